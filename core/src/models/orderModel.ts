import { parseDecimalReal } from "../json/decimal.ts";
import {
  type JsonObject,
  jsonTextForm,
  readInt,
  readList,
  readOptText,
  readReal,
  readText,
} from "../json/read.ts";
import { OrderItemModel } from "./orderItemModel.ts";
import { OrderStatus, OrderType, PaymentMethod, PaymentStatus } from "./vocabulary.ts";

/** One order as the server reports it. Texts are those of the vocabulary (`OrderStatus`, …). */
export class OrderModel {
  private constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly orderType: string,
    readonly tableNumber: string | null,
    readonly status: string,
    /** Rupees. */
    readonly totalAmount: number,
    readonly paymentStatus: string,
    readonly paymentMethod: string,
    readonly items: readonly OrderItemModel[],
    /** The name the order was taken under, or null (counter orders carry the walk-in name). */
    readonly customerName: string | null,
    /** When it was placed, as the server wrote it (ISO time; "" when not given). */
    readonly createdAt: string,
    /** Rupees still to pay: `balance_amount`, else the total less `paid_amount`. */
    readonly balanceAmount: number,
  ) {}

  static fromJson(json: JsonObject): OrderModel {
    const totalAmount = readReal(json, "total_amount");
    const balanceText =
      json.balance_amount === undefined || json.balance_amount === null
        ? null
        : jsonTextForm(json.balance_amount);
    const balance = balanceText === null ? null : parseDecimalReal(balanceText);
    const order = new OrderModel(
      readInt(json, "id", 0),
      readText(json, "order_number", ""),
      readText(json, "order_type", OrderType.dineIn),
      readOptText(json, "table_number"),
      readText(json, "status", OrderStatus.created),
      totalAmount,
      readText(json, "payment_status", PaymentStatus.pending),
      readText(json, "payment_method", PaymentMethod.cash),
      readList(json, "items").map(OrderItemModel.fromJson),
      readOptText(json, "customer_name"),
      readText(json, "created_at", ""),
      balance ?? totalAmount - readReal(json, "paid_amount"),
    );
    // Read for their shape only: a phone or note that is not a text is refused.
    readOptText(json, "customer_phone");
    readOptText(json, "notes");
    return order;
  }
}
