/*
 * Starts the application on empty temporary folders and checks what a start creates, what it keeps
 * for the next start and how it reads its settings. The restart test closes one app and builds
 * another on the same folder, so whatever the second finds must have come from disk. The key and
 * settings tests call `loadConfig` alone and open no server.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { ACCOUNTS_MIGRATIONS, BUSINESS_MIGRATIONS } from "../src/db/schema.ts";
import { sqliteOf } from "../src/db/sql/sqlite.ts";
import { CHEAP_SCRYPT } from "./support/coreServer.ts";
import { selfSignedCertificate } from "./support/serverProcess.ts";

/**
 * Folders are removed after the last test, not after each one, so a test may reopen its folder as
 * often as it needs.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  // `mkdtempSync` adds a random suffix, so every call gives an empty folder and counts as a first
  // start.
  const dir = mkdtempSync(join(tmpdir(), "quillmoor-start-"));
  dirs.push(dir);
  return dir;
}

describe("first and later starts", () => {
  it("serves HTTPS itself when TLS_CERT and TLS_KEY are set", async () => {
    const dataDir = freshDir();
    const { cert, key } = selfSignedCertificate(dataDir);
    const app = await buildApp({
      env: { DATA_DIR: dataDir, TLS_CERT: cert, TLS_KEY: key },
      logger: false,
      scrypt: CHEAP_SCRYPT,
      seed: false,
    });
    // Port 0 lets the system choose a free port. A real socket is needed because injected requests
    // bypass TLS.
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const address = app.server.address();
      // `address()` may also return a string or null, and the type check is needed before reading
      // `port`.
      const port = typeof address === "object" && address ? address.port : 0;
      // Certificate checking is off for this request because no known authority signed the test
      // certificate.
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(
            { host: "127.0.0.1", port, path: "/api/settings/public", rejectUnauthorized: false },
            (res) => {
              let text = "";
              res.on("data", (chunk: Buffer) => {
                text += chunk.toString("utf8");
              });
              res.on("end", () => resolve(text));
            },
          )
          .on("error", reject);
      });
      expect(JSON.parse(body)).toMatchObject({ success: true, data: { gst_rate_percent: 5 } });
    } finally {
      // Runs even when an assertion fails, so the listener does not outlive the test.
      await app.close();
    }
  });

  it("the first start creates the two sign-ins with generated passwords and seeds once", async () => {
    const dataDir = freshDir();
    const first = await buildApp({ dataDir, logger: false, scrypt: CHEAP_SCRYPT });
    expect(first.generatedLogins.map((l) => [l.role, l.email])).toEqual([
      ["admin", "admin@quillmoor.local"],
      ["cashier", "cashier@quillmoor.local"],
    ]);
    // Kept from the first start because the second start returns no passwords; the sign-in at the
    // end proves it still works.
    const password = first.generatedLogins[0]!.password;
    // Four groups of four letters or digits joined by hyphens, 19 characters in all.
    expect(password).toMatch(/^[A-Za-z0-9]{4}(-[A-Za-z0-9]{4}){3}$/);
    const live = sqliteOf(first.ctx.sql.business("live"));
    const orders = live.prepare("SELECT COUNT(*) FROM orders").pluck().get() as number;
    expect(orders).toBeGreaterThan(0);
    // The schema version equals the number of migrations applied, and the business and accounts
    // databases each count their own list.
    expect(live.pragma("user_version", { simple: true })).toBe(BUSINESS_MIGRATIONS.length);
    expect(sqliteOf(first.ctx.sql.accounts).pragma("user_version", { simple: true })).toBe(
      ACCOUNTS_MIGRATIONS.length,
    );
    expect(live.pragma("journal_mode", { simple: true })).toBe("wal");
    // SQLite keeps `synchronous` and `foreign_keys` per connection, so they must be read through
    // the app's own handle; a newly opened connection would show its own values.
    expect(live.pragma("synchronous", { simple: true })).toBe(2); // FULL
    expect(live.pragma("foreign_keys", { simple: true })).toBe(1);
    await first.close();

    const again = await buildApp({ dataDir, logger: false, scrypt: CHEAP_SCRYPT });
    expect(again.generatedLogins).toEqual([]);
    // An equal count shows that the second start did not add the sample orders again.
    expect(await again.ctx.sql.business("live").value("SELECT COUNT(*) FROM orders")).toBe(orders);
    const login = await again.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { identifier: "admin@quillmoor.local", password },
    });
    expect(login.statusCode).toBe(200);
    await again.close();
  });

  it("keeps the secret key in an owner-only file and uses the same key on the next start", () => {
    const dataDir = freshDir();
    const one = loadConfig({ DATA_DIR: dataDir });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dataDir, "secret.key")).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).secretKey.equals(one.secretKey)).toBe(true);
    // The folder already holds a key file at this point, so this also shows that the variable
    // takes precedence. Its 64 hex digits become 32 bytes.
    expect(
      loadConfig({ DATA_DIR: dataDir, QUILLMOOR_SECRET_KEY: "a".repeat(64) }).secretKey.toString("hex"),
    ).toBe("a".repeat(64));
  });

  it("reads its settings from the environment, with the documented defaults", () => {
    const dataDir = freshDir();
    const defaults = loadConfig({ DATA_DIR: dataDir });
    expect(defaults).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      adminEmail: "admin@quillmoor.local",
      cashierEmail: "cashier@quillmoor.local",
      adminPassword: undefined,
      timeZone: "Asia/Kolkata",
      trustProxy: false,
    });
    expect(defaults.clientDir.endsWith(join("client", "dist"))).toBe(true);
    const set = loadConfig({
      DATA_DIR: dataDir,
      PORT: "9090",
      HOST: "0.0.0.0",
      QUILLMOOR_TIMEZONE: "Asia/Dubai",
    });
    expect(set).toMatchObject({ port: 9090, host: "0.0.0.0", timeZone: "Asia/Dubai" });
    // A lenient parse would read "80a" as 80; the whole text has to be a number, and the error
    // names the variable.
    expect(() => loadConfig({ DATA_DIR: dataDir, PORT: "80a" })).toThrow(/PORT/);
  });
});
