// The POS page of the real app: the built client served by the real server, signed in as the
// cashier, in headless Chromium at 4× CPU throttling, 1280×800. Each figure beside its floor in the
// same run: a bare React grid (bench/pages/bareGrid.tsx: no component library, no app state) that
// draws the same visible cards from the same menu the server sent, with the same pictures (fetched
// from the real server) or the food-type emoji.
//  - Page switch with 1,000 products: a click on "POS Billing" from the orders list until the
//    page's cards are painted and nothing more changes. Goal: ≤ 1.5× the bare grid's switch.
//    The shell keeps the POS page drawn (hidden) once it has been shown, so a return to it reveals
//    it; on the first visit of a sign-in it is shown for the first time (drawn afresh, or drawn
//    hidden by the shell while the browser was idle, without its cards: the bench prints which).
//    Both are timed and printed: the returns (what a cashier feels all day, the goal's figure) and
//    the first visits, each after a sign-out and sign-in made from the orders list, so the POS page
//    has not been shown in that sign-in.
//  - Keystroke → paint with 20,000 products: from a key in the search field until the page has
//    painted the grid for it (the time runs to the paint after the page's last change, not to the
//    field's own, so a grid drawn later than the field would still be counted). Goal: p95 < 50 ms.
//
//   node --import tsx bench/posApp.bench.ts               builds the client into bench/.out/pos-app-dist
//   BENCH_VERBOSE=1 …                                     also prints every switch and keystroke
//   BENCH_TRACE=/tmp/pos …                                writes Chromium performance traces of the
//                                                         app's page switches, first visits and typing, and of the
//                                                         floor's typing (and their main-thread
//                                                         summaries)
//   BENCH_PROFILE=1 …                                     builds the client unminified and prints the
//                                                         functions that took the most CPU time in the
//                                                         app's switches and typing (CDP Profiler)
//
// Chromium: /usr/bin/chromium or CHROMIUM_PATH (Debian's package; never a downloaded browser).
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { createSession } from "../server/src/auth/sessions.ts";
import {
  buildBenchPage,
  CPU_THROTTLING,
  closeBenchBrowser,
  openBenchPage,
  serveBenchFile,
} from "./lib/browserBench";
import { ms, SEARCH_KEYS, typeSearchKeys } from "./lib/searchTyping";
import { median, percentile } from "./lib/stats";
import { serveBuiltClient } from "./lib/wireBytes.ts";

const SWITCH_GOAL_RATIO = 1.5;
const KEY_P95_GOAL_MS = 50;
const SWITCH_PRODUCTS = 1_000;
const TYPING_PRODUCTS = 20_000;
const SWITCHES = 6;
/** Rounds of SWITCHES returns, the app's and the floor's in turn. */
const SWITCH_ROUNDS = 3;
const FIRST_VISITS = 3;
const VIEWPORT = { width: 1280, height: 800 };
/** Cards per row at 1280 px, and the rows the grid may draw beyond the screen (overscan). */
const COLUMNS = 3;
const OVERSCAN_ROWS = 2;
const CASHIER = { identifier: "cashier@quillmoor.local", password: "bench-cashier-pass" };

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "bench", ".out", "pos-app-dist");

/**
 * Put in every page before its own scripts: times the end of a step as the paint that follows the
 * last change of the DOM inside `scope` once nothing has changed there for QUIET_MS. Keystrokes are
 * timed from the input event; a switch from the click. Both are started by the page's own event
 * listener, so the time the harness takes to hear of the click is not counted.
 */
