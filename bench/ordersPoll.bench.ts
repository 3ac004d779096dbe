// The orders page's 8-second poll, end to end, in the real app: the built client served by the real
// server (500 orders in its database), signed in as the cashier, on "Orders List", in headless
// Chromium at 4× CPU throttling, 1280×800. The app's own timer sets each poll off; each is timed
// from the moment its fetch is called to the moment the page is idle again (the 304, the scan,
// any React commit and the paint after them; bench/lib/pollWatch.ts), and its bytes are counted as
// Chromium received them (DevTools protocol: the raw response headers and the encoded length).
//
// The floor, in the same run and the same page, between two of the app's polls: the same
// fetch (the app's headers, no cache) of a tiny JSON route, GET /api/settings/public, its body read
// and parsed and nothing more, timed by the same watcher.
//
// Goal for an unchanged poll: ≤ 1.5× the tiny-reply floor and < 1 KiB on the wire. Then one order
// is placed through the API by another terminal, and the next poll must bring it to the page.
//
//   node --import tsx bench/ordersPoll.bench.ts          builds the client into bench/.out/client-dist
//   … --no-build                                         measures the last build there
//   BENCH_VERBOSE=1 …                                    also prints every poll
//   BENCH_TRACE=/tmp/poll …                              traces the measured polls and the changed one
//                                                        (Chromium performance trace, /tmp/poll.trace.json)
//                                                        and prints the main thread's work inside them
//
// It fails when the set-up is wrong: the server does not hold the intended list, the page shows no
// orders, an unchanged poll is answered with a body, or React commits or the DOM changes at all
// during one; or when the changed poll does not bring the new order.
//
// Chromium: /usr/bin/chromium or CHROMIUM_PATH (Debian's package; never a downloaded browser).
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { createSession } from "../server/src/auth/sessions.ts";
import type { OrderStatus } from "../server/src/db/orders.ts";
import { changeOrderStatus, createOrder } from "../server/src/db/orders.ts";
import { benchOrderInput, todaysOrderTimes } from "./lib/benchOrders";
import { CPU_THROTTLING } from "./lib/browserBench";
import { buildClient } from "./lib/clientBuild";
import { installPollWatch, type WatchedPoll } from "./lib/pollWatch";
import { median, percentile } from "./lib/stats";
import { serveBuiltClient } from "./lib/wireBytes.ts";

const ORDERS = 500;
const WARM_UP_POLLS = 2;
const MEASURED_POLLS = 10;
/** The app's scan period; the floor runs this long after an app poll, well before the next one. */
const POLL_PERIOD_MS = 8_000;
const FLOOR_AFTER_MS = 3_000;
const GOAL_RATIO = 1.5;
const GOAL_BYTES = 1024;
/** The most body the floor's reply may carry and still be a tiny reply. */
const TINY_REPLY_BYTES = 512;
const VIEWPORT = { width: 1280, height: 800 };
const CASHIER = { identifier: "cashier@quillmoor.local", password: "bench-cashier-pass" };
const ORDERS_PATH = "/api/orders";
const FLOOR_PATH = "/api/settings/public";

/** tsx names the functions it compiles with a helper the page lacks; functions sent to it need it. */
const NAME_HELPER = "globalThis.__name ??= (target) => target;";

/** One request as Chromium's network stack saw it. */
interface WireRecord {
  path: string;
  status: number;
  /** The request line and headers as sent (the body of a GET is empty). */
  sentBytes: number;
  /** The raw response headers, and everything received (headers and encoded body). */
  headerBytes: number;
  receivedBytes: number;
  headersText: string;
  finished: boolean;
}

class BenchFailure extends Error {}

