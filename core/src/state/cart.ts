// The bill being rung up at the counter: how lines merge, how quantities change, which products
// the POS catalog shows, and what a checkout sends. Pure functions over the records; AppState
// holds the values and announces the changes.

import type { AddonModel } from "../models/addonModel.ts";
import { CartItemModel } from "../models/cartItem.ts";
import type { ProductModel } from "../models/productModel.ts";
import type { VariantModel } from "../models/variantModel.ts";
import { type CheckoutBody, type CounterOrder, checkoutBodyOf } from "../orders/bodies.ts";

/** The food-type filter value that lets every product through. */
export const ALL_FOOD_TYPES = "all";

/**
 * Whether a candidate add-on list equals the add-ons of an existing line: the lists have the same
 * length and every candidate id is among the existing ids. The order does not matter; duplicates
 * count for the length only, so [a, b] (existing) equals [a, a] (candidate), not the reverse.
 */
export function areAddonsEqual(existing: readonly AddonModel[], candidate: readonly AddonModel[]): boolean {
  if (existing.length !== candidate.length) return false;
  const existingIds = new Set(existing.map((addon) => addon.id));
  const candidateIds = new Set(candidate.map((addon) => addon.id));
  for (const id of candidateIds) if (!existingIds.has(id)) return false;
  return true;
}

/** The first line the same choice folds into: same product, same variant (or both none), equal add-ons. */
export function findMergeableLine(
  cart: readonly CartItemModel[],
  product: ProductModel,
  variant: VariantModel | null,
  addons: readonly AddonModel[],
): number {
  return cart.findIndex(
    (line) =>
      line.product.id === product.id &&
      (line.variant === null ? variant === null : variant !== null && line.variant.id === variant.id) &&
      areAddonsEqual(line.addons, addons),
  );
}

/**
 * The cart after one more unit of a choice: the first matching line grows by one and keeps its own
 * variant, add-ons and notes (the notes passed in are dropped); otherwise a new line of one unit is
 * appended. Notes never decide a match.
 */
export function cartWithAdded(
  cart: readonly CartItemModel[],
  product: ProductModel,
  variant: VariantModel | null,
  addons: readonly AddonModel[],
  notes: string | null,
): CartItemModel[] {
  const index = findMergeableLine(cart, product, variant, addons);
  const match = index >= 0 ? cart[index] : undefined;
  if (match) {
    const next = [...cart];
    next[index] = match.withQuantity(match.quantity + 1);
    return next;
  }
  return [...cart, new CartItemModel(product, variant, addons, 1, notes)];
}

/**
 * The cart after setting a line's quantity: above 0 the line takes it, otherwise the line goes and
 * those behind it move up. An index outside the cart gives null: nothing changes at all.
 */
export function cartWithQuantity(
  cart: readonly CartItemModel[],
  index: number,
  quantity: number,
): CartItemModel[] | null {
  const line = Number.isInteger(index) ? cart[index] : undefined;
  if (index < 0 || !line) return null;
  if (quantity > 0) {
    const next = [...cart];
    next[index] = line.withQuantity(quantity);
    return next;
  }
  return cart.filter((_, at) => at !== index);
}

export function cartUnitCount(cart: readonly CartItemModel[]): number {
  let count = 0;
  for (const line of cart) count += line.quantity;
  return count;
}

export interface CatalogFilter {
  /** None lets every category through. */
  readonly categoryId: number | null;
  /** "all", or a food type compared exactly. */
  readonly foodType: string;
  /** As typed, not trimmed: a query of blanks is a real query; only the empty text shows all. */
  readonly searchQuery: string;
}

// The searched texts of a product, lower-cased once per record: the menu's records are replaced,
// never changed, so a 20,000-product menu is not lowered again on every keystroke.
const searchTexts = new WeakMap<ProductModel, readonly string[]>();

function loweredSearchTexts(product: ProductModel): readonly string[] {
  let texts = searchTexts.get(product);
  if (texts === undefined) {
    texts = [product.name, product.description, product.sku]
      .filter((text): text is string => typeof text === "string")
      .map((text) => text.toLowerCase());
    searchTexts.set(product, texts);
  }
  return texts;
}

