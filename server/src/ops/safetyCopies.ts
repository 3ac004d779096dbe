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

/** Takes today's copy of the live database unless it exists; answers its path, or null. */
export function keepDailyCopy(live: Sql, dataDir: string, now: Date): string | null {
  const folder = join(dataDir, FOLDER);
  ensurePrivateFolder(folder);
  const file = `live-daily-${stampOf(now).slice(0, 10)}.sqlite`;
  if (existsSync(join(folder, file))) return null;
  copyDatabase(sqliteOf(live), join(folder, file));
  prune(folder, "live-daily-", KEEP_DAILY_COPIES);
  return `${FOLDER}/${file}`;
}
