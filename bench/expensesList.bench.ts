// The Daily Expenses page in headless Chromium at 4× CPU throttling, with 10,000 entries against
// 1,000 entries in the same run: the first paint of the page and the frames of scrolling down the
// list (40 steps of 600 px). Because the list is virtualised, years of payouts must cost what a
// few months cost. Goal: with 10,000 entries, the first paint and the median scroll frame each
// ≤ 1.5× their figure with 1,000.
//
//   node --import tsx bench/expensesList.bench.ts   builds bench/pages/expenses.html into bench/.out/pages/expenses

import type { Page } from "@playwright/test";
import { buildBenchPage, CPU_THROTTLING, closeBenchBrowser, openBenchPage } from "./lib/browserBench";
import { median, percentile } from "./lib/stats";

const LARGE = 10_000;
const SMALL = 1_000;
const RUNS = 3;
const SCROLL_STEPS = 40;
const RATIO_GOAL = 1.5;

interface BenchApi {
  mount(): Promise<number>;
  scrollBy(px: number): Promise<number>;
  cards(): number;
  total(): string;
}
type BenchWindow = { __bench: BenchApi };

async function openPage(count: number): Promise<Page> {
  const { page } = await openBenchPage("expenses", { width: 1280, height: 800 }, `?count=${count}`);
  await page.waitForFunction(() => "__bench" in window);
  return page;
}

interface Figures {
  mountMs: number[];
  scrollMs: number[];
  cards: number;
  total: string;
}

async function measure(count: number): Promise<Figures> {
  const figures: Figures = { mountMs: [], scrollMs: [], cards: 0, total: "" };
  for (let run = 0; run < RUNS; run += 1) {
    const page = await openPage(count);
    figures.mountMs.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.mount()));
    if (run === RUNS - 1) {
      figures.cards = await page.evaluate(() => (window as unknown as BenchWindow).__bench.cards());
      figures.total = await page.evaluate(() => (window as unknown as BenchWindow).__bench.total());
      for (let step = 0; step < SCROLL_STEPS; step += 1) {
        figures.scrollMs.push(
          await page.evaluate(() => (window as unknown as BenchWindow).__bench.scrollBy(600)),
        );
      }
    }
    await page.close();
  }
  return figures;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  await buildBenchPage("expenses");
  console.log(
    `expenses list: ${LARGE} against ${SMALL} entries, headless Chromium, CPU throttled ${CPU_THROTTLING}×`,
  );
  let large: Figures;
  let small: Figures;
  try {
    small = await measure(SMALL);
    large = await measure(LARGE);
  } finally {
    await closeBenchBrowser();
  }
  const ratio = median(large.mountMs) / median(small.mountMs);
  const scrollRatio = median(large.scrollMs) / median(small.scrollMs);
  console.log(`cards drawn (virtualised):        ${large.cards} of ${LARGE}  (${small.cards} of ${SMALL})`);
  console.log(`total shown for ${LARGE}:          ${large.total}`);
  console.log(`first paint, ${SMALL} entries:        ${ms(median(small.mountMs))}  (median of ${RUNS})`);
  console.log(`first paint, ${LARGE} entries:     ${ms(median(large.mountMs))}  (median of ${RUNS})`);
  console.log(`ratio ${LARGE} / ${SMALL}:               ${ratio.toFixed(2)}  (goal ≤ ${RATIO_GOAL})`);
  for (const [count, figures] of [
    [SMALL, small],
    [LARGE, large],
  ] as const) {
    console.log(
      `scroll frame, ${count} entries:    median ${ms(median(figures.scrollMs))}, p95 ${ms(percentile(figures.scrollMs, 0.95))}`,
    );
  }
  console.log(`scroll ratio ${LARGE} / ${SMALL}:        ${scrollRatio.toFixed(2)}  (goal ≤ ${RATIO_GOAL})`);
  const ok = ratio <= RATIO_GOAL && scrollRatio <= RATIO_GOAL;
  console.log(ok ? "PASS" : "FAIL");
  if (!ok) process.exitCode = 1;
}

await main();
