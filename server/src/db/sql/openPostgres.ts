import pg from "pg";
import { ACCOUNTS_MIGRATIONS, BUSINESS_MIGRATIONS, migratePostgres } from "../schema.ts";
import { postgresSql } from "./postgres.ts";
import type { Sql } from "./sql.ts";

/** The server's three databases as schemas of one PostgreSQL database. */
export interface PostgresDatabases {
  accounts: Sql;
  live: Sql;
  demo: Sql;
  /** Ends every pool's connections. */
  close(): Promise<void>;
}

export interface PoolSizes {
  accounts: number;
  live: number;
  demo: number;
}

export interface OpenPostgresOptions {
  /** Put before each schema's name (`<prefix>accounts`, `<prefix>live`, `<prefix>demo`). */
  schemaPrefix?: string;
  poolSizes?: Partial<PoolSizes>;
}

/**
 * Connections per process: the live restaurant takes the orders; every request checks its
 * session in accounts; the demo one is tried by a trainee at a time.
 */
export const DEFAULT_POOL_SIZES: PoolSizes = { accounts: 5, live: 10, demo: 3 };

/** The schemas of the three databases under a prefix. */
export function schemaNames(schemaPrefix = ""): { accounts: string; live: string; demo: string } {
  return { accounts: `${schemaPrefix}accounts`, live: `${schemaPrefix}live`, demo: `${schemaPrefix}demo` };
}

/** The first key of the advisory lock taken while the schemas are made. */
const SCHEMA_LOCK = 0x71_73_63_68; // "qsch"

/**
 * Makes the schemas that are missing. Schemas already there are left as they are, so a database
 * user without the right to create schemas can run on schemas an administrator made; two
 * servers starting at once take turns.
 */
async function ensureSchemas(url: string, names: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Identity columns, EXECUTE FUNCTION in triggers, and plan_cache_mode on the writers' connection.
    const version = await client.query<{ v: string; shown: string }>(
      "SELECT current_setting('server_version_num') AS v, current_setting('server_version') AS shown",
    );
    if (Number(version.rows[0]?.v) < 120000) {
      throw new Error(`PostgreSQL 12 or newer is needed; the database runs ${version.rows[0]?.shown}`);
    }
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1, 0)", [SCHEMA_LOCK]);
    const found = await client.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE nspname = ANY($1)",
      [names],
    );
    const present = new Set(found.rows.map((row) => row.nspname));
    for (const name of names) {
      // The names were checked to be plain lower-case identifiers.
      if (!present.has(name)) await client.query(`CREATE SCHEMA "${name}"`);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Opens the accounts, live and demo databases as three schemas of the PostgreSQL database at
 * `url`, making the schemas if they are missing and bringing them up to date.
 */
export async function openPostgres(
  url: string,
  options: OpenPostgresOptions = {},
): Promise<PostgresDatabases> {
  const names = schemaNames(options.schemaPrefix ?? "");
  const sizes = { ...DEFAULT_POOL_SIZES, ...options.poolSizes };
  for (const name of Object.values(names)) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name) || name.length > 63 || name.startsWith("pg_")) {
      throw new Error(`Unusable schema name '${name}' (lower-case letters, digits and _, at most 63)`);
    }
  }
  await ensureSchemas(url, Object.values(names));
  const accounts = postgresSql("accounts", url, names.accounts, sizes.accounts);
  const live = postgresSql("live", url, names.live, sizes.live);
  const demo = postgresSql("demo", url, names.demo, sizes.demo);
  const close = async (): Promise<void> => {
    await Promise.allSettled([accounts.close(), live.close(), demo.close()]);
  };
  try {
    await migratePostgres(accounts.sql, ACCOUNTS_MIGRATIONS);
    await migratePostgres(live.sql, BUSINESS_MIGRATIONS);
    await migratePostgres(demo.sql, BUSINESS_MIGRATIONS);
  } catch (error) {
    await close();
    throw error;
  }
  return { accounts: accounts.sql, live: live.sql, demo: demo.sql, close };
}
