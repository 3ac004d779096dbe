/*
 * Tests the kitchen display through a started app with a scripted server: which orders become
 * tickets, what each ticket says, and what a press on its button sends. Most cases go through one
 * helper that signs in a kitchen user, scripts the orders reply and fetches, then look tickets up
 * by order number. The colour and column cases call the exported functions directly, without an
 * app. The last case starts the app itself, because its failing reply must be in place before the
 * first load.
 */
import { NOT_SURE_STATUS } from "@quillmoor/core/orders/failureTexts";
import { orderItemJson, orderJson, userJson } from "@quillmoor/core/testing/builders";
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import KitchenKdsView, { _getStatusColor, ticketColumns } from "./KitchenKdsView";

/**
 * Replaced by each test that starts an app, either through showKitchen or directly; read it only
 * after that start has been awaited.
 */
let app: AppHarness;
const fixture = pageTestFixture();

/**
 * The orders reply is scripted after the app has started, so the explicit fetch is what brings
 * these orders in before the helper returns. Drawing may still lag behind, which is why callers
 * wait for the tickets.
 */
async function showKitchen(orders: ReturnType<typeof orderJson>[]): Promise<void> {
  app = await fixture.start({ signedInAs: userJson({ role: "kitchen" }), home: <KitchenKdsView /> });
  app.t.server.on("GET", "/orders", ok(orders));
  await app.state.fetchOrders();
}

/**
 * The query variant gives an empty array when there is no ticket, so lengths can be asserted while
 * waiting.
 */
const tickets = () => screen.queryAllByTestId("kitchen-ticket");
/**
 * Throws when the order has no ticket yet, which makes a surrounding waitFor try again instead of
 * passing on undefined.
 */
const ticket = (orderNumber: string) => {
  const found = tickets().find((element) => within(element).queryByText(orderNumber));
  if (!found) throw new Error(`No ticket for ${orderNumber}`);
  return found;
};

// The last two rows reach the default branch: an unknown status and a wrongly cased "Ready" both
// get the same grey as "created", since the match is exact.
describe("the status colours", () => {
  it.each([
    ["created", "#64748B"],
    ["confirmed", "#D97706"],
    ["preparing", "#2196F3"],
    ["ready", "#16A34A"],
    ["completed", "#334155"],
    ["cancelled", "#B91C1C"],
    ["on_hold", "#64748B"],
    ["Ready", "#64748B"],
  ])("%s is %s", (status, color) => {
    expect(_getStatusColor(status)).toBe(color);
  });
});

