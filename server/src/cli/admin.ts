/*
 * Runs one operator command per process: the first argument picks a command function, which does
 * its work through the imported modules and then writes a plain-text report to standard output.
 * DATABASE_URL decides where a password reset looks for logins, and it makes backup and restore
 * refuse to run, since those two copy SQLite files. The migration takes its source folder from the
 * arguments rather than from DATA_DIR. Failures are thrown, not printed where they occur, and one
 * place at the end turns them into a message and an exit code.
 */
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import {
  databaseUrlForLog,
  databaseUrlSetting,
  dataDirFrom,
  OWASP_SCRYPT,
  schemaPrefixSetting,
} from "../config.ts";
import { ACCOUNTS_MIGRATIONS, migrate } from "../db/schema.ts";
import { openPostgres } from "../db/sql/openPostgres.ts";
import type { Sql } from "../db/sql/sql.ts";
import { sqliteSql } from "../db/sql/sqlite.ts";
import { backupDataFolder, DATABASE_NAMES, type DatabaseName, restoreDataFolder } from "../ops/backup.ts";
import { migrateToPostgres } from "../ops/migrateToPostgres.ts";
import { resetPassword } from "../ops/resetPassword.ts";

/**
 * The operator's commands, on the data folder of DATA_DIR (default ./data):
 *   npm run admin -- reset-password <e-mail or phone>
 *   npm run backup [-- <folder to put the backup in>]
 *   npm run restore -- <backup folder> [accounts|live|demo …]
 *   npm run admin -- migrate-to-postgres <data folder> [<DATABASE_URL>]
 * A password reset and a backup work while the server runs; a restore needs it stopped.
 */

const USAGE = `Usage:
  npm run admin -- reset-password <e-mail or phone>   a new password for that login (printed once); ends its sessions
  npm run backup [-- <folder>]                        a consistent copy of the data (default: DATA_DIR/backups)
  npm run restore -- <backup folder> [live|demo|accounts]   puts a backup back (stop the server first)
  npm run admin -- migrate-to-postgres <data folder> [<DATABASE_URL>]
                                                      copies the folder's SQLite databases into empty
                                                      PostgreSQL schemas (stop the server first; the URL
                                                      may come from DATABASE_URL instead)`;

/**
 * Marks a mistake in what was typed. The type alone makes main print the usage text and exit with
 * 2; a plain Error prints just its message and exits with 1.
 */
class UsageError extends Error {}

/** A folder named on the command line, read from where the command was typed (npm runs scripts in the repository). */
function typedPath(text: string): string {
  // npm sets INIT_CWD to the folder it was called from, while the script's own working directory
  // is the package's. Typed in /srv/shop, "../copies" becomes /srv/copies; an absolute path is
  // kept as it is.
  return resolve(process.env.INIT_CWD ?? process.cwd(), text);
}

/** The PostgreSQL database DATABASE_URL names, when it is set. */
function postgresSettings(): { url: string; schemaPrefix: string } | undefined {
  const url = databaseUrlSetting(process.env.DATABASE_URL);
  // Undefined is the signal for SQLite that openAccounts and refuseOnPostgres test for. The schema
  // prefix is not read at all in that case.
  if (url === undefined) return undefined;
  return { url, schemaPrefix: schemaPrefixSetting(process.env.DATABASE_SCHEMA_PREFIX, url) };
}

/** The logins' database: PostgreSQL's accounts schema with DATABASE_URL, else the data folder's file. */
async function openAccounts(dataDir: string): Promise<{ accounts: Sql; close(): Promise<void> }> {
  const postgres = postgresSettings();
  if (postgres !== undefined) {
    const dbs = await openPostgres(postgres.url, { schemaPrefix: postgres.schemaPrefix });
    return { accounts: dbs.accounts, close: () => dbs.close() };
  }
  let raw: Database.Database;
  try {
    // Without fileMustExist, SQLite would create an empty database under a mistyped DATA_DIR, and
    // the migrations below would fill it with empty tables, hiding the mistake.
    raw = new Database(join(dataDir, "accounts.sqlite"), { fileMustExist: true });
  } catch {
    throw new Error(
      `${dataDir} holds no accounts database: is DATA_DIR right? (the server creates it at its first start)`,
    );
  }
  // The server may be writing to this file at the same moment. SQLite then waits up to 10 seconds
  // for the lock instead of failing at once with a busy error; set before migrate so that its
  // statements wait too.
  raw.pragma("busy_timeout = 10000");
  migrate(raw, ACCOUNTS_MIGRATIONS);
  return {
    accounts: sqliteSql("accounts", raw),
    // The SQLite close is synchronous; the async wrapper gives callers the same awaitable close as
    // the PostgreSQL branch.
    close: async () => {
      raw.close();
    },
  };
}

