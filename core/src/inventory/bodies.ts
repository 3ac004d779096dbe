// The stock bodies the client sends, declared once: the server validates with these schemas and
// takes their types; the client and the server's tests build them with the builders below.

import { type BodyOf, ID_FIELD } from "../json/bodySchema.ts";

/** POST /inventory/adjust: a verified shelf count (nothing below zero, nothing absurd) and its reason. */
export const adjustStockSchema = {
  type: "object",
  required: ["item_id", "new_stock"],
  properties: {
    item_id: ID_FIELD,
    new_stock: { type: "number", minimum: 0, maximum: 1_000_000_000 },
    notes: { type: ["string", "null"], maxLength: 500 },
  },
} as const;
export type AdjustStockBody = BodyOf<typeof adjustStockSchema>;

/** The verified-count body: `item_id`, `new_stock`, `notes`, in that order. */
export function adjustStockBody(itemId: number, newStock: number, notes: string): AdjustStockBody {
  return { item_id: itemId, new_stock: newStock, notes };
}
