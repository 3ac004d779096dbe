/*
 * Builds the dashboard's figures for one period from four reads in a single transaction: order
 * totals, expenses, best sellers and payment methods. The three order queries share one condition
 * and the same two bounds, so they count the same orders. Amounts stay in paise through the SQL
 * and the profit subtraction, and become rupees only when the payload is put together.
 */
import { expensesTotalPaise } from "./expenses.ts";
import type { Sql } from "./sql/sql.ts";
import type { Period } from "./zonedTime.ts";

/**
 * The sales summary of a period. A sale is an order placed in the period that is fully paid and
 * not cancelled: money actually taken, not bills still open on the khata.
 */

export interface DashboardPayload {
  range: string;
  period: { from: string; to: string; first_day: string; last_day: string; time_zone: string };
  summary: {
    /** The money taken, GST included. */
    total_sales: number;
    total_orders: number;
    /** The GST in those sales: owed to the government, not earned. */
    total_gst: number;
    total_expenses: number;
    /** Sales minus their GST minus the period's expenses. */
    estimated_profit: number;
  };
  top_selling_products: {
    product_id: number;
    product_name: string;
    total_quantity: number;
    total_revenue: number;
  }[];
  sales_by_payment_method: { payment_method: string; total: number; count: number }[];
}

/**
 * Half-open range: an order placed exactly at the start counts, one placed exactly at the end does
 * not. A query using this must alias orders as `o` and bind the start before the end.
 */
const SALE =
  "o.status <> 'cancelled' AND o.payment_status = 'paid' AND o.created_at >= ? AND o.created_at < ?";

export const TOP_PRODUCTS_LIMIT = 10;

export async function dashboard(
  db: Sql,
  range: string,
  period: Period,
  timeZone: string,
): Promise<DashboardPayload> {
  const from = period.from.toISOString();
  const to = period.to.toISOString();
  // The inner `db` hides the outer one, so the reads below all go through the transaction.
  return db.transaction(async (db) => {
    const sales = (await db.get(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(o.total_paise), 0) AS total,
                COALESCE(SUM(o.tax_paise), 0) AS tax
           FROM orders o WHERE ${SALE}`,
      [from, to],
    )) as { orders: number; total: number; tax: number };
    // Expenses are picked by calendar day, while sales are picked by instant.
    const expenses = await expensesTotalPaise(db, period.firstDay, period.lastDay);
    // Grouped by product id alone, so a dish renamed within the period stays one row and MAX picks
    // one of its names.
    const top = (await db.all(
      `SELECT oi.product_id AS product_id, MAX(oi.product_name) AS product_name,
                SUM(oi.quantity) AS quantity, SUM(oi.total_price_paise) AS revenue
           FROM order_items oi JOIN orders o ON o.id = oi.order_id
          WHERE ${SALE}
          GROUP BY oi.product_id
          ORDER BY quantity DESC, revenue DESC, product_name
          LIMIT ${TOP_PRODUCTS_LIMIT}`,
      [from, to],
    )) as { product_id: number; product_name: string; quantity: number; revenue: number }[];
    const methods = (await db.all(
      `SELECT o.payment_method AS method, SUM(o.total_paise) AS total, COUNT(*) AS count
           FROM orders o WHERE ${SALE}
          GROUP BY o.payment_method
          ORDER BY total DESC, method`,
      [from, to],
    )) as { method: string; total: number; count: number }[];
    // With sales of 10500 paise, tax of 500 and expenses of 4000, the profit is 6000 paise, sent
    // as 60. It goes negative when expenses outweigh the sales.
    return {
      range,
      period: { from, to, first_day: period.firstDay, last_day: period.lastDay, time_zone: timeZone },
      summary: {
        total_sales: sales.total / 100,
        total_orders: sales.orders,
        total_gst: sales.tax / 100,
        total_expenses: expenses / 100,
        estimated_profit: (sales.total - sales.tax - expenses) / 100,
      },
      top_selling_products: top.map((row) => ({
        product_id: row.product_id,
        product_name: row.product_name,
        total_quantity: row.quantity,
        total_revenue: row.revenue / 100,
      })),
      sales_by_payment_method: methods.map((row) => ({
        payment_method: row.method,
        total: row.total / 100,
        count: row.count,
      })),
    };
  });
}
