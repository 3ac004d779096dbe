import { type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/** One recorded expense (money paid out of the restaurant). Read-only; built only by `fromJson`. */
export class ExpenseModel {
  private constructor(
    /** Kept, shown nowhere. */
    readonly id: number,
    readonly category: string,
    readonly amount: number,
    /** As the server wrote it. */
    readonly expenseDate: string,
    readonly paymentMethod: string,
    readonly vendor: string | null,
    readonly notes: string | null,
  ) {}

  static fromJson(json: JsonObject): ExpenseModel {
    return new ExpenseModel(
      readInt(json, "id", 0),
      readText(json, "category", ""),
      readReal(json, "amount"),
      readText(json, "expense_date", ""),
      readText(json, "payment_method", "cash"),
      readOptText(json, "vendor"),
      readOptText(json, "notes"),
    );
  }
}