function installSettleTimer(scope: string): void {
  const QUIET_MS = 150;
  const paintedAt = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
  const bench = {
    keystrokes: [] as number[],
    /** For each keystroke, the last change it waited for and when it came (BENCH_VERBOSE prints them). */
    keystrokeChanges: [] as string[],
    lastClick: 0,
    /** Set before a timed click: what the page must show; the click starts `clickSettled`. */
    clickReady: null as (() => boolean) | null,
    clickSettled: null as Promise<number> | null,
    lastChange: 0,
    /** What the last counted change was (BENCH_VERBOSE prints it for each switch). */
    lastChangeWhat: "",
    lastPaint: 0,
    /** Resolves with the time from `start` to the paint after the last change, once settled. */
    async settle(start: number, ready: () => boolean = () => true): Promise<number> {
      const first = await paintedAt();
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const quiet = performance.now() - bench.lastChange >= QUIET_MS && bench.lastPaint >= bench.lastChange;
        if (quiet && ready()) break;
      }
      return Math.max(first, bench.lastChange > start ? bench.lastPaint : 0) - start;
    },
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new MutationObserver((records) => {
    const area = document.querySelector(scope);
    const counted = area
      ? records.filter((record) => area.contains(record.target) || record.target.contains(area))
      : [];
    const last = counted[counted.length - 1];
    if (!last) return;
    const target = last.target as Element;
    bench.lastChangeWhat = `${last.type} ${last.attributeName ?? ""} on ${target.nodeName} ${String(target.className ?? "").slice(0, 60)}`;
    bench.lastChange = performance.now();
    void paintedAt().then((painted) => {
      bench.lastPaint = Math.max(bench.lastPaint, painted);
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener(
    "click",
    (event) => {
      bench.lastClick = event.timeStamp;
      const ready = bench.clickReady;
      if (!ready) return;
      bench.clickReady = null;
      bench.clickSettled = bench.settle(event.timeStamp, ready);
    },
    true,
  );
  document.addEventListener(
    "input",
    (event) => {
      const start = event.timeStamp;
      void bench.settle(start).then((took) => {
        const after = bench.lastChange > start ? `${(bench.lastChange - start).toFixed(0)} ms` : "none";
        bench.keystrokeChanges.push(`last change at ${after}: ${bench.lastChangeWhat}`);
        bench.keystrokes.push(took);
      });
    },
    true,
  );
}

/** tsx names the functions it compiles with a helper the page lacks; functions sent to it need it. */
const NAME_HELPER = "globalThis.__name ??= (target) => target;";

type BenchWindow = {
  __bench: {
    lastClick: number;
    clickReady: (() => boolean) | null;
    clickSettled: Promise<number> | null;
    lastChangeWhat: string;
    keystrokes: number[];
    keystrokeChanges: string[];
    settle(start: number, ready?: () => boolean): Promise<number>;
  };
};

/** Cards in the page, and those of them the grid's box shows. */
async function cardCounts(page: Page): Promise<{ drawn: number; inView: number }> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="product-grid"]')?.getBoundingClientRect();
    const cards = [...document.querySelectorAll('[data-testid="product-card"]')];
    const inView = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return grid !== undefined && box.bottom > grid.top && box.top < grid.bottom;
    });
    return { drawn: cards.length, inView: inView.length };
  });
}

/** Clicks the page's "POS Billing" and waits until its cards are shown and nothing changes. */
async function switchToPos(
  page: Page,
  nav: (label: string) => ReturnType<Page["getByRole"]>,
): Promise<number> {
  await page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).__bench;
    bench.clickSettled = null;
    bench.clickReady = () =>
      [...document.querySelectorAll('[data-testid="product-card"]')].some((card) =>
        card.checkVisibility({ visibilityProperty: true }),
      );
  });
  await nav("POS Billing").click();
  const { took, what } = await page.evaluate(async () => {
    const bench = (window as unknown as BenchWindow).__bench;
    if (!bench.clickSettled) throw new Error("the click on POS Billing was not seen by the page");
    return { took: await bench.clickSettled, what: bench.lastChangeWhat };
  });
  if (process.env.BENCH_VERBOSE) console.log(`  switch ${took.toFixed(0)} ms, the last change: ${what}`);
  return took;
}

