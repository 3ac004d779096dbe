// The bill being rung up at the counter: how lines merge, how quantities change, which products
// the POS catalog shows, and what a checkout sends. Pure functions over the records; AppState
// holds the values and announces the changes.

import { type ProductSearchIndex, ProductSearchIndexBuilder } from "../menu/productSearchIndex.ts";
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

// The searched texts of a product (name, description, SKU), lower-cased and joined once per
// record: the menu's records are replaced, never changed, so a 20,000-product menu is not lowered
// again on every keystroke. The joint cannot be typed, so no query matches across two texts.
const TEXT_JOINT = "\u0000";
const searchTexts = new WeakMap<ProductModel, string>();
// The same texts for a whole menu list, in its order, so a keystroke scans a plain list of strings.
const listSearchTexts = new WeakMap<readonly ProductModel[], readonly string[]>();

function loweredSearchText(product: ProductModel): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    text = [product.name, product.description, product.sku]
      .filter((part): part is string => typeof part === "string")
      .map((part) => part.toLowerCase())
      .join(TEXT_JOINT);
    searchTexts.set(product, text);
  }
  return text;
}

function loweredSearchTextsOf(products: readonly ProductModel[]): readonly string[] {
  let texts = listSearchTexts.get(products);
  if (texts === undefined) {
    texts = products.map(loweredSearchText);
    listSearchTexts.set(products, texts);
  }
  return texts;
}

// Where each character and pair of characters occurs in a menu list's search texts, once it has
// been built (at idle, after the menu arrived): the first keys of a word then read a list instead
// of scanning a 20,000-product menu.
const listSearchIndexes = new WeakMap<readonly ProductModel[], ProductSearchIndex>();
const listPreparations = new WeakMap<readonly ProductModel[], MenuSearchPreparation>();

/** How many products' texts are lowered between two looks at the time left. */
const TEXTS_PER_SLICE = 256;

/** Lowers a menu list's search texts, then indexes them, a slice at a time. */
class MenuSearchPreparation {
  private readonly _texts: string[] = [];
  private _builder: ProductSearchIndexBuilder | null = null;

  constructor(private readonly _products: readonly ProductModel[]) {}

  step(hasTime: () => boolean): boolean {
    const products = this._products;
    let texts = listSearchTexts.get(products);
    while (texts === undefined) {
      const end = Math.min(products.length, this._texts.length + TEXTS_PER_SLICE);
      for (let place = this._texts.length; place < end; place += 1)
        this._texts.push(loweredSearchText(products[place]!));
      if (this._texts.length === products.length) {
        texts = this._texts;
        listSearchTexts.set(products, texts);
      } else if (!hasTime()) return false;
    }
    this._builder ??= new ProductSearchIndexBuilder(texts);
    if (!this._builder.step(hasTime)) return false;
    if (this._builder.index) listSearchIndexes.set(products, this._builder.index);
    return true;
  }
}

/**
 * Prepares the search of a menu list ahead of the first keystroke (a screen calls it while the
 * browser is idle after the menu arrived): lowers its texts and indexes them, at least a slice
 * per call and on while `hasTime()` says so. True once the list is ready; until then the search
 * scans, with the same answers.
 */
export function prepareProductSearch(
  products: readonly ProductModel[],
  hasTime: () => boolean = () => true,
): boolean {
  if (listSearchIndexes.has(products)) return true;
  let preparation = listPreparations.get(products);
  if (preparation === undefined) {
    preparation = new MenuSearchPreparation(products);
    listPreparations.set(products, preparation);
  }
  const ready = preparation.step(hasTime);
  if (ready) listPreparations.delete(products);
  return ready;
}

/** Whether a product passes the catalog filters. Availability does not filter: sold-out items stay listed. */
export function productMatches(product: ProductModel, filter: CatalogFilter, loweredQuery: string): boolean {
  if (filter.categoryId !== null && product.categoryId !== filter.categoryId) return false;
  if (filter.foodType !== ALL_FOOD_TYPES && product.foodType !== filter.foodType) return false;
  if (loweredQuery.length === 0) return true;
  return loweredSearchText(product).includes(loweredQuery);
}

