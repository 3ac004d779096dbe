/**
 * The arithmetic of the reports page's horizontal bar charts: a rupee axis with round ticks, and
 * each bar's length as a share of the axis. Bars are exactly proportional to their values.
 */

export interface RupeeAxis {
  /** Tick values from 0 up to `max`, evenly spaced by a round step (1, 2, 2.5 or 5 × 10ⁿ). */
  readonly ticks: readonly number[];
  /** The axis' end: the last tick, at or above the largest value. */
  readonly max: number;
}

const STEPS = [1, 2, 2.5, 5, 10];

/** An axis for values up to `largest`, with about `targetTicks` intervals (never more than 6). */
export function rupeeAxis(largest: number, targetTicks = 4): RupeeAxis {
  if (!(largest > 0) || !Number.isFinite(largest)) return { ticks: [0, 1], max: 1 };
  const rough = largest / targetTicks;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = (STEPS.find((s) => s * magnitude >= rough) ?? 10) * magnitude;
  const count = Math.max(1, Math.ceil(largest / step - 1e-9));
  // Multiplying (not adding) keeps the ticks round: 0.1 + 0.2 would drift.
  const ticks = Array.from({ length: count + 1 }, (_, i) => Number((i * step).toPrecision(12)));
  return { ticks, max: ticks[ticks.length - 1]! };
}

/** A bar's length as a fraction (0 to 1) of the axis; a negative or unknown value draws nothing. */
export function barFraction(value: number | null, axis: RupeeAxis): number {
  if (value === null || !(value > 0)) return 0;
  return Math.min(1, value / axis.max);
}

/** A tick's label: ₹ and the amount, thousands as k, lakhs as L and crores as Cr past them. */
export function tickLabel(value: number): string {
  const short = (n: number): string => String(Number(n.toPrecision(3)));
  if (value >= 1e7) return `₹${short(value / 1e7)}Cr`;
  if (value >= 1e5) return `₹${short(value / 1e5)}L`;
  if (value >= 1e3) return `₹${short(value / 1e3)}k`;
  return `₹${short(value)}`;
}
