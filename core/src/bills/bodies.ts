// The bodies the client sends about a bill, declared once: the server validates with these schemas
// and takes their types, the client and the server's tests build them with the builders below.

import { type BodyOf, ID_FIELD } from "../json/bodySchema.ts";
import { PaymentMethod } from "../models/vocabulary.ts";

/** POST /payments/collect-cash: `payment_method` pays the whole balance, `amount` a part of it. */
export const collectCashSchema = {
  type: "object",
  required: ["order_id"],
  properties: {
    order_id: ID_FIELD,
    payment_method: { type: "string", enum: [PaymentMethod.cash] },
    amount: { type: "number", exclusiveMinimum: 0, maximum: 10_000_000 },
  },
} as const;
export type CollectCashBody = BodyOf<typeof collectCashSchema>;

/** The whole bill paid in cash at the counter. */
export function payInFullBody(orderId: number): CollectCashBody {
  return { order_id: orderId, payment_method: PaymentMethod.cash };
}

/** A pending bill settled, in full or in part; no payment method is sent. */
export function settleBillBody(orderId: number, amount: number): CollectCashBody {
  return { order_id: orderId, amount };
}
