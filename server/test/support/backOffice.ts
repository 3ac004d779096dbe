/*
 * Provides a disposable server and the data that back-office tests run on. `startServer` opens the
 * app with a clock the test controls, `signIn` writes an account and session straight to the
 * database, and `client` sends that token with injected requests that use no network. The product,
 * stock and order helpers insert rows through a SQLite handle, skipping the routes and their
 * rules; the ids from `addProduct` feed the lines of `insertOrder`. The mail server and closed
 * port are real loopback endpoints for code that opens connections.
 */
import type { AddressInfo } from "node:net";
import type { Database } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { SMTPServer } from "smtp-server";
import { hashPassword } from "../../src/auth/passwords.ts";
import { createSession } from "../../src/auth/sessions.ts";
import { insertUser } from "../../src/db/accounts.ts";
import { CHEAP_SCRYPT, openThrowAwayApp, pinnedClock } from "./throwAwayApp.ts";

export const WEBHOOK_SECRET = "test-webhook-secret";

export interface TestServer {
  app: FastifyInstance;
  /**
   * The same object the app was opened with: assign a new Date to `now` to move the server's time.
   */
  clock: { now: Date };
  live: Database;
  demo: Database;
  dir: string;
  close(): Promise<void>;
}

/** A server on a throw-away data folder with a pinned clock. */
export async function startServer(
  options: { seed?: boolean; now?: string; timeZone?: string } = {},
): Promise<TestServer> {
  // The default is 06:30 UTC, which is noon in the default zone, Asia/Kolkata, so small shifts of
  // the clock stay within the same local day.
  const clock = pinnedClock(options.now ?? "2026-03-11T06:30:00.000Z");
  const { app, dataDir, close } = await openThrowAwayApp(
    clock,
    {
      seed: options.seed ?? false,
      config: {
        adminPassword: "admin-password-1",
        cashierPassword: "cashier-password-1",
        webhookSecret: WEBHOOK_SECRET,
        timeZone: options.timeZone ?? "Asia/Kolkata",
      },
    },
    "quillmoor-backoffice-",
  );
  // Waits until plugins have loaded, so a start-up failure appears here and not in a test's first
  // request.
  await app.ready();
  return { app, clock, live: app.ctx.business("live"), demo: app.ctx.business("demo"), dir: dataDir, close };
}

/**
 * Belongs to the module, not to a server, and is never reset, so accounts stay distinct even when
 * a test opens several servers.
 */
let staffCounter = 0;

/** A staff account of the role with a session; returns its bearer token and id. */
export async function signIn(
  server: TestServer,
  role: "kitchen" | "cashier" | "manager" | "admin",
  password = "correct-horse-1",
): Promise<{ token: string; userId: number }> {
  staffCounter += 1;
  const userId = insertUser(server.app.ctx.accounts, {
    name: `${role} ${staffCounter}`,
    email: `${role}${staffCounter}@test.local`,
    phone: `90000${String(staffCounter).padStart(5, "0")}`,
    role,
    passwordHash: await hashPassword(password, CHEAP_SCRYPT),
  });
  // Makes the session without the sign-in route and dates it by the server's clock, so its age
  // follows the pinned time and not the real one.
  return { token: createSession(server.app.ctx.accounts, userId, server.clock.now), userId };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test replies are inspected field by field
  body: any;
}

