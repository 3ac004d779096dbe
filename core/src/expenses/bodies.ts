// The expense body the client sends, declared once: the server validates with this schema and takes
// its type; the client and the server's tests build it with the builder below.

import type { BodyOf } from "../json/bodySchema.ts";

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

/**
 * POST /expenses. Any category text is kept (entries made before the list changed stay readable);
 * no date: the server dates the entry by the restaurant's day.
 */
export const expenseSchema = {
  type: "object",
  required: ["category", "amount"],
  properties: {
    category: { type: "string", minLength: 1, maxLength: 120 },
    amount: { type: "number", exclusiveMinimum: 0, maximum: 100_000_000 },
    payment_method: { type: "string", enum: ["cash", "upi", "bank"] },
    vendor: { type: ["string", "null"], maxLength: 200 },
    notes: { type: ["string", "null"], maxLength: 1000 },
  },
} as const;
export type ExpenseBody = BodyOf<typeof expenseSchema>;
export type ExpensePaymentMethod = NonNullable<ExpenseBody["payment_method"]>;

export interface ExpenseInput {
  category: string;
  amount: number;
  paymentMethod: ExpensePaymentMethod;
  vendor: string;
  notes: string;
}

/**
 * The record body, keys in this order: the category label as chosen, the amount, the method,
 * vendor and notes trimmed (possibly empty).
 */
export function expenseBody(input: ExpenseInput): ExpenseBody {
  return {
    category: input.category,
    amount: input.amount,
    payment_method: input.paymentMethod,
    vendor: input.vendor.trim(),
    notes: input.notes.trim(),
  };
}
