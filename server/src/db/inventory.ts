import type { Sql } from "./sql/sql.ts";

/**
 * Raw-material stock: items, the recipes that link menu products to them, and the ledger of
 * stock moves. Every change of `current_stock` is written together with the move that explains
 * it, so the ledger always adds up to the shelf count.
 */

/** Stock quantities are decimals (0.25 kg); keep them free of binary drift. */
function roundQty(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export interface InventoryItemRow {
  id: number;
  name: string;
  sku: string | null;
  unit: string;
  current_stock: number;
  min_stock_alert: number;
  cost_per_unit: number;
}

export interface InventoryItemPayload {
  id: number;
  name: string;
  sku: string | null;
  unit: string;
  current_stock: number;
  min_stock_alert: number;
  cost_per_unit: number;
  valuation: number;
  is_low_stock: boolean;
}

function toPayload(row: InventoryItemRow): InventoryItemPayload {
  const stock = roundQty(row.current_stock);
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    unit: row.unit,
    current_stock: stock,
    min_stock_alert: row.min_stock_alert,
    cost_per_unit: row.cost_per_unit,
    // Value in rupees, to the paisa; a negative count (oversold) is worth nothing on the shelf.
    valuation: Math.round(Math.max(stock, 0) * row.cost_per_unit * 100) / 100,
    // "Alert below 10": at exactly the alert level the shelf is not yet low.
    is_low_stock: stock < row.min_stock_alert,
  };
}

export async function listInventory(db: Sql): Promise<InventoryItemPayload[]> {
  const rows = (await db.all(
    `SELECT id, name, sku, unit, current_stock, min_stock_alert, cost_per_unit
         FROM inventory_items ORDER BY lower(name), id`,
    [],
  )) as InventoryItemRow[];
  return rows.map(toPayload);
}

export async function getInventoryItem(db: Sql, id: number): Promise<InventoryItemPayload | undefined> {
  const row = (await db.get(
    `SELECT id, name, sku, unit, current_stock, min_stock_alert, cost_per_unit
         FROM inventory_items WHERE id = ?`,
    [id],
  )) as InventoryItemRow | undefined;
  return row ? toPayload(row) : undefined;
}

export type StockMoveKind = "consume" | "return" | "adjust" | "purchase";

interface MoveInput {
  itemId: number;
  delta: number;
  kind: StockMoveKind;
  orderId: number | null;
  notes: string | null;
  userId: number | null;
}

