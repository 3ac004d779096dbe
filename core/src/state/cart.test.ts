/*
 * Checks the cart, catalog filter and checkout functions against small menus built from JSON
 * through the model classes. Carts are passed from call to call: each add or quantity change
 * returns the cart that the next step takes, so expectations read the returned value. The filter
 * tests treat filterProducts as the reference, first checking it against fixed ids and then
 * comparing CatalogFilterMemory with it, both with and without a prepared index. The checkout
 * tests take a cart on to the request body, and then to what is left of it once the sent lines are
 * subtracted.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import { AddonModel } from "../models/addonModel.ts";
import type { CartItemModel } from "../models/cartItem.ts";
import { ProductModel } from "../models/productModel.ts";
import {
  areAddonsEqual,
  CatalogFilterMemory,
  cartAfterCheckout,
  cartWithAdded,
  cartWithQuantity,
  checkoutBody,
  dineInNeedsTable,
  filterProducts,
  prepareProductSearch,
  sentLines,
} from "./cart.ts";

/**
 * These are separate objects from the add-ons that product() builds, although ids 1 and 2 are the
 * same. Chilli has an id the default product does not offer, which gives the list comparison a
 * real mismatch.
 */
const cheese = AddonModel.fromJson({ id: 1, name: "Extra Cheese", price: 30 });
const mayo = AddonModel.fromJson({ id: 2, name: "Mayo", price: 15 });
const chilli = AddonModel.fromJson({ id: 3, name: "Chilli", price: 10 });

/**
 * Builds a product from full defaults, with the overrides spread last so they win. The spread is
 * shallow: passing variants or addons replaces the whole array, so `variants: []` gives a product
 * without variants instead of adding to the two defaults.
 */
function product(overrides: JsonObject = {}): ProductModel {
  return ProductModel.fromJson({
    id: 7,
    category_id: 1,
    name: "Paneer Roll",
    base_price: 120,
    food_type: "veg",
    is_veg: true,
    is_available: true,
    variants: [
      { id: 71, name: "Regular", price: 120 },
      { id: 72, name: "Jumbo", price: 180 },
    ],
    addons: [
      { id: 1, name: "Extra Cheese", price: 30 },
      { id: 2, name: "Mayo", price: 15 },
    ],
    ...overrides,
  });
}

/**
 * Shared by the whole file, so a test that needs different data builds its own product instead of
 * changing this one. The variants are read by position: index 0 is Regular at 120, index 1 is
 * Jumbo at 180.
 */
const roll = product();
const regular = roll.variants[0]!;
const jumbo = roll.variants[1]!;

/**
 * Shortens cartWithAdded for the common case of the shared roll without notes. The item comes last
 * because few tests change it. The result has to be kept, as in `cart = add(cart, ...)`, for the
 * next call to see the new line.
 */
function add(
  cart: CartItemModel[],
  variant: typeof regular | null,
  addons: AddonModel[],
  notes: string | null = null,
  item: ProductModel = roll,
): CartItemModel[] {
  return cartWithAdded(cart, item, variant, addons, notes);
}

