import { HttpError } from "../http.ts";
import { newQrToken } from "./names.ts";
import type { Sql } from "./sql/sql.ts";

export interface TablePayload {
  id: number;
  table_number: string;
  capacity: number;
  status: string;
  /** The table's ordering link on this server (the client puts its own origin in front). */
  qr_url: string;
  /** Only for signed-in staff: the token a guest order from this table's QR carries. */
  qr_token?: string;
}

interface TableRow {
  id: number;
  table_number: string;
  capacity: number;
  status: string;
  qr_token: string;
}

function toPayload(row: TableRow, withToken: boolean): TablePayload {
  const payload: TablePayload = {
    id: row.id,
    table_number: row.table_number,
    capacity: row.capacity,
    status: row.status,
    qr_url: `/menu?table=${encodeURIComponent(row.table_number)}`,
  };
  if (withToken) payload.qr_token = row.qr_token;
  return payload;
}

export async function listTables(db: Sql, withTokens: boolean): Promise<TablePayload[]> {
  const rows = (await db.all(
    "SELECT id, table_number, capacity, status, qr_token FROM dining_tables ORDER BY id",
    [],
  )) as TableRow[];
  return rows.map((row) => toPayload(row, withTokens));
}

export async function getTable(db: Sql, id: number): Promise<TableRow | undefined> {
  return (await db.get(
    "SELECT id, table_number, capacity, status, qr_token FROM dining_tables WHERE id = ?",
    [id],
  )) as TableRow | undefined;
}

/** Adds a dine-in table; a name already in use (any letter case) is refused. */
export async function createTable(db: Sql, tableNumber: string, capacity: number): Promise<TablePayload> {
  const name = tableNumber.trim();
  if (await db.get("SELECT 1 FROM dining_tables WHERE lower(table_number) = lower(?)", [name])) {
    throw new HttpError(409, `A table named "${name}" already exists`);
  }
  const result = await db.insert(
    "INSERT INTO dining_tables (table_number, capacity, status, qr_token) VALUES (?, ?, 'vacant', ?)",
    [name, capacity, newQrToken()],
  );
  return toPayload((await getTable(db, Number(result)))!, true);
}

/**
 * A table is occupied while it has an order that is still being served or not yet paid;
 * cancelled orders do not count.
 */
export async function refreshTableStatus(db: Sql, tableId: number | null): Promise<void> {
  if (tableId === null) return;
  const busy = await db.get(
    `SELECT 1 FROM orders
        WHERE table_id = ? AND status <> 'cancelled'
          AND (status <> 'completed' OR payment_status <> 'paid')
        LIMIT 1`,
    [tableId],
  );
  await db.run("UPDATE dining_tables SET status = ? WHERE id = ?", [busy ? "occupied" : "vacant", tableId]);
}

export async function vacateAllTables(db: Sql): Promise<void> {
  await db.run("UPDATE dining_tables SET status = 'vacant'", []);
}
