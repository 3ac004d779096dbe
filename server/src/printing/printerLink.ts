import { Socket } from "node:net";
import type { PrinterAddress } from "../db/printJobs.ts";

/**
 * One job's bytes to a network printer's raw port (9100). The printer has taken the job when all
 * bytes were written, our side was closed and the printer closed its side without an error; a
 * printer that keeps the connection open is given `closeWaitMs` for that, and a quiet end then
 * also counts as taken.
 */

export type SendOutcome =
  | { ok: true }
  /** `mayHavePrinted`: the connection was up and bytes had left when it failed. */
  | { ok: false; error: string; mayHavePrinted: boolean };

export interface LinkTimings {
  /** How long to wait for the printer to answer the connection. */
  connectMs: number;
  /** How long the printer may take to read the job (a printer out of paper stops reading). */
  writeMs: number;
  /** How long to wait for the printer to close after the job. */
  closeWaitMs: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = { connectMs: 5_000, writeMs: 20_000, closeWaitMs: 3_000 };

function reasonOf(error: NodeJS.ErrnoException, address: PrinterAddress): string {
  const where = `${address.host}:${address.port}`;
  switch (error.code) {
    case "ECONNREFUSED":
      return `The printer at ${where} refused the connection (is it on?)`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `The printer at ${where} cannot be reached on the network`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `No printer is known by the name ${address.host}`;
    case "ECONNRESET":
    case "EPIPE":
      return `The printer at ${where} dropped the connection during the job`;
    default:
      return `The printer at ${where} failed: ${error.message}`;
  }
}

export function sendToPrinter(
  address: PrinterAddress,
  bytes: Uint8Array,
  timings: LinkTimings = DEFAULT_LINK_TIMINGS,
): { done: Promise<SendOutcome>; abort: () => void } {
  const socket = new Socket();
  let connected = false;
  let finished = false;
  let settle: (outcome: SendOutcome) => void = () => {};
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<SendOutcome>((resolve) => {
    settle = (outcome) => {
      clearTimeout(timer);
      settle = () => {};
      socket.destroy();
      resolve(outcome);
    };
  });
  const fail = (error: string): void => settle({ ok: false, error, mayHavePrinted: connected });
  const after = (ms: number, onTime: () => void): void => {
    clearTimeout(timer);
    timer = setTimeout(onTime, ms);
  };

  socket.on("error", (error: NodeJS.ErrnoException) => fail(reasonOf(error, address)));
  socket.on("close", () => {
    if (finished) settle({ ok: true });
    else fail(`The printer at ${address.host}:${address.port} closed the connection before taking the job`);
  });
  // The printer's replies (status bytes) are read and dropped, so it never blocks on them.
  socket.on("data", () => {});
  after(timings.connectMs, () =>
    fail(
      `The printer at ${address.host}:${address.port} did not answer within ${timings.connectMs / 1000} s`,
    ),
  );
  socket.connect(address.port, address.host, () => {
    connected = true;
    after(timings.writeMs, () =>
      fail(
        `The printer at ${address.host}:${address.port} stopped taking the job (out of paper or cover open?)`,
      ),
    );
    socket.end(bytes, () => {
      finished = true;
      after(timings.closeWaitMs, () => settle({ ok: true }));
    });
  });
  return { done, abort: () => fail("The server stopped during the job") };
}
