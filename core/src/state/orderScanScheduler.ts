import type { Clock, IntervalTimer, Lifecycle } from "../ports.ts";

/** The order scan runs every 8 seconds while a user is signed in. */
export const ORDER_SCAN_PERIOD_MS = 8_000;
/** Foreground events closer together than this (visible + page shown + back online) count as one. */
export const RESUME_DEBOUNCE_MS = 1_000;

export interface OrderScanSchedulerDeps {
  ticker: IntervalTimer;
  lifecycle: Lifecycle;
  clock: Clock;
}

/**
 * Ticks the order scan and owns the one foreground handler. `start` ticks every period (first tick
 * one period from now); `resume` — called on every return to the foreground, debounced — scans at
 * once and restarts the period, so the next tick is a full period after the foreground scan.
 * While stopped (signed out) neither ticks nor foreground returns scan anything.
 */
export class OrderScanScheduler {
  private _running = false;
  private _lastResumeAt = Number.NEGATIVE_INFINITY;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly deps: OrderScanSchedulerDeps,
    /** Starts one scan; not waited for, so slow scans may overlap. */
    private readonly scan: () => void,
    private readonly periodMs = ORDER_SCAN_PERIOD_MS,
  ) {
    this._unsubscribe = deps.lifecycle.onResume(() => this.resume());
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Starts (or restarts) the periodic scan. */
  start(): void {
    this._running = true;
    this.deps.ticker.start(this.periodMs, () => {
      if (this._running) this.scan();
    });
  }

  stop(): void {
    this._running = false;
    this.deps.ticker.stop();
  }

  /** The foreground handler: one scan now and a fresh period, unless stopped or just done. */
  resume(): void {
    if (!this._running) return;
    const now = this.deps.clock.now();
    if (now - this._lastResumeAt < RESUME_DEBOUNCE_MS) return;
    this._lastResumeAt = now;
    this.scan();
    this.start();
  }

  /** Stops ticking and listening to the lifecycle for good. */
  dispose(): void {
    this.stop();
    this._unsubscribe();
  }
}