/** Applies one move to the item and writes it to the ledger; the caller holds the transaction. */
async function applyMove(db: Sql, move: MoveInput): Promise<void> {
  const delta = roundQty(move.delta);
  // Stock is kept to six decimals (grams of a kilo), so repeated moves do not drift.
  const rounded =
    db.dialect === "sqlite" ? "round(current_stock + ?, 6)" : "round(CAST(current_stock + ? AS NUMERIC), 6)";
  // The same "YYYY-MM-DD HH:MM:SS" UTC text SQLite's datetime('now') wrote.
  const at = new Date().toISOString().slice(0, 19).replace("T", " ");
  await db.run(`UPDATE inventory_items SET current_stock = ${rounded}, updated_at = ? WHERE id = ?`, [
    delta,
    at,
    move.itemId,
  ]);
  const after = (await db.get("SELECT current_stock FROM inventory_items WHERE id = ?", [move.itemId])) as
    | { current_stock: number }
    | undefined;
  await db.run(
    `INSERT INTO stock_moves (inventory_item_id, order_id, kind, quantity, stock_after, notes, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [move.itemId, move.orderId, move.kind, delta, after?.current_stock ?? 0, move.notes, move.userId],
  );
}

/**
 * Takes from stock what the order's lines use, per the recipes of their products (a recipe row
 * with a variant applies to that variant only; one without applies to every variant). Running it
 * twice for the same order takes nothing more. Whatever the number of items, two statements on
 * SQLite and one on PostgreSQL (a checkout runs this while it holds the writer's turn): the
 * shelf counts, and their moves in the ledger by item, each with the count its item was left at.
 */
export async function consumeStockForOrder(db: Sql, id: number): Promise<void> {
  const round = (x: string) =>
    db.dialect === "sqlite" ? `round(${x}, 6)` : `round(CAST(${x} AS NUMERIC), 6)`;
  // What the order's lines take of each item, as a move: negative, to six decimals (grams of a
  // kilo) so repeated moves do not drift. None once the order has consumed.
  const moves = `WITH moves AS (
      SELECT r.inventory_item_id AS item_id, ${round("-SUM(r.quantity * oi.quantity)")} AS delta
        FROM order_items oi
        JOIN recipes r
          ON r.product_id = oi.product_id
         AND (r.variant_id IS NULL OR r.variant_id = oi.variant_id)
       WHERE oi.order_id = ?
         AND NOT EXISTS (SELECT 1 FROM stock_moves m WHERE m.order_id = ? AND m.kind = 'consume')
       GROUP BY r.inventory_item_id
      HAVING SUM(r.quantity * oi.quantity) <> 0)`;
  // The same "YYYY-MM-DD HH:MM:SS" UTC text SQLite's datetime('now') wrote.
  const at = new Date().toISOString().slice(0, 19).replace("T", " ");
  if (db.dialect === "postgres") {
    // One statement: the shelf counts move, and their moves are written from what they became.
    await db.run(
      `${moves},
       taken AS (
         UPDATE inventory_items
            SET current_stock = ${round("current_stock + moves.delta")}, updated_at = ?
           FROM moves
          WHERE inventory_items.id = moves.item_id
         RETURNING inventory_items.id AS item_id, inventory_items.current_stock, moves.delta)
       INSERT INTO stock_moves (inventory_item_id, order_id, kind, quantity, stock_after, notes, user_id)
       SELECT item_id, ?, 'consume', delta, current_stock, NULL, NULL FROM taken ORDER BY item_id`,
      [id, id, at, id],
    );
    return;
  }
  const consume = async (db: Sql): Promise<void> => {
    const { changes } = await db.run(
      `${moves}
       UPDATE inventory_items
          SET current_stock = ${round("current_stock + (SELECT delta FROM moves WHERE item_id = inventory_items.id)")},
              updated_at = ?
        WHERE id IN (SELECT item_id FROM moves)`,
      [id, id, at],
    );
    if (changes === 0) return;
    await db.run(
      `${moves}
       INSERT INTO stock_moves (inventory_item_id, order_id, kind, quantity, stock_after, notes, user_id)
       SELECT moves.item_id, ?, 'consume', moves.delta, i.current_stock, NULL, NULL
         FROM moves JOIN inventory_items i ON i.id = moves.item_id
        ORDER BY moves.item_id`,
      [id, id, id],
    );
  };
  // Inside a transaction already (a checkout), the two statements go as they are.
  await (db.inTransaction ? consume(db) : db.transaction(consume));
}

/**
 * Puts back what the order took (a cancelled order uses nothing). Only what is still out is
 * returned, so a second cancel, or a cancel of an order that never consumed, changes nothing.
 */
export async function returnStockForOrder(db: Sql, id: number): Promise<void> {
  return db.transaction(async (db) => {
    const outstanding = (await db.all(
      `SELECT inventory_item_id AS item_id, SUM(quantity) AS net
           FROM stock_moves
          WHERE order_id = ? AND kind IN ('consume', 'return')
          GROUP BY inventory_item_id
          ORDER BY inventory_item_id`,
      [id],
    )) as { item_id: number; net: number }[];
    for (const row of outstanding) {
      const net = roundQty(row.net);
      if (net >= 0) continue;
      await applyMove(db, {
        itemId: row.item_id,
        delta: -net,
        kind: "return",
        orderId: id,
        notes: null,
        userId: null,
      });
    }
  });
}

/**
 * Sets the verified shelf count of an item; the difference is booked as an adjustment with the
 * staff member's note. Returns the item as it now stands, or undefined for an unknown item.
 */
export async function adjustStock(
  db: Sql,
  input: { itemId: number; newStock: number; notes: string | null; userId: number | null },
): Promise<InventoryItemPayload | undefined> {
  return db.transaction(async (db) => {
    const item = await getInventoryItem(db, input.itemId);
    if (!item) return undefined;
    const delta = roundQty(input.newStock - item.current_stock);
    await applyMove(db, {
      itemId: input.itemId,
      delta,
      kind: "adjust",
      orderId: null,
      notes: input.notes,
      userId: input.userId,
    });
    // Land exactly on the counted figure whatever rounding the delta went through.
    await db.run("UPDATE inventory_items SET current_stock = ? WHERE id = ?", [
      roundQty(input.newStock),
      input.itemId,
    ]);
    return await getInventoryItem(db, input.itemId);
  });
}

export interface StockMoveRow {
  id: number;
  inventory_item_id: number;
  order_id: number | null;
  kind: StockMoveKind;
  quantity: number;
  stock_after: number;
  notes: string | null;
  created_at: string;
}

export async function listStockMoves(db: Sql, itemId: number): Promise<StockMoveRow[]> {
  return (await db.all(
    `SELECT id, inventory_item_id, order_id, kind, quantity, stock_after, notes, created_at
         FROM stock_moves WHERE inventory_item_id = ? ORDER BY id`,
    [itemId],
  )) as StockMoveRow[];
}
