/*
 * Reads the menu out of the database as payloads priced in rupees, and writes the product editor's
 * changes back in paise. Every product payload is built the same way: a product row joined to its
 * category, then variants and add-ons fetched by loadOptions and attached by toProductPayload.
 * Creating and updating check the referenced ids first, write the product row, relink its add-ons
 * and finally read the product again through getProduct. Those steps are separate statements, so
 * they rely on the caller's transaction to succeed or fail together.
 */
import { HttpError } from "../http.ts";
import { toPaise, toRupees } from "./money.ts";
import { slugify } from "./names.ts";
import type { Sql, SqlValue } from "./sql/sql.ts";

export interface CategoryPayload {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  image_url: string | null;
  sort_order: number;
}

export interface PricedOption {
  id: number;
  name: string;
  price: number;
}

export interface VariantPayload extends PricedOption {
  sku: string | null;
}

export interface ProductPayload {
  id: number;
  category_id: number;
  category_name: string | null;
  name: string;
  slug: string;
  description: string | null;
  image_url: string | null;
  base_price: number;
  tax_rate: number;
  food_type: string;
  is_veg: number;
  is_available: number;
  sku: string | null;
  variants: VariantPayload[];
  addons: PricedOption[];
}

export interface MenuPayload {
  categories: CategoryPayload[];
  products: ProductPayload[];
}

interface ProductRow {
  id: number;
  category_id: number;
  category_name: string | null;
  name: string;
  slug: string;
  description: string | null;
  image_url: string | null;
  base_price_paise: number;
  tax_rate: number;
  food_type: string;
  is_veg: number;
  is_available: number;
  sku: string | null;
}

/**
 * Any query using this list must alias products as p and categories as c. The cost price is left
 * out on purpose of the payloads built from it; getProductDetails reads it separately.
 */
const PRODUCT_COLUMNS = `p.id, p.category_id, c.name AS category_name, p.name, p.slug, p.description, p.image_url,
  p.base_price_paise, p.tax_rate, p.food_type, p.is_veg, p.is_available, p.sku`;

/**
 * Fetches variants and add-ons in two queries and groups them by product id. Null means no filter,
 * so every product's options load at once; getProduct passes a single id instead.
 */
async function loadOptions(db: Sql, productIds: readonly number[] | null) {
  // One placeholder per id, so the ids are bound and not spliced into the text: two ids give
  // "WHERE product_id IN (?,?)".
  const filter = productIds === null ? "" : `WHERE product_id IN (${productIds.map(() => "?").join(",")})`;
  const variants = (await db.all(
    `SELECT id, product_id, name, price_paise, sku FROM variants ${filter} ORDER BY product_id, sort_order, id`,
    [...(productIds ?? [])],
  )) as {
    id: number;
    product_id: number;
    name: string;
    price_paise: number;
    sku: string | null;
  }[];
  // The shared filter is pointed at the link table's alias. The column name occurs once in it, so
  // replacing the first match is enough, and an empty filter stays empty.
  const addons = (await db.all(
    `SELECT a.id, pa.product_id, a.name, a.price_paise
         FROM product_addons pa JOIN addons a ON a.id = pa.addon_id
         ${filter.replace("product_id", "pa.product_id")}
        ORDER BY pa.product_id, pa.sort_order, a.id`,
    [...(productIds ?? [])],
  )) as { id: number; product_id: number; name: string; price_paise: number }[];
  // Rows are appended in query order, so each list keeps its sort_order without sorting again. A
  // product without options gets no entry here; toProductPayload turns that into an empty array.
  const variantsOf = new Map<number, VariantPayload[]>();
  for (const v of variants) {
    const list = variantsOf.get(v.product_id) ?? [];
    list.push({ id: v.id, name: v.name, price: toRupees(v.price_paise), sku: v.sku });
    variantsOf.set(v.product_id, list);
  }
  const addonsOf = new Map<number, PricedOption[]>();
  for (const a of addons) {
    const list = addonsOf.get(a.product_id) ?? [];
    list.push({ id: a.id, name: a.name, price: toRupees(a.price_paise) });
    addonsOf.set(a.product_id, list);
  }
  return { variantsOf, addonsOf };
}

function toProductPayload(
  row: ProductRow,
  variantsOf: Map<number, VariantPayload[]>,
  addonsOf: Map<number, PricedOption[]>,
): ProductPayload {
  return {
    id: row.id,
    category_id: row.category_id,
    category_name: row.category_name,
    name: row.name,
    slug: row.slug,
    description: row.description,
    image_url: row.image_url,
    base_price: toRupees(row.base_price_paise),
    tax_rate: row.tax_rate,
    food_type: row.food_type,
    is_veg: row.is_veg,
    is_available: row.is_available,
    sku: row.sku,
    variants: variantsOf.get(row.id) ?? [],
    addons: addonsOf.get(row.id) ?? [],
  };
}

