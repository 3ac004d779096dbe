import { createHash, randomBytes } from "node:crypto";
import type { SessionUser } from "../context.ts";
import type { UserRow } from "../db/accounts.ts";
import type { Sql } from "../db/sql/sql.ts";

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
export async function createSession(
  accounts: Sql,
  userId: number,
  now: Date,
  meta: { userAgent?: string | undefined; address?: string | undefined } = {},
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  await accounts.run(
    `INSERT INTO sessions (user_id, token_hash, created_at, last_used_at, expires_at, user_agent, address)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      hashToken(token),
      at,
      at,
      endOf(now.getTime(), now.getTime()),
      meta.userAgent?.slice(0, 200) ?? null,
      meta.address ?? null,
    ],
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
export async function resolveSession(accounts: Sql, token: string, now: Date): Promise<SessionLookup> {
  const row = (await accounts.get(
    `SELECT s.id AS session_id, s.created_at AS session_created_at, s.last_used_at, s.expires_at,
              u.id, u.name, u.email, u.phone, u.role, u.status
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    [hashToken(token)],
  )) as SessionRow | undefined;
  if (!row) return { problem: "unknown" };
  const createdAt = Date.parse(row.session_created_at);
  if (Date.parse(row.expires_at) <= now.getTime() || now.getTime() >= createdAt + SESSION_MAX_AGE_MS) {
    await accounts.run("DELETE FROM sessions WHERE id = ?", [row.session_id]);
    return { problem: "expired" };
  }
  if (row.status !== "active") return { problem: "disabled" };
  if (now.getTime() - Date.parse(row.last_used_at) >= RENEW_AFTER_MS) {
    await accounts.run("UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?", [
      now.toISOString(),
      endOf(createdAt, now.getTime()),
      row.session_id,
    ]);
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

export async function deleteSession(accounts: Sql, sessionId: number): Promise<void> {
  await accounts.run("DELETE FROM sessions WHERE id = ?", [sessionId]);
}

/** Ends every session of a user at once (disabled account, changed password elsewhere). */
export async function deleteSessionsOfUser(
  accounts: Sql,
  userId: number,
  keepSessionId?: number,
): Promise<void> {
  if (keepSessionId === undefined) {
    await accounts.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
  } else {
    await accounts.run("DELETE FROM sessions WHERE user_id = ? AND id <> ?", [userId, keepSessionId]);
  }
}

export async function purgeExpiredSessions(accounts: Sql, now: Date): Promise<void> {
  await accounts.run("DELETE FROM sessions WHERE expires_at <= ?", [now.toISOString()]);
}
