import { generatePassword, hashPassword } from "../auth/passwords.ts";
import { deleteSessionsOfUser } from "../auth/sessions.ts";
import { forgetFailuresOf } from "../auth/throttle.ts";
import type { ScryptParams } from "../config.ts";
import { findUserByIdentifier, normaliseIdentifier, type UserRow } from "../db/accounts.ts";
import type { Sql } from "../db/sql/sql.ts";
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
  accounts: Sql,
  identifier: string,
  scrypt: ScryptParams,
  now: Date = new Date(),
): Promise<PasswordReset | undefined> {
  const user = await findUserByIdentifier(accounts, identifier);
  if (!user) return undefined;
  const password = generatePassword();
  const hash = await hashPassword(password, scrypt);
  const endedSessions = await accounts.transaction(async (accounts) => {
    await setPasswordHash(accounts, user.id, hash, now);
    const sessions = await accounts.value("SELECT COUNT(*) FROM sessions WHERE user_id = ?", [user.id]);
    await deleteSessionsOfUser(accounts, user.id);
    const spellings = [user.email, user.phone].filter((text): text is string => text !== null);
    await forgetFailuresOf(accounts, [...spellings.map(normaliseIdentifier), `user:${user.id}`]);
    return sessions as number;
  });
  const { id, name, email, phone, role, status } = user;
  return { user: { id, name, email, phone, role, status }, password, endedSessions };
}
