/*
 * Checks that the SQLite and PostgreSQL migrations build equivalent databases that also behave
 * alike. Each engine's catalogue is read into the same plain text shape, so that ordinary equality
 * can compare tables, keys, indexes and triggers. Further tests run the same writes on both
 * engines and compare version counters, defaults and invoice ids, while the last groups cover
 * PostgreSQL's data version and its migration runner. Helpers that open a database push its
 * cleanup onto a shared list, which is worked through in reverse after the last test. Apart from
 * the invoice ids on SQLite, the tests are skipped when no PostgreSQL test URL is set.
 */
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import {
  ACCOUNTS_MIGRATIONS,
  advanceIdentities,
  BUSINESS_MIGRATIONS,
  type MigrationStep,
  migrate,
  migratePostgres,
} from "../src/db/schema.ts";
import { openPostgres, type PostgresDatabases } from "../src/db/sql/openPostgres.ts";
import { postgresSql } from "../src/db/sql/postgres.ts";
import type { Sql } from "../src/db/sql/sql.ts";
import { sqliteSql } from "../src/db/sql/sqlite.ts";
import { testDatabaseEnv, testDatabaseUrl } from "./support/testDatabase.ts";

/**
 * The two engines' migrations must make the same tables: a column missing, nullable or of another
 * kind on one engine is a fault that only shows on that engine, in production.
 */

interface TableShape {
  /**
   * Strings made by column(), kept in declaration order, so two engines that declare the same
   * columns in a different order do not match.
   */
  columns: string[];
  primaryKey: string[];
  unique: string[];
  /**
   * Entries here start with the index name, while those in unique hold just the key columns, so
   * plain indexes must agree in name too.
   */
  indexes: string[];
  foreignKeys: string[];
}
type Shape = Record<string, TableShape>;

/** Both engines' column types in one vocabulary; anything else is shown as it is. */
const KINDS: Record<string, string> = {
  INTEGER: "integer",
  TEXT: "text",
  REAL: "real",
  BLOB: "blob",
  bigint: "integer",
  text: "text",
  "double precision": "real",
  bytea: "blob",
};

/**
 * For example, ("id", "INTEGER", true, "id") gives "id integer not null id". A type outside KINDS,
 * say VARCHAR, comes out as "?VARCHAR", so it stands out in a failed comparison.
 */
function column(name: string, type: string, notNull: boolean, fill: "default" | "id" | "none"): string {
  return `${name} ${KINDS[type] ?? `?${type}`}${notNull ? " not null" : ""}${fill === "none" ? "" : ` ${fill}`}`;
}

function sqliteShape(db: Database.Database): Shape {
  const shape: Shape = {};
  // The LIKE pattern leaves out SQLite's internal tables, such as the sqlite_sequence table that
  // AUTOINCREMENT brings with it.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  for (const { name: table, sql } of tables) {
    const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1, so sorting
    // by it gives a composite key in key order rather than column order.
    const primaryKey = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // table_info does not tell AUTOINCREMENT apart, so the column's name is taken from the CREATE
    // TABLE text. Without a match this is undefined and no column is marked "id".
    const autoId = /(\w+) INTEGER PRIMARY KEY AUTOINCREMENT/.exec(sql)?.[1];
    const unique: string[] = [];
    const indexes: string[] = [];
    const list = db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const index of list) {
      // The index behind a primary key is already covered by primaryKey; the PostgreSQL side skips
      // its own in the same way.
      if (index.origin === "pk") continue;
      // index_xinfo also lists columns the index merely carries, such as the rowid, with key 0. A
      // NOCASE key is written as lower(name), the form PostgreSQL shows for an index on that
      // expression, so the two ways of folding case compare equal.
      const keys = (
        db.prepare(`PRAGMA index_xinfo(${index.name})`).all() as { name: string; coll: string; key: number }[]
      )
        .filter((k) => k.key === 1)
        .map((k) => (k.coll === "NOCASE" ? `lower(${k.name})` : k.name));
      // The mark says that the index has a WHERE clause, not what it says, so two partial indexes
      // with different conditions compare equal here.
      const entry = `${keys.join(", ")}${index.partial ? " (partial)" : ""}`;
      if (index.unique) unique.push(entry);
      else indexes.push(`${index.name}: ${entry}`);
    }
    // Written like "order_id → orders(id) on delete cascade", the same form that postgresShape
    // builds from its constraint text.
    const foreignKeys = (
      db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }[]
    ).map((fk) => `${fk.from} → ${fk.table}(${fk.to}) on delete ${fk.on_delete.toLowerCase()}`);
    shape[table] = {
      // A primary key is never null (SQLite lets a text key be null only by an old mistake).
      columns: info.map((c) =>
        column(
          c.name,
          c.type,
          c.notnull === 1 || c.pk > 0,
          c.name === autoId ? "id" : c.dflt_value !== null ? "default" : "none",
        ),
      ),
      primaryKey,
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: foreignKeys.sort(),
    };
  }
  return shape;
}

