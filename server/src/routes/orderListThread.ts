// The order list's own thread: builds the text of `GET /orders` and its gzip form on a read-only
// connection of its own, so the server's event loop only hands the finished bytes out. In WAL
// mode this reader never blocks the server's writes, and a read begun after a commit sees it.
import { parentPort, workerData } from "node:worker_threads";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { sqliteSql } from "../db/sql/sqlite.ts";
import { GZIP_FROM } from "../http.ts";
import type { BuildJob, ThreadAnswer } from "./orderListBuilder.ts";
import { ORDER_LIST_GZIP_LEVEL, orderListText } from "./orderListReply.ts";

const port = parentPort;
if (port === null) throw new Error("orderListThread.ts runs as a worker thread");
const { file } = workerData as { file: string };

function openReader(): Database.Database {
  try {
    const reader = new Database(file, { readonly: true, fileMustExist: true });
    reader.pragma("busy_timeout = 5000");
    return reader;
  } catch (error) {
    // A plain Error crosses to the server's thread with its message (SQLite's own kind would not).
    throw new Error(
      `The order list's thread cannot read ${file}: ${error instanceof Error ? error.message : error}`,
    );
  }
}

const raw = openReader();
const db = sqliteSql("order list", raw);

/** Bytes that own their memory, so they can be handed over without a copy. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

async function build(job: BuildJob): Promise<void> {
  let text: string;
  // One read transaction: the orders, their lines and add-ons come from the same snapshot.
  raw.exec("BEGIN");
  try {
    text = await orderListText(db, job.since);
  } finally {
    raw.exec("COMMIT");
  }
  const body = new TextEncoder().encode(text);
  const gzipped = body.byteLength > GZIP_FROM ? own(gzipSync(body, { level: ORDER_LIST_GZIP_LEVEL })) : null;
  const answer: ThreadAnswer = { id: job.id, body, gzipped };
  port!.postMessage(answer, gzipped === null ? [body.buffer] : [body.buffer, gzipped.buffer]);
}

// One build at a time, in the order they were asked for.
let queue = Promise.resolve();
port.on("message", (message: BuildJob | "close") => {
  if (message === "close") {
    queue = queue.then(() => {
      raw.close();
      port!.close();
    });
    return;
  }
  queue = queue.then(() =>
    build(message).catch((error: unknown) => {
      const answer: ThreadAnswer = {
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      };
      port!.postMessage(answer);
    }),
  );
});
port.postMessage("ready" satisfies ThreadAnswer);
