/*
 * Mounts the POS page in a test harness and checks three things against each other: what the
 * screen draws, what AppState holds and what requests the scripted server received. Page tests
 * start with showPos, which fills the shared app variable; they then script replies, change the
 * state inside act or press controls, and read the result. Replies have to be scripted before the
 * press that needs them. The last group leaves the page out and mounts a small memoised list, to
 * prove that cart lines are replaced rather than edited in place.
 */
import type { CartItemModel } from "@quillmoor/core/models/cartItem";
import { PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { NOT_SURE_CHECKOUT } from "@quillmoor/core/orders/failureTexts";
import type { AppState } from "@quillmoor/core/state/appState";
import { buildProduct, buildTable, tableJson, userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, text } from "@quillmoor/core/testing/scriptedServer";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { memo } from "react";
import { describe, expect, it } from "vitest";
import { QuillmoorApp } from "../../QuillmoorApp";
import { type AppHarness, pageTestFixture, setWindowWidth } from "../../testing/appHarness";
import { useAppSlice } from "../../ui/appStateContext";
import PosView from "../PosView";

/**
 * The Jumbo price replaces the base price instead of adding to it, so a Jumbo with Extra Cheese
 * costs 180 + 30 = 210 a unit. The line amounts and totals below rest on that figure.
 */
const roll = buildProduct({
  id: 7,
  name: "Paneer Roll",
  base_price: 100,
  variants: [{ id: 72, name: "Jumbo", price: 180 }],
  addons: [{ id: 1, name: "Extra Cheese", price: 30 }],
});
/**
 * One of these with the 5% GST comes to 60 + 3 = 63, the total the narrow layout shows.
 */
const lassi = buildProduct({ id: 9, name: "Sweet Lassi", base_price: 60 });

/**
 * Assigned anew by each test through showPos or fixture.start, so nothing may read it before that
 * call has finished.
 */
let app: AppHarness;
const fixture = pageTestFixture({ width: 1200, height: 800 });

/**
 * The default width is above the 900 limit, so the cart column is on screen from the start; narrow
 * tests pass their own width. Waiting for idle lets the start-up work settle before a test scripts
 * replies or counts requests.
 */
async function showPos(width = 1280): Promise<void> {
  app = await fixture.start({ signedInAs: userJson(), home: <PosView />, width });
  await app.t.idle();
}

/**
 * A function, so each call looks the column up afresh. It throws when the column is not drawn,
 * which is why the tests for its absence use screen.queryByTestId instead.
 */
const cart = () => within(screen.getByTestId("cart-column"));
/**
 * The label becomes a regular expression and matches part of the name: "CASH" finds "💵 CASH
 * (PAID)", and still does when the spinner adds its own label. Characters such as parentheses
 * would be read as pattern syntax.
 */
const checkoutButton = (label: string) => cart().getByRole("button", { name: new RegExp(label) });
/**
 * Waits for the message to appear. Queries by role skip hidden elements, so this finds nothing
 * while an open table list hides the page.
 */
const message = () => screen.findByRole("status");

/** The page shown again over the same AppState (the shell builds a new page on every visit). */
function PosViewAgain({ state }: { state: AppState }) {
  // The factory hands back the existing state instead of building one, so whatever the new page
  // shows from before must have been kept there.
  return <QuillmoorApp createAppState={() => state} home={<PosView />} />;
}

describe("the cart column", () => {
  it("shows an empty cart: no lines, zero totals, no clear button, both buttons disabled", async () => {
    await showPos();
    expect(cart().getByText("0 items in cart")).toBeTruthy();
    expect(cart().getByText(/No items added to order yet\.\s+Select rolls from menu\./)).toBeTruthy();
    expect(cart().queryByRole("button", { name: "Clear Cart" })).toBeNull();
    // Subtotal, GST and total each read ₹0.00, hence three matches.
    expect(cart().getAllByText("₹0.00")).toHaveLength(3);
    expect(cart().getByText("GST (5.0%)")).toBeTruthy();
    expect((checkoutButton("CASH") as HTMLButtonElement).disabled).toBe(true);
    expect((checkoutButton("KOT / COUNTER") as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows each line with its choices, amount and quantity controls", async () => {
    await showPos();
    act(() => {
      // The dining mode is dine-in from the start, so choosing a table is enough to change the
      // title.
      app.state.selectTable(buildTable({ id: 4, table_number: "4" }));
      app.state.addToCart(roll, roll.variants[0]!, roll.addons, "no onion");
      app.state.addToCart(lassi, null, [], null);
      // Index 0 is the roll, since lines stay in the order they were added. Three rolls and one
      // lassi make the 4 items expected below.
      app.state.updateCartQuantity(0, 3);
    });
    expect(cart().getByText("Dine-In - Table 4")).toBeTruthy();
    expect(cart().getByText("4 items in cart")).toBeTruthy();
    const [first] = cart().getAllByTestId("cart-line");
    const line = within(first!);
    expect(line.getByText("Jumbo")).toBeTruthy();
    expect(line.getByText("+ Extra Cheese")).toBeTruthy();
    expect(line.getByText("Note: no onion")).toBeTruthy();
    // 3 × 210 = 630; line amounts are drawn without decimals, unlike the totals.
    expect(line.getByText("₹630")).toBeTruthy();
    fireEvent.click(line.getByRole("button", { name: "One more Paneer Roll" }));
    expect(app.state.cart[0]?.quantity).toBe(4);
    // Two presses take the quantity from 4 to 3 to 2, each reading the quantity left by the one
    // before.
    fireEvent.click(line.getByRole("button", { name: "One less Paneer Roll" }));
    fireEvent.click(line.getByRole("button", { name: "One less Paneer Roll" }));
    expect(app.state.cart[0]?.quantity).toBe(2);
    // Subtotal 2 × 210 + 60 = 480, GST 24, total 504.
    expect(cart().getByText("₹480.00")).toBeTruthy();
    expect(cart().getByText("₹24.00")).toBeTruthy();
    expect(cart().getByText("₹504.00")).toBeTruthy();
    // The lassi stands at 1, so this press asks for quantity 0, and a line set to 0 leaves the
    // cart.
    fireEvent.click(within(cart().getAllByTestId("cart-line")[1]!).getByRole("button", { name: /One less/ }));
    expect(cart().getAllByTestId("cart-line")).toHaveLength(1);
  });

  it("clears the cart at once and keeps the mode and table", async () => {
    await showPos();
    act(() => {
      app.state.setDiningMode("takeaway");
      app.state.addToCart(lassi, null, [], null);
    });
    expect(cart().getByText("Takeaway Order")).toBeTruthy();
    fireEvent.click(cart().getByRole("button", { name: "Clear Cart" }));
    expect(app.state.cartItems).toEqual([]);
    expect(app.state.diningMode).toBe("takeaway");
  });
});

describe("checking out", () => {
  it("sends a dine-in without a table all the same and reports an answer without an order number as OK", async () => {
    await showPos();
    app.t.server.on("POST", "/orders", ok(null));
    act(() => app.state.addToCart(lassi, null, [], null));
    // The trailing space is part of the title when no table is chosen, and textContent is compared
    // exactly.
    expect(cart().getByRole("heading", { level: 2 }).textContent).toBe("Dine-In ");
    // This test fetches no tables, so the order goes out with a null table. Once tables are
    // loaded, the same press asks for one first, as the picker test further down shows.
    fireEvent.click(checkoutButton("KOT / COUNTER"));
    expect((await message()).textContent).toBe("Order OK created (pay_at_counter)");
    expect(cart().getByText("0 items in cart")).toBeTruthy();
    // Only the listed fields are compared; the request may carry others.
    expect(app.t.server.requestsTo("POST", "/orders")[0]?.json).toMatchObject({
      order_type: "dine_in",
      table_id: null,
      payment_method: "pay_at_counter",
    });
  });

  it("names the order number on success", async () => {
    await showPos();
    app.t.server.on("POST", "/orders", ok({ id: 12, order_number: "ORD-000012" }));
    act(() => app.state.addToCart(lassi, null, [], null));
    fireEvent.click(checkoutButton("CASH"));
    const bar = await message();
    expect(bar.textContent).toBe("Order ORD-000012 created (cash)");
    expect(bar.getAttribute("data-tone")).toBe("success");
  });

  it("reports a refusal in red and keeps the cart", async () => {
    await showPos();
    app.t.server.on("POST", "/orders", fail(409, "Restaurant is closed"));
    act(() => app.state.addToCart(lassi, null, [], null));
    fireEvent.click(checkoutButton("CASH"));
    const bar = await message();
    // The server's own wording reaches the cashier behind the "Checkout failed: Exception: "
    // prefix.
    expect(bar.textContent).toBe("Checkout failed: Exception: Restaurant is closed");
    expect(bar.getAttribute("data-tone")).toBe("failure");
    expect(app.state.cartItems).toHaveLength(1);
  });

  it('says "not sure" when the server\'s reply is not its own, keeps the cart, and the next press sends the same key', async () => {
    await showPos();
    // Replies are used in order: the first press gets the gateway's HTML page, the second a real
    // order.
    app.t.server.on(
      "POST",
      "/orders",
      text(502, "<html>Bad gateway</html>"),
      ok({ order_number: "ORD-000013" }),
    );
    act(() => app.state.addToCart(lassi, null, [], null));
    fireEvent.click(checkoutButton("CASH"));
    const bar = await message();
    // An HTML 502 does not tell whether the order was taken, so the text claims neither success
    // nor refusal.
    expect(bar.textContent).toBe(NOT_SURE_CHECKOUT);
    expect(bar.getAttribute("data-tone")).toBe("failure");
    expect(app.state.cartItems).toHaveLength(1);
    // The buttons stay disabled until the first attempt has ended, and a press before that would
    // do nothing.
    await waitFor(() => expect((checkoutButton("CASH") as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(checkoutButton("CASH"));
    // Waits on the cart, not on the message, because the bar may still hold the text of the first
    // attempt.
    await waitFor(() => expect(app.state.cartItems).toHaveLength(0));
    const [first, second] = app.t.server.requestsTo("POST", "/orders");
    // The repeated key lets the server recognise the second press as the same order and not create
    // a second one.
    expect(second!.headers["idempotency-key"]).toBe(first!.headers["idempotency-key"]);
  });

  it("disables both buttons while an order is on its way, with a spinner on the one pressed", async () => {
    await showPos();
    // Keeps the reply back until release is called, which leaves the checkout in flight for the
    // checks in between.
    const held = app.t.server.hold("POST", "/orders");
    act(() => app.state.addToCart(lassi, null, [], null));
    fireEvent.click(checkoutButton("KOT / COUNTER"));
    await held.arrived;
    await waitFor(() => expect((checkoutButton("CASH") as HTMLButtonElement).disabled).toBe(true));
    expect((checkoutButton("KOT / COUNTER") as HTMLButtonElement).disabled).toBe(true);
    expect(within(checkoutButton("KOT / COUNTER")).getByRole("progressbar")).toBeTruthy();
    expect(within(checkoutButton("CASH")).queryByRole("progressbar")).toBeNull();
    // Pressing the disabled button must send nothing; the request count at the end proves it.
    fireEvent.click(checkoutButton("CASH"));
    held.release(ok({ order_number: "ORD-000050" }));
    expect((await message()).textContent).toBe("Order ORD-000050 created (pay_at_counter)");
    expect(app.t.server.requestsTo("POST", "/orders")).toHaveLength(1);
  });
});

describe("the screen frame", () => {
  it.each([
    [900, true],
    [899, false],
  ])("at a width of %i the cart stands beside the catalog: %s", async (width, sideBySide) => {
    await showPos(width);
    // The "Quillmoor POS" heading belongs to the narrow layout, so it is absent exactly when the
    // cart column is present. 900 is the first width that counts as wide.
    expect(screen.queryByText("Quillmoor POS") === null).toBe(sideBySide);
    expect(screen.queryByTestId("cart-column") !== null).toBe(sideBySide);
  });

  it("switches panels in the narrow layout and shows the count and total", async () => {
    await showPos(390);
    act(() => app.state.addToCart(lassi, null, [], null));
    // textContent joins the summary and the button's label with no space between them.
    expect(screen.getByTestId("floating-cart-bar").textContent).toBe("1 items • ₹63View Cart / Settle");
    fireEvent.click(screen.getByRole("button", { name: "Cart (1) ₹63" }));
    expect(cart().getByText("1 items in cart")).toBeTruthy();
    fireEvent.click(cart().getByRole("button", { name: "Back to Menu" }));
    expect(screen.queryByTestId("cart-column")).toBeNull();
    expect(screen.getByTestId("mode-badge").textContent).toBe("Dine-In");
    // The catalog was the panel last chosen, yet widening the window brings the cart back, because
    // the wide layout shows both.
    setWindowWidth(1280);
    expect(screen.getByTestId("cart-column")).toBeTruthy();
  });

  it("hides the table picker for takeaway and shows it again with no table chosen", async () => {
    await showPos();
    app.t.server.on("GET", "/tables", ok([tableJson({ id: 4, table_number: "4", status: "occupied" })]));
    await act(() => app.state.fetchTables());
    act(() => app.state.selectTable(app.state.tables[0]!));
    expect(screen.getByRole("combobox", { name: "Table" }).textContent).toBe("Table 4 (occupied)");
    fireEvent.click(screen.getByRole("button", { name: "Takeaway" }));
    expect(screen.queryByRole("combobox", { name: "Table" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dine-In" }));
    // Going to takeaway and back drops the earlier choice, so an order cannot carry a table picked
    // before the switch.
    expect(app.state.selectedTable).toBeNull();
    // Dine-in asks for its table at once: the picker opens with the tables.
    const option = await screen.findByRole("option", { name: "Table 4 (occupied)" });
    fireEvent.click(option);
    await waitFor(() => expect(app.state.selectedTable?.id).toBe(4));
  });

  it("asks for a table before a dine-in checkout, then sends it with the table chosen", async () => {
    await showPos();
    app.t.server.on("GET", "/tables", ok([tableJson({ id: 4, table_number: "4" })]));
    app.t.server.on("POST", "/orders", ok({ order_number: "ORD-000020" }));
    await act(() => app.state.fetchTables());
    act(() => app.state.addToCart(lassi, null, [], null));
    fireEvent.click(checkoutButton("CASH"));
    // The open list hides the rest of the page from the accessibility tree, the message included.
    expect((await screen.findByRole("status", { hidden: true })).textContent).toBe(
      "Choose a table for this dine-in order",
    );
    expect(await screen.findByRole("option", { name: "Table 4 (vacant)" })).toBeTruthy();
    // With tables loaded and none chosen, the press only opens the picker; no order has left yet.
    expect(app.t.server.requestsTo("POST", "/orders")).toHaveLength(0);
    fireEvent.click(screen.getByRole("option", { name: "Table 4 (vacant)" }));
    await waitFor(() => expect(app.state.selectedTable?.id).toBe(4));
    // Choosing a table does not resume the checkout, so a second press is needed to send it.
    fireEvent.click(checkoutButton("CASH"));
    await waitFor(() => expect(app.t.server.requestsTo("POST", "/orders")).toHaveLength(1));
    expect(app.t.server.requestsTo("POST", "/orders")[0]?.json).toMatchObject({
      order_type: "dine_in",
      table_id: 4,
    });
  });

  it("shows the chosen table as the list reads it, status included", async () => {
    await showPos();
    app.t.server.on(
      "GET",
      "/tables",
      ok([
        tableJson({ id: 4, table_number: "4", status: "occupied" }),
        tableJson({ id: 5, table_number: "5" }),
      ]),
    );
    await act(() => app.state.fetchTables());
    // The Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Table" }));
    const listed = screen.getAllByRole("option").map((option) => option.textContent);
    expect(listed).toEqual(["Table 4 (occupied)", "Table 5 (vacant)"]);
    fireEvent.click(screen.getByRole("option", { name: "Table 5 (vacant)" }));
    expect(app.state.selectedTable?.id).toBe(5);
    // While the list closes, the page behind it is still hidden from role queries, so the picker
    // may not be found at first.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Table" }).textContent).toBe("Table 5 (vacant)"),
    );
  });

  it("keeps the search text for the page's next visit, and tells the rest of the app nothing of it", async () => {
    await showPos();
    // Noted before typing: an unchanged version afterwards means the keystrokes announced no state
    // change.
    const announced = app.state.version;
    fireEvent.change(screen.getByRole("textbox", { name: "Search menu" }), { target: { value: "roll " } });
    expect(app.state.version).toBe(announced);
    // Unmounts the first page, so text held only in its components would be lost. The trailing
    // space in "roll " shows that the text is kept as typed, not trimmed.
    cleanup();
    render(<PosViewAgain state={app.state} />);
    expect((screen.getByRole("textbox", { name: "Search menu" }) as HTMLInputElement).value).toBe("roll ");
  });
});

/** A line drawn only when its record changes, as list cards are. */
const MemoLine = memo(function MemoLine({ line }: { line: CartItemModel }) {
  // memo compares the line by reference, so a record edited in place would leave the old quantity
  // on screen and fail the test.
  return <p data-testid="memo-line">{`${line.product.name} × ${line.quantity}`}</p>;
});
function MemoCart() {
  const lines = useAppSlice((state) => state.cart);
  return (
    <>
      {lines.map((line) => (
        <MemoLine key={line.key} line={line} />
      ))}
    </>
  );
}

describe("cart lines are records", () => {
  it("a memoised line shows every change of its quantity: adding, setting, checkout", async () => {
    app = await fixture.start({ signedInAs: userJson(), home: <MemoCart /> });
    const shown = () => screen.getAllByTestId("memo-line").map((element) => element.textContent);
    act(() => app.state.addToCart(lassi, null, [], null));
    expect(shown()).toEqual(["Sweet Lassi × 1"]);
    // The same product with the same choices joins the existing line, giving quantity 2 and not a
    // second line.
    act(() => app.state.addToCart(lassi, null, [], null));
    expect(shown()).toEqual(["Sweet Lassi × 2"]);
    act(() => app.state.updateCartQuantity(0, 5));
    expect(shown()).toEqual(["Sweet Lassi × 5"]);
    const held = app.t.server.hold("POST", "/orders");
    // Not awaited here: the promise cannot settle while the reply is held, so it is awaited after
    // the release.
    const checkout = app.state.checkoutOrder(PaymentMethod.cash);
    await held.arrived;
    // Two more while the order is on its way: they stay once the server has taken the five.
    act(() => app.state.updateCartQuantity(0, 7));
    held.release(ok({ id: 1 }));
    await act(() => checkout);
    // 7 in the cart less the 5 sent leaves 2, so checkout subtracts what was ordered and does not
    // simply empty the cart.
    expect(shown()).toEqual(["Sweet Lassi × 2"]);
  });
});
