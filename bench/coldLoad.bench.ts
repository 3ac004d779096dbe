// Cold load to a usable sign-in button: the real app, built and pre-compressed, served by the real
// server, opened with an empty cache in headless Chromium at 4× CPU throttling, until the "Sign In
// to System →" button is on the page, enabled and painted. Beside it in the same run, the same
// sign-in screen as two floors served compressed from loopback: a plain React page (React and
// react-dom only, bench/pages/signinReact.tsx) and plain HTML with no script (signinHtml.html).
// The three are loaded in turn, round after round, so the machine's load falls on all of them.
// Goal: the real app within 1.5× the plain React page (medians). Also counted, from the page's own
// resource timings: the JavaScript fetched before the button was usable, as it came over the wire
// (goal: at most 150 KiB), and whether every script came compressed (the run fails if not).
//
//   node --import tsx bench/coldLoad.bench.ts [--no-build] [--rounds=N]
import { existsSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { CPU_THROTTLING } from "./lib/browserBench";
import { buildClient } from "./lib/clientBuild";
import { serveSignInFloors } from "./lib/signInFloors";
import { median } from "./lib/stats";
import { serveBuiltClient } from "./lib/wireBytes";

const GOAL_RATIO = 1.5;
const JS_GOAL_KIB = 150;
const BUTTON = "Sign In to System →";
const LOAD_TIMEOUT_MS = 30_000;
const roundsArg = process.argv.find((arg) => arg.startsWith("--rounds="));
const ROUNDS = roundsArg ? Number(roundsArg.slice("--rounds=".length)) : 9;
const VIEWPORT = { width: 390, height: 844 };

interface Variant {
  name: string;
  url: string;
}

interface Sample {
  /** ms from the start of navigation until the button was painted, enabled. */
  usableMs: number;
  /** ms from the start of navigation until the button first stood in the page. */
  inPageMs: number;
  /** Scripts fetched before then: bytes as sent, bytes once decoded, and their number. */
  jsWireBytes: number;
  jsDecodedBytes: number;
  scripts: number;
  /** Scripts over 1 KiB that came uncompressed. */
  uncompressed: string[];
  /** Main-thread time until then, by kind (ms). */
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  taskMs: number;
}

// Runs in the page before any of its own scripts: notes when the sign-in button first stands in the
// document enabled, then when the frame that shows it has been painted.
const WATCH_FOR_BUTTON = `(() => {
  const name = ${JSON.stringify(BUTTON)};
  const find = () => {
    for (const button of document.querySelectorAll("button")) {
      if (button.textContent.trim() === name && !button.disabled) return button;
    }
    return null;
  };
  const seen = () => {
    if (window.__buttonInPage !== undefined || !find()) return;
    window.__buttonInPage = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__buttonUsable = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function coldLoad(browser: Browser, variant: Variant): Promise<Sample> {
  // A new context each time: an empty HTTP cache, no service worker, no stored session.
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(WATCH_FOR_BUTTON);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    await page.goto(variant.url, { waitUntil: "commit" });
    try {
      await page.waitForFunction(
        () => (window as { __buttonUsable?: number }).__buttonUsable !== undefined,
        null,
        {
          timeout: LOAD_TIMEOUT_MS,
          polling: 50,
        },
      );
    } catch {
      throw new Error(
        `${variant.name}: the page never showed an enabled "${BUTTON}" button within ${LOAD_TIMEOUT_MS} ms${errors.length > 0 ? ` (page errors: ${errors.join("; ")})` : ""}`,
      );
    }
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
    const measured = await page.evaluate(() => {
      const marks = window as { __buttonUsable?: number; __buttonInPage?: number };
      const usable = marks.__buttonUsable ?? Number.NaN;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.startTime < usable && new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => ({
          url: new URL(entry.name).pathname,
          wire: entry.encodedBodySize,
          decoded: entry.decodedBodySize,
        }));
      return { usable, inPage: marks.__buttonInPage ?? Number.NaN, scripts };
    });
    if (errors.length > 0) throw new Error(`${variant.name}: page errors: ${errors.join("; ")}`);
    return {
      usableMs: measured.usable,
      inPageMs: measured.inPage,
      jsWireBytes: measured.scripts.reduce((sum, script) => sum + script.wire, 0),
      jsDecodedBytes: measured.scripts.reduce((sum, script) => sum + script.decoded, 0),
      scripts: measured.scripts.length,
      uncompressed: measured.scripts
        .filter((script) => script.decoded > 1024 && script.wire >= script.decoded)
        .map((script) => script.url),
      scriptMs: metric("ScriptDuration"),
      styleMs: metric("RecalcStyleDuration"),
      layoutMs: metric("LayoutDuration"),
      taskMs: metric("TaskDuration"),
    };
  } finally {
    await context.close();
  }
}

const clientDir = buildClient();
if (!existsSync(join(clientDir, "index.html"))) {
  throw new Error(`no built client in ${clientDir}`);
}
const app = await serveBuiltClient(clientDir);
const floors = await serveSignInFloors();
const variants: Variant[] = [
  { name: "plain HTML", url: floors.htmlUrl },
  { name: "plain React", url: floors.reactUrl },
  { name: "real app", url: `${app.origin}/` },
];
const executablePath = ["/usr/bin/chromium", process.env.CHROMIUM_PATH].find(
  (path) => path && existsSync(path),
);
if (!executablePath) throw new Error("Chromium not found at /usr/bin/chromium (or set CHROMIUM_PATH)");
const browser = await chromium.launch({ executablePath, headless: true });
const samples = new Map<string, Sample[]>(variants.map((variant) => [variant.name, []]));
try {
  // One load of each first, not counted: the browser's own start-up costs fall on nobody.
  for (const variant of variants) await coldLoad(browser, variant);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const variant of variants) samples.get(variant.name)?.push(await coldLoad(browser, variant));
  }
} finally {
  await browser.close();
  floors.close();
  await app.close();
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const figures = new Map<string, number>();
console.log(
  `cold load → "${BUTTON}" usable, ${CPU_THROTTLING}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS}:`,
);
for (const variant of variants) {
  const runs = samples.get(variant.name) ?? [];
  const usable = median(runs.map((run) => run.usableMs));
  figures.set(variant.name, usable);
  const first = runs[0];
  console.log(
    `  ${variant.name.padEnd(12)} ${usable.toFixed(0).padStart(5)} ms (in page ${median(runs.map((run) => run.inPageMs)).toFixed(0)} ms; ` +
      `main thread ${median(runs.map((run) => run.taskMs)).toFixed(0)} ms: script ${median(runs.map((run) => run.scriptMs)).toFixed(0)}, ` +
      `style ${median(runs.map((run) => run.styleMs)).toFixed(0)}, layout ${median(runs.map((run) => run.layoutMs)).toFixed(0)}) ` +
      `JS ${kib(first?.jsWireBytes ?? 0)} KiB sent / ${kib(first?.jsDecodedBytes ?? 0)} KiB in ${first?.scripts ?? 0} file(s)`,
  );
}

// The set-up is wrong, not the app slow, when the floors ran no script or the app's came raw.
const react = samples.get("plain React") ?? [];
const real = samples.get("real app") ?? [];
if (react.some((run) => run.scripts === 0)) throw new Error("the plain React floor fetched no script");
if (real.some((run) => run.scripts === 0))
  throw new Error("the real app fetched no script before its button");
const raw = new Set(real.flatMap((run) => run.uncompressed));
if (raw.size > 0) throw new Error(`the server sent these scripts uncompressed: ${[...raw].join(", ")}`);

const ratio = (figures.get("real app") ?? Number.NaN) / (figures.get("plain React") ?? Number.NaN);
const htmlRatio = (figures.get("real app") ?? Number.NaN) / (figures.get("plain HTML") ?? Number.NaN);
console.log(
  `real app / plain React: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) — ${ratio <= GOAL_RATIO ? "met" : "MISSED"}`,
);
console.log(`real app / plain HTML: ${htmlRatio.toFixed(2)}×`);
const sentKib = Math.max(...real.map((run) => run.jsWireBytes)) / 1024;
console.log(
  `JavaScript the real app fetched before its button was usable: ${sentKib.toFixed(1)} KiB as sent (goal ≤ ${JS_GOAL_KIB} KiB) — ${sentKib <= JS_GOAL_KIB ? "met" : "MISSED"}`,
);
