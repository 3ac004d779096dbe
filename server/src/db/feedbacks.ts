import type { Sql } from "./sql/sql.ts";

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
export async function listFeedbacks(db: Sql): Promise<FeedbackPayload[]> {
  return (await db.all(
    `SELECT id, order_id, table_number, customer_name, customer_phone, rating, comment, created_at
         FROM feedbacks ORDER BY created_at DESC, id DESC`,
    [],
  )) as FeedbackPayload[];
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

export async function addFeedback(db: Sql, input: NewFeedback): Promise<number> {
  const result = await db.insert(
    `INSERT INTO feedbacks (order_id, table_number, customer_name, customer_phone, rating, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      input.orderId,
      input.tableNumber ?? null,
      input.customerName,
      input.customerPhone,
      input.rating,
      input.comment,
      input.createdAt,
    ],
  );
  return Number(result);
}

export async function getFeedback(db: Sql, id: number): Promise<FeedbackPayload | undefined> {
  return (await db.get(
    `SELECT id, order_id, table_number, customer_name, customer_phone, rating, comment, created_at
         FROM feedbacks WHERE id = ?`,
    [id],
  )) as FeedbackPayload | undefined;
}

/** A dining table by the name its QR link carries (names are unique whatever their letter case). */
export async function tableByName(
  db: Sql,
  name: string,
): Promise<{ id: number; table_number: string } | undefined> {
  return (await db.get("SELECT id, table_number FROM dining_tables WHERE lower(table_number) = lower(?)", [
    name,
  ])) as { id: number; table_number: string } | undefined;
}

/** The table an order was placed at (null for a takeaway), or undefined for an unknown order. */
export async function orderTable(db: Sql, orderId: number): Promise<{ table_id: number | null } | undefined> {
  return (await db.get("SELECT table_id FROM orders WHERE id = ?", [orderId])) as
    | { table_id: number | null }
    | undefined;
}

export async function orderHasFeedback(db: Sql, orderId: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM feedbacks WHERE order_id = ?", [orderId])) !== undefined;
}
