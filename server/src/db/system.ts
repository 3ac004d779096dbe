import type { Sql } from "./sql/sql.ts";
import { vacateAllTables } from "./tables.ts";

export interface PurgeCounts {
  orders: number;
  payments: number;
  invoices: number;
  kitchen_tickets: number;
  service_calls: number;
  expenses: number;
}

/**
 * Wipes the transactions of one restaurant database before it goes live: orders (with their
 * lines), payments, invoices, kitchen tickets, service calls and expenses, and sets every table
 * vacant. Menu, stock, settings and staff stay, and so do the delivery platform's order ids already
 * taken (a delivery replayed after the purge must not come back as a new order). Ids keep growing afterwards (AUTOINCREMENT), and
 * order numbers continue their series, so no client mistakes a new order for an old one.
 */
export async function purgeTransactions(db: Sql): Promise<PurgeCounts> {
  return db.transaction(async (db): Promise<PurgeCounts> => {
    const count = async (table: string): Promise<number> =>
      ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`, [])) as { n: number }).n;
    const counts: PurgeCounts = {
      orders: await count("orders"),
      payments: await count("payments"),
      invoices: await count("invoices"),
      kitchen_tickets: await count("kitchen_tickets"),
      service_calls: await count("service_calls"),
      expenses: await count("expenses"),
    };
    for (const table of ["payments", "invoices", "kitchen_tickets", "service_calls", "expenses"]) {
      await db.run(`DELETE FROM ${table}`, []);
    }
    await db.run("DELETE FROM orders", []); // lines and their add-ons go with them (ON DELETE CASCADE)
    await vacateAllTables(db);
    return counts;
  });
}
