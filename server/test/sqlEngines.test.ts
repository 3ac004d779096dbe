/*
 * Holds the SQLite and PostgreSQL engines to the same behaviour behind `Sql`: number types,
 * transactions, nested rollback, and writes sent without waiting. Further suites cover what
 * PostgreSQL alone has, namely replaced connections, the writer lock, snapshot reads and prepared
 * statements, and the last one the rewriting of placeholders. Tests open a fresh database or
 * schema for themselves and create the table they need, so they share no rows. What they open is
 * put on one list of closers, worked through after the last test.
 */
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { numberedPlaceholders } from "../src/db/sql/placeholders.ts";
import { postgresOf, postgresSql, snapshotReader } from "../src/db/sql/postgres.ts";
import type { Sql } from "../src/db/sql/sql.ts";
import { sqliteSql } from "../src/db/sql/sqlite.ts";

/**
 * Without this variable the PostgreSQL suites are skipped, and the shared suites run on SQLite
 * alone.
 */
const pgUrl = process.env.TEST_DATABASE_URL;
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  // One after the other in the order they were added, each awaited before the next begins.
  for (const close of closers) await close();
});

async function sqliteEngine(): Promise<Sql> {
  // Each in-memory connection is a database of its own, so every call starts empty and nothing is
  // left on disk.
  const raw = new Database(":memory:");
  closers.push(async () => {
    raw.close();
  });
  return sqliteSql("live", raw);
}

