/*
 * Drives the orders page through its visible text and buttons against a scripted server, then
 * checks both what the page shows and which requests it sent. Most tests follow one path:
 * `showOrders` starts the app with given orders, the test scripts the reply to the coming action,
 * clicks, and waits for the message or the request. The shared `app` is replaced at each start, so
 * the helpers that read it work only after that. Where a test proves that nothing was sent, it
 * first waits for the page to settle or the dialog to go, or checks before the answer is given.
 */
import { NOT_SURE_CASH } from "@quillmoor/core/orders/failureTexts";
import { orderItemJson, orderJson, userJson } from "@quillmoor/core/testing/builders";
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import OrdersView from "./OrdersView";

/**
 * Set by `showOrders`, or directly by tests that need their own start. It always refers to the app
 * started last.
 */
let app: AppHarness;
const fixture = pageTestFixture();

/**
 * The orders reply is scripted only after the app has started, so the explicit `fetchOrders` is
 * what brings these orders in. The wait for cards swallows its own timeout: a test that gets no
 * cards then fails at its own assertion, which says more than a generic lookup error.
 */
async function showOrders(orders: ReturnType<typeof orderJson>[]): Promise<void> {
  app = await fixture.start({ signedInAs: userJson(), home: <OrdersView /> });
  app.t.server.on("GET", "/orders", ok(orders));
  await app.state.fetchOrders();
  await screen.findAllByTestId("order-card").catch(() => []);
}

/** The card showing an order number. */
function card(orderNumber: string): HTMLElement {
  // `queryByText` gives null for a card without the number, which lets the search go on to the
  // next card; `getByText` would throw at the first mismatch. The text must match in full.
  const found = screen
    .getAllByTestId("order-card")
    .find((element) => within(element).queryByText(orderNumber));
  if (!found) throw new Error(`No card for ${orderNumber}`);
  return found;
}

/**
 * Returns the button texts in document order, emoji included, so comparing with `toEqual` checks
 * the order and catches an extra button as well as a missing one.
 */
const buttonsOf = (orderNumber: string) =>
  within(card(orderNumber))
    .queryAllByRole("button")
    .map((button) => button.textContent);

/**
 * Reads the first `p` of each card, which has to be the order number. Another paragraph placed
 * before it in the card would break the filter tests.
 */
const shownNumbers = () =>
  screen.queryAllByTestId("order-card").map((element) => element.querySelector("p")?.textContent);

