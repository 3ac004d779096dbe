import type { Database } from "better-sqlite3";
import type { UserRow } from "./accounts.ts";

/** Staff accounts in the shared accounts database. Password hashes never leave this module. */

/** A staff account as the staff list shows it: the user row without its password hash. */
export type StaffPayload = Omit<UserRow, "password_hash">;

const PUBLIC_COLUMNS = "id, name, email, phone, role, status, created_at";

/** Oldest first, the order in which the restaurant took its staff on. */
export function listStaff(accounts: Database): StaffPayload[] {
  return accounts.prepare(`SELECT ${PUBLIC_COLUMNS} FROM users ORDER BY id`).all() as StaffPayload[];
}

export function getStaff(accounts: Database, id: number): StaffPayload | undefined {
  return accounts.prepare(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`).get(id) as
    | StaffPayload
    | undefined;
}

/** Which of the identifiers already belongs to an account (e-mail compared without case). */
export function takenIdentifier(
  accounts: Database,
  phone: string | null,
  email: string | null,
): "phone" | "email" | null {
  if (phone !== null && accounts.prepare("SELECT 1 FROM users WHERE phone = ?").get(phone)) return "phone";
  if (email !== null && accounts.prepare("SELECT 1 FROM users WHERE email = ? COLLATE NOCASE").get(email)) {
    return "email";
  }
  // Sign-in takes an e-mail or a phone in one field: neither may equal the other kind of another account.
  if (phone !== null && accounts.prepare("SELECT 1 FROM users WHERE email = ? COLLATE NOCASE").get(phone)) {
    return "phone";
  }
  if (email !== null && accounts.prepare("SELECT 1 FROM users WHERE phone = ?").get(email)) return "email";
  return null;
}

export interface NewStaff {
  name: string;
  phone: string | null;
  email: string | null;
  role: string;
  passwordHash: string;
  at: Date;
}

export function createStaff(accounts: Database, input: NewStaff): StaffPayload {
  const at = input.at.toISOString();
  const result = accounts
    .prepare(
      `INSERT INTO users (name, email, phone, role, status, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
    )
    .run(input.name, input.email, input.phone, input.role, input.passwordHash, at, at);
  return getStaff(accounts, Number(result.lastInsertRowid))!;
}

export function passwordHashOf(accounts: Database, userId: number): string | undefined {
  const row = accounts.prepare("SELECT password_hash FROM users WHERE id = ?").get(userId) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash;
}

export function setPasswordHash(accounts: Database, userId: number, passwordHash: string, at: Date): void {
  accounts
    .prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?")
    .run(passwordHash, at.toISOString(), userId);
}

/** How many logins with the administrator role may still sign in. */
export function countActiveAdmins(accounts: Database): number {
  return (
    accounts.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND status = 'active'").get() as {
      n: number;
    }
  ).n;
}

/** Switches a login on ("active") or off ("disabled"); the caller ends a disabled login's sessions. */
export function setStaffStatus(
  accounts: Database,
  userId: number,
  status: "active" | "disabled",
  at: Date,
): void {
  accounts
    .prepare("UPDATE users SET status = ?, updated_at = ? WHERE id = ?")
    .run(status, at.toISOString(), userId);
}
