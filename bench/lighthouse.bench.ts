// Lighthouse (12.2.3, its default mobile preset: a phone's screen, 4× CPU and a slow 4G link,
// simulated) on the sign-in page of the real app, built and pre-compressed, served by the real
// server, in Debian's Chromium. Beside it in the same run, the same screen as a plain React page
// (the floor of bench/coldLoad.bench.ts). Prints the performance score and FCP / LCP / TBT / CLS
// (medians of a few runs) and the audits that still find something to gain on the real page.
// Goal: a performance score of at least 90. The run fails when Lighthouse could not load the page,
// or when the server sent a script uncompressed.
//
//   node --import tsx bench/lighthouse.bench.ts [--no-build] [--runs=N]
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { benchRoot } from "./lib/browserBench";
import { buildClient } from "./lib/clientBuild";
import { serveSignInFloors } from "./lib/signInFloors";
import { median } from "./lib/stats";
import { serveBuiltClient } from "./lib/wireBytes";

const GOAL_SCORE = 90;
const runsArg = process.argv.find((arg) => arg.startsWith("--runs="));
const RUNS = runsArg ? Number(runsArg.slice("--runs=".length)) : 3;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/** The audits worth reading when the score falls short, in the order Lighthouse weighs them. */
const WATCHED_AUDITS = [
  "render-blocking-resources",
  "unused-javascript",
  "uses-text-compression",
  "unminified-javascript",
  "total-byte-weight",
  "bootup-time",
  "mainthread-work-breakdown",
  "layout-shifts",
  "largest-contentful-paint-element",
];

interface Run {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
  findings: string[];
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

function audit(lhr: Result, id: string) {
  const found = lhr.audits[id];
  if (!found) throw new Error(`Lighthouse gave no "${id}" audit`);
  return found;
}

function checkSetUp(lhr: Result, name: string): void {
  if (lhr.runtimeError)
    throw new Error(`${name}: Lighthouse could not load the page: ${lhr.runtimeError.message}`);
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined)
    throw new Error(`${name}: no performance score (${lhr.runWarnings.join("; ")})`);
  const requests = audit(lhr, "network-requests").details;
  const items = requests && "items" in requests ? (requests.items as Record<string, unknown>[]) : [];
  const scripts = items.filter((item) => item.resourceType === "Script");
  if (scripts.length === 0) throw new Error(`${name}: the page fetched no script`);
  const raw = scripts.filter(
    (item) => Number(item.resourceSize) > 1024 && Number(item.transferSize) >= Number(item.resourceSize),
  );
  if (raw.length > 0)
    throw new Error(`${name}: scripts came uncompressed: ${raw.map((item) => item.url).join(", ")}`);
}

function findings(lhr: Result): string[] {
  const out: string[] = [];
  for (const id of WATCHED_AUDITS) {
    const found = lhr.audits[id];
    if (!found || found.score === 1 || found.score === null) continue;
    out.push(`${found.title}${found.displayValue ? `: ${found.displayValue}` : ""}`);
  }
  return out;
}

async function runLighthouse(url: string, port: number, name: string): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`${name}: Lighthouse returned nothing`);
  const { lhr } = result;
  checkSetUp(lhr, name);
  // The last report of each page stays for a closer look (open it in the Lighthouse viewer).
  writeFileSync(join(benchRoot, ".out", `lighthouse-${name.replace(/\W+/g, "-")}.json`), JSON.stringify(lhr));
  const ms = (id: string) => audit(lhr, id).numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: ms("first-contentful-paint"),
    lcpMs: ms("largest-contentful-paint"),
    tbtMs: ms("total-blocking-time"),
    cls: ms("cumulative-layout-shift"),
    siMs: ms("speed-index"),
    findings: findings(lhr),
  };
}

if (!existsSync(CHROMIUM))
  throw new Error(`Chromium not found at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`);
const clientDir = buildClient();
const app = await serveBuiltClient(clientDir);
const floors = await serveSignInFloors();
const chrome = await chromeLauncher.launch({
  chromePath: CHROMIUM,
  chromeFlags: [
    "--headless=new",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    // Chromium refuses to start as root inside its sandbox (containers, CI runners).
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});
const runs = new Map<string, Run[]>([
  ["real app", []],
  ["plain React", []],
]);
try {
  for (let round = 0; round < RUNS; round += 1) {
    runs.get("real app")?.push(await runLighthouse(`${app.origin}/`, chrome.port, "real app"));
    runs.get("plain React")?.push(await runLighthouse(floors.reactUrl, chrome.port, "plain React"));
  }
} finally {
  chrome.kill();
  floors.close();
  await app.close();
}

console.log(`Lighthouse 12.2.3, mobile preset, sign-in page, median of ${RUNS}:`);
const scores = new Map<string, number>();
for (const [name, list] of runs) {
  const score = median(list.map((run) => run.score));
  scores.set(name, score);
  const pick = (get: (run: Run) => number) => median(list.map(get));
  console.log(
    `  ${name.padEnd(12)} performance ${String(score).padStart(3)} (runs ${list.map((run) => run.score).join(", ")}); ` +
      `FCP ${pick((run) => run.fcpMs).toFixed(0)} ms, LCP ${pick((run) => run.lcpMs).toFixed(0)} ms, ` +
      `TBT ${pick((run) => run.tbtMs).toFixed(0)} ms, CLS ${pick((run) => run.cls).toFixed(3)}, SI ${pick((run) => run.siMs).toFixed(0)} ms`,
  );
}
const left = new Set((runs.get("real app") ?? []).flatMap((run) => run.findings));
console.log(
  left.size > 0
    ? `  still flagged on the real page: ${[...left].join("; ")}`
    : "  nothing flagged on the real page",
);
const appScore = scores.get("real app") ?? 0;
console.log(
  `real app performance ${appScore} (plain React ${scores.get("plain React")}); goal ≥ ${GOAL_SCORE} — ${appScore >= GOAL_SCORE ? "met" : "MISSED"}`,
);
