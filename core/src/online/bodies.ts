// The delivery-store body the client sends, declared once (schema, type, builder).

import type { BodyOf } from "../json/bodySchema.ts";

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
