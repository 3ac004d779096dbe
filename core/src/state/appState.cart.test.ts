/*
 * Drives the cart, the dining choice, the menu filter and the checkout through a booted AppState
 * that talks to a scripted server. Each test gets its own state and a counter of announcements.
 * The checkout tests often hold the server's answer back, so they can look at the cart between
 * sending an order and hearing about it. The last group changes the menu under a filled cart and
 * checks which lines remain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorText } from "../services/apiService.ts";
import { buildProduct, buildTable, productJson } from "../testing/builders.ts";
import { fail, ok } from "../testing/scriptedServer.ts";
import { TestAppState } from "../testing/testAppState.ts";
import type { AppState } from "./appState.ts";
import { filterProducts } from "./cart.ts";

/**
 * A variant's price replaces the base price and add-ons come on top: Jumbo with cheese is 180 + 30
 * = 210, with the 100 playing no part.
 */
const roll = buildProduct({
  id: 7,
  name: "Paneer Roll",
  base_price: 100,
  variants: [
    { id: 71, name: "Regular", price: 120 },
    { id: 72, name: "Jumbo", price: 180 },
  ],
  addons: [{ id: 1, name: "Extra Cheese", price: 30 }],
});
const regular = roll.variants[0]!;
const jumbo = roll.variants[1]!;
const cheese = roll.addons[0]!;
const lassi = buildProduct({ id: 9, name: "Sweet Lassi", base_price: 60 });

let t: TestAppState;
let state: AppState;
let notifications: number;

beforeEach(async () => {
  t = await TestAppState.create();
  // These replies must be scripted before boot(), which already reads the public settings. The
  // orders are needed later, because a successful checkout reloads them.
  t.server.on("GET", "/settings/public", ok({ gst_rate_percent: "5" }));
  t.server.on("GET", "/orders", ok([]));
  t.server.on("GET", "/inventory", ok({ items: [] }));
  state = await t.boot();
  // Counting starts after boot, so announcements made while starting up do not disturb the tests'
  // numbers.
  notifications = 0;
  state.subscribe(() => {
    notifications += 1;
  });
});

afterEach(async () => {
  await t.close();
});