/** Whether a product passes the catalog filters. Availability does not filter: sold-out items stay listed. */
export function productMatches(product: ProductModel, filter: CatalogFilter, loweredQuery: string): boolean {
  if (filter.categoryId !== null && product.categoryId !== filter.categoryId) return false;
  if (filter.foodType !== ALL_FOOD_TYPES && product.foodType !== filter.foodType) return false;
  if (loweredQuery.length === 0) return true;
  return loweredSearchTexts(product).some((text) => text.includes(loweredQuery));
}

/** The products the POS catalog shows, in menu order. */
export function filterProducts(products: readonly ProductModel[], filter: CatalogFilter): ProductModel[] {
  const loweredQuery = filter.searchQuery.toLowerCase();
  return products.filter((product) => productMatches(product, filter, loweredQuery));
}

export interface CheckoutInput {
  readonly diningMode: string;
  readonly selectedTable: { readonly id: number } | null;
  readonly customerPhone: string;
  readonly discountAmount: number;
  readonly cart: readonly CartItemModel[];
}

/** What a checkout sends: the bill as it stands now. Neither the table nor an empty cart is checked here. */
export function checkoutBody(input: CheckoutInput, paymentMethod: string): CheckoutBody {
  return checkoutBodyOf({
    // The dining mode and the payment method are sent as the POS holds them; the server refuses
    // any value outside its lists.
    orderType: input.diningMode as CounterOrder["orderType"],
    tableId: input.selectedTable?.id ?? null,
    customerPhone: input.customerPhone,
    paymentMethod: paymentMethod as CounterOrder["paymentMethod"],
    discountAmount: input.discountAmount,
    lines: input.cart.map((line) => line.toJson()),
  });
}

/** A line as a checkout sent it: the line's key and the units it had then. */
export interface SentLine {
  readonly key: number;
  readonly quantity: number;
}

export function sentLines(cart: readonly CartItemModel[]): SentLine[] {
  return cart.map((line) => ({ key: line.key, quantity: line.quantity }));
}

/**
 * The cart once the server has taken an order: the units that were sent are gone, and whatever
 * the cashier added while the order was on its way stays. A sent line that gained units in the
 * meantime keeps the extra units; a line added in the meantime stays as it is.
 */
export function cartAfterCheckout(
  cart: readonly CartItemModel[],
  sent: readonly SentLine[],
): CartItemModel[] {
  const sentUnits = new Map<number, number>();
  for (const { key, quantity } of sent) sentUnits.set(key, quantity);
  const remaining: CartItemModel[] = [];
  for (const line of cart) {
    const units = sentUnits.get(line.key);
    if (units === undefined) {
      remaining.push(line);
    } else if (line.quantity > units) {
      remaining.push(line.withQuantity(line.quantity - units));
    }
  }
  return remaining;
}

/**
 * The cart without the lines that hold an add-on their product no longer offers in `products`
 * (after the sample add-ons were removed, such a line would be refused at checkout). A line whose
 * product is not in `products` is kept: only a known product can tell that an add-on is gone.
 */
export function cartWithoutWithdrawnAddons(
  cart: readonly CartItemModel[],
  products: readonly ProductModel[],
): { cart: CartItemModel[]; dropped: number } {
  const offered = new Map(products.map((product) => [product.id, new Set(product.addons.map((a) => a.id))]));
  const kept = cart.filter((line) => {
    const ids = offered.get(line.product.id);
    return ids === undefined || line.addons.every((addon) => ids.has(addon.id));
  });
  return { cart: kept, dropped: cart.length - kept.length };
}

/**
 * Whether a dine-in bill must get its table before it goes on: dine-in, no table chosen, and the
 * restaurant has tables to choose from (one without any may still ring dine-in up table-less).
 */
export function dineInNeedsTable(bill: {
  readonly diningMode: string;
  readonly selectedTable: unknown;
  readonly tables: readonly unknown[];
}): boolean {
  return bill.diningMode === "dine_in" && bill.selectedTable === null && bill.tables.length > 0;
}
