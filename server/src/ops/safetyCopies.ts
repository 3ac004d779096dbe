import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensurePrivateFolder } from "../db/dataFolder.ts";
import type { Sql } from "../db/sql/sql.ts";
import { sqliteOf } from "../db/sql/sqlite.ts";
import { copyDatabase, stampOf } from "./backup.ts";

/**
 * Copies of one restaurant database kept in DATA_DIR/backups without anyone asking: one just
 * before a purge empties it (so a purge run on the wrong database can be undone by hand), and
 * one of the live database each day. Each is a single owner-only SQLite file, taken through
 * SQLite itself (`VACUUM INTO`), and only the newest few of each kind are kept.
 */

export const KEEP_PURGE_COPIES = 10;
export const KEEP_DAILY_COPIES = 7;

const FOLDER = "backups";

/** Deletes the oldest files named `<prefix>….sqlite` beyond the newest `keep` (names sort by time). */
function prune(folder: string, prefix: string, keep: number): void {
  const files = readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && name.endsWith(".sqlite"))
    .sort();
  for (const name of files.slice(0, Math.max(0, files.length - keep)))
    rmSync(join(folder, name), { force: true });
}

/**
 * Copies the database a purge is about to empty and answers the copy's path inside the data
 * folder ("backups/live-before-purge-2026-12-20_093005.sqlite"). Call it right before the purge,
 * with no await in between, so that no request's change falls between the copy and the purge.
 */
export function copyBeforePurge(db: Sql, name: string, dataDir: string, now: Date): string {
  const folder = join(dataDir, FOLDER);
  ensurePrivateFolder(folder);
  const base = `${name}-before-purge-${stampOf(now)}`;
  let file = `${base}.sqlite`;
  for (let n = 2; existsSync(join(folder, file)); n += 1) file = `${base}-${n}.sqlite`;
  copyDatabase(sqliteOf(db), join(folder, file));
  prune(folder, `${name}-before-purge-`, KEEP_PURGE_COPIES);
  return `${FOLDER}/${file}`;
}

/**
 * The same for a restaurant kept in PostgreSQL: the purge's own transaction first copies every
 * table of the schema into a new schema (`live_before_purge_20261220093005`), so the copy and the
 * purge happen together or not at all; the newest few copies are kept. Answers the copy's name.
 */
export async function copySchemaBeforePurge(tx: Sql, now: Date): Promise<string> {
  const schema = await tx.value<string>("SELECT current_schema()");
  if (typeof schema !== "string" || !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error("Unusable schema name");
  const base = `${schema}_before_purge_${stampOf(now).replace(/[^0-9]/g, "")}`;
  const taken = new Set(
    await tx.column<string>("SELECT schema_name FROM information_schema.schemata WHERE schema_name LIKE ?", [
      `${base}%`,
    ]),
  );
  let copy = base;
  for (let n = 2; taken.has(copy); n += 1) copy = `${base}_${n}`;
  const tables = await tx.column<string>(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  await tx.exec(`CREATE SCHEMA ${copy}`);
  for (const table of tables) {
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) continue;
    await tx.exec(`CREATE TABLE ${copy}.${table} AS TABLE ${schema}.${table}`);
  }
  const copies = await tx.column<string>(
    "SELECT schema_name FROM information_schema.schemata WHERE schema_name LIKE ? ORDER BY schema_name",
    [`${schema}_before_purge_%`],
  );
  for (const old of copies.slice(0, Math.max(0, copies.length - KEEP_PURGE_COPIES))) {
    if (/^[a-z_][a-z0-9_]*$/.test(old)) await tx.exec(`DROP SCHEMA ${old} CASCADE`);
  }
  return `schema ${copy}`;
}

/**
 * Takes today's copy of the live database unless it exists; answers its path, or null. A
 * restaurant kept in PostgreSQL gets none here: that database server's own backups keep it.
 */
export function keepDailyCopy(live: Sql, dataDir: string, now: Date): string | null {
  if (live.dialect !== "sqlite") return null;
  const folder = join(dataDir, FOLDER);
  ensurePrivateFolder(folder);
  const file = `live-daily-${stampOf(now).slice(0, 10)}.sqlite`;
  if (existsSync(join(folder, file))) return null;
  copyDatabase(sqliteOf(live), join(folder, file));
  prune(folder, "live-daily-", KEEP_DAILY_COPIES);
  return `${FOLDER}/${file}`;
}
