import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, join } from "node:path";
import Database from "better-sqlite3";
import { ensurePrivateFile, ensurePrivateFolder } from "../db/dataFolder.ts";

/**
 * Backups of a data folder. The databases run in WAL mode, so their `.sqlite` files alone miss
 * whatever still sits in the write-ahead log: a copy is always taken through SQLite itself
 * (`VACUUM INTO`, one read transaction, so it is consistent and the server's writes carry on).
 */

export const DATABASE_NAMES = ["accounts", "live", "demo"] as const;
export type DatabaseName = (typeof DATABASE_NAMES)[number];

const KEY_FILE = "secret.key";
const UPLOADS = "uploads";
const MANIFEST = "manifest.json";

export interface BackupManifest {
  /** When the copy was taken (ISO time). */
  taken_at: string;
  databases: {
    name: DatabaseName;
    file: string;
    bytes: number;
    schema_version: number;
    orders: number | null;
  }[];
  /** Whether the backup holds the key file that opens the stored payment and mail secrets. */
  key_file: boolean;
  uploads: number;
}

/** A consistent copy of an open database in a new owner-only file. */
export function copyDatabase(db: Database.Database, file: string): void {
  if (existsSync(file)) throw new Error(`${file} already exists`);
  // VACUUM INTO writes into an empty file; creating it first makes it owner-only from the start.
  ensurePrivateFile(file);
  db.prepare("VACUUM INTO ?").run(file);
  chmodSync(file, 0o600);
}

/** integrity_check of a database file; throws with SQLite's findings unless it is "ok". */
export function checkIntegrity(file: string): { schemaVersion: number; orders: number | null } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const findings = db.pragma("integrity_check") as { integrity_check: string }[];
    const text = findings.map((row) => row.integrity_check).join("; ");
    if (text !== "ok") throw new Error(`${file} is damaged: ${text}`);
    const hasOrders = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'")
      .get();
    return {
      schemaVersion: db.pragma("user_version", { simple: true }) as number,
      orders: hasOrders ? (db.prepare("SELECT COUNT(*) FROM orders").pluck().get() as number) : null,
    };
  } finally {
    db.close();
  }
}

