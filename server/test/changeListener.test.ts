import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSINESS_MIGRATIONS, migrateSql } from "../src/db/schema.ts";
import { type ChangeListener, changesChannel, listenForChanges } from "../src/db/sql/changeListener.ts";
import { openPostgres, type PostgresDatabases } from "../src/db/sql/openPostgres.ts";
import { postgresOf } from "../src/db/sql/postgres.ts";
import { pause } from "./support/serverProcess.ts";
import { type TestDatabase, testDatabaseEnv, testDatabaseUrl } from "./support/testDatabase.ts";

/**
 * Another server process's committed writes reach this one as notifications on the restaurant's
 * channel: once per write transaction, none for one rolled back, and a listener whose connection
 * broke comes back and says a change may have been missed.
 */

async function until(test: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("Timed out");
    await pause(20);
  }
}

describe.skipIf(testDatabaseUrl === undefined)("the listener for other processes' changes", () => {
  let place: TestDatabase;
  let dbs: PostgresDatabases;
  let listener: ChangeListener;
  let heard = 0;

  beforeAll(async () => {
    place = testDatabaseEnv();
    dbs = await openPostgres(testDatabaseUrl as string, { schemaPrefix: place.schemaPrefix });
    await migrateSql(dbs.live, BUSINESS_MIGRATIONS);
    listener = listenForChanges(postgresOf(dbs.live), () => {
      heard += 1;
    });
    // Listening once a write made now is heard.
    await until(() => {
      void dbs.live.run("UPDATE settings SET value = value WHERE false");
      return heard > 0;
    });
    await pause(200);
  }, 30_000);

  afterAll(async () => {
    await listener?.close();
    await dbs?.close();
    await place?.drop();
  });

  it("hears each committed write transaction once, and none rolled back", async () => {
    const before = heard;
    await dbs.live.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO expenses (category, amount_paise, expense_date) VALUES ('misc', 100, '2026-12-21')",
      );
      await tx.run(
        "INSERT INTO expenses (category, amount_paise, expense_date) VALUES ('misc', 200, '2026-12-21')",
      );
    });
    await until(() => heard === before + 1);
    await dbs.live
      .transaction(async (tx) => {
        await tx.run(
          "INSERT INTO expenses (category, amount_paise, expense_date) VALUES ('misc', 300, '2026-12-21')",
        );
        throw new Error("changed my mind");
      })
      .catch(() => {});
    await pause(300);
    expect(heard).toBe(before + 1);
  });

  it("comes back after its connection broke, saying a change may have been missed", async () => {
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    try {
      const before = heard;
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
        [`quillmoor listener ${postgresOf(dbs.live).schema}`],
      );
      await until(() => heard === before + 1);
      // Listening again: a later write is heard as before.
      await until(() => {
        void dbs.live.run("UPDATE settings SET value = value WHERE false");
        return heard > before + 1;
      });
    } finally {
      await admin.end();
    }
  }, 20_000);

  it("names a channel PostgreSQL takes whatever the schema's length", () => {
    expect(changesChannel("x".repeat(63)).length).toBeLessThanOrEqual(63);
    expect(changesChannel("outlet7_live")).not.toBe(changesChannel("outlet7_demo"));
  });
});
