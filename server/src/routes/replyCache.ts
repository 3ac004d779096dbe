import { randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { gzip as gzipCallback } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { DATA_VERSION_QUERY } from "../db/dataVersion.ts";
import type { Sql } from "../db/sql/sql.ts";
import { GZIP_FROM } from "../http.ts";

const gzip = promisify(gzipCallback);

/** A reply's JSON as bytes, and its gzip form (null for a short one). */
export interface ReplyBytes {
  body: Buffer;
  gzipped: Buffer | null;
  /**
   * The counter as the build's own snapshot read it, with the data (PostgreSQL's 'data'
   * version): the reply is named by it, and holds every change committed before any lookup that
   * read that version or an older one. Without it the reply is named by the counter read before
   * its build began.
   */
  version?: number;
}

/** A reply text, its validator and its gzip form (made off the event loop when it is built). */
export interface CachedReply {
  body: string | Buffer;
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
 * variant, so a terminal that already holds this version is answered 304 without a body. A build
 * that reads the version inside its own snapshot (the order list's thread on PostgreSQL) names
 * its reply by that version instead, and serves every lookup that read it or an older one.
 */
export function cachedByDatabase(
  build: (db: Sql, variant: string) => Promise<string | ReplyBytes>,
  options: CacheOptions = {},
): CachedLookup {
  return cachedByCounter(
    (db) => (db.dialect === "sqlite" ? "SELECT total_changes() AS n" : DATA_VERSION_QUERY),
    build,
    options,
  );
}

/**
 * Like `cachedByDatabase`, for a reply with a version of its own in `reply_versions` (bumped by
 * triggers on the tables it reads): writes to anything else leave the cached reply as it is.
 */
export function cachedByReplyVersion(
  name: string,
  build: (db: Sql, variant: string) => Promise<string | ReplyBytes>,
): CachedLookup {
  if (!/^\w+$/.test(name)) throw new Error(`not a reply version name: ${name}`);
  return cachedByCounter(() => `SELECT value FROM reply_versions WHERE name = '${name}'`, build, {});
}

export interface CacheOptions {
  /**
   * For these databases, a poll that comes while a newer version is being built gets the version
   * before it at once instead of waiting. That is only sound where each change is answered once
   * its rebuild is held (`warmAfterChanges` with `answerAfterRebuild`): a poll sent after any
   * change's reply then never gets a list without that change.
   */
  heldWhileBuilding?: (db: Sql) => boolean;
}

/**
 * Looks a reply up. `fresh` asks for the version of the data as it is now, never one held while
 * it builds (what a change's rebuild waits for). `version` is the counter the lookup would read,
 * when the caller has just read it itself (after the request arrived), with something else it
 * needed in the same statement: it is not read again.
 */
export type CachedLookup = (
  db: Sql,
  variant?: string,
  fresh?: boolean,
  version?: number,
) => Promise<CachedReply>;

interface Held {
  stamp: string;
  /** The counter its snapshot read (see `ReplyBytes.version`), when its build told it. */
  version: number | null;
  variant: string;
  /** Which build of this database it was, counted from the first (see `began`). */
  seq: number;
  /** The database's count of changes (see `changed`) when this version's build began. */
  generation: number;
  reply: CachedReply;
}

function cachedByCounter(
  counterSql: (db: Sql) => string,
  build: (db: Sql, variant: string) => Promise<string | ReplyBytes>,
  options: CacheOptions,
): CachedLookup {
  const cache = new WeakMap<Sql, Held>();
  // A rebuild under way: the polls that arrive meanwhile wait for it instead of each building.
  const building = new WeakMap<Sql, { stamp: string; variant: string; seq: number; held: Promise<Held> }>();
  // How many builds of each database have begun. A build begun after a request arrived reads
  // every change committed before it, whatever the version it names: that request takes it
  // rather than wait again for a newer one. Under a stream of changes (another process's
  // checkouts) the version read moves on while a build runs, and a poll that waited for every
  // version to be built before it could be answered would wait for ever.
  const began = new WeakMap<Sql, number>();
  // Whether `held` holds every change a lookup that read `counter` must see: its own snapshot
  // read that version or a newer one (the version moves with every committed write).
  const covers = (held: Held, variant: string, counter: number | null): boolean =>
    held.variant === variant && held.version !== null && counter !== null && held.version >= counter;
  const lookupSince = async (
    db: Sql,
    variant: string,
    fresh: boolean,
    arrived: number,
    version?: number,
  ): Promise<CachedReply> => {
    const root = db.root;
    const read = version ?? (await db.value(counterSql(db)));
    const counter = typeof read === "number" ? read : null;
    const stamp = `${String(read)}|${variant}`;
    const hit = cache.get(root);
    if (
      hit &&
      hit.variant === variant &&
      (hit.stamp === stamp || hit.seq > arrived || covers(hit, variant, counter))
    )
      return hit.reply;
    const running = building.get(root);
    if (
      !fresh &&
      hit !== undefined &&
      hit.variant === variant &&
      hit.generation >= (floors.get(root) ?? 0) &&
      (running !== undefined || (answering.get(root) ?? 0) > 0) &&
      options.heldWhileBuilding?.(root) === true
    ) {
      return hit.reply;
    }
    if (running && running.variant === variant && (running.stamp === stamp || running.seq > arrived))
      return (await running.held).reply;
    if (running) {
      const done = await running.held.catch(() => null);
      // A build whose snapshot turned out new enough serves this lookup too: no second build.
      if (done !== null && covers(done, variant, counter)) return done.reply;
      // Once the build under way ends, one build of the latest data serves everyone who waited.
      // A version handed in stays this lookup's reading: any build begun from now on holds it.
      return lookupSince(db, variant, fresh, arrived, version);
    }
    const seq = (began.get(root) ?? 0) + 1;
    began.set(root, seq);
    const generation = generationOf(root);
    const made = (async (): Promise<Held> => {
      const built = await build(db, variant);
      const snapshot = typeof built === "string" ? undefined : built.version;
      const label = snapshot === undefined ? stamp : `${String(snapshot)}|${variant}`;
      const etag = `"${validatorScope(db)}.${Buffer.from(label).toString("base64url")}"`;
      const reply: CachedReply =
        typeof built === "string"
          ? {
              body: built,
              etag,
              // Compressed on libuv's thread pool: a busy day's list is hundreds of kilobytes.
              gzipped: built.length > GZIP_FROM ? await gzip(built, { level: 6 }) : null,
            }
          : { body: built.body, etag, gzipped: built.gzipped };
      const held: Held = { stamp: label, version: snapshot ?? null, variant, seq, generation, reply };
      cache.set(root, held);
      return held;
    })();
    building.set(root, { stamp, variant, seq, held: made });
    try {
      return (await made).reply;
    } catch (error) {
      // The version held is older than the data: it is not handed out while the next build runs.
      const held = cache.get(root);
      if (held !== undefined && held.stamp !== stamp && held.generation <= generation) cache.delete(root);
      throw error;
    } finally {
      if (building.get(root)?.held === made) building.delete(root);
    }
  };
  return (db, variant = "", fresh = false, version = undefined) =>
    lookupSince(db, variant, fresh, began.get(db.root) ?? 0, version);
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
  return reply.send(cached.body);
}

/** What rebuilds a cached reply of one database ahead of the next poll (a `fresh` lookup). */
type Warmer = (db: Sql) => Promise<unknown>;
interface Warming {
  warmer: Warmer;
  answerAfterRebuild: boolean;
  answerWithinMs: number;
}
const warmersOf = new WeakMap<Sql, Warming[]>();
/** Databases with a rebuild ahead of the polls due or under way. */
const warming = new WeakSet<Sql>();
/** Databases changed again while that rebuild was due or under way. */
const changedWhileWarming = new WeakSet<Sql>();
/**
 * After a rebuild ahead of the polls, the rest before the next one when changes came meanwhile:
 * while checkouts come faster than a rebuild takes, rebuilding after each would keep the builder
 * and the database busy for lists no terminal asked for (a poll finding the data moved builds
 * what it needs).
 */
export const WARM_REST_MS = 25;
/** Per database, the changes whose replies wait for their rebuild: held replies go out meanwhile. */
const answering = new WeakMap<Sql, number>();
/** How many changes to each database have been answered in this run. */
const generations = new WeakMap<Sql, number>();
/** Held replies begun before this count of changes are not handed out while a newer one builds. */
const floors = new WeakMap<Sql, number>();

function generationOf(db: Sql): number {
  return generations.get(db) ?? 0;
}

/** How long a change's reply waits for the rebuild it started, at most. */
const ANSWER_WITHIN_MS = 1000;

/**
 * Registers a reply of `db` to rebuild right after each change, so the next poll finds it ready.
 * With `answerAfterRebuild` the change's own reply waits for that rebuild (up to
 * `answerWithinMs`): a rebuild made off the event loop leaves it free for the polls meanwhile,
 * and every poll sent after the reply gets the new version.
 */
export function warmAfterChanges(
  db: Sql,
  warmer: Warmer,
  options: { answerAfterRebuild?: boolean; answerWithinMs?: number } = {},
): void {
  const entry: Warming = {
    warmer,
    answerAfterRebuild: options.answerAfterRebuild ?? false,
    answerWithinMs: options.answerWithinMs ?? ANSWER_WITHIN_MS,
  };
  warmersOf.set(db.root, [...(warmersOf.get(db.root) ?? []), entry]);
}

/** Whether `work` settled within `ms` (false when it failed or took longer). */
async function settledWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Called once a change to `db` has been committed, before its reply goes out: the polled replies
 * are rebuilt now. Those registered with `answerAfterRebuild` are waited for (a rebuild that
 * fails or is late leaves no older version to be handed out in its place); the others rebuild
 * right after the reply, once for a burst of changes, instead of by the first terminal to poll,
 * and changes made while that rebuild runs get one more, a short rest after it.
 */
export async function changed(db: Sql): Promise<void> {
  const root = db.root;
  const generation = generationOf(root) + 1;
  generations.set(root, generation);
  const warmers = warmersOf.get(root);
  if (warmers === undefined) return;
  const now = warmers.filter((entry) => entry.answerAfterRebuild);
  if (now.length > 0) {
    answering.set(root, (answering.get(root) ?? 0) + 1);
    try {
      await Promise.all(
        now.map(async (entry) => {
          const held = await settledWithin(entry.warmer(root), entry.answerWithinMs);
          if (!held) floors.set(root, Math.max(floors.get(root) ?? 0, generation));
        }),
      );
    } finally {
      answering.set(root, (answering.get(root) ?? 1) - 1);
    }
  }
  warmLaterOnes(root);
}

/**
 * Called when another server process committed a change to `db` (PostgreSQL's notification):
 * the replies rebuilt ahead of the polls are rebuilt as after a change made here.
 */
export function changedElsewhere(db: Sql): void {
  warmLaterOnes(db.root);
}

/**
 * Starts the rebuild of the replies whose changes do not wait for it, or marks one under way to
 * go once more.
 */
function warmLaterOnes(root: Sql): void {
  const later = (warmersOf.get(root) ?? []).filter((entry) => !entry.answerAfterRebuild);
  if (later.length === 0) return;
  if (warming.has(root)) {
    changedWhileWarming.add(root);
    return;
  }
  warmAhead(root, later, 0);
}

/**
 * Rebuilds `root`'s replies after `restMs` (0: once this burst of changes is answered), then once
 * more, after a rest, if it changed again meanwhile: one rebuild under way at a time.
 */
function warmAhead(root: Sql, entries: readonly Warming[], restMs: number): void {
  warming.add(root);
  const rebuild = () => {
    changedWhileWarming.delete(root);
    // A rebuild that fails here is tried again by the next poll, which reports it.
    void Promise.allSettled(entries.map((entry) => entry.warmer(root))).then(() => {
      if (changedWhileWarming.has(root)) warmAhead(root, entries, WARM_REST_MS);
      else warming.delete(root);
    });
  };
  if (restMs === 0) setImmediate(rebuild);
  else setTimeout(rebuild, restMs).unref();
}
