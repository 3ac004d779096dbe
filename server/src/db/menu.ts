import type Database from "better-sqlite3";
import { HttpError } from "../http.ts";
import { toPaise, toRupees } from "./money.ts";
import { slugify } from "./names.ts";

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

const PRODUCT_COLUMNS = `p.id, p.category_id, c.name AS category_name, p.name, p.slug, p.description, p.image_url,
  p.base_price_paise, p.tax_rate, p.food_type, p.is_veg, p.is_available, p.sku`;

function loadOptions(db: Database.Database, productIds: readonly number[] | null) {
  const filter = productIds === null ? "" : `WHERE product_id IN (${productIds.map(() => "?").join(",")})`;
  const variants = db
    .prepare(
      `SELECT id, product_id, name, price_paise, sku FROM variants ${filter} ORDER BY product_id, sort_order, id`,
    )
    .all(...(productIds ?? [])) as {
    id: number;
    product_id: number;
    name: string;
    price_paise: number;
    sku: string | null;
  }[];
  const addons = db
    .prepare(
      `SELECT a.id, pa.product_id, a.name, a.price_paise
         FROM product_addons pa JOIN addons a ON a.id = pa.addon_id
         ${filter.replace("product_id", "pa.product_id")}
        ORDER BY pa.product_id, pa.sort_order, a.id`,
    )
    .all(...(productIds ?? [])) as { id: number; product_id: number; name: string; price_paise: number }[];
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
export function getMenu(db: Database.Database): MenuPayload {
  const categories = db
    .prepare(
      `SELECT id, name, slug, description, image_url, sort_order FROM categories
        WHERE is_active = 1 ORDER BY sort_order, id`,
    )
    .all() as CategoryPayload[];
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id
        ORDER BY c.sort_order, c.id, p.sort_order, p.id`,
    )
    .all() as ProductRow[];
  const { variantsOf, addonsOf } = loadOptions(db, null);
  return { categories, products: rows.map((row) => toProductPayload(row, variantsOf, addonsOf)) };
}

export function getProduct(db: Database.Database, id: number): ProductPayload | undefined {
  const row = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
    )
    .get(id) as ProductRow | undefined;
  if (!row) return undefined;
  const { variantsOf, addonsOf } = loadOptions(db, [id]);
  return toProductPayload(row, variantsOf, addonsOf);
}

/** Switches a product on or off for sale; undefined for an unknown product. */
export function setAvailability(
  db: Database.Database,
  productId: number,
  available: boolean,
): ProductPayload | undefined {
  const result = db
    .prepare("UPDATE products SET is_available = ? WHERE id = ?")
    .run(available ? 1 : 0, productId);
  return result.changes === 0 ? undefined : getProduct(db, productId);
}

export interface AddonPayload extends PricedOption {
  is_sample: number;
}

export function listAddons(db: Database.Database): AddonPayload[] {
  const rows = db
    .prepare("SELECT id, name, price_paise, is_sample FROM addons ORDER BY name COLLATE NOCASE, id")
    .all() as { id: number; name: string; price_paise: number; is_sample: number }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    price: toRupees(row.price_paise),
    is_sample: row.is_sample,
  }));
}

/** Removes the sample add-ons that came with the seeded menu; past orders keep their copies. */
export function clearSampleAddons(db: Database.Database): number {
  return db.prepare("DELETE FROM addons WHERE is_sample = 1").run().changes;
}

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
function checkedReferences(db: Database.Database, input: NewProduct): number[] {
  if (!db.prepare("SELECT 1 FROM categories WHERE id = ?").get(input.category_id)) {
    throw new HttpError(404, `Unknown category ${input.category_id} (category_id)`);
  }
  const addonIds: number[] = [];
  for (const id of input.addon_ids) {
    if (!db.prepare("SELECT 1 FROM addons WHERE id = ?").get(id)) {
      throw new HttpError(404, `Unknown add-on ${id} (addon_ids)`);
    }
    if (!addonIds.includes(id)) addonIds.push(id);
  }
  return addonIds;
}

function nextSortOrder(db: Database.Database, categoryId: number): number {
  return (
    db
      .prepare("SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM products WHERE category_id = ?")
      .get(categoryId) as { next: number }
  ).next;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === "" ? null : text.trim());

/** The product's add-ons become the listed ones, then the new ones (created here), in that order. */
function linkAddons(
  db: Database.Database,
  productId: number,
  existingIds: readonly number[],
  created: NewProduct["new_addons"],
): void {
  const addonIds = [...existingIds];
  for (const addon of created) {
    const result = db
      .prepare("INSERT INTO addons (name, price_paise, is_sample) VALUES (?, ?, 0)")
      .run(addon.name.trim(), toPaise(addon.price));
    addonIds.push(Number(result.lastInsertRowid));
  }
  db.prepare("DELETE FROM product_addons WHERE product_id = ?").run(productId);
  const link = db.prepare("INSERT INTO product_addons (product_id, addon_id, sort_order) VALUES (?, ?, ?)");
  addonIds.forEach((addonId, index) => {
    link.run(productId, addonId, index + 1);
  });
}

/**
 * Creates a product with its add-ons: the listed existing ones and the new ones, created here.
 * The caller holds the transaction; unknown category or add-on ids are 404.
 */
export function createProduct(db: Database.Database, input: NewProduct): ProductPayload {
  const addonIds = checkedReferences(db, input);
  const result = db
    .prepare(
      `INSERT INTO products (category_id, name, slug, description, image_url, base_price_paise, cost_price_paise,
                             tax_rate, food_type, is_veg, is_available, sku, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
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
      nextSortOrder(db, input.category_id),
    );
  const productId = Number(result.lastInsertRowid);
  linkAddons(db, productId, addonIds, input.new_addons);
  return getProduct(db, productId)!;
}

/**
 * Changes a product's details and replaces its add-on links; its availability, variants and stock
 * stay. Past orders keep their own copies of names and prices. Undefined for an unknown product;
 * the caller holds the transaction.
 */
export function updateProduct(
  db: Database.Database,
  productId: number,
  input: NewProduct,
): ProductPayload | undefined {
  const current = db.prepare("SELECT category_id FROM products WHERE id = ?").get(productId) as
    | { category_id: number }
    | undefined;
  if (!current) return undefined;
  const addonIds = checkedReferences(db, input);
  const moved = current.category_id !== input.category_id;
  db.prepare(
    `UPDATE products SET category_id = ?, name = ?, slug = ?, description = ?, image_url = ?,
            base_price_paise = ?, cost_price_paise = ?, tax_rate = ?, food_type = ?, is_veg = ?, sku = ?,
            sort_order = CASE WHEN ? THEN ? ELSE sort_order END
      WHERE id = ?`,
  ).run(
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
    moved ? 1 : 0,
    moved ? nextSortOrder(db, input.category_id) : 0,
    productId,
  );
  linkAddons(db, productId, addonIds, input.new_addons);
  return getProduct(db, productId);
}

/** A product as the editor changes it: the menu's fields plus its cost price (staff only). */
export interface ProductDetailsPayload extends ProductPayload {
  cost_price: number;
}

export function getProductDetails(
  db: Database.Database,
  productId: number,
): ProductDetailsPayload | undefined {
  const product = getProduct(db, productId);
  if (!product) return undefined;
  const cost = db
    .prepare("SELECT cost_price_paise FROM products WHERE id = ?")
    .pluck()
    .get(productId) as number;
  return { ...product, cost_price: toRupees(cost) };
}
