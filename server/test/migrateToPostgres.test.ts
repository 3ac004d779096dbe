/*
 * Builds a small restaurant in a SQLite data folder, runs the migration command as a separate
 * process and opens a second app on the PostgreSQL schemas it filled. The setup records lists, row
 * counts and the ids of deleted rows in a shared snapshot, and the tests compare the moved data
 * with it. The second test depends on the first having filled the schemas. Without a test database
 * address the suite is skipped.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { formatOrderNumber } from "../src/db/orders.ts";
import { getSetting } from "../src/db/settings.ts";
import { CHEAP_SCRYPT, checkoutBody, dataOf, PASSWORDS } from "./support/coreServer.ts";
import { run } from "./support/serverProcess.ts";
import { dropSchemas, testDatabaseUrl } from "./support/testDatabase.ts";

/**
 * A restaurant that ran on SQLite moves to PostgreSQL: every row comes over with its id, and the
 * server on PostgreSQL carries on where the SQLite one stopped.
 */

const RAZORPAY_SECRET = "rzp_moved_secret_4K9Q";
/**
 * An unusual text, so that finding it in the command's output can only mean the URL was printed
 * with its password.
 */
const URL_PASSWORD = "never-printed-7Xq";
const ADMIN = "admin@quillmoor.local";
/**
 * Both apps are given the same fixed moment, so nothing that depends on the date differs between
 * the two sides. Each call returns a new Date, which a caller cannot change for others.
 */
const clockNow = () => new Date("2026-03-14T06:30:00.000Z");

/** The throw-away cluster trusts loopback: a password in the URL is ignored by it, but must not be printed. */
function withPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = URL_PASSWORD;
  return parsed.toString();
}

/**
 * Without the second argument no database URL is set and the app uses SQLite files in dataDir.
 * With it, the schemas carrying the prefix are used and the folder supplies just what is kept
 * outside the database.
 */
async function openApp(
  dataDir: string,
  postgres?: { url: string; prefix: string },
): Promise<FastifyInstance> {
  return buildApp({
    dataDir,
    logger: false,
    scrypt: CHEAP_SCRYPT,
    now: clockNow,
    config: {
      adminPassword: PASSWORDS.admin,
      cashierPassword: PASSWORDS.cashier,
      databaseUrl: postgres?.url,
      databaseSchemaPrefix: postgres?.prefix ?? "",
    },
  });
}

async function login(app: FastifyInstance, password = PASSWORDS.admin) {
  return app.inject({ method: "POST", url: "/api/auth/login", payload: { identifier: ADMIN, password } });
}

/**
 * Signs in as the administrator and returns get and post with the token already attached. The
 * token belongs to the app passed in, so each newly opened app needs its own call.
 */
async function as(app: FastifyInstance) {
  const token = dataOf<{ token: string }>(await login(app)).token;
  const headers = { authorization: `Bearer ${token}` };
  return {
    get: (url: string) => app.inject({ method: "GET", url, headers }),
    post: (url: string, payload: unknown, extra: Record<string, string> = {}) =>
      app.inject({ method: "POST", url, headers: { ...headers, ...extra }, payload: payload as object }),
  };
}

/**
 * Names only the fields that the tests read; the comparisons with the snapshot still cover whole
 * rows as the server returned them.
 */
interface OrderRow {
  id: number;
  order_number: string;
}
interface InvoiceRow {
  id: number;
  invoice_number: string;
}

/**
 * Runs the command-line program from its TypeScript source with the Node.js that runs the tests.
 * The target URL goes through the environment and only the data folder is an argument.
 */
function migrateCommand(dataDir: string, url: string, prefix: string) {
  return run(
    process.execPath,
    ["--import", "tsx", join("server", "src", "cli", "admin.ts"), "migrate-to-postgres", dataDir],
    { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: prefix },
  );
}

