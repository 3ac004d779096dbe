import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { apiPath } from "./auth/guard.ts";
import type { AppContext, IdempotencyTicket } from "./context.ts";
import { type ReplyInStatement, RunAgain } from "./db/replyInStatement.ts";
import { isWriteConflict, type Sql, type SqlValue } from "./db/sql/sql.ts";
import { type Envelope, HttpError, ok } from "./http.ts";

/**
 * Retried POSTs. The client sends an `Idempotency-Key` (the same on its retry); the first reply
 * of an authenticated POST is kept for 24 hours under (database, user, path, key) and replayed,
 * so a checkout retried after a time-out creates one order, not two, and a staff login added
 * again after a lost reply is not "already taken". The replies live in the database the change
 * is made in: the restaurant's for business routes, the accounts database for /auth/*.
 */

const KEEP_MS = 24 * 60 * 60 * 1000;

interface StoredReply {
  body_hash: string;
  status: number;
  reply: string;
}

/** The fingerprint of a request body: a hash of the bytes as they arrived (none: the empty text). */
function fingerprint(rawBody: string | undefined): string {
  return createHash("sha256")
    .update(rawBody ?? "", "utf8")
    .digest("hex");
}

const FIND_REPLY = `SELECT body_hash, status, reply FROM idempotency_keys
  WHERE user_id = ? AND path = ? AND key = ? AND created_at > ?`;

/** Replies stored after this moment are still kept. */
const keptSince = (now: Date): string => new Date(now.getTime() - KEEP_MS).toISOString();

async function findReplyIn(sql: Sql, ticket: IdempotencyTicket, now: Date): Promise<StoredReply | undefined> {
  return sql.get<StoredReply>(FIND_REPLY, [ticket.userId, ticket.path, ticket.key, keptSince(now)]);
}

const STORE_REPLY = `INSERT INTO idempotency_keys (user_id, path, key, body_hash, status, reply, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, path, key) DO UPDATE SET
    body_hash = excluded.body_hash, status = excluded.status, reply = excluded.reply,
    created_at = excluded.created_at
  WHERE idempotency_keys.created_at <= ?`;

const lastPruneOf = new WeakMap<Sql, number>();

/**
 * Now and then, the statement that drops the replies no longer kept. Beside other checkouts
 * (`besideOthers`, PostgreSQL) it leaves alone the rows another transaction holds, so it never
 * waits for one: a wait there, at a transaction's start, could close a circle of checkouts
 * waiting for one another, and its failure would end the checkout riding with it.
 */
function pruneStatement(ticket: IdempotencyTicket, now: Date, besideOthers = false): [string, SqlValue[]][] {
  if (now.getTime() - (lastPruneOf.get(ticket.sql) ?? 0) <= 60_000) return [];
  lastPruneOf.set(ticket.sql, now.getTime());
  if (besideOthers) {
    return [
      [
        `DELETE FROM idempotency_keys WHERE (user_id, path, key) IN (
           SELECT user_id, path, key FROM idempotency_keys WHERE created_at <= ? FOR UPDATE SKIP LOCKED)`,
        [keptSince(now)],
      ],
    ];
  }
  return [["DELETE FROM idempotency_keys WHERE created_at <= ?", [keptSince(now)]]];
}

/** The statements that keep a reply under its key (and now and then drop the expired ones). */
function replyStatements(
  ticket: IdempotencyTicket,
  status: number,
  reply: string,
  now: Date,
): [string, SqlValue[]][] {
  const cutoff = keptSince(now);
  return [
    ...pruneStatement(ticket, now),
    [
      STORE_REPLY,
      [ticket.userId, ticket.path, ticket.key, ticket.bodyHash, status, reply, now.toISOString(), cutoff],
    ],
  ];
}

/**
 * The reply of a successful change kept by the change's own statement: the same row as
 * STORE_REPLY writes, and the same test for a key already taken as FIND_REPLY makes.
 */
