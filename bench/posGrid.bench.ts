// The POS catalog with 1,000 products in headless Chromium at 4× CPU throttling: the first paint
// of the page and the time from a keystroke in the search field to the filtered grid painted,
// each against a plain React list of the same 1,000 names measured in the same run.
// Goal: keystroke-to-paint (median) under 100 ms.
//
//   node --import tsx bench/posGrid.bench.ts        builds bench/pages into bench/.out/pos-page
//   BENCH_VERBOSE=1 …                               also prints every keystroke's time
//
// Chromium: /usr/bin/chromium or CHROMIUM_PATH (Debian's package; never a downloaded browser).
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const MOUNT_RUNS = 3;
// Typed one key at a time with a pause, as a cashier types: narrowing, widening, and a new word.
const KEYS = [
  ..."chicken",
  ...Array(7).fill("Backspace"),
  ..."paneer",
  ...Array(6).fill("Backspace"),
  ..."shake",
];
const KEY_PAUSE_MS = 120;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "bench", ".out", "pos-page");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160" viewBox="0 0 200 160">
<rect width="200" height="160" fill="#fde68a"/><circle cx="100" cy="80" r="48" fill="#f97316"/></svg>`;

async function buildPage(): Promise<void> {
  const started = performance.now();
  await build({
    configFile: false,
    root: join(root, "bench", "pages"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench", "pages", "pos.html") } },
  });
  console.log(`built the bench page in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
};

function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path === "/bench-picture.svg") {
      res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" });
      res.end(PICTURE);
      return;
    }
    const file = normalize(join(outDir, path === "/" ? "pos.html" : path));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface Figures {
  mountMs: number[];
  keyMs: number[];
}

type BenchWindow = { __bench: { mount(): Promise<number>; keystrokes: number[] } };

async function openThrottled(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction(() => "__bench" in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function measure(browser: Browser, origin: string, mode: "pos" | "plain"): Promise<Figures> {
  const figures: Figures = { mountMs: [], keyMs: [] };
  for (let run = 0; run < MOUNT_RUNS; run += 1) {
    const page = await openThrottled(browser, `${origin}/pos.html?mode=${mode}`);
    figures.mountMs.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.mount()));
    if (run === MOUNT_RUNS - 1) {
      const search = page.getByRole("textbox", { name: "Search menu" });
      await search.click();
      await page.waitForTimeout(300);
      for (const [index, key] of KEYS.entries()) {
        await page.keyboard.press(key);
        await page.waitForFunction(
          (count) => (window as unknown as BenchWindow).__bench.keystrokes.length >= count,
          index + 1,
        );
        await page.waitForTimeout(KEY_PAUSE_MS);
      }
      figures.keyMs = await page.evaluate(() => (window as unknown as BenchWindow).__bench.keystrokes);
      if (process.env.BENCH_VERBOSE) console.log(mode, figures.keyMs.map((v) => Math.round(v)).join(" "));
    }
    await page.close();
  }
  return figures;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<number> {
  if (!existsSync(chromiumPath)) {
    console.error(
      `Chromium not found at ${chromiumPath} (apt-get install -y chromium, or set CHROMIUM_PATH)`,
    );
    return 1;
  }
  await buildPage();
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const pos = await measure(browser, origin, "pos");
    const plain = await measure(browser, origin, "plain");
    const rows = [
      ["", "POS screen", "plain list", "ratio"],
      [
        "first paint (median)",
        ms(median(pos.mountMs)),
        ms(median(plain.mountMs)),
        (median(pos.mountMs) / median(plain.mountMs)).toFixed(2),
      ],
      [
        "keystroke → paint (median)",
        ms(median(pos.keyMs)),
        ms(median(plain.keyMs)),
        (median(pos.keyMs) / median(plain.keyMs)).toFixed(2),
      ],
      [
        "keystroke → paint (p95)",
        ms(percentile(pos.keyMs, 0.95)),
        ms(percentile(plain.keyMs, 0.95)),
        (percentile(pos.keyMs, 0.95) / percentile(plain.keyMs, 0.95)).toFixed(2),
      ],
      ["keystroke → paint (max)", ms(Math.max(...pos.keyMs)), ms(Math.max(...plain.keyMs)), ""],
    ];
    console.log(
      `1,000 products, ${CPU_SLOWDOWN}× CPU throttling, ${pos.keyMs.length} keystrokes, ${MOUNT_RUNS} mounts each`,
    );
    for (const row of rows)
      console.log(
        `${row[0]!.padEnd(28)}${row[1]!.padStart(12)}${row[2]!.padStart(13)}${row[3]!.padStart(8)}`,
      );
    const keyMedian = median(pos.keyMs);
    const met = keyMedian < GOAL_MS;
    console.log(`goal: keystroke → paint under ${GOAL_MS} ms — ${met ? "met" : "MISSED"} (${ms(keyMedian)})`);
    return met ? 0 : 1;
  } finally {
    await browser.close();
    server.close();
  }
}

process.exitCode = await main();
