import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from "node:fs";
import { join } from "node:path";

/**
 * The data folder holds password and token hashes, sealed secrets and the key that opens them:
 * the folder is the owner's alone (0700) and so is every file in it (0600).
 */

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

interface Warner {
  warn(details: object, message: string): void;
}

/** Creates the folder (and its parents) owner-only; a folder that exists is left to `tightenDataFolder`. */
export function ensurePrivateFolder(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  // mkdir's mode passes through the umask, which may only remove bits; this sets them exactly.
  chmodSync(dir, FOLDER_MODE);
}

/**
 * Creates an empty owner-only file where none exists, so that SQLite opens it instead of
 * creating it with the umask's permissions. Its journal and WAL files take the same mode.
 */
export function ensurePrivateFile(file: string): void {
  if (existsSync(file)) return;
  closeSync(openSync(file, "a", FILE_MODE));
  chmodSync(file, FILE_MODE);
}

/**
 * Walks the data folder and takes away group and other access wherever it is found, logging each
 * path it tightened. Symbolic links are left alone (they point outside the folder's care).
 */
export function tightenDataFolder(dataDir: string, log: Warner): string[] {
  const tightened: string[] = [];
  const visit = (path: string, depth: number): void => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    const wanted = stat.isDirectory() ? FOLDER_MODE : FILE_MODE;
    const mode = stat.mode & 0o777;
    if ((mode & 0o077) !== 0) {
      chmodSync(path, wanted);
      tightened.push(path);
      log.warn(
        { path, was: mode.toString(8), now: wanted.toString(8) },
        `${path} was readable by others (mode ${mode.toString(8)}); made owner-only (${wanted.toString(8)})`,
      );
    }
    if (stat.isDirectory() && depth < 8) {
      for (const entry of readdirSync(path)) visit(join(path, entry), depth + 1);
    }
  };
  if (existsSync(dataDir)) visit(dataDir, 0);
  return tightened;
}
