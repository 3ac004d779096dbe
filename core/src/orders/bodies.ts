// The bodies the client sends about an order, declared once: the server validates with these
// schemas and takes their types; the POS, the order pages and the server's tests build them with
// the builders below.

import { type BodyOf, ID_FIELD, NULLABLE_ID_FIELD } from "../json/bodySchema.ts";
import { COUNTER_PAYMENT_METHODS, ORDER_STATUSES, ORDER_TYPES } from "../models/vocabulary.ts";

/** Every counter order goes out under this name; the POS asks for no customer name. */
export const WALK_IN_CUSTOMER = "Walk-in Customer";

const nullableText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;

/** POST /orders: a counter order with its lines (ids only, never a price). */
export const checkoutSchema = {
  type: "object",
  required: ["order_type", "items"],
  properties: {
    order_type: { type: "string", enum: ORDER_TYPES },
    table_id: NULLABLE_ID_FIELD,
    customer_name: nullableText(100),
    customer_phone: nullableText(20),
    payment_method: { type: "string", enum: COUNTER_PAYMENT_METHODS },
    discount_amount: { type: "number", minimum: 0, maximum: 10_000_000 },
    notes: nullableText(500),
    items: {
      type: "array",
      minItems: 1,
      maxItems: 200,
      items: {
        type: "object",
        required: ["product_id", "quantity"],
        properties: {
          product_id: ID_FIELD,
          variant_id: NULLABLE_ID_FIELD,
          quantity: { type: "integer", minimum: 1, maximum: 1000 },
          addon_ids: { type: "array", maxItems: 30, items: ID_FIELD },
          notes: nullableText(300),
        },
      },
    },
  },
} as const;
export type CheckoutBody = BodyOf<typeof checkoutSchema>;
export type CheckoutLine = CheckoutBody["items"][number];

/** A counter order as the POS rings it up. */
export interface CounterOrder {
  readonly orderType: CheckoutBody["order_type"];
  readonly tableId: number | null;
  readonly customerPhone: string;
  readonly paymentMethod: NonNullable<CheckoutBody["payment_method"]>;
  readonly discountAmount: number;
  readonly lines: readonly CheckoutLine[];
}

/** The body of POST /orders, keys in the order the server documents. */
export function checkoutBodyOf(order: CounterOrder): CheckoutBody {
  return {
    order_type: order.orderType,
    table_id: order.tableId,
    customer_name: WALK_IN_CUSTOMER,
    customer_phone: order.customerPhone,
    payment_method: order.paymentMethod,
    discount_amount: order.discountAmount,
    items: [...order.lines],
  };
}

/** One line of a checkout body: `quantity` units of a product, with its choices. */
export function checkoutLine(
  productId: number,
  quantity: number,
  choices: { variantId?: number | null; addonIds?: readonly number[]; notes?: string | null } = {},
): CheckoutLine {
  return {
    product_id: productId,
    variant_id: choices.variantId ?? null,
    quantity,
    addon_ids: [...(choices.addonIds ?? [])],
    notes: choices.notes ?? null,
  };
}

/** POST /orders/status: "reason" is always sent, null when none was given. */
export const orderStatusSchema = {
  type: "object",
  required: ["order_id", "status"],
  properties: {
    order_id: ID_FIELD,
    status: { type: "string", enum: ORDER_STATUSES },
    reason: nullableText(300),
  },
} as const;
export type OrderStatusBody = BodyOf<typeof orderStatusSchema>;

export function orderStatusBody(
  orderId: number,
  status: OrderStatusBody["status"],
  reason?: string | null,
): OrderStatusBody {
  return { order_id: orderId, status, reason: reason ?? null };
}
