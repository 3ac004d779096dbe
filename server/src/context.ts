import type Database from "better-sqlite3";
import type { FastifyBaseLogger } from "fastify";
import type { SecretBox } from "./auth/secretBox.ts";
import type { AppConfig } from "./config.ts";
import type { Sql } from "./db/sql/sql.ts";
import type { PrintQueue } from "./printing/printQueue.ts";

export type DbMode = "live" | "demo";

/** The signed-in staff member of a request. */
export interface SessionUser {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  role: string;
  status: string;
  sessionId: number;
}

/** What every route module receives: configuration, databases, secrets, clock and logger. */
export interface AppContext {
  config: AppConfig;
  /** Users, sessions and sign-in throttling, shared by the live and demo restaurants. */
  accounts: Database.Database;
  /** The business database of one restaurant: `live` or the separate `demo` one. */
  business(mode: DbMode): Database.Database;
  /**
   * The same databases through the engine-neutral `Sql` interface (SQLite or PostgreSQL); the
   * repository modules take these.
   */
  sql: { accounts: Sql; business(mode: DbMode): Sql };
  /** Encrypts and decrypts stored secrets (payment key secret, mail password). */
  secretBox: SecretBox;
  /** The current time; tests pin it. */
  now(): Date;
  log: FastifyBaseLogger;
  /** Sends the stored kitchen tickets and bills to the printers. */
  printing: PrintQueue;
}

/** The idempotency key of a request and the fingerprint of its body. */
export interface IdempotencyTicket {
  /** Where the reply is kept: the restaurant's database, or the accounts database for /auth/*. */
  db: Database.Database;
  /** The same database as a `Sql` handle. */
  sql: Sql;
  key: string;
  path: string;
  userId: number;
  bodyHash: string;
  /** Set once the reply is stored (inside the change's transaction) or replayed. */
  settled: boolean;
  /** Lets a retry of the same request that waits for this one go on (see idempotency.ts). */
  release?: () => void;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The business database chosen by `X-Demo-Mode: true` (demo) or its absence (live). */
    db: Database.Database;
    /** The same business database as a `Sql` handle. */
    sql: Sql;
    mode: DbMode;
    /** The signed-in staff member, or null without a valid session. */
    user: SessionUser | null;
    /** The body exactly as received (the webhook signs it); undefined for body-less requests. */
    rawBody: string | undefined;
    idempotency: IdempotencyTicket | null;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
}
