import { generatePassword, hashPassword } from "../auth/passwords.ts";
import type { AppContext } from "../context.ts";
import type { Sql } from "./sql/sql.ts";

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  status: string;
  password_hash: string;
  created_at: string;
}

/** The user object the client reads (`UserModel`): never the password hash. */
export interface UserPayload {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  status: string;
}

export function toUserPayload(
  row: Pick<UserRow, "id" | "name" | "email" | "phone" | "role" | "status">,
): UserPayload {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    status: row.status,
  };
}

/**
 * The one spelling of a sign-in identifier, used both to find the login and to count its failed
 * sign-ins: a phone number without blanks, dashes, dots or brackets ("98450 123-45" is
 * "9845012345"), anything else trimmed and lower-cased.
 */
export function normaliseIdentifier(text: string): string {
  const trimmed = text.trim();
  const compact = trimmed.replace(/[\s\-().]/g, "");
  return /^\+?\d+$/.test(compact) ? compact : trimmed.toLowerCase();
}

/** Sign-in accepts the e-mail address (any letter case) or the phone number. */
export async function findUserByIdentifier(accounts: Sql, identifier: string): Promise<UserRow | undefined> {
  const text = normaliseIdentifier(identifier);
  if (text === "") return undefined;
  return (await accounts.get(
    `SELECT id, name, email, phone, role, status, password_hash, created_at
         FROM users WHERE lower(email) = lower(?) OR phone = ? ORDER BY id LIMIT 1`,
    [text, text],
  )) as UserRow | undefined;
}

export async function findUserById(accounts: Sql, id: number): Promise<UserRow | undefined> {
  return (await accounts.get(
    "SELECT id, name, email, phone, role, status, password_hash, created_at FROM users WHERE id = ?",
    [id],
  )) as UserRow | undefined;
}

export interface NewUser {
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  passwordHash: string;
}

export async function insertUser(accounts: Sql, user: NewUser): Promise<number> {
  const result = await accounts.insert(
    "INSERT INTO users (name, email, phone, role, password_hash) VALUES (?, ?, ?, ?, ?)",
    [user.name, user.email, user.phone, user.role, user.passwordHash],
  );
  return Number(result);
}

export interface GeneratedLogin {
  role: string;
  email: string;
  password: string;
}

/**
 * The first start creates the administrator and a cashier. Their passwords come from the
 * environment or, when unset, are generated and returned so that main prints them once.
 */
export async function ensureInitialAccounts(ctx: AppContext): Promise<GeneratedLogin[]> {
  const count = ((await ctx.sql.accounts.get("SELECT COUNT(*) AS n FROM users", [])) as { n: number }).n;
  if (count > 0) return [];
  const generated: GeneratedLogin[] = [];
  const wanted = [
    {
      name: "Administrator",
      role: "admin",
      email: ctx.config.adminEmail,
      password: ctx.config.adminPassword,
    },
    {
      name: "Cashier",
      role: "cashier",
      email: ctx.config.cashierEmail,
      password: ctx.config.cashierPassword,
    },
  ];
  const rows: NewUser[] = [];
  for (const account of wanted) {
    let password = account.password;
    if (password === undefined) {
      password = generatePassword();
      generated.push({ role: account.role, email: account.email, password });
    }
    rows.push({
      name: account.name,
      email: account.email,
      phone: null,
      role: account.role,
      passwordHash: await hashPassword(password, ctx.config.scrypt),
    });
  }
  return ctx.sql.accounts.transaction(async (accounts) => {
    // Another server process starting at the same moment on the same PostgreSQL database may
    // have made them meanwhile: its sign-ins stand, and this one has none to show.
    const made = Number(await accounts.value("SELECT COUNT(*) FROM users", []));
    if (made > 0) return [];
    for (const row of rows) await insertUser(accounts, row);
    return generated;
  });
}
