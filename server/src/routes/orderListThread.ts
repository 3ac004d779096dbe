// The order list's own thread: builds the text of `GET /orders` and its gzip form on a read-only
// connection of its own, so the server's event loop only hands the finished bytes out.
// - SQLite: in WAL mode this reader never blocks the server's writes, and a read begun after a
//   commit sees it.
// - PostgreSQL: each build is one read-only snapshot taken after the build was asked for, so it
//   holds every change committed before then, by this process or any other. The snapshot's own
//   'data' version goes back with the bytes: it names exactly the changes the list holds.
import { parentPort, workerData } from "node:worker_threads";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { DATA_VERSION_QUERY } from "../db/dataVersion.ts";
import { orderListMemo } from "../db/orderListMemo.ts";
import { snapshotReader } from "../db/sql/postgres.ts";
import type { Sql } from "../db/sql/sql.ts";
import { sqliteSql } from "../db/sql/sqlite.ts";
import { GZIP_FROM } from "../http.ts";
import type { BuildJob, ListSource, ThreadAnswer } from "./orderListBuilder.ts";
import { ORDER_LIST_GZIP_LEVEL } from "./orderListReply.ts";

const port = parentPort;
if (port === null) throw new Error("orderListThread.ts runs as a worker thread");
const { source } = workerData as { source: ListSource };

/** Runs a build's reads together, from one moment of the database. */
interface Reader {
  read<T>(work: (db: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function sqliteReader(file: string): Reader {
  let raw: Database.Database;
  try {
    raw = new Database(file, { readonly: true, fileMustExist: true });
    raw.pragma("busy_timeout = 5000");
  } catch (error) {
    // A plain Error crosses to the server's thread with its message (SQLite's own kind would not).
    throw new Error(
      `The order list's thread cannot read ${file}: ${error instanceof Error ? error.message : error}`,
    );
  }
  const db = sqliteSql("order list", raw);
  return {
    async read(work) {
      // One read transaction: the orders, their lines and add-ons come from the same snapshot.
      raw.exec("BEGIN");
      try {
        return await work(db);
      } finally {
        raw.exec("COMMIT");
      }
    },
    async close() {
      raw.close();
    },
  };
}

async function postgresReader(name: string, connectionString: string, schema: string): Promise<Reader> {
  const reader = snapshotReader(name, { connectionString, schema });
  try {
    // Ready only once the database answers: until then the server builds the list itself.
    await reader.read((db) => db.value("SELECT 1"));
  } catch (error) {
    await reader.close();
    // The message names the database, never the connection string (it may hold a password).
    throw new Error(
      `The order list's thread cannot reach the ${name} database: ${error instanceof Error ? error.message : error}`,
    );
  }
  return reader;
}

const reader =
  source.engine === "sqlite"
    ? sqliteReader(source.file)
    : await postgresReader(source.name, source.connectionString, source.schema);

// Each build starts from the list before it: only what changed since is read and made again.
const memo = orderListMemo();

/** Bytes that own their memory, so they can be handed over without a copy. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

async function build(job: BuildJob): Promise<void> {
  const { text, version } = await reader.read(async (db) => {
    const since = new Date(job.since);
    if (source.engine === "sqlite") return { text: await memo.text(db, since), version: null };
    // Sent ahead of the orders' query on the same connection: no wait of its own.
    const [read, text] = await Promise.all([db.value(DATA_VERSION_QUERY), memo.text(db, since)]);
    return { text, version: Number(read) };
  });
  const body = new TextEncoder().encode(text);
  const gzipped = body.byteLength > GZIP_FROM ? own(gzipSync(body, { level: ORDER_LIST_GZIP_LEVEL })) : null;
  const answer: ThreadAnswer = { id: job.id, body, gzipped, version };
  port!.postMessage(answer, gzipped === null ? [body.buffer] : [body.buffer, gzipped.buffer]);
}

// One build at a time, in the order they were asked for: each begins its read once it is taken
// up, after it was posted.
let queue = Promise.resolve();
port.on("message", (message: BuildJob | "close") => {
  if (message === "close") {
    queue = queue.then(async () => {
      await reader.close();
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
