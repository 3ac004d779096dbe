import { createHash } from "node:crypto";
import { toRupees } from "./money.ts";
import { mapInTurn, type Sql } from "./sql/sql.ts";

/** Order tokens are kept hashed: a copy of the database cannot read another phone's orders. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The order a token already placed, with the fingerprint of the body it came with. */
export async function guestOrderOfToken(
  db: Sql,
  token: string,
): Promise<{ order_id: number; body_hash: string } | undefined> {
  return (await db.get("SELECT order_id, body_hash FROM guest_orders WHERE token_hash = ?", [
    tokenHash(token),
  ])) as { order_id: number; body_hash: string } | undefined;
}

export async function rememberGuestOrder(
  db: Sql,
  orderId: number,
  token: string,
  bodyHash: string,
  now: Date,
): Promise<void> {
  await db.run("INSERT INTO guest_orders (order_id, token_hash, body_hash, created_at) VALUES (?, ?, ?, ?)", [
    orderId,
    tokenHash(token),
    bodyHash,
    now.toISOString(),
  ]);
}

/** Orders of one table placed from its page since `since` (the per-table limit counts these). */
export async function guestOrdersOfTableSince(db: Sql, tableId: number, since: Date): Promise<number> {
  return (
    (await db.get(
      `SELECT COUNT(*) AS n FROM guest_orders g JOIN orders o ON o.id = g.order_id
          WHERE o.table_id = ? AND g.created_at > ?`,
      [tableId, since.toISOString()],
    )) as { n: number }
  ).n;
}

export interface GuestOrderPayload {
  order_id: number;
  order_number: string;
  table_number: string | null;
  status: string;
  subtotal: number;
  tax_percent: number;
  tax_amount: number;
  total_amount: number;
  created_at: string;
  rated: boolean;
  items: {
    product_name: string;
    variant_name: string | null;
    quantity: number;
    total_price: number;
    notes: string | null;
    addons: { name: string }[];
  }[];
}

/**
 * What the phone that placed an order may see of it: its lines, totals and status. No customer,
 * staff, payment or other table's data.
 */
export async function guestOrderView(db: Sql, orderId: number): Promise<GuestOrderPayload | undefined> {
  const order = (await db.get(
    `SELECT o.id, o.order_number, o.table_number, o.status, o.subtotal_paise, o.tax_percent, o.tax_paise,
              o.total_paise, o.created_at,
              CASE WHEN EXISTS (SELECT 1 FROM feedbacks f WHERE f.order_id = o.id) THEN 1 ELSE 0 END AS rated
         FROM orders o WHERE o.id = ?`,
    [orderId],
  )) as
    | {
        id: number;
        order_number: string;
        table_number: string | null;
        status: string;
        subtotal_paise: number;
        tax_percent: number;
        tax_paise: number;
        total_paise: number;
        created_at: string;
        rated: number;
      }
    | undefined;
  if (!order) return undefined;
  const lines = (await db.all(
    `SELECT id, product_name, variant_name, quantity, total_price_paise, notes
         FROM order_items WHERE order_id = ? ORDER BY id`,
    [orderId],
  )) as {
    id: number;
    product_name: string;
    variant_name: string | null;
    quantity: number;
    total_price_paise: number;
    notes: string | null;
  }[];
  const addonsOf = "SELECT name FROM order_item_addons WHERE order_item_id = ? ORDER BY id";
  return {
    order_id: order.id,
    order_number: order.order_number,
    table_number: order.table_number,
    status: order.status,
    subtotal: toRupees(order.subtotal_paise),
    tax_percent: order.tax_percent,
    tax_amount: toRupees(order.tax_paise),
    total_amount: toRupees(order.total_paise),
    created_at: order.created_at,
    rated: order.rated === 1,
    items: await mapInTurn(lines, async (line) => ({
      product_name: line.product_name,
      variant_name: line.variant_name,
      quantity: line.quantity,
      total_price: toRupees(line.total_price_paise),
      notes: line.notes,
      addons: (await db.all(addonsOf, [line.id])) as { name: string }[],
    })),
  };
}

/** The orders of these tokens that still exist, oldest first; unknown tokens are left out. */
export async function guestOrdersOfTokens(db: Sql, tokens: readonly string[]): Promise<GuestOrderPayload[]> {
  const find = "SELECT order_id FROM guest_orders WHERE token_hash = ?";
  const ids = new Set<number>();
  for (const token of tokens) {
    const row = (await db.get(find, [tokenHash(token)])) as { order_id: number } | undefined;
    if (row) ids.add(row.order_id);
  }
  const views: GuestOrderPayload[] = [];
  for (const id of [...ids].sort((a, b) => a - b)) {
    const view = await guestOrderView(db, id);
    if (view !== undefined) views.push(view);
  }
  return views;
}