describe("an order card", () => {
  // Each row is order status, payment status, then the exact buttons from left to right. "Collect
  // Cash" follows the payment and not the progress: a completed order still offers it while
  // payment is pending, but a cancelled one does not.
  it.each([
    // Every card also prints: the bill (not for a cancelled order) and the kitchen ticket again.
    ["created", "pending", ["🧾 Print Bill", "🖨️ Reprint", "Start Prep 🍳", "Collect Cash", "Cancel"]],
    ["confirmed", "paid", ["🧾 Print Bill", "🖨️ Reprint", "Start Prep 🍳", "Cancel"]],
    ["preparing", "paid", ["🧾 Print Bill", "🖨️ Reprint", "Mark Ready 🔔", "Cancel"]],
    ["ready", "pending", ["🧾 Print Bill", "🖨️ Reprint", "Collect Cash", "Cancel"]],
    ["completed", "pending", ["🧾 Print Bill", "🖨️ Reprint", "Collect Cash"]],
    ["cancelled", "pending", ["🖨️ Reprint"]],
  ])("a %s order with payment %s offers %j", async (status, payment_status, buttons) => {
    await showOrders([orderJson({ id: 1, status, payment_status })]);
    expect(buttonsOf("ORD-000001")).toEqual(buttons);
  });

  it("shows number, type, total, lines and status line", async () => {
    await showOrders([
      orderJson({
        id: 3,
        order_type: "takeaway",
        total_amount: 249.5,
        status: "preparing",
        payment_method: "pay_at_counter",
        payment_status: "pending",
        items: [
          orderItemJson({ product_name: "Masala Dosa", quantity: 2 }),
          orderItemJson({ product_name: "Lassi", quantity: 1, variant_name: "Large" }),
        ],
      }),
    ]);
    const shown = within(card("ORD-000003"));
    expect(shown.getByText("TAKEAWAY")).toBeTruthy();
    expect(shown.getByText("₹249.50")).toBeTruthy();
    // Lines are joined by commas as quantity, "x" and name, with the variant in brackets only
    // where there is one: the dosa has none, the lassi reads "(Large)".
    expect(shown.getByText("2x Masala Dosa, 1x Lassi (Large)")).toBeTruthy();
    expect(shown.getByText("Status: PREPARING • PAY_AT_COUNTER (PENDING)")).toBeTruthy();
  });

  it("sends the next status for Start Prep and Mark Ready", async () => {
    // Two orders at different stages, so each button must send its own order's id and the step
    // after that order's own status: confirmed gives preparing, preparing gives ready.
    await showOrders([orderJson({ id: 1, status: "confirmed" }), orderJson({ id: 2, status: "preparing" })]);
    app.t.server.on("POST", "/orders/status", ok({}));
    await app.user.click(within(card("ORD-000001")).getByRole("button", { name: "Start Prep 🍳" }));
    await app.user.click(within(card("ORD-000002")).getByRole("button", { name: "Mark Ready 🔔" }));
    // Both requests must have arrived before the bodies are compared, because a click returns
    // without waiting for the server.
    await waitFor(() => expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(2));
    expect(app.t.server.requestsTo("POST", "/orders/status").map((request) => request.json)).toEqual([
      { order_id: 1, status: "preparing", reason: null },
      { order_id: 2, status: "ready", reason: null },
    ]);
  });
});

describe("the status filter", () => {
  // `on_hold` is the status without a chip of its own. Two created orders with others between them
  // show that filtering keeps their relative order.
  const orders = [
    orderJson({ id: 1, status: "created" }),
    orderJson({ id: 2, status: "on_hold" }),
    orderJson({ id: 3, status: "ready" }),
    orderJson({ id: 4, status: "created" }),
  ];

  it("counts every order on the All chip and keeps the server's order", async () => {
    await showOrders(orders);
    expect(screen.getByRole("button", { name: "All (4)" })).toBeTruthy();
    expect(shownNumbers()).toEqual(["ORD-000001", "ORD-000002", "ORD-000003", "ORD-000004"]);
  });

  it("shows only the chosen status, and an unknown status only under All", async () => {
    await showOrders(orders);
    await app.user.click(screen.getByRole("button", { name: "Created" }));
    expect(shownNumbers()).toEqual(["ORD-000001", "ORD-000004"]);
    // Goes through the remaining chips, so together with "Created" above, each chip other than All
    // is shown to leave the on-hold order out.
    for (const chip of ["Confirmed", "Preparing", "Ready", "Completed", "Cancelled"]) {
      await app.user.click(screen.getByRole("button", { name: chip }));
      expect(shownNumbers()).not.toContain("ORD-000002");
    }
    // The chip is still named "All (4)" while "Cancelled" is selected, so the count covers the
    // whole list and not the filtered part.
    await app.user.click(screen.getByRole("button", { name: "All (4)" }));
    expect(shownNumbers()).toContain("ORD-000002");
  });

  it("says so when no order passes the filter", async () => {
    await showOrders(orders);
    await app.user.click(screen.getByRole("button", { name: "Completed" }));
    expect(screen.getByText("No orders found for selected filter.")).toBeTruthy();
  });
});

