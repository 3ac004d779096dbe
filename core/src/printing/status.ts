// What the server says about its printers and the paper still waiting for them.

import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readFlag,
  readInt,
  readOptText,
} from "../json/read.ts";

export interface PrinterQueue {
  /** Tickets or bills not printed yet. */
  readonly waiting: number;
  /** Why the last attempt failed while jobs wait; null when none failed. */
  readonly lastError: string | null;
  /** Jobs given up after a day of attempts. */
  readonly givenUp: number;
  readonly configured: boolean;
}

export interface PrintingStatus {
  readonly kitchen: PrinterQueue;
  readonly counter: PrinterQueue;
}

function queueOf(json: JsonValue | undefined): PrinterQueue {
  const object: JsonObject = isJsonObject(json) ? json : {};
  return {
    waiting: Math.max(0, readInt(object, "waiting", 0)),
    lastError: readOptText(object, "last_error"),
    givenUp: Math.max(0, readInt(object, "given_up", 0)),
    configured: readFlag(object, "configured"),
  };
}

/** Reads GET /printing/status; null for a reply of another shape. */
export function readPrintingStatus(payload: JsonValue): PrintingStatus | null {
  if (!isJsonObject(payload)) return null;
  return { kitchen: queueOf(payload.kitchen), counter: queueOf(payload.counter) };
}

/**
 * The shell's line about a printer that holds paper: "🖨️ Kitchen printer offline — 3 tickets
 * waiting"; null while nothing waits because of a failure.
 */
export function printerWarning(status: PrintingStatus | null): string | null {
  if (status === null) return null;
  const parts: string[] = [];
  const { kitchen, counter } = status;
  if (kitchen.waiting > 0 && kitchen.lastError !== null) {
    parts.push(
      `🖨️ Kitchen printer offline — ${kitchen.waiting} ${kitchen.waiting === 1 ? "ticket" : "tickets"} waiting`,
    );
  }
  if (counter.waiting > 0 && counter.lastError !== null) {
    parts.push(
      `🖨️ Counter printer offline — ${counter.waiting} ${counter.waiting === 1 ? "bill" : "bills"} waiting`,
    );
  }
  return parts.length === 0 ? null : parts.join(" · ");
}

/** The reply to a print asked for: whether the printer took it now, or it waits for the printer. */
export interface PrintOutcome {
  readonly status: "sent" | "waiting" | "given_up";
  readonly error: string | null;
}

export function readPrintOutcome(payload: JsonValue): PrintOutcome | null {
  if (!isJsonObject(payload)) return null;
  const status = payload.status;
  if (status !== "sent" && status !== "waiting" && status !== "given_up") return null;
  return { status, error: readOptText(payload, "error") };
}

/** What the staff are told after asking for paper (`what`: "Bill", "Kitchen ticket", "Test page"). */
export function printOutcomeText(what: string, outcome: PrintOutcome): string {
  if (outcome.status === "sent") return `${what} printed`;
  if (outcome.status === "given_up")
    return `${what} not printed: ${outcome.error ?? "the printer did not take it"}`;
  return `${what} waiting for the printer — it prints when the printer is back${outcome.error ? ` (${outcome.error})` : ""}`;
}

/** A print whose reply was lost: pressing again sends the same request, so nothing prints twice. */
export const NOT_SURE_PRINT =
  "Not sure it reached the printer — tap again to check; it will not print twice.";

/** The server's refusal of a bill because no counter printer is set up (the browser prints it). */
export function isNoCounterPrinter(text: string): boolean {
  return text.includes("No counter printer is set up");
}
