import { gzipSync } from "node:zlib";
import type Database from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";

/** A reply text and, made on first demand, its gzip form. */
export interface CachedReply {
  text: string;
  gzip(): Buffer;
}

/**
 * Caches a reply text per database (and per `variant`, e.g. the day it covers) until anything is
 * written to that database. SQLite's `total_changes()` counts every row this connection has
 * changed, and every write of this server goes through its one connection per database, so an
 * unchanged count means unchanged data.
 */
export function cachedByDatabase(
  build: (db: Database.Database, variant: string) => string,
): (db: Database.Database, variant?: string) => CachedReply {
  const cache = new WeakMap<Database.Database, { stamp: string; reply: CachedReply }>();
  const counters = new WeakMap<Database.Database, Database.Statement>();
  return (db, variant = "") => {
    let counter = counters.get(db);
    if (!counter) {
      counter = db.prepare("SELECT total_changes() AS n").pluck();
      counters.set(db, counter);
    }
    const stamp = `${counter.get() as number}|${variant}`;
    const hit = cache.get(db);
    if (hit && hit.stamp === stamp) return hit.reply;
    const text = build(db, variant);
    let packed: Buffer | null = null;
    const reply: CachedReply = {
      text,
      gzip: () => {
        packed ??= gzipSync(text, { level: 6 });
        return packed;
      },
    };
    cache.set(db, { stamp, reply });
    return reply;
  };
}

/**
 * Sends a cached JSON reply, gzipped for clients that accept it: the order list of a busy day is
 * hundreds of kilobytes, polled by every tablet every 8 seconds over the restaurant's Wi-Fi.
 */
export function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
): FastifyReply {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  const accepts = request.headers["accept-encoding"];
  if (typeof accepts === "string" && /\bgzip\b/.test(accepts) && cached.text.length > 1024) {
    return reply.header("content-encoding", "gzip").send(cached.gzip());
  }
  return reply.send(cached.text);
}