/** Leaves the POS page for `away` and waits until no card of it is shown (hidden or gone). */
async function leavePos(
  page: Page,
  nav: (label: string) => ReturnType<Page["getByRole"]>,
  away: string,
): Promise<void> {
  await nav(away).click();
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('[data-testid="product-card"]')].some((card) =>
        card.checkVisibility({ visibilityProperty: true }),
      ),
  );
  await page.waitForTimeout(300);
}

/** Away to the other page and back, SWITCHES times after a first visit; the times of the returns. */
async function timeSwitches(
  page: Page,
  nav: (label: string) => ReturnType<Page["getByRole"]>,
  away: string,
  profiler?: StepProfiler,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= SWITCHES; run += 1) {
    await leavePos(page, nav, away);
    const took = profiler
      ? await profiler.step("page switches", () => switchToPos(page, nav))
      : await switchToPos(page, nav);
    // The first visit also fetches the page's code: it is not what a cashier feels all day.
    if (run > 0) times.push(took);
  }
  return times;
}

/**
 * The first visit of a sign-in, FIRST_VISITS times: from the orders list, signs out and in again
 * (the shell comes back on the orders list, with no POS page shown in this sign-in: no card drawn),
 * then clicks "POS Billing". Also says how many of them found the page drawn hidden beforehand.
 */
async function timeFirstVisits(
  page: Page,
  nav: (label: string) => ReturnType<Page["getByRole"]>,
  profiler: StepProfiler,
): Promise<{ times: number[]; drawnBefore: number }> {
  const times: number[] = [];
  let drawnBefore = 0;
  for (let run = 0; run < FIRST_VISITS; run += 1) {
    await leavePos(page, nav, "Orders List");
    await page.getByRole("button", { name: "Sign Out" }).click();
    await signIn(page);
    await nav("Orders List").waitFor();
    await page.waitForTimeout(1_000);
    if ((await page.locator('[data-testid="product-card"]').count()) > 0)
      throw new Error("the POS page is still drawn after a new sign-in: this is not a first visit");
    if ((await page.locator('[data-testid="pos-view"]').count()) > 0) drawnBefore += 1;
    times.push(await profiler.step("first visits", () => switchToPos(page, nav)));
  }
  return { times, drawnBefore };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Email or Phone").fill(CASHIER.identifier);
  await page.getByLabel("Password", { exact: true }).fill(CASHIER.password);
  await page.getByRole("button", { name: "Sign In to System →" }).click();
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  return cdp;
}

/** What the renderer's main thread did between start and stop of a trace, by kind of work. */
function traceSummary(events: TraceEvent[]): string {
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const onMain = events.filter(
    (event) => main && event.pid === main.pid && event.tid === main.tid && event.ph === "X",
  );
  const total = (names: readonly string[]) =>
    onMain.filter((event) => names.includes(event.name)).reduce((sum, event) => sum + (event.dur ?? 0), 0) /
    1000;
  const tasks = total(["RunTask", "ThreadControllerImpl::RunTask"]);
  const parts: [string, number][] = [
    [
      "script (function calls, events, timers)",
      total([
        "FunctionCall",
        "EventDispatch",
        "TimerFire",
        "FireAnimationFrame",
        "RunMicrotasks",
        "V8.GC_SCAVENGER",
        "MajorGC",
        "MinorGC",
      ]),
    ],
    ["style recalculation", total(["UpdateLayoutTree", "ScheduleStyleRecalculation"])],
    ["style sheet parsing (inserted rules)", total(["ParseAuthorStyleSheet"])],
    ["layout", total(["Layout"])],
    ["pre-paint and paint", total(["PrePaint", "Paint", "PaintImage", "Layerize", "UpdateLayer"])],
  ];
  return [
    `main thread tasks: ${tasks.toFixed(0)} ms`,
    ...parts.map(([name, value]) => `  ${name}: ${value.toFixed(0)} ms`),
  ].join("\n");
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

async function traced<T>(cdp: CDPSession, path: string, step: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as unknown as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel",
    transferMode: "ReportEvents",
  });
  const result = await step();
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  writeFileSync(`${path}.trace.json`, JSON.stringify({ traceEvents: events }));
  console.log(`trace: ${path}.trace.json\n${traceSummary(events)}`);
  return result;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in CPU profiles, with the file (package) they are in. */
