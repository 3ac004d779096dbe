import type { Database } from "better-sqlite3";

/**
 * GST tax invoices. An order gets exactly one invoice, written in the same transaction that
 * makes it fully paid; the invoice copies the order's figures as they stood at that moment, so a
 * later change of the GST rate or of the menu never rewrites an issued invoice.
 */

interface OrderFigures {
  id: number;
  order_number: string;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal_paise: number;
  tax_paise: number;
  discount_paise: number;
  total_paise: number;
  payment_status: string;
  payment_method: string;
}

/** Invoice numbers carry the year and the invoice's own id, which AUTOINCREMENT never reuses. */
export function formatInvoiceNumber(year: number, id: number): string {
  return `INV-${year}-${String(id).padStart(6, "0")}`;
}

function currentYear(db: Database): number {
  const row = db.prepare("SELECT CAST(strftime('%Y', 'now') AS INTEGER) AS y").get() as { y: number };
  return row.y;
}

/**
 * Issues the invoice of a fully paid order; does nothing when the order is unknown, not yet
 * paid, or already invoiced.
 */
export function ensureInvoiceForPaidOrder(db: Database, orderId: number): void {
  const run = db.transaction((id: number) => {
    const order = db
      .prepare(
        `SELECT id, order_number, customer_name, customer_phone, subtotal_paise, tax_paise,
                discount_paise, total_paise, payment_status, payment_method
           FROM orders WHERE id = ?`,
      )
      .get(id) as OrderFigures | undefined;
    if (order?.payment_status !== "paid") return;
    if (db.prepare("SELECT 1 FROM invoices WHERE order_id = ?").get(id)) return;
    const inserted = db
      .prepare(
        `INSERT INTO invoices (invoice_number, order_id, order_number, customer_name, customer_phone,
                               subtotal_paise, tax_paise, discount_paise, total_paise,
                               payment_status, payment_method)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `pending-${id}`,
        order.id,
        order.order_number,
        order.customer_name,
        order.customer_phone,
        order.subtotal_paise,
        order.tax_paise,
        order.discount_paise,
        order.total_paise,
        order.payment_status,
        order.payment_method,
      );
    const invoiceId = Number(inserted.lastInsertRowid);
    db.prepare("UPDATE invoices SET invoice_number = ? WHERE id = ?").run(
      formatInvoiceNumber(currentYear(db), invoiceId),
      invoiceId,
    );
  });
  run(orderId);
}
