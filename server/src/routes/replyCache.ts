import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import type Database from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";

/** A reply text, its validator and, made on first demand, its gzip form. */
export interface CachedReply {
  text: string;
  /** Names this text: changes whenever the data behind it may have changed. */
  etag: string;
  gzip(): Buffer;
}

/** Tells this run's validators from an earlier run's, whose change counts started again at 0. */
const RUN_TAG = randomBytes(6).toString("base64url");
const databaseTags = new WeakMap<Database.Database, number>();
let nextDatabaseTag = 1;

function databaseTag(db: Database.Database): number {
  let tag = databaseTags.get(db);
  if (tag === undefined) {
    tag = nextDatabaseTag++;
    databaseTags.set(db, tag);
  }
  return tag;
}

/**
 * Caches a reply text per database (and per `variant`, e.g. the day it covers) until anything is
 * written to that database. SQLite's `total_changes()` counts every row this connection has
 * changed, and every write of this server goes through its one connection per database, so an
 * unchanged count means unchanged data. The count is also the reply's version: its ETag is the
 * run, the database, the count and the variant, so a terminal that already holds this version is
 * answered 304 without a body.
 */
export function cachedByDatabase(
  build: (db: Database.Database, variant: string) => string,
): (db: Database.Database, variant?: string) => CachedReply {
  return cachedByCounter("SELECT total_changes() AS n", build);
}

/**
 * Like `cachedByDatabase`, for a reply with a version of its own in `reply_versions` (bumped by
 * triggers on the tables it reads): writes to anything else leave the cached reply as it is.
 */
export function cachedByReplyVersion(
  name: string,
  build: (db: Database.Database, variant: string) => string,
): (db: Database.Database, variant?: string) => CachedReply {
  if (!/^\w+$/.test(name)) throw new Error(`not a reply version name: ${name}`);
  return cachedByCounter(`SELECT value FROM reply_versions WHERE name = '${name}'`, build);
}

function cachedByCounter(
  counterSql: string,
  build: (db: Database.Database, variant: string) => string,
): (db: Database.Database, variant?: string) => CachedReply {
  const cache = new WeakMap<Database.Database, { stamp: string; reply: CachedReply }>();
  const counters = new WeakMap<Database.Database, Database.Statement>();
  return (db, variant = "") => {
    let counter = counters.get(db);
    if (!counter) {
      counter = db.prepare(counterSql).pluck();
      counters.set(db, counter);
    }
    const stamp = `${counter.get() as number}|${variant}`;
    const hit = cache.get(db);
    if (hit && hit.stamp === stamp) return hit.reply;
    const text = build(db, variant);
    let packed: Buffer | null = null;
    const reply: CachedReply = {
      text,
      etag: `"${RUN_TAG}.${databaseTag(db)}.${Buffer.from(stamp).toString("base64url")}"`,
      gzip: () => {
        packed ??= gzipSync(text, { level: 6 });
        return packed;
      },
    };
    cache.set(db, { stamp, reply });
    return reply;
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
  if (typeof accepts === "string" && /\bgzip\b/.test(accepts) && cached.text.length > 1024) {
    return reply.header("content-encoding", "gzip").send(cached.gzip());
  }
  return reply.send(cached.text);
}