describe("cart operations announce once and ring the cart tone", () => {
  it("adds a unit with one announcement and one dingdong, merging a repeated choice", () => {
    state.addToCart(roll, regular, [cheese], "less spicy");
    // The same product, variant and add-ons raise the quantity of the existing line, and the
    // missing note does not wipe out "less spicy".
    state.addToCart(roll, regular, [cheese], null);
    expect(notifications).toBe(2);
    expect(t.sounds.tones).toEqual(["dingdong", "dingdong"]);
    expect(state.cartItems.map((line) => [line.quantity, line.notes])).toEqual([[2, "less spicy"]]);
    expect(state.cartTotalCount).toBe(2);
  });

  it("ignores a quantity change outside the cart without a notification", () => {
    state.addToCart(lassi, null, [], null);
    notifications = 0;
    // With one line in the cart only index 0 exists, so 1 and -1 test both sides of the range.
    state.updateCartQuantity(1, 3);
    state.updateCartQuantity(-1, 3);
    expect(notifications).toBe(0);
    // A quantity of 0 removes the line, and that is a real change, so it announces once.
    state.updateCartQuantity(0, 0);
    expect(notifications).toBe(1);
    expect(state.cartItems).toEqual([]);
  });

  it("hands out a copy of the lines holding the same line records", () => {
    state.addToCart(lassi, null, [], null);
    const copy = state.cartItems;
    // The array is a new, frozen one, so a caller cannot add or remove lines through it. The
    // records inside are shared, so a line can still be recognised by identity.
    expect(copy).not.toBe(state.cart);
    expect(copy[0]).toBe(state.cart[0]);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it("prices the cart at the store's GST rate", () => {
    state.addToCart(roll, jumbo, [cheese], null); // 210
    state.addToCart(lassi, null, [], null); // 60
    state.gstRatePercent = 18;
    // 210 + 60 = 270; 18% of it is 48.6, which makes 318.6 in total.
    expect([state.cartSubtotal, state.cartTaxAmount, state.cartTotal]).toEqual([270, 48.6, 318.6]);
  });
});

describe("dining mode and table", () => {
  const table = buildTable({ id: 4, table_number: "T4" });

  it("clears the table for a takeaway and does not bring it back for dine-in", () => {
    state.selectTable(table);
    state.setDiningMode("takeaway");
    expect([state.diningMode, state.selectedTable]).toEqual(["takeaway", null]);
    // Going back to dine-in must not revive the old table: the bill would land on a table nobody
    // picked for it.
    state.setDiningMode("dine_in");
    expect([state.diningMode, state.selectedTable]).toEqual(["dine_in", null]);
  });

  it("makes the bill a dine-in one when a table is picked", () => {
    state.setDiningMode("takeaway");
    state.selectTable(table);
    expect([state.diningMode, state.selectedTable?.id]).toEqual(["dine_in", 4]);
  });

  // Clearing resets what belongs to one customer's bill (lines, discount, phone) and leaves what
  // belongs to the screen (table, mode, category).
  it("keeps the table, the mode and the filters when the cart is cleared", () => {
    state.selectTable(table);
    state.selectCategory(2);
    state.customerPhone = "98";
    state.discountAmount = 20;
    state.addToCart(lassi, null, [], null);
    state.clearCart();
    expect(state.cartItems).toEqual([]);
    expect([state.discountAmount, state.customerPhone]).toEqual([0, ""]);
    expect([state.selectedTable?.id, state.diningMode, state.selectedCategoryId]).toEqual([4, "dine_in", 2]);
  });
});

describe("the catalog filter over the fetched menu", () => {
  it("finds products by description or sku in any case, and keeps sold-out products", async () => {
    t.server.on(
      "GET",
      "/menu",
      ok({
        categories: [],
        products: [
          productJson({ id: 1, name: "Chicken Roll", description: "Smoky GRILL", is_available: 0 }),
          productJson({ id: 2, name: "Fries", sku: "SIDE-GRL" }),
          productJson({ id: 3, name: "Cola" }),
        ],
      }),
    );
    await state.fetchMenu();
    const found = (searchQuery: string) =>
      filterProducts(state.products, { categoryId: null, foodType: "all", searchQuery }).map((p) => p.id);
    // "GRIL" is found in the description "Smoky GRILL" but not in the sku "SIDE-GRL"; "grl" is the
    // other way round. Product 1 is sold out and must still be listed.
    expect(found("GRIL")).toEqual([1]);
    expect(found("grl")).toEqual([2]);
    expect(found("")).toEqual([1, 2, 3]);
  });
});

describe("checkout", () => {
  it("sends the bill as it stood, keys in order, and clears the cart only after the answer", async () => {
    state.selectTable(buildTable({ id: 4 }));
    state.addToCart(roll, jumbo, [cheese], "no onion");
    state.addToCart(lassi, null, [], null);
    // Holding the reply freezes the checkout half-way, which lets the test see that the cart is
    // still full while the order is on its way.
    const held = t.server.hold("POST", "/orders");
    const checkout = state.checkoutOrder("cash");
    const request = await held.arrived;
    // The raw text is compared, not the parsed object, so the order of keys counts, and a missing
    // variant or note must be sent as null and not left out.
    expect(request.body).toBe(
      JSON.stringify({
        order_type: "dine_in",
        table_id: 4,
        customer_name: "Walk-in Customer",
        customer_phone: "",
        payment_method: "cash",
        discount_amount: 0,
        items: [
          { product_id: 7, variant_id: 72, quantity: 1, addon_ids: [1], notes: "no onion" },
          { product_id: 9, variant_id: null, quantity: 1, addon_ids: [], notes: null },
        ],
      }),
    );
    expect(state.cartItems).toHaveLength(2);
    expect(state.isCheckingOut).toBe(true);
    held.release(ok({ id: 31, order_number: "ORD-000031" }));
    await expect(checkout).resolves.toEqual({ id: 31, order_number: "ORD-000031" });
    expect(state.cartItems).toEqual([]);
    expect(state.isCheckingOut).toBe(false);
    expect(state.selectedTable?.id).toBe(4);
    // The orders reload; the stock belongs to the inventory page, which reads it when opened.
    await t.server.waitForRequest("GET", "/orders");
    // Waiting for quiet gives any unwanted further request time to show up before the list of
    // paths is taken.
    await t.idle();
    const after = t.server.requests.slice(t.server.requests.indexOf(request) + 1).map((r) => r.path);
    expect(after).toEqual(["/orders"]);
  });

  it("completes with an empty map when the answer has no data, and still clears the cart", async () => {
    t.server.on("POST", "/orders", ok(null));
    state.addToCart(lassi, null, [], null);
    await expect(state.checkoutOrder("pay_at_counter")).resolves.toEqual({});
    expect(state.cartItems).toEqual([]);
  });

  it("leaves the cart, table and mode as they were when the server refuses", async () => {
    t.server.on("POST", "/orders", fail(400, "Product 9 is not available"));
    state.setDiningMode("takeaway");
    state.addToCart(lassi, null, [], null);
    // Turns the rejection into a value, so errorText can be applied to it; a checkout that wrongly
    // succeeded would give null and fail the next check.
    const caught = await state.checkoutOrder("cash").then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(caught)).toBe("Exception: Product 9 is not available");
    expect(state.cartItems.map((line) => line.quantity)).toEqual([1]);
    expect([state.diningMode, state.selectedTable]).toEqual(["takeaway", null]);
    expect(state.isCheckingOut).toBe(false);
  });

  it("refuses a second checkout while one is on its way and sends no second order", async () => {
    state.addToCart(lassi, null, [], null);
    const held = t.server.hold("POST", "/orders");
    const first = state.checkoutOrder("cash");
    // The second checkout must start while the first is truly under way, so the test waits until
    // the first request has reached the server.
    await held.arrived;
    await expect(state.checkoutOrder("pay_at_counter")).rejects.toThrow(/already on its way/);
    held.release(ok({ order_number: "ORD-000040" }));
    await first;
    await t.idle();
    expect(t.server.requestsTo("POST", "/orders")).toHaveLength(1);
  });

  it("keeps what was added while the order was on its way", async () => {
    state.addToCart(roll, regular, [], null);
    const held = t.server.hold("POST", "/orders");
    const checkout = state.checkoutOrder("cash");
    await held.arrived;
    state.addToCart(lassi, null, [], null);
    // The line was sent with quantity 1 and now stands at 2. Success takes off only what was sent,
    // so 2 - 1 = 1 roll remains and the lassi is untouched; emptying the cart would lose both.
    state.addToCart(roll, regular, [], null); // one more unit of a line that was sent
    held.release(ok({ order_number: "ORD-000041" }));
    await checkout;
    expect(state.cartItems.map((line) => [line.product.name, line.quantity])).toEqual([
      ["Paneer Roll", 1],
      ["Sweet Lassi", 1],
    ]);
  });

  it("allows the next checkout once the previous one has failed", async () => {
    // The replies are used in order: the first attempt fails, the second succeeds. For that the
    // failure has to release the checkout lock and leave the lassi in the cart.
    t.server.on("POST", "/orders", fail(500, "Server error"), ok({ order_number: "ORD-000042" }));
    state.addToCart(lassi, null, [], null);
    await expect(state.checkoutOrder("cash")).rejects.toBeDefined();
    await expect(state.checkoutOrder("cash")).resolves.toEqual({ order_number: "ORD-000042" });
  });
});

describe("after the sample add-ons are removed", () => {
  it("reloads the menu and drops only the lines holding an add-on no longer offered", async () => {
    state.addToCart(roll, regular, [cheese], null);
    state.addToCart(roll, jumbo, [], null);
    state.addToCart(lassi, null, [], null);
    t.server.on(
      "GET",
      "/menu",
      ok({
        categories: [],
        products: [
          productJson({ id: 7, name: "Paneer Roll", base_price: 100, variants: [], addons: [] }),
          productJson({ id: 9, name: "Sweet Lassi", base_price: 60 }),
        ],
      }),
    );
    // The result is the number of lines dropped: just the Regular roll with cheese. The Jumbo line
    // stays although the reloaded product lists no variants, because only add-ons decide here.
    expect(await state.reloadMenuDroppingWithdrawnAddons()).toBe(1);
    expect(state.cartItems.map((line) => [line.product.name, line.variant?.name ?? null])).toEqual([
      ["Paneer Roll", "Jumbo"],
      ["Sweet Lassi", null],
    ]);
  });

  it("keeps the cart whole when the menu does not load", async () => {
    state.addToCart(roll, regular, [cheese], null);
    t.server.on("GET", "/menu", fail(500, "Internal server error"));
    // A menu that failed to load must not be taken for one without add-ons, or every line with an
    // add-on would vanish from the cart.
    expect(await state.reloadMenuDroppingWithdrawnAddons()).toBe(0);
    expect(state.cartItems).toHaveLength(1);
  });
});
