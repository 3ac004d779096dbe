// What the expenses page works out from the entries it has loaded, and its texts.

import { parseDecimalReal } from "../json/decimal.ts";
import { fixedText, plainNumberText } from "../money/numberText.ts";
import type { ExpenseModel } from "./expenseModel.ts";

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