describe.skipIf(testDatabaseUrl === undefined)("moving a restaurant from SQLite to PostgreSQL", () => {
  // The body of a skipped suite still runs while tests are being collected, so withPassword needs
  // an address it can parse even when no test database is set.
  const url = withPassword(testDatabaseUrl ?? "postgres://unused@127.0.0.1/none");
  // The process id separates the schemas of test runs going on at the same time, and lets the
  // cleanup drop exactly these.
  const prefix = `mig_${process.pid}_`;
  let sqliteDir = "";
  let postgresDir = "";
  let before: {
    orders: OrderRow[];
    invoices: InvoiceRow[];
    deletedOrderId: number;
    deletedOrderNumber: string;
    deletedInvoiceId: number;
    orderRows: number;
    invoiceRows: number;
  };

  beforeAll(async () => {
    sqliteDir = mkdtempSync(join(tmpdir(), "quillmoor-migrate-"));
    const app = await openApp(sqliteDir);
    const admin = await as(app);
    const productId = Number(
      await app.ctx.sql
        .business("live")
        .value("SELECT id FROM products WHERE is_available = 1 ORDER BY id LIMIT 1"),
    );
    // The quantities run from 1 to 4, so the orders differ and a mixed-up copy would not compare
    // equal.
    for (let i = 0; i < 4; i += 1) {
      dataOf(await admin.post("/api/orders", checkoutBody([{ product_id: productId, quantity: i + 1 }])));
    }
    dataOf(
      await admin.post("/api/settings", {
        group: "payment",
        settings: { razorpay_enabled: "1", razorpay_key_secret: RAZORPAY_SECRET },
      }),
    );
    // The newest order and its invoice are removed: their ids and numbers must never come back.
    const live = app.ctx.sql.business("live");
    // The highest ids and the number are read before anything is deleted; afterwards MAX would
    // give the row before.
    const deletedOrderId = Number(await live.value("SELECT MAX(id) FROM orders"));
    const deletedOrderNumber = String(
      await live.value("SELECT order_number FROM orders WHERE id = ?", [deletedOrderId]),
    );
    const deletedInvoiceId = Number(await live.value("SELECT MAX(id) FROM invoices"));
    await live.run("DELETE FROM invoices WHERE id = ?", [deletedInvoiceId]);
    await live.run("DELETE FROM orders WHERE id = ?", [deletedOrderId]);
    // Taken after the deletions, so it describes what the copy must contain. The counts come
    // straight from the tables, because the command reports rows per table and not the length of a
    // list.
    before = {
      orders: dataOf<OrderRow[]>(await admin.get("/api/orders")),
      invoices: dataOf<InvoiceRow[]>(await admin.get("/api/invoices")),
      deletedOrderId,
      deletedOrderNumber,
      deletedInvoiceId,
      orderRows: Number(await live.value("SELECT COUNT(*) FROM orders")),
      invoiceRows: Number(await live.value("SELECT COUNT(*) FROM invoices")),
    };
    // The first app is closed before the command reads its folder, so the source no longer
    // changes.
    await app.close();
    // The PostgreSQL servers get the data folder's key (the secrets are sealed with it), nothing else.
    postgresDir = mkdtempSync(join(tmpdir(), "quillmoor-migrated-"));
    cpSync(join(sqliteDir, "secret.key"), join(postgresDir, "secret.key"));
  }, 60_000);

  // The schemas live outside the temporary folders and have to be dropped separately. A folder
  // that was not created is passed over.
  afterAll(async () => {
    await dropSchemas(url, prefix);
    for (const dir of [sqliteDir, postgresDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("copies every database, then a server on PostgreSQL carries on where SQLite stopped", async () => {
    // The output is examined only after both exited and closed have settled. It is also passed to
    // the exit-code check, so a failed run shows what the command said.
    const command = migrateCommand(sqliteDir, url, prefix);
    const { code } = await command.exited;
    await command.closed;
    expect(code, command.output).toBe(0);
    expect(command.output).not.toContain(URL_PASSWORD);
    expect(command.output).toMatch(new RegExp(`live → schema ${prefix}live`));
    // The m flag ties the pattern to one whole line, so the count must be the complete number
    // beside exactly this table name.
    expect(command.output).toMatch(new RegExp(`^\\s+orders\\s+${before.orderRows}$`, "m"));
    expect(command.output).toMatch(new RegExp(`^\\s+invoices\\s+${before.invoiceRows}$`, "m"));

    const app = await openApp(postgresDir, { url, prefix });
    try {
      // Makes sure that the app really runs on PostgreSQL, or the comparisons below would prove
      // nothing about the copy.
      expect(app.ctx.sql.business("live").dialect).toBe("postgres");
      // The old password opens the old account.
      const admin = await as(app);
      expect(dataOf<OrderRow[]>(await admin.get("/api/orders"))).toEqual(before.orders);
      expect(dataOf<InvoiceRow[]>(await admin.get("/api/invoices"))).toEqual(before.invoices);
      // The value was sealed in the old folder, so reading it back needs both the copied row and
      // the copied key file.
      expect(await getSetting(app.ctx.sql.business("live"), "payment", "razorpay_key_secret")).toBe(
        RAZORPAY_SECRET,
      );

      const productId = Number(
        await app.ctx.sql
          .business("live")
          .value("SELECT id FROM products WHERE is_available = 1 ORDER BY id LIMIT 1"),
      );
      // The first four characters of an order number are a prefix. The check below cuts them off,
      // adds one to the rest and formats the result again.
      const placed = dataOf<{ id: number; order_number: string }>(
        await admin.post("/api/orders", checkoutBody([{ product_id: productId, quantity: 1 }])),
      );
      // The deleted order's number is not handed out again: the counter carries on after it.
      expect(placed.order_number).toBe(formatOrderNumber(Number(before.deletedOrderNumber.slice(4)) + 1));
      // A copy that continued from the highest remaining row would hand out the deleted id again.
      // The old sequence position has to come over too, so the next id is one past the deleted
      // one.
      expect(placed.id).toBe(before.deletedOrderId + 1);
      // The polled list moves with the new order: the copy kept what the list is cached by.
      expect(dataOf<OrderRow[]>(await admin.get("/api/orders")).map((order) => order.id)).toContain(
        placed.id,
      );
      const invoices = dataOf<InvoiceRow[]>(await admin.get("/api/invoices"));
      // The new invoice is the one whose id was not in the snapshot. If none was made this is
      // undefined, and the next check fails.
      const newest = invoices.find((invoice) => !before.invoices.some((old) => old.id === invoice.id));
      expect(newest?.id).toBe(before.deletedInvoiceId + 1);
    } finally {
      await app.close();
    }
  }, 60_000);

  // Needs the schemas filled by the test above, including the order placed there, which the SQLite
  // folder does not have.
  it("refuses to copy into schemas that already hold a restaurant, and changes nothing", async () => {
    // Opens and closes an app for each count, so no server is connected to the schemas while the
    // command runs.
    const count = async () => {
      const app = await openApp(postgresDir, { url, prefix });
      try {
        return Number(await app.ctx.sql.business("live").value("SELECT COUNT(*) FROM orders"));
      } finally {
        await app.close();
      }
    };
    const orders = await count();
    const command = migrateCommand(sqliteDir, url, prefix);
    const { code } = await command.exited;
    await command.closed;
    expect(code).toBe(1);
    expect(command.output).toMatch(/already holds data .*nothing was copied/);
    expect(command.output).not.toContain(URL_PASSWORD);
    // The order added after the move exists only in PostgreSQL, so a copy that replaced the rows
    // would change this number.
    expect(await count()).toBe(orders);
  }, 60_000);
});
