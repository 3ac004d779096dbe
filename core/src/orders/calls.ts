// The orders area's requests. AppState and the order pages call these; they hold no paths.

import { payInFullBody } from "../bills/bodies.ts";
import type { JsonValue } from "../json/read.ts";
import type { OrderModel } from "../models/orderModel.ts";
import type { OrderStatus } from "../models/vocabulary.ts";
import type { ApiService } from "../services/apiService.ts";
import { readOrders } from "../state/orderScan.ts";
import { type CheckoutBody, orderStatusBody } from "./bodies.ts";

/** The orders the server lists; null when the reply is not a list. One unreadable order fails the read. */
export async function loadOrders(api: ApiService): Promise<OrderModel[] | null> {
  const payload = await api.get("/orders");
  return Array.isArray(payload) ? readOrders(payload) : null;
}

/**
 * Places a counter order; answers the server's data for it. One intent: the same cart pressed
 * again after an unclear failure carries the same key and gets the first order back.
 */
export async function placeOrder(api: ApiService, body: CheckoutBody): Promise<JsonValue> {
  return api.postIntent("checkout", "/orders", body);
}

/** Moves an order to another status (a cancellation with its reason). */
export async function sendOrderStatus(
  api: ApiService,
  orderId: number,
  status: OrderStatus,
  reason?: string | null,
): Promise<void> {
  await api.postIntent(`status:${orderId}`, "/orders/status", orderStatusBody(orderId, status, reason));
}

/** Takes an order's whole balance in cash at the counter. */
export async function payInCash(api: ApiService, orderId: number): Promise<void> {
  await api.postIntent(`cash:${orderId}`, "/payments/collect-cash", payInFullBody(orderId));
}