async function postgresEngine(): Promise<Sql> {
  // Six random bytes give twelve hex digits, so tests and parallel runs on one database do not
  // meet. The leading letter lets the name stand unquoted in the SQL below.
  const schema = `t_${randomBytes(6).toString("hex")}`;
  // A second handle, on the public schema, which creates the test's schema and later drops it.
  const admin = postgresSql("admin", pgUrl as string, "public", 1);
  await admin.sql.exec(`CREATE SCHEMA ${schema}`);
  const handles = postgresSql("live", pgUrl as string, schema, 4);
  closers.push(async () => {
    // The order matters: the engine's own connections go first, then the schema with all its
    // tables, and last the admin handle, which is needed to send the DROP.
    await handles.close();
    await admin.sql.exec(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
  return handles.sql;
}

const engines: [string, () => Promise<Sql>][] = [["sqlite", sqliteEngine]];
// Adds the second row of the table the shared suites run over, so one set of expectations judges
// both engines.
if (pgUrl) engines.push(["postgres", postgresEngine]);

/**
 * The UNIQUE name is what the tests break when they need a statement to fail, and BIGINT makes
 * room for sums beyond 32 bits.
 */
const TABLE = `CREATE TABLE counters (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, total_paise BIGINT NOT NULL)`;

describe.each(engines)("the %s engine behind Sql", (_name, open) => {
  it("reads counts, sums and ids back as numbers and keeps '?' inside strings", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    // The amount is far above the 32-bit limit of 2,147,483,647 yet below 2^53, so a JavaScript
    // number holds it exactly.
    const first = await sql.get<{ id: number }>(
      "INSERT INTO counters (id, name, total_paise) VALUES (?, ?, ?) RETURNING id",
      [1, "why?", 9_007_199_254_740],
    );
    expect(first).toEqual({ id: 1 });
    await sql.run("INSERT INTO counters (id, name, total_paise) VALUES (?, ?, ?)", [2, "b", 5]);
    // PostgreSQL counts in bigint and sums a BIGINT column as numeric, so both need turning into
    // numbers. The question mark in 'is it?' is text; the single parameter belongs to the one
    // after `<>`.
    const row = await sql.get<{ n: number; total: number; odd: string }>(
      "SELECT COUNT(*) AS n, SUM(total_paise) AS total, 'is it?' AS odd FROM counters WHERE name <> ?",
      ["none"],
    );
    // The sum is 9,007,199,254,740 + 5. Strict equality also fails if a figure comes back as text.
    expect(row).toEqual({ n: 2, total: 9_007_199_254_745, odd: "is it?" });
    expect(
      (await sql.run("UPDATE counters SET total_paise = total_paise + 1 WHERE id > ?", [0])).changes,
    ).toBe(2);
    // No row means undefined, not null and not an error.
    expect(await sql.get("SELECT id FROM counters WHERE id = ?", [99])).toBeUndefined();
  });

  it("reads rows as arrays of columns in select order, numbers as numbers, and the same query as objects after", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    await sql.run("INSERT INTO counters (id, name, total_paise) VALUES (1, 'a', 9007199254740), (2, 'b', 5)");
    const query = "SELECT total_paise, name, id, NULL AS none FROM counters WHERE id >= ? ORDER BY id";
    // The columns follow the SELECT list, not the table, and a NULL stays in its place as null, so
    // positions can be relied on.
    expect(await sql.arrays(query, [1])).toEqual([
      [9_007_199_254_740, "a", 1, null],
      [5, "b", 2, null],
    ]);
    // The statement behind both is the same one on SQLite: it gives objects again.
    expect(await sql.all(query, [2])).toEqual([{ total_paise: 5, name: "b", id: 2, none: null }]);
    expect(await sql.arrays(query, [3])).toEqual([]);
    await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (3, 'c', 7)");
      // Read through `tx`, so it has to see the row inserted just before, which is not committed
      // yet.
      expect(await tx.arrays(query, [3])).toEqual([[7, "c", 3, null]]);
    });
  });

  it("commits a transaction's work, rolls it all back on a throw, and a nested part alone", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    await sql.transaction(async (tx) => {
      await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (1, 'kept', 0)");
      // The inner failure is caught inside the outer callback. Had it escaped, the outer
      // transaction would have failed too and 'kept' would be gone.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO counters (id, name, total_paise) VALUES (2, 'inner', 0)");
          throw new Error("inner part refused");
        }),
      ).rejects.toThrow("inner part refused");
    });
    await expect(
      sql.transaction(async (tx) => {
        // This insert is valid in itself. It is lost because the next one repeats the name 'kept'
        // and the error leaves the callback.
        await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (3, 'lost', 0)");
        await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (4, 'kept', 0)"); // unique name
      }),
    ).rejects.toThrow();
    const names = await sql.all<{ name: string }>("SELECT name FROM counters ORDER BY id");
    // Row 1 outlived the nested rollback, and rows 2, 3 and 4 left nothing behind.
    expect(names.map((r) => r.name)).toEqual(["kept"]);
    expect(sql.inTransaction).toBe(false);
  });

  it("lets no two transactions interleave their read-then-write", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    await sql.run("INSERT INTO counters (id, name, total_paise) VALUES (1, 'till', 0)");
    // Reads the total, pauses, then writes a figure worked out from what it read, which loses
    // updates as soon as two of them overlap.
    const bump = () =>
      sql.transaction(async (tx) => {
        const row = await tx.get<{ total_paise: number }>("SELECT total_paise FROM counters WHERE id = 1");
        // The pause hands control back, giving the other seven the chance to read the same old
        // total.
        await new Promise((resolve) => setTimeout(resolve, 2));
        await tx.run("UPDATE counters SET total_paise = ? WHERE id = 1", [(row?.total_paise ?? 0) + 100]);
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    // Eight times 100 in turn gives 800. Had all eight read 0 before any wrote, the total would be
    // 100.
    expect(await sql.get("SELECT total_paise FROM counters WHERE id = 1")).toEqual({ total_paise: 800 });
  });
});

