import { STAFF_ROLES, type StaffRole } from "@quillmoor/core/models/vocabulary";

/**
 * Who may do what. One table for every API route; a route missing here is refused (and the
 * server refuses to start with one). Each role holds the rights of the roles before it:
 * kitchen < cashier < manager < admin. "public" routes need no session.
 */

export const ROLES = STAFF_ROLES;
export type Role = StaffRole;
export type Access = "public" | Role;

export const POLICY: Readonly<Record<string, Access>> = {
  // Sign-in and the screens a guest or the sign-in page reads.
  "POST /auth/login": "public",
  "GET /settings/public": "public",
  "GET /menu": "public",
  "GET /tables": "public",
  // The delivery platform calls this one; it proves itself with its signature instead.
  "POST /webhooks/swiggy": "public",
  // Guests rate their table's order (rate-limited per address by the route).
  "POST /feedbacks": "public",
  // Guests order from their table's page and follow their own orders (checked by the route).
  "POST /table-orders": "public",
  "POST /table-orders/status": "public",

  // Every staff role.
  "GET /auth/me": "kitchen",
  "POST /auth/logout": "kitchen",
  "POST /auth/staff/update": "kitchen",
  "GET /orders": "kitchen",
  "GET /menu/addons": "kitchen",
  "GET /feedbacks": "kitchen",
  // The kitchen moves orders along; cancelling needs a cashier (checked by the route).
  "POST /orders/status": "kitchen",
  // The printers' queue (the shell's warning) and a kitchen ticket printed again.
  "GET /printing/status": "kitchen",
  "POST /printing/reprint": "kitchen",

  // Counter work.
  "POST /orders": "cashier",
  "GET /orders/pending-bills": "cashier",
  "POST /printing/bill": "cashier",
  "GET /printing/bill/:id": "cashier",
  "POST /payments/collect-cash": "cashier",
  "GET /invoices": "cashier",
  "GET /invoices/:id": "cashier",
  "POST /invoices/send-email": "cashier",
  "GET /expenses": "cashier",
  "POST /expenses": "cashier",
  "POST /menu/toggle-availability": "cashier",
  // A cashier may only open or close the store here (see settingsWriteAllowed).
  "POST /settings": "cashier",

  // Back office.
  "GET /inventory": "manager",
  "POST /inventory/adjust": "manager",
  "GET /reports/dashboard": "manager",
  "POST /menu/products": "manager",
  "GET /menu/products/:id": "manager",
  "POST /menu/products/update": "manager",
  "POST /menu/product-images": "manager",
  "POST /tables": "manager",
  "GET /swiggy/status": "manager",
  "POST /swiggy/sync-menu": "manager",
  "POST /swiggy/toggle-store": "manager",

  // The owner's controls.
  "GET /settings/admin": "admin",
  "POST /settings/test-smtp": "admin",
  "POST /printing/test": "admin",
  "GET /auth/staff": "admin",
  "POST /auth/staff": "admin",
  "POST /auth/staff/disable": "admin",
  "POST /auth/staff/enable": "admin",
  "POST /system/purge-demo": "admin",
  "POST /menu/addons/clear-fake": "admin",
};

export function roleRank(role: string): number {
  return ROLES.indexOf(role as Role) + 1; // 0 for anything that is not a staff role
}

export function isRole(value: string): value is Role {
  return roleRank(value) > 0;
}

/** Whether a user with `role` may call a route that needs `access`. */
export function allows(access: Access, role: string | null): boolean {
  if (access === "public") return true;
  if (role === null) return false;
  const rank = roleRank(role);
  return rank > 0 && rank >= roleRank(access);
}

/** The access rule of a route, keyed as "METHOD /path" (without the /api prefix). */
export function accessFor(method: string, path: string): Access | undefined {
  const verb = method === "HEAD" ? "GET" : method;
  return POLICY[`${verb} ${path}`];
}

/** The settings a role may write with POST /settings: a cashier only the store's open/closed flag. */
export function settingsWriteAllowed(role: string, group: string, keys: readonly string[]): boolean {
  if (allows("admin", role)) return true;
  return allows("cashier", role) && group === "general" && keys.every((key) => key === "restaurant_status");
}

/** Status moves a role may make: the kitchen advances orders, cancelling takes a cashier. */
export function statusChangeAllowed(role: string, status: string): boolean {
  return status === "cancelled" ? allows("cashier", role) : allows("kitchen", role);
}
