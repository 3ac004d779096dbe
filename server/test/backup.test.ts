import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupDataFolder, restoreDataFolder } from "../src/ops/backup.ts";
import { checkoutBody, dataOf, startServer, type TestServer } from "./support/coreServer.ts";
import { removeFolders, tempFolder } from "./support/serverProcess.ts";
import { testDatabaseUrl } from "./support/testDatabase.ts";

let server: TestServer;
let placed: number[];
beforeAll(async () => {
  server = await startServer();
  placed = [];
  for (let n = 0; n < 3; n += 1) {
    const order = dataOf<{ id: number }>(
      await server.post("/api/orders", checkoutBody([{ product_id: 1, quantity: 1 }]), "cashier"),
    );
    placed.push(order.id);
  }
});
afterAll(async () => {
  await server.close();
  removeFolders();
});

function orderIds(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT id FROM orders ORDER BY id").pluck().all() as number[];
  } finally {
    db.close();
  }
}

// Backups are copies of the SQLite files; PostgreSQL keeps its own (pg_dump, the host's backups).
describe.runIf(testDatabaseUrl === undefined)("a backup of a running server's data folder", () => {
  it("holds what is still only in the write-ahead log, in owner-only files", () => {
    // The fresh orders have not been folded into live.sqlite yet: a file copy would miss them.
    expect(statSync(join(server.dataDir, "live.sqlite-wal")).size).toBeGreaterThan(0);
    const { folder, manifest } = backupDataFolder(server.dataDir, { parent: tempFolder() });
    expect(orderIds(join(folder, "live.sqlite"))).toEqual(expect.arrayContaining(placed));
    expect(manifest.databases.map((db) => db.name)).toEqual(["accounts", "live", "demo"]);
    expect(manifest.key_file).toBe(true);
    for (const name of ["accounts.sqlite", "live.sqlite", "demo.sqlite", "secret.key", "manifest.json"]) {
      expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
    }
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it("is refused by a restore while the server has the databases open", () => {
    const { folder } = backupDataFolder(server.dataDir, { parent: tempFolder() });
    expect(() => restoreDataFolder(server.dataDir, folder)).toThrow(/still running/);
  });
});

describe.runIf(testDatabaseUrl === undefined)("restoring", () => {
  it("one database comes back alone; the files it replaced are set aside, the others and the key stay", () => {
    const { folder } = backupDataFolder(server.dataDir, { parent: tempFolder() });
    // A stopped installation whose live data was emptied since, under another key.
    const dataDir = tempFolder();
    for (const name of ["accounts", "live", "demo"]) {
      const db = new Database(join(dataDir, `${name}.sqlite`));
      db.exec("CREATE TABLE left_alone (x)");
      db.close();
    }
    writeFileSync(join(dataDir, "secret.key"), `${"b".repeat(64)}\n`);
    const result = restoreDataFolder(dataDir, folder, { only: ["live"] });
    expect(result.restored).toEqual(["live"]);
    expect(result.keyMismatch).toBe(true);
    expect(orderIds(join(dataDir, "live.sqlite"))).toEqual(expect.arrayContaining(placed));
    const accounts = new Database(join(dataDir, "accounts.sqlite"), { readonly: true });
    expect(accounts.prepare("SELECT name FROM sqlite_master").pluck().all()).toEqual(["left_alone"]);
    accounts.close();
    expect(readFileSync(join(dataDir, "secret.key"), "utf8")).toContain("b".repeat(64));
    expect(existsSync(join(result.setAside, "live.sqlite"))).toBe(true);
  });

  it("refuses a folder that is not a finished backup, changing nothing", () => {
    const dataDir = tempFolder();
    expect(() => restoreDataFolder(dataDir, tempFolder())).toThrow(/not a complete Quillmoor backup/);
    expect(existsSync(join(dataDir, "live.sqlite"))).toBe(false);
  });
});
