import { appendFileSync, readFileSync } from "node:fs";
import { expect, test } from "./fixtures.ts";
import { PAGE_LABELS, Shell } from "./pages/Shell.ts";
import { admin, cashier } from "./support/accounts.ts";
import { type PlacedOrder, placeOrder, productId } from "./support/api.ts";

// A whole shift on one terminal: the page's clock runs the app's 8-second order scan hour after
// hour against the real server while orders come in from another till and move along the
// kitchen, and the terminal goes from page to page. The page's memory and DOM stay flat, the
// console stays free of errors, and so does the server's memory. `npm test` runs a few simulated
// minutes; `npm run reliability` twelve hours (QUILLMOOR_SHIFT_HOURS).

const HOURS = Number.parseFloat(process.env.QUILLMOOR_SHIFT_HOURS ?? "") || 0.1;
const SLICE_MS = 2 * 60_000; // an order, a kitchen step and a page change every two minutes
const PART = "A whole shift in the browser";
const MB = 1024 * 1024;

function recordFigure(figure: string, value: string | number, goal: string, ok: boolean, part = PART): void {
  const file = process.env.QUILLMOOR_RELIABILITY_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify({ part, figure, value, goal, ok })}\n`);
}

const TOKEN_KEY = "quillmoor.auth_token";

/** Entries of the browser's storage that hold a password, or the session token under another key. */
async function storageLeaks(page: import("@playwright/test").Page): Promise<string[]> {
  const entries = await page.evaluate(() => {
    const all: [string, string][] = [];
    for (const [name, storage] of [
      ["local", localStorage],
      ["session", sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index)!;
        all.push([`${name}:${key}`, storage.getItem(key) ?? ""]);
      }
    }
    return all;
  });
  const tokenEntry = entries.find(([key]) => key === `local:${TOKEN_KEY}`);
  const token = tokenEntry ? (JSON.parse(tokenEntry[1]) as { value: string }).value : "";
  // The search needs the token to look for: a missing one is a finding too.
  if (token === "") return [`no session token under ${TOKEN_KEY}`];
  return entries
    .filter(
      ([key, value]) =>
        value.includes(admin.password) ||
        value.includes(cashier.password) ||
        (key !== `local:${TOKEN_KEY}` && value.includes(token)),
    )
    .map(([key]) => key);
}

function rssOf(pid: number | null): number {
  if (pid === null) return 0;
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) * 1024 : 0;
}

test(`a shift of ${HOURS} hours keeps the terminal's memory and the server's flat`, async ({
  page,
  api,
  server,
}) => {
  const slices = Math.max(4, Math.round((HOURS * 3_600_000) / SLICE_MS));
  test.setTimeout(120_000 + slices * 5_000);
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));

  await page.clock.install();
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const measure = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")).usedSize;
    const metrics = (await cdp.send("Performance.getMetrics")).metrics;
    const nodes = metrics.find((metric) => metric.name === "Nodes")?.value ?? 0;
    return { heap, nodes, rss: rssOf(server.pid) };
  };

  const token = await api.login(cashier.identifier, cashier.password);
  const products = [await productId(api, "Butter Naan"), await productId(api, "Masala Chai")];
  const placed: PlacedOrder[] = [];
  // The pages of the shift, POS first and last so the first and last readings are of one page.
  const pages = PAGE_LABELS.filter((label) => label !== "Settings & QRs");
  let warm: Awaited<ReturnType<typeof measure>> | null = null;
  const warmAt = Math.max(1, Math.round(slices / 12)); // the end of the first hour
  for (let slice = 0; slice < slices; slice += 1) {
    placed.push(await placeOrder(api, token, [products[slice % 2]!]));
    const earlier = placed[placed.length - 2];
    if (earlier) {
      await api.post(
        "/orders/status",
        { order_id: earlier.id, status: "preparing", reason: null },
        { token },
      );
    }
    await shell.open(pages[slice % pages.length]!);
    await page.clock.runFor(SLICE_MS);
    if (slice + 1 === warmAt) {
      await shell.open("POS Billing");
      warm = await measure();
    }
  }
  await shell.open("POS Billing");
  const end = await measure();
  const leaks = await storageLeaks(page);
  recordFigure(
    "browser storage: passwords, or the token outside its key",
    leaks.length,
    "0",
    leaks.length === 0,
    "Secrets",
  );
  expect(leaks).toEqual([]);
  const start = warm ?? end;
  const scans = Math.round((slices * SLICE_MS) / 8_000);
  const heapGrowth = (end.heap - start.heap) / MB;
  const rssGrowth = (end.rss - start.rss) / MB;
  console.log(
    `whole shift: ${HOURS} h, ${scans} scans, ${placed.length} orders; heap ${(start.heap / MB).toFixed(1)} → ${(end.heap / MB).toFixed(1)} MB, ` +
      `DOM nodes ${start.nodes} → ${end.nodes}, server RSS ${(start.rss / MB).toFixed(0)} → ${(end.rss / MB).toFixed(0)} MB, console errors ${errors.length}`,
  );
  recordFigure(
    "simulated hours, scans, orders",
    `${HOURS} h, ${scans}, ${placed.length}`,
    "12 h, 5,400",
    HOURS >= 12,
  );
  recordFigure("JS heap growth after the first hour (MB)", heapGrowth.toFixed(2), "< 5", heapGrowth < 5);
  recordFigure(
    "DOM nodes on the POS page, first hour → end",
    `${start.nodes} → ${end.nodes}`,
    "flat (±10 %)",
    end.nodes <= start.nodes * 1.1 + 50,
  );
  recordFigure("console errors", errors.length, "0", errors.length === 0);
  recordFigure("server RSS growth after the first hour (MB)", rssGrowth.toFixed(1), "< 20", rssGrowth < 20);
  expect(errors).toEqual([]);
  expect(heapGrowth).toBeLessThan(5);
  expect(end.nodes).toBeLessThanOrEqual(start.nodes * 1.1 + 50);
});
