import type { Database } from "better-sqlite3";

/**
 * The restaurant's store on the delivery platform, as this server keeps it: open or paused, and
 * the last menu push. The platform itself is not reachable from here; this is the local side of
 * the connection, with the same shape.
 */

function read(db: Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM swiggy_state WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

function write(db: Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO swiggy_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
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
export function readSwiggyState(db: Database): SwiggyState {
  const items = read(db, "items_synced");
  return {
    isOpen: read(db, "is_open") === "1",
    lastMenuSync: read(db, "last_menu_sync") ?? null,
    itemsSynced: items === undefined ? null : Number.parseInt(items, 10),
    storeChangedAt: read(db, "store_changed_at") ?? null,
  };
}

export function setStoreOpen(db: Database, open: boolean, at: Date): void {
  db.transaction(() => {
    write(db, "is_open", open ? "1" : "0");
    write(db, "store_changed_at", at.toISOString());
  })();
}

/** The menu the platform would receive: every product on sale, with its price (variants counted as items). */
export function menuForPlatform(db: Database): { products: number; variants: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS products,
              COALESCE(SUM((SELECT COUNT(*) FROM variants v WHERE v.product_id = p.id)), 0) AS variants
         FROM products p WHERE p.is_available = 1`,
    )
    .get() as { products: number; variants: number };
  return row;
}

export function recordMenuSync(db: Database, items: number, at: Date): void {
  db.transaction(() => {
    write(db, "last_menu_sync", at.toISOString());
    write(db, "items_synced", String(items));
  })();
}

/** What a platform order id was first delivered as: the order, and a hash of the delivery. */
export function webhookDelivery(
  db: Database,
  platformOrderId: string,
): { orderId: number; bodyHash: string | null } | undefined {
  const row = db
    .prepare("SELECT order_id, body_hash FROM webhook_orders WHERE platform_order_id = ?")
    .get(platformOrderId) as { order_id: number; body_hash: string | null } | undefined;
  return row ? { orderId: row.order_id, bodyHash: row.body_hash } : undefined;
}

/** Remembers a delivered platform order id; the rows outlive a purge, so an old one is never taken again. */
export function recordWebhookOrder(
  db: Database,
  platformOrderId: string,
  orderId: number,
  bodyHash: string,
  at: Date,
): void {
  db.prepare(
    "INSERT INTO webhook_orders (platform_order_id, order_id, body_hash, created_at) VALUES (?, ?, ?, ?)",
  ).run(platformOrderId, orderId, bodyHash, at.toISOString());
}

/** Resolves a platform's item code to a product: its own sku, or the sku of one of its variants. */
export function productBySku(
  db: Database,
  sku: string,
): { productId: number; variantId: number | null } | undefined {
  const product = db.prepare("SELECT id FROM products WHERE sku = ? ORDER BY id LIMIT 1").get(sku) as
    | { id: number }
    | undefined;
  if (product) return { productId: product.id, variantId: null };
  const variant = db
    .prepare("SELECT id, product_id FROM variants WHERE sku = ? ORDER BY id LIMIT 1")
    .get(sku) as { id: number; product_id: number } | undefined;
  return variant ? { productId: variant.product_id, variantId: variant.id } : undefined;
}
