/**
 * Many counter checkouts through a fault proxy, with the real core client (AppState, ApiService,
 * fetch) against the real server, and cashiers who do what the screen tells them: after any
 * failure message they press the same checkout again, up to twice, then give the cart up.
 *
 * Each cart carries its own mark in its line's kitchen note ("cart-17"), so the server's orders
 * can be matched to carts afterwards:
 *   duplicates  orders beyond the first for one cart (goal 0)
 *   lost        carts the client was told were placed that the server does not have (goal 0)
 *
 * `timeScale` shrinks every client wait (the 15 s time-out, the 600 ms retry pause) and the proxy's
 * delay together, so a short run keeps the same race between them in a fraction of the time; the
 * full run uses real time (1).
 */

import type { JsonObject } from "@quillmoor/core/json/read";
import { ProductModel } from "@quillmoor/core/models/productModel";
import { moneyFailureText, NOT_SURE_CHECKOUT } from "@quillmoor/core/orders/failureTexts";
import type { Clock, IntervalTimer, Lifecycle } from "@quillmoor/core/ports";
import { ApiService } from "@quillmoor/core/services/apiService";
import { AppState } from "@quillmoor/core/state/appState";
import { MemoryPreferenceStore } from "@quillmoor/core/testing/memoryPreferences";
import { RecordingNotifier, RecordingSounds } from "@quillmoor/core/testing/recorders";
import { nodeHttpSend, nodeRandomBytes } from "@quillmoor/core/testing/testAppState";
import type { Sql } from "../../src/db/sql/sql.ts";
import { startServer } from "./coreServer.ts";
import { type Fault, type FaultMix, FaultProxy, mixedFaults, seededRandom } from "./faultProxy.ts";
import { startServersOnPostgres } from "./serversOnPostgres.ts";

export interface CheckoutRunOptions {
  readonly checkouts: number;
  /** Cashiers working side by side, each with its own client. */
  readonly cashiers: number;
  /** Shares of the faulted requests (the rest pass). */
  readonly mix: FaultMix;
  readonly seed: number;
  /** 1 for real time; 0.1 makes every wait a tenth as long. */
  readonly timeScale: number;
  /** Presses after the first failure message (2: a cart is pressed at most three times). */
  readonly represses: number;
  /**
   * Spread the checkouts over this many server processes on one PostgreSQL database, behind a
   * round-robin balancer (each request the fault proxy forwards goes to the next process). Unset:
   * one server in this process, on SQLite (or TEST_DATABASE_URL's PostgreSQL).
   */
  readonly processes?: number;
}

/** The usual mix: about 20 % of requests faulted, evenly between the three kinds. */
export const USUAL_MIX: FaultMix = { drop: 0.07, commitThenReset: 0.07, delay: 0.06 };

export interface CheckoutRunReport {
  readonly checkouts: number;
  readonly ordersOnServer: number;
  /** Carts the client reported as placed ("Order … created"). */
  readonly believedPlaced: number;
  readonly duplicates: number;
  readonly lost: number;
  /** Carts given up after the last press failed (the server may still have them: see placedUnconfirmed). */
  readonly givenUp: number;
  /** Given-up carts that the server did place (the order scan would show them). */
  readonly placedUnconfirmed: number;
  /** Failure messages shown: "not sure" ones, and the server's clear refusals. */
  readonly notSureShown: number;
  readonly refusalsShown: number;
  /** The wrong message: a plain failure shown for a cart the server had in fact placed. */
  readonly failedButPlaced: number;
  readonly requests: Readonly<Record<Fault, number>>;
  /** With several processes: requests the balancer handed to each. */
  readonly perProcess?: readonly number[];
  readonly seconds: number;
}

function scaledClock(scale: number): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => {
      const timer = setTimeout(callback, Math.max(0, Math.round(ms * scale)));
      return () => clearTimeout(timer);
    },
  };
}

const idleTicker: IntervalTimer = { start: () => {}, stop: () => {} };
const noLifecycle: Lifecycle = { onResume: () => () => {} };

/** Where the checkouts go: the origin the proxy forwards to and the live database to count. */
interface CheckoutTarget {
  origin: string;
  live: Sql;
  cashierToken(): Promise<string>;
  perProcess?: readonly number[];
  close(): Promise<void>;
}

async function inProcessTarget(): Promise<CheckoutTarget> {
  const server = await startServer();
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  if (address === null || typeof address !== "object") throw new Error("The server has no address");
  return {
    origin: `http://127.0.0.1:${address.port}`,
    live: server.live,
    cashierToken: () => server.token("cashier"),
    close: () => server.close(),
  };
}

async function spreadTarget(processes: number): Promise<CheckoutTarget> {
  const servers = await startServersOnPostgres(processes);
  return {
    origin: servers.origin,
    live: servers.live,
    cashierToken: () => servers.cashierToken(),
    perProcess: servers.connections,
    close: () => servers.close(),
  };
}

/** A product every cart can take as it is: available, with no variant to choose. */
async function pickProduct(target: CheckoutTarget): Promise<ProductModel> {
  const reply = await fetch(`${target.origin}/api/menu`, {
    headers: { authorization: `Bearer ${await target.cashierToken()}` },
  });
  const body = (await reply.json()) as { success?: boolean; data?: { products: JsonObject[] } };
  if (!reply.ok || body.success !== true || !body.data)
    throw new Error(`GET /api/menu answered ${reply.status}`);
  const products = body.data.products.map(ProductModel.fromJson);
  const product =
    products.find((p) => p.isAvailable && p.variants.length === 0) ?? products.find((p) => p.isAvailable);
  if (!product) throw new Error("The seeded menu has no available product");
  return product;
}