export function client(server: TestServer, token: string | null, extra: Record<string, string> = {}) {
  // A null token sends no authorization header at all. `extra` is spread last, so it can replace
  // the header built from the token.
  const headers = (): Record<string, string> => ({
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  return {
    async get(url: string): Promise<Reply> {
      // `json()` throws when the reply is not JSON, so this client suits only routes that answer
      // with JSON.
      const r = await server.app.inject({ method: "GET", url: `/api${url}`, headers: headers() });
      return { status: r.statusCode, body: r.json() };
    },
    async post(url: string, payload?: unknown): Promise<Reply> {
      // Leaving out the payload sends an empty body still labelled as JSON, which differs from
      // passing `{}`.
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
export function addProduct(
  db: Database,
  name: string,
  pricePaise: number,
  variants: [string, number][] = [],
): Fixture {
  // Reuses the category with the lowest id, so repeated calls put their products together; one is
  // created only in a database that has none.
  let category = db.prepare("SELECT id FROM categories ORDER BY id LIMIT 1").get() as
    | { id: number }
    | undefined;
  if (!category) {
    const row = db.prepare("INSERT INTO categories (name, slug) VALUES ('Test', 'test')").run();
    category = { id: Number(row.lastInsertRowid) };
  }
  // Slug and SKU come from the name: "Masala Dosa" gives "masala-dosa" and "SKU-MASALA-DOSA".
  // Calling again with the same name produces the same pair.
  const product = db
    .prepare("INSERT INTO products (category_id, name, slug, base_price_paise, sku) VALUES (?, ?, ?, ?, ?)")
    .run(
      category.id,
      name,
      name.toLowerCase().replace(/\W+/g, "-"),
      pricePaise,
      `SKU-${name.toUpperCase().replace(/\W+/g, "-")}`,
    );
  const productId = Number(product.lastInsertRowid);
  const variantIds: Record<string, number> = {};
  for (const [variant, price] of variants) {
    const row = db
      .prepare("INSERT INTO variants (product_id, name, price_paise) VALUES (?, ?, ?)")
      .run(productId, variant, price);
    // Keyed by variant name, so if a name is repeated only the last row's id can be found here.
    variantIds[variant] = Number(row.lastInsertRowid);
  }
  return { productId, variantIds };
}

export function addItem(db: Database, name: string, stock: number, alert = 10, cost = 0): number {
  return Number(
    db
      .prepare(
        "INSERT INTO inventory_items (name, sku, unit, current_stock, min_stock_alert, cost_per_unit) VALUES (?, ?, 'kg', ?, ?, ?)",
      )
      .run(name, `RM-${name.toUpperCase().replace(/\W+/g, "-")}`, stock, alert, cost).lastInsertRowid,
  );
}

export interface OrderLine {
  productId: number;
  /**
   * When omitted, null is stored, meaning the line has no variant.
   */
  variantId?: number | null;
  name?: string;
  quantity: number;
  unitPaise?: number;
}

/** Writes an order directly (no pricing rules): for report and stock fixtures. */
export function insertOrder(
  db: Database,
  order: {
    createdAt: string;
    lines: OrderLine[];
    status?: string;
    paymentStatus?: "pending" | "paid";
    paymentMethod?: string;
    paidAt?: string | null;
    customerName?: string | null;
  },
): number {
  // A line without a price counts as 10000 paise, while an explicit 0 stays 0. Two such units give
  // a subtotal of 20000, tax of 1000 and a total of 21000.
  const subtotal = order.lines.reduce((sum, line) => sum + (line.unitPaise ?? 10000) * line.quantity, 0);
  // Rounded to whole paise: 5% of 10015 is 500.75 and becomes 501. The rate must agree with the
  // literal 5 stored as `tax_percent` below.
  const tax = Math.round(subtotal * 0.05);
  const number = `T-${Math.random().toString(36).slice(2, 10)}`;
  // Orders are paid unless stated otherwise. For a pending one, the paid amount is 0 and `paid_at`
  // is null, even if the caller passed `paidAt`.
  const paid = (order.paymentStatus ?? "paid") === "paid";
  const row = db
    .prepare(
      `INSERT INTO orders (order_number, order_type, status, payment_status, payment_method, subtotal_paise, tax_percent,
                           tax_paise, total_paise, paid_paise, customer_name, created_at, updated_at, paid_at)
       VALUES (?, 'takeaway', ?, ?, ?, ?, 5, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
    );
  // The order goes in first because each of its lines needs this id.
  const orderId = Number(row.lastInsertRowid);
  for (const line of order.lines) {
    // The fallback price must match the one used for the subtotal, or the lines would no longer
    // add up to the order.
    const unit = line.unitPaise ?? 10000;
    db.prepare(
      `INSERT INTO order_items (order_id, product_id, variant_id, product_name, quantity, unit_price_paise, total_price_paise)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      line.productId,
      line.variantId ?? null,
      line.name ?? `Product ${line.productId}`,
      line.quantity,
      unit,
      unit * line.quantity,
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
export async function startMailServer(options: { user?: string; password?: string } = {}) {
  // The caller gets this same array, so it fills as messages arrive and needs no fetching.
  const received: ReceivedMail[] = [];
  // Without a password, AUTH is disabled and mail is accepted from anyone. With one, login is
  // required, and it has to be allowed over a plain connection because TLS is off.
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
    // The sender is told of success only after the message is stored, so a test can look in
    // `received` as soon as its send completes. Chunks are joined before decoding, which keeps a
    // character split between two of them whole.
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
        callback();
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
  // Binding to port 0 finds a port that is free at this moment.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  // Waits for the close to finish; until then the probe itself could still accept a connection.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
