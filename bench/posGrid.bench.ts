// The POS catalog with 1,000 products in headless Chromium at 4× CPU throttling: the first paint
// of the page and the time from a keystroke in the search field to the filtered grid painted,
// each against a plain React list of the same 1,000 names measured in the same run.
// Goal: keystroke-to-paint (median) under 100 ms.
//
//   node --import tsx bench/posGrid.bench.ts        builds bench/pages/pos.html into bench/.out/pages/pos
//   BENCH_VERBOSE=1 …                               also prints every keystroke's time
//
// Chromium: /usr/bin/chromium or CHROMIUM_PATH (Debian's package; never a downloaded browser).
import type { Page } from "@playwright/test";
import {
  buildBenchPage,
  CPU_THROTTLING,
  closeBenchBrowser,
  openBenchPage,
  serveBenchFile,
} from "./lib/browserBench";
import { ms, searchRows, typeSearchKeys } from "./lib/searchTyping";
import { median } from "./lib/stats";

const GOAL_MS = 100;
const MOUNT_RUNS = 3;

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160" viewBox="0 0 200 160">
<rect width="200" height="160" fill="#fde68a"/><circle cx="100" cy="80" r="48" fill="#f97316"/></svg>`;

interface Figures {
  mountMs: number[];
  keyMs: number[];
  /** The most cards drawn at any commit of a mount, and the cards in view once it had painted. */
  cards: { most: number; inView: number }[];
}

type BenchWindow = {
  __bench: { mount(): Promise<number>; keystrokes: number[]; cards: { most: number; inView: number } };
};
/** Cards per row at 1280 px, and the rows the grid may draw beyond the screen (overscan). */
const COLUMNS = 3;
const OVERSCAN_ROWS = 2;

/** The bench page, throttled once it has loaded, with its measuring hooks in place. */
async function openPage(mode: "pos" | "plain"): Promise<Page> {
  const { page } = await openBenchPage("pos", { width: 1280, height: 800 }, `?mode=${mode}`);
  await page.waitForFunction(() => "__bench" in window);
  return page;
}

async function measure(mode: "pos" | "plain"): Promise<Figures> {
  const figures: Figures = { mountMs: [], keyMs: [], cards: [] };
  for (let run = 0; run < MOUNT_RUNS; run += 1) {
    const page = await openPage(mode);
    figures.mountMs.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.mount()));
    if (mode === "pos")
      figures.cards.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.cards));
    if (run === MOUNT_RUNS - 1) {
      figures.keyMs = await typeSearchKeys(page, "Search menu");
      if (process.env.BENCH_VERBOSE) console.log(mode, figures.keyMs.map((v) => Math.round(v)).join(" "));
    }
    await page.close();
  }
  return figures;
}

async function main(): Promise<number> {
  serveBenchFile("/bench-picture.svg", "image/svg+xml", PICTURE);
  await buildBenchPage("pos");
  try {
    const pos = await measure("pos");
    const plain = await measure("plain");
    const rows = [["", "POS screen", "plain list", "ratio"], ...searchRows(pos, plain)];
    console.log(
      `1,000 products, ${CPU_THROTTLING}× CPU throttling, ${pos.keyMs.length} keystrokes, ${MOUNT_RUNS} mounts each`,
    );
    for (const row of rows)
      console.log(
        `${row[0]!.padEnd(28)}${row[1]!.padStart(12)}${row[2]!.padStart(13)}${row[3]!.padStart(8)}`,
      );
    const most = Math.max(...pos.cards.map((c) => c.most));
    const inView = Math.min(...pos.cards.map((c) => c.inView));
    const allowed = inView + OVERSCAN_ROWS * COLUMNS;
    console.log(
      `cards drawn at the first render: at most ${most} in one commit, ${inView} in view (allowed ${allowed}) — ${most <= allowed ? "ok" : "TOO MANY"}`,
    );
    if (inView === 0) throw new Error("no card in view after the mount: the bench page is set up wrong");
    const keyMedian = median(pos.keyMs);
    const met = keyMedian < GOAL_MS;
    console.log(`goal: keystroke → paint under ${GOAL_MS} ms — ${met ? "met" : "MISSED"} (${ms(keyMedian)})`);
    return met && most <= allowed ? 0 : 1;
  } finally {
    await closeBenchBrowser();
  }
}

process.exitCode = await main();