/** Backups and restores copy SQLite's files; a PostgreSQL database is backed up by its own tools. */
function refuseOnPostgres(command: string): void {
  // Called first in both commands, before any path is resolved or file touched.
  if (postgresSettings() === undefined) return;
  throw new Error(
    `npm run ${command} copies the SQLite files of a data folder; these databases are in PostgreSQL (DATABASE_URL): use pg_dump/pg_restore or the database host's backups`,
  );
}

async function resetPasswordCommand(dataDir: string, args: string[]): Promise<void> {
  // Joining the arguments lets a phone number be typed without quotes: 555 01 23 arrives as three
  // arguments and becomes "555 01 23".
  const identifier = args.join(" ").trim();
  if (identifier === "")
    throw new UsageError("reset-password needs the login's e-mail address or phone number");
  const { accounts, close } = await openAccounts(dataDir);
  // From here the database is open, so every way out, including the error for an unknown login,
  // must pass through the finally that closes it.
  try {
    const reset = await resetPassword(accounts, identifier, OWASP_SCRYPT);
    if (!reset) {
      const known = await accounts.column("SELECT COALESCE(email, phone) FROM users ORDER BY id", []);
      throw new Error(
        `No login has the e-mail address or phone "${identifier}". Logins: ${known.join(", ")}`,
      );
    }
    const { user, password, endedSessions } = reset;
    const lines = [
      `New password for ${user.name} (${user.role}, ${user.email ?? user.phone}):`,
      "",
      `  ${password}`,
      "",
      "It is shown only now. Sign in with it and change it in the app (Profile → Change password).",
      `${endedSessions} signed-in session${endedSessions === 1 ? "" : "s"} of this login ended.`,
    ];
    // A new password does not change the status, and resolveSession turns away the sessions of a
    // user who is not active.
    if (user.status !== "active")
      lines.push(`Note: this login is ${user.status}; an administrator must switch it on again.`);
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await close();
  }
}

async function backupCommand(dataDir: string, args: string[]): Promise<void> {
  refuseOnPostgres("backup");
  // With no folder, or an empty one, the parent key is left out altogether, so backupDataFolder
  // applies its own default.
  const parent = args[0] ? typedPath(args[0]) : undefined;
  const { folder, manifest } = await backupDataFolder(dataDir, parent ? { parent } : {});
  const lines = [`Backup written to ${folder}`];
  for (const db of manifest.databases) {
    // Null means there is no order count to show, which differs from zero: a database with no
    // orders still prints ", 0 orders".
    const orders = db.orders === null ? "" : `, ${db.orders} orders`;
    lines.push(
      `  ${db.file.padEnd(16)} ${(db.bytes / 1024).toFixed(0).padStart(6)} KB  integrity ok${orders}`,
    );
  }
  lines.push(
    manifest.key_file
      ? "  secret.key       the key of the stored payment and mail secrets"
      : "  (no key file: the key comes from QUILLMOOR_SECRET_KEY; keep it with the backup)",
  );
  lines.push(`  uploads/         ${manifest.uploads} pictures`);
  lines.push(
    "Copy this folder off the machine (a USB stick, another computer): a backup on the same disk dies with it.",
  );
  process.stdout.write(`${lines.join("\n")}\n`);
}

