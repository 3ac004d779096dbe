import { randomBytes } from "node:crypto";
import pg from "pg";
import type { AppConfig } from "../../src/config.ts";
import { schemaNames } from "../../src/db/sql/openPostgres.ts";

/** The PostgreSQL database the server tests run on as well, when one is given. */
export const testDatabaseUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  /** For a server started as a program: DATABASE_URL and DATABASE_SCHEMA_PREFIX, or nothing. */
  env: Record<string, string>;
  /** The same for `buildApp`'s `config`. */
  config: Partial<Pick<AppConfig, "databaseUrl" | "databaseSchemaPrefix">>;
  /** PostgreSQL's schema prefix of this server, or undefined on SQLite. */
  schemaPrefix: string | undefined;
  /** Drops the server's schemas (after the server has closed); nothing to do on SQLite. */
  drop(): Promise<void>;
}

/**
 * Where one test server keeps its databases. With TEST_DATABASE_URL set, a prefix of its own
 * (`t_<hex>_`) gives it fresh schemas in that database, so test servers running side by side never
 * see each other's rows; without it the server stays on SQLite in its data folder.
 */
export function testDatabaseEnv(url: string | undefined = testDatabaseUrl): TestDatabase {
  if (url === undefined) {
    return { env: {}, config: {}, schemaPrefix: undefined, drop: async () => {} };
  }
  const schemaPrefix = `t_${randomBytes(6).toString("hex")}_`;
  let dropped = false;
  return {
    env: { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: schemaPrefix },
    config: { databaseUrl: url, databaseSchemaPrefix: schemaPrefix },
    schemaPrefix,
    async drop() {
      if (dropped) return;
      dropped = true;
      await dropSchemas(url, schemaPrefix);
    },
  };
}

/** Drops the accounts, live and demo schemas under a prefix, if they are there. */
export async function dropSchemas(url: string, schemaPrefix: string): Promise<void> {
  const names = Object.values(schemaNames(schemaPrefix));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${names.map((name) => `"${name}"`).join(", ")} CASCADE`);
  } finally {
    await client.end();
  }
}
