import type { OrderStatus } from "@quillmoor/core/models/vocabulary";

/** The moves that take a new order to each status, the way the kitchen would. */
export const WALKS_TO: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  created: [],
  confirmed: ["confirmed"],
  preparing: ["preparing"],
  ready: ["preparing", "ready"],
  completed: ["preparing", "ready", "completed"],
  cancelled: ["cancelled"],
};
