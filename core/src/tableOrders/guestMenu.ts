// The menu as the guests' table page shows it: only what can be ordered now, in the server's
// order, grouped by category, with a search over names and descriptions.

import { isJsonObject, type JsonValue, readList, readOptText, readReal, readText } from "../json/read.ts";
import { CategoryModel } from "../models/categoryModel.ts";
import { ProductModel } from "../models/productModel.ts";

export interface GuestMenu {
  readonly categories: readonly CategoryModel[];
  /** Available products only. */
  readonly products: readonly ProductModel[];
}

/** The public menu reply; null for a reply of another shape. */
export function readGuestMenu(value: JsonValue): GuestMenu | null {
  if (!isJsonObject(value)) return null;
  const products = readList(value, "products")
    .map(ProductModel.fromJson)
    .filter((product) => product.isAvailable);
  const withProducts = new Set(products.map((product) => product.categoryId));
  const categories = readList(value, "categories")
    .map(CategoryModel.fromJson)
    .filter((category) => withProducts.has(category.id));
  return { categories, products };
}

/** The products of one category (all when null) whose name or description holds the search. */
export function shownProducts(
  menu: GuestMenu,
  categoryId: number | null,
  search: string,
): readonly ProductModel[] {
  const needle = search.trim().toLowerCase();
  return menu.products.filter(
    (product) =>
      (categoryId === null || needle !== "" || product.categoryId === categoryId) &&
      (needle === "" ||
        product.name.toLowerCase().includes(needle) ||
        (product.description ?? "").toLowerCase().includes(needle)),
  );
}

/** The public settings the page needs: the restaurant's name, whether it is open, its GST rate. */
export interface GuestStore {
  readonly name: string;
  readonly open: boolean;
  readonly gstRatePercent: number;
}

export function readGuestStore(value: JsonValue): GuestStore | null {
  if (!isJsonObject(value)) return null;
  const rate = readReal(value, "gst_rate_percent", 5);
  return {
    name: readText(value, "store_name", "Quillmoor"),
    open: readText(value, "restaurant_status", "open") !== "closed",
    gstRatePercent: Number.isFinite(rate) && rate >= 0 ? rate : 5,
  };
}

/** The exact table name the server knows for the link's spelling (any letter case), or null. */
export function knownTable(tables: JsonValue, name: string): string | null {
  if (!Array.isArray(tables)) return null;
  const wanted = name.trim().toLowerCase();
  for (const table of tables) {
    if (!isJsonObject(table)) continue;
    const tableName = readOptText(table, "table_number");
    if (tableName !== null && tableName.toLowerCase() === wanted) return tableName;
  }
  return null;
}
