import type { CancelTimer, Clock, IntervalTimer, Lifecycle } from "../ports.ts";

interface PendingTimer {
  readonly seq: number;
  readonly due: number;
  readonly ms: number;
  readonly callback: () => void;
}

/**
 * A clock that moves only when the test says so. `advance(ms)` fires every timer due within the
 * next `ms` milliseconds in time order (timers set while advancing fire too when they fall due);
 * `runAll()` keeps going until no timer is left. `waitForTimer(ms)` resolves once code under test
 * has set a timer of that delay — the way to step a retry pause or a time-out while a real socket
 * is open (never `vi.useFakeTimers` there).
 */
export class FakeClock implements Clock {
  private _now: number;
  private _seq = 0;
  private _timers: PendingTimer[] = [];
  private _waiters: { ms: number | undefined; resolve: () => void }[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 6, 30)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): CancelTimer {
    const timer: PendingTimer = { seq: this._seq++, due: this._now + Math.max(0, ms), ms, callback };
    this._timers.push(timer);
    this._waiters = this._waiters.filter((waiter) => {
      if (waiter.ms !== undefined && waiter.ms !== ms) return true;
      waiter.resolve();
      return false;
    });
    return () => {
      this._timers = this._timers.filter((pending) => pending !== timer);
    };
  }

  /** Delays of the timers still waiting, soonest first. */
  get pendingDelays(): number[] {
    return this._sorted().map((timer) => timer.ms);
  }

  /** Moves time forward by `ms`, firing what falls due on the way. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      const next = this._sorted()[0];
      if (!next || next.due > target) break;
      this._fire(next);
    }
    this._now = target;
  }

  /** Fires timers in time order until none is left (at most `limit`, against endless repeats). */
  runAll(limit = 1_000): void {
    for (let fired = 0; fired < limit; fired += 1) {
      const next = this._sorted()[0];
      if (!next) return;
      this._fire(next);
    }
    throw new Error(`FakeClock.runAll: still timers after ${limit} firings`);
  }

  /** Resolves when a timer of `ms` (any delay when omitted) is pending or next set. */
  waitForTimer(ms?: number): Promise<void> {
    if (this._timers.some((timer) => ms === undefined || timer.ms === ms)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ ms, resolve }));
  }

  private _sorted(): PendingTimer[] {
    return [...this._timers].sort((a, b) => a.due - b.due || a.seq - b.seq);
  }

  private _fire(timer: PendingTimer): void {
    this._timers = this._timers.filter((pending) => pending !== timer);
    this._now = Math.max(this._now, timer.due);
    timer.callback();
  }
}

/** A periodic tick on a FakeClock: `clock.advance(8000)` ticks an 8-second timer once. */
export class FakeIntervalTimer implements IntervalTimer {
  /** How many times `start` was called (a foreground return restarts the period). */
  startCount = 0;
  private _cancel: CancelTimer | null = null;
  private _periodMs: number | null = null;

  constructor(private readonly clock: FakeClock) {}

  get isRunning(): boolean {
    return this._cancel !== null;
  }

  get periodMs(): number | null {
    return this._periodMs;
  }

  start(periodMs: number, onTick: () => void): void {
    this.stop();
    this.startCount += 1;
    this._periodMs = periodMs;
    const schedule = (): void => {
      this._cancel = this.clock.setTimeout(() => {
        schedule();
        onTick();
      }, periodMs);
    };
    schedule();
  }

  stop(): void {
    this._cancel?.();
    this._cancel = null;
    this._periodMs = null;
  }
}

/** Lifecycle events on demand: `resume()` plays one return to the foreground. */
export class FakeLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
