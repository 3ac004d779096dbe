/*
 * Drives the ticker with hand-operated page timers and a hand-operated worker, so no case waits
 * for real time. The timers show whether the fallback runs and at which period, while the worker
 * records what is posted to it and sends ticks back under a chosen id. Between them the cases
 * cover the page-timer path, stale worker ticks and the switch away from a worker that fails.
 */
import { describe, expect, it } from "vitest";
import { createWorkerTicker } from "./ticker";

/** Page timers that tick only when told to. */
function fakeTimers() {
  const running = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  return {
    running,
    setInterval(callback: () => void, ms: number) {
      running.set(next, { callback, ms });
      return next++;
    },
    clearInterval(handle: unknown) {
      running.delete(handle as number);
    },
    tickAll() {
      // Walks a copy, so a callback that starts or clears a timer does not disturb this round.
      for (const { callback } of [...running.values()]) callback();
    },
  };
}

/** A worker that records what it is told and lets the test send its ticks. */
class FakeWorker extends EventTarget {
  readonly received: { type: string; id?: number; periodMs?: number }[] = [];
  terminated = false;
  postMessage(message: { type: string; id?: number; periodMs?: number }) {
    this.received.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  tick(id: number) {
    this.dispatchEvent(new MessageEvent("message", { data: { type: "tick", id } }));
  }
  get lastStartId(): number {
    // -1 stands for no start yet; it never matches a run, because run ids count up from 0.
    return this.received.filter((m) => m.type === "start").at(-1)?.id ?? -1;
  }
}

describe("worker ticker", () => {
  it("without workers, ticks on the page's own timer and a new start replaces the old tick", () => {
    const timers = fakeTimers();
    const ticker = createWorkerTicker({ createWorker: () => null, timers });
    let ticks = 0;
    ticker.start(8000, () => ticks++);
    ticker.start(8000, () => ticks++);
    // A single entry shows that the second start cleared the first interval before setting its
    // own.
    expect([...timers.running.values()].map((t) => t.ms)).toEqual([8000]);
    timers.tickAll();
    expect(ticks).toBe(1);
    ticker.stop();
    expect(timers.running.size).toBe(0);
    expect(ticker.usesWorker).toBe(false);
  });

  it("with a worker, ticks on the worker's messages and ignores a tick sent before a stop or restart", () => {
    const worker = new FakeWorker();
    const timers = fakeTimers();
    const ticker = createWorkerTicker({ createWorker: () => worker as unknown as Worker, timers });
    const seen: string[] = [];
    ticker.start(8000, () => seen.push("first"));
    const firstId = worker.lastStartId;
    worker.tick(firstId);
    ticker.start(8000, () => seen.push("second"));
    // The restart raised the run id from 1 to 2, so this tick with id 1 is dropped.
    worker.tick(firstId);
    worker.tick(worker.lastStartId);
    const lastId = worker.lastStartId;
    ticker.stop();
    worker.tick(lastId);
    expect(seen).toEqual(["first", "second"]);
    expect(worker.received.at(-1)).toEqual({ type: "stop" });
    expect(timers.running.size).toBe(0);
  });

  it("falls back to the page's timer at the same period when the worker fails to load", () => {
    const worker = new FakeWorker();
    const timers = fakeTimers();
    const ticker = createWorkerTicker({ createWorker: () => worker as unknown as Worker, timers });
    let ticks = 0;
    ticker.start(8000, () => ticks++);
    // The running period and callback are carried over to the page's timer without another
    // start().
    worker.dispatchEvent(new Event("error"));
    expect(worker.terminated).toBe(true);
    expect([...timers.running.values()].map((t) => t.ms)).toEqual([8000]);
    timers.tickAll();
    expect(ticks).toBe(1);
  });

  it("a worker that cannot even be built leaves the page's timer ticking", () => {
    const timers = fakeTimers();
    const ticker = createWorkerTicker({
      createWorker: () => {
        // start() catches this throw and uses the page's timer.
        throw new Error("blocked by the content security policy");
      },
      timers,
    });
    ticker.start(8000, () => {});
    expect(timers.running.size).toBe(1);
  });
});
