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
  /**
   * The databases, SQLite or PostgreSQL behind the same interface: `accounts` holds users,
   * sessions and sign-in throttling, shared by the live and demo restaurants; `business(mode)`
   * is one restaurant's data, `live` or the separate `demo` one.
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