function profileSummary(profiles: readonly CpuProfile[], top = 25): string {
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const profile of profiles) {
    const self = new Map<number, number>();
    for (const [index, id] of profile.samples.entries())
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
    for (const node of profile.nodes) {
      const time = (self.get(node.id) ?? 0) / 1000;
      total += time;
      const { functionName, url, lineNumber } = node.callFrame;
      const where = url.replace(/^.*\/(node_modules\/)?/, "").replace(/\?.*$/, "");
      const key = `${functionName || "(anonymous)"} ${where}:${lineNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + time);
    }
  }
  const rows = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `CPU profile: ${total.toFixed(0)} ms sampled in ${profiles.length} timed steps`,
    ...rows.map(([key, time]) => `  ${time.toFixed(1).padStart(8)} ms  ${key}`),
  ].join("\n");
}

/**
 * With BENCH_PROFILE, runs each timed step (a switch, the typing) under the CDP Profiler and keeps
 * its profile, so the summary covers what was timed and not the set-up between steps.
 */
class StepProfiler {
  private readonly _profiles = new Map<string, CpuProfile[]>();

  constructor(private readonly _cdp: CDPSession) {}

  async step<T>(label: string, step: () => Promise<T>): Promise<T> {
    if (!process.env.BENCH_PROFILE) return step();
    await this._cdp.send("Profiler.enable");
    await this._cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await this._cdp.send("Profiler.start");
    const result = await step();
    const { profile } = await this._cdp.send("Profiler.stop");
    const kept = this._profiles.get(label) ?? [];
    kept.push(profile as unknown as CpuProfile);
    this._profiles.set(label, kept);
    return result;
  }

  report(): void {
    for (const [label, profiles] of this._profiles) {
      const name = label.replaceAll(" ", "-");
      for (const [index, profile] of profiles.entries())
        writeFileSync(
          join(root, "bench", ".out", `posApp-${name}-${index + 1}.cpuprofile`),
          JSON.stringify(profile),
        );
      console.log(
        `${label} (bench/.out/posApp-${name}-N.cpuprofile, open in Chromium's DevTools)\n${profileSummary(profiles)}`,
      );
    }
  }
}

