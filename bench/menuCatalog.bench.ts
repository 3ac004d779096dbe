// The Menu & Catalog page with 20,000 products in headless Chromium at 4× CPU throttling: the first paint
// of the page and the time from a keystroke in the search field to the filtered list painted,
// each against a plain React list of the same 20,000 names measured in the same run; and the
// frame lengths while the list scrolls 400 px a frame (a fast fling), against the same plain list.
// Goal: keystroke-to-paint (median) under 100 ms.
//
//   node --import tsx bench/menuCatalog.bench.ts   builds bench/pages/catalog.html into bench/.out/pages/catalog
//   BENCH_VERBOSE=1 …                               also prints every keystroke's time
//
// Chromium: /usr/bin/chromium or CHROMIUM_PATH (Debian's package; never a downloaded browser).
import {
  type BenchPage,
  buildBenchPage,
  CPU_THROTTLING,
  closeBenchBrowser,
  mainThreadMs,
  openBenchPage,
  serveBenchFile,
} from "./lib/browserBench";
import { ms, searchRows, typeSearchKeys } from "./lib/searchTyping";
import { median, percentile } from "./lib/stats";

const GOAL_MS = 100;
const MOUNT_RUNS = 3;

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="160" viewBox="0 0 200 160">
<rect width="200" height="160" fill="#fde68a"/><circle cx="100" cy="80" r="48" fill="#f97316"/></svg>`;

const SCROLL_FRAMES = 90;
const SCROLL_STEP_PX = 400;

interface Figures {
  mountMs: number[];
  keyMs: number[];
  frameMs: number[];
  /** Main-thread work of the whole scroll, divided by its frames. */
  workPerFrameMs: number;
}

type BenchWindow = {
  __bench: {
    mount(): Promise<number>;
    scroll(frames: number, step: number): Promise<number[]>;
    keystrokes: number[];
  };
};

/** The bench page, throttled once it has loaded, with its measuring hooks in place. */
async function openPage(mode: "catalog" | "plain"): Promise<BenchPage> {
  const bench = await openBenchPage("catalog", { width: 1280, height: 800 }, `?mode=${mode}`);
  await bench.page.waitForFunction(() => "__bench" in window);
  return bench;
}

async function measure(mode: "catalog" | "plain"): Promise<Figures> {
  const figures: Figures = { mountMs: [], keyMs: [], frameMs: [], workPerFrameMs: 0 };
  for (let run = 0; run < MOUNT_RUNS; run += 1) {
    const bench = await openPage(mode);
    const page = bench.page;
    figures.mountMs.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.mount()));
    if (run === MOUNT_RUNS - 1) {
      await page.waitForTimeout(300);
      const workMs = await mainThreadMs(bench, async () => {
        figures.frameMs = await page.evaluate(
          ([frames, step]) => (window as unknown as BenchWindow).__bench.scroll(frames, step),
          [SCROLL_FRAMES, SCROLL_STEP_PX] as const,
        );
      });
      figures.workPerFrameMs = workMs / SCROLL_FRAMES;
      figures.keyMs = await typeSearchKeys(page, "Search products");
      if (process.env.BENCH_VERBOSE) console.log(mode, figures.keyMs.map((v) => Math.round(v)).join(" "));
    }
    await page.close();
  }
  return figures;
}

async function main(): Promise<number> {
  serveBenchFile("/bench-picture.svg", "image/svg+xml", PICTURE);
  await buildBenchPage("catalog");
  try {
    const pos = await measure("catalog");
    const plain = await measure("plain");
    const rows = [
      ["", "catalog page", "plain list", "ratio"],
      ...searchRows(pos, plain),
      [
        "scroll: main-thread work per frame",
        ms(pos.workPerFrameMs),
        ms(plain.workPerFrameMs),
        (pos.workPerFrameMs / plain.workPerFrameMs).toFixed(2),
      ],
      [
        "scroll frame (median)",
        ms(median(pos.frameMs)),
        ms(median(plain.frameMs)),
        (median(pos.frameMs) / median(plain.frameMs)).toFixed(2),
      ],
      [
        "scroll frame (p95)",
        ms(percentile(pos.frameMs, 0.95)),
        ms(percentile(plain.frameMs, 0.95)),
        (percentile(pos.frameMs, 0.95) / percentile(plain.frameMs, 0.95)).toFixed(2),
      ],
    ];
    console.log(
      `20,000 products, ${CPU_THROTTLING}× CPU throttling, ${pos.keyMs.length} keystrokes, ${MOUNT_RUNS} mounts each, ${SCROLL_FRAMES} scroll frames of ${SCROLL_STEP_PX} px`,
    );
    for (const row of rows)
      console.log(
        `${row[0]!.padEnd(36)}${row[1]!.padStart(12)}${row[2]!.padStart(13)}${row[3]!.padStart(8)}`,
      );
    const keyMedian = median(pos.keyMs);
    const met = keyMedian < GOAL_MS;
    console.log(`goal: keystroke → paint under ${GOAL_MS} ms — ${met ? "met" : "MISSED"} (${ms(keyMedian)})`);
    return met ? 0 : 1;
  } finally {
    await closeBenchBrowser();
  }
}

process.exitCode = await main();
