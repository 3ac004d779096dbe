import { type JsonObject, readInt, readList, readOptText, readReal, readText } from "../json/read.ts";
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
  ) {}

  static fromJson(json: JsonObject): OrderModel {
    const order = new OrderModel(
      readInt(json, "id", 0),
      readText(json, "order_number", ""),
      readText(json, "order_type", OrderType.dineIn),
      readOptText(json, "table_number"),
      readText(json, "status", OrderStatus.created),
      readReal(json, "total_amount"),
      readText(json, "payment_status", PaymentStatus.pending),
      readText(json, "payment_method", PaymentMethod.cash),
      readList(json, "items").map(OrderItemModel.fromJson),
    );
    // Read for their shape only: a customer name, phone, note or date that is not a text is refused.
    readOptText(json, "customer_name");
    readOptText(json, "customer_phone");
    readOptText(json, "notes");
    readText(json, "created_at", "");
    return order;
  }
}