describe.each(engines)("writes sent ahead on the %s engine", (_name, open) => {
  const names = async (sql: Sql) =>
    (await sql.all<{ name: string }>("SELECT name FROM counters ORDER BY id")).map((r) => r.name);
  // Puts the values into the text, so a statement can be passed on whole. Fit for the plain names
  // used here, as nothing is escaped.
  const insert = (id: number, name: string) =>
    `INSERT INTO counters (id, name, total_paise) VALUES (${id}, '${name}', 0)`;

  it("a write left for the commit is kept with the rest, and its failure rolls all of it back", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    await sql.transaction(async (tx) => {
      await tx.run(insert(1, "first"));
      // Not awaited: the write goes with the commit, and its outcome is known through the promise
      // of the transaction itself.
      tx.runWithCommit(insert(2, "with the commit"));
    });
    // The callback ends normally and returns a value, yet the transaction must reject. A caller
    // may therefore treat the answer as good only once the transaction has resolved.
    await expect(
      sql.transaction(async (tx) => {
        await tx.run(insert(3, "lost"));
        tx.runWithCommit(insert(4, "first")); // the name is taken
        return "answered";
      }),
    ).rejects.toThrow();
    expect(await names(sql)).toEqual(["first", "with the commit"]);
    // A failed commit must not leave the connection stuck in a broken transaction, so another one
    // is run on the same handle.
    await sql.transaction(async (tx) => tx.runWithCommit(insert(5, "after")));
    expect(await names(sql)).toEqual(["first", "with the commit", "after"]);
  });

  it("statements asked for together run in order; one failing fails the transaction, keeps none, and the next one runs", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    await expect(
      sql.transaction(async (tx) => {
        // All four are started before any is awaited. The third repeats the name 'a' and fails;
        // the first two before it and the valid one after it have to vanish with it.
        await Promise.all([
          tx.run(insert(1, "a")),
          tx.run("UPDATE counters SET total_paise = 5 WHERE id = 1"),
          tx.run(insert(2, "a")),
          tx.run(insert(3, "c")),
        ]);
      }),
    ).rejects.toThrow();
    expect(await names(sql)).toEqual([]);
    const seen = await sql.transaction(async (tx) => {
      // Id 1 can be used again because the transaction above kept nothing.
      const sent = [tx.run(insert(1, "a")), tx.run("UPDATE counters SET total_paise = 5 WHERE id = 1")];
      // Asked for before the two writes are awaited. It finds 5 only if the insert, the update and
      // the read ran in the order they were called.
      const read = tx.get<{ total_paise: number }>("SELECT total_paise FROM counters WHERE id = 1");
      await Promise.all(sent);
      return read;
    });
    expect(seen).toEqual({ total_paise: 5 });
  });

  it("refuses a write left for a commit outside a transaction", async () => {
    const sql = await open();
    await sql.exec(TABLE);
    // The error is thrown by the call itself rather than through a promise, so a misplaced write
    // cannot go unnoticed for want of an await.
    expect(() => sql.runWithCommit(insert(1, "nowhere"))).toThrow(/transaction/);
    expect(await names(sql)).toEqual([]);
  });
});

describe.skipIf(!pgUrl)("the writers' connection on PostgreSQL", () => {
  // Asks from inside a transaction, since the connection under test is the one that writers use.
  // The number names the server process behind it, so a changed number means a new connection.
  const pidOf = (sql: Sql) =>
    sql.transaction(async (tx) => (await tx.value<number>("SELECT pg_backend_pid()")) ?? 0);
  const gone = async (admin: Sql, pid: number) => {
    // pg_terminate_backend merely sends a signal and may return before the process has ended. This
    // looks up to 200 times, 10 ms apart, so for about two seconds, and then fails by name instead
    // of hanging.
    for (let tries = 0; tries < 200; tries += 1) {
      if ((await admin.value("SELECT COUNT(*) FROM pg_stat_activity WHERE pid = ?", [pid])) === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`backend ${pid} is still there`);
  };

  it("is replaced when the database ends it, idle or inside a transaction, and a cut transaction keeps nothing", async () => {
    // A separate connection does the ending, so it outlives the one it cuts.
    const admin = postgresSql("admin", pgUrl as string, "public", 1);
    closers.push(admin.close);
    const sql = await postgresEngine();
    await sql.exec(TABLE);
    const idle = await pidOf(sql);
    await admin.sql.value("SELECT pg_terminate_backend(?)", [idle]);
    await gone(admin.sql, idle);
    // The first writer may still meet the ended connection (it learns of the end when it reads
    // from it); the one after it works on a new one.
    const next = await pidOf(sql).catch(() => pidOf(sql));
    expect(next).not.toBe(idle);

    // Cut between two inserts: the first had already succeeded, and the second is sent once the
    // process is known to be gone.
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (1, 'cut', 0)");
        await admin.sql.value("SELECT pg_terminate_backend(?)", [next]);
        await gone(admin.sql, next);
        await tx.run("INSERT INTO counters (id, name, total_paise) VALUES (2, 'cut too', 0)");
      }),
    ).rejects.toThrow();
    // No second try here: the failed transaction has already met the dead connection, so the very
    // next writer must get a working one.
    const after = await pidOf(sql);
    expect([idle, next]).not.toContain(after);
    // The insert that had succeeded went with the cut connection, as it was never committed.
    expect(await sql.all("SELECT name FROM counters")).toEqual([]);
  });

  it("sends BEGIN, the writer lock and the statements asked for in one stretch of work together, after it", async () => {
    const sql = await postgresEngine();
    // The database's clock when each statement runs; the lock is held from the first.
    const clock = "SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS DOUBLE PRECISION) AS ms";
    // The first query is deliberately not awaited, so that both are asked for in one uninterrupted
    // stretch. The query uses clock_timestamp() because now() stands still within a transaction
    // and would give the same time for both.
    const [first, second] = await sql.transaction(async (tx) => {
      const atFirst = tx.value<number>(clock);
      // The server busy building its next statement (a checkout's reply, say).
      const until = performance.now() + 120;
      // Spins without awaiting, which blocks the event loop for 120 ms. Sent separately, the two
      // times would lie about that far apart; sent together they differ by far less than the 60 ms
      // allowed below.
      while (performance.now() < until) {}
      const atSecond = tx.value<number>(clock);
      return [(await atFirst) ?? 0, (await atSecond) ?? 0];
    });
    // Had the first gone out at once, the restaurant would have stayed locked while the server worked.
    expect(second - first).toBeLessThan(60);
  });
});

