import type Database from "better-sqlite3";
import { HttpError } from "../http.ts";
import { newQrToken } from "./names.ts";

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

export function listTables(db: Database.Database, withTokens: boolean): TablePayload[] {
  const rows = db
    .prepare("SELECT id, table_number, capacity, status, qr_token FROM dining_tables ORDER BY id")
    .all() as TableRow[];
  return rows.map((row) => toPayload(row, withTokens));
}

export function getTable(db: Database.Database, id: number): TableRow | undefined {
  return db
    .prepare("SELECT id, table_number, capacity, status, qr_token FROM dining_tables WHERE id = ?")
    .get(id) as TableRow | undefined;
}

/** Adds a dine-in table; a name already in use (any letter case) is refused. */
export function createTable(db: Database.Database, tableNumber: string, capacity: number): TablePayload {
  const name = tableNumber.trim();
  if (db.prepare("SELECT 1 FROM dining_tables WHERE table_number = ? COLLATE NOCASE").get(name)) {
    throw new HttpError(409, `A table named "${name}" already exists`);
  }
  const result = db
    .prepare(
      "INSERT INTO dining_tables (table_number, capacity, status, qr_token) VALUES (?, ?, 'vacant', ?)",
    )
    .run(name, capacity, newQrToken());
  return toPayload(getTable(db, Number(result.lastInsertRowid))!, true);
}

/**
 * A table is occupied while it has an order that is still being served or not yet paid;
 * cancelled orders do not count.
 */
export function refreshTableStatus(db: Database.Database, tableId: number | null): void {
  if (tableId === null) return;
  const busy = db
    .prepare(
      `SELECT 1 FROM orders
        WHERE table_id = ? AND status <> 'cancelled'
          AND (status <> 'completed' OR payment_status <> 'paid')
        LIMIT 1`,
    )
    .get(tableId);
  db.prepare("UPDATE dining_tables SET status = ? WHERE id = ?").run(busy ? "occupied" : "vacant", tableId);
}

export function vacateAllTables(db: Database.Database): void {
  db.prepare("UPDATE dining_tables SET status = 'vacant'").run();
}
