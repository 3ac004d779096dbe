// The server side of bench/server.bench.ts, in its own process so the load generator does not
// steal its event loop: builds the app on a throw-away data folder, fills it to 500 open orders,
// listens on loopback and prints one JSON line with the port and bearer tokens.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app.ts";
import { createSession } from "../../server/src/auth/sessions.ts";
import { createOrder } from "../../server/src/db/orders.ts";

const TARGET_ORDERS = 500;

const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-bench-"));
const app = await buildApp({
  dataDir,
  logger: false,
  scrypt: { N: 1024, r: 8, p: 1 },
  config: { adminPassword: "bench-admin-pass", cashierPassword: "bench-cashier-pass" },
});
const db = app.ctx.business("live");
const products = db
  .prepare("SELECT id FROM products WHERE is_available = 1 ORDER BY id")
  .pluck()
  .all() as number[];
const existing = db.prepare("SELECT COUNT(*) FROM orders").pluck().get() as number;
const now = Date.now();
db.transaction(() => {
  for (let i = existing; i < TARGET_ORDERS; i += 1) {
    createOrder(
      db,
      {
        order_type: i % 3 === 0 ? "takeaway" : "dine_in",
        table_id: null,
        customer_name: `Guest ${i}`,
        payment_method: i % 2 === 0 ? "cash" : "pay_at_counter",
        items: [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({
          product_id: products[(i + k * 5) % products.length]!,
          quantity: 1 + ((i + k) % 3),
          addon_ids: [],
          notes: k === 0 && i % 4 === 0 ? "No onions" : null,
        })),
      },
      { now: new Date(now - (TARGET_ORDERS - i) * 30_000), userId: null },
    );
  }
})();
const cashierId = app.ctx.accounts
  .prepare("SELECT id FROM users WHERE role = 'cashier'")
  .pluck()
  .get() as number;
const tokens = Array.from({ length: 201 }, () => createSession(app.ctx.accounts, cashierId, new Date()));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, tokens, products, dataDir })}\n`);
process.on("message", (message) => {
  if (message === "stop") void app.close().then(() => process.exit(0));
});
