import type Database from "better-sqlite3";
import { generatePassword, hashPassword } from "../auth/passwords.ts";
import { deleteSessionsOfUser } from "../auth/sessions.ts";
import { forgetFailuresOf } from "../auth/throttle.ts";
import type { ScryptParams } from "../config.ts";
import { findUserByIdentifier, normaliseIdentifier, type UserRow } from "../db/accounts.ts";
import { setPasswordHash } from "../db/staff.ts";

export interface PasswordReset {
  user: Pick<UserRow, "id" | "name" | "email" | "phone" | "role" | "status">;
  /** The new password, to be shown once. */
  password: string;
  /** How many sessions (signed-in tablets) of the login were ended. */
  endedSessions: number;
}

/**
 * Gives the login found by its e-mail address or phone number a new generated password, ends
 * every session it had and lifts its sign-in locks, in one transaction. Undefined when no login
 * has that identifier.
 */
export async function resetPassword(
  accounts: Database.Database,
  identifier: string,
  scrypt: ScryptParams,
  now: Date = new Date(),
): Promise<PasswordReset | undefined> {
  const user = findUserByIdentifier(accounts, identifier);
  if (!user) return undefined;
  const password = generatePassword();
  const hash = await hashPassword(password, scrypt);
  const endedSessions = accounts.transaction(() => {
    setPasswordHash(accounts, user.id, hash, now);
    const sessions = accounts.prepare("SELECT COUNT(*) FROM sessions WHERE user_id = ?").pluck().get(user.id);
    deleteSessionsOfUser(accounts, user.id);
    const spellings = [user.email, user.phone].filter((text): text is string => text !== null);
    forgetFailuresOf(accounts, [...spellings.map(normaliseIdentifier), `user:${user.id}`]);
    return sessions as number;
  })();
  const { id, name, email, phone, role, status } = user;
  return { user: { id, name, email, phone, role, status }, password, endedSessions };
}