function replyInStatement(ticket: IdempotencyTicket, now: Date, kept: () => void): ReplyInStatement {
  const since = keptSince(now);
  return {
    keyIsFree: (p) =>
      `NOT EXISTS (SELECT 1 FROM idempotency_keys
        WHERE user_id = ${p(ticket.userId, "BIGINT")} AND path = ${p(ticket.path, "TEXT")}
          AND key = ${p(ticket.key, "TEXT")} AND created_at > ${p(since, "TEXT")})`,
    keepPart: (p, reply, from) =>
      `INSERT INTO idempotency_keys (user_id, path, key, body_hash, status, reply, created_at)
      SELECT ${p(ticket.userId, "BIGINT")}, ${p(ticket.path, "TEXT")}, ${p(ticket.key, "TEXT")},
             ${p(ticket.bodyHash, "TEXT")}, 200, ${reply()}, ${p(now.toISOString(), "TEXT")} FROM ${from}
      ON CONFLICT (user_id, path, key) DO UPDATE SET
        body_hash = excluded.body_hash, status = excluded.status, reply = excluded.reply,
        created_at = excluded.created_at
      WHERE idempotency_keys.created_at <= ${p(since, "TEXT")}
      RETURNING key`,
    replyText: (data) => JSON.stringify(ok(data)),
    kept,
  };
}

async function storeReplyIn(
  sql: Sql,
  ticket: IdempotencyTicket,
  status: number,
  reply: string,
  now: Date,
): Promise<void> {
  for (const [text, params] of replyStatements(ticket, status, reply, now)) await sql.run(text, params);
  ticket.settled = true;
}

function mismatch(): HttpError {
  return new HttpError(422, "This Idempotency-Key was already used for a different request");
}

export interface TransactOptions {
  /**
   * The work only reads and writes this database: no mail, no call elsewhere, nothing kept in
   * the process that a rollback would not undo. Where a transaction sends its statements ahead,
   * the work is then handed a `ReplyInStatement`, to keep the reply in its own statement, and
   * goes out before the key's stored reply is looked up: a statement keeping the reply checks
   * the key itself; otherwise the look-up follows the work, and what the work wrote is rolled
   * back when the key turns out to have a reply.
   */
  databaseOnly?: boolean;
  /**
   * With `databaseOnly`: the work's statement, keeping its reply, guards itself against the same
   * change made by another server process at the same moment (it takes its rows in one order
   * and places nothing when the key was taken meanwhile), so it may share the restaurant's
   * writer lock with other such work (`TransactionOptions.shared`). A checkout is. Work that did
   * not keep its reply, or that met another's changes head-on, runs again alone.
   */
  shared?: boolean;
}

/** A change; where it can keep its reply in its own statement, it is handed the means. */
export type Work<T> = (tx: Sql, reply?: ReplyInStatement) => Promise<T>;

/**
 * Runs a change in one transaction with the idempotency check and the stored reply, and returns
 * the reply envelope. Every write route of the restaurant's data goes through it. The stored
 * reply is read inside the transaction, which holds the restaurant's writer lock: the same key
 * sent to two server processes at once makes one change, and the second gets its reply.
 */
export function transact<T>(
  request: FastifyRequest,
  work: Work<T>,
  options: TransactOptions = {},
): Promise<Envelope<T>> {
  return runOnceIn(request.sql, request, work, options);
}

/** The same for changes to logins and sessions, which live in the shared accounts database. */
export function transactAccounts<T>(
  request: FastifyRequest,
  work: (tx: Sql) => Promise<T>,
): Promise<Envelope<T>> {
  return runOnceIn(request.server.ctx.sql.accounts, request, work, {});
}

/** Thrown out of a transaction to roll back the work done beside a look-up that found a reply. */
class AlreadyAnswered {
  constructor(readonly envelope: unknown) {}
}

