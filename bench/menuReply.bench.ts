// The menu reply of a 20,000-product catalog on the real server (app.inject, no network): what a
// terminal's GET /menu costs right after an order was placed, after a product changed, and with
// the ETag it holds, each beside the trivial route (GET /api/settings/public) in the same run.
// An order must leave the cached menu as it is: goal, after an order ≤ a tenth of a rebuild (what it
// cost while any write threw the cached menu away).
//
//   node --import tsx bench/menuReply.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OrderType, PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { checkoutBodyOf, checkoutLine } from "@quillmoor/core/orders/bodies";
import { buildApp } from "../server/src/app.ts";
import { createSession } from "../server/src/auth/sessions.ts";
import { median } from "./lib/stats";

const PRODUCTS = 20_000;
const RUNS = 15;
const GOAL_SHARE_OF_REBUILD = 0.1;

/**
 * The app keeps its data in a temporary folder of its own, which the finally block below deletes
 * once the app has closed.
 */
const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-bench-menu-"));
const app = await buildApp({
  dataDir,
  logger: false,
  scrypt: { N: 1024, r: 8, p: 1 },
  config: { adminPassword: "bench-admin-pass", cashierPassword: "bench-cashier-pass" },
});
try {
  const live = app.ctx.sql.business("live");
  const category = (await live.value<number>("SELECT id FROM categories ORDER BY id LIMIT 1")) ?? 0;
  const insert = `INSERT INTO products (category_id, name, slug, description, base_price_paise, sku, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;
  // The 20,000 inserts share one transaction, so they are committed together instead of one by
  // one. The counter i keeps name, slug and sku distinct: i = 7 gives "bench-dish-7", sku "B-7"
  // and a price of 10,007 paise.
  await live.transaction(async (db) => {
    for (let i = 0; i < PRODUCTS; i += 1) {
      await db.run(insert, [
        category,
        `Bench dish ${i}`,
        `bench-dish-${i}`,
        `A dish of the house, number ${i}`,
        10_000 + i,
        `B-${i}`,
        i,
      ]);
    }
  });
  const product = (await live.value<number>("SELECT id FROM products ORDER BY id LIMIT 1")) ?? 0;
  // Switched on and off between orders: a menu change that is not the dish being ordered.
  const switched = (await live.value<number>("SELECT id FROM products ORDER BY id DESC LIMIT 1")) ?? 0;
  const accounts = app.ctx.sql.accounts;
  const cashier = (await accounts.value<number>("SELECT id FROM users WHERE role = 'cashier'")) ?? 0;
  const admin = (await accounts.value<number>("SELECT id FROM users WHERE role = 'admin'")) ?? 0;
  // Two sessions are needed because the rounds act in two roles: the cashier's token places the
  // orders, the admin's token switches the product.
  const cashierToken = await createSession(accounts, cashier, new Date());
  const adminToken = await createSession(accounts, admin, new Date());
  const headers = (token: string) => ({
    authorization: `Bearer ${token}`,
    "content-type": "application/json",
  });
  // The body is serialised once, before the rounds, and sent unchanged in each of them; what
  // differs between two orders is their idempotency key.
  const order = JSON.stringify(
    checkoutBodyOf({
      orderType: OrderType.takeaway,
      tableId: null,
      customerPhone: "",
      paymentMethod: PaymentMethod.cash,
      discountAmount: 0,
      lines: [checkoutLine(product, 1, {})],
    }),
  );

  const timed = async (
    url: string,
    extra: Record<string, string> = {},
  ): Promise<{ ms: number; status: number; etag: string }> => {
    // The clock covers the whole in-process request, up to the finished reply. A reply without an
    // ETag header yields an empty string, and headers in `extra` override the default gzip one.
    const started = performance.now();
    const reply = await app.inject({ url, headers: { "accept-encoding": "gzip", ...extra } });
    return {
      ms: performance.now() - started,
      status: reply.statusCode,
      etag: String(reply.headers.etag ?? ""),
    };
  };
  // This first request pays for building the menu, so its time is reported apart from the samples;
  // its ETag is the one the first round holds.
  const first = await timed("/api/menu");
  const trivial: number[] = [];
  const afterOrder: number[] = [];
  const afterChange: number[] = [];
  const unchanged: number[] = [];
  let etag = first.etag;
  // The order of steps within a round matters. The two menu reads after the order must come before
  // the toggle, otherwise they would meet a changed menu and measure a rebuild.
  for (let run = 0; run < RUNS; run += 1) {
    trivial.push((await timed("/api/settings/public")).ms);
    const placed = await app.inject({
      method: "POST",
      url: "/api/orders",
      headers: { ...headers(cashierToken), "idempotency-key": `bench-${run}` },
      payload: order,
    });
    if (placed.statusCode !== 200) throw new Error(`the bench order was refused: ${placed.body}`);
    afterOrder.push((await timed("/api/menu")).ms);
    const held = await timed("/api/menu", { "if-none-match": etag });
    // A 304 shows that the order left the menu's ETag as it was. Any other status aborts the
    // benchmark, because the sample would then be the time of a different reply.
    if (held.status !== 304)
      throw new Error(`GET /menu with its ETag answered ${held.status} after an order`);
    unchanged.push(held.ms);
    const toggled = await app.inject({
      method: "POST",
      url: "/api/menu/toggle-availability",
      headers: { ...headers(adminToken), "idempotency-key": `bench-toggle-${run}` },
      payload: JSON.stringify({ product_id: switched, is_available: run % 2 === 0 ? 0 : 1 }),
    });
    if (toggled.statusCode !== 200) throw new Error(`the bench toggle was refused: ${toggled.body}`);
    const rebuilt = await timed("/api/menu");
    afterChange.push(rebuilt.ms);
    // The next round has to hold the tag of the menu as it stands after this toggle; with the
    // older one its conditional request would not get a 304.
    etag = rebuilt.etag;
  }
  const floor = median(trivial);
  const ratio = (values: number[]) => (median(values) / floor).toFixed(2);
  console.log(
    `${PRODUCTS.toLocaleString("en")} products, median of ${RUNS}; the first GET /menu built it in ${first.ms.toFixed(1)} ms`,
  );
  console.log(`GET /settings/public (floor)       ${floor.toFixed(2)} ms`);
  console.log(
    `GET /menu after an order placed    ${median(afterOrder).toFixed(2)} ms  (${ratio(afterOrder)}× the floor)`,
  );
  console.log(
    `GET /menu with its ETag, unchanged ${median(unchanged).toFixed(2)} ms  (${ratio(unchanged)}× the floor, 304)`,
  );
  console.log(
    `GET /menu after a product changed  ${median(afterChange).toFixed(2)} ms  (${ratio(afterChange)}× the floor, rebuilt)`,
  );
  // For example, medians of 2 ms after an order and 40 ms after a change give 0.05, which meets
  // the goal of 0.1.
  const share = median(afterOrder) / median(afterChange);
  const met = share <= GOAL_SHARE_OF_REBUILD;
  console.log(
    `goal: after an order ≤ ${GOAL_SHARE_OF_REBUILD}× a rebuild — ${met ? "met" : "MISSED"} (${share.toFixed(3)}×)`,
  );
  // Setting the exit code instead of calling process.exit lets the finally block still close the
  // app and remove the folder.
  process.exitCode = met ? 0 : 1;
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
