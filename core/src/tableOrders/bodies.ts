// The bodies of the guests' table page, declared once: the server validates with these schemas
// and takes their types; the page and the server's tests build them with the builders below.

import { type BodyOf, ID_FIELD, NULLABLE_ID_FIELD } from "../json/bodySchema.ts";

/**
 * The secret a guest's phone makes for each order it places (32 hex digits, 128 random bits). It
 * is the only way to read that order's status again, and the same token sent twice places one
 * order: a retry after a lost reply gets the first order back.
 */
export const ORDER_TOKEN_PATTERN = "^[0-9a-f]{32}$";

/** The most lines one table order may have, and the most add-ons on one line. */
export const MAX_GUEST_LINES = 50;
export const MAX_GUEST_ADDONS = 10;

/** The orders of one phone whose status one request may ask for. */
export const MAX_TRACKED_ORDERS = 10;

/** The largest guest body taken, in bytes (a full order is well under 8 KB). */
export const GUEST_BODY_LIMIT = 16 * 1024;

const nullableText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;

/**
 * POST /table-orders (public): a dine-in order for the table the QR link names, paid at the
 * counter. Lines carry ids and quantities only; nothing priced is read from a guest.
 */
export const guestOrderSchema = {
  type: "object",
  required: ["table", "order_token", "items"],
  properties: {
    table: { type: "string", minLength: 1, maxLength: 50 },
    order_token: { type: "string", pattern: ORDER_TOKEN_PATTERN },
    notes: nullableText(300),
    items: {
      type: "array",
      minItems: 1,
      maxItems: MAX_GUEST_LINES,
      items: {
        type: "object",
        required: ["product_id", "quantity"],
        properties: {
          product_id: ID_FIELD,
          variant_id: NULLABLE_ID_FIELD,
          quantity: { type: "integer", minimum: 1, maximum: 50 },
          addon_ids: {
            type: "array",
            maxItems: MAX_GUEST_ADDONS,
            uniqueItems: true,
            items: ID_FIELD,
          },
          notes: nullableText(200),
        },
      },
    },
  },
} as const;
export type GuestOrderBody = BodyOf<typeof guestOrderSchema>;
export type GuestOrderLine = GuestOrderBody["items"][number];

/** One line of a guest's order: `quantity` units of a product with its choices. */
export function guestOrderLine(
  productId: number,
  quantity: number,
  choices: { variantId?: number | null; addonIds?: readonly number[]; notes?: string | null } = {},
): GuestOrderLine {
  const notes = choices.notes?.trim() ?? "";
  return {
    product_id: productId,
    variant_id: choices.variantId ?? null,
    quantity,
    addon_ids: [...(choices.addonIds ?? [])],
    notes: notes === "" ? null : notes,
  };
}

export function guestOrderBody(
  table: string,
  orderToken: string,
  lines: readonly GuestOrderLine[],
  notes?: string | null,
): GuestOrderBody {
  const note = notes?.trim() ?? "";
  return { table, order_token: orderToken, notes: note === "" ? null : note, items: [...lines] };
}

/** POST /table-orders/status (public): the orders this phone placed, by their tokens. */
export const guestStatusSchema = {
  type: "object",
  required: ["order_tokens"],
  additionalProperties: false,
  properties: {
    order_tokens: {
      type: "array",
      minItems: 1,
      maxItems: MAX_TRACKED_ORDERS,
      items: { type: "string", pattern: ORDER_TOKEN_PATTERN },
    },
  },
} as const;
export type GuestStatusBody = BodyOf<typeof guestStatusSchema>;

export function guestStatusBody(tokens: readonly string[]): GuestStatusBody {
  return { order_tokens: [...tokens].slice(-MAX_TRACKED_ORDERS) };
}

/** A fresh order token from 16 random bytes (the caller's `crypto.getRandomValues`). */
export function orderTokenOf(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError("an order token takes exactly 16 random bytes");
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}
