// The orders list with 500 orders in headless Chromium, CPU throttled 4×: main-thread time of an
// 8-second scan whose reply changes nothing, against the first drawing of the same list in the
// same run. Goal: the unchanged scan costs ≤ 5 % of the first drawing and stays under 16 ms
// (one frame), because it happens every 8 seconds on every terminal.
//
//   node --import tsx bench/ordersList.bench.ts
//
// The bench page (bench/pages/orders.html) mounts the real OrdersView over a real AppState whose
// backend answers from memory, so the scan includes reading the 500 records, keeping the equal
// ones, announcing the change and React's redraw.

import { CPU_THROTTLING, closeBenchBrowser, mainThreadMs, median, openBenchPage } from "./lib/browserBench";

const ORDERS = 500;
const RUNS = 3;
const SCANS = 15;
const WARM_UP_SCANS = 10;
const RATIO_GOAL = 0.05;
const FRAME_MS = 16;

interface RunFigures {
  firstDraw: number;
  unchangedScan: number;
  announceOnly: number;
  oneChangedScan: number;
  /** A step that only waits for the next paint: what measuring itself costs. */
  floor: number;
  cards: number;
  /** DOM changes made by all the unchanged scans of the run together. */
  domChanges: number;
}

async function oneRun(): Promise<RunFigures> {
  const bench = await openBenchPage("orders", { width: 1280, height: 800 }, `?orders=${ORDERS}`);
  const { page } = bench;
  const loaded = await page.evaluate(() => window.ordersBench.prepare());
  if (loaded !== ORDERS) throw new Error(`expected ${ORDERS} orders in AppState, got ${loaded}`);

  let cards = 0;
  const firstDraw = await mainThreadMs(bench, async () => {
    cards = await page.evaluate(() => window.ordersBench.mount());
  });
  await page.evaluate(() => window.ordersBench.finishMount());

  // A few scans first so the measured ones run warm, as they do on a terminal after a minute.
  for (let i = 0; i < WARM_UP_SCANS; i += 1) await page.evaluate(() => window.ordersBench.scanUnchanged());
  const sample = async (step: () => Promise<unknown>): Promise<number> => {
    const samples: number[] = [];
    for (let i = 0; i < SCANS; i += 1) samples.push(await mainThreadMs(bench, step));
    return median(samples);
  };
  const floor = await sample(() => page.evaluate(() => window.ordersBench.nothing()));
  let domChanges = 0;
  const unchangedScan = await sample(async () => {
    domChanges += await page.evaluate(() => window.ordersBench.scanUnchanged());
  });
  const announceOnly = await sample(() => page.evaluate(() => window.ordersBench.announceOnly()));
  let round = 0;
  const oneChangedScan = await sample(() => {
    round += 1;
    return page.evaluate((r) => window.ordersBench.scanOneChanged(r), round);
  });
  await page.close();
  return { firstDraw, unchangedScan, announceOnly, oneChangedScan, floor, cards, domChanges };
}

async function main(): Promise<void> {
  console.log(`orders list: ${ORDERS} orders, headless Chromium, CPU throttled ${CPU_THROTTLING}×`);
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun());
  } finally {
    await closeBenchBrowser();
  }
  const pick = (key: keyof RunFigures) => median(runs.map((run) => run[key]));
  // Every step is measured from a CDP call to two frames later; that frame-waiting costs the same
  // whatever the step does, so it is measured on its own and taken off the figures below.
  const floor = pick("floor");
  const net = (key: keyof RunFigures) => Math.max(0, median(runs.map((run) => run[key] - run.floor)));
  const firstDraw = net("firstDraw");
  const unchangedScan = net("unchangedScan");
  const ratio = unchangedScan / firstDraw;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`cards drawn at first (virtualised):   ${pick("cards")}`);
  console.log(`measuring floor (a step doing nothing): ${ms(floor)}  (taken off the figures below)`);
  console.log(`first drawing of the list:            ${ms(firstDraw)}`);
  console.log(
    `scan with an unchanged reply:         ${ms(unchangedScan)}  (median of ${SCANS} scans × ${RUNS} runs)`,
  );
  console.log(`  an announcement alone (redraw only): ${ms(net("announceOnly"))}`);
  console.log(`scan with one visible order changed:  ${ms(net("oneChangedScan"))}  (for comparison)`);
  console.log(
    `unchanged scan / first drawing:       ${(ratio * 100).toFixed(2)} %  (goal ≤ ${RATIO_GOAL * 100} %)`,
  );
  const domChanges = runs.reduce((sum, run) => sum + run.domChanges, 0);
  console.log(`DOM changes made by unchanged scans:  ${domChanges}  (must be 0)`);
  const ok = ratio <= RATIO_GOAL && unchangedScan < FRAME_MS && domChanges === 0;
  console.log(
    ok
      ? "PASS"
      : `FAIL: goal is ≤ ${RATIO_GOAL * 100} % of the first drawing, < ${FRAME_MS} ms, no DOM change`,
  );
  if (!ok) process.exitCode = 1;
}

await main();