async function runOnceIn<T>(
  sql: Sql,
  request: FastifyRequest,
  work: Work<T>,
  options: TransactOptions,
): Promise<Envelope<T>> {
  const now = request.server.ctx.now();
  const ticket = request.idempotency?.sql === sql ? request.idempotency : null;
  const shared = ticket !== null && options.databaseOnly === true && options.shared === true;
  try {
    return await sql.transaction(
      async (tx) => {
        let envelope: Envelope<T>;
        if (ticket && options.databaseOnly && tx.sendsAhead) {
          // The work goes out at once. Where its statement keeps the reply, that statement also
          // checks the key (placing nothing, and so running again the usual way, when the key has
          // a reply), so the key is looked up only where the work did not keep it.
          for (const [text, params] of pruneStatement(ticket, now, tx.sharesWriterLock === true))
            tx.runWithCommit(text, params);
          let keptByWork = false;
          const inStatement = replyInStatement(ticket, now, () => {
            keptByWork = true;
          });
          // The work is over before anything is decided: nothing of it may run after a rollback.
          const outcome = await work(tx, inStatement).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if ("value" in outcome && keptByWork) {
            ticket.settled = true;
            return ok(outcome.value);
          }
          if ("error" in outcome && outcome.error instanceof RunAgain) throw outcome.error;
          // Beside other checkouts only a change that kept its reply in its own statement is safe
          // (a look-up and a keep apart would let two processes both place it): anything else, and
          // a deadlock with another checkout, runs again alone.
          if (tx.sharesWriterLock === true && ("value" in outcome || isWriteConflict(outcome.error)))
            throw new RunAgain();
          const prior = await findReplyIn(tx, ticket, now).catch((failed: unknown) => {
            // A transaction the work's failure ended can look nothing up: that failure is the answer.
            throw "error" in outcome ? outcome.error : failed;
          });
          if (prior) {
            if (prior.body_hash !== ticket.bodyHash) throw mismatch();
            ticket.settled = true;
            throw new AlreadyAnswered(JSON.parse(prior.reply));
          }
          if ("error" in outcome) throw outcome.error;
          envelope = ok(outcome.value);
        } else {
          if (ticket) {
            const prior = await findReplyIn(tx, ticket, now);
            if (prior) {
              if (prior.body_hash !== ticket.bodyHash) throw mismatch();
              ticket.settled = true;
              return JSON.parse(prior.reply) as Envelope<T>;
            }
          }
          envelope = ok(await work(tx));
        }
        if (ticket) {
          // Kept by the commit's own round trip where statements are sent ahead.
          for (const [text, params] of replyStatements(ticket, 200, JSON.stringify(envelope), now))
            tx.runWithCommit(text, params);
          ticket.settled = true;
        }
        return envelope;
      },
      { shared },
    );
  } catch (error) {
    if (error instanceof AlreadyAnswered) return error.envelope as Envelope<T>;
    if (error instanceof RunAgain) return runOnceIn(sql, request, work, { ...options, databaseOnly: false });
    throw error;
  }
}

export function installIdempotency(app: FastifyInstance, ctx: AppContext): void {
  // Requests still at work, by (database, user, path, key). A change made in one transaction is
  // over before a retry can be read, but a receipt being mailed takes seconds: a retry that
  // arrives meanwhile waits for the first and then gets its reply instead of sending again.
  const inFlight = new Map<string, Promise<void>>();

  // After validation: a request that failed its schema never gets this far and stores nothing.
  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    request.idempotency = null;
    if (request.method !== "POST" || request.user === null) return;
    const path = apiPath(request);
    if (path === null) return;
    const accounts = path.startsWith("/auth/");
    const header = request.headers["idempotency-key"];
    if (typeof header !== "string" || header.trim() === "") return;
    const key = header.trim();
    if (key.length > 200)
      throw new HttpError(400, "Invalid header 'Idempotency-Key': longer than 200 characters");
    const ticket: IdempotencyTicket = {
      sql: accounts ? ctx.sql.accounts : request.sql,
      key,
      path,
      userId: request.user.id,
      bodyHash: fingerprint(request.rawBody),
      settled: false,
    };
    const flight = `${accounts ? "accounts" : request.mode}|${ticket.userId}|${path}|${key}`;
    // Wait for a request with this key still at work, then take the key before looking for its
    // stored reply: the look-up waits for the database, and a retry arriving meanwhile must wait
    // for this one rather than slip past the check.
    for (let running = inFlight.get(flight); running; running = inFlight.get(flight)) await running;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    inFlight.set(flight, done);
    ticket.release = () => {
      if (inFlight.get(flight) === done) inFlight.delete(flight);
      finish();
    };
    request.idempotency = ticket;
    const prior = await findReplyIn(ticket.sql, ticket, ctx.now());
    if (prior) {
      if (prior.body_hash !== ticket.bodyHash) throw mismatch();
      ticket.settled = true;
      return reply
        .code(prior.status)
        .header("content-type", "application/json; charset=utf-8")
        .header("idempotent-replayed", "true")
        .send(prior.reply);
    }
  });

  const release = async (request: FastifyRequest): Promise<void> => {
    request.idempotency?.release?.();
  };
  app.addHook("onResponse", release);
  app.addHook("onRequestAbort", release);

  // Routes that do not use transact() still get their first successful reply kept.
  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const ticket = request.idempotency;
    if (ticket && !ticket.settled && reply.statusCode >= 200 && reply.statusCode < 300) {
      if (typeof payload === "string")
        await storeReplyIn(ticket.sql, ticket, reply.statusCode, payload, ctx.now());
    }
    return payload;
  });
}
