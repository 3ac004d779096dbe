import { randomUUID } from "node:crypto";
import { setTimeout as pause } from "node:timers/promises";
import type { IdempotencyTicket } from "../context.ts";
import {
  heldMailing,
  type MailingKey,
  mailingFailed,
  mailingSent,
  takeMailing,
} from "../db/receiptMailings.ts";
import type { Sql } from "../db/sql/sql.ts";
import { type Envelope, HttpError } from "../http.ts";
import { DEFAULT_TIMEOUTS } from "./mailer.ts";

/**
 * How long a sender holds a receipt before another server process may take it over: well past
 * the longest a send may take (the mailer gives up after DEFAULT_TIMEOUTS.totalMs), so only a
 * sender that died mid-send loses it.
 */
export const MAILING_LEASE_MS = DEFAULT_TIMEOUTS.totalMs + 18_000;

/** How often a retry looks whether the first request's mail went out. */
const LOOK_AGAIN_MS = 150;

export interface MailOnceOptions {
  now(): Date;
  /** True once the client has gone away: a retry waiting for the first stops waiting. */
  abandoned(): boolean;
}

export interface MailOnceResult<T> {
  envelope: Envelope<T>;
  /** The first request's reply, replayed: this request mailed nothing. */
  replayed: boolean;
}

/**
 * Mails at most once per Idempotency-Key, across every server process on the database: `send`
 * runs only for the request that takes the mailing's row, and the reply it answers is kept there.
 * A retry of it that arrives while it is still sending, on this process or another, waits and
 * answers the same reply. A send that fails frees the row, so the next retry sends again. Without
 * a key (nothing to tell a retry by) `send` simply runs.
 */
export async function mailOnce<T>(
  db: Sql,
  ticket: IdempotencyTicket | null,
  options: MailOnceOptions,
  send: () => Promise<Envelope<T>>,
): Promise<MailOnceResult<T>> {
  if (ticket === null) return { envelope: await send(), replayed: false };
  const who: MailingKey = { userId: ticket.userId, key: ticket.key, bodyHash: ticket.bodyHash };
  const owner = randomUUID();
  for (;;) {
    const now = options.now();
    if (await takeMailing(db, who, owner, now, new Date(now.getTime() + MAILING_LEASE_MS))) break;
    const held = await heldMailing(db, who);
    if (held === undefined) continue; // its sender failed and let it go: take it now
    if (held.bodyHash !== who.bodyHash) {
      throw new HttpError(422, "This Idempotency-Key was already used for a different request");
    }
    if (held.reply !== null) return { envelope: JSON.parse(held.reply) as Envelope<T>, replayed: true };
    if (options.abandoned()) throw new HttpError(503, "The same request is still being sent");
    await pause(LOOK_AGAIN_MS);
  }
  let envelope: Envelope<T>;
  try {
    envelope = await send();
  } catch (error) {
    try {
      await mailingFailed(db, who, owner);
    } catch {
      // The row stays until its lease runs out; the send's own failure is what the client hears.
    }
    throw error;
  }
  await mailingSent(db, who, owner, JSON.stringify(envelope));
  return { envelope, replayed: false };
}
