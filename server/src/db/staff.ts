import type { UserRow } from "./accounts.ts";
import type { Sql } from "./sql/sql.ts";

/** Staff accounts in the shared accounts database. Password hashes never leave this module. */

/** A staff account as the staff list shows it: the user row without its password hash. */
export type StaffPayload = Omit<UserRow, "password_hash">;

const PUBLIC_COLUMNS = "id, name, email, phone, role, status, created_at";

/** Oldest first, the order in which the restaurant took its staff on. */
export async function listStaff(accounts: Sql): Promise<StaffPayload[]> {
  return (await accounts.all(`SELECT ${PUBLIC_COLUMNS} FROM users ORDER BY id`, [])) as StaffPayload[];
}

export async function getStaff(accounts: Sql, id: number): Promise<StaffPayload | undefined> {
  return (await accounts.get(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`, [id])) as
    | StaffPayload
    | undefined;
}

/** Which of the identifiers already belongs to an account (e-mail compared without case). */
export async function takenIdentifier(
  accounts: Sql,
  phone: string | null,
  email: string | null,
): Promise<"phone" | "email" | null> {
  if (phone !== null && (await accounts.get("SELECT 1 FROM users WHERE phone = ?", [phone]))) return "phone";
  if (email !== null && (await accounts.get("SELECT 1 FROM users WHERE lower(email) = lower(?)", [email]))) {
    return "email";
  }
  // Sign-in takes an e-mail or a phone in one field: neither may equal the other kind of another account.
  if (phone !== null && (await accounts.get("SELECT 1 FROM users WHERE lower(email) = lower(?)", [phone]))) {
    return "phone";
  }
  if (email !== null && (await accounts.get("SELECT 1 FROM users WHERE phone = ?", [email]))) return "email";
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

export async function createStaff(accounts: Sql, input: NewStaff): Promise<StaffPayload> {
  const at = input.at.toISOString();
  const result = await accounts.insert(
    `INSERT INTO users (name, email, phone, role, status, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
    [input.name, input.email, input.phone, input.role, input.passwordHash, at, at],
  );
  return (await getStaff(accounts, Number(result)))!;
}

export async function passwordHashOf(accounts: Sql, userId: number): Promise<string | undefined> {
  const row = (await accounts.get("SELECT password_hash FROM users WHERE id = ?", [userId])) as
    | { password_hash: string }
    | undefined;
  return row?.password_hash;
}

export async function setPasswordHash(
  accounts: Sql,
  userId: number,
  passwordHash: string,
  at: Date,
): Promise<void> {
  await accounts.run("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?", [
    passwordHash,
    at.toISOString(),
    userId,
  ]);
}

/** How many logins with the administrator role may still sign in. */
export async function countActiveAdmins(accounts: Sql): Promise<number> {
  return (
    (await accounts.get(
      "SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND status = 'active'",
      [],
    )) as {
      n: number;
    }
  ).n;
}

/** Switches a login on ("active") or off ("disabled"); the caller ends a disabled login's sessions. */
export async function setStaffStatus(
  accounts: Sql,
  userId: number,
  status: "active" | "disabled",
  at: Date,
): Promise<void> {
  await accounts.run("UPDATE users SET status = ?, updated_at = ? WHERE id = ?", [
    status,
    at.toISOString(),
    userId,
  ]);
}
