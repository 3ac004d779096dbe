import type Database from "better-sqlite3";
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
export function purgeTransactions(db: Database.Database): PurgeCounts {
  const run = db.transaction((): PurgeCounts => {
    const count = (table: string): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const counts: PurgeCounts = {
      orders: count("orders"),
      payments: count("payments"),
      invoices: count("invoices"),
      kitchen_tickets: count("kitchen_tickets"),
      service_calls: count("service_calls"),
      expenses: count("expenses"),
    };
    for (const table of ["payments", "invoices", "kitchen_tickets", "service_calls", "expenses"]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    db.prepare("DELETE FROM orders").run(); // lines and their add-ons go with them (ON DELETE CASCADE)
    vacateAllTables(db);
    return counts;
  });
  return run();
}
