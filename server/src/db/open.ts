import { join } from "node:path";
import Database from "better-sqlite3";
import { ensurePrivateFile, ensurePrivateFolder } from "./dataFolder.ts";
import { ACCOUNTS_MIGRATIONS, BUSINESS_MIGRATIONS, migrate } from "./schema.ts";
import { openPostgres } from "./sql/openPostgres.ts";
import type { Sql } from "./sql/sql.ts";
import { sqliteSql } from "./sql/sqlite.ts";

/** The server's three databases, whichever engine holds them. */
export interface Databases {
  accounts: Sql;
  live: Sql;
  demo: Sql;
  /** Folds SQLite's write-ahead logs back and closes the files, or ends PostgreSQL's pools. */
  close(): Promise<void>;
}

function open(file: string, synchronous: "FULL" | "NORMAL"): Database.Database {
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/**
 * Opens `accounts.sqlite`, `live.sqlite` and `demo.sqlite` in the data folder and brings their
 * schemas up to date. The live restaurant's commits wait for the disk (a placed order survives a
 * power cut); the demo one only survives a crash.
 */
export function openSqliteDatabases(dataDir: string): Databases {
  // Owner-only: the files hold password hashes and sealed secrets.
  ensurePrivateFolder(dataDir);
  const accounts = open(join(dataDir, "accounts.sqlite"), "FULL");
  const live = open(join(dataDir, "live.sqlite"), "FULL");
  const demo = open(join(dataDir, "demo.sqlite"), "NORMAL");
  migrate(accounts, ACCOUNTS_MIGRATIONS);
  migrate(live, BUSINESS_MIGRATIONS);
  migrate(demo, BUSINESS_MIGRATIONS);
  return {
    accounts: sqliteSql("accounts", accounts),
    live: sqliteSql("live", live),
    demo: sqliteSql("demo", demo),
    async close() {
      closeSqlite([live, demo, accounts]);
    },
  };
}

/** Folds each write-ahead log back into its database file, then closes it. */
function closeSqlite(files: Database.Database[]): void {
  for (const db of files) {
    if (!db.open) continue;
    try {
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // Another process (a backup) is reading: closing still checkpoints what it can.
    }
    db.close();
  }
}

/**
 * The databases the settings name: the schemas of `DATABASE_URL`'s PostgreSQL database when it
 * is set (several server processes may share them), else the SQLite files of the data folder.
 */
export async function openDatabases(settings: {
  dataDir: string;
  databaseUrl?: string | undefined;
  databaseSchemaPrefix?: string;
}): Promise<Databases> {
  if (settings.databaseUrl === undefined) return openSqliteDatabases(settings.dataDir);
  ensurePrivateFolder(settings.dataDir);
  return openPostgres(settings.databaseUrl, { schemaPrefix: settings.databaseSchemaPrefix ?? "" });
}
