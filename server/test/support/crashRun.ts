/**
 * Checkouts against the real server process while it is killed with SIGKILL, again and again,
 * and started afresh on the same data folder. Tablets keep each cart's Idempotency-Key and send
 * the cart again until the server answers it; a cart counts as acknowledged once a reply said
 * placed. After every kill the three databases must pass `PRAGMA integrity_check` before the
 * server opens them again, and at the end:
 *   missing     acknowledged carts that live.sqlite does not hold (goal 0)
 *   duplicates  orders beyond the first for one cart (goal 0)
 * Each cart carries its mark in its line's kitchen note ("crash-17").
 */

import { randomUUID } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { checkoutBody } from "./coreServer.ts";
import { freePort, pause, type RunningProgram, runServer, tempFolder } from "./serverProcess.ts";

export interface CrashRunOptions {
  readonly checkouts: number;
  readonly kills: number;
  /** Tablets sending side by side. */
  readonly tablets: number;
}

export interface CrashRunReport {
  readonly checkouts: number;
  readonly kills: number;
  readonly acknowledged: number;
  /** Checkout requests sent, first tries and tries again after a kill. */
  readonly sent: number;
  readonly missing: number;
  readonly duplicates: number;
  /** Restarts after which a database failed its integrity check. */
  readonly integrityFailures: number;
  /** Milliseconds from starting the process to its "listening" line, one per restart. */
  readonly restartMs: readonly number[];
  readonly seconds: number;
}

const CASHIER_PASSWORD = "crash-cashier-2026";
const DATABASES = ["accounts.sqlite", "live.sqlite", "demo.sqlite"];

/** Opens each database as the next start would (replaying its write-ahead log) and checks it. */
function integrityOk(dataDir: string): boolean {
  return DATABASES.every((name) => {
    const db = new Database(join(dataDir, name));
    try {
      return db.pragma("integrity_check", { simple: true }) === "ok";
    } finally {
      db.close();
    }
  });
}

export async function runCrashes(options: CrashRunOptions): Promise<CrashRunReport> {
  const started = Date.now();
  const dataDir = tempFolder("quillmoor-crash-");
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    QUILLMOOR_CASHIER_PASSWORD: CASHIER_PASSWORD,
    QUILLMOOR_ADMIN_PASSWORD: "crash-admin-2026",
  };
  const restartMs: number[] = [];
  let server!: RunningProgram;
  const start = async (): Promise<void> => {
    const spawned = Date.now();
    server = runServer(env);
    await server.waitFor(/listening on/, 120_000);
    restartMs.push(Date.now() - spawned);
  };
  await start();
  restartMs.length = 0; // the first start creates the databases; only restarts are timed

  try {
    const login = await fetch(`${origin}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ identifier: "cashier@quillmoor.local", password: CASHIER_PASSWORD }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const menu = (await (
      await fetch(`${origin}/api/menu`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: { products: { id: number; is_available: unknown; variants: unknown[] }[] } };
    const product = menu.data.products.find((p) => Boolean(p.is_available) && p.variants.length === 0);
    if (!product) throw new Error("The seeded menu has no product without variants");

    const acknowledged = new Set<number>();
    let integrityFailures = 0;
    let sent = 0;
    let next = 0;
    let restarting: Promise<void> | null = null;

    const place = async (cart: number): Promise<void> => {
      const key = randomUUID();
      const line = { ...checkoutBody([{ product_id: product.id, quantity: 1 }]) };
      const items = (line.items as Record<string, unknown>[]).map((item) => ({
        ...item,
        notes: `crash-${cart}`,
      }));
      const body = JSON.stringify({ ...line, items });
      for (;;) {
        if (restarting) await restarting;
        sent += 1;
        try {
          const response = await fetch(`${origin}/api/orders`, {
            method: "POST",
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${token}`,
              "idempotency-key": key,
            },
            body,
            signal: AbortSignal.timeout(30_000),
          });
          const reply = (await response.json()) as { success?: boolean; message?: string };
          if (response.ok && reply.success === true) {
            acknowledged.add(cart);
            return;
          }
          if (response.status < 500)
            throw new Error(`Cart ${cart} refused: ${response.status} ${reply.message}`);
        } catch (caught) {
          if (caught instanceof Error && caught.message.startsWith(`Cart ${cart} refused`)) throw caught;
          // The server is down or went down mid-reply: wait a moment and send the same cart again.
        }
        await pause(50);
      }
    };

    const tablet = async (): Promise<void> => {
      for (let cart = next++; cart < options.checkouts; cart = next++) await place(cart);
    };

    // Kills spread over the run: one each time another share of the carts has been handed out.
    const killer = async (): Promise<number> => {
      let kills = 0;
      while (kills < options.kills && next < options.checkouts) {
        const due = Math.floor(((kills + 1) * options.checkouts) / (options.kills + 1));
        if (next < due) {
          await pause(5);
          continue;
        }
        let reopened: () => void = () => {};
        restarting = new Promise((resolve) => {
          reopened = resolve;
        });
        server.child.kill("SIGKILL");
        await server.exited;
        kills += 1;
        if (!integrityOk(dataDir)) integrityFailures += 1;
        await start();
        restarting = null;
        reopened();
      }
      return kills;
    };

    const [kills] = await Promise.all([killer(), ...Array.from({ length: options.tablets }, () => tablet())]);

    server.child.kill("SIGKILL");
    await server.exited;
    if (!integrityOk(dataDir)) integrityFailures += 1;
    const live = new Database(join(dataDir, "live.sqlite"), { readonly: true });
    const rows = live
      .prepare(
        `SELECT notes AS mark, COUNT(DISTINCT order_id) AS orders FROM order_items
          WHERE notes LIKE 'crash-%' GROUP BY notes`,
      )
      .all() as { mark: string; orders: number }[];
    live.close();
    const ordersOf = new Map(rows.map((row) => [Number(row.mark.slice("crash-".length)), row.orders]));
    return {
      checkouts: options.checkouts,
      kills,
      acknowledged: acknowledged.size,
      sent,
      missing: [...acknowledged].filter((cart) => !ordersOf.has(cart)).length,
      duplicates: [...ordersOf.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0),
      integrityFailures,
      restartMs,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await server.kill();
  }
}
