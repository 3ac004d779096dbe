import type { Sql } from "./sql/sql.ts";

/**
 * Receipts being mailed, by the staff member and the request's Idempotency-Key. The row is the
 * right to mail: whoever inserts it (or takes over one whose sender's lease ran out) mails, and
 * keeps the reply in it; a retry of the same request on any server process finds the row and
 * waits for that reply instead of mailing the receipt a second time.
 */

/** Whose request: the staff member, the Idempotency-Key and the fingerprint of the body. */
export interface MailingKey {
  userId: number;
  key: string;
  bodyHash: string;
}

/** A row someone else holds, as it stands. */
export interface HeldMailing {
  bodyHash: string;
  /** The stored reply once the mail went out; null while it is being sent. */
  reply: string | null;
  leaseUntil: string;
}

/** How long a row is kept after its reply, as the replies to retried requests are. */
const KEEP_MS = 24 * 60 * 60 * 1000;

const TAKE = `INSERT INTO receipt_mailings (user_id, idempotency_key, body_hash, owner, lease_until, reply, created_at)
  VALUES (?, ?, ?, ?, ?, NULL, ?)
  ON CONFLICT (user_id, idempotency_key) DO UPDATE SET
    body_hash = excluded.body_hash, owner = excluded.owner, lease_until = excluded.lease_until,
    reply = NULL, created_at = excluded.created_at
  WHERE (receipt_mailings.reply IS NULL AND receipt_mailings.lease_until <= ?)
     OR receipt_mailings.created_at <= ?
  RETURNING owner`;

const lastPruneOf = new WeakMap<Sql, number>();

/**
 * Takes the row for `who` as `owner` until `leaseUntil`, when it is free: not there, its
 * sender's lease over without a reply, or older than a day. Answers true when taken.
 */
export async function takeMailing(
  db: Sql,
  who: MailingKey,
  owner: string,
  now: Date,
  leaseUntil: Date,
): Promise<boolean> {
  const at = now.getTime();
  const dayAgo = new Date(at - KEEP_MS).toISOString();
  // A write takes the restaurant's writer lock first, as every change does (the table bumps the
  // data version like every table of the restaurant).
  return db.transaction(async (tx) => {
    if (at - (lastPruneOf.get(db.root) ?? Number.NEGATIVE_INFINITY) > 60_000) {
      lastPruneOf.set(db.root, at);
      await tx.run("DELETE FROM receipt_mailings WHERE created_at <= ?", [dayAgo]);
    }
    const row = await tx.get<{ owner: string }>(TAKE, [
      who.userId,
      who.key,
      who.bodyHash,
      owner,
      leaseUntil.toISOString(),
      now.toISOString(),
      now.toISOString(),
      dayAgo,
    ]);
    return row?.owner === owner;
  });
}

/** The row of `who` as another request holds it, or undefined when there is none. */
export async function heldMailing(db: Sql, who: MailingKey): Promise<HeldMailing | undefined> {
  const row = await db.get<{ body_hash: string; reply: string | null; lease_until: string }>(
    "SELECT body_hash, reply, lease_until FROM receipt_mailings WHERE user_id = ? AND idempotency_key = ?",
    [who.userId, who.key],
  );
  return row && { bodyHash: row.body_hash, reply: row.reply, leaseUntil: row.lease_until };
}

/** The mail went out: keeps its reply for the retries (only while the row is still `owner`'s). */
export async function mailingSent(db: Sql, who: MailingKey, owner: string, reply: string): Promise<void> {
  await db.run(
    "UPDATE receipt_mailings SET reply = ? WHERE user_id = ? AND idempotency_key = ? AND owner = ?",
    [reply, who.userId, who.key, owner],
  );
}

/** The mail did not go out: the row goes, so a retry may try again. */
export async function mailingFailed(db: Sql, who: MailingKey, owner: string): Promise<void> {
  await db.run("DELETE FROM receipt_mailings WHERE user_id = ? AND idempotency_key = ? AND owner = ?", [
    who.userId,
    who.key,
    owner,
  ]);
}