describe("collecting cash", () => {
  /** Presses "Collect Cash" and answers the question it asks. */
  async function collect(answer: "Collect" | "Back") {
    // Looks the button up on the whole page, so it needs exactly one order that offers "Collect
    // Cash"; with two, `getByRole` would throw.
    await app.user.click(screen.getByRole("button", { name: "Collect Cash" }));
    const dialog = await screen.findByRole("dialog");
    await app.user.click(within(dialog).getByRole("button", { name: answer }));
    return dialog;
  }

  it("asks with the outstanding balance, then reports the amount collected in green", async () => {
    // The balance is total less paid: 500 − 200 = 300. The question and the success message must
    // both show ₹300.00, not the full 500.
    await showOrders([orderJson({ id: 7, status: "completed", total_amount: 500, paid_amount: 200 })]);
    app.t.server.on("POST", "/payments/collect-cash", ok({}));
    await app.user.click(screen.getByRole("button", { name: "Collect Cash" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Collect ₹300.00 in cash for ORD-000007?")).toBeTruthy();
    // Opening the question must not send anything yet; the request belongs to the "Collect"
    // answer.
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")).toHaveLength(0);
    await app.user.click(within(dialog).getByRole("button", { name: "Collect" }));
    const bar = await screen.findByText("Cash collected for Order ORD-000007: ₹300.00!");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    // The body names only the order and the method. The amount shown to the user is not sent
    // along.
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")[0]?.json).toEqual({
      order_id: 7,
      payment_method: "cash",
    });
  });

  it("sends nothing when the question is answered Back", async () => {
    await showOrders([orderJson({ id: 7, status: "completed" })]);
    await collect("Back");
    // Waiting for the dialog to close lets the answer take effect before the requests are counted.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")).toHaveLength(0);
  });

  it("reports a refusal in red with the error's text, and a lost reply as not sure", async () => {
    await showOrders([orderJson({ id: 7, status: "completed" })]);
    // The two replies are used in turn: the first attempt gets the 400, the second the 502.
    app.t.server.on(
      "POST",
      "/payments/collect-cash",
      fail(400, "Order is already paid"),
      fail(502, "Bad gateway"),
    );
    await collect("Collect");
    const bar = await screen.findByText("Failed: Exception: Order is already paid");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    // The button is disabled while a collection runs, so the second attempt has to wait until it
    // can be pressed again.
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Collect Cash" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    await collect("Collect");
    // A 400 is a clear answer that the cash was refused. A 502 does not tell whether the payment
    // was recorded, so the page must show the "not sure" text instead of a plain failure.
    expect(await screen.findByText(NOT_SURE_CASH)).toBeTruthy();
  });

  it("sends one request while the first runs", async () => {
    await showOrders([orderJson({ id: 7, status: "completed" })]);
    // Keeps the reply back until `release`, which gives the test a stretch of time in which the
    // first request is surely still open.
    const held = app.t.server.hold("POST", "/payments/collect-cash");
    await collect("Collect");
    await held.arrived;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const button = screen.getByRole("button", { name: "Collect Cash" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // `fireEvent` dispatches the click straight at the element. `user.click` would refuse a button
    // whose style turns pointer events off, as a disabled one may do.
    fireEvent.click(button);
    held.release(ok({}));
    await screen.findByText(/^Cash collected for Order ORD-000007/);
    // Counted after the success message, when the second click has had time to cause a request.
    // Exactly one means that it caused none.
    expect(app.t.server.requestsTo("POST", "/payments/collect-cash")).toHaveLength(1);
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });
});

describe("an order card's details", () => {
  // The first two patterns are anchored only at the start, since more text follows the last
  // separator. The third is anchored at both ends: without a table number and creation time, just
  // "Dine-in" may remain, with no dangling separator. The walk-in case shows that this placeholder
  // name is left out.
  it.each([
    [{ order_type: "dine_in", table_number: "5", customer_name: "Asha Rao" }, /^Table 5 • Asha Rao • /],
    [{ order_type: "takeaway", customer_name: "Walk-in Customer" }, /^Takeaway • /],
    [{ order_type: "dine_in", table_number: null, created_at: "" }, /^Dine-in$/],
  ])("%o reads %s", async (fields, expected) => {
    await showOrders([orderJson({ id: 3, ...fields })]);
    expect(screen.getByTestId("order-details").textContent).toMatch(expected);
  });
});

describe("printing from a card", () => {
  // A job that waits for the printer is shown in the failure tone although the request itself
  // succeeded, and the printer's error appears in brackets before the order number.
  it.each([
    [{ status: "sent", error: null }, "Bill printed (ORD-000007)", "success"],
    [
      { status: "waiting", error: "The printer at 10.0.0.9:9100 refused the connection (is it on?)" },
      "Bill waiting for the printer — it prints when the printer is back (The printer at 10.0.0.9:9100 refused the connection (is it on?)) (ORD-000007)",
      "failure",
    ],
  ])("Print Bill reports what the counter printer did: %j", async (reply, text, tone) => {
    await showOrders([orderJson({ id: 7, status: "completed" })]);
    app.t.server.on("POST", "/printing/bill", ok({ job_id: 3, printer: "counter", ...reply }));
    await app.user.click(screen.getByRole("button", { name: "🧾 Print Bill" }));
    const bar = await screen.findByText(text);
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe(tone);
    expect(app.t.server.requestsTo("POST", "/printing/bill")[0]?.json).toEqual({ order_id: 7 });
  });

  it("without a counter printer opens the browser's 80 mm bill, drawn from the server's lines", async () => {
    await showOrders([orderJson({ id: 7, status: "completed" })]);
    // The 409 on the POST is what makes the page fetch the bill by GET and draw it itself, so both
    // replies must be scripted before the click.
    app.t.server.on(
      "POST",
      "/printing/bill",
      fail(409, "No counter printer is set up: print the bill from the browser instead"),
    );
    app.t.server.on(
      "GET",
      "/printing/bill/7",
      ok({
        columns: 48,
        lines: [
          { text: "Quillmoor Kitchen", bold: true, large: true },
          { text: "TOTAL   Rs 94.50", bold: true, large: false },
        ],
      }),
    );
    await app.user.click(screen.getByRole("button", { name: "🧾 Print Bill" }));
    const sheet = await screen.findByTestId("bill-sheet");
    // The printer's spacing is kept (the sheet keeps white space as it is).
    expect(sheet.textContent).toContain("TOTAL   Rs 94.50");
    expect(screen.getByRole("button", { name: "Print" })).toBeTruthy();
    await app.user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByTestId("bill-sheet")).toBeNull());
  });

  it("Reprint asks for the kitchen ticket again; a refusal says why", async () => {
    await showOrders([orderJson({ id: 7, status: "preparing" })]);
    // The refusal text must reach the user behind the "Print failed: " prefix, and the request is
    // checked as well to show that it was sent for this order.
    app.t.server.on("POST", "/printing/reprint", fail(409, "No kitchen printer is set up"));
    await app.user.click(screen.getByRole("button", { name: "🖨️ Reprint" }));
    await screen.findByText("Print failed: Exception: No kitchen printer is set up");
    expect(app.t.server.requestsTo("POST", "/printing/reprint")[0]?.json).toEqual({ order_id: 7 });
  });
});

describe("cancelling an order", () => {
  // Leaves the dialog open on a preparing order, one of the states that offer "Cancel". The status
  // reply is not scripted here; tests that expect a request add it before they confirm.
  async function openCancel() {
    await showOrders([orderJson({ id: 9, status: "preparing" })]);
    await app.user.click(within(card("ORD-000009")).getByRole("button", { name: "Cancel" }));
    return screen.findByRole("dialog");
  }

  it.each([
    ["empty", ""],
    ["blank", "    "],
  ])("keeps the dialog open and sends nothing for an %s reason", async (_case, reason) => {
    const dialog = await openCancel();
    expect(within(dialog).getByText("Cancel Order ORD-000009")).toBeTruthy();
    // The empty case leaves the field untouched, while the blank case types spaces. Both must be
    // treated as no reason.
    if (reason !== "") await app.user.type(within(dialog).getByLabelText("Cancellation reason"), reason);
    await app.user.click(within(dialog).getByRole("button", { name: "Confirm Cancel" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // Lets pending work finish before the count, so a request sent late would still be seen.
    await app.t.idle();
    expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(0);
  });

  it("sends the trimmed reason, closes first and reports", async () => {
    const dialog = await openCancel();
    app.t.server.on("POST", "/orders/status", ok({}));
    await app.user.type(within(dialog).getByLabelText("Cancellation reason"), "  Customer left  ");
    await app.user.click(within(dialog).getByRole("button", { name: "Confirm Cancel" }));
    await screen.findByText("Order cancelled and stock returned");
    // The field held two spaces on either side of the text, and they must be gone from the body.
    // This is the same endpoint as "Start Prep" uses, which sends a null reason.
    expect(app.t.server.requestsTo("POST", "/orders/status")[0]?.json).toEqual({
      order_id: 9,
      status: "cancelled",
      reason: "Customer left",
    });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("reports a refusal in red", async () => {
    const dialog = await openCancel();
    app.t.server.on("POST", "/orders/status", fail(409, "Order already completed"));
    await app.user.type(within(dialog).getByLabelText("Cancellation reason"), "Too late");
    await app.user.click(within(dialog).getByRole("button", { name: "Confirm Cancel" }));
    const bar = await screen.findByText("Cancellation error: Exception: Order already completed");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
  });

  it("starts with an empty field every time, and Back sends nothing", async () => {
    const dialog = await openCancel();
    // The half-typed text is there to be lost: without it, an empty field on the second opening
    // would prove nothing.
    await app.user.type(within(dialog).getByLabelText("Cancellation reason"), "Half typed");
    await app.user.click(within(dialog).getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await app.user.click(within(card("ORD-000009")).getByRole("button", { name: "Cancel" }));
    const again = await screen.findByRole("dialog");
    expect((within(again).getByLabelText("Cancellation reason") as HTMLInputElement).value).toBe("");
    expect(app.t.server.requestsTo("POST", "/orders/status")).toHaveLength(0);
  });
});

describe("the page", () => {
  it("reloads the orders once right after it is first shown", async () => {
    // Start-up's reload is one GET /orders; the page's first frame adds exactly one more.
    app = await fixture.start({ signedInAs: userJson(), home: <OrdersView /> });
    // The exact count means something only once the app is idle. A page that reloaded on each
    // redraw would show up here as more than two requests.
    await app.t.idle();
    expect(app.t.server.requestsTo("GET", "/orders")).toHaveLength(2);
  });
});

describe("before the orders have loaded", () => {
  it("says a first scan that failed could not load, with Try again, never All (0) or no orders", async () => {
    app = await fixture.start({
      signedInAs: userJson(),
      home: <OrdersView />,
      // Scripted through `script` rather than after the start, because the very first load has to
      // fail; `showOrders` sets its reply too late for that.
      script: (t) => t.server.on("GET", "/orders", fail(500, "database is locked")),
    });
    expect(await screen.findByText("Could not load the orders.")).toBeTruthy();
    expect(screen.queryByText("No orders found for selected filter.")).toBeNull();
    // A string name has to match in full, so this passes only if the chip carries no count. A
    // count would claim a number of orders that is not yet known.
    expect(screen.getByRole("button", { name: "All" })).toBeTruthy();
    // Replaces the failing reply before "Try again" is pressed. The card and "All (1)" then show
    // that one successful load both clears the error and brings the count back.
    app.t.server.on("GET", "/orders", ok([orderJson({ id: 1, status: "created" })]));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(screen.queryAllByTestId("order-card")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "All (1)" })).toBeTruthy();
  });
});
