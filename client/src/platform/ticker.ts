// The steady tick of the order scan. Hidden tabs throttle the page's own timers (Chrome: to once
// a minute after five hidden minutes), which would leave new orders unannounced for up to a
// minute; a dedicated worker's timer keeps its period. Where workers are unavailable, or the
// worker fails to load, the page's own setInterval takes over.
//
// Android still freezes a background tab after about five minutes whatever the timer: the scan
// then resumes when the tab is shown again (the lifecycle's resume event).

import type { IntervalTimer } from "@quillmoor/core/ports";

interface TickMessage {
  type: "tick";
  id: number;
}

export interface WorkerTickerOptions {
  /** Builds the ticking worker; null (or a throw) falls back to the page's timers. */
  createWorker?: () => Worker | null;
  /** The page's own timers, for the fallback. */
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

function defaultWorker(): Worker | null {
  if (typeof Worker === "undefined") return null;
  return new Worker(new URL("./tickerWorker.ts", import.meta.url), {
    type: "module",
    name: "quillmoor-ticker",
  });
}

const pageTimers = {
  setInterval: (callback: () => void, ms: number): unknown => globalThis.setInterval(callback, ms),
  clearInterval: (handle: unknown): void =>
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface WorkerTicker extends IntervalTimer {
  /** Whether ticks come from a worker (false: the page's own timer). */
  readonly usesWorker: boolean;
  dispose(): void;
}

export function createWorkerTicker(options: WorkerTickerOptions = {}): WorkerTicker {
  const makeWorker = options.createWorker ?? defaultWorker;
  const timers = options.timers ?? pageTimers;

  let worker: Worker | null | undefined; // undefined: not tried yet
  let fallbackHandle: unknown = null;
  /** Identifies the running tick, so a tick the worker sent before a stop is ignored. */
  let runId = 0;
  let running: { periodMs: number; onTick: () => void } | null = null;

  const startFallback = (periodMs: number, onTick: () => void): void => {
    fallbackHandle = timers.setInterval(onTick, periodMs);
  };

  const abandonWorker = (): void => {
    if (!worker) return;
    worker.terminate();
    worker = null;
    // Carry on ticking with the page's timer.
    if (running && fallbackHandle === null) startFallback(running.periodMs, running.onTick);
  };

  const ensureWorker = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    if (worker) {
      worker.addEventListener("message", (event: MessageEvent<TickMessage>) => {
        if (event.data?.type === "tick" && event.data.id === runId && running && fallbackHandle === null) {
          running.onTick();
        }
      });
      worker.addEventListener("error", abandonWorker);
      worker.addEventListener("messageerror", abandonWorker);
    }
    return worker;
  };

  const stop = (): void => {
    runId += 1;
    running = null;
    worker?.postMessage({ type: "stop" });
    if (fallbackHandle !== null) timers.clearInterval(fallbackHandle);
    fallbackHandle = null;
  };

  return {
    get usesWorker() {
      return ensureWorker() !== null;
    },
    start(periodMs: number, onTick: () => void) {
      stop();
      running = { periodMs, onTick };
      const ticking = ensureWorker();
      if (ticking) ticking.postMessage({ type: "start", id: runId, periodMs });
      else startFallback(periodMs, onTick);
    },
    stop,
    dispose() {
      stop();
      worker?.terminate();
      worker = null;
    },
  };
}
