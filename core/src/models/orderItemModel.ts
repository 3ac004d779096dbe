import { isJsonObject, type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/** An add-on chosen on an order line, as the kitchen needs it. */
export interface OrderLineAddon {
  readonly id: number;
  readonly name: string;
}

/**
 * The add-ons of a line. They never fail the line (an order from an older server, or a delivery
 * order, may carry none or another shape): anything but a list reads as no add-ons, and an element
 * without a text name is left out.
 */
function readLineAddons(value: unknown): readonly OrderLineAddon[] {
  if (!Array.isArray(value)) return [];
  const addons: OrderLineAddon[] = [];
  for (const element of value) {
    if (!isJsonObject(element) || typeof element.name !== "string") continue;
    addons.push({ id: readInt(element, "id", 0), name: element.name });
  }
  return addons;
}

/** One line of an order as the server reports it. */
export class OrderItemModel {
  private constructor(
    readonly productName: string,
    readonly variantName: string | null,
    readonly quantity: number,
    /** The line's note for the kitchen. */
    readonly notes: string | null,
    /** The add-ons chosen with it, in the server's order (none when the record has no `addons`). */
    readonly addons: readonly OrderLineAddon[],
  ) {}

  static fromJson(json: JsonObject): OrderItemModel {
    const item = new OrderItemModel(
      readText(json, "product_name", ""),
      readOptText(json, "variant_name"),
      readInt(json, "quantity", 1),
      readOptText(json, "notes"),
      readLineAddons(json.addons),
    );
    // Numbers are read for completeness; none of them can fail the line.
    readInt(json, "id", 0);
    readInt(json, "product_id", 0);
    readReal(json, "unit_price");
    readReal(json, "total_price");
    return item;
  }
}

/** The add-ons of a line as one text: "Extra Cheese, Mint Mayo" ("" when none). */
export function addonNamesText(item: { readonly addons: readonly OrderLineAddon[] }): string {
  return item.addons.map((addon) => addon.name).join(", ");
}

/** The short text of a line: quantity, "x " and the product name ("2x Paneer Tikka"). */
export function orderLineText(item: OrderItemModel): string {
  return `${item.quantity}x ${item.productName}`;
}
