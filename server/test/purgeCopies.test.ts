/*
 * Checks that a purge first copies the data it empties, that copies beyond a limit are dropped,
 * and that the live database gets a copy each day. The SQLite groups look at files in the server's
 * backups folder, while the PostgreSQL group looks for schemas. Nearly all the tests share one
 * server and its clock, and a live purge leaves no orders behind, so within each purge group the
 * test that expects orders has to run before the one that purges repeatedly.
 */
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepDailyCopy } from "../src/ops/safetyCopies.ts";
import { dataOf, startServer, type TestServer } from "./support/coreServer.ts";
import { testDatabaseUrl } from "./support/testDatabase.ts";

// On PostgreSQL the copies are schemas of the same database (tested at the end), not files.
const onSqlite = testDatabaseUrl === undefined;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const DAY = 24 * 60 * 60 * 1000;
const backups = (prefix: string): string[] =>
  readdirSync(join(server.dataDir, "backups"))
    .filter((name) => name.startsWith(prefix))
    .sort();
/**
 * Opens the copy read-only, so that counting cannot change the file under test. The `finally`
 * closes it even when the integrity check throws.
 */
const ordersIn = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    return db.prepare("SELECT COUNT(*) FROM orders").pluck().get() as number;
  } finally {
    db.close();
  }
};
/**
 * Posts without a body, as the admin. The extra headers are spread last, which is how a test turns
 * the same call into a demo purge.
 */
const purge = async (headers: Record<string, string> = {}) =>
  dataOf<{ database: string; backup: string; removed: { orders: number } }>(
    await server.post("/api/system/purge-demo", undefined, "admin", {
      "content-type": "application/json",
      ...headers,
    }),
  );

describe.runIf(onSqlite)("a purge can be undone by hand", () => {
  it("copies the database it is about to empty, owner-only, and names the copy in its reply", async () => {
    // Counted before the purge, as the live table can no longer tell afterwards. It must be above
    // zero, or the comparisons below would hold for an empty copy too.
    const before = (await server.app.ctx.sql.business("live").value("SELECT COUNT(*) FROM orders")) as number;
    expect(before).toBeGreaterThan(0);
    const result = await purge();
    expect(result.database).toBe("live");
    expect(result.removed.orders).toBe(before);
    expect(result.backup).toMatch(/^backups\/live-before-purge-[\d-]+_\d{6}(-\d+)?\.sqlite$/);
    const file = join(server.dataDir, result.backup);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(ordersIn(file)).toBe(before);
    expect(await server.app.ctx.sql.business("live").value("SELECT COUNT(*) FROM orders")).toBe(0);
  });

  it("copies the demo database for a demo purge", async () => {
    const result = await purge({ "x-demo-mode": "true" });
    expect(result.database).toBe("demo");
    expect(result.backup).toMatch(/^backups\/demo-before-purge-/);
  });

  it("keeps the newest 10 copies before purges", async () => {
    // With the copy from the first test this makes 13 live copies, of which 10 may stay. The demo
    // copy has another prefix and is not counted.
    for (let i = 0; i < 12; i += 1) {
      server.clock.advance(60_000);
      await purge();
    }
    const kept = backups("live-before-purge-");
    expect(kept).toHaveLength(10);
  });
});

describe.runIf(onSqlite)("the daily copy of the live database", () => {
  it("is taken once a day, the newest 7 kept", () => {
    expect(keepDailyCopy(server.app.ctx.sql.business("live"), server.dataDir, server.clock.now)).toMatch(
      /live-daily/,
    );
    // The same day asked for again gives null instead of a second copy.
    expect(keepDailyCopy(server.app.ctx.sql.business("live"), server.dataDir, server.clock.now)).toBeNull();
    // The later days are passed in as dates and the shared clock stays put. Today's copy and these
    // nine make ten, so three must have gone.
    for (let day = 1; day <= 9; day += 1) {
      const taken = keepDailyCopy(
        server.app.ctx.sql.business("live"),
        server.dataDir,
        new Date(server.clock.now.getTime() + day * DAY),
      );
      expect(taken).toMatch(/^backups\/live-daily-\d{4}-\d{2}-\d{2}\.sqlite$/);
    }
    const kept = backups("live-daily-");
    expect(kept).toHaveLength(7);
    for (const name of kept) expect(statSync(join(server.dataDir, "backups", name)).mode & 0o777).toBe(0o600);
  });
});

describe.runIf(onSqlite)("a server that listens", () => {
  it("takes the day's copy of the live database", async () => {
    const listening = await startServer({ seed: false });
    try {
      // Port 0 lets the system pick a free port. The folder is read as soon as `listen` resolves,
      // so the copy must exist by then.
      await listening.app.listen({ port: 0, host: "127.0.0.1" });
      const names = readdirSync(join(listening.dataDir, "backups"));
      expect(names.filter((name) => name.startsWith("live-daily-"))).toHaveLength(1);
    } finally {
      await listening.close();
    }
  });
});

describe.runIf(!onSqlite)("a purge of a restaurant kept in PostgreSQL", () => {
  // An underscore in LIKE matches any character, so those around "before" and "purge" are escaped
  // to match only themselves.
  const copies = async (schema: string) =>
    server.live.column<string>(
      "SELECT schema_name FROM information_schema.schemata WHERE schema_name LIKE ? ORDER BY schema_name",
      [`${schema}\\_before\\_purge\\_%`],
    );

  it("first copies every table into a schema of its own, in the purge's transaction", async () => {
    const schema = (await server.live.value<string>("SELECT current_schema()")) as string;
    const before = (await server.live.value<number>("SELECT COUNT(*) FROM orders")) as number;
    expect(before).toBeGreaterThan(0);
    const result = await purge();
    expect(result.removed.orders).toBe(before);
    // The reply reads "schema " and then the name; only the bare name can go into the queries
    // below, where a schema cannot be a bound parameter.
    const copy = result.backup.replace(/^schema /, "");
    expect(copy).toMatch(new RegExp(`^${schema}_before_purge_\\d{14}$`));
    expect(await server.live.value(`SELECT COUNT(*) FROM ${copy}.orders`)).toBe(before);
    // A second table shows that the copy is not limited to orders.
    expect(await server.live.value(`SELECT COUNT(*) FROM ${copy}.products`)).toBeGreaterThan(0);
    expect(await server.live.value("SELECT COUNT(*) FROM orders")).toBe(0);
  });

  it("keeps the newest 10 copies", async () => {
    const schema = (await server.live.value<string>("SELECT current_schema()")) as string;
    for (let i = 0; i < 12; i += 1) {
      server.clock.advance(60_000);
      await purge();
    }
    expect(await copies(schema)).toHaveLength(10);
    // The test server's schemas are dropped by prefix when it closes; its copies go with them.
    for (const copy of await copies(schema)) await server.live.exec(`DROP SCHEMA ${copy} CASCADE`);
  });
});
