// The delivery-store body the client sends, declared once (schema, type, builder).

import { type BodyOf, ID_FIELD, MAX_ID, NULLABLE_ID_FIELD } from "../json/bodySchema.ts";

/** POST /swiggy/toggle-store: the wanted state as a JSON boolean. */
export const toggleStoreSchema = {
  type: "object",
  required: ["is_open"],
  properties: { is_open: { type: "boolean" } },
} as const;
export type ToggleStoreBody = BodyOf<typeof toggleStoreSchema>;

/** The open/pause body: the single key `is_open`. */
export function toggleStoreBody(open: boolean): ToggleStoreBody {
  return { is_open: open };
}

const optionalText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;

/**
 * POST /webhooks/swiggy: an order the delivery platform sends (signed by it; the client never sends
 * this). Its order id comes as text or a number; each line names the product by id or by SKU. A
 * numeric order id must be one JSON reads exactly: two platform orders whose ids differ past the
 * 16th digit would otherwise be taken for one.
 */
export const platformOrderSchema = {
  type: "object",
  required: ["platform_order_id", "items"],
  properties: {
    platform_order_id: {
      type: ["string", "integer"],
      minLength: 1,
      maxLength: 100,
      minimum: -MAX_ID,
      maximum: MAX_ID,
    },
    customer_name: optionalText(100),
    customer_phone: optionalText(20),
    notes: optionalText(500),
    items: {
      type: "array",
      minItems: 1,
      maxItems: 100,
      items: {
        type: "object",
        required: ["quantity"],
        properties: {
          product_id: ID_FIELD,
          sku: { type: "string", minLength: 1, maxLength: 64 },
          variant_id: NULLABLE_ID_FIELD,
          quantity: { type: "integer", minimum: 1, maximum: 1000 },
          addon_ids: { type: "array", maxItems: 20, items: ID_FIELD },
          notes: optionalText(300),
        },
      },
    },
  },
} as const;
export type PlatformOrderBody = BodyOf<typeof platformOrderSchema>;
export type PlatformOrderLine = PlatformOrderBody["items"][number];

/** A platform order as the platform sends it: its id, the lines, and the customer's details if any. */
export function platformOrderBody(
  platformOrderId: string | number,
  items: readonly PlatformOrderLine[],
  customer: Pick<PlatformOrderBody, "customer_name" | "customer_phone" | "notes"> = {},
): PlatformOrderBody {
  return { platform_order_id: platformOrderId, ...customer, items: [...items] };
}