describe.skipIf(!pgUrl)("a snapshot reader on PostgreSQL", () => {
  // The amount equals the id, so the sum of the rows tells whether any were altered.
  const insert = (id: number, name: string) =>
    `INSERT INTO counters (id, name, total_paise) VALUES (${id}, '${name}', ${id})`;
  const names = "SELECT name FROM counters ORDER BY id";
  // Starts each test with a single committed row 'a' and a reader over the same database as the
  // writing handle.
  async function opened() {
    const sql = await postgresEngine();
    await sql.exec(TABLE);
    await sql.run(insert(1, "a"));
    const reader = snapshotReader("live", postgresOf(sql));
    closers.push(reader.close);
    return { sql, reader };
  }

  it("reads every query of a read from one moment, not older than the read, and writes nothing", async () => {
    const { sql, reader } = await opened();
    // Under PostgreSQL's default isolation each statement sees what was committed before it began,
    // so the second query would find 'b' and 'c'. Both give ["a"] because the read keeps to one
    // snapshot.
    const seen = await reader.read(async (db) => {
      const first = await db.column(names);
      await sql.run(insert(2, "b")); // committed by another connection between the two reads
      await sql.run(insert(3, "c"));
      return [first, await db.column(names)];
    });
    expect(seen).toEqual([["a"], ["a"]]);
    // A new read takes a new snapshot, so it sees both commits.
    expect(await reader.read((db) => db.column(names))).toEqual(["a", "b", "c"]);
    await expect(reader.read((db) => db.run("UPDATE counters SET total_paise = 0"))).rejects.toThrow(
      /read-only transaction/,
    );
    // 1 + 2 + 3: the refused UPDATE, which would have set every amount to 0, changed nothing.
    expect(await sql.value("SELECT SUM(total_paise) FROM counters")).toBe(6);
    // The handle is the read's alone: kept past it, it refuses to query.
    const kept = await reader.read(async (db) => db);
    // The handle was carried out of its read. Refusing it keeps a query from running later,
    // outside the snapshot it was meant for.
    await expect(kept.column(names)).rejects.toThrow(/has ended/);
  });

  it("never waits for the restaurant's writer lock, and sees none of a writer's rows before its commit", async () => {
    const { sql, reader } = await opened();
    // The read is awaited while the transaction is still open. If it needed the writer lock, each
    // would wait for the other and the test would never finish.
    const during = await sql.transaction(async (tx) => {
      await tx.run(insert(2, "uncommitted"));
      return reader.read((db) => db.column(names));
    });
    expect(during).toEqual(["a"]);
    expect(await reader.read((db) => db.column(names))).toEqual(["a", "uncommitted"]);
  });

  it("replaces a connection the database ended, failing at most the read under way", async () => {
    const { reader } = await opened();
    const admin = postgresSql("admin", pgUrl as string, "public", 1);
    closers.push(admin.close);
    const pidOf = () => reader.read(async (db) => (await db.value<number>("SELECT pg_backend_pid()")) ?? 0);
    const first = await pidOf();
    await admin.sql.value("SELECT pg_terminate_backend(?)", [first]);
    // One retry, because the read that meets the ended connection may fail. A second failure in a
    // row fails the test.
    const next = await pidOf().catch(() => pidOf());
    expect(next).not.toBe(first);
    expect(await reader.read((db) => db.column(names))).toEqual(["a"]);
  });
});

