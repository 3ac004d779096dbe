// Shared pieces of the browser benchmarks: build a bench-only page with Vite (production React,
// the real client code), serve it from loopback, open it in headless Chromium with CPU
// throttling, and measure main-thread work through the DevTools protocol.
//
//   const bench = await openBenchPage("orders");          // bench/pages/orders.html
//   const ms = await mainThreadMs(bench, () => bench.page.evaluate(() => window.someStep()));
//   await bench.page.close();  await closeBenchBrowser();

import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

export { median } from "./stats";

export const benchRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const pagesDir = join(benchRoot, "pages");
const outDir = join(benchRoot, ".out", "pages");
const builtPages = new Map<string, Promise<void>>();

/** Slow the renderer down like a mid-range Android tablet. */
export const CPU_THROTTLING = 4;

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) {
    throw new Error(
      "Chromium not found: apt-get install -y chromium fonts-noto-color-emoji, or set CHROMIUM_PATH",
    );
  }
  return found;
}

/** Builds bench/pages/NAME.html once per run (production mode, minified like the client). */
export function buildBenchPage(name: string): Promise<void> {
  let building = builtPages.get(name);
  if (!building) {
    building = (async () => {
      const started = performance.now();
      await build({
        root: pagesDir,
        configFile: false,
        base: "./",
        logLevel: "warn",
        mode: "production",
        plugins: [react()],
        build: {
          outDir: join(outDir, name),
          emptyOutDir: true,
          chunkSizeWarningLimit: 4096,
          rollupOptions: { input: join(pagesDir, `${name}.html`) },
        },
      });
      console.log(`built bench/pages/${name}.html in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    })();
    builtPages.set(name, building);
  }
  return building;
}

const MIME: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wav": "audio/wav",
};

/** Files a bench page asks for beside its build (pictures), served from memory with a cache header. */
const extraFiles = new Map<string, { type: string; body: string }>();

/** Serves `body` at `path` (from the origin's root, e.g. "/bench-picture.svg") to every bench page. */
export function serveBenchFile(path: string, type: string, body: string): void {
  extraFiles.set(path, { type, body });
}

let server: Promise<{ server: Server; origin: string }> | null = null;

function serveOut(): Promise<{ server: Server; origin: string }> {
  server ??= new Promise((resolve) => {
    const http = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      const extra = extraFiles.get(url.pathname);
      if (extra) {
        res.writeHead(200, { "Content-Type": extra.type, "Cache-Control": "max-age=3600" });
        res.end(extra.body);
        return;
      }
      const path = normalize(decodeURIComponent(url.pathname));
      const file = join(outDir, path);
      if (!file.startsWith(outDir) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "Content-Type": MIME[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    });
    http.listen(0, "127.0.0.1", () => {
      resolve({ server: http, origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });
    });
  });
  return server;
}

let browser: Promise<Browser> | null = null;

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** Opens bench/pages/NAME.html (with an optional "?…" query) at the given size, CPU throttled. */
export async function openBenchPage(
  name: string,
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
  query = "",
): Promise<BenchPage> {
  await buildBenchPage(name);
  const { origin } = await serveOut();
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true });
  const page = await (await browser).newPage({ viewport });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${origin}/${name}/${name}.html${query}`);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
  return { page, cdp };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/**
 * Main-thread time (ms) of everything `step` sets off: scripts, style, layout and paint up to the
 * next two frames. The step resolves once the page has drawn (see `afterNextPaint`).
 */
export async function mainThreadMs({ cdp }: BenchPage, step: () => Promise<unknown>): Promise<number> {
  const before = await taskSeconds(cdp);
  await step();
  const after = await taskSeconds(cdp);
  return (after - before) * 1000;
}

export async function closeBenchBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  if (server) (await server).server.close();
  browser = null;
  server = null;
}
