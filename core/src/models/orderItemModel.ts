import { type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/** One line of an order as the server reports it. */
export class OrderItemModel {
  private constructor(
    readonly productName: string,
    readonly variantName: string | null,
    readonly quantity: number,
    /** The line's note for the kitchen. */
    readonly notes: string | null,
  ) {}

  static fromJson(json: JsonObject): OrderItemModel {
    const item = new OrderItemModel(
      readText(json, "product_name", ""),
      readOptText(json, "variant_name"),
      readInt(json, "quantity", 1),
      readOptText(json, "notes"),
    );
    // Numbers are read for completeness; none of them can fail the line, nor can `addons`
    // (taken when it is a list, otherwise an empty list).
    readInt(json, "id", 0);
    readInt(json, "product_id", 0);
    readReal(json, "unit_price");
    readReal(json, "total_price");
    return item;
  }
}

/** The short text of a line: quantity, "x " and the product name ("2x Paneer Tikka"). */
export function orderLineText(item: OrderItemModel): string {
  return `${item.quantity}x ${item.productName}`;
}