function fail(text: string): never {
  throw new BenchFailure(text);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const bytes = (value: number) => `${Math.round(value)} B`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

/**
 * Seeds the restaurant's day: ORDERS orders over the last 40 minutes (or since the day began, just
 * after midnight), in every state a day has. The
 * list the server sends stops at ORDERS, so whatever the demo data held before, it is full.
 */
async function seedOrders(live: Parameters<typeof createOrder>[0]): Promise<void> {
  const products = await live.column<number>("SELECT id FROM products WHERE is_available = 1 ORDER BY id");
  const placedAt = await todaysOrderTimes(live, ORDERS, 5_000);
  const paths: OrderStatus[][] = [
    [],
    ["confirmed"],
    ["preparing"],
    ["preparing", "ready"],
    ["preparing", "ready", "completed"],
    ["preparing", "ready", "completed"],
    ["cancelled"],
  ];
  await live.transaction(async (db) => {
    for (let i = 0; i < ORDERS; i += 1) {
      const at = placedAt(i);
      const order = await createOrder(db, benchOrderInput(i, products), { now: at, userId: null });
      for (const status of paths[i % paths.length]!)
        await changeOrderStatus(db, {
          orderId: order.id,
          status,
          reason: status === "cancelled" ? "Guest left" : null,
          now: at,
        });
    }
  });
}

/**
 * Counts the bytes of every request to the watched paths, in the order they were sent. Chromium
 * may report a request's raw headers (the "ExtraInfo" events) before or after the request itself,
 * so each is kept by request id and read when the figures are taken.
 */
async function watchWire(page: Page, paths: readonly string[]): Promise<() => WireRecord[]> {
  const cdp = await page.context().newCDPSession(page);
  const order: { id: string; path: string }[] = [];
  const sentHeaders = new Map<string, Record<string, string>>();
  const raw = new Map<string, { status: number; headersText: string }>();
  const statuses = new Map<string, number>();
  const received = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (event) => {
    const url = new URL(event.request.url);
    if (event.request.method === "GET" && paths.includes(url.pathname))
      order.push({ id: event.requestId, path: url.pathname });
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
    sentHeaders.set(event.requestId, event.headers as Record<string, string>);
  });
  cdp.on("Network.responseReceivedExtraInfo", (event) => {
    raw.set(event.requestId, { status: event.statusCode, headersText: event.headersText ?? "" });
  });
  cdp.on("Network.responseReceived", (event) => {
    statuses.set(event.requestId, event.response.status);
  });
  cdp.on("Network.loadingFinished", (event) => {
    received.set(event.requestId, event.encodedDataLength);
  });
  await cdp.send("Network.enable");
  return () =>
    order.map(({ id, path }) => {
      // HTTP/1.1 over loopback: "GET path HTTP/1.1", a line per header, and a blank line.
      const headers = Object.entries(sentHeaders.get(id) ?? {});
      const sentBytes =
        `GET ${path} HTTP/1.1\r\n`.length +
        headers.reduce((sum, [name, value]) => sum + `${name}: ${value}\r\n`.length, 0) +
        2;
      return {
        path,
        status: raw.get(id)?.status ?? statuses.get(id) ?? 0,
        sentBytes: headers.length > 0 ? sentBytes : 0,
        headerBytes: raw.get(id)?.headersText.length ?? 0,
        headersText: raw.get(id)?.headersText ?? "",
        receivedBytes: received.get(id) ?? 0,
        finished: received.has(id) && raw.has(id),
      };
    });
}

const pollsOf = (page: Page) => page.evaluate(() => window.__pollWatch.polls);

/**
 * Waits for the app's first poll after the `seen` ones that started after `since` (the page's
 * clock) to end, and returns it with its index among the app's polls.
 */
async function nextAppPoll(
  page: Page,
  seen: number,
  since = 0,
): Promise<{ poll: WatchedPoll; index: number }> {
  const handle = await page.waitForFunction(
    ([after, from]) => {
      const polls = window.__pollWatch.polls.filter((poll) => poll.kind === "app");
      const index = polls.findIndex((poll, at) => at >= after && poll.start > from);
      const poll = polls[index];
      return poll && poll.end !== null ? { poll, index } : null;
    },
    [seen, since] as const,
    { timeout: POLL_PERIOD_MS * 3, polling: 100 },
  );
  return (await handle.jsonValue()) as { poll: WatchedPoll; index: number };
}

