import type { Sql } from "./sql/sql.ts";

/** Money paid out of the restaurant, dated by the restaurant's own calendar day. */

export interface ExpensePayload {
  id: number;
  category: string;
  amount: number;
  expense_date: string;
  payment_method: string;
  vendor: string | null;
  notes: string | null;
  created_at: string;
}

interface ExpenseRow {
  id: number;
  category: string;
  amount_paise: number;
  expense_date: string;
  payment_method: string;
  vendor: string | null;
  notes: string | null;
  created_at: string;
}

const COLUMNS = "id, category, amount_paise, expense_date, payment_method, vendor, notes, created_at";

function toPayload(row: ExpenseRow): ExpensePayload {
  return {
    id: row.id,
    category: row.category,
    amount: row.amount_paise / 100,
    expense_date: row.expense_date,
    payment_method: row.payment_method,
    vendor: row.vendor,
    notes: row.notes,
    created_at: row.created_at,
  };
}

/** A span of the restaurant's calendar days, both ends included; an open end is unbounded. */
export interface ExpenseSpan {
  /** First day, "YYYY-MM-DD". */
  from?: string;
  /** Last day, "YYYY-MM-DD". */
  to?: string;
}

/**
 * Every expense of the span (by default all of them), newest first: the day's payouts are what
 * the page is opened for, and its total must be the sum of every entry, so nothing is cut off.
 */
export async function listExpenses(db: Sql, span: ExpenseSpan = {}): Promise<ExpensePayload[]> {
  const rows = (await db.all(
    `SELECT ${COLUMNS} FROM expenses
        WHERE (CAST(? AS TEXT) IS NULL OR expense_date >= ?) AND (CAST(? AS TEXT) IS NULL OR expense_date <= ?)
        ORDER BY expense_date DESC, id DESC`,
    [span.from ?? null, span.from ?? null, span.to ?? null, span.to ?? null],
  )) as ExpenseRow[];
  return rows.map(toPayload);
}

export interface NewExpense {
  category: string;
  amountPaise: number;
  paymentMethod: string;
  vendor: string | null;
  notes: string | null;
  /** The restaurant's calendar day, "YYYY-MM-DD". */
  expenseDate: string;
  userId: number | null;
}

export async function createExpense(db: Sql, input: NewExpense): Promise<ExpensePayload> {
  const result = await db.insert(
    `INSERT INTO expenses (category, amount_paise, expense_date, payment_method, vendor, notes, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      input.category,
      input.amountPaise,
      input.expenseDate,
      input.paymentMethod,
      input.vendor,
      input.notes,
      input.userId,
    ],
  );
  const row = (await db.get(`SELECT ${COLUMNS} FROM expenses WHERE id = ?`, [result])) as ExpenseRow;
  return toPayload(row);
}

/** Sum of the expenses dated within [firstDay, lastDay] (local calendar days), in paise. */
export async function expensesTotalPaise(db: Sql, firstDay: string, lastDay: string): Promise<number> {
  const row = (await db.get(
    "SELECT COALESCE(SUM(amount_paise), 0) AS total FROM expenses WHERE expense_date BETWEEN ? AND ?",
    [firstDay, lastDay],
  )) as { total: number };
  return row.total;
}
