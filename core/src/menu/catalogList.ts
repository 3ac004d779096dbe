/**
 * What the Menu & Catalog page shows of the menu:
 *
 *   visibleCatalogProducts(products, categoryId, query)  the products under the chip and the search,
 *                                                         in the server's order (no sorting)
 *   catalogSearchQuery(typed)                            the search text as the filter uses it (trimmed)
 *   catalogPriceLine(product, gstRatePercent)            "₹169 • GST 5.0%"
 *   catalogExtrasLine(product)                           "Extras: Cheese, Mayo", or null without add-ons
 *   placeholderEmoji(foodType)                           "🥗" for veg, "🍗" for everything else
 *   dietaryDot(foodType)                                 which colour the dot takes
 */

import type { ProductModel } from "../models/productModel.ts";
import { FoodType } from "../models/vocabulary.ts";
import { fixedText } from "../money/numberText.ts";

/** The chip that lets every category through. */
export const ALL_CATEGORIES_ID = 0;

/** The search field's text as the filter uses it: surrounding blanks removed. */
export function catalogSearchQuery(typed: string): string {
  return typed.trim();
}

// Lower-cased names, kept per record: the menu's records are replaced, never changed, so a name
// is lowered once however many keystrokes filter a large menu.
const loweredNames = new WeakMap<ProductModel, string>();

function loweredName(product: ProductModel): string {
  let lowered = loweredNames.get(product);
  if (lowered === undefined) {
    lowered = product.name.toLowerCase();
    loweredNames.set(product, lowered);
  }
  return lowered;
}

/**
 * The products the catalog lists: those of the selected category (0: all), then those whose name
 * holds the query as a plain substring, ignoring letter case. The query is expected trimmed.
 */
export function visibleCatalogProducts(
  products: readonly ProductModel[],
  categoryId: number,
  query: string,
): readonly ProductModel[] {
  const lowered = query.toLowerCase();
  if (categoryId === ALL_CATEGORIES_ID && lowered === "") return products;
  return products.filter(
    (product) =>
      (categoryId === ALL_CATEGORIES_ID || product.categoryId === categoryId) &&
      (lowered === "" || loweredName(product).includes(lowered)),
  );
}

/**
 * The card's price line: the price in whole rupees and the store-wide GST rate with one decimal
 * (orders are taxed at the store's rate, so that is the rate the price carries).
 */
export function catalogPriceLine(product: ProductModel, gstRatePercent: number): string {
  return `₹${fixedText(product.basePrice, 0)} • GST ${fixedText(gstRatePercent, 1)}%`;
}

/** "Extras: " and the add-on names joined by ", "; null for a product without add-ons. */
export function catalogExtrasLine(product: ProductModel): string | null {
  if (product.addons.length === 0) return null;
  return `Extras: ${product.addons.map((addon) => addon.name).join(", ")}`;
}

/** The emoji of the square shown when a product's picture cannot be loaded. */
export function placeholderEmoji(foodType: string): string {
  return foodType === FoodType.veg ? "🥗" : "🍗";
}

export type DietaryDot = "veg" | "egg" | "nonVeg";

/** Green for veg, orange for egg, red for non-veg and any other word. */
export function dietaryDot(foodType: string): DietaryDot {
  if (foodType === FoodType.veg) return "veg";
  if (foodType === FoodType.egg) return "egg";
  return "nonVeg";
}
