import { existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ACCOUNTS_MIGRATIONS, advanceIdentities, BUSINESS_MIGRATIONS, migrate } from "../db/schema.ts";
import { openPostgres, schemaNames } from "../db/sql/openPostgres.ts";
import type { Sql, SqlValue } from "../db/sql/sql.ts";

/**
 * Copies a restaurant's SQLite data folder into PostgreSQL: the accounts, live and demo
 * databases into their schemas, row for row with their ids, so order and invoice numbers,
 * counters, sessions and sealed secrets carry on exactly where they were.
 */

export const COPIED_DATABASES = ["accounts", "live", "demo"] as const;
export type CopiedDatabaseName = (typeof COPIED_DATABASES)[number];

export interface CopiedTable {
  table: string;
  rows: number;
}

export interface CopiedDatabase {
  name: CopiedDatabaseName;
  schema: string;
  tables: CopiedTable[];
}

/** The PostgreSQL side already holds a restaurant: nothing was copied. */
export class TargetNotEmptyError extends Error {}

/** Kept by PostgreSQL's migrations, not part of the restaurant's data. */
const MIGRATION_BOOKKEEPING = "schema_migrations";

/**
 * Tables that migrations fill or that triggers write while the other tables' rows go in (the menu
 * version, the invoice counter): replaced by the SQLite rows once everything else is in.
 */
const REWRITTEN_LAST = ["counters", "reply_versions"];

/** Rows per INSERT; PostgreSQL takes at most 65535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 20_000;

interface Source {
  name: CopiedDatabaseName;
  raw: Database.Database;
}

function openSource(dataDir: string, name: CopiedDatabaseName): Database.Database {
  const file = join(dataDir, `${name}.sqlite`);
  if (!existsSync(file)) {
    throw new Error(`${dataDir} holds no ${name}.sqlite: is it the server's data folder (DATA_DIR)?`);
  }
  const raw = new Database(file, { fileMustExist: true });
  raw.pragma("busy_timeout = 10000");
  // The same steps the server takes at its start, so both sides have the same tables.
  migrate(raw, name === "accounts" ? ACCOUNTS_MIGRATIONS : BUSINESS_MIGRATIONS);
  return raw;
}

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

function sqliteTables(raw: Database.Database): string[] {
  return raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
}

function sqliteColumns(raw: Database.Database, table: string): string[] {
  return (raw.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name);
}

/** Ids SQLite's AUTOINCREMENT already handed out (purged rows included), by table. */
function sqliteSequences(raw: Database.Database): Record<string, number> {
  const present = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (present === undefined) return {};
  const rows = raw.prepare("SELECT name, seq FROM sqlite_sequence").all() as { name: string; seq: number }[];
  return Object.fromEntries(rows.map((row) => [row.name, row.seq]));
}

