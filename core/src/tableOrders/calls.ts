// The guests' table page's requests. The page has no session and no ApiService: it reaches the
// server through a small transport of its own, and only these public routes.

import { feedbackBody, type NewFeedback } from "../feedback/bodies.ts";
import { isJsonObject, type JsonValue } from "../json/read.ts";
import { type GuestOrderBody, guestStatusBody } from "./bodies.ts";
import { GuestOrderModel } from "./guestOrder.ts";

/** A reply's `data` on success; a failure is thrown with the server's message. */
export interface GuestTransport {
  get(path: string): Promise<JsonValue>;
  post(path: string, body: unknown): Promise<JsonValue>;
}

export const GUEST_PATHS = {
  menu: "/menu",
  tables: "/tables",
  settings: "/settings/public",
  order: "/table-orders",
  status: "/table-orders/status",
  feedback: "/feedbacks",
} as const;

export async function placeGuestOrder(api: GuestTransport, body: GuestOrderBody): Promise<GuestOrderModel> {
  const data = await api.post(GUEST_PATHS.order, body);
  if (!isJsonObject(data)) throw new Error("The server's reply was not an order");
  return GuestOrderModel.fromJson(data);
}

/** The orders of these tokens the server still knows; null when the reply is not a list. */
export async function loadGuestOrders(
  api: GuestTransport,
  tokens: readonly string[],
): Promise<GuestOrderModel[] | null> {
  if (tokens.length === 0) return [];
  return GuestOrderModel.listFromJson(await api.post(GUEST_PATHS.status, guestStatusBody(tokens)));
}

export async function sendGuestFeedback(api: GuestTransport, review: NewFeedback): Promise<void> {
  await api.post(GUEST_PATHS.feedback, feedbackBody(review));
}
