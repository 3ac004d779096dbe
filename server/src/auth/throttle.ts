import type Database from "better-sqlite3";

/**
 * Failed sign-ins are counted per identifier and per address over a 15-minute window; past the
 * limit that identifier or address is locked out for 15 minutes. Checked before any password
 * hashing, so guessing costs the server nothing.
 */

const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
export const LIMITS = { identifier: 5, address: 20 } as const;
type Scope = keyof typeof LIMITS;

interface Row {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

function read(accounts: Database.Database, scope: Scope, subject: string): Row | undefined {
  return accounts
    .prepare(
      "SELECT failures, window_started_at, locked_until FROM login_throttle WHERE scope = ? AND subject = ?",
    )
    .get(scope, subject) as Row | undefined;
}

/** Milliseconds until the identifier or the address may try again, or 0 when neither is locked. */
export function lockedFor(
  accounts: Database.Database,
  identifier: string,
  address: string,
  now: Date,
): number {
  let wait = 0;
  for (const [scope, subject] of [
    ["identifier", identifier],
    ["address", address],
  ] as [Scope, string][]) {
    const row = read(accounts, scope, subject);
    if (row?.locked_until) wait = Math.max(wait, Date.parse(row.locked_until) - now.getTime());
  }
  return Math.max(0, wait);
}

export function recordFailure(
  accounts: Database.Database,
  identifier: string,
  address: string,
  now: Date,
): void {
  const at = now.getTime();
  accounts.transaction(() => {
    // Forget counts whose window and lock are long over, so the table stays small.
    const stale = new Date(at - 24 * 60 * 60 * 1000).toISOString();
    accounts
      .prepare(
        "DELETE FROM login_throttle WHERE window_started_at < ? AND (locked_until IS NULL OR locked_until < ?)",
      )
      .run(stale, stale);
    for (const [scope, subject] of [
      ["identifier", identifier],
      ["address", address],
    ] as [Scope, string][]) {
      const row = read(accounts, scope, subject);
      const fresh = !row || at - Date.parse(row.window_started_at) > WINDOW_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const lockedUntil = failures >= LIMITS[scope] ? new Date(at + LOCK_MS).toISOString() : null;
      accounts
        .prepare(
          `INSERT INTO login_throttle (scope, subject, failures, window_started_at, locked_until)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures,
             window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
        )
        .run(scope, subject, failures, fresh ? now.toISOString() : row.window_started_at, lockedUntil);
    }
  })();
}

/** A successful sign-in clears the identifier's count (the address keeps its own). */
export function recordSuccess(accounts: Database.Database, identifier: string): void {
  accounts.prepare("DELETE FROM login_throttle WHERE scope = 'identifier' AND subject = ?").run(identifier);
}
