import type { Database } from "better-sqlite3";

/** Guests' ratings and comments left on table QR orders. */

export interface FeedbackPayload {
  id: number;
  order_id: number | null;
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
      `SELECT id, order_id, customer_name, customer_phone, rating, comment, created_at
         FROM feedbacks ORDER BY created_at DESC, id DESC`,
    )
    .all() as FeedbackPayload[];
}

export interface NewFeedback {
  orderId: number | null;
  customerName: string | null;
  customerPhone: string | null;
  rating: number;
  comment: string | null;
  createdAt: string;
}

export function addFeedback(db: Database, input: NewFeedback): number {
  const result = db
    .prepare(
      `INSERT INTO feedbacks (order_id, customer_name, customer_phone, rating, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.orderId,
      input.customerName,
      input.customerPhone,
      input.rating,
      input.comment,
      input.createdAt,
    );
  return Number(result.lastInsertRowid);
}
