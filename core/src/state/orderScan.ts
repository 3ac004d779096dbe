// Pure helpers of the order scan and the list fetches: reading the order list, finding the orders
// not seen before, the texts of their notifications, and keeping record objects that did not
// change (so cards memoised on a record's identity do not redraw after an 8-second scan).

import { asObjectList, type JsonValue } from "../json/read.ts";
import { type OrderItemModel, orderLineText } from "../models/orderItemModel.ts";
import { OrderModel } from "../models/orderModel.ts";
import { OrderType } from "../models/vocabulary.ts";
import { fixedText } from "../money/numberText.ts";

/** Every element of the `/orders` payload as an order; one bad element fails the whole list. */
export function readOrders(payload: readonly JsonValue[]): OrderModel[] {
  return asObjectList(payload, "orders").map(OrderModel.fromJson);
}

/** "🔔 New Order #ORD-000123 (₹250)": the total rounded to whole rupees. */
export function orderNotificationTitle(order: OrderModel): string {
  return `🔔 New Order #${order.orderNumber} (₹${fixedText(order.totalAmount, 0)})`;
}

/** Where the order is served: "Table 5", else "Dine-In" for a dine-in order, else "Takeaway". */
export function orderPlaceText(order: OrderModel): string {
  if (order.tableNumber !== null) return `Table ${order.tableNumber}`;
  return order.orderType === OrderType.dineIn ? "Dine-In" : "Takeaway";
}

/** The first two lines ("2x Paneer Tikka, 1x Naan"), or "New order waiting" without lines. */
export function orderItemSummary(items: readonly OrderItemModel[]): string {
  if (items.length === 0) return "New order waiting";
  return items.slice(0, 2).map(orderLineText).join(", ");
}

/** "Table 5 • 2x Paneer Tikka, 1x Naan". */
export function orderNotificationBody(order: OrderModel): string {
  return `${orderPlaceText(order)} • ${orderItemSummary(order.items)}`;
}

/** More new orders than this in one scan are announced by one summary instead of one each. */
export const MOST_SINGLE_ALERTS = 5;

export interface OrderAlert {
  /** The notification's tag: the order's id (the newest one for a summary). */
  id: number;
  title: string;
  body: string;
}

/**
 * The notifications for the new orders of one scan: one per order, or — for more than five — one
 * summary ("12 new orders"), so a scan after a long outage does not bury the screen.
 */
export function orderAlerts(newOrders: readonly OrderModel[]): OrderAlert[] {
  if (newOrders.length <= MOST_SINGLE_ALERTS) {
    return newOrders.map((order) => ({
      id: order.id,
      title: orderNotificationTitle(order),
      body: orderNotificationBody(order),
    }));
  }
  const byId = [...newOrders].sort((a, b) => a.id - b.id);
  const first = byId[0]!;
  const last = byId[byId.length - 1]!;
  return [
    {
      id: last.id,
      title: `🔔 ${newOrders.length} new orders`,
      body: `#${first.orderNumber} to #${last.orderNumber} — see the Orders page`,
    },
  ];
}

/**
 * Whether two records read from JSON hold the same values, field by field (lists and nested
 * records compared element by element). Records of different classes are never the same.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameRecord(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !sameRecord(left[key], right[key])) return false;
  }
  return true;
}

/**
 * The fresh list with every record that equals the previous record of the same id replaced by
 * that previous object. When every record is reused in the same places, the previous list itself
 * is returned, so a reload that changed nothing hands the screens the very same objects.
 */
export function reuseUnchanged<T extends { readonly id: number }>(
  previous: readonly T[],
  fresh: readonly T[],
): readonly T[] {
  if (previous.length === 0) return fresh;
  const byId = new Map<number, T>();
  for (const record of previous) if (!byId.has(record.id)) byId.set(record.id, record);
  let allSame = previous.length === fresh.length;
  const merged = fresh.map((record, index) => {
    const before = byId.get(record.id);
    const kept = before !== undefined && sameRecord(before, record) ? before : record;
    if (kept !== previous[index]) allSame = false;
    return kept;
  });
  return allSame ? previous : merged;
}

/** What one successful scan decided. */
export interface ScanOutcome {
  /** The list to show (unchanged records keep their previous objects). */
  readonly orders: readonly OrderModel[];
  /** Orders to announce, in list order; empty on the seeding scan. */
  readonly newOrders: readonly OrderModel[];
  /** Ids to add to the known set (every id on the seeding scan, the new ones otherwise). */
  readonly learnedIds: readonly number[];
}

/** The whole decision of one scan reply, without touching any state. */
export function planOrderScan(
  previous: readonly OrderModel[],
  fresh: readonly OrderModel[],
  knownIds: ReadonlySet<number>,
  seeding: boolean,
): ScanOutcome {
  const orders = reuseUnchanged(previous, fresh);
  if (seeding) return { orders, newOrders: [], learnedIds: fresh.map((order) => order.id) };
  const newOrders: OrderModel[] = [];
  const learnedIds: number[] = [];
  const seen = new Set<number>();
  for (const order of fresh) {
    // The same new id twice in one reply is announced once.
    if (knownIds.has(order.id) || seen.has(order.id)) continue;
    seen.add(order.id);
    newOrders.push(order);
    learnedIds.push(order.id);
  }
  return { orders, newOrders, learnedIds };
}