/** The wire record of the n-th watched request to `path`. */
function wireOf(wire: () => WireRecord[], path: string, n: number): WireRecord {
  const record = wire().filter((entry) => entry.path === path)[n];
  if (!record?.finished) fail(`no finished network record for request ${n + 1} to ${path}`);
  return record;
}

/** The orders page as a cashier sees it: the "All (N)" count and the order cards drawn. */
async function ordersShown(page: Page): Promise<{ all: number; cards: number; text: string }> {
  return page.evaluate(() => {
    const chip = [...document.querySelectorAll('[role="toolbar"][aria-label="Status filter"] *')]
      .map((element) => element.textContent ?? "")
      .find((text) => /^All \(\d+\)$/.test(text));
    const cards = [...document.querySelectorAll('[data-testid="order-card"]')];
    return {
      all: chip ? Number(/\d+/.exec(chip)![0]) : 0,
      cards: cards.length,
      text: cards.map((card) => card.textContent ?? "").join("\n"),
    };
  });
}

function describePoll(poll: WatchedPoll, wire: WireRecord): string {
  return (
    `${poll.kind.padEnd(5)} ${poll.path.padEnd(22)} ${String(poll.status).padStart(3)} ${ms(poll.took ?? 0).padStart(9)}` +
    `  received ${bytes(wire.receivedBytes)} (headers ${bytes(wire.headerBytes)}), sent ${bytes(wire.sentBytes)}` +
    `  commits ${poll.commits}, DOM changes ${poll.mutations}, long tasks ${poll.longTasks}` +
    (poll.changed.length > 0 ? `  [${poll.changed.join("; ")}]` : "")
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

async function startTrace(cdp: CDPSession, events: TraceEvent[]): Promise<void> {
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel",
    transferMode: "ReportEvents",
  });
}

/**
 * Ends the trace, writes it, and prints the renderer main thread's work inside each poll's window
 * (the watcher names each window with a performance.measure), by kind of work, median per poll.
 */
async function stopTrace(cdp: CDPSession, events: TraceEvent[], path: string): Promise<void> {
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  writeFileSync(`${path}.trace.json`, JSON.stringify({ traceEvents: events }));
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const onMain = events.filter(
    (event) => main && event.pid === main.pid && event.tid === main.tid && event.ph === "X",
  );
  const windows = new Map<string, { kind: string; from: number; to: number }>();
  for (const event of events) {
    const named = /^poll \d+ (app|floor)$/.exec(event.name);
    if (!named || !event.cat.includes("blink.user_timing")) continue;
    const window = windows.get(event.name) ?? { kind: named[1]!, from: 0, to: 0 };
    if (event.ph === "b") window.from = event.ts;
    if (event.ph === "e") window.to = event.ts;
    windows.set(event.name, window);
  }
  const kinds: [string, readonly string[]][] = [
    ["all tasks", ["RunTask", "ThreadControllerImpl::RunTask"]],
    [
      "script",
      ["FunctionCall", "EvaluateScript", "EventDispatch", "TimerFire", "FireAnimationFrame", "RunMicrotasks"],
    ],
    ["style", ["UpdateLayoutTree"]],
    ["layout", ["Layout"]],
    ["paint", ["PrePaint", "Paint", "Layerize"]],
  ];
  /** Time (ms) inside [from, to] covered by events of these names; nested events count once. */
  const within = (from: number, to: number, names: readonly string[]) => {
    const spans = onMain
      .filter((event) => names.includes(event.name))
      .map((event) => [Math.max(from, event.ts), Math.min(to, event.ts + (event.dur ?? 0))] as const)
      .filter(([start, end]) => end > start)
      .sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reached = from;
    for (const [start, end] of spans) {
      if (end <= reached) continue;
      covered += end - Math.max(start, reached);
      reached = end;
    }
    return covered / 1000;
  };
  // The trace ends after the changed poll: the last app window is that one.
  const shown = [...windows.values()].filter((window) => window.to > window.from);
  const appWindows = shown.filter((window) => window.kind === "app");
  const groups: [string, typeof shown][] = [
    ["unchanged orders poll", appWindows.slice(0, -1)],
    ["floor", shown.filter((window) => window.kind === "floor")],
    ["changed orders poll", appWindows.slice(-1)],
  ];
  console.log(`trace: ${path}.trace.json — renderer main thread inside each poll (median)`);
  for (const [label, group] of groups) {
    const parts = kinds.map(
      ([kind, names]) =>
        `${kind} ${ms(median(group.map((window) => within(window.from, window.to, names))))}`,
    );
    console.log(`  ${label} (${group.length}): ${parts.join(", ")}`);
  }
}