describe.skipIf(!pgUrl)("statements kept prepared on the writers' and the pool's connections", () => {
  it("keep answering past the number kept, the oldest given up and prepared again when asked for", async () => {
    const sql = await postgresEngine();
    // The number is written into the text, so every i makes a different statement to prepare. With
    // the parameter 1 the answer is i + 1, which shows that no statement was mistaken for another.
    const sums = (from: number, to: number) =>
      sql.transaction(async (tx) => {
        const out: number[] = [];
        for (let i = from; i < to; i += 1)
          out.push((await tx.value<number>(`SELECT ? + ${i} AS n`, [1])) ?? -1);
        return out;
      });
    // 150 different statements on one connection. Should the number kept ever be raised to that or
    // more, none would be given up and this test would lose its point.
    expect(await sums(0, 150)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    // The three oldest are asked for again, so they must be prepared anew; the ten latest follow
    // below.
    expect(await sums(0, 3)).toEqual([1, 2, 3]);
    expect(await sums(140, 150)).toEqual(Array.from({ length: 10 }, (_, i) => 141 + i));
  });

  it("follow a table that changed under them, failing at most one statement", async () => {
    const sql = await postgresEngine();
    await sql.exec(TABLE);
    await sql.run("INSERT INTO counters (id, name, total_paise) VALUES (?, 'a', 5)", [1]);
    // SELECT * matters: a new column changes the shape of the result, and PostgreSQL refuses to
    // run an already prepared statement whose result type has changed.
    const read = () => sql.transaction((tx) => tx.get("SELECT * FROM counters WHERE id = ?", [1]));
    // Repeated so that the statement is well in use on the writers' connection before the table
    // changes.
    for (let i = 0; i < 6; i += 1) await read();
    await sql.exec("ALTER TABLE counters ADD COLUMN note TEXT");
    // One failure is allowed, since inside a transaction an error spoils the whole of it and the
    // statement cannot simply be sent again.
    const after = await read().catch(() => read());
    expect(after).toEqual({ id: 1, name: "a", total_paise: 5, note: null });
  });

  it("outside a transaction, kept on the pool's connections, follow a changed table without failing a read", async () => {
    const sql = await postgresEngine();
    await sql.exec(TABLE);
    await sql.run("INSERT INTO counters (id, name, total_paise) VALUES (?, 'a', 5)", [1]);
    // Together, so that every connection of the pool has the statement prepared.
    const reads = () =>
      Promise.all(Array.from({ length: 8 }, () => sql.get("SELECT * FROM counters WHERE id = ?", [1])));
    await reads();
    await reads();
    await sql.exec("ALTER TABLE counters ADD COLUMN note TEXT");
    // No catch this time: outside a transaction all eight reads must succeed at once and already
    // show the new column.
    expect(await reads()).toEqual(Array(8).fill({ id: 1, name: "a", total_paise: 5, note: null }));
  });
});

describe("placeholders for PostgreSQL", () => {
  // Numbers run from $1 in the order of the real placeholders. Question marks inside strings,
  // quoted names and comments are left alone and use up no number. In the last row the doubled
  // quote does not end the string and the line break ends the `--` comment, so the mark after it
  // becomes $1 and the one in the block comment stays.
  it.each([
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2"],
    ["SELECT '?', \"a?\" FROM t WHERE x = ?", "SELECT '?', \"a?\" FROM t WHERE x = $1"],
    ["SELECT 'it''s ?' -- why?\n, ? /* ? */", "SELECT 'it''s ?' -- why?\n, $1 /* ? */"],
  ])("%s", (text, expected) => {
    expect(numberedPlaceholders(text)).toBe(expected);
  });
});