describe("adding to the cart", () => {
  // The second add has the same product, variant and add-on ids, so the quantity goes from 1 to 2.
  // The line keeps the order of the first add, [1, 2], not the later [2, 1].
  it("folds the same add-ons ticked in another order into one line", () => {
    const cart = add(add([], regular, [cheese, mayo]), regular, [mayo, cheese]);
    expect(cart).toHaveLength(1);
    expect(cart[0]!.quantity).toBe(2);
    expect(cart[0]!.addons.map((a) => a.id)).toEqual([1, 2]);
  });

  // Each case differs from the first line in one respect only. The other product, for instance,
  // has id 8 but is added with the very same Regular variant, so only the product id can keep the
  // lines apart.
  it.each([
    { name: "another variant", second: () => add([], jumbo, [cheese]) },
    { name: "no variant against a line with one", second: () => add([], null, [cheese]) },
    { name: "one add-on more", second: () => add([], regular, [cheese, mayo]) },
    { name: "one add-on less", second: () => add([], regular, []) },
    { name: "another product", second: () => add([], regular, [cheese], null, product({ id: 8 })) },
  ])("starts a new line for $name", ({ second }) => {
    const first = add([], regular, [cheese]);
    // The case's one-line cart serves only as a holder for a product, variant and add-ons, which
    // are then added to the first cart. Two lines of quantity 1 prove that nothing was folded.
    const next = second()[0]!;
    const cart = cartWithAdded(first, next.product, next.variant, next.addons, null);
    expect(cart.map((line) => line.quantity)).toEqual([1, 1]);
  });

  it("matches a line without a variant only with a call without one", () => {
    const plain = product({ variants: [] });
    const cart = cartWithAdded(cartWithAdded([], plain, null, [], null), plain, null, [], null);
    expect(cart).toHaveLength(1);
    expect(cart[0]!.quantity).toBe(2);
    expect(cart[0]!.variant).toBeNull();
  });

  // Notes are not part of a line's identity. The second add raises the quantity to 2, and its
  // "extra onions" is dropped, not merged into the stored note.
  it("ignores the notes when matching and keeps the first line's notes", () => {
    const cart = add(add([], regular, [], "less spicy"), regular, [], "extra onions");
    expect(cart).toHaveLength(1);
    expect(cart[0]!.quantity).toBe(2);
    expect(cart[0]!.notes).toBe("less spicy");
  });

  it("raises the first matching line when several could match", () => {
    // Two lines with [a, b] and [a, a] exist; a new [a, a] equals the [a, b] line first.
    let cart = add([], regular, [cheese, mayo]);
    // Both lists have two entries and each cheese is found in [cheese, mayo], so this add raises
    // the existing line to 2 and no [cheese, cheese] line is created.
    cart = add(cart, regular, [cheese, cheese]);
    expect(cart.map((line) => line.quantity)).toEqual([2]);
  });

  // Adding Jumbo a second time raises it where it stands, at index 0. Regular, added in between,
  // stays behind it.
  it("appends new lines at the end and never re-sorts", () => {
    let cart = add([], jumbo, []);
    cart = add(cart, regular, []);
    cart = add(cart, jumbo, []);
    expect(cart.map((line) => [line.variant?.name, line.quantity])).toEqual([
      ["Jumbo", 2],
      ["Regular", 1],
    ]);
  });

  // The caller's array grows after the add. If the line held that same array, mayo would show up
  // in a line that was added with cheese alone.
  it("gives the line its own copy of the add-on list", () => {
    const ticked = [cheese];
    const cart = add([], regular, ticked);
    ticked.push(mayo);
    expect(cart[0]!.addons).toEqual([cheese]);
  });

  it("keeps the prices of the moment a line was made through a menu reload", () => {
    const cart = add([], regular, [cheese]);
    const reloaded = product({ variants: [{ id: 71, name: "Regular", price: 200 }] });
    // The reloaded product and variant are new objects with the old ids, and they still match the
    // existing line. Its unit price stays 120 + 30 = 150; the reloaded price would have given 230.
    const after = cartWithAdded(cart, reloaded, reloaded.variants[0]!, [cheese], null);
    expect(after).toHaveLength(1);
    expect(after[0]!.unitPrice).toBe(150);
  });
});

// The comparison is one-sided: the lengths must agree and each candidate id must occur in the
// existing list. That is why [cheese, mayo] accepts [cheese, cheese], while swapping the two gives
// false, as mayo is not in [cheese, cheese]. The order of the arguments therefore matters.
describe("comparing add-on lists", () => {
  it.each([
    { existing: [cheese, mayo], candidate: [mayo, cheese], equal: true },
    { existing: [cheese, mayo], candidate: [cheese, cheese], equal: true },
    { existing: [cheese, cheese], candidate: [cheese, mayo], equal: false },
    { existing: [cheese], candidate: [cheese, cheese], equal: false },
    { existing: [cheese, mayo], candidate: [cheese, chilli], equal: false },
    { existing: [], candidate: [], equal: true },
  ])(
    "$existing.length existing vs $candidate.length candidate → $equal",
    ({ existing, candidate, equal }) => {
      expect(areAddonsEqual(existing, candidate)).toBe(equal);
    },
  );
});

