/*
 * Tests the pending bills page against a scripted server, from loading and searching to settling a
 * bill, and tests its amount reader directly. Each page test scripts the first reply, starts the
 * app on the page, then acts as a user and checks the screen or the requests that were sent. The
 * app handle is shared through a module variable, so openPage or showBills has to run before the
 * other helpers. Later replies are scripted in the test itself, just before the click that needs
 * them.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import PendingBillsView, { readSettleAmount } from "./PendingBillsView";

/**
 * Set anew by openPage in each page test; the helpers read it when called, so they always act on
 * the current app.
 */
let app: AppHarness;
const fixture = pageTestFixture();

/**
 * Three shapes of bill. The first has a paid amount, so its balance is 500 - 200 = 300. The second
 * has only an id and a total, which brings out the fallbacks for name, number and phone. The third
 * states its balance, 30.25, which cannot be worked out from its total of 80 alone.
 */
const BILLS: JsonObject[] = [
  {
    id: 11,
    customer_name: "Asha Rao",
    customer_phone: "9876543210",
    order_number: "ORD-000011",
    total_amount: 500,
    paid_amount: 200,
  },
  { id: 42, total_amount: 149.5 },
  { id: 12, customer_name: "Table 4", order_number: "ORD-000012", total_amount: 80, balance_amount: 30.25 },
];

/** Opens the page; the first load's reply is scripted before it is drawn (it loads at once). */
async function openPage(reply: Reply, role?: string): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson(role === undefined ? {} : { role }),
    home: <PendingBillsView />,
    // Any reply fits here, so the same helper opens the page on a list, an error or a refused
    // role.
    script: (t) => t.server.on("GET", "/orders/pending-bills", reply),
  });
}

async function showBills(bills: JsonObject[] = BILLS): Promise<void> {
  await openPage(ok(bills));
  // Waits for the cards only when some are expected; with an empty list this wait would run into
  // its timeout.
  if (bills.length > 0) await screen.findAllByTestId("bill-card");
}

/**
 * The query form returns an empty array when no card is drawn, which lets tests assert a count of
 * zero or wait for cards to appear.
 */
const cards = () => screen.queryAllByTestId("bill-card");
/**
 * Finds a card by a text that matches in full, such as the customer's name. It throws with that
 * name, which says more than a later failure on undefined.
 */
const card = (name: string) => {
  const found = cards().find((element) => within(element).queryByText(name));
  if (!found) throw new Error(`No bill card for ${name}`);
  return found;
};
const total = () => screen.getByTestId("outstanding-total").textContent;

/**
 * Replaces the earlier query instead of adding to it, so one test can search several times.
 */
async function search(text: string) {
  const field = screen.getByLabelText("Search pending bills");
  await app.user.clear(field);
  if (text !== "") await app.user.type(field, text);
}

