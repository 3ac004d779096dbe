import { parseDecimalReal } from "../json/decimal.ts";
import { type JsonObject, jsonTextForm, readInt, readOptText, readReal, readText } from "../json/read.ts";

/**
 * One open bill (a khata): an order the server reports with an outstanding balance. Read-only;
 * built only by `fromJson`.
 */
export class PendingBillModel {
  private constructor(
    /** The order's id, sent back when the bill is settled. */
    readonly id: number,
    readonly customerName: string,
    readonly customerPhone: string | null,
    readonly orderNumber: string,
    readonly totalAmount: number,
    readonly balanceAmount: number,
  ) {}

  static fromJson(json: JsonObject): PendingBillModel {
    const totalAmount = readReal(json, "total_amount");
    // The server's own balance wins; without a readable one the balance is what is left to pay.
    const balanceJson = json.balance_amount;
    const statedBalance = balanceJson === undefined ? null : parseDecimalReal(jsonTextForm(balanceJson));
    const balanceAmount = statedBalance ?? totalAmount - readReal(json, "paid_amount");
    // Read for their shape only: a bill whose status, notes or date is not a text fails the load.
    readText(json, "status", "pending");
    readOptText(json, "notes");
    readText(json, "created_at", "");
    return new PendingBillModel(
      readInt(json, "id", 0),
      readText(json, "customer_name", "Guest"),
      readOptText(json, "customer_phone"),
      readText(json, "order_number", `#${jsonTextForm(json.id)}`),
      totalAmount,
      balanceAmount,
    );
  }
}
