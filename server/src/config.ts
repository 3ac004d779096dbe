import { createHash, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** Cost of the password hash. Production uses the OWASP figures; tests pass cheaper ones. */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 15, r: 8, p: 3 };

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The built client (index.html, static/, assets/, sw.js); absent in API-only tests. */
  clientDir: string;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  adminEmail: string;
  adminPassword: string | undefined;
  cashierEmail: string;
  cashierPassword: string | undefined;
  /** 32-byte key of the secret box (AES-256-GCM). */
  secretKey: Buffer;
  webhookSecret: string | undefined;
  timeZone: string;
  /** An API origin other than the page's own, allowed in the CSP's connect-src. */
  apiOrigin: string | undefined;
  scrypt: ScryptParams;
  /**
   * Behind a reverse proxy: the proxies whose X-Forwarded-For is believed (sign-in throttling),
   * as addresses, ranges or "loopback".
   */
  trustProxy: false | string;
  /** A postgres:// URL: the databases live in PostgreSQL; absent, SQLite files in the data folder. */
  databaseUrl: string | undefined;
  /** Put before the PostgreSQL schemas' names (`<prefix>live`…), so several servers can share one database. */
  databaseSchemaPrefix: string;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value : undefined;
}

/**
 * The secret box key: QUILLMOOR_SECRET_KEY (64 hex digits, or any passphrase, hashed to 32
 * bytes) or else a random key kept in DATA_DIR/secret.key, readable by the owner only.
 */
export function resolveSecretKey(dataDir: string, fromEnv: string | undefined): Buffer {
  if (fromEnv) {
    if (/^[0-9a-fA-F]{64}$/.test(fromEnv)) return Buffer.from(fromEnv, "hex");
    return createHash("sha256").update(fromEnv, "utf8").digest();
  }
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, "secret.key");
  if (existsSync(file)) {
    const text = readFileSync(file, "utf8").trim();
    if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, "hex");
    throw new Error(`${file} does not hold a 64-digit hex key`);
  }
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return key;
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return 8080;
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`PORT must be a whole number, not "${text}"`);
  const port = Number.parseInt(text, 10);
  if (port < 0 || port > 65535) throw new Error(`PORT ${port} is out of range`);
  return port;
}

/**
 * QUILLMOOR_TRUST_PROXY: "1" or "true" for a reverse proxy on this machine, or the proxies'
 * addresses or ranges ("10.0.0.2, 10.0.1.0/24"). Only the address that the nearest trusted proxy
 * saw counts; the rest of X-Forwarded-For is whatever the client chose to send.
 */
export function trustProxySetting(text: string | undefined): false | string {
  const value = nonEmpty(text)?.trim();
  if (value === undefined || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return "loopback";
  if (/^\d+$/.test(value)) {
    throw new Error(
      `QUILLMOOR_TRUST_PROXY must be 1 or the proxy's address, not a count of hops ("${value}")`,
    );
  }
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(",");
}

/**
 * DATABASE_URL: a postgres:// (or postgresql://) URL selects PostgreSQL; unset, the databases
 * are SQLite files in the data folder. The value is never repeated in an error: it may hold a
 * password.
 */
export function databaseUrlSetting(text: string | undefined): string | undefined {
  const value = nonEmpty(text)?.trim();
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error("DATABASE_URL is not a URL (postgres://user:password@host:5432/database)");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new Error(
      "DATABASE_URL must be a postgres:// or postgresql:// URL (unset, the databases are SQLite files in DATA_DIR)",
    );
  }
  return value;
}

/** The longest schema name PostgreSQL keeps whole, less the longest of ours ("accounts"). */
const PREFIX_MAX = 63 - "accounts".length;

/** DATABASE_SCHEMA_PREFIX: lower-case letters, digits and _, only with DATABASE_URL. */
export function schemaPrefixSetting(text: string | undefined, databaseUrl: string | undefined): string {
  const value = nonEmpty(text)?.trim() ?? "";
  if (value === "") return "";
  if (databaseUrl === undefined) {
    throw new Error("DATABASE_SCHEMA_PREFIX is for PostgreSQL: set DATABASE_URL too, or unset it");
  }
  if (!/^[a-z_][a-z0-9_]*$/.test(value) || value.length > PREFIX_MAX || value.startsWith("pg_")) {
    throw new Error(
      `DATABASE_SCHEMA_PREFIX must be lower-case letters, digits and _, at most ${PREFIX_MAX} long, not starting with a digit or pg_ (not "${value}")`,
    );
  }
  return value;
}

/** A database URL fit for a log line: the password, if any, replaced by ****. */
export function databaseUrlForLog(text: string): string {
  try {
    const url = new URL(text);
    if (url.password !== "") url.password = "****";
    if (url.searchParams.has("password")) url.searchParams.set("password", "****");
    return url.toString();
  } catch {
    return "(not a URL)";
  }
}

/** The data folder the environment names (`DATA_DIR`, default ./data), as an absolute path. */
export function dataDirFrom(env: Env = process.env, cwd: string = process.cwd()): string {
  return resolve(cwd, nonEmpty(env.DATA_DIR) ?? "./data");
}

/** Reads the server's settings from the environment (see the README for each one). */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): AppConfig {
  const dataDir = dataDirFrom(env, cwd);
  const databaseUrl = databaseUrlSetting(env.DATABASE_URL);
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? "127.0.0.1",
    dataDir,
    clientDir: resolve(cwd, nonEmpty(env.QUILLMOOR_CLIENT_DIR) ?? "client/dist"),
    tlsCert: nonEmpty(env.TLS_CERT),
    tlsKey: nonEmpty(env.TLS_KEY),
    adminEmail: nonEmpty(env.QUILLMOOR_ADMIN_EMAIL) ?? "admin@quillmoor.local",
    adminPassword: nonEmpty(env.QUILLMOOR_ADMIN_PASSWORD),
    cashierEmail: nonEmpty(env.QUILLMOOR_CASHIER_EMAIL) ?? "cashier@quillmoor.local",
    cashierPassword: nonEmpty(env.QUILLMOOR_CASHIER_PASSWORD),
    secretKey: resolveSecretKey(dataDir, nonEmpty(env.QUILLMOOR_SECRET_KEY)),
    webhookSecret: nonEmpty(env.QUILLMOOR_WEBHOOK_SECRET),
    timeZone: nonEmpty(env.QUILLMOOR_TIMEZONE) ?? "Asia/Kolkata",
    apiOrigin: nonEmpty(env.QUILLMOOR_API_ORIGIN),
    scrypt: OWASP_SCRYPT,
    trustProxy: trustProxySetting(env.QUILLMOOR_TRUST_PROXY),
    databaseUrl,
    databaseSchemaPrefix: schemaPrefixSetting(env.DATABASE_SCHEMA_PREFIX, databaseUrl),
  };
}
