/*
 * Feeds `loadConfig` small environments and checks which database settings come out, which are
 * refused and how a URL is masked for the log. No database is started; one temp folder, made when
 * the module loads, is the DATA_DIR of every case. Each refused URL carries the same marker
 * password, so one assertion can look for it in any error message.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { databaseUrlForLog, loadConfig } from "../src/config.ts";

const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-dbconfig-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });

describe("the database settings", () => {
  it("stay on SQLite without DATABASE_URL, and take a postgres URL and a prefix with it", () => {
    expect(load({})).toMatchObject({ databaseUrl: undefined, databaseSchemaPrefix: "" });
    // A URL of blanks counts as unset, not as a malformed one.
    expect(load({ DATABASE_URL: "  " })).toMatchObject({ databaseUrl: undefined });
    const url = "postgresql://pos:pw@db.internal:6432/chain?sslmode=require";
    expect(load({ DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "outlet_7_" })).toMatchObject({
      databaseUrl: url,
      databaseSchemaPrefix: "outlet_7_",
    });
  });

  it.each([
    [{ DATABASE_URL: "mysql://pos:hunter2secret@db/chain" }, /postgres:\/\/ or postgresql:\/\//],
    [{ DATABASE_URL: "hunter2secret@db:5432" }, /not a URL/],
    [{ DATABASE_URL: "postgres://pos:hunter2secret@db/x", DATABASE_SCHEMA_PREFIX: "Outlet-7" }, /lower-case/],
    [{ DATABASE_URL: "postgres://pos:hunter2secret@db/x", DATABASE_SCHEMA_PREFIX: "7_" }, /digit/],
    [{ DATABASE_URL: "postgres://pos:hunter2secret@db/x", DATABASE_SCHEMA_PREFIX: "pg_x_" }, /pg_/],
    [
      { DATABASE_URL: "postgres://pos:hunter2secret@db/x", DATABASE_SCHEMA_PREFIX: "a".repeat(56) },
      /at most 55/,
    ],
    [{ DATABASE_SCHEMA_PREFIX: "outlet_" }, /set DATABASE_URL too/],
  ])("refuse %j with a message that never repeats the password", (env, message) => {
    // Caught by hand because the same error is checked twice. If `load` does not throw, this stays
    // undefined, and the text "undefined" matches none of the patterns.
    let error: unknown;
    try {
      load(env);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain("hunter2secret");
  });

  // A password is masked both before the host and in the query; a URL without one comes back
  // unchanged.
  it.each([
    ["postgres://pos:hunter2secret@db:5432/chain", "postgres://pos:****@db:5432/chain"],
    [
      "postgres://pos@db/chain?password=hunter2secret&sslmode=require",
      "postgres://pos@db/chain?password=****&sslmode=require",
    ],
    ["postgres:///chain?host=/var/run/postgresql", "postgres:///chain?host=/var/run/postgresql"],
  ])("log %s as %s", (url, shown) => {
    expect(databaseUrlForLog(url)).toBe(shown);
  });
});
