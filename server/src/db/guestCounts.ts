import type { Sql } from "./sql/sql.ts";

/**
 * Requests from the guests' public pages, counted per (scope, address) in the accounts database,
 * which every server process shares: two processes behind one balancer hold an address to one
 * limit, not one each.
 *
 * A count's window starts with its first request and lasts `windowMs`; the first request after
 * the window starts a new one. Counting is a single upsert that answers the count with its
 * window: concurrent requests of one address, from any process, queue on that one row, so none is
 * lost and none is counted twice.
 */

const COUNT = `INSERT INTO guest_counts (scope, subject, hits, window_started_at) VALUES (?, ?, 1, ?)
  ON CONFLICT (scope, subject) DO UPDATE SET
    hits = CASE WHEN guest_counts.window_started_at <= ? THEN 1 ELSE guest_counts.hits + 1 END,
    window_started_at = CASE WHEN guest_counts.window_started_at <= ?
      THEN excluded.window_started_at ELSE guest_counts.window_started_at END
  RETURNING hits, window_started_at`;

export interface GuestCount {
  /** Requests in the window so far, this one included (refused ones too). */
  hits: number;
  /** When the window began, as ISO-8601 UTC text. */
  windowStartedAt: string;
}

/**
 * Counts one request of `subject` in `scope`. Runs on its own, never inside a transaction, and
 * without the writer lock: it touches one row no transaction holds while it waits for anything,
 * so it cannot deadlock, and a guest's request never queues behind staff sign-ins.
 */
export async function countGuestRequest(
  accounts: Sql,
  scope: string,
  subject: string,
  now: Date,
  windowMs: number,
): Promise<GuestCount> {
  const over = new Date(now.getTime() - windowMs).toISOString();
  const row = await accounts.get<{ hits: number; window_started_at: string }>(COUNT, [
    scope,
    subject,
    now.toISOString(),
    over,
    over,
  ]);
  if (row === undefined) throw new Error("Counting a guest request returned no row");
  return { hits: Number(row.hits), windowStartedAt: row.window_started_at };
}

/** Drops the counts of `scope` whose window is over: they would count nothing anyway. */
export async function forgetGuestCounts(
  accounts: Sql,
  scope: string,
  now: Date,
  windowMs: number,
): Promise<void> {
  const over = new Date(now.getTime() - windowMs).toISOString();
  await accounts.run("DELETE FROM guest_counts WHERE scope = ? AND window_started_at <= ?", [scope, over]);
}
