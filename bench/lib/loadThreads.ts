// The terminals' and tills' load spread over a few worker threads (loadThread.ts): each thread
// times its own requests, so a reply is timed when it arrives rather than when one thread crowded
// with every terminal gets to it.
import { Worker } from "node:worker_threads";
import { hrMs, type PhaseOrder, type PhaseShare, type WarmUpOrder } from "./loadThread";

/** A phase as the pool runs it: every terminal and till, before they are shared out. */
export type PoolPhase = Omit<PhaseOrder, "startAt" | "ownTerminals" | "ownTills">;

export interface PoolResult {
  polls: number[];
  checkouts: number[];
  failures: number;
  /** From the phase's start until its last terminal or till finished, in any thread. */
  seconds: number;
  /** Per thread, its event-loop delay samples over the phase (nanoseconds). */
  delaysNs: number[][];
}

export interface LoadThreads {
  readonly count: number;
  /** Each thread sends `polls` polls to `port`, one after another, untimed. */
  warmUp(port: number, token: string, polls: number): Promise<void>;
  run(phase: PoolPhase): Promise<PoolResult>;
  close(): Promise<void>;
}

const BOOT = new URL("./tsThread.mjs", import.meta.url);
const PROGRAM = new URL("./loadThread.ts", import.meta.url).href;
/** Time the threads get to take their orders before the phase starts, so that all start it together. */
const START_LEAD_MS = 20;

/** Which of `count` items go to thread `thread`: every count-th one, so each thread's share spans the whole range. */
function shareOf(count: number, thread: number, threads: number): number[] {
  const own: number[] = [];
  for (let i = thread; i < count; i += threads) own.push(i);
  return own;
}

/** Starts `count` load threads, resolved once every one is ready; they wait for phases until closed. */
export async function startLoadThreads(count: number): Promise<LoadThreads> {
  const workers = Array.from({ length: count }, () => new Worker(BOOT, { workerData: { program: PROGRAM } }));
  // Any thread's failure fails the phase running (and every later one).
  let failure: Error | null = null;
  const failed = new Promise<never>((_, reject) => {
    for (const worker of workers) {
      worker.once("error", (error) => {
        failure ??= error;
        reject(error);
      });
      worker.once("exit", (code) => {
        failure ??= new Error(`A load thread exited with ${code}`);
        reject(failure);
      });
    }
  });
  failed.catch(() => {});
  // Each thread loads its program first; a phase sent before would start late in that thread.
  await Promise.race([
    Promise.all(workers.map((worker) => new Promise((resolve) => worker.once("message", resolve)))),
    failed,
  ]).catch(async (error: unknown) => {
    await Promise.all(workers.map((worker) => worker.terminate()));
    throw error;
  });

  const ask = <T>(worker: Worker, order: PhaseOrder | WarmUpOrder) =>
    new Promise<T>((resolve) => {
      worker.once("message", (answer: T) => resolve(answer));
      worker.postMessage(order);
    });

  return {
    count,
    async warmUp(port, token, polls) {
      if (failure) throw failure;
      await Promise.race([
        Promise.all(workers.map((worker) => ask(worker, { warmUp: { port, token, polls } }))),
        failed,
      ]);
    },
    async run(phase) {
      if (failure) throw failure;
      const startAt = hrMs() + START_LEAD_MS;
      const shares = await Promise.race([
        Promise.all(
          workers.map((worker, i) =>
            ask<PhaseShare>(worker, {
              ...phase,
              startAt,
              ownTerminals: shareOf(phase.terminals, i, count),
              ownTills: shareOf(phase.tills, i, count),
            }),
          ),
        ),
        failed,
      ]);
      return {
        polls: shares.flatMap((s) => s.polls),
        checkouts: shares.flatMap((s) => s.checkouts),
        failures: shares.reduce((sum, s) => sum + s.failures, 0),
        seconds: (Math.max(...shares.map((s) => s.finishedAt)) - startAt) / 1000,
        delaysNs: shares.map((s) => s.delaysNs),
      };
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
