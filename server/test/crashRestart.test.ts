// Checkouts while the server is killed with SIGKILL and started again on the same data folder:
// no acknowledged order lost, none placed twice, every database intact after every kill.
// `npm test` kills it a few times during a few dozen checkouts; `npm run reliability` 50 times
// during 1,000 (QUILLMOOR_CRASH_CHECKOUTS, QUILLMOOR_CRASH_KILLS).

import { afterAll, describe, expect, it } from "vitest";
import { runCrashes } from "./support/crashRun.ts";
import { noneFigure, recordFigure } from "./support/reliabilityFigures.ts";
import { removeFolders } from "./support/serverProcess.ts";

const sized = (name: string, fallback: number) => Number.parseInt(process.env[name] ?? "", 10) || fallback;
const CHECKOUTS = sized("QUILLMOOR_CRASH_CHECKOUTS", 30);
const KILLS = sized("QUILLMOOR_CRASH_KILLS", 3);
const PART = "Crashes";

afterAll(removeFolders);

describe("a server killed mid-checkout and started again", () => {
  // Each restart starts a Node process; a loaded machine may take a while for each.
  it(`keeps every acknowledged order exactly once (${CHECKOUTS} checkouts, ${KILLS} kills)`, {
    timeout: 60_000 + KILLS * 30_000 + CHECKOUTS * 200,
  }, async () => {
    const report = await runCrashes({ checkouts: CHECKOUTS, kills: KILLS, tablets: 8 });
    const sorted = [...report.restartMs].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(
      `crashes: ${report.checkouts} checkouts, ${report.kills} kills, ${report.sent} requests, ` +
        `${report.acknowledged} acknowledged, missing ${report.missing}, duplicates ${report.duplicates}, ` +
        `integrity failures ${report.integrityFailures}, restart median ${median} ms, slowest ${sorted.at(-1)} ms, ${report.seconds.toFixed(0)} s`,
    );
    recordFigure({
      part: PART,
      figure: "kills with SIGKILL during the checkouts",
      value: `${report.kills} during ${report.checkouts}`,
      goal: `${KILLS}`,
      ok: report.kills === KILLS,
    });
    recordFigure({
      part: PART,
      figure: "carts acknowledged",
      value: report.acknowledged,
      goal: `${CHECKOUTS}`,
      ok: report.acknowledged === CHECKOUTS,
    });
    recordFigure(noneFigure(PART, "acknowledged orders missing after the restarts", report.missing));
    recordFigure(noneFigure(PART, "carts placed twice", report.duplicates));
    recordFigure(noneFigure(PART, "restarts with a failed integrity_check", report.integrityFailures));
    recordFigure({
      part: PART,
      figure: "restart time (start to listening)",
      value: `median ${(median / 1000).toFixed(1)} s, slowest ${((sorted.at(-1) ?? 0) / 1000).toFixed(1)} s`,
      goal: "printed",
      ok: sorted.length === report.kills,
    });
    expect(report.kills).toBe(KILLS);
    expect({
      acknowledged: report.acknowledged,
      missing: report.missing,
      duplicates: report.duplicates,
      integrityFailures: report.integrityFailures,
    }).toEqual({ acknowledged: CHECKOUTS, missing: 0, duplicates: 0, integrityFailures: 0 });
  });
});
