/**
 * Daily expenses: the calls on the server, the record body, the dialog's choices and validation,
 * and the texts of the list and its total.
 */

import { parseDecimalReal } from "../json/decimal.ts";
import { asObjectList, type JsonObject } from "../json/read.ts";
import { fixedText, plainNumberText } from "../money/numberText.ts";
import type { ApiService } from "../services/apiService.ts";
import { ExpenseModel } from "./expenseModel.ts";

export { ExpenseModel };

export const EXPENSES_PATH = "/expenses";

/** The categories of the dialog, in its order; the label itself is what is stored. */
export const EXPENSE_CATEGORIES = [
  "Raw Materials (Chicken, Paneer, Veg)",
  "Dairy & Cheese",
  "Packaging & Bags",
  "Oil, Masala & Sauces",
  "Gas Cylinder & Utilities",
  "Staff Daily Wages",
  "Maintenance & Repair",
  "Other Expense",
] as const;

/** How an expense was paid: the value stored and the dialog's entry for it. */
export const EXPENSE_PAYMENT_METHODS = [
  { value: "cash", label: "Cash from Drawer 💵" },
  { value: "upi", label: "UPI / QR Transfer 📱" },
  { value: "bank", label: "Bank Transfer 🏦" },
] as const;

export type ExpensePaymentMethod = (typeof EXPENSE_PAYMENT_METHODS)[number]["value"];

/** The values the server accepts for `payment_method`. */
export const EXPENSE_PAYMENT_METHOD_VALUES: readonly ExpensePaymentMethod[] = EXPENSE_PAYMENT_METHODS.map(
  (method) => method.value,
);

/** Every expense the server holds, in its order; null when the reply is not a list. */
export async function loadExpenses(api: Pick<ApiService, "get">): Promise<ExpenseModel[] | null> {
  const payload = await api.get(EXPENSES_PATH);
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "expenses").map(ExpenseModel.fromJson);
}

export interface ExpenseInput {
  category: string;
  amount: number;
  paymentMethod: string;
  vendor: string;
  notes: string;
}

/**
 * The record body, keys in this order: the category label as chosen, the amount, the method,
 * vendor and notes trimmed (possibly empty). No date: the server dates the entry.
 */
export function expenseBody(input: ExpenseInput): JsonObject {
  return {
    category: input.category,
    amount: input.amount,
    payment_method: input.paymentMethod,
    vendor: input.vendor.trim(),
    notes: input.notes.trim(),
  };
}

export async function recordExpense(api: Pick<ApiService, "post">, input: ExpenseInput): Promise<void> {
  await api.post(EXPENSES_PATH, expenseBody(input));
}

/** The amount typed in the dialog when it is a number above 0, else null ("Please enter a valid amount."). */
export function readExpenseAmount(text: string): number | null {
  const amount = parseDecimalReal(text.trim());
  return amount !== null && Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** The sum of every entry's amount. */
export function expensesTotal(expenses: readonly ExpenseModel[]): number {
  let total = 0;
  for (const expense of expenses) total += expense.amount;
  return total;
}

/** "2026-03-11 • Paid via UPI to Nandini Booth" (an empty vendor still adds " to "). */
export function expenseDetailText(expense: ExpenseModel): string {
  const vendor = expense.vendor === null ? "" : ` to ${expense.vendor}`;
  return `${expense.expenseDate} • Paid via ${expense.paymentMethod.toUpperCase()}${vendor}`;
}

/** "Note: …", or null when the entry has no note or an empty one. */
export function expenseNoteText(expense: ExpenseModel): string | null {
  return expense.notes === null || expense.notes === "" ? null : `Note: ${expense.notes}`;
}

/** "-₹100" for 99.5: whole rupees, halves away from zero. */
export function expenseAmountText(expense: ExpenseModel): string {
  return `-₹${fixedText(expense.amount, 0)}`;
}

/** "Expense of ₹250.0 recorded!" */
export function expenseRecordedText(amount: number): string {
  return `Expense of ₹${plainNumberText(amount)} recorded!`;
}