async function restoreCommand(dataDir: string, args: string[]): Promise<void> {
  refuseOnPostgres("restore");
  const [folderArg, ...names] = args;
  if (!folderArg) throw new UsageError("restore needs the backup folder");
  // All names are checked before the restore starts, so "live dmeo" replaces nothing rather than
  // restoring half of what was asked. The cast to DatabaseName below relies on this loop.
  for (const name of names) {
    if (!(DATABASE_NAMES as readonly string[]).includes(name)) {
      throw new UsageError(`"${name}" is not a database of the backup (accounts, live or demo)`);
    }
  }
  // No names means no filter, so the option is omitted; an empty list is never passed on.
  const only = names.length > 0 ? (names as DatabaseName[]) : undefined;
  const folder = typedPath(folderArg);
  const result = await restoreDataFolder(dataDir, folder, only ? { only } : {});
  const lines = [
    `Restored ${result.restored.join(", ")} from ${folder} into ${dataDir}.`,
    `The files it replaced are kept in ${result.setAside}.`,
  ];
  if (result.keyRestored) lines.push("The key file came back with it.");
  // A key mismatch is reported only after the databases are back in place, and the command still
  // exits with 0.
  if (result.keyMismatch) {
    lines.push(
      "Warning: the backup was taken under another key file; its stored payment secret and mail password will not open. Enter them again in Settings, or restore the whole backup.",
    );
  }
  lines.push("Start the server again: npm start");
  process.stdout.write(`${lines.join("\n")}\n`);
}

async function migrateToPostgresCommand(args: string[]): Promise<void> {
  const [folderArg, urlArg, ...rest] = args;
  if (!folderArg) throw new UsageError("migrate-to-postgres needs the SQLite data folder");
  // Leftover arguments stop the command before anything is copied. An unquoted folder such as "my
  // data" followed by a URL gives three arguments and ends here, instead of "data" being used as
  // the URL.
  if (rest.length > 0) throw new UsageError("migrate-to-postgres takes a data folder and a DATABASE_URL");
  // From the environment the password stays out of the shell's history and the process list.
  const url = databaseUrlSetting(urlArg ?? process.env.DATABASE_URL);
  // A URL on the command line wins over the environment; this is reached only when neither gives
  // one.
  if (url === undefined) throw new UsageError("migrate-to-postgres needs the DATABASE_URL to copy into");
  const schemaPrefix = schemaPrefixSetting(process.env.DATABASE_SCHEMA_PREFIX, url);
  const folder = typedPath(folderArg);
  const copied = await migrateToPostgres(folder, url, { schemaPrefix });
  const lines = [`Copied ${folder} into ${databaseUrlForLog(url)}:`];
  for (const db of copied) {
    // Sums the copied rows for the heading line: tables of 3, 40 and 7 rows give "(50 rows)".
    const total = db.tables.reduce((sum, table) => sum + table.rows, 0);
    lines.push(`  ${db.name} → schema ${db.schema} (${total} rows)`);
    for (const table of db.tables)
      lines.push(`    ${table.table.padEnd(20)} ${String(table.rows).padStart(8)}`);
  }
  lines.push(
    "The stored payment and mail secrets are sealed with this folder's secret.key (or QUILLMOOR_SECRET_KEY):",
    "give every server on PostgreSQL the same key (the key file in its DATA_DIR, or the same QUILLMOOR_SECRET_KEY).",
    "Start the servers with DATABASE_URL set (and the same DATABASE_SCHEMA_PREFIX).",
  );
  process.stdout.write(`${lines.join("\n")}\n`);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const dataDir = dataDirFrom();
  try {
    // Each command must be awaited inside the try; a promise returned without await would reject
    // past the catch below, and its error would miss the exit codes.
    if (command === "reset-password") await resetPasswordCommand(dataDir, args);
    else if (command === "backup") await backupCommand(dataDir, args);
    else if (command === "restore") await restoreCommand(dataDir, args);
    else if (command === "migrate-to-postgres") await migrateToPostgresCommand(args);
    else throw new UsageError(command ? `Unknown command "${command}"` : "Which command?");
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish. Node then ends only
// when nothing is left open, which is one more reason a command must close its database
// connections.
process.exitCode = await main(process.argv.slice(2));
