/*
 * Checks which products the catalog lists and how a card's texts read, on products made by
 * buildProduct. Lists are compared by their ids in sequence, so a changed order fails as well as a
 * wrong choice.
 */
import { describe, expect, it } from "vitest";
import { buildProduct } from "../testing/builders.ts";
import {
  catalogExtrasLine,
  catalogPriceLine,
  catalogSearchQuery,
  dietaryDot,
  placeholderEmoji,
  visibleCatalogProducts,
} from "./catalogList.ts";

/**
 * The two categories alternate, so a category filter has to skip records and still keep the order
 * of the rest.
 */
const menu = [
  buildProduct({ id: 1, category_id: 1, name: "Paneer Kathi Roll" }),
  buildProduct({ id: 2, category_id: 2, name: "Masala Chai" }),
  buildProduct({ id: 3, category_id: 1, name: "Chicken Roll" }),
  buildProduct({ id: 4, category_id: 2, name: "Rose Lassi" }),
  // Near miss: "roll" only in the description, which the catalog does not search.
  buildProduct({ id: 5, category_id: 1, name: "Aloo Tikki", description: "rolled in crumbs" }),
];

describe("the catalog's visible list", () => {
  // The filter lowers the query but does not trim it, so rows with outer blanks go through
  // catalogSearchQuery first. The last row would find Paneer Kathi Roll if the words were matched
  // separately, since that name holds both "a" and "r"; as one substring, "a r" occurs in no name.
  it.each([
    ["all items, no search: every product in the server's order", 0, "", [1, 2, 3, 4, 5]],
    ["a category alone", 2, "", [2, 4]],
    ["a search typed in capitals", 0, catalogSearchQuery("ROLL"), [1, 3]],
    ["a search of blanks only shows the whole category", 1, catalogSearchQuery("   "), [1, 3, 5]],
    ["surrounding blanks are trimmed", 0, catalogSearchQuery("  chai "), [2]],
    ["category and search together", 1, "roll", [1, 3]],
    ["a search with no match in the category", 2, "roll", []],
    ["an inner blank is part of the text", 0, "a r", []],
  ])("%s", (_name, categoryId, query, ids) => {
    expect(visibleCatalogProducts(menu, categoryId, query).map((p) => p.id)).toEqual(ids);
  });
});

describe("a catalog card's texts", () => {
  // The price is rounded to whole rupees, so 99.5 reads 100 and 120.4 reads 120, while the rate
  // keeps one decimal even when whole.
  it.each([
    [169, 5, "₹169 • GST 5.0%"],
    [99.5, 12, "₹100 • GST 12.0%"],
    [120.4, 18, "₹120 • GST 18.0%"],
    [250, 12.5, "₹250 • GST 12.5%"],
  ])("price %d at a %d%% store reads %s", (price, rate, line) => {
    expect(catalogPriceLine(buildProduct({ base_price: price }), rate)).toBe(line);
  });

  it("lists the extras joined by commas, and none without add-ons", () => {
    const withTwo = buildProduct({
      addons: [
        { id: 1, name: "Cheese", price: 20 },
        { id: 2, name: "Mayo", price: 10 },
      ],
    });
    expect(catalogExtrasLine(withTwo)).toBe("Extras: Cheese, Mayo");
    expect(catalogExtrasLine(buildProduct({ addons: [] }))).toBeNull();
  });

  // Egg shares the non-veg emoji but has its own dot, and the unknown word "vegan" falls through
  // to non-veg in both.
  it.each([
    ["veg", "🥗", "veg"],
    ["non-veg", "🍗", "nonVeg"],
    ["egg", "🍗", "egg"],
    ["vegan", "🍗", "nonVeg"],
  ])("food type %s: placeholder %s, %s dot", (foodType, emoji, dot) => {
    expect([placeholderEmoji(foodType), dietaryDot(foodType)]).toEqual([emoji, dot]);
  });
});
