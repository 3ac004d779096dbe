import { OrderType, PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { checkoutBodyOf, checkoutLine } from "@quillmoor/core/orders/bodies";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { BuildOptions } from "../../src/app.ts";
import { hashPassword } from "../../src/auth/passwords.ts";
import { createSession } from "../../src/auth/sessions.ts";
import { insertUser } from "../../src/db/accounts.ts";
import { CHEAP_SCRYPT, openThrowAwayApp, pinnedClock, type TestClock } from "./throwAwayApp.ts";

export { CHEAP_SCRYPT };

export const PASSWORDS = { admin: "admin-pass-2026", cashier: "cashier-pass-2026" };

export type StaffRole = "kitchen" | "cashier" | "manager" | "admin";

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The pinned clock; move it with `clock.set(...)` or `clock.advance(ms)`. */
  clock: TestClock;
  userIds: Record<StaffRole, number>;
  /** A fresh bearer token for a user of that role. */
  token(role: StaffRole): string;
  get(url: string, as?: StaffRole | null, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(
    url: string,
    body: unknown,
    as?: StaffRole | null,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server on a fresh data folder, seeded, with one user of every role. */
export async function startServer(options: BuildOptions = {}): Promise<TestServer> {
  const clock = pinnedClock("2026-03-14T06:30:00.000Z"); // 12:00 in Kolkata
  const { app, dataDir, close } = await openThrowAwayApp(clock, {
    ...options,
    config: {
      adminPassword: PASSWORDS.admin,
      cashierPassword: PASSWORDS.cashier,
      webhookSecret: "test-webhook-secret",
      ...options.config,
    },
  });
  const accounts = app.ctx.accounts;
  const idOf = (role: string): number =>
    (accounts
      .prepare("SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1")
      .pluck()
      .get(role) as number) ?? 0;
  const userIds: Record<StaffRole, number> = {
    admin: idOf("admin"),
    cashier: idOf("cashier"),
    kitchen: insertUser(accounts, {
      name: "Kitchen Ravi",
      email: "kitchen@quillmoor.local",
      phone: "9000000001",
      role: "kitchen",
      passwordHash: await hashPassword("kitchen-pass-2026", CHEAP_SCRYPT),
    }),
    manager: insertUser(accounts, {
      name: "Manager Meera",
      email: "manager@quillmoor.local",
      phone: "9000000002",
      role: "manager",
      passwordHash: await hashPassword("manager-pass-2026", CHEAP_SCRYPT),
    }),
  };
  const token = (role: StaffRole): string => createSession(accounts, userIds[role], clock.now);
  const headersFor = (as: StaffRole | null | undefined, extra: Record<string, string> = {}) => ({
    ...(as ? { authorization: `Bearer ${token(as)}` } : {}),
    ...extra,
  });
  return {
    app,
    dataDir,
    clock,
    userIds,
    token,
    get: (url, as = "admin", headers) => app.inject({ method: "GET", url, headers: headersFor(as, headers) }),
    post: (url, body, as = "admin", headers) => {
      const request: InjectOptions = { method: "POST", url, headers: headersFor(as, headers) };
      if (body !== undefined) request.payload = body as InjectOptions["payload"];
      return app.inject(request);
    },
    close,
  };
}

/** The `data` of a successful envelope, failing the test with the server's message otherwise. */
export function dataOf<T = unknown>(response: LightMyRequestResponse): T {
  const body = response.json() as { success?: boolean; data?: T; message?: string };
  if (response.statusCode >= 300 || body.success !== true) {
    throw new Error(`Expected success, got ${response.statusCode}: ${response.body}`);
  }
  return body.data as T;
}

export function messageOf(response: LightMyRequestResponse): string {
  const body = response.json() as { success?: boolean; message?: unknown };
  if (body.success !== false || typeof body.message !== "string") {
    throw new Error(`Expected a failure envelope, got ${response.statusCode}: ${response.body}`);
  }
  return body.message;
}

/**
 * A counter order body as the POS sends it (core's own builder: a takeaway paid in cash), with
 * `extra` fields put over it — a test that wants a refusal passes the wrong value there.
 */
export function checkoutBody(
  items: { product_id: number; variant_id?: number | null; quantity: number; addon_ids?: number[] }[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const body = checkoutBodyOf({
    orderType: OrderType.takeaway,
    tableId: null,
    customerPhone: "",
    paymentMethod: PaymentMethod.cash,
    discountAmount: 0,
    lines: items.map((item) =>
      checkoutLine(item.product_id, item.quantity, { variantId: item.variant_id, addonIds: item.addon_ids }),
    ),
  });
  return { ...body, ...extra };
}
