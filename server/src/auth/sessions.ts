import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type { SessionUser } from "../context.ts";
import type { UserRow } from "../db/accounts.ts";

/** A session ends after 30 days without use; each use pushes the end out again… */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** …but never past 90 days after sign-in: a lost tablet's session does not live on for ever. */
export const SESSION_MAX_AGE_MS = 90 * 24 * 60 * 60 * 1000;

/** The end of a session used at `now` that began at `createdAt`. */
function endOf(createdAt: number, now: number): string {
  return new Date(Math.min(now + SESSION_LIFETIME_MS, createdAt + SESSION_MAX_AGE_MS)).toISOString();
}
/** Renewing on every request would write on every poll; once a minute is plenty. */
const RENEW_AFTER_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Starts a session and returns its bearer token; only the token's hash is stored. */
export function createSession(
  accounts: Database.Database,
  userId: number,
  now: Date,
  meta: { userAgent?: string | undefined; address?: string | undefined } = {},
): string {
  const token = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  accounts
    .prepare(
      `INSERT INTO sessions (user_id, token_hash, created_at, last_used_at, expires_at, user_agent, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      hashToken(token),
      at,
      at,
      endOf(now.getTime(), now.getTime()),
      meta.userAgent?.slice(0, 200) ?? null,
      meta.address ?? null,
    );
  return token;
}

/** A session joined with its user (everything of the user but the hash and creation time). */
type SessionRow = Omit<UserRow, "password_hash" | "created_at"> & {
  session_id: number;
  session_created_at: string;
  last_used_at: string;
  expires_at: string;
};

export type SessionLookup = { user: SessionUser } | { problem: "unknown" | "expired" | "disabled" };

/** Finds the user of a bearer token and slides the session's expiry forward. */
export function resolveSession(accounts: Database.Database, token: string, now: Date): SessionLookup {
  const row = accounts
    .prepare(
      `SELECT s.id AS session_id, s.created_at AS session_created_at, s.last_used_at, s.expires_at,
              u.id, u.name, u.email, u.phone, u.role, u.status
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row) return { problem: "unknown" };
  const createdAt = Date.parse(row.session_created_at);
  if (Date.parse(row.expires_at) <= now.getTime() || now.getTime() >= createdAt + SESSION_MAX_AGE_MS) {
    accounts.prepare("DELETE FROM sessions WHERE id = ?").run(row.session_id);
    return { problem: "expired" };
  }
  if (row.status !== "active") return { problem: "disabled" };
  if (now.getTime() - Date.parse(row.last_used_at) >= RENEW_AFTER_MS) {
    accounts
      .prepare("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?")
      .run(now.toISOString(), endOf(createdAt, now.getTime()), row.session_id);
  }
  return {
    user: {
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      role: row.role,
      status: row.status,
      sessionId: row.session_id,
    },
  };
}

export function deleteSession(accounts: Database.Database, sessionId: number): void {
  accounts.prepare("DELETE FROM sessions WHERE id = ?").run(sessionId);
}

/** Ends every session of a user at once (disabled account, changed password elsewhere). */
export function deleteSessionsOfUser(
  accounts: Database.Database,
  userId: number,
  keepSessionId?: number,
): void {
  if (keepSessionId === undefined) {
    accounts.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  } else {
    accounts.prepare("DELETE FROM sessions WHERE user_id = ? AND id <> ?").run(userId, keepSessionId);
  }
}

export function purgeExpiredSessions(accounts: Database.Database, now: Date): void {
  accounts.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(now.toISOString());
}
