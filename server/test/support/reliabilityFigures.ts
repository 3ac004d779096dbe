// A figure of `npm run reliability`: each proof says what it measured, against which goal, and
// whether the goal was met. The runner names a file in QUILLMOOR_RELIABILITY_FIGURES and prints
// every figure written there as one table; without it (plain `npm test`) figures go nowhere.

import { appendFileSync } from "node:fs";

export interface Figure {
  /** The part of the run it belongs to ("Fuzzed requests"). */
  readonly part: string;
  /** What was measured ("replies with a 5xx"). */
  readonly figure: string;
  readonly value: string | number;
  /** The goal as a reader would say it ("0", "N/N", "ok"). */
  readonly goal: string;
  readonly ok: boolean;
}

export function recordFigure(figure: Figure): void {
  const file = process.env.QUILLMOOR_RELIABILITY_FIGURES;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** A count whose goal is none at all. */
export function noneFigure(part: string, figure: string, count: number): Figure {
  return { part, figure, value: count, goal: "0", ok: count === 0 };
}

/** Runs a check made of assertions and records it as one figure: "ok", or "failed" (and throws). */
export async function checkFigure(part: string, figure: string, check: () => unknown): Promise<void> {
  try {
    await check();
  } catch (caught) {
    recordFigure({ part, figure, value: "failed", goal: "ok", ok: false });
    throw caught;
  }
  recordFigure({ part, figure, value: "ok", goal: "ok", ok: true });
}
