import type { Sql } from "../db/sql/sql.ts";

/**
 * Failed password checks (sign-in, and the current password of a password change), counted over
 * a 15-minute window in three ways:
 *
 * - per login and address: past the limit, that login is locked for 15 minutes on that device
 *   only. A stranger guessing the administrator's password locks out only their own tablet.
 * - per address, whatever login it tries: past the limit, the address is locked for 15 minutes.
 * - per login across all addresses: never locks (that would let anyone lock anyone out), only
 *   slows every check of that login with a growing delay, capped at a few seconds, so that
 *   guessing from many addresses stays slow.
 *
 * Checked before any password hashing, so guessing costs the server nothing.
 */

const WINDOW_MS = 15 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
export const LIMITS = { pair: 5, address: 20 } as const;
export const SLOWDOWN = { after: 10, baseMs: 250, capMs: 3000 } as const;

type Scope = "pair" | "address" | "identifier";

/** Who is trying: the normalised login identifier (or "user:<id>") and the client's address. */
export interface Attempt {
  identifier: string;
  address: string;
}

interface Row {
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

function subjects(attempt: Attempt): [Scope, string][] {
  return [
    ["pair", `${attempt.identifier}|${attempt.address}`],
    ["address", attempt.address],
    ["identifier", attempt.identifier],
  ];
}

async function read(accounts: Sql, scope: Scope, subject: string): Promise<Row | undefined> {
  return (await accounts.get(
    "SELECT failures, window_started_at, locked_until FROM login_throttle WHERE scope = ? AND subject = ?",
    [scope, subject],
  )) as Row | undefined;
}

/** The delay before checking a login that failed `failures` times in the window, from anywhere. */
export function slowdownFor(failures: number): number {
  if (failures < SLOWDOWN.after) return 0;
  const steps = Math.min(failures - SLOWDOWN.after, 16);
  return Math.min(SLOWDOWN.capMs, SLOWDOWN.baseMs * 2 ** steps);
}

export interface Verdict {
  /** Milliseconds until this login may be tried again from this address (0: not locked). */
  lockedMs: number;
  /** Milliseconds to wait before checking the password (0: none). */
  delayMs: number;
}

/**
 * Checks the locks and, unless one holds, counts the attempt as a failure right away, before the
 * password is hashed: guesses sent all at once are counted one by one, so a burst gets no more
 * tries than guesses one after the other. A right password takes its count back
 * (`attemptSucceeded`).
 */
export async function beginAttempt(accounts: Sql, attempt: Attempt, now: Date): Promise<Verdict> {
  const at = now.getTime();
  return accounts.transaction(async (accounts): Promise<Verdict> => {
    let lockedMs = 0;
    let delayMs = 0;
    const rows: { scope: Scope; subject: string; row: Row | undefined }[] = [];
    for (const [scope, subject] of subjects(attempt))
      rows.push({ scope, subject, row: await read(accounts, scope, subject) });
    for (const { scope, row } of rows) {
      if (!row) continue;
      const inWindow = at - Date.parse(row.window_started_at) <= WINDOW_MS;
      if (scope === "identifier") {
        if (inWindow) delayMs = slowdownFor(row.failures);
      } else if (row.locked_until) {
        lockedMs = Math.max(lockedMs, Date.parse(row.locked_until) - at);
      }
    }
    if (lockedMs > 0) return { lockedMs, delayMs: 0 };

    // Forget counts whose window and lock are long over, so the table stays small.
    const stale = new Date(at - 24 * 60 * 60 * 1000).toISOString();
    await accounts.run(
      "DELETE FROM login_throttle WHERE window_started_at < ? AND (locked_until IS NULL OR locked_until < ?)",
      [stale, stale],
    );
    for (const { scope, subject, row } of rows) {
      const fresh = !row || at - Date.parse(row.window_started_at) > WINDOW_MS;
      const failures = fresh ? 1 : row.failures + 1;
      const limit = scope === "identifier" ? Number.POSITIVE_INFINITY : LIMITS[scope];
      const lockedUntil = failures >= limit ? new Date(at + LOCK_MS).toISOString() : null;
      await accounts.run(
        `INSERT INTO login_throttle (scope, subject, failures, window_started_at, locked_until)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scope, subject) DO UPDATE SET failures = excluded.failures,
             window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
        [scope, subject, failures, fresh ? now.toISOString() : row.window_started_at, lockedUntil],
      );
    }
    return { lockedMs: 0, delayMs };
  });
}

/**
 * A right password: that login's counts are cleared, and the address gets back the count its
 * attempt was charged (with the lock that count may have set).
 */
export async function attemptSucceeded(accounts: Sql, attempt: Attempt): Promise<void> {
  await accounts.transaction(async (accounts) => {
    await accounts.run(
      "DELETE FROM login_throttle WHERE (scope = 'pair' AND subject = ?) OR (scope = 'identifier' AND subject = ?)",
      [`${attempt.identifier}|${attempt.address}`, attempt.identifier],
    );
    await accounts.run(
      `UPDATE login_throttle SET failures = CASE WHEN failures > 1 THEN failures - 1 ELSE 0 END,
           locked_until = CASE WHEN failures - 1 < ? THEN NULL ELSE locked_until END
         WHERE scope = 'address' AND subject = ?`,
      [LIMITS.address, attempt.address],
    );
    await accounts.run(
      "DELETE FROM login_throttle WHERE scope = 'address' AND subject = ? AND failures <= 0",
      [attempt.address],
    );
  });
}

/**
 * A password reset by the operator lifts the login's locks and slow-downs on every device (the
 * addresses keep their own counts). `identifiers` are the login's normalised spellings.
 */
export async function forgetFailuresOf(accounts: Sql, identifiers: readonly string[]): Promise<void> {
  const forget =
    "DELETE FROM login_throttle WHERE (scope = 'identifier' AND subject = ?) OR (scope = 'pair' AND substr(subject, 1, length(?) + 1) = ? || '|')";
  await accounts.transaction(async (accounts) => {
    for (const identifier of identifiers) await accounts.run(forget, [identifier, identifier, identifier]);
  });
}

/** "Try again in 12 minutes." */
export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000));
  return `Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

export const pause = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
