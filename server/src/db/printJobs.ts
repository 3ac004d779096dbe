import { getSettingsGroup } from "./settings.ts";
import type { Sql } from "./sql/sql.ts";

/**
 * The print queue's rows. A job is written in the same transaction as what it prints (the order,
 * its cancellation), so no order exists without its kitchen ticket; the queue (printing/) sends
 * the rows and records how each attempt went.
 */

export type PrinterRole = "kitchen" | "counter";
export type PrintKind = "kot" | "cancelled" | "bill" | "test";
export type PrintStatus = "waiting" | "sending" | "sent" | "given_up";

export interface PrintJobRow {
  id: number;
  printer: PrinterRole;
  kind: PrintKind;
  order_id: number | null;
  status: PrintStatus;
  attempts: number;
  reprint: number;
  due_ms: number;
  first_try_ms: number | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** Where a printer is and how wide its paper is, as the printing settings give it. */
export interface PrinterAddress {
  host: string;
  port: number;
  /** Paper width in millimetres: 58 or 80. */
  paper: 58 | 80;
}

export interface PrintingSettings {
  kitchen: PrinterAddress | null;
  counter: PrinterAddress | null;
  /** Whether every new order prints its kitchen ticket by itself. */
  autoKot: boolean;
}

export const DEFAULT_PRINTER_PORT = 9100;

function addressOf(values: Record<string, string>, role: PrinterRole): PrinterAddress | null {
  const host = (values[`${role}_printer_host`] ?? "").trim();
  if (host === "") return null;
  const port = Number.parseInt(values[`${role}_printer_port`] ?? "", 10);
  return {
    host,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PRINTER_PORT,
    paper: values[`${role}_paper_width`] === "58" ? 58 : 80,
  };
}

/** The printing group read for the queue: a printer without an address is not set up. */
export async function printingSettings(db: Sql): Promise<PrintingSettings> {
  return printingFrom(await getSettingsGroup(db, "printing"));
}

/** The printing group's values (in clear) read for the queue. */
export function printingFrom(values: Record<string, string>): PrintingSettings {
  return {
    kitchen: addressOf(values, "kitchen"),
    counter: addressOf(values, "counter"),
    autoKot: (values.kot_auto_print ?? "1") !== "0",
  };
}

/** Queues one job; it is due at once. The caller holds the transaction. */
export async function queuePrintJob(
  db: Sql,
  job: { printer: PrinterRole; kind: PrintKind; orderId: number | null; reprint?: boolean; now: Date },
): Promise<number> {
  const inserted = await db.insert(
    `INSERT INTO print_jobs (printer, kind, order_id, reprint, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    [job.printer, job.kind, job.orderId, job.reprint ? 1 : 0, job.now.toISOString()],
  );
  return Number(inserted);
}

/**
 * The kitchen's ticket of a new order, or the "CANCELLED" slip of a cancelled one, when the
 * kitchen printer is set up and automatic tickets are on.
 */
export async function queueKitchenSlip(
  db: Sql,
  orderId: number,
  kind: "kot" | "cancelled",
  now: Date,
): Promise<void> {
  const settings = await printingSettings(db);
  if (settings.kitchen === null || !settings.autoKot) return;
  // A cancelled order whose ticket never reached the kitchen needs no slip: its ticket is dropped.
  if (kind === "cancelled") {
    const dropped = await db.run(
      `UPDATE print_jobs SET status = 'given_up', last_error = 'The order was cancelled before its ticket printed'
          WHERE order_id = ? AND kind = 'kot' AND status = 'waiting' AND reprint = 0`,
      [orderId],
    );
    if (dropped.changes > 0) return;
  }
  await queuePrintJob(db, { printer: "kitchen", kind, orderId, now });
}

export async function getPrintJob(db: Sql, id: number): Promise<PrintJobRow | undefined> {
  return (await db.get("SELECT * FROM print_jobs WHERE id = ?", [id])) as PrintJobRow | undefined;
}

/** The oldest unsent job of a printer: tickets leave in the order they were taken. */
export async function nextJobFor(db: Sql, printer: PrinterRole): Promise<PrintJobRow | undefined> {
  return (await db.get(
    "SELECT * FROM print_jobs WHERE printer = ? AND status = 'waiting' ORDER BY id LIMIT 1",
    [printer],
  )) as PrintJobRow | undefined;
}

/**
 * Takes a waiting job for sending, as it was read when its ticket was drawn; false when it is no
 * longer waiting (another server process sharing the database took it first, or it was cancelled
 * meanwhile) or has since been marked a reprint (a cut attempt elsewhere): the ticket drawn
 * without the "REPRINT" banner must not go out then.
 */
/**
 * How long a job may stay "sending" before another server process sharing the database takes it
 * back as a reprint: far longer than a printer link's time-outs, so a live send is never taken.
 */
export const SENDING_LEASE_MS = 2 * 60 * 1000;

export async function markSending(
  db: Sql,
  job: Pick<PrintJobRow, "id" | "reprint">,
  nowMs: number,
): Promise<boolean> {
  // While a job is being sent, its due time is the end of its lease.
  const { changes } = await db.run(
    `UPDATE print_jobs SET status = 'sending', attempts = attempts + 1, first_try_ms = COALESCE(first_try_ms, ?),
                           due_ms = ?
      WHERE id = ? AND status = 'waiting' AND reprint = ?`,
    [nowMs, nowMs + SENDING_LEASE_MS, job.id, job.reprint],
  );
  return changes === 1;
}

export async function markSent(db: Sql, id: number, at: Date): Promise<void> {
  await db.run("UPDATE print_jobs SET status = 'sent', last_error = NULL, sent_at = ? WHERE id = ?", [
    at.toISOString(),
    id,
  ]);
}

/** An attempt that failed: tried again at `dueMs`; `mayHavePrinted` marks the next copy "REPRINT". */
export async function markFailed(
  db: Sql,
  id: number,
  failure: { error: string; dueMs: number; mayHavePrinted: boolean },
): Promise<void> {
  await db.run(
    `UPDATE print_jobs SET status = 'waiting', last_error = ?, due_ms = ?, reprint = CASE WHEN reprint > ? THEN reprint ELSE ? END
      WHERE id = ?`,
    [
      failure.error.slice(0, 300),
      failure.dueMs,
      failure.mayHavePrinted ? 1 : 0,
      failure.mayHavePrinted ? 1 : 0,
      id,
    ],
  );
}

export async function markGivenUp(db: Sql, id: number, error: string): Promise<void> {
  await db.run("UPDATE print_jobs SET status = 'given_up', last_error = ? WHERE id = ?", [
    error.slice(0, 300),
    id,
  ]);
}

/**
 * After a restart: a job that was being sent when the server stopped may have printed, so it goes
 * again marked "REPRINT".
 */
export async function recoverInterrupted(db: Sql): Promise<number> {
  return (
    await db.run(
      "UPDATE print_jobs SET status = 'waiting', reprint = 1, due_ms = 0 WHERE status = 'sending'",
      [],
    )
  ).changes;
}

/**
 * The same for a database several server processes share: only jobs whose sender has held them
 * past their lease (a process that died mid-send) go back, never one another process is sending.
 */
export async function recoverAbandoned(db: Sql, nowMs: number): Promise<number> {
  return (
    await db.run(
      "UPDATE print_jobs SET status = 'waiting', reprint = 1, due_ms = 0 WHERE status = 'sending' AND due_ms < ?",
      [nowMs],
    )
  ).changes;
}

export interface PrinterQueueState {
  /** Jobs not yet printed. */
  waiting: number;
  /** Why the last attempt failed, while jobs wait; null when nothing failed. */
  last_error: string | null;
  /** Jobs given up after a day of attempts (or for an order that no longer exists). */
  given_up: number;
  configured: boolean;
}

export async function printerQueueState(db: Sql, printer: PrinterRole): Promise<PrinterQueueState> {
  const counts = (await db.get(
    `SELECT SUM(CASE WHEN status IN ('waiting', 'sending') THEN 1 ELSE 0 END) AS waiting,
            SUM(CASE WHEN status = 'given_up' AND attempts > 0 THEN 1 ELSE 0 END) AS given_up
         FROM print_jobs WHERE printer = ?`,
    [printer],
  )) as { waiting: number | null; given_up: number | null };
  const failed = (await db.get(
    `SELECT last_error FROM print_jobs
        WHERE printer = ? AND status IN ('waiting', 'sending') AND last_error IS NOT NULL
        ORDER BY id LIMIT 1`,
    [printer],
  )) as { last_error: string } | undefined;
  const settings = await printingSettings(db);
  return {
    waiting: counts.waiting ?? 0,
    last_error: failed?.last_error ?? null,
    given_up: counts.given_up ?? 0,
    configured: settings[printer] !== null,
  };
}

/** The last ticket job of an order (for "Reprint"). */
export async function lastJobOfOrder(
  db: Sql,
  orderId: number,
  kind: PrintKind,
): Promise<PrintJobRow | undefined> {
  return (await db.get("SELECT * FROM print_jobs WHERE order_id = ? AND kind = ? ORDER BY id DESC LIMIT 1", [
    orderId,
    kind,
  ])) as PrintJobRow | undefined;
}