describe("the tickets", () => {
  // Of the six orders, 1, 4 and 6 remain: 2 and 5 are finished, and 3 fails on its capital letter.
  // Order 1 is "ready" yet stays ahead of the "created" order 4, so sorting by status would break
  // this test.
  it("shows only the four active statuses, exactly, in the server's order, and counts them", async () => {
    await showKitchen([
      orderJson({ id: 1, status: "ready" }),
      orderJson({ id: 2, status: "completed" }),
      orderJson({ id: 3, status: "Ready" }),
      orderJson({ id: 4, status: "created" }),
      orderJson({ id: 5, status: "cancelled" }),
      orderJson({ id: 6, status: "preparing" }),
    ]);
    await waitFor(() => expect(tickets()).toHaveLength(3));
    // The first paragraph in a ticket is its order number, so this reads the numbers in drawn
    // order.
    expect(tickets().map((element) => element.querySelector("p")?.textContent)).toEqual([
      "ORD-000001",
      "ORD-000004",
      "ORD-000006",
    ]);
    expect(screen.getByText("3 ACTIVE TICKETS")).toBeTruthy();
  });

  it.each([
    ["created", "Start Cooking 🍳", "preparing"],
    ["confirmed", "Start Cooking 🍳", "preparing"],
    ["preparing", "Mark Ready 🔔", "ready"],
    ["ready", "Handover / Complete ✓", "completed"],
  ])("a %s ticket's button reads %s and sends %s with a null reason", async (status, label, sent) => {
    await showKitchen([orderJson({ id: 8, status })]);
    app.t.server.on("POST", "/orders/status", ok({}));
    const shown = within(await waitFor(() => ticket("ORD-000008")));
    expect(shown.getByText(status.toUpperCase())).toBeTruthy();
    await app.user.click(shown.getByRole("button", { name: label }));
    await waitFor(() => expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(1));
    // The body is compared as raw text, which fixes the field order too and requires reason to be
    // sent as null, not left out.
    expect(app.t.server.requestsTo("POST", "/orders/status")[0]?.body).toBe(
      `{"order_id":8,"status":"${sent}","reason":null}`,
    );
  });

  // The middle row covers a dine-in order without a table, where the place text falls back to
  // "Dine-in".
  it.each([
    [{ order_type: "dine_in", table_number: "T4" }, "Table: T4"],
    [{ order_type: "dine_in", table_number: null }, "Table: Dine-in"],
    [{ order_type: "takeaway", table_number: null }, "Takeaway Package"],
  ])("a ticket for %j reads %s", async (fields, place) => {
    await showKitchen([orderJson({ id: 2, ...fields })]);
    await waitFor(() => expect(within(ticket("ORD-000002")).getByText(place)).toBeTruthy());
  });

  it("lists each line with its quantity, variant, add-ons and kitchen note", async () => {
    await showKitchen([
      orderJson({
        id: 2,
        items: [
          orderItemJson({
            product_name: "Chicken Tikka Roll",
            quantity: 2,
            variant_name: "Full",
            addons: [
              { id: 4, name: "Extra Cheese", price: 20 },
              { id: 6, name: "Mint Mayo", price: 10 },
            ],
            notes: "No onions",
          }),
          orderItemJson({ product_name: "Raita", quantity: 1 }),
        ],
      }),
    ]);
    const shown = within(await waitFor(() => ticket("ORD-000002")));
    expect(shown.getByText("2x")).toBeTruthy();
    expect(shown.getByText("Full")).toBeTruthy();
    expect(shown.getByText("+ Extra Cheese, Mint Mayo")).toBeTruthy();
    expect(shown.getByText("⚠️ No onions")).toBeTruthy();
    expect(shown.getByText("Raita")).toBeTruthy();
    // The warning sign appears once for two lines, so the line without a note draws no note row.
    expect(shown.queryAllByText(/⚠️/)).toHaveLength(1);
    // A line without add-ons (an older record has no key at all) shows no "+" line.
    expect(shown.getAllByTestId("ticket-addons")).toHaveLength(1);
  });

  it("shows how long ago each order was placed, amber past 10 minutes and red past 20", async () => {
    // The extra 5 seconds put each order just past a whole minute: ago(4) is 245,000 ms back, so a
    // small delay while the test runs does not change the minute shown.
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000 - 5_000).toISOString();
    await showKitchen([
      orderJson({ id: 1, created_at: ago(4) }),
      orderJson({ id: 2, created_at: ago(12) }),
      orderJson({ id: 3, created_at: ago(25) }),
      orderJson({ id: 4, created_at: "" }),
    ]);
    const age = (n: number) => within(ticket(`ORD-00000${n}`)).queryByTestId("ticket-age");
    await waitFor(() => expect(age(1)?.textContent).toBe("🕒 4 min"));
    expect([age(1), age(2), age(3)].map((a) => a?.getAttribute("data-level"))).toEqual([
      "fresh",
      "late",
      "overdue",
    ]);
    expect(age(2)?.textContent).toBe("🕒 12 min");
    expect(age(3)?.textContent).toBe("🕒 25 min");
    // No time from the server: no age rather than a made-up one.
    expect(age(4)).toBeNull();
  });

  it("keeps every line of a long order on its ticket", async () => {
    const items = Array.from({ length: 25 }, (_, i) =>
      orderItemJson({ id: i + 1, product_name: `Dish ${i + 1}` }),
    );
    await showKitchen([orderJson({ id: 8, items })]);
    const lines = within(await waitFor(() => ticket("ORD-000008"))).getByRole("group", {
      name: "Lines of ORD-000008",
    });
    expect(within(lines).getByText("Dish 25")).toBeTruthy();
    // Finding "Dish 25" only proves it is in the document, and it would be found inside a
    // scrolling box as well; this check rules out the scrolling.
    expect(getComputedStyle(lines).overflowY).not.toBe("auto");
  });

  it("says the kitchen is clear when nothing is active", async () => {
    // Uses a completed order, not an empty list, so the clear message is shown to depend on active
    // orders only.
    await showKitchen([orderJson({ id: 1, status: "completed" })]);
    expect(await screen.findByText("Kitchen is All Clear!")).toBeTruthy();
    expect(screen.getByText("No pending food tickets in queue.")).toBeTruthy();
    expect(screen.getByText("0 ACTIVE TICKETS")).toBeTruthy();
  });

  it("keeps a refused ticket as it was, says why in a red bar, and sends one request per press", async () => {
    await showKitchen([orderJson({ id: 3, status: "preparing" })]);
    // Holding the reply keeps the first request open, so the second press surely lands while it is
    // still running.
    const held = app.t.server.hold("POST", "/orders/status");
    const button = within(await waitFor(() => ticket("ORD-000003"))).getByRole("button", {
      name: "Mark Ready 🔔",
    });
    await app.user.click(button);
    await held.arrived;
    fireEvent.click(button);
    held.release(fail(409, "Cannot move an order from preparing to ready"));
    // The button becoming usable again marks the end of the request; counting after that would
    // also catch a second one sent by the extra press.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(1);
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe(
        "Status change failed: Exception: Cannot move an order from preparing to ready",
      ),
    );
    // The badge still shows the old status, so a refusal leaves no half-made change on the ticket.
    expect(within(ticket("ORD-000003")).getByText("PREPARING")).toBeTruthy();
  });

  it('says "not sure" when the reply to a tap was lost, and the next tap sends the same key', async () => {
    await showKitchen([orderJson({ id: 3, status: "created" })]);
    // The replies are used in turn: the first press gets the 502, the second the success.
    app.t.server.on("POST", "/orders/status", fail(502, "Bad gateway"), ok({}));
    const button = within(await waitFor(() => ticket("ORD-000003"))).getByRole("button", {
      name: "Start Cooking 🍳",
    });
    await app.user.click(button);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe(NOT_SURE_STATUS));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    await app.user.click(button);
    await waitFor(() => expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(2));
    const [first, second] = app.t.server.requestsTo("POST", "/orders/status");
    // An equal key lets the server recognise the second press as a repeat of a change it may
    // already have made.
    expect(second!.headers["idempotency-key"]).toBe(first!.headers["idempotency-key"]);
  });
});

