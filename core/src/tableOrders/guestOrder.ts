import {
  asObjectList,
  type JsonObject,
  type JsonValue,
  readFlag,
  readInt,
  readList,
  readOptText,
  readReal,
  readText,
} from "../json/read.ts";

/** One line of a guest's order as the table page shows it back. */
export interface GuestOrderLineView {
  readonly productName: string;
  readonly variantName: string | null;
  readonly quantity: number;
  readonly totalPrice: number;
  readonly addonNames: readonly string[];
  readonly notes: string | null;
}

/**
 * An order placed from a table's page, as the server tells the phone that placed it: what was
 * ordered, what it costs (priced by the server), where it has got to, and whether it was rated.
 * Nothing about the staff or the table's other orders.
 */
export class GuestOrderModel {
  private constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly tableNumber: string,
    readonly status: string,
    readonly subtotal: number,
    readonly taxPercent: number,
    readonly taxAmount: number,
    readonly totalAmount: number,
    readonly createdAt: string,
    readonly rated: boolean,
    readonly lines: readonly GuestOrderLineView[],
  ) {}

  static fromJson(json: JsonObject): GuestOrderModel {
    return new GuestOrderModel(
      readInt(json, "order_id", 0),
      readText(json, "order_number", ""),
      readText(json, "table_number", ""),
      readText(json, "status", "created"),
      readReal(json, "subtotal"),
      readReal(json, "tax_percent"),
      readReal(json, "tax_amount"),
      readReal(json, "total_amount"),
      readText(json, "created_at", ""),
      readFlag(json, "rated"),
      readList(json, "items").map((line) => ({
        productName: readText(line, "product_name", ""),
        variantName: readOptText(line, "variant_name"),
        quantity: readInt(line, "quantity", 1),
        totalPrice: readReal(line, "total_price"),
        addonNames: readList(line, "addons").map((addon) => readText(addon, "name", "")),
        notes: readOptText(line, "notes"),
      })),
    );
  }

  static listFromJson(value: JsonValue): GuestOrderModel[] | null {
    if (!Array.isArray(value)) return null;
    return asObjectList(value, "orders").map(GuestOrderModel.fromJson);
  }
}

/** The steps a guest sees, in order; "served" is the kitchen's completed. */
export const GUEST_STEPS = ["created", "preparing", "ready", "served"] as const;
export type GuestStep = (typeof GUEST_STEPS)[number] | "cancelled";

/** Where an order stands for the guest: confirmed reads as received, completed as served. */
export function guestStepOf(status: string): GuestStep {
  switch (status) {
    case "preparing":
    case "ready":
    case "cancelled":
      return status;
    case "completed":
      return "served";
    default:
      return "created";
  }
}

/** A served order not yet rated is the one the page asks a rating for. */
export function awaitingRating(order: GuestOrderModel): boolean {
  return guestStepOf(order.status) === "served" && !order.rated;
}