/**
 * Ids PostgreSQL takes from a counter in a trigger instead of a sequence, because a sequence
 * keeps the numbers of rolled-back inserts (see the invoice test below).
 */
const COUNTED_IDS: Record<string, { column: string; trigger: string }> = {
  invoices: { column: "id", trigger: "invoices_id: BEFORE ROW" },
};

/**
 * Produces the same shape as sqliteShape from PostgreSQL's catalogues. The queries are tied to
 * current_schema(), so the handle's search path decides which database's tables are described.
 */
async function postgresShape(sql: Sql): Promise<Shape> {
  const shape: Shape = {};
  // schema_migrations is the migration runner's own record and has no counterpart in the shape it
  // is compared with.
  const tables = await sql.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations'`,
  );
  for (const { table_name: table } of tables) {
    const columns = await sql.all<{
      column_name: string;
      data_type: string;
      is_nullable: string;
      column_default: string | null;
      is_identity: string;
    }>(
      `SELECT column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
    // indnkeyatts counts the key columns without any INCLUDE columns, and pg_get_indexdef with a
    // position returns that one key as text, either a column name or an expression such as
    // lower(email).
    const indexRows = await sql.all<{
      name: string;
      unique: boolean;
      primary: boolean;
      partial: boolean;
      keys: string[];
    }>(
      `SELECT c.relname AS name, ix.indisunique AS unique, ix.indisprimary AS primary,
              ix.indpred IS NOT NULL AS partial,
              ARRAY(SELECT pg_get_indexdef(ix.indexrelid, k, true) FROM generate_series(1, ix.indnkeyatts) AS k) AS keys
         FROM pg_index ix
         JOIN pg_class c ON c.oid = ix.indexrelid
         JOIN pg_class t ON t.oid = ix.indrelid
        WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ?`,
      [table],
    );
    const primaryKey = indexRows.find((i) => i.primary)?.keys ?? [];
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of indexRows) {
      if (index.primary) continue;
      const entry = `${index.keys.join(", ")}${index.partial ? " (partial)" : ""}`;
      if (index.unique) unique.push(entry);
      else indexes.push(`${index.name}: ${entry}`);
    }
    // The table name is qualified and quoted before the cast to regclass, so it resolves in the
    // current schema and not in whichever schema comes first on the search path.
    const foreignKeys = (
      await sql.all<{ def: string }>(
        `SELECT pg_get_constraintdef(oid) AS def FROM pg_constraint
          WHERE contype = 'f' AND conrelid = (quote_ident(current_schema()) || '.' || quote_ident(?))::regclass`,
        [table],
      )
    ).map(({ def }) => {
      // PostgreSQL leaves ON DELETE out when the action is the default, hence the fallback to NO
      // ACTION, which SQLite spells out. A definition the pattern does not cover, such as a key
      // over two columns, is kept as raw text.
      const m = /^FOREIGN KEY \((\w+)\) REFERENCES (\w+)\((\w+)\)(?: ON DELETE ([A-Z ]+))?$/.exec(def);
      return m ? `${m[1]} → ${m[2]}(${m[3]}) on delete ${(m[4] ?? "NO ACTION").toLowerCase()}` : def;
    });
    // An identity or counted column is tested for before the default, so it reads "id" just as an
    // AUTOINCREMENT column does. The lists are sorted because catalogue order carries no meaning.
    shape[table] = {
      columns: columns.map((c) =>
        column(
          c.column_name,
          c.data_type,
          c.is_nullable === "NO",
          c.is_identity === "YES" || COUNTED_IDS[table]?.column === c.column_name
            ? "id"
            : c.column_default !== null
              ? "default"
              : "none",
        ),
      ),
      primaryKey,
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: foreignKeys.sort(),
    };
  }
  return shape;
}

/**
 * The event comes from the trigger's own text, since sqlite_master has no column for it. An AFTER
 * INSERT trigger t on products becomes "t: after insert on products".
 */
async function sqliteTriggers(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ name: string; tbl_name: string; sql: string }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
  );
  return rows
    .map((r) => `${r.name}: after ${/AFTER (\w+)/.exec(r.sql)?.[1]?.toLowerCase()} on ${r.tbl_name}`)
    .sort();
}

/**
 * information_schema.triggers has one row per event, so a trigger that fires on two events gives
 * two entries here, where SQLite needs two triggers.
 */
async function postgresTriggers(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{
    name: string;
    event: string;
    table_name: string;
    timing: string;
    orientation: string;
  }>(
    `SELECT trigger_name AS name, event_manipulation AS event, event_object_table AS table_name,
            action_timing AS timing, action_orientation AS orientation
       FROM information_schema.triggers WHERE trigger_schema = current_schema()`,
  );
  // These strings must equal the "name: TIMING ORIENTATION" text built below, as in "invoices_id:
  // BEFORE ROW". Any other trigger that is not AFTER and per row stays in the list and makes the
  // comparison fail, apart from the data_version ones.
  const counted = new Set(Object.values(COUNTED_IDS).map((c) => c.trigger));
  return (
    rows
      .map((r) =>
        r.timing === "AFTER" && r.orientation === "ROW"
          ? `${r.name}: after ${r.event.toLowerCase()} on ${r.table_name}`
          : `${r.name}: ${r.timing} ${r.orientation}`,
      )
      .filter((r) => !counted.has(r))
      // PostgreSQL's count of writes: what SQLite's total_changes() gives without a trigger.
      .filter((r) => !r.startsWith("data_version: "))
      .sort()
  );
}

/**
 * Cleanups run last in, first out, one at a time, so whatever was opened later is closed before
 * the things it may rest on.
 */
const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

/**
 * Every call gives a new, empty in-memory database, migrated with the given steps. Foreign keys
 * are switched on per connection in SQLite, and the delete in menuVersionsAfterWrites relies on
 * them for its cascades.
 */
function freshSqlite(steps: readonly MigrationStep[], name: string): { raw: Database.Database; sql: Sql } {
  const raw = new Database(":memory:");
  raw.pragma("foreign_keys = ON");
  migrate(raw, steps);
  closers.push(async () => {
    raw.close();
  });
  return { raw, sql: sqliteSql(name, raw) };
}

/**
 * Opens the databases under a schema prefix from testDatabaseEnv. The connections are closed
 * before drop() is called, as it should not run while they are in use. Callers must have checked
 * that the test URL is set.
 */
async function freshPostgres(): Promise<PostgresDatabases> {
  const place = testDatabaseEnv();
  const dbs = await openPostgres(testDatabaseUrl as string, { schemaPrefix: place.schemaPrefix });
  closers.push(async () => {
    await dbs.close();
    await place.drop();
  });
  return dbs;
}

/** Menu writes and what each does to the menu's version, on either engine. */
async function menuVersionsAfterWrites(sql: Sql): Promise<number[]> {
  // A missing version row reads as -1, which cannot be mistaken for a real count and shows up in
  // the compared list.
  const version = async () =>
    (await sql.get<{ value: number }>("SELECT value FROM reply_versions WHERE name = 'menu'"))?.value ?? -1;
  // Fresh tables: the first row of each gets id 1.
  const seen = [await version()];
  // Runs one statement and notes the version after it, so entry n of the result belongs to the nth
  // step and entry 0 is the version before any write.
  const step = async (text: string, params: (string | number)[] = []) => {
    await sql.run(text, params);
    seen.push(await version());
  };
  await step("INSERT INTO categories (name, slug) VALUES ('Starters', 'starters')");
  await step(
    "INSERT INTO products (category_id, name, slug, base_price_paise) VALUES (1, 'Paneer Tikka', 'paneer-tikka', 24000)",
  );
  await step("UPDATE products SET base_price_paise = 26000 WHERE id = 1");
  await step("UPDATE products SET base_price_paise = 1 WHERE id = 999"); // no row: no change
  await step(
    "INSERT INTO variants (product_id, name, price_paise) VALUES (1, 'Half', 14000), (1, 'Full', 26000)",
  );
  await step("INSERT INTO addons (name, price_paise) VALUES ('Extra cheese', 3000)");
  await step("INSERT INTO product_addons (product_id, addon_id) VALUES (1, 1)");
  // What the menu does not show leaves its version alone.
  await step("INSERT INTO settings (group_name, key, value) VALUES ('store', 'name', 'Quillmoor')");
  // Like the settings row above, this write should repeat the previous number, which the expected
  // list shows as 8, 8, 8.
  await step("INSERT INTO counters (name, value) VALUES ('orders', 1)");
  // A product deleted takes its variants and add-on links with it: each of those rows counts.
  await step("DELETE FROM products WHERE id = 1");
  return seen;
}

/**
 * UTC with exactly three digits of milliseconds, the form that JavaScript's toISOString gives for
 * present-day dates.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe.skipIf(testDatabaseUrl === undefined)("the schemas SQLite and PostgreSQL are given", () => {
  it("have the same tables, columns, keys, unique rules, indexes and foreign keys", async () => {
    const pgDbs = await freshPostgres();
    const cases: [string, readonly MigrationStep[], Sql][] = [
      ["accounts", ACCOUNTS_MIGRATIONS, pgDbs.accounts],
      ["business", BUSINESS_MIGRATIONS, pgDbs.live],
    ];
    for (const [name, steps, pgSql] of cases) {
      // SQLite serves as the reference: its shape is the expected side, and PostgreSQL's is the
      // one tested against it.
      const lite = freshSqlite(steps, name);
      const expected = sqliteShape(lite.raw);
      const actual = await postgresShape(pgSql);
      // Table names are compared first, so a missing or extra table is reported by name; the loop
      // below then compares table by table to keep each failure small.
      expect(Object.keys(actual).sort(), name).toEqual(Object.keys(expected).sort());
      for (const table of Object.keys(expected))
        expect(actual[table], `${name}.${table}`).toEqual(expected[table]);
      expect(await postgresTriggers(pgSql), name).toEqual(await sqliteTriggers(lite.sql));
    }
    // The demo restaurant is made by the same steps as the live one.
    expect(await postgresShape(pgDbs.demo)).toEqual(await postgresShape(pgDbs.live));
    // Every restaurant table counts its writes, so no change leaves a cached list standing.
    const counting = await pgDbs.live.column<string>(
      `SELECT DISTINCT event_object_table FROM information_schema.triggers
        WHERE trigger_schema = current_schema() AND trigger_name = 'data_version'`,
    );
    // reply_versions holds the counters themselves, so it is left out of the tables expected to
    // carry the trigger.
    const tables = Object.keys(await postgresShape(pgDbs.live)).filter((table) => table !== "reply_versions");
    expect(counting.sort(), "tables whose writes bump the data version").toEqual(tables.sort());
  });

  it("bump the menu's version alike, fill defaults with the same ISO time, and fold e-mail case alike", async () => {
    const pgDbs = await freshPostgres();
    const engines: [string, Sql, Sql][] = [
      [
        "sqlite",
        freshSqlite(BUSINESS_MIGRATIONS, "live").sql,
        freshSqlite(ACCOUNTS_MIGRATIONS, "accounts").sql,
      ],
      ["postgres", pgDbs.live, pgDbs.accounts],
    ];
    const versions: number[][] = [];
    // Each engine must start from fresh tables, because the menu writes refer to rows by id 1.
    for (const [name, business, accounts] of engines) {
      versions.push(await menuVersionsAfterWrites(business));
      const addon = await business.get<{ id: number; created_at: string }>(
        "INSERT INTO addons (name, price_paise) VALUES ('Mint chutney', 1500) RETURNING id, created_at",
      );
      expect(addon?.created_at, name).toMatch(ISO);
      // The pattern alone would accept a local time labelled as UTC; being within a minute of the
      // test's clock rules that out.
      expect(Math.abs(Date.parse(addon?.created_at ?? "") - Date.now()), name).toBeLessThan(60_000);

      const user =
        "INSERT INTO users (name, email, role, password_hash) VALUES (?, ?, 'cashier', 'x') RETURNING id";
      await accounts.get(user, ["Asha", "Asha@Example.in"]);
      // The two addresses differ in case alone, so the refusal shows that uniqueness ignores it.
      // The loose pattern fits either engine's wording of the error.
      await expect(accounts.get(user, ["Asha again", "asha@example.IN"]), name).rejects.toThrow(/unique/i);
      // Logins by phone have no address: any number of them.
      await accounts.get(user, ["Ravi", null]);
      await accounts.get(user, ["Meena", null]);
      // Asha, Ravi and Meena; the refused insert left no row. The exact match also requires the
      // count to arrive as a number, not as text.
      expect(await accounts.get("SELECT COUNT(*) AS n FROM users"), name).toEqual({ n: 3 });
    }
    // Engine against engine first, then against fixed numbers, since both could agree and still be
    // wrong. The last step goes from 8 to 12: one product, two variants and one link.
    expect(versions[1]).toEqual(versions[0]);
    // Starters, the product, its price, (nothing), two variants, the add-on, its link, (nothing ×2),
    // then the product with its two variants and its link.
    expect(versions[0]).toEqual([1, 2, 3, 4, 4, 6, 7, 8, 8, 8, 12]);
  });
});

// SQLite is tested on every run, and PostgreSQL joins in when a test URL is set.
describe.each(testDatabaseUrl === undefined ? [["sqlite"]] : [["sqlite"], ["postgres"]])(
  "invoice ids on %s",
  (engine) => {
    it("run on without a gap after a rolled-back insert, and never come back after a purge", async () => {
      const sql =
        engine === "sqlite" ? freshSqlite(BUSINESS_MIGRATIONS, "live").sql : (await freshPostgres()).live;
      // Inserts one invoice and returns its id. Without an id the column is left out of the
      // statement, so the engine chooses; with one, it is written as given. The order id also
      // keeps each invoice number distinct.
      const add = async (tx: Sql, orderId: number, id?: number) =>
        (
          await tx.get<{ id: number }>(
            `INSERT INTO invoices (${id === undefined ? "" : "id, "}invoice_number, order_id, order_number, subtotal_paise,
                                 tax_paise, total_paise, payment_status, payment_method)
           VALUES (${id === undefined ? "" : `${id}, `}?, ?, 'Q-1', 100, 5, 105, 'paid', 'cash') RETURNING id`,
            [`pending-${orderId}`, orderId],
          )
        )?.id;
      expect(await add(sql, 1)).toBe(1);
      // The insert inside the transaction is given 2, then the throw rolls it back and reaches the
      // caller as a rejection.
      await expect(
        sql.transaction(async (tx) => {
          expect(await add(tx, 2)).toBe(2);
          throw new Error("the payment failed after the invoice was written");
        }),
      ).rejects.toThrow("payment failed");
      // 2 again, because the rolled-back insert must give its number back.
      expect(await add(sql, 3)).toBe(2);
      await sql.run("DELETE FROM invoices");
      // The table is empty now, yet the next id is 3: the count has to outlive the rows, which
      // looking up the highest id would not do.
      expect(await add(sql, 4)).toBe(3);
      // A copied restaurant's invoice keeps its id, and the next one follows it.
      expect(await add(sql, 5, 10)).toBe(10);
      expect(await add(sql, 6)).toBe(11);
      // One given below the last leaves the count where it was.
      expect(await add(sql, 7, 7)).toBe(7);
      // The last automatic id was 11, so 12 follows even though 7 was the latest row written.
      expect(await add(sql, 8)).toBe(12);
    });
  },
);

describe.skipIf(testDatabaseUrl === undefined)("the data version on PostgreSQL", () => {
  it("moves once per transaction that writes, whatever it writes; a part rolled back takes its move with it", async () => {
    const { live } = await freshPostgres();
    const version = async () =>
      Number(await live.value("SELECT value FROM reply_versions WHERE name = 'data'"));
    const start = await version();
    // Three writes to three tables in one transaction move the version by one, not three.
    await live.transaction(async (tx) => {
      await tx.run("INSERT INTO categories (name, slug) VALUES ('Starters', 'starters')");
      await tx.run("INSERT INTO settings (group_name, key, value) VALUES ('store', 'name', 'Quillmoor')");
      await tx.run("INSERT INTO counters (name, value) VALUES ('orders', 1)");
    });
    expect(await version()).toBe(start + 1);
    // A statement outside a transaction block is a transaction of its own, so it counts as one
    // move.
    await live.run("UPDATE counters SET value = 2 WHERE name = 'orders'");
    expect(await version()).toBe(start + 2);
    // The inner part's write and its move are undone together and the error is swallowed, so the
    // outer transaction carries on. Its own update must then move the version again: were the
    // part's move still taken as done, the total would stay at start + 2.
    await live.transaction(async (tx) => {
      await tx
        .transaction(async (part) => {
          await part.run("UPDATE counters SET value = 3 WHERE name = 'orders'");
          throw new Error("part refused");
        })
        .catch(() => {});
      await tx.run("UPDATE counters SET value = 4 WHERE name = 'orders'");
    });
    expect(await version()).toBe(start + 3);
    // A transaction that just reads leaves the version where it was.
    await live.transaction(async (tx) => tx.value("SELECT value FROM counters WHERE name = 'orders'"));
    expect(await version()).toBe(start + 3);
  });

  it("is moved, with the invoices' count, by writes from a connection whose search path is elsewhere", async () => {
    const { live } = await freshPostgres();
    // The generated schema name is needed because the second connection does not have it on its
    // search path and must qualify the table.
    const schema = (await live.value<string>("SELECT current_schema()")) ?? "";
    const version = async () =>
      Number(await live.value("SELECT value FROM reply_versions WHERE name = 'data'"));
    const start = await version();
    // An administrator's session, or a copy made from one, on the database's public schema.
    const elsewhere = postgresSql("elsewhere", testDatabaseUrl as string, "public", 1);
    closers.push(elsewhere.close);
    // An empty string leaves the id to the trigger and uses order 1; "5" sets both the id and the
    // order to 5.
    const invoice = (id: string) =>
      elsewhere.sql.transaction((tx) =>
        tx.value<number>(
          `INSERT INTO "${schema}".invoices (${id === "" ? "" : "id, "}invoice_number, order_id, order_number, subtotal_paise,
                                            tax_paise, total_paise, payment_status, payment_method)
           VALUES (${id === "" ? "" : `${id}, `}?, ?, 'Q-1', 100, 5, 105, 'paid', 'cash') RETURNING id`,
          [`copied-${id}`, Number(id || 1)],
        ),
      );
    expect(await invoice("")).toBe(1);
    expect(await invoice("5")).toBe(5);
    // Each call is its own transaction, so two invoices make two moves, seen here through the live
    // connection.
    expect(await version()).toBe(start + 2);
    // The given id 5 raised the count from 1, and it did so in the live schema's counters table
    // although the writer's path points at public.
    expect(await live.value("SELECT value FROM counters WHERE name = 'invoices.id'")).toBe(5);
  });
});

describe.skipIf(testDatabaseUrl === undefined)("migrations on PostgreSQL", () => {
  const url = testDatabaseUrl as string;
  // Creates an empty schema and returns a handle on it. The schema has to exist first, since
  // migratePostgres refuses a missing one, so a separate connection on public makes it and is
  // closed again.
  async function schemaHandle(): Promise<Sql> {
    const place = testDatabaseEnv();
    const schema = `${place.schemaPrefix}live`;
    const admin = postgresSql("admin", url, "public", 1);
    await admin.sql.exec(`CREATE SCHEMA ${schema}`);
    await admin.close();
    const handle = postgresSql("live", url, schema, 3);
    closers.push(async () => {
      await handle.close();
      await place.drop();
    });
    return handle.sql;
  }
  const applied = async (sql: Sql) =>
    (await sql.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version")).map(
      (r) => r.version,
    );
  const tableNames = async (sql: Sql) =>
    (
      await sql.all<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name",
      )
    ).map((r) => r.table_name);

  it("roll a failing step back whole, keep the steps before it, and go on once it is mended", async () => {
    const sql = await schemaHandle();
    const first = { sqlite: "", postgres: "CREATE TABLE a (id BIGINT PRIMARY KEY)" };
    // The first two statements succeed and the third fails because table a exists, so the rollback
    // has both a new table and a row in an older table to undo.
    const broken = {
      sqlite: "",
      postgres:
        "CREATE TABLE b (id BIGINT PRIMARY KEY); INSERT INTO a (id) VALUES (1); CREATE TABLE a (x TEXT)",
    };
    await expect(migratePostgres(sql, [first, broken])).rejects.toThrow(/already exists/);
    // Step 1 was committed and recorded on its own; had the steps shared one transaction, this
    // list would be empty.
    expect(await applied(sql)).toEqual([1]);
    expect(await tableNames(sql)).toEqual(["a", "schema_migrations"]);
    expect(await sql.all("SELECT * FROM a")).toEqual([]);

    const mended = {
      sqlite: "",
      postgres: "CREATE TABLE b (id BIGINT PRIMARY KEY); INSERT INTO a (id) VALUES (1)",
    };
    // Step 1 is recorded and therefore skipped; running it again would fail on table a.
    await migratePostgres(sql, [first, mended]);
    expect(await applied(sql)).toEqual([1, 2]);
    expect(await sql.all("SELECT id FROM a")).toEqual([{ id: 1 }]);
    // Run again, nothing is applied twice.
    await migratePostgres(sql, [first, mended]);
    expect(await sql.all("SELECT id FROM a")).toEqual([{ id: 1 }]);
  });

  it("refuse a schema a newer server migrated, without touching it", async () => {
    const sql = await schemaHandle();
    await migratePostgres(sql, BUSINESS_MIGRATIONS);
    // One step beyond the known list plays the part of a newer server, leaving the schema one
    // version ahead of BUSINESS_MIGRATIONS.
    const extra = { sqlite: "", postgres: "CREATE TABLE later (id BIGINT PRIMARY KEY)" };
    await migratePostgres(sql, [...BUSINESS_MIGRATIONS, extra]);
    const before = await tableNames(sql);
    // The error names the handle, "live", and both versions: the number of known steps plus one,
    // against the number of known steps.
    await expect(migratePostgres(sql, BUSINESS_MIGRATIONS)).rejects.toThrow(
      `The live database is at schema ${BUSINESS_MIGRATIONS.length + 1}, newer than this server knows (${BUSINESS_MIGRATIONS.length})`,
    );
    expect(await tableNames(sql)).toEqual(before);
    expect(await applied(sql)).toHaveLength(BUSINESS_MIGRATIONS.length + 1);
  });

  it("let servers that start at once on one database make and migrate the schemas once", async () => {
    const place = testDatabaseEnv();
    // Four openings with the same prefix run side by side, so they compete to create and migrate
    // the same schemas; a failure in any of them rejects the whole wait.
    const opened = await Promise.all(
      Array.from({ length: 4 }, () => openPostgres(url, { schemaPrefix: place.schemaPrefix })),
    );
    closers.push(async () => {
      for (const dbs of opened) await dbs.close();
      await place.drop();
    });
    // The checks go through different openings, so each of the four handles is shown to work on
    // the shared schemas.
    for (const [sql, steps] of [
      [opened[0]!.accounts, ACCOUNTS_MIGRATIONS],
      [opened[3]!.live, BUSINESS_MIGRATIONS],
      [opened[2]!.demo, BUSINESS_MIGRATIONS],
    ] as const) {
      expect(await applied(sql)).toEqual(steps.map((_, i) => i + 1));
    }
    // Still the starting value of 1, as on a freshly migrated database.
    expect(await opened[1]!.live.get("SELECT value FROM reply_versions WHERE name = 'menu'")).toEqual({
      value: 1,
    });
  });

  it("give copied rows' tables ids after the copied ones, and after those a purge removed", async () => {
    const sql = await schemaHandle();
    await migratePostgres(sql, BUSINESS_MIGRATIONS);
    // In PostgreSQL a row inserted with an explicit id does not move the identity's sequence, so
    // without advanceIdentities the next category would start at 1 and collide.
    await sql.run("INSERT INTO categories (id, name, slug) VALUES (1, 'A', 'a'), (7, 'B', 'b')");
    await sql.run(
      `INSERT INTO invoices (id, invoice_number, order_id, order_number, subtotal_paise, tax_paise,
                             total_paise, payment_status, payment_method)
       VALUES (4, 'INV-4', 4, 'Q-4', 100, 5, 105, 'paid', 'cash')`,
    );
    // The copy's source had given ids up to 12 for add-ons and 9 for invoices before a purge.
    await advanceIdentities(sql, { addons: 12, invoices: 9 });
    const insertId = async (text: string) => (await sql.get<{ id: number }>(`${text} RETURNING id`))?.id;
    // Categories has no entry in the given numbers, so its highest row, 7, decides, and 8 follows.
    expect(await insertId("INSERT INTO categories (name, slug) VALUES ('C', 'c')")).toBe(8);
    // The table is empty, so the 13 comes purely from the given 12.
    expect(await insertId("INSERT INTO addons (name, price_paise) VALUES ('Mint', 100)")).toBe(13);
    // With neither rows nor a given number, the count starts at 1 as usual.
    expect(
      await insertId(
        "INSERT INTO expenses (category, amount_paise, expense_date) VALUES ('gas', 100, '2026-03-14')",
      ),
    ).toBe(1);
    // The highest row is 4 but the given number is 9; the larger wins, so the next id is 10.
    expect(
      await insertId(
        `INSERT INTO invoices (invoice_number, order_id, order_number, subtotal_paise, tax_paise, total_paise,
                               payment_status, payment_method)
         VALUES ('pending-5', 5, 'Q-5', 100, 5, 105, 'paid', 'cash')`,
      ),
    ).toBe(10);
  });

  it("refuse a schema that is missing instead of making tables elsewhere", async () => {
    // PostgreSQL accepts a search path that names a schema which does not exist, so the refusal is
    // expected from migratePostgres and not from opening the handle.
    const handle = postgresSql("live", url, "t_no_such_schema", 1);
    closers.push(() => handle.close());
    await expect(migratePostgres(handle.sql, BUSINESS_MIGRATIONS)).rejects.toThrow(/schema does not exist/);
  });
});
