// The server side of the server benchmarks, in its own process so the load generator does not
// steal its event loop: builds the app on a throw-away data folder, fills it to 500 open orders,
// listens on loopback and prints one JSON line with the port and bearer tokens. Answers "cpu"
// with the CPU time it has used and "stop" by closing.
//
// With DATABASE_URL (and DATABASE_SCHEMA_PREFIX) the databases are PostgreSQL schemas; with
// `--no-fill` it is a further process of a server another one already filled (no orders or
// sessions are added: the first one's tokens work here too). BENCH_DATA_DIR shares one data folder
// (and its secret key) between the processes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app.ts";
import { createSession } from "../../server/src/auth/sessions.ts";
import { createOrder } from "../../server/src/db/orders.ts";
import { benchOrderInput, todaysOrderTimes } from "./benchOrders.ts";

const TARGET_ORDERS = 500;
const SESSIONS = 264; // 200 terminals and the tills

const fill = !process.argv.includes("--no-fill");
const ownFolder = !process.env.BENCH_DATA_DIR;
const dataDir = process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), "quillmoor-bench-"));
const databaseUrl = process.env.DATABASE_URL || undefined;
const app = await buildApp({
  dataDir,
  logger: false,
  scrypt: { N: 1024, r: 8, p: 1 },
  seed: fill,
  config: {
    adminPassword: "bench-admin-pass",
    cashierPassword: "bench-cashier-pass",
    ...(databaseUrl ? { databaseUrl, databaseSchemaPrefix: process.env.DATABASE_SCHEMA_PREFIX ?? "" } : {}),
  },
});
const live = app.ctx.sql.business("live");
const products = await live.column<number>("SELECT id FROM products WHERE is_available = 1 ORDER BY id");
const tokens: string[] = [];
if (fill) {
  const existing = (await live.value<number>("SELECT COUNT(*) FROM orders")) ?? 0;
  const placedAt = await todaysOrderTimes(live, TARGET_ORDERS, 30_000);
  await live.transaction(async (db) => {
    for (let i = existing; i < TARGET_ORDERS; i += 1) {
      await createOrder(db, benchOrderInput(i, products), {
        now: placedAt(i),
        userId: null,
      });
    }
  });
  const accounts = app.ctx.sql.accounts;
  const cashierId = (await accounts.value<number>("SELECT id FROM users WHERE role = 'cashier'")) ?? 0;
  for (let i = 0; i < SESSIONS; i += 1) tokens.push(await createSession(accounts, cashierId, new Date()));
}
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, tokens, products, dataDir })}\n`);
process.on("message", (message) => {
  if (message === "cpu") {
    const used = process.cpuUsage();
    process.send?.({ cpuMs: (used.user + used.system) / 1000 });
  }
  if (message === "stop") {
    void app.close().then(() => {
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