/** The whole menu: categories in display order, then every product with its variants and add-ons. */
export async function getMenu(db: Sql): Promise<MenuPayload> {
  const categories = (await db.all(
    `SELECT id, name, slug, description, image_url, sort_order FROM categories
        WHERE is_active = 1 ORDER BY sort_order, id`,
    [],
  )) as CategoryPayload[];
  // Neither is_available nor the category's is_active narrows this query, so products switched off
  // are listed too and a reader has to look at is_available.
  const rows = (await db.all(
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
        ORDER BY c.sort_order, c.id, p.sort_order, p.id`,
    [],
  )) as ProductRow[];
  const { variantsOf, addonsOf } = await loadOptions(db, null);
  return { categories, products: rows.map((row) => toProductPayload(row, variantsOf, addonsOf)) };
}

export async function getProduct(db: Sql, id: number): Promise<ProductPayload | undefined> {
  const row = (await db.get(
    `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
    [id],
  )) as ProductRow | undefined;
  if (!row) return undefined;
  const { variantsOf, addonsOf } = await loadOptions(db, [id]);
  return toProductPayload(row, variantsOf, addonsOf);
}

/** Switches a product on or off for sale; undefined for an unknown product. */
export async function setAvailability(
  db: Sql,
  productId: number,
  available: boolean,
): Promise<ProductPayload | undefined> {
  const result = await db.run("UPDATE products SET is_available = ? WHERE id = ?", [
    available ? 1 : 0,
    productId,
  ]);
  // The count is of rows matched, so setting a product to the state it already has still answers
  // the product; zero means the id does not exist.
  return result.changes === 0 ? undefined : await getProduct(db, productId);
}

export interface AddonPayload extends PricedOption {
  is_sample: number;
}

/**
 * Sorted without regard to letter case; the id settles equal names so the order stays stable.
 */
export async function listAddons(db: Sql): Promise<AddonPayload[]> {
  const rows = (await db.all(
    "SELECT id, name, price_paise, is_sample FROM addons ORDER BY lower(name), id",
    [],
  )) as { id: number; name: string; price_paise: number; is_sample: number }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: toRupees(row.price_paise),
    is_sample: row.is_sample,
  }));
}

/** Removes the sample add-ons that came with the seeded menu; past orders keep their copies. */
export async function clearSampleAddons(db: Sql): Promise<number> {
  // Answers how many add-ons were deleted. Those created through linkAddons are stored with
  // is_sample 0 and so are kept.
  return (await db.run("DELETE FROM addons WHERE is_sample = 1", [])).changes;
}

/**
 * The editor's input for both createProduct and updateProduct. Prices are in rupees; a blank sku,
 * image_url or description is stored as null.
 */
export interface NewProduct {
  category_id: number;
  name: string;
  base_price: number;
  cost_price: number;
  tax_rate: number;
  food_type: string;
  sku: string;
  image_url: string;
  description: string;
  addon_ids: number[];
  new_addons: { name: string; price: number }[];
}

/** Refuses an unknown category or add-on (404); answers the add-on ids once each, in their order. */
async function checkedReferences(db: Sql, input: NewProduct): Promise<number[]> {
  if (!(await db.get("SELECT 1 FROM categories WHERE id = ?", [input.category_id]))) {
    throw new HttpError(404, `Unknown category ${input.category_id} (category_id)`);
  }
  const addonIds: number[] = [];
  for (const id of input.addon_ids) {
    if (!(await db.get("SELECT 1 FROM addons WHERE id = ?", [id]))) {
      throw new HttpError(404, `Unknown add-on ${id} (addon_ids)`);
    }
    // Keeps the first occurrence only, so [5, 3, 5] becomes [5, 3] and no add-on is linked twice.
    if (!addonIds.includes(id)) addonIds.push(id);
  }
  return addonIds;
}

/**
 * One past the highest position in the category: positions 1, 2 and 7 give 8, with gaps left
 * unfilled. An empty category has no maximum, so COALESCE makes the first position 1.
 */