describe("changing a quantity", () => {
  // Gives three distinct lines of quantity 1: Regular at index 0, Jumbo at 1 and a line without a
  // variant at 2. The tests below address them by these positions.
  function threeLines(): CartItemModel[] {
    let cart = add([], regular, []);
    cart = add(cart, jumbo, []);
    cart = add(cart, null, []);
    return cart;
  }

  it.each([0, -1, -5])("removes the line at quantity %i and moves the rest up", (quantity) => {
    const cart = threeLines();
    // The non-null assertion holds because index 1 exists; null is returned only for an index
    // outside the cart. Zero and negative quantities alike remove Jumbo, so the last line moves
    // from index 2 to 1.
    const after = cartWithQuantity(cart, 1, quantity)!;
    expect(after.map((line) => line.variant?.name ?? "none")).toEqual(["Regular", "none"]);
  });

  // The line starts at 1, so a result of 4 shows the value was set; adding it would have given 5.
  it("sets the number of units (not a change by)", () => {
    const after = cartWithQuantity(threeLines(), 2, 4)!;
    expect(after.map((line) => line.quantity)).toEqual([1, 1, 4]);
  });

  // Index 3 equals the length of the cart, the first position past the end. Null tells the caller
  // that nothing was changed, as distinct from an empty cart.
  it.each([-1, 3, 99])("changes nothing for index %i outside the cart", (index) => {
    const cart = threeLines();
    expect(cartWithQuantity(cart, index, 5)).toBeNull();
    expect(cart.map((line) => line.quantity)).toEqual([1, 1, 1]);
  });
});

