// Texts the program compares with, exactly as the server sends and receives them (lower case;
// screens show them in capitals).

export const OrderStatus = {
  created: "created",
  confirmed: "confirmed",
  preparing: "preparing",
  ready: "ready",
  completed: "completed",
  cancelled: "cancelled",
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The statuses of an order the kitchen still has to work on. */
export const activeOrderStatuses: readonly string[] = [
  OrderStatus.created,
  OrderStatus.confirmed,
  OrderStatus.preparing,
  OrderStatus.ready,
];

/** Every order status, in the order an order moves through them (the server validates against it). */
export const ORDER_STATUSES = [
  OrderStatus.created,
  OrderStatus.confirmed,
  OrderStatus.preparing,
  OrderStatus.ready,
  OrderStatus.completed,
  OrderStatus.cancelled,
] as const;

export const OrderType = { dineIn: "dine_in", takeaway: "takeaway" } as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];
export const ORDER_TYPES = [OrderType.dineIn, OrderType.takeaway] as const;

export const PaymentStatus = { pending: "pending", paid: "paid" } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export const PaymentMethod = { cash: "cash", payAtCounter: "pay_at_counter" } as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];
/** What the counter may choose; the delivery platform's orders come in as "online". */
export const COUNTER_PAYMENT_METHODS = [PaymentMethod.cash, PaymentMethod.payAtCounter] as const;

export const TableStatus = { vacant: "vacant", occupied: "occupied" } as const;
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

export const FoodType = { veg: "veg", nonVeg: "non-veg", egg: "egg" } as const;
export type FoodType = (typeof FoodType)[keyof typeof FoodType];

/** Staff roles; "customer" is what a user object without a role reads as. */
export const UserRole = {
  customer: "customer",
  cashier: "cashier",
  kitchen: "kitchen",
  manager: "manager",
  admin: "admin",
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** The staff roles, weakest first: each holds the rights of the roles before it. */
export const STAFF_ROLES = [UserRole.kitchen, UserRole.cashier, UserRole.manager, UserRole.admin] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