/** "2026-12-20_143005" in the machine's own time, for folder names a person reads. */
export function stampOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_${two(date.getHours())}${two(
    date.getMinutes(),
  )}${two(date.getSeconds())}`;
}

function unusedFolder(parent: string, name: string): string {
  let folder = join(parent, name);
  for (let n = 2; existsSync(folder); n += 1) folder = join(parent, `${name}-${n}`);
  return folder;
}

function databaseFile(dataDir: string, name: DatabaseName): string {
  return join(dataDir, `${name}.sqlite`);
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    count += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  }
  return count;
}

/**
 * Copies every database of the data folder, the key file and the uploaded pictures into a new
 * dated folder under `parent` (default DATA_DIR/backups), whether the server runs or not. The
 * manifest is written last: a folder without one is not a backup. Returns the folder.
 */
export function backupDataFolder(
  dataDir: string,
  { parent = join(dataDir, "backups"), now = new Date() }: { parent?: string; now?: Date } = {},
): { folder: string; manifest: BackupManifest } {
  for (const name of DATABASE_NAMES) {
    if (!existsSync(databaseFile(dataDir, name))) {
      throw new Error(
        `${dataDir} holds no ${name}.sqlite: is DATA_DIR right? (the server creates it at its first start)`,
      );
    }
  }
  ensurePrivateFolder(parent);
  const folder = unusedFolder(parent, `quillmoor-${stampOf(now)}`);
  ensurePrivateFolder(folder);
  try {
    const databases: BackupManifest["databases"] = [];
    for (const name of DATABASE_NAMES) {
      const source = new Database(databaseFile(dataDir, name), { fileMustExist: true });
      try {
        source.pragma("busy_timeout = 10000");
        copyDatabase(source, join(folder, `${name}.sqlite`));
      } finally {
        source.close();
      }
      const file = join(folder, `${name}.sqlite`);
      const { schemaVersion, orders } = checkIntegrity(file);
      databases.push({
        name,
        file: basename(file),
        bytes: statSync(file).size,
        schema_version: schemaVersion,
        orders,
      });
    }
    const keyFile = join(dataDir, KEY_FILE);
    if (existsSync(keyFile)) {
      copyFileSync(keyFile, join(folder, KEY_FILE));
      chmodSync(join(folder, KEY_FILE), 0o600);
    }
    const uploads = join(dataDir, UPLOADS);
    if (existsSync(uploads)) cpSync(uploads, join(folder, UPLOADS), { recursive: true });
    const manifest: BackupManifest = {
      taken_at: now.toISOString(),
      databases,
      key_file: existsSync(keyFile),
      uploads: countFiles(join(folder, UPLOADS)),
    };
    writeFileSync(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    return { folder, manifest };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** True while another process (a running server) has the database open. */
export function databaseInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 0");
    // An exclusive lock on a WAL database is refused while any other connection has it open.
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE; COMMIT");
    return false;
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") return true;
    throw error;
  } finally {
    db.close();
  }
}

export function readManifest(folder: string): BackupManifest {
  const file = join(folder, MANIFEST);
  if (!existsSync(file))
    throw new Error(`${folder} is not a complete Quillmoor backup (it has no ${MANIFEST})`);
  return JSON.parse(readFileSync(file, "utf8")) as BackupManifest;
}

export interface RestoreResult {
  restored: DatabaseName[];
  /** Where the files that were replaced now are (nothing is deleted). */
  setAside: string;
  keyRestored: boolean;
  /** Set when only some databases came back and the backup was sealed with another key. */
  keyMismatch: boolean;
}

/**
 * Puts a backup back into the data folder while the server is stopped: every database of the
 * backup (or only those named), and for a whole restore the key file and the uploaded pictures.
 * The files replaced are moved to DATA_DIR/before-restore-<time>, never deleted.
 */
export function restoreDataFolder(
  dataDir: string,
  folder: string,
  { only, now = new Date() }: { only?: readonly DatabaseName[]; now?: Date } = {},
): RestoreResult {
  const manifest = readManifest(folder);
  const inBackup = manifest.databases.map((entry) => entry.name);
  const names = only ?? inBackup;
  for (const name of names) {
    if (!inBackup.includes(name)) throw new Error(`The backup in ${folder} holds no ${name} database`);
    checkIntegrity(join(folder, `${name}.sqlite`));
  }
  for (const name of DATABASE_NAMES) {
    if (databaseInUse(databaseFile(dataDir, name))) {
      throw new Error(`The server is still running on ${dataDir}: stop it first, then restore.`);
    }
  }
  const whole = only === undefined;
  ensurePrivateFolder(dataDir);
  const setAside = unusedFolder(dataDir, `before-restore-${stampOf(now)}`);
  ensurePrivateFolder(setAside);
  const moveAside = (name: string): void => {
    const path = join(dataDir, name);
    if (existsSync(path)) renameSync(path, join(setAside, name));
  };

  for (const name of names) {
    for (const suffix of ["", "-wal", "-shm"]) moveAside(`${name}.sqlite${suffix}`);
    const target = databaseFile(dataDir, name);
    copyFileSync(join(folder, `${name}.sqlite`), target);
    chmodSync(target, 0o600);
  }

  const backupKey = join(folder, KEY_FILE);
  const currentKey = join(dataDir, KEY_FILE);
  let keyRestored = false;
  let keyMismatch = false;
  if (whole) {
    if (existsSync(backupKey)) {
      moveAside(KEY_FILE);
      copyFileSync(backupKey, currentKey);
      chmodSync(currentKey, 0o600);
      keyRestored = true;
    }
    if (existsSync(join(folder, UPLOADS))) {
      moveAside(UPLOADS);
      cpSync(join(folder, UPLOADS), join(dataDir, UPLOADS), { recursive: true });
    }
  } else if (existsSync(backupKey) && existsSync(currentKey)) {
    keyMismatch = readFileSync(backupKey, "utf8").trim() !== readFileSync(currentKey, "utf8").trim();
  }
  return { restored: [...names], setAside, keyRestored, keyMismatch };
}