describe("the bills", () => {
  // The total is 300 + 149.50 + 30.25 = 479.75. Balances keep two decimals while the bill's total
  // is shown in whole rupees, so 149.5 appears as both ₹149.50 and ₹150.
  it("shows each bill's name, number, phone and balance, and the outstanding total", async () => {
    await showBills();
    expect(cards()).toHaveLength(3);
    const asha = within(card("Asha Rao"));
    expect(asha.getByText("ORD-000011 • 9876543210")).toBeTruthy();
    expect(asha.getByText("Balance: ₹300.00 (Total: ₹500)")).toBeTruthy();
    const guest = within(card("Guest"));
    expect(guest.getByText("#42 • Walk-in")).toBeTruthy();
    expect(guest.getByText("Balance: ₹149.50 (Total: ₹150)")).toBeTruthy();
    expect(within(card("Table 4")).getByText("Balance: ₹30.25 (Total: ₹80)")).toBeTruthy();
    expect(total()).toBe("₹479.75");
    expect(screen.getByText("3 PENDING BILLS")).toBeTruthy();
  });

  it("says all khatas are settled when there are none", async () => {
    await showBills([]);
    expect(await screen.findByText("No Pending Bills!")).toBeTruthy();
    expect(screen.getByText("All customer and table khatas are fully settled.")).toBeTruthy();
  });

  // A failure must not look like "nothing owed", so the empty message and the total are both
  // checked to be absent. The retry then gets a good reply and has to bring back the full list.
  it("says a first load that failed could not load, with Try again, never an empty list or ₹0.00", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the pending bills.")).toBeTruthy();
    expect(screen.getByText("Failed to load pending bills: Exception: database is locked")).toBeTruthy();
    expect(screen.queryByText("No Pending Bills!")).toBeNull();
    expect(screen.queryByTestId("outstanding-total")).toBeNull();
    app.t.server.on("GET", "/orders/pending-bills", ok(BILLS));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(total()).toBe("₹479.75");
  });

  // A 403 is told apart from the 500 above: a retry could not help, so the button, the total and
  // the search field are all missing.
  it("tells the kitchen its role may not see the pending bills, with nothing to retry", async () => {
    await openPage(fail(403, "Your role (kitchen) may not use GET /orders/pending-bills"), "kitchen");
    expect(await screen.findByText("Your role may not see the pending bills.")).toBeTruthy();
    expect(screen.queryByText("Could not load the pending bills.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.queryByTestId("outstanding-total")).toBeNull();
    expect(screen.queryByLabelText("Search pending bills")).toBeNull();
  });

  // A reload is held open, the app switches to demo mode, and only then does the old reply arrive.
  // Its three bills must not replace the demo's single one.
  it("drops a reply that comes after a switch to the demo restaurant and shows the demo's bills", async () => {
    await showBills();
    const held = app.t.server.hold("GET", "/orders/pending-bills");
    await app.user.click(screen.getByRole("button", { name: "Reload Bills" }));
    // Makes sure the request has reached the server before the switch; otherwise the old reload
    // might not be under way yet.
    await held.arrived;
    app.t.server.on(
      "GET",
      "/orders/pending-bills",
      ok([{ id: 77, customer_name: "Demo Diner", total_amount: 10 }]),
    );
    act(() => app.state.setDemoMode(true));
    held.release(ok(BILLS));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Lets outstanding work finish before the last check, so an old reply that took effect late
    // would still be caught.
    await app.t.idle();
    // The first paragraph of a card is the customer's name, so this compares the names and their
    // order.
    expect(cards().map((element) => element.querySelector("p")?.textContent)).toEqual(["Demo Diner"]);
  });

  it("reports a failed load and keeps the list it had", async () => {
    await showBills();
    app.t.server.on("GET", "/orders/pending-bills", fail(500, "database is locked"));
    await app.user.click(screen.getByRole("button", { name: "Reload Bills" }));
    expect(
      await screen.findByText("Failed to load pending bills: Exception: database is locked"),
    ).toBeTruthy();
    // Waits because the page draws a busy body in place of the list while a load runs.
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it("reports a bill it cannot read and keeps the list it had", async () => {
    await showBills();
    // The phone is a number where text is expected, so the reply is a success by status but cannot
    // be read as a bill.
    app.t.server.on("GET", "/orders/pending-bills", ok([{ id: 1, customer_phone: 98765 }]));
    await app.user.click(screen.getByRole("button", { name: "Reload Bills" }));
    expect(await screen.findByText(/^Failed to load pending bills: /)).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(3));
  });
});

describe("searching the bills", () => {
  // The first column is only the test's title. Every query leaves exactly one of the three bills,
  // so a match that is too wide fails as well as one that is too narrow.
  it.each([
    ["digits match phone numbers", "98765", ["Asha Rao"]],
    ["letters match names in any case", "aSHA", ["Asha Rao"]],
    ["an order number matches in any case", "ord-000012", ["Table 4"]],
    ["surrounding blanks are ignored", "  table  ", ["Table 4"]],
    ["a fallback number is searchable", "#42", ["Guest"]],
  ])("%s", async (_case, query, names) => {
    await showBills();
    await search(query);
    expect(cards().map((element) => element.querySelector("p")?.textContent)).toEqual(names);
  });

  // Total and count follow the filtered list: "table" leaves only the 30.25 bill. A search without
  // hits shows ₹0.00, which is allowed here because the bills did load.
  it("narrows the total and the count, down to nothing", async () => {
    await showBills();
    await search("table");
    expect(total()).toBe("₹30.25");
    expect(screen.getByText("1 PENDING BILLS")).toBeTruthy();
    await search("nobody");
    expect(total()).toBe("₹0.00");
    expect(screen.getByText("0 PENDING BILLS")).toBeTruthy();
    expect(screen.getByText("No Pending Bills!")).toBeTruthy();
  });
});

describe("settling a bill", () => {
  // Returns queries bound to the dialog, so texts that also appear on the cards behind it are not
  // matched.
  async function openSettle(name: string) {
    await app.user.click(within(card(name)).getByRole("button", { name: "Settle" }));
    return within(await screen.findByRole("dialog"));
  }

  // The balance line keeps 149.50 while the field starts at 150, since only the suggested amount
  // is rounded.
  it("offers the balance rounded to whole rupees and names the customer", async () => {
    await showBills();
    const dialog = await openSettle("Guest");
    expect(dialog.getByText("Settle Bill #42")).toBeTruthy();
    expect(dialog.getByText("Customer: Guest (No phone)")).toBeTruthy();
    expect(dialog.getByText("Outstanding Balance: ₹149.50")).toBeTruthy();
    expect((dialog.getByLabelText("Amount to Pay (₹)") as HTMLInputElement).value).toBe("150");
  });

  it.each(["0", "-1", "abc", "", "   "])("keeps the dialog open and sends nothing for %j", async (amount) => {
    await showBills();
    const dialog = await openSettle("Asha Rao");
    const field = dialog.getByLabelText("Amount to Pay (₹)");
    await app.user.clear(field);
    // Clearing already leaves the field empty, so the empty case needs no typing.
    if (amount !== "") await app.user.type(field, amount);
    await app.user.click(dialog.getByRole("button", { name: "Confirm Payment" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Without this pause a request sent slightly late would escape the check for none.
    await app.t.idle();
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")).toHaveLength(0);
  });

  it("posts the amount, reloads the bills and reports it as plain number text", async () => {
    await showBills();
    app.t.server.on("POST", "/payments/collect-cash", ok({}));
    // The count before settling, so the check at the end proves exactly one reload and does not
    // depend on how many loads opening the page took.
    const loads = app.t.server.requestsTo("GET", "/orders/pending-bills").length;
    const dialog = await openSettle("Guest");
    await app.user.click(dialog.getByRole("button", { name: "Confirm Payment" }));
    const bar = await screen.findByText("Settled ₹150.0 for #42!");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    // Compares the raw body, which fixes the field order and shows that 150 is sent as a plain
    // number although the message reads "150.0".
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash").map((request) => request.body)).toEqual([
      '{"order_id":42,"amount":150}',
    ]);
    await waitFor(() =>
      expect(app.t.server.requestsTo("GET", "/orders/pending-bills")).toHaveLength(loads + 1),
    );
  });

  // The blanks around the typed text must not reach the server: " 120.5 " is sent as the number
  // 120.5.
  it("sends a partial amount as typed", async () => {
    await showBills();
    app.t.server.on("POST", "/payments/collect-cash", ok({}));
    const dialog = await openSettle("Asha Rao");
    const field = dialog.getByLabelText("Amount to Pay (₹)");
    await app.user.clear(field);
    await app.user.type(field, " 120.5 ");
    await app.user.click(dialog.getByRole("button", { name: "Confirm Payment" }));
    expect(await screen.findByText("Settled ₹120.5 for ORD-000011!")).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")[0]?.json).toEqual({
      order_id: 11,
      amount: 120.5,
    });
  });

  it("reports a refusal in red", async () => {
    await showBills();
    app.t.server.on("POST", "/payments/collect-cash", fail(400, "Amount exceeds the balance of ₹300.00"));
    const dialog = await openSettle("Asha Rao");
    await app.user.click(dialog.getByRole("button", { name: "Confirm Payment" }));
    const bar = await screen.findByText("Failed: Exception: Amount exceeds the balance of ₹300.00");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
  });

  // The first payment is held at the server so the busy state can be observed. The dialog must
  // already be gone by then, and the card's Settle button must be disabled until the reply.
  it("blocks a second settlement of the same bill while the first runs", async () => {
    await showBills();
    const held = app.t.server.hold("POST", "/payments/collect-cash");
    const dialog = await openSettle("Asha Rao");
    await app.user.click(dialog.getByRole("button", { name: "Confirm Payment" }));
    await held.arrived;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const settle = within(card("Asha Rao")).getByRole("button", { name: "Settle" }) as HTMLButtonElement;
    expect(settle.disabled).toBe(true);
    held.release(ok({}));
    await screen.findByText("Settled ₹300.0 for ORD-000011!");
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")).toHaveLength(1);
  });
});

describe("reading the amount to pay", () => {
  // Blanks are trimmed, but zero, negatives, a decimal comma and non-numbers read as null. "1e999"
  // is beyond the range of a number and must not come through as Infinity.
  it.each([
    ["150", 150],
    [" 99.5 ", 99.5],
    ["0", null],
    ["-1", null],
    ["abc", null],
    ["1,5", null],
    ["1e999", null],
    ["", null],
  ])("%j reads as %j", (text, amount) => {
    expect(readSettleAmount(text)).toBe(amount);
  });
});