describe("the ticket grid", () => {
  // 412 and 413 sit on either side of a step: (412 - 32 + 16) / 396 is exactly 1, while 413 gives
  // slightly more and rounds up to 2.
  it.each([
    [300, 1],
    [412, 1],
    [413, 2],
    [1024, 3],
    [1280, 4],
  ])("a %d-wide display fits %d tickets per row, none wider than 380", (width, columns) => {
    expect(ticketColumns(width)).toBe(columns);
    // Takes off the two 16-pixel margins and the gaps between tickets, then shares out the rest:
    // at 1024 with 3 columns, (1024 - 32 - 32) / 3 = 320.
    const ticketWidth = (width - 32 - (columns - 1) * 16) / columns;
    expect(ticketWidth).toBeLessThanOrEqual(380);
  });
});

describe("before the orders have loaded", () => {
  it("says a first scan that failed could not load, with Try again, never All Clear or 0 tickets", async () => {
    app = await fixture.start({
      signedInAs: userJson({ role: "kitchen" }),
      home: <KitchenKdsView />,
      // Passed to start, not scripted afterwards, so that the very first load already meets the
      // failure.
      script: (t) => t.server.on("GET", "/orders", fail(500, "database is locked")),
    });
    expect(await screen.findByText("Could not load the orders.")).toBeTruthy();
    expect(screen.getByText("Exception: database is locked")).toBeTruthy();
    expect(screen.queryByText("Kitchen is All Clear!")).toBeNull();
    // A count would claim knowledge of orders that never arrived, so the badge must be absent
    // altogether, not show zero.
    expect(screen.queryByText(/ACTIVE TICKETS/)).toBeNull();
    app.t.server.on("GET", "/orders", ok([orderJson({ id: 1, status: "created" })]));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(tickets()).toHaveLength(1));
    expect(screen.getByText("1 ACTIVE TICKETS")).toBeTruthy();
  });
});