/** The products that pass, with their places in the menu list. */
interface FilterAnswer {
  readonly places: readonly number[];
  readonly products: readonly ProductModel[];
}

/**
 * Scans the menu, or only the given places of it (in increasing order), for the products that
 * pass the filters. `held` says every one of those places is known to hold the query.
 */
function scanMenu(
  products: readonly ProductModel[],
  filter: CatalogFilter,
  loweredQuery: string,
  within: readonly number[] | null,
  held = false,
): FilterAnswer {
  const texts = loweredQuery.length === 0 || held ? null : loweredSearchTextsOf(products);
  const chips = filter.categoryId !== null || filter.foodType !== ALL_FOOD_TYPES;
  if (within !== null && texts === null && !chips)
    return { places: within, products: within.map((place) => products[place]!) };
  const places: number[] = [];
  const found: ProductModel[] = [];
  const count = within === null ? products.length : within.length;
  for (let at = 0; at < count; at += 1) {
    const place = within === null ? at : within[at]!;
    const product = products[place]!;
    if (filter.categoryId !== null && product.categoryId !== filter.categoryId) continue;
    if (filter.foodType !== ALL_FOOD_TYPES && product.foodType !== filter.foodType) continue;
    if (texts !== null && !texts[place]!.includes(loweredQuery)) continue;
    places.push(place);
    found.push(product);
  }
  return { places, products: found };
}

/**
 * The products the POS catalog shows, in menu order: the plain scan of the whole menu, which
 * every quicker way of answering (CatalogFilterMemory) must agree with.
 */
export function filterProducts(products: readonly ProductModel[], filter: CatalogFilter): ProductModel[] {
  return scanMenu(products, filter, filter.searchQuery.toLowerCase(), null).products as ProductModel[];
}

/** How many queries' answers a CatalogFilterMemory keeps for one menu and set of chips. */
const REMEMBERED_QUERIES = 32;

/**
 * `filterProducts` for a screen that filters again at every keystroke. It keeps its answers for the
 * menu list and chips of the last call: a query asked before (a backspace back to it) is answered
 * at once, and a query that holds one asked before (typing on) searches only that one's answer —
 * a product whose text holds the longer query holds the shorter one too. Once the menu list has
 * been prepared (`prepareProductSearch`), a query of one or two characters reads its places off
 * the index instead of scanning the menu, and a longer one looks only where its rarest pair is.
 */
export class CatalogFilterMemory {
  private _products: readonly ProductModel[] | null = null;
  private _categoryId: number | null = null;
  private _foodType = ALL_FOOD_TYPES;
  private readonly _answers = new Map<string, FilterAnswer>();

  filter(products: readonly ProductModel[], filter: CatalogFilter): readonly ProductModel[] {
    if (
      products !== this._products ||
      filter.categoryId !== this._categoryId ||
      filter.foodType !== this._foodType
    ) {
      this._products = products;
      this._categoryId = filter.categoryId;
      this._foodType = filter.foodType;
      this._answers.clear();
    }
    const loweredQuery = filter.searchQuery.toLowerCase();
    const known = this._answers.get(loweredQuery);
    if (known !== undefined) return known.products;
    // The fewest places to look at: an answer kept for a query this one holds (a product whose
    // text holds the longer query holds the shorter one too), or the menu's index.
    let within: readonly number[] | null = null;
    let held = false;
    if (loweredQuery.length > 0) {
      const indexed = listSearchIndexes.get(products)?.candidates(loweredQuery);
      if (indexed !== undefined) {
        within = indexed.places;
        held = indexed.exact;
      }
    }
    for (const [query, answer] of this._answers) {
      if (loweredQuery.includes(query) && (within === null || answer.places.length < within.length)) {
        within = answer.places;
        held = false;
      }
    }
    const answer = scanMenu(products, filter, loweredQuery, within, held);
    if (this._answers.size >= REMEMBERED_QUERIES) {
      const oldest = this._answers.keys().next().value;
      if (oldest !== undefined) this._answers.delete(oldest);
    }
    this._answers.set(loweredQuery, answer);
    return answer.products;
  }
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