async function main(): Promise<number> {
  console.log(`load average at start: ${load()}`);
  const clientDir = buildClient();
  const served = await serveBuiltClient(clientDir);
  let browser: Browser | null = null;
  try {
    const live = served.app.ctx.sql.business("live");
    await seedOrders(live);
    const accounts = served.app.ctx.sql.accounts;
    const cashierId = (await accounts.value<number>("SELECT id FROM users WHERE role = 'cashier'")) ?? 0;
    // Another till of the restaurant, which places the order the changed poll must bring.
    const otherTill = await createSession(accounts, cashierId, new Date());
    const asOtherTill = { authorization: `Bearer ${otherTill}`, "content-type": "application/json" };
    const list = await fetch(`${served.origin}${ORDERS_PATH}`, { headers: asOtherTill });
    const held = ((await list.json()) as { data: unknown[] }).data.length;
    if (held !== ORDERS) fail(`the server's order list holds ${held} orders, not ${ORDERS}`);
    if (!list.headers.get("etag")) fail(`${ORDERS_PATH} sent no ETag: nothing can be answered 304`);

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
    });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installPollWatch, ORDERS_PATH);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    const wire = await watchWire(page, [ORDERS_PATH, FLOOR_PATH]);

    await page.goto(served.origin);
    await page.getByLabel("Email or Phone").fill(CASHIER.identifier);
    await page.getByLabel("Password", { exact: true }).fill(CASHIER.password);
    await page.getByRole("button", { name: "Sign In to System →" }).click();
    await page
      .getByRole("navigation", { name: "Pages" })
      .getByRole("button", { name: "Orders List" })
      .click();
    await page.waitForSelector('[data-testid="order-card"]', { timeout: 30_000 });
    const shown = await ordersShown(page);
    if (shown.all !== ORDERS || shown.cards === 0)
      fail(`the orders page shows "All (${shown.all})" and ${shown.cards} order cards, not ${ORDERS} orders`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });

    // Unchanged polls, each followed FLOOR_AFTER_MS later (well before the next) by the floor's fetch.
    let seen = (await pollsOf(page)).filter((poll) => poll.kind === "app").length;
    const rounds: { app: WatchedPoll; appIndex: number; floor: WatchedPoll; floorIndex: number }[] = [];
    let floors = 0;
    const trace = process.env.BENCH_TRACE;
    const events: TraceEvent[] = [];
    for (let round = 0; round < WARM_UP_POLLS + MEASURED_POLLS; round += 1) {
      if (trace && round === WARM_UP_POLLS) await startTrace(cdp, events);
      const { poll: app, index } = await nextAppPoll(page, seen);
      seen = index + 1;
      await page.waitForTimeout(FLOOR_AFTER_MS);
      const floor = await page.evaluate((path) => window.__pollWatch.floor(path), FLOOR_PATH);
      floors += 1;
      if (round < WARM_UP_POLLS) continue;
      rounds.push({ app, appIndex: index, floor, floorIndex: floors - 1 });
    }
    // Every app poll of the measured rounds must have run alone: none started while a floor ran.
    const all = await pollsOf(page);
    for (const { floor } of rounds) {
      const overlapping = all.find(
        (poll) => poll.kind === "app" && poll.start >= floor.start && poll.start <= (floor.end ?? 0),
      );
      if (overlapping) fail("an app poll started during a floor poll: the two were not measured apart");
    }

    // One order placed by the other till: the next poll must bring it to the page.
    const placed = await fetch(`${served.origin}${ORDERS_PATH}`, {
      method: "POST",
      headers: { ...asOtherTill, "idempotency-key": randomUUID() },
      body: JSON.stringify({
        order_type: "takeaway",
        table_id: null,
        customer_name: "Other Till Guest",
        payment_method: "cash",
        items: [
          {
            product_id:
              (await live.value<number>("SELECT MIN(id) FROM products WHERE is_available = 1")) ?? 0,
            quantity: 1,
            addon_ids: [],
            notes: null,
          },
        ],
      }),
    });
    if (placed.status !== 200) fail(`placing an order from the other till answered ${placed.status}`);
    const orderNumber = ((await placed.json()) as { data: { order_number: string } }).data.order_number;
    // A poll already on its way when the order was placed may still have been answered 304.
    const placedAt = await page.evaluate(() => performance.now());
    const { poll: changed, index: changedIndex } = await nextAppPoll(page, seen, placedAt);
    const after = await ordersShown(page);
    if (trace) await stopTrace(cdp, events, trace);
    // The network's last events may reach here a moment after the page saw the poll end.
    await page.waitForTimeout(500);
    const changedWire = wireOf(wire, ORDERS_PATH, changedIndex);
    const unchanged = rounds.map(({ app, appIndex, floor, floorIndex }) => ({
      app,
      appWire: wireOf(wire, ORDERS_PATH, appIndex),
      floor,
      floorWire: wireOf(wire, FLOOR_PATH, floorIndex),
    }));

    // The figures.
    const appTimes = unchanged.map((entry) => entry.app.took ?? 0);
    const floorTimes = unchanged.map((entry) => entry.floor.took ?? 0);
    const appReceived = median(unchanged.map((entry) => entry.appWire.receivedBytes));
    const appSent = median(unchanged.map((entry) => entry.appWire.sentBytes));
    const floorReceived = median(unchanged.map((entry) => entry.floorWire.receivedBytes));
    if (process.env.BENCH_VERBOSE) {
      console.log(`the unchanged poll's reply headers:\n${unchanged[0]?.appWire.headersText.trimEnd()}`);
      for (const entry of unchanged) {
        console.log(describePoll(entry.app, entry.appWire));
        console.log(describePoll(entry.floor, entry.floorWire));
      }
    }
    console.log(
      `real app and server, ${ORDERS} orders, cashier on "Orders List", ${CPU_THROTTLING}× CPU throttling, ` +
        `${VIEWPORT.width}×${VIEWPORT.height}; the app's own 8-second poll; floor: the same fetch of ${FLOOR_PATH}`,
    );
    console.log(`${"".padEnd(40)}${"orders poll".padStart(12)}${"floor".padStart(10)}${"ratio".padStart(8)}`);
    const row = (label: string, app: number, floor: number) =>
      console.log(
        `${label.padEnd(40)}${ms(app).padStart(12)}${ms(floor).padStart(10)}${(app / floor).toFixed(2).padStart(8)}`,
      );
    row(`unchanged poll → idle (median of ${MEASURED_POLLS})`, median(appTimes), median(floorTimes));
    row("unchanged poll → idle (p90)", percentile(appTimes, 0.9), percentile(floorTimes, 0.9));
    const network = (poll: WatchedPoll) => (poll.bodyRead ?? 0) - poll.start;
    const client = (poll: WatchedPoll) => (poll.end ?? 0) - (poll.bodyRead ?? 0);
    row(
      "  of it: fetch → body read (median)",
      median(unchanged.map((entry) => network(entry.app))),
      median(unchanged.map((entry) => network(entry.floor))),
    );
    row(
      "  of it: body read → idle (median)",
      median(unchanged.map((entry) => client(entry.app))),
      median(unchanged.map((entry) => client(entry.floor))),
    );
    console.log(
      `bytes on the wire, unchanged poll: ${bytes(appReceived)} received (status ${unchanged[0]?.appWire.status}, ` +
        `headers ${bytes(median(unchanged.map((entry) => entry.appWire.headerBytes)))}), ${bytes(appSent)} sent; ` +
        `floor: ${bytes(floorReceived)} received`,
    );
    console.log(
      `changed poll (an order placed by another till): ${ms(changed.took ?? 0)}, status ${changed.status}, ` +
        `${(changedWire.receivedBytes / 1024).toFixed(1)} KiB received, ${changed.commits} React commits, ` +
        `${changed.mutations} DOM changes; ${orderNumber} ${after.text.includes(orderNumber) ? "shown" : "NOT shown"}`,
    );
    console.log(`load average at end: ${load()}`);

    // A wrong set-up fails loudly, whatever the figures.
    for (const { app, appWire } of unchanged) {
      if (app.status !== 304 || appWire.status !== 304 || appWire.receivedBytes - appWire.headerBytes > 0)
        fail(
          `an unchanged poll was answered ${appWire.status} with ${bytes(appWire.receivedBytes - appWire.headerBytes)} of body, not 304 without one`,
        );
      if (app.commits > 0 || app.mutations > 0)
        fail(
          `an unchanged poll made ${app.commits} React commits and ${app.mutations} DOM changes (${app.changed.join("; ")}): the page redrew for nothing`,
        );
    }
    if (unchanged.some(({ floor }) => floor.status !== 200 || floor.commits > 0 || floor.mutations > 0))
      fail("a floor poll failed or changed the page");
    const floorBody = Math.max(
      ...unchanged.map(({ floorWire }) => floorWire.receivedBytes - floorWire.headerBytes),
    );
    if (floorBody > TINY_REPLY_BYTES)
      fail(`the floor's reply carries ${bytes(floorBody)} of body: not a tiny reply`);
    if (changed.status !== 200 || changedWire.receivedBytes <= changedWire.headerBytes)
      fail(`the poll after a new order was answered ${changed.status} without a body`);
    if (!after.text.includes(orderNumber))
      fail(`the order ${orderNumber} placed by the other till is not on the page after the next poll`);
    // The changed poll redraws the list: if the watcher saw none of it, it cannot vouch for the
    // unchanged polls' zero either.
    if (changed.commits === 0 || changed.mutations === 0)
      fail(
        `the watcher saw ${changed.commits} React commits and ${changed.mutations} DOM changes as a new order was drawn: it is not hooked into the page`,
      );
    if (pageErrors.length > 0) fail(`the page threw: ${pageErrors.join("; ")}`);

    const ratio = median(appTimes) / median(floorTimes);
    const met = ratio <= GOAL_RATIO && appReceived < GOAL_BYTES;
    console.log(
      `goal: unchanged poll ≤ ${GOAL_RATIO}× the tiny-reply floor and < 1 KiB — ${met ? "met" : "MISSED"} ` +
        `(${ratio.toFixed(2)}×, ${bytes(appReceived)})`,
    );
    return met ? 0 : 1;
  } catch (caught) {
    if (caught instanceof BenchFailure) {
      console.error(`SET-UP WRONG: ${caught.message}`);
      return 2;
    }
    throw caught;
  } finally {
    await browser?.close();
    await served.close();
  }
}

process.exitCode = await main();