export async function runCheckouts(options: CheckoutRunOptions): Promise<CheckoutRunReport> {
  const started = Date.now();
  const server =
    options.processes === undefined ? await inProcessTarget() : await spreadTarget(options.processes);
  const proxy = await FaultProxy.start({
    target: server.origin,
    pick: mixedFaults(options.mix, seededRandom(options.seed)),
    delayMs: Math.round(16_000 * options.timeScale),
  });
  const product = await pickProduct(server);
  const clock = scaledClock(options.timeScale);

  const believed = new Set<number>();
  const givenUp = new Set<number>();
  const plainFailureCarts = new Set<number>();
  let notSureShown = 0;
  let refusalsShown = 0;
  let next = 0;

  const cashier = async (): Promise<void> => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString("auth_token", await server.cashierToken());
    const api = ApiService.create(
      { http: nodeHttpSend, clock, prefs, randomBytes: nodeRandomBytes },
      { baseUrl: `${proxy.origin}/api` },
    );
    const state = new AppState({
      apiService: api,
      soundService: new RecordingSounds(),
      notificationService: new RecordingNotifier(),
      prefs,
      clock,
      ticker: idleTicker,
      lifecycle: noLifecycle,
      log: () => {},
    });
    await state.ready;
    try {
      for (let cart = next++; cart < options.checkouts; cart = next++) {
        state.clearCart();
        state.setDiningMode("takeaway");
        state.addToCart(product, null, [], `cart-${cart}`);
        for (let press = 0; press <= options.represses; press += 1) {
          try {
            await state.checkoutOrder("cash");
            believed.add(cart);
            break;
          } catch (caught) {
            // What the cashier reads decides nothing here: every message leads to another press.
            if (moneyFailureText(caught, "Checkout failed: ", NOT_SURE_CHECKOUT) === NOT_SURE_CHECKOUT) {
              notSureShown += 1;
            } else {
              refusalsShown += 1;
              plainFailureCarts.add(cart);
            }
            if (press === options.represses) givenUp.add(cart);
          }
        }
      }
    } finally {
      state.dispose();
    }
  };

  try {
    await Promise.all(Array.from({ length: options.cashiers }, () => cashier()));
    // Requests still held by the proxy reach the server before it is counted.
    await proxy.settle();
    const rows = (await server.live.all(
      `SELECT i.notes AS mark, COUNT(DISTINCT i.order_id) AS orders
           FROM order_items i WHERE i.notes LIKE 'cart-%' GROUP BY i.notes`,
      [],
    )) as { mark: string; orders: number }[];
    const ordersOf = new Map(rows.map((row) => [Number(row.mark.slice("cart-".length)), row.orders]));
    let ordersOnServer = 0;
    let duplicates = 0;
    for (const count of ordersOf.values()) {
      ordersOnServer += count;
      duplicates += Math.max(0, count - 1);
    }
    const lost = [...believed].filter((cart) => !ordersOf.has(cart)).length;
    const placedUnconfirmed = [...givenUp].filter((cart) => ordersOf.has(cart)).length;
    const failedButPlaced = [...plainFailureCarts].filter((cart) => ordersOf.has(cart)).length;
    return {
      checkouts: options.checkouts,
      ordersOnServer,
      believedPlaced: believed.size,
      duplicates,
      lost,
      givenUp: givenUp.size,
      placedUnconfirmed,
      notSureShown,
      refusalsShown,
      failedButPlaced,
      requests: { ...proxy.counts },
      ...(server.perProcess ? { perProcess: [...server.perProcess] } : {}),
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await proxy.close();
    await server.close();
  }
}

/** The report as the lines the script prints. */
export function reportLines(report: CheckoutRunReport): string[] {
  const total = Object.values(report.requests).reduce((sum, n) => sum + n, 0);
  const faulted = total - report.requests.pass;
  return [
    `checkouts:              ${report.checkouts}`,
    `requests through proxy: ${total} (${faulted} faulted, ${((100 * faulted) / Math.max(1, total)).toFixed(1)} %: ` +
      `drop ${report.requests.drop}, commit-then-reset ${report.requests.commitThenReset}, delay ${report.requests.delay})`,
    `orders on the server:   ${report.ordersOnServer}`,
    `carts believed placed:  ${report.believedPlaced}`,
    `carts given up:         ${report.givenUp} (of which the server placed ${report.placedUnconfirmed})`,
    `"not sure" messages:    ${report.notSureShown}; clear refusals: ${report.refusalsShown}`,
    `failed shown but placed: ${report.failedButPlaced}`,
    `duplicates:             ${report.duplicates} (goal 0)`,
    `lost:                   ${report.lost} (goal 0)`,
    ...(report.perProcess
      ? [
          `requests per process:   ${report.perProcess.join(", ")} (round-robin over ${report.perProcess.length} on PostgreSQL)`,
        ]
      : []),
    `time:                   ${report.seconds.toFixed(1)} s`,
  ];
}
