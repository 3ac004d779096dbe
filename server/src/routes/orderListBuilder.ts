import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { gzip as gzipCallback } from "node:zlib";
import { type OrderListMemo, orderListMemo } from "../db/orderListMemo.ts";
import { postgresOf } from "../db/sql/postgres.ts";
import type { Sql } from "../db/sql/sql.ts";
import { sqliteOf } from "../db/sql/sqlite.ts";
import { GZIP_FROM } from "../http.ts";
import { ORDER_LIST_GZIP_LEVEL } from "./orderListReply.ts";
import type { ReplyBytes } from "./replyCache.ts";

const gzip = promisify(gzipCallback);

/** What the server asks the order list's thread: the list of the day that began at `since`. */
export interface BuildJob {
  id: number;
  since: string;
}

/**
 * The database the thread opens a connection of its own to: a SQLite file, or a PostgreSQL
 * schema (its connection string goes to the thread and nowhere else: it may hold a password).
 */
export type ListSource =
  | { engine: "sqlite"; file: string }
  | { engine: "postgres"; name: string; connectionString: string; schema: string };

/** What the thread answers: "ready" once it can build, then the bytes or the failure of each job. */
export type ThreadAnswer =
  | "ready"
  | { id: number; body: Uint8Array; gzipped: Uint8Array | null; version: number | null }
  | { id: number; error: string };

/** Builds the bytes of `GET /orders` for one database. */
export interface OrderListBuilder {
  build(since: string): Promise<ReplyBytes>;
  /** Ends the thread (its connection closed) before the database itself is closed. */
  close(): Promise<void>;
  /** The thread building the list now, once it is ready; null while it starts or without one. */
  readonly thread: Worker | null;
  /** Whether the list is built off the event loop (on a thread of its own, once it has started). */
  readonly offLoop: boolean;
}

/** Builds on the event loop from the list `memo` holds, compressing on libuv's thread pool. */
async function buildHere(db: Sql, memo: OrderListMemo, since: string): Promise<ReplyBytes> {
  const body = Buffer.from(await memo.text(db, new Date(since)));
  return {
    body,
    gzipped: body.length > GZIP_FROM ? await gzip(body, { level: ORDER_LIST_GZIP_LEVEL }) : null,
  };
}

const PROGRAM = new URL("./orderListThread.ts", import.meta.url).href;
const BOOT = new URL("./tsThread.mjs", import.meta.url);
/** How long a stopping thread may take to close its connection before it is stopped outright. */
const CLOSE_GRACE_MS = 2000;
/** After a thread ended, the list is built here for this long before a new one is started. */
const RESTART_AFTER_MS = 1000;
/** After a thread that could not even start, far longer: it would most likely fail again. */
const RESTART_AFTER_FAILED_START_MS = 60_000;

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const builders = new WeakMap<Sql, OrderListBuilder>();

/** The builder of `db`'s order list, made at the first call for that database. */
export function orderListBuilderOf(db: Sql, onThreadFailure: (error: Error) => void): OrderListBuilder {
  let builder = builders.get(db.root);
  if (builder === undefined) {
    builder = orderListBuilder(db.root, onThreadFailure);
    builders.set(db.root, builder);
  }
  return builder;
}

/** Where the thread of `db` reads from; none for a database in memory (no file a thread could open). */
function sourceOf(db: Sql): ListSource | null {
  if (db.dialect === "postgres") {
    const { connectionString, schema } = postgresOf(db);
    return { engine: "postgres", name: db.name, connectionString, schema };
  }
  const raw = sqliteOf(db);
  if (raw.memory || raw.name === "" || raw.name === ":memory:") return null;
  return { engine: "sqlite", file: raw.name };
}

/**
 * The builder of a database's order list. A SQLite file or a PostgreSQL schema gets a worker
 * thread with a read-only connection of its own, started at the first build; until it is ready
 * (and for a while after one stopped, before another is started) the list is built here. On
 * PostgreSQL the queries would not hold the event loop, but shaping hundreds of orders and their
 * JSON would, on the thread that also serves the checkouts. A database in memory builds here.
 */
export function orderListBuilder(db: Sql, onThreadFailure: (error: Error) => void): OrderListBuilder {
  const source = sourceOf(db);
  // What this process builds itself (while the thread starts, or without one) starts from the
  // last list it built; the thread keeps a memo of its own.
  const here = orderListMemo();
  if (source === null) {
    return {
      build: (since) => buildHere(db, here, since),
      close: async () => {},
      thread: null,
      offLoop: false,
    };
  }

  let worker: Worker | null = null;
  let ready = false;
  let closed = false;
  let startAfter = 0;
  let nextId = 1;
  const pending = new Map<number, { resolve(bytes: ReplyBytes): void; reject(error: Error): void }>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const started = new Worker(BOOT, { workerData: { program: PROGRAM, source } });
    // A server that is not closed (a test that forgot to) is not kept alive by this thread.
    started.unref();
    started.on("message", (answer: ThreadAnswer) => {
      if (answer === "ready") {
        ready = worker === started;
        return;
      }
      const waiting = pending.get(answer.id);
      if (waiting === undefined) return;
      pending.delete(answer.id);
      if ("error" in answer) waiting.reject(new Error(`The order list could not be built: ${answer.error}`));
      else
        waiting.resolve({
          body: asBuffer(answer.body),
          gzipped: answer.gzipped && asBuffer(answer.gzipped),
          ...(answer.version === null ? {} : { version: answer.version }),
        });
    });
    started.on("error", (error) => {
      if (!closed) onThreadFailure(error);
    });
    started.on("exit", () => {
      if (worker !== started) return;
      startAfter = Date.now() + (ready ? RESTART_AFTER_MS : RESTART_AFTER_FAILED_START_MS);
      worker = null;
      ready = false;
      // Builds it was given fail (their polls answer 500); the next build starts a new thread.
      failAll(new Error("The order list's thread stopped"));
    });
    return started;
  };

  return {
    offLoop: true,
    get thread() {
      return ready ? worker : null;
    },
    build(since) {
      if (closed) return Promise.reject(new Error("The server is stopping"));
      if (worker === null && Date.now() >= startAfter) worker = start();
      if (worker === null || !ready) return buildHere(db, here, since);
      const id = nextId++;
      const thread = worker;
      return new Promise<ReplyBytes>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        thread.postMessage({ id, since } satisfies BuildJob);
      });
    },
    async close() {
      closed = true;
      const stopping = worker;
      worker = null;
      ready = false;
      failAll(new Error("The server is stopping"));
      if (stopping === null) return;
      const exited = new Promise<void>((resolve) => stopping.once("exit", () => resolve()));
      stopping.postMessage("close");
      const grace = setTimeout(() => void stopping.terminate(), CLOSE_GRACE_MS);
      await exited;
      clearTimeout(grace);
    },
  };
}
