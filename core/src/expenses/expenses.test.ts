/*
 * Checks the path of an expense in both directions. Raw JSON becomes models through
 * `ExpenseModel.fromJson`, either directly or behind `loadExpenses` with a stubbed `get`, and
 * those models feed the card texts and the total. In the other direction, typed text is read as an
 * amount and `recordExpense` hands its body to a stubbed `post` that captures it. The tests share
 * no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError, type JsonValue } from "../json/read.ts";
import { EXPENSE_CATEGORIES, EXPENSE_PAYMENT_METHODS, expenseBody, expenseSchema } from "./bodies.ts";
import { loadExpenses, recordExpense } from "./calls.ts";
import { ExpenseModel } from "./expenseModel.ts";
import {
  expenseAmountText,
  expenseDetailText,
  expenseNoteText,
  expenseRecordedText,
  expensesTotal,
  readExpenseAmount,
} from "./records.ts";

/**
 * The cast lets a case leave fields out or give them the wrong kind, as a server reply could.
 */
const expense = (fields: Record<string, unknown>) => ExpenseModel.fromJson(fields as JsonObject);
/**
 * `loadExpenses` asks for nothing but `get`, so this one-method object is enough. It ignores the
 * path it is called with.
 */
const replying = (payload: JsonValue) => ({ get: async () => payload });

describe("an expense as the page reads it", () => {
  it("fills what the server left out", () => {
    expect(expense({})).toMatchObject({
      id: 0,
      category: "",
      amount: 0,
      expenseDate: "",
      paymentMethod: "cash",
      vendor: null,
      notes: null,
    });
    // Numbers sent as text are accepted: "41" becomes 41 and "99.5" becomes 99.5.
    expect(expense({ id: "41", amount: "99.5" })).toMatchObject({ id: 41, amount: 99.5 });
  });

  it.each(["category", "expense_date", "payment_method", "vendor", "notes"])(
    "fails the whole load when %s is not a text",
    async (key) => {
      // The first entry is sound and the second holds the number 5 in a text field. The load
      // rejects as a whole instead of dropping the bad entry, so a page never gets a shortened
      // list.
      await expect(loadExpenses(replying([{ amount: 1 }, { [key]: 5 }]))).rejects.toThrow(JsonShapeError);
    },
  );

  it("loads a list in the server's order, and nothing from a reply that is not a list", async () => {
    expect((await loadExpenses(replying([{ id: 2 }, { id: 1 }])))?.map((entry) => entry.id)).toEqual([2, 1]);
    // A list wrapped in an object is not unwrapped; the reply itself has to be the array.
    expect(await loadExpenses(replying({ expenses: [] }))).toBeNull();
  });

  // The last row pins a difference: an empty vendor still writes " to " with its trailing space,
  // because only null drops it, while an empty note gives null just as an absent one does.
  it.each<[Record<string, unknown>, string, string | null]>([
    [
      { expense_date: "2026-03-11", payment_method: "upi", vendor: "Nandini Booth", notes: "5 l milk" },
      "2026-03-11 • Paid via UPI to Nandini Booth",
      "Note: 5 l milk",
    ],
    [{ expense_date: "2026-03-10" }, "2026-03-10 • Paid via CASH", null],
    [
      { expense_date: "2026-03-10", payment_method: "bank", vendor: "", notes: "" },
      "2026-03-10 • Paid via BANK to ",
      null,
    ],
  ])("writes the card of %j", (fields, detail, note) => {
    expect(expenseDetailText(expense(fields))).toBe(detail);
    expect(expenseNoteText(expense(fields))).toBe(note);
  });

  it("shows amounts in whole rupees with halves away from zero, and totals every entry", () => {
    const entries = [expense({ amount: 100.5 }), expense({ amount: 99.5 })];
    expect(entries.map(expenseAmountText)).toEqual(["-₹101", "-₹100"]);
    // The total adds the unrounded amounts, 100.5 + 99.5 = 200. Adding the rounded card figures
    // would give 201.
    expect(expensesTotal(entries).toFixed(2)).toBe("200.00");
    expect(expensesTotal([])).toBe(0);
  });
});

describe("recording an expense", () => {
  // The whole text must be one number above 0. "12abc" and "1,500" are refused, not cut down to 12
  // or 1.
  it.each<[string, number | null]>([
    ["250", 250],
    [" 99.5 ", 99.5],
    ["0", null],
    ["0.00", null],
    ["-100", null],
    ["", null],
    ["abc", null],
    ["12abc", null],
    ["1,500", null],
    ["Infinity", null],
  ])("the amount %j reads as %s", (text, amount) => {
    expect(readExpenseAmount(text)).toBe(amount);
  });

  it("posts category, amount, method, vendor and notes in that order, trimming vendor and notes only", async () => {
    const posts: [string, JsonObject | undefined][] = [];
    await recordExpense(
      {
        post: async (path, body) => {
          posts.push([path, body]);
          return null;
        },
      },
      {
        category: EXPENSE_CATEGORIES[0],
        amount: 250,
        paymentMethod: "upi",
        vendor: "  Market ",
        notes: "   ",
      },
    );
    // Notes of blanks only are trimmed to "" and still sent as a key.
    expect(posts).toEqual([
      [
        "/expenses",
        {
          category: "Raw Materials (Chicken, Paneer, Veg)",
          amount: 250,
          payment_method: "upi",
          vendor: "Market",
          notes: "",
        },
      ],
    ]);
    // `toEqual` ignores key order, so the order is checked separately on the body's own keys.
    const body = expenseBody({ category: "x", amount: 1, paymentMethod: "cash", vendor: "", notes: "" });
    expect(Object.keys(body)).toEqual(["category", "amount", "payment_method", "vendor", "notes"]);
  });

  it("says what was recorded as plain number text", () => {
    expect(expenseRecordedText(250)).toBe("Expense of ₹250.0 recorded!");
    expect(expenseRecordedText(99.5)).toBe("Expense of ₹99.5 recorded!");
  });

  it("offers the eight categories and three methods in the dialog's order", () => {
    expect(EXPENSE_CATEGORIES).toHaveLength(8);
    expect(EXPENSE_CATEGORIES.at(-1)).toBe("Other Expense");
    expect(EXPENSE_PAYMENT_METHODS.map((method) => method.value)).toEqual(["cash", "upi", "bank"]);
    // The schema spells out its own list of methods, apart from the dialog's. Checking both
    // against the same three values catches a method changed in just one place.
    expect(expenseSchema.properties.payment_method.enum).toEqual(["cash", "upi", "bank"]);
  });
});