async function nextSortOrder(db: Sql, categoryId: number): Promise<number> {
  return (
    (await db.get("SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM products WHERE category_id = ?", [
      categoryId,
    ])) as { next: number }
  ).next;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** The product's add-ons become the listed ones, then the new ones (created here), in that order. */
async function linkAddons(
  db: Sql,
  productId: number,
  existingIds: readonly number[],
  created: NewProduct["new_addons"],
): Promise<void> {
  const addonIds = [...existingIds];
  // Each entry becomes a new add-on row, with no lookup of an existing one by name.
  for (const addon of created) {
    const result = await db.insert("INSERT INTO addons (name, price_paise, is_sample) VALUES (?, ?, 0)", [
      addon.name.trim(),
      toPaise(addon.price),
    ]);
    addonIds.push(Number(result));
  }
  // Links are replaced as a whole, so an empty list leaves the product with none. Only the links
  // go; the add-on rows themselves stay.
  await db.run("DELETE FROM product_addons WHERE product_id = ?", [productId]);
  const link = "INSERT INTO product_addons (product_id, addon_id, sort_order) VALUES (?, ?, ?)";
  // Positions start at 1: listed ids 5 and 3 followed by a new add-on 12 are stored at 1, 2 and 3.
  for (const [index, addonId] of addonIds.entries()) {
    await db.run(link, [productId, addonId, index + 1]);
  }
}

/** A product's columns as the editor sends them, in the order both writes below list them. */
function productValues(input: NewProduct): SqlValue[] {
  // These eleven values are bound by position, so a change here must be matched in both the INSERT
  // and the UPDATE. The slug follows the name, so renaming a product changes it. is_veg is derived
  // and is 1 only for a food_type of exactly "veg". toPaise rounds away floating-point error:
  // 19.99 is stored as 1999.
  return [
    input.category_id,
    input.name.trim(),
    slugify(input.name),
    trimmedOrNull(input.description),
    trimmedOrNull(input.image_url),
    toPaise(input.base_price),
    toPaise(input.cost_price),
    input.tax_rate,
    input.food_type,
    input.food_type === "veg" ? 1 : 0,
    trimmedOrNull(input.sku),
  ];
}

/**
 * Creates a product with its add-ons: the listed existing ones and the new ones, created here.
 * The caller holds the transaction; unknown category or add-on ids are 404.
 */
export async function createProduct(db: Sql, input: NewProduct): Promise<ProductPayload> {
  // Checked before the first write, so an unknown id is refused before any row is added.
  const addonIds = await checkedReferences(db, input);
  // is_available is the literal 1 between is_veg and sku, so a new product starts on sale and the
  // eleven values plus the sort order fill the remaining twelve places.
  const result = await db.insert(
    `INSERT INTO products (category_id, name, slug, description, image_url, base_price_paise, cost_price_paise,
                             tax_rate, food_type, is_veg, is_available, sku, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    [...productValues(input), await nextSortOrder(db, input.category_id)],
  );
  const productId = Number(result);
  await linkAddons(db, productId, addonIds, input.new_addons);
  // The row was just inserted under a category that checkedReferences found, so the joined read
  // finds it.
  return (await getProduct(db, productId))!;
}

/**
 * Changes a product's details and replaces its add-on links; its availability, variants and stock
 * stay. Past orders keep their own copies of names and prices. Undefined for an unknown product;
 * the caller holds the transaction.
 */
export async function updateProduct(
  db: Sql,
  productId: number,
  input: NewProduct,
): Promise<ProductPayload | undefined> {
  // Looked up before the references are checked, so an unknown product answers undefined even when
  // the input also names an unknown category.
  const current = (await db.get("SELECT category_id FROM products WHERE id = ?", [productId])) as
    | { category_id: number }
    | undefined;
  if (!current) return undefined;
  const addonIds = await checkedReferences(db, input);
  // A product keeps its position unless its category changes; then it goes to the end of the new
  // one. Moved into a category whose highest position is 5, it gets 6.
  const moved = current.category_id !== input.category_id;
  // The flag and the new position follow the eleven values, then the id. When the product has not
  // moved, the flag is 0 and the bound position is ignored.
  await db.run(
    `UPDATE products SET category_id = ?, name = ?, slug = ?, description = ?, image_url = ?,
            base_price_paise = ?, cost_price_paise = ?, tax_rate = ?, food_type = ?, is_veg = ?, sku = ?,
            sort_order = CASE WHEN ? THEN ? ELSE sort_order END
      WHERE id = ?`,
    [
      ...productValues(input),
      moved ? 1 : 0,
      moved ? await nextSortOrder(db, input.category_id) : 0,
      productId,
    ],
  );
  await linkAddons(db, productId, addonIds, input.new_addons);
  return await getProduct(db, productId);
}

/** A product as the editor changes it: the menu's fields plus its cost price (staff only). */
export interface ProductDetailsPayload extends ProductPayload {
  cost_price: number;
}

export async function getProductDetails(
  db: Sql,
  productId: number,
): Promise<ProductDetailsPayload | undefined> {
  const product = await getProduct(db, productId);
  if (!product) return undefined;
  // Runs only once the product is known to exist, so there is a row to take the cost from.
  const cost = (await db.value("SELECT cost_price_paise FROM products WHERE id = ?", [productId])) as number;
  return { ...product, cost_price: toRupees(cost) };
}