describe("the catalog filter", () => {
  // The differences are deliberate test data: "Veg" with a capital misses the filter "veg", Egg
  // Roll is unavailable yet still listed, and Lassi has no blank in its texts, so it alone drops
  // out for the query " ".
  const menu = [
    product({ id: 1, category_id: 1, name: "Paneer Tikka Roll", food_type: "veg", sku: "ROLL-PT" }),
    product({
      id: 2,
      category_id: 2,
      name: "Chicken Shawarma",
      food_type: "non-veg",
      description: "Garlic SAUCE, pickles",
    }),
    product({ id: 3, category_id: 1, name: "Egg Roll", food_type: "egg", is_available: false }),
    product({ id: 4, category_id: 2, name: "Lassi", food_type: "Veg", sku: "SHK9" }),
  ];
  // Fills in the parts a case leaves out with values that restrict nothing: a null category, "all"
  // food types and an empty query.
  const ids = (filter: { categoryId?: number | null; foodType?: string; searchQuery?: string }) =>
    filterProducts(menu, { categoryId: null, foodType: "all", searchQuery: "", ...filter }).map((p) => p.id);

  it.each([
    { name: "no filter keeps menu order, sold-out items included", filter: {}, expected: [1, 2, 3, 4] },
    { name: "a category", filter: { categoryId: 1 }, expected: [1, 3] },
    { name: "a food type, case sensitive", filter: { foodType: "veg" }, expected: [1] },
    { name: "capitals find lower-case names", filter: { searchQuery: "ROLL" }, expected: [1, 3] },
    { name: "the description", filter: { searchQuery: "garlic sauce" }, expected: [2] },
    { name: "the sku", filter: { searchQuery: "roll-pt" }, expected: [1] },
    {
      name: "blanks are a real query",
      filter: { searchQuery: " " },
      expected: [1, 2, 3],
    },
    { name: "a query is not trimmed", filter: { searchQuery: " roll" }, expected: [1, 3] },
    {
      name: "all three together",
      filter: { categoryId: 1, foodType: "egg", searchQuery: "egg" },
      expected: [3],
    },
    { name: "nothing found", filter: { searchQuery: "pizza" }, expected: [] },
  ])("$name", ({ filter, expected }) => {
    expect(ids(filter)).toEqual(expected);
  });

  it("answers as filterProducts does at every step of a cashier's typing, chips and a new menu", () => {
    // One memory lives through all the steps, so an answer wrongly carried over from an earlier
    // step would show up as a difference from the fresh scan.
    const memory = new CatalogFilterMemory();
    const longer = [...menu, product({ id: 5, category_id: 1, name: "Rolled Paratha", food_type: "veg" })];
    const steps: {
      products: typeof menu;
      categoryId: number | null;
      foodType: string;
      searchQuery: string;
    }[] = [];
    const step = (
      products: typeof menu,
      searchQuery: string,
      categoryId: number | null = null,
      foodType = "all",
    ) => steps.push({ products, searchQuery, categoryId, foodType });
    // The query grows, shrinks, empties and starts again with another letter. A longer query can
    // only narrow the previous result, but going from "roll" back to "rol" can bring products
    // back.
    for (const query of ["r", "ro", "rol", "roll", "rol", "ro", "", "s", "sa", "sau"]) step(menu, query);
    // A chip changes under a typed query, then the query grows on.
    step(menu, "r", 1);
    // Choosing "egg" narrows the result and the next step widens it again under the same query.
    // The products left after "egg" are too few to answer that step.
    step(menu, "ro", 1, "egg");
    step(menu, "ro", 1);
    // A new menu arrives: the product only it holds must show, nothing may be kept from the old one.
    step(longer, "ro", 1);
    step(longer, "rol", 1);
    step(longer, "roll", 1);
    step(longer, "rolle", null);
    step(menu, "rolle", null);
    for (const { products, ...filter } of steps) {
      const expected = filterProducts(products, filter).map((p) => p.id);
      // The filter is put on both sides so that a failing comparison prints the step it belongs
      // to.
      expect([filter, memory.filter(products, filter).map((p) => p.id)]).toEqual([filter, expected]);
    }
    // The last step searched the shorter menu for "rolle" and found nothing. The same query on the
    // longer list must now find Rolled Paratha, so an empty result may not be reused across lists.
    expect(
      memory.filter(longer, { categoryId: null, foodType: "all", searchQuery: "rolle" }).map((p) => p.id),
    ).toEqual([5]);
  });
});

