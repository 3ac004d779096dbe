import type { FastifyBaseLogger } from "fastify";
import {
  getPrintJob,
  markFailed,
  markGivenUp,
  markSending,
  markSent,
  nextJobFor,
  type PrinterRole,
  type PrintJobRow,
  printingSettings,
  recoverAbandoned,
  recoverInterrupted,
} from "../db/printJobs.ts";
import type { Sql } from "../db/sql/sql.ts";
import { DEFAULT_LINK_TIMINGS, type LinkTimings, sendToPrinter } from "./printerLink.ts";
import { renderJob } from "./tickets.ts";

/**
 * Sends the stored print jobs, one printer at a time and each printer's jobs in order. A printer
 * that is off, unplugged or out of paper holds its jobs: they are tried again after growing pauses
 * (5 s doubling to 5 min) for a day, and nothing else waits for them — orders are taken as usual.
 * A job is marked sent only after the printer took all its bytes; one that may have printed
 * before its connection dropped goes again marked "REPRINT".
 */

export interface PrintQueueOptions {
  /** The queue's clock in milliseconds (tests may speed it up). */
  clockMs?: () => number;
  /** The pause before attempt `attempt + 1`. */
  pauseMs?: (attempt: number) => number;
  /** How long a job is tried before it is given up. */
  giveUpAfterMs?: number;
  link?: Partial<LinkTimings>;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export function growingPause(attempt: number): number {
  return Math.min(5_000 * 2 ** Math.max(0, attempt - 1), 5 * 60_000);
}

interface Lane {
  db: Sql;
  printer: PrinterRole;
  busy: boolean;
  /** Kicked while busy: look again once the current run ends. */
  again: boolean;
  timer: NodeJS.Timeout | undefined;
  abort: (() => void) | undefined;
}

export interface PrintQueue {
  /** Looks for due jobs now (after an order, a setting saved, a print asked for). */
  kick(): void;
  /** Resolves once the job was sent, failed an attempt or was given up — or after `ms`. */
  settled(db: Sql, jobId: number, ms: number): Promise<PrintJobRow | undefined>;
  stop(): void;
}

export async function createPrintQueue(
  databases: readonly Sql[],
  context: { now: () => Date; timeZone: string; log: FastifyBaseLogger },
  options: PrintQueueOptions = {},
): Promise<PrintQueue> {
  const clock = options.clockMs ?? Date.now;
  const pause = options.pauseMs ?? growingPause;
  const giveUpAfter = options.giveUpAfterMs ?? DAY_MS;
  const timings: LinkTimings = { ...DEFAULT_LINK_TIMINGS, ...options.link };
  const lanes: Lane[] = databases.flatMap((db) =>
    (["kitchen", "counter"] as const).map((printer) => ({
      db,
      printer,
      busy: false,
      again: false,
      timer: undefined,
      abort: undefined,
    })),
  );
  const waiters = new Set<() => void>();
  let stopped = false;

  // With SQLite this process is the only sender: whatever it was sending when it stopped goes
  // again. A PostgreSQL database may have other server processes sending right now: only jobs
  // held past their lease come back, at the start and then every half minute.
  for (const db of databases) {
    const recovered =
      db.dialect === "sqlite" ? await recoverInterrupted(db) : await recoverAbandoned(db, clock());
    if (recovered > 0)
      context.log.warn({ jobs: recovered }, "print jobs cut short by a stop go again as reprints");
  }
  const shared = databases.filter((db) => db.dialect !== "sqlite");
  const sweeper =
    shared.length === 0
      ? undefined
      : setInterval(() => {
          void (async () => {
            let recovered = 0;
            for (const db of shared) recovered += await recoverAbandoned(db, clock());
            if (recovered > 0) {
              context.log.warn(
                { jobs: recovered },
                "print jobs a stopped server was sending go again as reprints",
              );
            }
            // Jobs another server queued and could not send (it stopped) are looked for too.
            for (const lane of lanes) void runLane(lane);
          })().catch(() => {});
        }, 30_000);
  sweeper?.unref();

  const announce = (): void => {
    for (const waiter of [...waiters]) waiter();
  };

  const schedule = (lane: Lane, atMs: number): void => {
    clearTimeout(lane.timer);
    if (stopped) return;
    lane.timer = setTimeout(() => void runLane(lane), Math.max(0, atMs - clock()));
    lane.timer.unref();
  };

  /**
   * Sends a lane's jobs one at a time. A kick while the lane is at work is remembered, so a job
   * queued while the lane was finding none is still sent.
   */
  async function runLane(lane: Lane): Promise<void> {
    if (stopped) return;
    if (lane.busy) {
      lane.again = true;
      return;
    }
    lane.busy = true;
    try {
      do {
        lane.again = false;
        while (!stopped && (await laneStep(lane)) === "again") {}
      } while (lane.again && !stopped);
    } finally {
      lane.busy = false;
    }
  }

  /** One job of the lane; "again" when the next may be sent at once. */
  async function laneStep(lane: Lane): Promise<"again" | undefined> {
    clearTimeout(lane.timer);
    lane.timer = undefined;
    const job = await nextJobFor(lane.db, lane.printer);
    if (!job) return;
    const nowMs = clock();
    if (job.due_ms > nowMs) {
      schedule(lane, job.due_ms);
      return;
    }
    const address = (await printingSettings(lane.db))[lane.printer];
    if (address === null) {
      // The printer was taken out of the settings: its jobs stay until one is set up again.
      await markFailed(lane.db, job.id, {
        error: `No ${lane.printer} printer is set up`,
        dueMs: nowMs + pause(job.attempts + 1),
        mayHavePrinted: false,
      });
      announce();
      schedule(lane, nowMs + pause(job.attempts + 1));
      return;
    }
    if (job.first_try_ms !== null && nowMs - job.first_try_ms > giveUpAfter) {
      await markGivenUp(
        lane.db,
        job.id,
        `Given up after a day: ${job.last_error ?? "the printer never took it"}`,
      );
      context.log.error({ job: job.id, printer: lane.printer }, "print job given up after a day");
      announce();
      return "again";
    }
    const rendered = await renderJob(lane.db, job, address, context.timeZone, context.now());
    if ("gone" in rendered) {
      await markGivenUp(lane.db, job.id, rendered.gone);
      announce();
      return "again";
    }
    if (!(await markSending(lane.db, job, nowMs))) return "again";
    const send = sendToPrinter(address, rendered.bytes, timings);
    lane.abort = send.abort;
    const outcome = await send.done;
    lane.abort = undefined;
    if (stopped) {
      // The server is stopping: the job goes again at the next start (as a reprint if it may have
      // printed). The database may already be closed, and then the next start reprints it.
      try {
        if (outcome.ok) await markSent(lane.db, job.id, context.now());
        else
          await markFailed(lane.db, job.id, {
            error: outcome.error,
            dueMs: 0,
            mayHavePrinted: outcome.mayHavePrinted,
          });
      } catch {}
      return;
    }
    if (outcome.ok) {
      await markSent(lane.db, job.id, context.now());
      announce();
      return "again";
    }
    const attempts = job.attempts + 1;
    const dueMs = clock() + pause(attempts);
    await markFailed(lane.db, job.id, {
      error: outcome.error,
      dueMs,
      mayHavePrinted: outcome.mayHavePrinted,
    });
    context.log.warn(
      { job: job.id, printer: lane.printer, attempts, err: outcome.error },
      "print job failed",
    );
    announce();
    schedule(lane, dueMs);
  }

  return {
    kick() {
      if (stopped) return;
      for (const lane of lanes) void runLane(lane);
    },
    async settled(db, jobId, ms) {
      const first = await getPrintJob(db, jobId);
      const attemptsBefore = first?.attempts ?? 0;
      return new Promise((resolve) => {
        const check = async (): Promise<void> => {
          const job = await getPrintJob(db, jobId);
          const doneNow =
            job === undefined ||
            job.status === "sent" ||
            job.status === "given_up" ||
            (job.status === "waiting" && job.attempts > attemptsBefore);
          if (doneNow) finish(job);
        };
        const timer = setTimeout(() => void getPrintJob(db, jobId).then(finish, () => finish(undefined)), ms);
        const finish = (job: PrintJobRow | undefined): void => {
          clearTimeout(timer);
          waiters.delete(poll);
          resolve(job);
        };
        const poll = (): void => void check();
        waiters.add(poll);
        poll();
      });
    },
    stop() {
      stopped = true;
      clearInterval(sweeper);
      for (const lane of lanes) {
        clearTimeout(lane.timer);
        lane.abort?.();
      }
      announce();
    },
  };
}
