import type { Sql } from "./sql/sql.ts";

/**
 * The restaurant's store on the delivery platform, as this server keeps it: open or paused, and
 * the last menu push. The platform itself is not reachable from here; this is the local side of
 * the connection, with the same shape.
 */

async function read(db: Sql, key: string): Promise<string | undefined> {
  const row = (await db.get("SELECT value FROM swiggy_state WHERE key = ?", [key])) as
    | { value: string }
    | undefined;
  return row?.value;
}

async function write(db: Sql, key: string, value: string): Promise<void> {
  await db.run(
    "INSERT INTO swiggy_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [key, value],
  );
}

export interface SwiggyState {
  isOpen: boolean;
  /** ISO instant of the last menu push, or null before the first one. */
  lastMenuSync: string | null;
  itemsSynced: number | null;
  /** ISO instant of the last open/pause change, or null. */
  storeChangedAt: string | null;
}

/** A store that was never switched counts as paused: nothing arrives before staff open it. */
export async function readSwiggyState(db: Sql): Promise<SwiggyState> {
  const items = await read(db, "items_synced");
  return {
    isOpen: (await read(db, "is_open")) === "1",
    lastMenuSync: (await read(db, "last_menu_sync")) ?? null,
    itemsSynced: items === undefined ? null : Number.parseInt(items, 10),
    storeChangedAt: (await read(db, "store_changed_at")) ?? null,
  };
}

export async function setStoreOpen(db: Sql, open: boolean, at: Date): Promise<void> {
  await db.transaction(async (db) => {
    await write(db, "is_open", open ? "1" : "0");
    await write(db, "store_changed_at", at.toISOString());
  });
}

/** The menu the platform would receive: every product on sale, with its price (variants counted as items). */
export async function menuForPlatform(db: Sql): Promise<{ products: number; variants: number }> {
  const row = (await db.get(
    `SELECT COUNT(*) AS products,
              COALESCE(SUM((SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id)), 0) AS variants
         FROM products p WHERE p.is_available = 1`,
    [],
  )) as { products: number; variants: number };
  return row;
}

export async function recordMenuSync(db: Sql, items: number, at: Date): Promise<void> {
  await db.transaction(async (db) => {
    await write(db, "last_menu_sync", at.toISOString());
    await write(db, "items_synced", String(items));
  });
}

/** What a platform order id was first delivered as: the order, and a hash of the delivery. */
export async function webhookDelivery(
  db: Sql,
  platformOrderId: string,
): Promise<{ orderId: number; bodyHash: string | null } | undefined> {
  const row = (await db.get("SELECT order_id, body_hash FROM webhook_orders WHERE platform_order_id = ?", [
    platformOrderId,
  ])) as { order_id: number; body_hash: string | null } | undefined;
  return row ? { orderId: row.order_id, bodyHash: row.body_hash } : undefined;
}

/** Remembers a delivered platform order id; the rows outlive a purge, so an old one is never taken again. */
export async function recordWebhookOrder(
  db: Sql,
  platformOrderId: string,
  orderId: number,
  bodyHash: string,
  at: Date,
): Promise<void> {
  await db.run(
    "INSERT INTO webhook_orders (platform_order_id, order_id, body_hash, created_at) VALUES (?, ?, ?, ?)",
    [platformOrderId, orderId, bodyHash, at.toISOString()],
  );
}

/** Resolves a platform's item code to a product: its own sku, or the sku of one of its variants. */
export async function productBySku(
  db: Sql,
  sku: string,
): Promise<{ productId: number; variantId: number | null } | undefined> {
  const product = (await db.get("SELECT id FROM products WHERE sku = ? ORDER BY id LIMIT 1", [sku])) as
    | { id: number }
    | undefined;
  if (product) return { productId: product.id, variantId: null };
  const variant = (await db.get("SELECT id, product_id FROM variants WHERE sku = ? ORDER BY id LIMIT 1", [
    sku,
  ])) as { id: number; product_id: number } | undefined;
  return variant ? { productId: variant.product_id, variantId: variant.id } : undefined;
}