describe("the catalog filter on a prepared (indexed) menu", () => {
  // Each product's name, description and SKU; a pair of adjacent letters across two of them
  // ("ll" + "ga" in "roll"/"garlic") must find nothing, as the plain scan finds nothing.
  const menu = [
    product({ id: 1, category_id: 1, name: "Paneer Tikka Roll", food_type: "veg", sku: "ROLL-PT" }),
    product({
      id: 2,
      category_id: 2,
      name: "Chicken Shawarma",
      food_type: "non-veg",
      description: "Garlic SAUCE",
    }),
    product({ id: 3, category_id: 1, name: "Egg Roll", food_type: "egg", is_available: false }),
    product({ id: 4, category_id: 2, name: "पनीर टिक्का", food_type: "veg", description: "घर का खास" }),
    product({ id: 5, category_id: 3, name: "Mango Shake 🥭", food_type: "veg", sku: "SHK9" }),
    product({ id: 6, category_id: 3, name: "Masala Chaas", food_type: "veg", description: "  two  blanks" }),
    ...Array.from({ length: 600 }, (_, at) =>
      product({
        id: 100 + at,
        category_id: 1 + (at % 3),
        name: `${["Paneer Tikka Roll", "Chicken Shawarma", "Egg Bhurji Roll"][at % 3]} ${at}`,
        food_type: ["veg", "non-veg", "egg"][at % 3] ?? "veg",
        sku: `B-${at}`,
      }),
    ),
  ];
  const queries = [
    ["one letter", "c"],
    ["one capital", "C"],
    ["two letters", "ro"],
    ["mixed case", "RoL"],
    ["a word", "shawarma"],
    ["a word with a blank", "tikka roll"],
    ["a blank", " "],
    ["two blanks", "  "],
    ["a leading blank", " roll"],
    ["digits", "59"],
    ["a sku with its dash", "b-12"],
    ["the description", "garlic sauce"],
    ["a pair across two texts", "lga"],
    ["no match", "pizza"],
    ["a letter no text holds", "z"],
    ["a Devanagari letter", "प"],
    ["a Devanagari letter and its vowel sign", "नी"],
    ["a Devanagari word", "पनीर"],
    ["an emoji", "🥭"],
  ] as const;
  const chips = [
    { categoryId: null, foodType: "all" },
    { categoryId: 1, foodType: "all" },
    { categoryId: null, foodType: "veg" },
    { categoryId: 2, foodType: "non-veg" },
  ] as const;
  // Runs while the tests are being collected, before any of them executes. The index belongs to
  // this array, so the tests below must pass `menu` itself to use it; a copy starts unprepared.
  prepareProductSearch(menu);

  it.each(queries)("answers %s (%j) as the plain scan does, under every chip", (_name, searchQuery) => {
    for (const chip of chips) {
      const filter = { ...chip, searchQuery };
      const expected = filterProducts(menu, filter).map((p) => p.id);
      // A fresh memory reads the index; a second one reaches the query by typing it key by key.
      const fresh = new CatalogFilterMemory().filter(menu, filter).map((p) => p.id);
      const typing = new CatalogFilterMemory();
      // Feeds each shorter prefix first, so "RoL" is reached through "R" and "Ro". slice counts
      // UTF-16 units, so the emoji, two units long, is preceded by a query holding half of it.
      // One-unit queries skip the loop.
      for (let end = 1; end < searchQuery.length; end += 1)
        typing.filter(menu, { ...chip, searchQuery: searchQuery.slice(0, end) });
      const typed = typing.filter(menu, filter).map((p) => p.id);
      expect({ filter, fresh, typed }).toEqual({ filter, fresh: expected, typed: expected });
    }
  });

  it("finds products before the index is ready, and the same ones once it is", () => {
    // A new array with the same products has no index yet, although `menu` is already prepared.
    const fresh = [...menu];
    const filter = { categoryId: null, foodType: "all", searchQuery: "ro" };
    const expected = filterProducts(fresh, filter).map((p) => p.id);
    expect(expected.length).toBeGreaterThan(100);
    // One slice when the page has no time: not ready yet, and the search still answers in full.
    expect(prepareProductSearch(fresh, () => false)).toBe(false);
    expect(new CatalogFilterMemory().filter(fresh, filter).map((p) => p.id)).toEqual(expected);
    // Counts the calls that returned false, starting with the one above; the final call that
    // returns true is not counted. More than 2 shows that the work was really spread over several
    // slices.
    let calls = 1;
    while (!prepareProductSearch(fresh, () => false)) calls += 1;
    expect(calls).toBeGreaterThan(2);
    expect(new CatalogFilterMemory().filter(fresh, filter).map((p) => p.id)).toEqual(expected);
  });

  it("keeps an index to its own menu list: a new menu is scanned until it is prepared", () => {
    // Only product 3 is replaced; the other entries are the same objects in a new array. "egg r"
    // matches "Egg Roll" but not "Egg Wrap", so a result or index taken from the old list would
    // still return id 3.
    const renamed = menu.map((item) =>
      item.id === 3 ? product({ id: 3, category_id: 1, name: "Egg Wrap", food_type: "egg" }) : item,
    );
    const memory = new CatalogFilterMemory();
    const filter = { categoryId: null, foodType: "all", searchQuery: "egg r" };
    expect(memory.filter(menu, filter).map((p) => p.id)).toContain(3);
    expect(memory.filter(renamed, filter).map((p) => p.id)).not.toContain(3);
    expect(memory.filter(renamed, filter).map((p) => p.id)).toEqual(
      filterProducts(renamed, filter).map((p) => p.id),
    );
  });
});

