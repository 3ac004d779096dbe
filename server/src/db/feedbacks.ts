import type { Database } from "better-sqlite3";

/** Guests' ratings and comments left on table QR orders. */

export interface FeedbackPayload {
  id: number;
  order_id: number | null;
  /** The table the guest rated from, when the review came from a table's page. */
  table_number: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  rating: number;
  comment: string | null;
  created_at: string;
}

/** Newest first. */
export function listFeedbacks(db: Database): FeedbackPayload[] {
  return db
    .prepare(
      `SELECT id, order_id, table_number, customer_name, customer_phone, rating, comment, created_at
         FROM feedbacks ORDER BY created_at DESC, id DESC`,
    )
    .all() as FeedbackPayload[];
}

export interface NewFeedback {
  orderId: number | null;
  tableNumber?: string | null;
  customerName: string | null;
  customerPhone: string | null;
  rating: number;
  comment: string | null;
  createdAt: string;
}

export function addFeedback(db: Database, input: NewFeedback): number {
  const result = db
    .prepare(
      `INSERT INTO feedbacks (order_id, table_number, customer_name, customer_phone, rating, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.orderId,
      input.tableNumber ?? null,
      input.customerName,
      input.customerPhone,
      input.rating,
      input.comment,
      input.createdAt,
    );
  return Number(result.lastInsertRowid);
}

export function getFeedback(db: Database, id: number): FeedbackPayload | undefined {
  return db
    .prepare(
      `SELECT id, order_id, table_number, customer_name, customer_phone, rating, comment, created_at
         FROM feedbacks WHERE id = ?`,
    )
    .get(id) as FeedbackPayload | undefined;
}

/** A dining table by the name its QR link carries (names are unique whatever their letter case). */
export function tableByName(db: Database, name: string): { id: number; table_number: string } | undefined {
  return db
    .prepare("SELECT id, table_number FROM dining_tables WHERE table_number = ? COLLATE NOCASE")
    .get(name) as { id: number; table_number: string } | undefined;
}

/** The table an order was placed at (null for a takeaway), or undefined for an unknown order. */
export function orderTable(db: Database, orderId: number): { table_id: number | null } | undefined {
  return db.prepare("SELECT table_id FROM orders WHERE id = ?").get(orderId) as
    | { table_id: number | null }
    | undefined;
}

export function orderHasFeedback(db: Database, orderId: number): boolean {
  return db.prepare("SELECT 1 FROM feedbacks WHERE order_id = ?").get(orderId) !== undefined;
}
