// Order handling: what the kitchen display and the orders list decide about an order, and the two
// requests that change an order (status, cash). Pure functions over the records; AppState and the
// pages call them.

import { activeOrderStatuses, OrderStatus, OrderType, PaymentStatus } from "../models/vocabulary.ts";
import { fixedText } from "../money/numberText.ts";
import type { ApiService } from "../services/apiService.ts";
import { WALK_IN_CUSTOMER } from "./bodies.ts";
import { payInCash, sendOrderStatus } from "./calls.ts";

/** The orders the kitchen still works on, in the server's order; nothing sorted or grouped. */
export function selectActiveKitchenOrders<T extends { readonly status: string }>(orders: readonly T[]): T[] {
  // Exact comparison: "Ready" from a misbehaving source is not a kitchen status.
  return orders.filter((order) => activeOrderStatuses.includes(order.status));
}

/** The one button of a kitchen ticket: its text and the status it sends. */
export interface KitchenStep {
  readonly label: string;
  readonly next: OrderStatus;
}

/** The next move of a ticket, or null for a status the kitchen cannot move on. */
export function kitchenNextStep(status: string): KitchenStep | null {
  switch (status) {
    case OrderStatus.created:
    case OrderStatus.confirmed:
      return { label: "Start Cooking 🍳", next: OrderStatus.preparing };
    case OrderStatus.preparing:
      return { label: "Mark Ready 🔔", next: OrderStatus.ready };
    case OrderStatus.ready:
      return { label: "Handover / Complete ✓", next: OrderStatus.completed };
    default:
      return null;
  }
}

/** Where a kitchen ticket goes: the table of a dine-in order, or the takeaway counter. */
export function kitchenPlaceText(order: {
  readonly orderType: string;
  readonly tableNumber: string | null;
}): string {
  if (order.orderType === OrderType.dineIn) return `Table: ${order.tableNumber ?? "Dine-in"}`;
  return "Takeaway Package";
}

export type OrderAction = "startPrep" | "markReady" | "collectCash" | "cancel";

/** The actions an order card offers, in the order they are shown. */
export function orderCardActions(order: {
  readonly status: string;
  readonly paymentStatus: string;
}): OrderAction[] {
  const { status, paymentStatus } = order;
  const actions: OrderAction[] = [];
  if (status === OrderStatus.created || status === OrderStatus.confirmed) actions.push("startPrep");
  if (status === OrderStatus.preparing) actions.push("markReady");
  if (paymentStatus !== PaymentStatus.paid && status !== OrderStatus.cancelled) actions.push("collectCash");
  if (status !== OrderStatus.cancelled && status !== OrderStatus.completed) actions.push("cancel");
  return actions;
}

/** The orders list's status filter: "all", or one status compared exactly. */
export function filterOrdersByStatus<T extends { readonly status: string }>(
  orders: readonly T[],
  statusFilter: string,
): readonly T[] {
  if (statusFilter === "all") return orders;
  return orders.filter((order) => order.status === statusFilter);
}

interface OrderLine {
  readonly quantity: number;
  readonly productName: string;
  readonly variantName: string | null;
}

/** An order's lines as one text: "2x Masala Dosa (Large), 1x Filter Coffee". */
export function orderLinesText(items: readonly OrderLine[]): string {
  return items
    .map((line) => {
      const variant = line.variantName !== null ? ` (${line.variantName})` : "";
      return `${line.quantity}x ${line.productName}${variant}`;
    })
    .join(", ");
}

/** What the order operations need from AppState. */
export interface OrderHandlingContext {
  readonly api: ApiService;
  fetchOrders(): Promise<void>;
  playCashSuccess(): Promise<void>;
  log(line: string): void;
  /** The text form of a caught failure ("Exception: …"). */
  describe(error: unknown): string;
}

/**
 * Sends a status change. Nothing changes locally: the order moves when the reloaded orders
 * arrive. A failure is logged and passed on to the caller.
 */
export async function updateOrderStatus(
  context: OrderHandlingContext,
  orderId: number,
  status: OrderStatus,
  reason?: string | null,
): Promise<void> {
  try {
    await sendOrderStatus(context.api, orderId, status, reason);
  } catch (error) {
    context.log(`Error updating order status: ${context.describe(error)}`);
    throw error;
  }
  void context.fetchOrders();
}

/** Collects an order's bill in cash; rings the till and reloads the orders on success. */
export async function collectCash(context: OrderHandlingContext, orderId: number): Promise<void> {
  try {
    await payInCash(context.api, orderId);
  } catch (error) {
    context.log(`Error collecting cash: ${context.describe(error)}`);
    throw error;
  }
  void context.playCashSuccess().catch(() => {});
  void context.fetchOrders();
}

/** Where an order goes, as an order card says it: "Table 5", "Dine-in" (no table) or "Takeaway". */
export function orderPlaceText(order: {
  readonly orderType: string;
  readonly tableNumber: string | null;
}): string {
  if (order.orderType !== OrderType.dineIn) return "Takeaway";
  return order.tableNumber === null || order.tableNumber === "" ? "Dine-in" : `Table ${order.tableNumber}`;
}

/** The customer's name worth showing: none for an empty one or the counter's walk-in name. */
export function shownCustomerName(order: { readonly customerName: string | null }): string | null {
  const name = order.customerName?.trim() ?? "";
  return name === "" || name === WALK_IN_CUSTOMER ? null : name;
}

/** When an order was placed, in milliseconds; null when the server gave no readable time. */
export function placedAtMs(order: { readonly createdAt: string }): number | null {
  if (order.createdAt === "") return null;
  const ms = Date.parse(order.createdAt);
  return Number.isNaN(ms) ? null : ms;
}

/** A ticket waiting longer than this turns amber, then red. */
export const TICKET_LATE_MINUTES = 10;
export const TICKET_OVERDUE_MINUTES = 20;

export type TicketAgeLevel = "fresh" | "late" | "overdue";

/** How long ago an order was placed, as a kitchen ticket shows it ("4 min", "1 h 5 min"). */
export function ticketAge(placedMs: number, nowMs: number): { text: string; level: TicketAgeLevel } {
  const minutes = Math.max(0, Math.floor((nowMs - placedMs) / 60_000));
  const text =
    minutes < 1
      ? "just now"
      : minutes < 60
        ? `${minutes} min`
        : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  const level =
    minutes >= TICKET_OVERDUE_MINUTES ? "overdue" : minutes >= TICKET_LATE_MINUTES ? "late" : "fresh";
  return { text, level };
}

/** What "Collect Cash" asks before it takes the outstanding balance. */
export function collectCashQuestion(order: {
  readonly orderNumber: string;
  readonly balanceAmount: number;
}): string {
  return `Collect ₹${fixedText(order.balanceAmount, 2)} in cash for ${order.orderNumber}?`;
}

/** The success bar after the cash was taken, naming the amount. */
export function cashCollectedText(order: {
  readonly orderNumber: string;
  readonly balanceAmount: number;
}): string {
  return `Cash collected for Order ${order.orderNumber}: ₹${fixedText(order.balanceAmount, 2)}!`;
}
