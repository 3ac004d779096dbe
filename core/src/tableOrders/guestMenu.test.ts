/*
 * Follows a guest's order from the menu payload to the request lines. The first group checks what
 * is read and shown from the menu, table and store payloads; the second builds carts from products
 * of the same fixture and checks merging, limits, totals and the lines sent. The cart helpers
 * return new lists, so each step has to take the result of the one before.
 */
import { describe, expect, it } from "vitest";
import { ProductModel } from "../models/productModel.ts";
import { addToCart, cartCount, guestCartTotals, orderLinesOf, setQuantity } from "./guestCart.ts";
import { knownTable, readGuestMenu, readGuestStore, shownProducts } from "./guestMenu.ts";

/**
 * Product 12 is the only one in category 3 and is unavailable, so both must vanish from the
 * guest's menu.
 */
const menuJson = {
  categories: [
    { id: 1, name: "Rolls" },
    { id: 2, name: "Breads" },
    { id: 3, name: "Sold out" },
  ],
  products: [
    {
      id: 10,
      category_id: 1,
      name: "Paneer Roll",
      description: "with mint mayo",
      base_price: 139,
      is_available: true,
      variants: [{ id: 5, name: "Double", price: 169 }],
      addons: [
        { id: 7, name: "Extra Cheese", price: 30 },
        { id: 8, name: "Mint Mayo", price: 20 },
      ],
    },
    { id: 11, category_id: 2, name: "Butter Naan", base_price: 45, is_available: true },
    { id: 12, category_id: 3, name: "Mint Lassi", base_price: 80, is_available: false },
  ],
};

describe("the menu a guest sees", () => {
  const menu = readGuestMenu(menuJson)!;

  it("shows only what can be ordered, and no category left empty by that", () => {
    expect(menu.products.map((product) => product.name)).toEqual(["Paneer Roll", "Butter Naan"]);
    expect(menu.categories.map((category) => category.name)).toEqual(["Rolls", "Breads"]);
    expect(readGuestMenu([])).toBeNull();
  });

  it.each([
    [null, "", ["Paneer Roll", "Butter Naan"]],
    [2, "", ["Butter Naan"]],
    // A search looks through every category, descriptions too, whatever the chosen one.
    [2, " MINT ", ["Paneer Roll"]],
    [null, "lassi", []],
  ] as const)("in category %s with search %j shows %j", (category, search, names) => {
    // " MINT " finds the roll by its description, despite the spaces, capitals and chosen category
    // 2; Mint Lassi would match by name but is not available.
    expect(shownProducts(menu, category, search).map((product) => product.name)).toEqual(names);
  });

  it("finds the link's table whatever its letter case, and reads the store's switch and rate", () => {
    const tables = [{ table_number: "Patio 1" }, { table_number: "2" }];
    // The match ignores case and outer spaces and gives back the stored spelling; part of a name,
    // as below, is no match.
    expect(knownTable(tables, " patio 1 ")).toBe("Patio 1");
    expect(knownTable(tables, "Patio")).toBeNull();
    expect(
      readGuestStore({ store_name: "Chai Point", restaurant_status: "closed", gst_rate_percent: "12" }),
    ).toEqual({
      name: "Chai Point",
      open: false,
      gstRatePercent: 12,
    });
    // A rate that cannot be read as a number falls back to 5, while the text "12" above is
    // accepted.
    expect(readGuestStore({ gst_rate_percent: "lots" })?.gstRatePercent).toBe(5);
  });
});

describe("the guest's cart", () => {
  const roll = ProductModel.fromJson(menuJson.products[0]!);
  const naan = ProductModel.fromJson(menuJson.products[1]!);
  const line = (addonIds: number[], quantity = 1, notes = "") => ({
    product: roll,
    variantId: 5,
    addonIds,
    quantity,
    notes,
  });

  it("adds the same dish with the same choices to its line, and other choices as a new line", () => {
    let cart = addToCart([], line([7, 8]));
    // Add-on order and a blank note make no difference, so this joins the first line: 1 + 2 = 3.
    cart = addToCart(cart, line([8, 7], 2, " "));
    cart = addToCart(cart, line([7]));
    cart = addToCart(cart, { product: naan, variantId: null, addonIds: [], quantity: 1, notes: "crisp" });
    expect(cart.map((entry) => entry.quantity)).toEqual([3, 1, 1]);
    expect(cartCount(cart)).toBe(5);
    // `cart` itself keeps its three lines here, so index 1 below is still the roll with one
    // add-on, whose 99 is cut to 50.
    expect(setQuantity(cart, 0, 0)).toHaveLength(2);
    expect(setQuantity(cart, 1, 99)[1]!.quantity).toBe(50);
  });

  it("prices with the variant and add-ons and the store's GST, as the server's cart pricing does", () => {
    // (169 + 30) × 2 + 45 = 443; 5 % GST 22.15; total 465.15.
    const cart = [line([7], 2), { product: naan, variantId: null, addonIds: [], quantity: 1, notes: "" }];
    // The variant's 169 takes the place of the roll's base price of 139 and is not added to it.
    expect(guestCartTotals(cart, 5)).toEqual({ subtotal: 443, taxAmount: 22.15, total: 465.15 });
    // Lines carry ids and quantities without prices, and an empty note is sent as null.
    expect(orderLinesOf(cart)).toEqual([
      { product_id: 10, variant_id: 5, quantity: 2, addon_ids: [7], notes: null },
      { product_id: 11, variant_id: null, quantity: 1, addon_ids: [], notes: null },
    ]);
  });
});
