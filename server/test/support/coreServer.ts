import type { AddressInfo } from "node:net";
import { OrderType, PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { checkoutBodyOf, checkoutLine } from "@quillmoor/core/orders/bodies";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { SMTPServer } from "smtp-server";
import type { BuildOptions } from "../../src/app.ts";
import { hashPassword } from "../../src/auth/passwords.ts";
import { createSession } from "../../src/auth/sessions.ts";
import { insertUser } from "../../src/db/accounts.ts";
import { orderListMemo } from "../../src/db/orderListMemo.ts";
import type { Sql } from "../../src/db/sql/sql.ts";
import { CHEAP_SCRYPT, openThrowAwayApp, pinnedClock, type TestClock } from "./throwAwayApp.ts";

export { CHEAP_SCRYPT };

export const PASSWORDS = { admin: "admin-pass-2026", cashier: "cashier-pass-2026" };

export type StaffRole = "kitchen" | "cashier" | "manager" | "admin";

export const WEBHOOK_SECRET = "test-webhook-secret";

/** The text of `GET /orders` since `since` (an ISO time), built from nothing: a fresh memo's first build. */
export function orderListText(db: Sql, since: string): Promise<string> {
  return orderListMemo().text(db, new Date(since));
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The live and the demo business databases, for fixtures written straight to SQL. */
  live: Sql;
  demo: Sql;
  /** The pinned clock; move it with `clock.set(...)` or `clock.advance(ms)`. */
  clock: TestClock;
  userIds: Record<StaffRole, number>;
  /** A fresh bearer token for a user of that role. */
  token(role: StaffRole): Promise<string>;
  get(url: string, as?: StaffRole | null, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(
    url: string,
    body: unknown,
    as?: StaffRole | null,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  /** Where the pinned clock starts (ISO text); 2026-03-14 12:00 in Kolkata unless given. */
  clockAt?: string;
  /** The configured time zone (the fallback when the settings name none). */
  timeZone?: string;
}

/**
 * The one test server: a fresh data folder, cheap hashing, a pinned clock, the seeded restaurant
 * (unless `seed: false`) and one user of every role. Requests go through Fastify's inject.
 */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { clockAt = "2026-03-14T06:30:00.000Z", timeZone, ...buildOptions } = options;
  const clock = pinnedClock(clockAt);
  const { app, dataDir, close } = await openThrowAwayApp(clock, {
    ...buildOptions,
    config: {
      adminPassword: PASSWORDS.admin,
      cashierPassword: PASSWORDS.cashier,
      webhookSecret: WEBHOOK_SECRET,
      ...(timeZone === undefined ? {} : { timeZone }),
      ...buildOptions.config,
    },
  });
  const accounts = app.ctx.sql.accounts;
  const idOf = async (role: string): Promise<number> =>
    ((await accounts.value("SELECT id FROM users WHERE role = ? ORDER BY id LIMIT 1", [role])) as number) ??
    0;
  const userIds: Record<StaffRole, number> = {
    admin: await idOf("admin"),
    cashier: await idOf("cashier"),
    kitchen: await insertUser(accounts, {
      name: "Kitchen Ravi",
      email: "kitchen@quillmoor.local",
      phone: "9100000001",
      role: "kitchen",
      passwordHash: await hashPassword("kitchen-pass-2026", CHEAP_SCRYPT),
    }),
    manager: await insertUser(accounts, {
      name: "Manager Meera",
      email: "manager@quillmoor.local",
      phone: "9100000002",
      role: "manager",
      passwordHash: await hashPassword("manager-pass-2026", CHEAP_SCRYPT),
    }),
  };
  const token = async (role: StaffRole): Promise<string> =>
    await createSession(accounts, userIds[role], clock.now);
  const headersFor = async (as: StaffRole | null | undefined, extra: Record<string, string> = {}) => ({
    ...(as ? { authorization: `Bearer ${await token(as)}` } : {}),
    ...extra,
  });
  return {
    app,
    dataDir,
    live: app.ctx.sql.business("live"),
    demo: app.ctx.sql.business("demo"),
    clock,
    userIds,
    token,
    get: async (url, as = "admin", headers) =>
      app.inject({ method: "GET", url, headers: await headersFor(as, headers) }),
    post: async (url, body, as = "admin", headers) => {
      const request: InjectOptions = { method: "POST", url, headers: await headersFor(as, headers) };
      if (body !== undefined) request.payload = body as InjectOptions["payload"];
      return app.inject(request);
    },
    close,
  };
}

/**
 * A server whose business databases start empty (no seeded restaurant), its clock on
 * 2026-03-11 12:00 in Kolkata: for tests that write their own fixtures (`addProduct`, `addItem`,
 * `insertOrder`) and sign in their own staff (`signIn`, `client`).
 */
export function startEmptyServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startServer({
    seed: false,
    clockAt: "2026-03-11T06:30:00.000Z",
    timeZone: "Asia/Kolkata",
    ...options,
  });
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

let staffCounter = 0;

/** A staff account of the role with a session; returns its bearer token and id. */
export async function signIn(
  server: TestServer,
  role: "kitchen" | "cashier" | "manager" | "admin",
  password = "correct-horse-1",
): Promise<{ token: string; userId: number }> {
  staffCounter += 1;
  const userId = await insertUser(server.app.ctx.sql.accounts, {
    name: `${role} ${staffCounter}`,
    email: `${role}${staffCounter}@test.local`,
    phone: `90000${String(staffCounter).padStart(5, "0")}`,
    role,
    passwordHash: await hashPassword(password, CHEAP_SCRYPT),
  });
  return { token: await createSession(server.app.ctx.sql.accounts, userId, server.clock.now), userId };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test replies are inspected field by field
  body: any;
}

export function client(
  server: Pick<TestServer, "app">,
  token: string | null,
  extra: Record<string, string> = {},
) {
  const headers = (): Record<string, string> => ({
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  return {
    async get(url: string): Promise<Reply> {
      const r = await server.app.inject({ method: "GET", url: `/api${url}`, headers: headers() });
      return { status: r.statusCode, body: r.json() };
    },
    async post(url: string, payload?: unknown): Promise<Reply> {
      const r = await server.app.inject({
        method: "POST",
        url: `/api${url}`,
        headers: { ...headers(), "content-type": "application/json" },
        payload: payload === undefined ? "" : JSON.stringify(payload),
      });
      return { status: r.statusCode, body: r.json() };
    },
  };
}

export interface Fixture {
  productId: number;
  variantIds: Record<string, number>;
}

/** A one-category menu with a product that has two variants, for orders written straight to SQL. */
export async function addProduct(
  db: Sql,
  name: string,
  pricePaise: number,
  variants: [string, number][] = [],
): Promise<Fixture> {
  let category = (await db.get("SELECT id FROM categories ORDER BY id LIMIT 1", [])) as
    | { id: number }
    | undefined;
  if (!category) {
    const row = await db.insert("INSERT INTO categories (name, slug) VALUES ('Test', 'test')", []);
    category = { id: Number(row) };
  }
  const product = await db.insert(
    "INSERT INTO products (category_id, name, slug, base_price_paise, sku) VALUES (?, ?, ?, ?, ?)",
    [
      category.id,
      name,
      name.toLowerCase().replace(/\W+/g, "-"),
      pricePaise,
      `SKU-${name.toUpperCase().replace(/\W+/g, "-")}`,
    ],
  );
  const productId = Number(product);
  const variantIds: Record<string, number> = {};
  for (const [variant, price] of variants) {
    const row = await db.insert("INSERT INTO variants (product_id, name, price_paise) VALUES (?, ?, ?)", [
      productId,
      variant,
      price,
    ]);
    variantIds[variant] = Number(row);
  }
  return { productId, variantIds };
}

export async function addItem(db: Sql, name: string, stock: number, alert = 10, cost = 0): Promise<number> {
  return Number(
    await db.insert(
      "INSERT INTO inventory_items (name, sku, unit, current_stock, min_stock_alert, cost_per_unit) VALUES (?, ?, 'kg', ?, ?, ?)",
      [name, `RM-${name.toUpperCase().replace(/\W+/g, "-")}`, stock, alert, cost],
    ),
  );
}

export interface OrderLine {
  productId: number;
  variantId?: number | null;
  name?: string;
  quantity: number;
  unitPaise?: number;
}

/** Writes an order directly (no pricing rules): for report and stock fixtures. */
export async function insertOrder(
  db: Sql,
  order: {
    createdAt: string;
    lines: OrderLine[];
    status?: string;
    paymentStatus?: "pending" | "paid";
    paymentMethod?: string;
    paidAt?: string | null;
    customerName?: string | null;
  },
): Promise<number> {
  const subtotal = order.lines.reduce((sum, line) => sum + (line.unitPaise ?? 10000) * line.quantity, 0);
  const tax = Math.round(subtotal * 0.05);
  const number = `T-${Math.random().toString(36).slice(2, 10)}`;
  const paid = (order.paymentStatus ?? "paid") === "paid";
  const row = await db.insert(
    `INSERT INTO orders (order_number, order_type, status, payment_status, payment_method, subtotal_paise, tax_percent,
                           tax_paise, total_paise, paid_paise, customer_name, created_at, updated_at, paid_at)
       VALUES (?, 'takeaway', ?, ?, ?, ?, 5, ?, ?, ?, ?, ?, ?, ?)`,
    [
      number,
      order.status ?? "completed",
      order.paymentStatus ?? "paid",
      order.paymentMethod ?? "cash",
      subtotal,
      tax,
      subtotal + tax,
      paid ? subtotal + tax : 0,
      order.customerName ?? null,
      order.createdAt,
      order.createdAt,
      paid ? (order.paidAt ?? order.createdAt) : null,
    ],
  );
  const orderId = Number(row);
  for (const line of order.lines) {
    const unit = line.unitPaise ?? 10000;
    await db.run(
      `INSERT INTO order_items (order_id, product_id, variant_id, product_name, quantity, unit_price_paise, total_price_paise)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        orderId,
        line.productId,
        line.variantId ?? null,
        line.name ?? `Product ${line.productId}`,
        line.quantity,
        unit,
        unit * line.quantity,
      ],
    );
  }
  return orderId;
}

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  user: string | null;
}

/** A real SMTP server on loopback that keeps what it receives; `password` makes it demand a login. */
export async function startMailServer(
  options: {
    user?: string;
    password?: string;
    /** How long the server takes to accept a message it has received: a slow send. */
    acceptAfterMs?: number;
  } = {},
) {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: options.password ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    authOptional: !options.password,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error("Invalid username or password"));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
          user: typeof session.user === "string" ? session.user : null,
        });
        if (options.acceptAfterMs) setTimeout(() => callback(), options.acceptAfterMs);
        else callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port with nothing listening: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import("node:net");
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