describe("the checkout body", () => {
  it("sends the bill with keys in order, a walk-in customer and ids only", () => {
    const plain = product({ id: 9, variants: [], addons: [] });
    let cart = add([], jumbo, [mayo, cheese], "no onion");
    cart = cartWithAdded(cart, plain, null, [], null);
    const body = checkoutBody(
      { diningMode: "dine_in", selectedTable: { id: 4 }, customerPhone: "", discountAmount: 0, cart },
      "cash",
    );
    // Comparing the serialized text also checks the order of the keys, which toEqual would ignore.
    // The add-on ids stay in the order they were ticked, [2, 1], and a missing variant or note is
    // sent as null, not left out.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        order_type: "dine_in",
        table_id: 4,
        customer_name: "Walk-in Customer",
        customer_phone: "",
        payment_method: "cash",
        discount_amount: 0,
        items: [
          { product_id: 7, variant_id: 72, quantity: 1, addon_ids: [2, 1], notes: "no onion" },
          { product_id: 9, variant_id: null, quantity: 1, addon_ids: [], notes: null },
        ],
      }),
    );
  });

  it("sends a null table for a takeaway or a dine-in without a table", () => {
    const body = checkoutBody(
      { diningMode: "takeaway", selectedTable: null, customerPhone: "98", discountAmount: 0, cart: [] },
      "pay_at_counter",
    );
    expect(body.table_id).toBeNull();
    expect(body.items).toEqual([]);
  });
});

describe("the cart after an order is taken", () => {
  it("removes the sent lines and keeps lines added while the order was on its way", () => {
    let cart = add([], regular, []);
    // Records the lines as they are at sending time. It must come before the second add, or Jumbo
    // would count as sent and be removed too.
    const sent = sentLines(cart);
    cart = add(cart, jumbo, []);
    const after = cartAfterCheckout(cart, sent);
    expect(after.map((line) => [line.variant?.name, line.quantity])).toEqual([["Jumbo", 1]]);
  });

  it("keeps the units a sent line gained in the meantime, and no more", () => {
    let cart = add([], regular, []);
    cart = cartWithQuantity(cart, 0, 3)!;
    const sent = sentLines(cart);
    cart = add(cart, regular, []);
    // Three units were sent and the line now has 4, so 4 - 3 = 1 stays in the cart.
    const after = cartAfterCheckout(cart, sent);
    expect(after.map((line) => line.quantity)).toEqual([1]);
  });

  it("empties a cart that did not change", () => {
    const cart = add(add([], regular, []), jumbo, [cheese]);
    expect(cartAfterCheckout(cart, sentLines(cart))).toEqual([]);
  });

  it("drops a sent line whose units were lowered in the meantime", () => {
    let cart = cartWithQuantity(add([], regular, []), 0, 3)!;
    const sent = sentLines(cart);
    // With 3 units sent and 1 left, the difference is -2. The line disappears instead of staying
    // with a negative or zero quantity.
    cart = cartWithQuantity(cart, 0, 1)!;
    expect(cartAfterCheckout(cart, sent)).toEqual([]);
  });
});

describe("a dine-in bill and its table", () => {
  const table = { id: 2 };
  // A table is asked for only when three things hold together: the mode is dine-in, none is
  // selected and the list of tables is not empty. Each of the last three cases breaks one of these
  // conditions.
  it.each([
    ["dine-in, no table, the restaurant has tables", "dine_in", null, [table], true],
    ["dine-in with a table", "dine_in", table, [table], false],
    ["dine-in in a restaurant without tables", "dine_in", null, [], false],
    ["takeaway", "takeaway", null, [table], false],
  ])("%s → asks for a table: %s", (_what, diningMode, selectedTable, tables, expected) => {
    expect(dineInNeedsTable({ diningMode, selectedTable, tables })).toBe(expected);
  });
});
