import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Sql } from "../db/sql/sql.ts";

const gzip = promisify(gzipCallback);

/** Replies shorter than this go out as they are. */
const GZIP_FROM = 1024;

/** A reply text, its validator and its gzip form (made off the event loop when it is built). */
export interface CachedReply {
  text: string;
  /** Names this text: changes whenever the data behind it may have changed. */
  etag: string;
  gzipped: Buffer | null;
}

/** Tells this run's validators from an earlier run's, whose change counts started again at 0. */
const RUN_TAG = randomBytes(6).toString("base64url");
/** The server's release: a new one may shape its replies differently. */
const RELEASE = (createRequire(import.meta.url)("../../package.json") as { version: string }).version;

/**
 * What a validator starts with. SQLite's counts live in this process, so its validators are this
 * run's alone. PostgreSQL's versions are rows of the schema, the same for every server process
 * sharing it and kept across restarts: a terminal that a balancer sends to another process still
 * gets 304 for the list it holds.
 */
function validatorScope(db: Sql): string {
  if (db.schema !== undefined) return `pg.${RELEASE}.${db.schema}`;
  return `${RUN_TAG}.${databaseTag(db)}`;
}
const databaseTags = new WeakMap<Sql, number>();
let nextDatabaseTag = 1;

function databaseTag(db: Sql): number {
  let tag = databaseTags.get(db.root);
  if (tag === undefined) {
    tag = nextDatabaseTag++;
    databaseTags.set(db.root, tag);
  }
  return tag;
}

/**
 * Caches a reply text per database (and per `variant`, e.g. the day it covers) until anything is
 * written to that database. SQLite's `total_changes()` counts every row this connection has
 * changed, and every write of this server goes through its one connection per database, so an
 * unchanged count means unchanged data. PostgreSQL is written by other server processes too: there
 * every statement that writes one of the restaurant's tables bumps its 'data' version (a trigger),
 * whichever process made it.
 * The stamp is also the reply's version: its ETag is the run, the database, the stamp and the
 * variant, so a terminal that already holds this version is answered 304 without a body.
 */
export function cachedByDatabase(
  build: (db: Sql, variant: string) => Promise<string>,
): (db: Sql, variant?: string) => Promise<CachedReply> {
  return cachedByCounter(
    (db) =>
      db.dialect === "sqlite"
        ? "SELECT total_changes() AS n"
        : "SELECT value FROM reply_versions WHERE name = 'data'",
    build,
  );
}

/**
 * Like `cachedByDatabase`, for a reply with a version of its own in `reply_versions` (bumped by
 * triggers on the tables it reads): writes to anything else leave the cached reply as it is.
 */
export function cachedByReplyVersion(
  name: string,
  build: (db: Sql, variant: string) => Promise<string>,
): (db: Sql, variant?: string) => Promise<CachedReply> {
  if (!/^\w+$/.test(name)) throw new Error(`not a reply version name: ${name}`);
  return cachedByCounter(() => `SELECT value FROM reply_versions WHERE name = '${name}'`, build);
}

function cachedByCounter(
  counterSql: (db: Sql) => string,
  build: (db: Sql, variant: string) => Promise<string>,
): (db: Sql, variant?: string) => Promise<CachedReply> {
  const cache = new WeakMap<Sql, { stamp: string; reply: CachedReply }>();
  // A rebuild under way: the polls that arrive meanwhile wait for it instead of each building.
  const building = new WeakMap<Sql, { stamp: string; reply: Promise<CachedReply> }>();
  return async (db, variant = "") => {
    const stamp = `${String(await db.value(counterSql(db)))}|${variant}`;
    const hit = cache.get(db.root);
    if (hit && hit.stamp === stamp) return hit.reply;
    const running = building.get(db.root);
    if (running && running.stamp === stamp) return running.reply;
    const made = (async (): Promise<CachedReply> => {
      const text = await build(db, variant);
      const reply: CachedReply = {
        text,
        etag: `"${validatorScope(db)}.${Buffer.from(stamp).toString("base64url")}"`,
        // Compressed on libuv's thread pool: a busy day's list is hundreds of kilobytes.
        gzipped: text.length > GZIP_FROM ? await gzip(text, { level: 6 }) : null,
      };
      cache.set(db.root, { stamp, reply });
      return reply;
    })();
    building.set(db.root, { stamp, reply: made });
    try {
      return await made;
    } finally {
      if (building.get(db.root)?.reply === made) building.delete(db.root);
    }
  };
}

/** Whether an If-None-Match header names `etag` (a list, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const tag = part.trim().replace(/^W\//, "");
    return tag === etag || tag === "*";
  });
}

/**
 * Sends a cached JSON reply, gzipped for clients that accept it: the order list of a busy day is
 * hundreds of kilobytes, polled by every tablet every 8 seconds over the restaurant's Wi-Fi. A
 * terminal that sends the ETag it holds gets 304 and no body while nothing has changed.
 */
export function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
): FastifyReply {
  reply.header("vary", "accept-encoding").header("etag", cached.etag);
  if (matches(request.headers["if-none-match"], cached.etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  const accepts = request.headers["accept-encoding"];
  if (typeof accepts === "string" && /\bgzip\b/.test(accepts) && cached.gzipped !== null) {
    return reply.header("content-encoding", "gzip").send(cached.gzipped);
  }
  return reply.send(cached.text);
}

/** What rebuilds a cached reply of one database ahead of the next poll. */
type Warmer = (db: Sql) => Promise<unknown>;
const warmersOf = new WeakMap<Sql, Warmer[]>();
const warming = new WeakSet<Sql>();

/** Registers a reply of `db` to rebuild right after each change, so the next poll finds it ready. */
export function warmAfterChanges(db: Sql, warmer: Warmer): void {
  warmersOf.set(db.root, [...(warmersOf.get(db.root) ?? []), warmer]);
}

/**
 * Called once a change to `db` has been answered: the polled replies are rebuilt now, once for a
 * burst of changes, instead of by the first terminal to poll after it.
 */
export function changed(db: Sql): void {
  const warmers = warmersOf.get(db.root);
  if (warmers === undefined || warming.has(db.root)) return;
  warming.add(db.root);
  setImmediate(() => {
    warming.delete(db.root);
    // A rebuild that fails here is tried again by the next poll, which reports it.
    for (const warmer of warmers) void warmer(db.root).catch(() => {});
  });
}