async function targetTables(sql: Sql): Promise<string[]> {
  return sql.column<string>(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> ?
      ORDER BY table_name`,
    [MIGRATION_BOOKKEEPING],
  );
}

async function targetColumns(sql: Sql, table: string): Promise<string[]> {
  return sql.column<string>(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    [table],
  );
}

/** The tables in an order where every table comes after the tables its foreign keys point at. */
async function foreignKeyOrder(sql: Sql, tables: readonly string[]): Promise<string[]> {
  const edges = await sql.all<{ child: string; parent: string }>(
    `SELECT child.relname AS child, parent.relname AS parent
       FROM pg_constraint c
       JOIN pg_class child ON child.oid = c.conrelid
       JOIN pg_class parent ON parent.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  const parents = new Map<string, Set<string>>(tables.map((table) => [table, new Set<string>()]));
  for (const { child, parent } of edges) {
    if (child !== parent) parents.get(child)?.add(parent);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const last = tables.filter((table) => REWRITTEN_LAST.includes(table));
  let pending = tables.filter((table) => !REWRITTEN_LAST.includes(table));
  while (pending.length > 0) {
    const ready = pending.filter((table) => [...(parents.get(table) ?? [])].every((p) => placed.has(p)));
    if (ready.length === 0) throw new Error(`The foreign keys of ${pending.join(", ")} go round in a circle`);
    for (const table of ready) {
      ordered.push(table);
      placed.add(table);
    }
    pending = pending.filter((table) => !placed.has(table));
  }
  return [...ordered, ...last];
}

/** The tables of the target that already hold rows (beyond what its migrations wrote). */
async function occupiedTables(sql: Sql): Promise<CopiedTable[]> {
  const occupied: CopiedTable[] = [];
  for (const table of await targetTables(sql)) {
    if (table === "reply_versions") continue;
    const rows = Number(await sql.value(`SELECT COUNT(*) FROM ${quoted(table)}`));
    if (rows > 0) occupied.push({ table, rows });
  }
  return occupied;
}

function checkSameTables(source: Source, tables: readonly string[], columnsOf: Map<string, string[]>): void {
  for (const table of sqliteTables(source.raw)) {
    const target = columnsOf.get(table);
    if (target === undefined || !tables.includes(table)) {
      throw new Error(`The ${source.name} database's table ${table} has no counterpart in PostgreSQL`);
    }
    const missing = sqliteColumns(source.raw, table).filter((column) => !target.includes(column));
    if (missing.length > 0) {
      throw new Error(`PostgreSQL's ${source.name}.${table} lacks the column(s) ${missing.join(", ")}`);
    }
  }
}

/** A value as PostgreSQL takes it: integers beyond 2^53 travel as exact text. */
function bindable(value: unknown): SqlValue {
  if (typeof value === "bigint") return value.toString();
  return value as SqlValue;
}

async function copyTable(source: Source, target: Sql, table: string): Promise<number> {
  const columns = sqliteColumns(source.raw, table);
  if (table === "reply_versions") {
    // SQLite's versions replace their PostgreSQL rows; the 'data' version, which only PostgreSQL
    // keeps (SQLite counts its changes itself), stays: without it no write would ever move the
    // version the polled lists are cached by.
    await target.run("DELETE FROM reply_versions WHERE name <> 'data'");
  } else if (REWRITTEN_LAST.includes(table)) await target.run(`DELETE FROM ${quoted(table)}`);
  const list = columns.map(quoted).join(", ");
  const rowPlaceholders = `(${columns.map(() => "?").join(", ")})`;
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  // Exact integers, and rows in the order of their keys (ids keep their order).
  const statement = source.raw.prepare(`SELECT ${list} FROM ${quoted(table)} ORDER BY rowid`).raw(true);
  statement.safeIntegers(true);
  let batch: SqlValue[] = [];
  let batchRows = 0;
  let copied = 0;
  const flush = async (): Promise<void> => {
    if (batchRows === 0) return;
    const values = Array.from({ length: batchRows }, () => rowPlaceholders).join(", ");
    await target.run(`INSERT INTO ${quoted(table)} (${list}) VALUES ${values}`, batch);
    copied += batchRows;
    batch = [];
    batchRows = 0;
  };
  // Read in full before writing: the source is one snapshot, and the reader is not held open
  // across awaits.
  const rows = statement.all() as unknown[][];
  for (const row of rows) {
    for (const value of row) batch.push(bindable(value));
    batchRows += 1;
    if (batchRows >= perInsert) await flush();
  }
  await flush();
  return copied;
}

async function copyDatabase(source: Source, target: Sql, schema: string): Promise<CopiedDatabase> {
  return target.transaction(async (tx) => {
    const occupied = await occupiedTables(tx);
    if (occupied.length > 0) {
      throw new TargetNotEmptyError(
        `PostgreSQL's schema ${schema} already holds data (${occupied.map((t) => `${t.table}: ${t.rows}`).join(", ")}); nothing was copied`,
      );
    }
    const tables = await targetTables(tx);
    const columnsOf = new Map<string, string[]>();
    for (const table of tables) columnsOf.set(table, await targetColumns(tx, table));
    checkSameTables(source, tables, columnsOf);
    const present = new Set(sqliteTables(source.raw));
    const copied: CopiedTable[] = [];
    // One read snapshot of the SQLite file for the whole copy.
    source.raw.exec("BEGIN");
    try {
      for (const table of await foreignKeyOrder(tx, tables)) {
        if (!present.has(table)) continue;
        copied.push({ table, rows: await copyTable(source, tx, table) });
      }
    } finally {
      source.raw.exec("COMMIT");
    }
    // New ids follow the copied ones, past the ids of purged rows too.
    await advanceIdentities(tx, sqliteSequences(source.raw));
    return { name: source.name, schema, tables: copied };
  });
}

export interface MigrateOptions {
  schemaPrefix?: string;
}

/**
 * Copies the three databases of `dataDir` into the PostgreSQL database at `url`. The schemas are
 * made and migrated as a server start would. Each database is copied in one transaction; before
 * any is written all three are checked to be empty, and a target holding data is refused.
 */
export async function migrateToPostgres(
  dataDir: string,
  url: string,
  options: MigrateOptions = {},
): Promise<CopiedDatabase[]> {
  const sources: Source[] = [];
  try {
    for (const name of COPIED_DATABASES) sources.push({ name, raw: openSource(dataDir, name) });
    const schemas = schemaNames(options.schemaPrefix ?? "");
    const dbs = await openPostgres(url, { schemaPrefix: options.schemaPrefix ?? "" });
    try {
      const targets: Record<CopiedDatabaseName, Sql> = {
        accounts: dbs.accounts,
        live: dbs.live,
        demo: dbs.demo,
      };
      for (const source of sources) {
        const occupied = await occupiedTables(targets[source.name]);
        if (occupied.length > 0) {
          throw new TargetNotEmptyError(
            `PostgreSQL's schema ${schemas[source.name]} already holds data (${occupied
              .map((t) => `${t.table}: ${t.rows}`)
              .join(
                ", ",
              )}); nothing was copied. Copy only into empty schemas (another DATABASE_SCHEMA_PREFIX, or drop these first)`,
          );
        }
      }
      const copied: CopiedDatabase[] = [];
      for (const source of sources) {
        try {
          copied.push(await copyDatabase(source, targets[source.name], schemas[source.name]));
        } catch (error) {
          if (copied.length === 0) throw error;
          const done = copied.map((db) => db.schema).join(", ");
          const reason = error instanceof Error ? error.message : String(error);
          throw new Error(
            `${reason}\n${done} had been copied already; ${schemas[source.name]} was left empty`,
          );
        }
      }
      return copied;
    } finally {
      await dbs.close();
    }
  } finally {
    for (const source of sources) source.raw.close();
  }
}