function build(): void {
  const started = performance.now();
  const minify = process.env.BENCH_PROFILE ? ["--minify", "false"] : [];
  const run = spawnSync("npx", ["vite", "build", "--logLevel", "warn", ...minify], {
    cwd: join(root, "client"),
    env: { ...process.env, QUILLMOOR_OUT_DIR: outDir },
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error("vite build failed");
  console.log(`built the client in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const row = (label: string, app: number, floor: number) =>
  console.log(
    `${label.padEnd(34)}${ms(app).padStart(11)}${ms(floor).padStart(12)}${(app / floor).toFixed(2).padStart(8)}`,
  );

async function main(): Promise<number> {
  build();
  await buildBenchPage("bareGrid");
  const served = await serveBuiltClient(outDir);
  let browser: Browser | null = null;
  try {
    const live = served.app.ctx.sql.business("live");
    const categories = await live.column<number>("SELECT id FROM categories ORDER BY id");
    const insert = `INSERT INTO products (category_id, name, slug, description, base_price_paise, sku, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`;
    const dishes = [
      "Paneer Tikka Roll",
      "Chicken Shawarma",
      "Egg Bhurji Roll",
      "Mango Shake",
      "Masala Fries",
    ];
    let added = 0;
    const fillTo = async (count: number) => {
      const existing = (await live.value<number>("SELECT COUNT(*) FROM products")) ?? 0;
      await live.transaction(async (db) => {
        for (let i = existing; i < count; i += 1, added += 1) {
          await db.run(insert, [
            categories[i % categories.length] ?? null,
            `${dishes[i % dishes.length]} ${i}`,
            `bench-dish-${i}`,
            i % 4 === 0 ? `House special number ${i}, served hot` : null,
            8_000 + (i % 17) * 1_000,
            `B-${i}`,
            1_000 + i,
          ]);
        }
      });
    };
    const accounts = served.app.ctx.sql.accounts;
    const cashierId = (await accounts.value<number>("SELECT id FROM users WHERE role = 'cashier'")) ?? 0;
    const token = await createSession(accounts, cashierId, new Date());
    /** The menu as the server sends it; the floor draws from the same records. */
    const serveMenuToFloor = async (expected: number) => {
      const reply = await fetch(`${served.origin}/api/menu`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await reply.json()) as { data: { products: unknown[] } };
      const count = body.data.products.length;
      if (count !== expected) throw new Error(`the server's menu has ${count} products, not ${expected}`);
      serveBenchFile("/bench-menu.json", "application/json", JSON.stringify(body));
    };

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
    });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(installSettleTimer, '[data-testid="page-area"]');
    const app = await context.newPage();
    app.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    const appNav = (label: string) =>
      app.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label });

    await fillTo(SWITCH_PRODUCTS);
    await serveMenuToFloor(SWITCH_PRODUCTS);
    await app.goto(served.origin);
    await signIn(app);
    await app.waitForSelector('[data-testid="product-card"]');
    const appCdp = await throttle(app);

    // The page switch: the real app against the bare grid of the same cards.
    const profiler = new StepProfiler(appCdp);
    const switching = () => timeSwitches(app, appNav, "Orders List", profiler);
    const appSwitch = process.env.BENCH_TRACE
      ? await traced(appCdp, `${process.env.BENCH_TRACE}-switches`, switching)
      : await switching();
    const cards = await cardCounts(app);
    const firstVisits = () => timeFirstVisits(app, appNav, profiler);
    const { times: appFirst, drawnBefore } = process.env.BENCH_TRACE
      ? await traced(appCdp, `${process.env.BENCH_TRACE}-first-visits`, firstVisits)
      : await firstVisits();
    const allowed = cards.inView + OVERSCAN_ROWS * COLUMNS;
    if (cards.inView === 0) throw new Error("no card in view on the POS page: the bench is set up wrong");
    const { page: floor, cdp: floorCdp } = await openBenchPage(
      "bareGrid",
      VIEWPORT,
      `?cards=${cards.inView}&pictures=${encodeURIComponent(served.origin)}`,
    );
    await floor.evaluate(NAME_HELPER);
    await floor.evaluate(installSettleTimer, "main");
    await floor.waitForSelector("nav button");
    const floorNav = (label: string) => floor.getByRole("button", { name: label, exact: true });
    const floorSwitch = await timeSwitches(floor, floorNav, "Other page");
    const floorCards = await cardCounts(floor);
    if (floorCards.inView !== cards.inView)
      throw new Error(
        `the bare grid shows ${floorCards.inView} cards, the POS ${cards.inView}: not the same screen`,
      );
    // More rounds, the app and the floor taking turns, so a moment of load on this shared machine
    // falls on both sides instead of on one side's whole block.
    for (let round = 1; round < SWITCH_ROUNDS; round += 1) {
      appSwitch.push(...(await timeSwitches(app, appNav, "Orders List")));
      floorSwitch.push(...(await timeSwitches(floor, floorNav, "Other page")));
    }

    // Typing into the search field with the whole large menu loaded.
    await fillTo(TYPING_PRODUCTS);
    await serveMenuToFloor(TYPING_PRODUCTS);
    await appCdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await app.reload();
    await app.waitForSelector('[data-testid="product-card"]');
    await appCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    const trace = process.env.BENCH_TRACE;
    const typing = () => profiler.step("typing", () => typeSearchKeys(app, "Search menu"));
    const appKeys = trace ? await traced(appCdp, `${trace}-typing`, typing) : await typing();
    await floor.reload();
    await floor.evaluate(NAME_HELPER);
    await floor.evaluate(installSettleTimer, "main");
    await floor.waitForSelector("nav button");
    await floorNav("POS Billing").click();
    await floor.waitForSelector('[data-testid="product-card"]');
    const floorTyping = () => typeSearchKeys(floor, "Search menu");
    const floorKeys = trace
      ? await traced(floorCdp, `${trace}-floor-typing`, floorTyping)
      : await floorTyping();
    profiler.report();
    if (process.env.BENCH_VERBOSE) {
      const changes = await app.evaluate(() => (window as unknown as BenchWindow).__bench.keystrokeChanges);
      for (const [index, key] of SEARCH_KEYS.entries())
        console.log(`  key ${key.padEnd(9)} ${ms(appKeys[index] ?? 0).padStart(8)}, ${changes[index]}`);
      for (const [name, values] of Object.entries({ appSwitch, appFirst, floorSwitch, appKeys, floorKeys }))
        console.log(name, values.map((value) => Math.round(value)).join(" "));
    }

    console.log(
      `real app and server, ${CPU_THROTTLING}× CPU throttling, ${VIEWPORT.width}×${VIEWPORT.height}; floor: a bare React grid of the same ${cards.inView} cards in view`,
    );
    console.log(
      `${"".padEnd(34)}${"POS page".padStart(11)}${"bare grid".padStart(12)}${"ratio".padStart(8)}`,
    );
    row(`page switch, ${SWITCH_PRODUCTS} products (median)`, median(appSwitch), median(floorSwitch));
    row(`  first visit of a sign-in (median)`, median(appFirst), median(floorSwitch));
    row(`keystroke → paint, ${TYPING_PRODUCTS} (median)`, median(appKeys), median(floorKeys));
    row(
      `keystroke → paint, ${TYPING_PRODUCTS} (p95)`,
      percentile(appKeys, 0.95),
      percentile(floorKeys, 0.95),
    );
    console.log(
      `(${SWITCHES * SWITCH_ROUNDS} switches in ${SWITCH_ROUNDS} rounds taken in turn, ${FIRST_VISITS} first visits and ${SEARCH_KEYS.length} keystrokes each; ${added} products added to the demo menu)`,
    );
    console.log(
      `cards drawn on the POS page: ${cards.drawn}, ${cards.inView} in view (allowed ${allowed}) — ${cards.drawn <= allowed ? "ok" : "TOO MANY"}`,
    );
    const switchRatio = median(appSwitch) / median(floorSwitch);
    const keyP95 = percentile(appKeys, 0.95);
    const switchMet = switchRatio <= SWITCH_GOAL_RATIO;
    const keyMet = keyP95 < KEY_P95_GOAL_MS;
    console.log(
      `goal: page switch ≤ ${SWITCH_GOAL_RATIO}× the bare grid — ${switchMet ? "met" : "MISSED"} (${switchRatio.toFixed(2)}×)`,
    );
    console.log(
      `first visit of a sign-in (no goal; ${drawnBefore} of ${FIRST_VISITS} found the page drawn hidden at idle, the rest drew it afresh): ${(median(appFirst) / median(floorSwitch)).toFixed(2)}× the bare grid's switch`,
    );
    console.log(
      `goal: keystroke → paint p95 < ${KEY_P95_GOAL_MS} ms — ${keyMet ? "met" : "MISSED"} (${ms(keyP95)})`,
    );
    return switchMet && keyMet && cards.drawn <= allowed ? 0 : 1;
  } finally {
    await browser?.close();
    await closeBenchBrowser();
    await served.close();
  }
}

process.exitCode = await main();
