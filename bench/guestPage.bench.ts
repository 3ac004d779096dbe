// The guests' table page (/menu?table=…) on a phone: the JavaScript it downloads (menu.html's entry
// and its static imports, gzip) against its 60 KB budget and against the staff sign-in screen's
// initial JavaScript of the same build; then, served by the real server from that build, a cold
// load in headless Chromium at 4× CPU throttling, 390×844: first contentful paint and the time to
// the first dish drawn (menu fetched and shown), against the sign-in screen's first paint in the
// same run. Budget: first paint ≤ 1.5 s.
//
//   node --import tsx bench/guestPage.bench.ts
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { CPU_THROTTLING } from "./lib/browserBench";
import { median } from "./lib/stats";
import { serveBuiltClient } from "./lib/wireBytes.ts";

const JS_BUDGET_KB = 60;
const PAINT_BUDGET_MS = 1500;
const RUNS = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "bench", ".out", "guest-dist");

interface ManifestChunk {
  file: string;
  imports?: string[];
}

const run = spawnSync("npx", ["vite", "build", "--manifest", "--logLevel", "warn"], {
  cwd: join(root, "client"),
  env: { ...process.env, QUILLMOOR_OUT_DIR: outDir },
  stdio: "inherit",
});
if (run.status !== 0) throw new Error("vite build failed");
const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;

/** Gzip KB of an entry's chunk and everything it imports statically. */
function initialKb(entry: string): { kb: number; files: string[] } {
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entry);
  if (files.size === 0) throw new Error(`the manifest has no ${entry} entry`);
  const kb = [...files].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024,
    0,
  );
  return { kb, files: [...files].sort() };
}

const guest = initialKb("menu.html");
const staff = initialKb("index.html");
console.log(`guest page JavaScript: ${guest.kb.toFixed(1)} KB gzip in ${guest.files.join(", ")}`);
console.log(`staff sign-in JavaScript: ${staff.kb.toFixed(1)} KB gzip`);
console.log(`guest / staff sign-in: ${(guest.kb / staff.kb).toFixed(2)}`);
console.log(
  `guest / budget ${JS_BUDGET_KB} KB: ${(guest.kb / JS_BUDGET_KB).toFixed(2)} ${guest.kb <= JS_BUDGET_KB ? "(within budget)" : "(OVER BUDGET)"}`,
);
if (guest.kb > JS_BUDGET_KB) process.exitCode = 1;

const served = await serveBuiltClient(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
});
try {
  const tables = (await (await fetch(`${served.origin}/api/tables`)).json()) as {
    data: { table_number: string }[];
  };
  const table = tables.data[0]?.table_number ?? "1";

  /** One cold load (fresh context, empty cache) at 4× CPU: first paint and, if asked, the first dish. */
  async function coldLoad(path: string, drawn: string): Promise<{ paint: number; ready: number }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    await page.goto(`${served.origin}${path}`);
    await page.waitForSelector(drawn);
    const ready = await page.evaluate(() => performance.now());
    const paint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    await context.close();
    return { paint, ready };
  }

  const guestRuns: { paint: number; ready: number }[] = [];
  const staffRuns: { paint: number; ready: number }[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    // Side by side in one run, alternating, so both see the same machine load.
    guestRuns.push(await coldLoad(`/menu?table=${encodeURIComponent(table)}`, "article.dish"));
    staffRuns.push(await coldLoad("/", "input"));
  }
  const guestPaint = median(guestRuns.map((figures) => figures.paint));
  const guestReady = median(guestRuns.map((figures) => figures.ready));
  const staffPaint = median(staffRuns.map((figures) => figures.paint));
  console.log(
    `guest page cold load at ${CPU_THROTTLING}× CPU (median of ${RUNS}): first paint ${guestPaint.toFixed(0)} ms, first dish drawn ${guestReady.toFixed(0)} ms`,
  );
  console.log(`staff sign-in screen cold load: first paint ${staffPaint.toFixed(0)} ms`);
  console.log(`guest first paint / staff sign-in first paint: ${(guestPaint / staffPaint).toFixed(2)}`);
  console.log(
    `guest first paint / budget ${PAINT_BUDGET_MS} ms: ${(guestPaint / PAINT_BUDGET_MS).toFixed(2)} ${guestPaint <= PAINT_BUDGET_MS ? "(within budget)" : "(OVER BUDGET)"}`,
  );
  if (!(guestPaint <= PAINT_BUDGET_MS)) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
}
