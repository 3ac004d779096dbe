/*
 * Checks the caching and transport-security headers on the app's replies. The first group shares
 * one unseeded server, started before its tests and closed after them, and asks as several roles
 * or without a session. The second builds an app of its own with a certificate, because
 * Strict-Transport-Security is expected only when the app serves TLS itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { CHEAP_SCRYPT, startServer, type TestServer } from "./support/coreServer.ts";
import { selfSignedCertificate } from "./support/serverProcess.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: false });
});
afterAll(async () => server.close());

describe("what browsers and proxies may keep", () => {
  it.each([
    ["a signed-in read", "GET", "/api/orders", "kitchen"],
    ["the signed-in user", "GET", "/api/auth/me", "cashier"],
    ["the admin settings", "GET", "/api/settings/admin", "admin"],
    ["a refusal without a session", "GET", "/api/orders", null],
    ["a wrong role", "GET", "/api/settings/admin", "kitchen"],
    ["a sign-in", "POST", "/api/auth/login", null],
    ["an unknown API path", "GET", "/api/nothing-here", "admin"],
  ] as const)("%s is never stored (no-store)", async (_name, method, url, as) => {
    // The sign-in row is the only POST, so its credentials can be fixed here. The status goes
    // unchecked: the header must be there whether the reply succeeds or refuses.
    const response =
      method === "GET"
        ? await server.get(url, as)
        : await server.post(url, { identifier: "admin@quillmoor.local", password: "admin-pass-2026" }, as);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it.each(["/api/settings/public", "/api/menu", "/api/tables"])("the public %s may be kept", async (url) => {
    const response = await server.get(url, null);
    expect(response.statusCode).toBe(200);
    // A reply with no Cache-Control at all passes too; the 200 above keeps an error reply from
    // passing in its place.
    expect(response.headers["cache-control"]).not.toBe("no-store");
  });

  it("no Strict-Transport-Security over plain HTTP", async () => {
    expect(
      (await server.get("/api/settings/public", null)).headers["strict-transport-security"],
    ).toBeUndefined();
  });
});

describe("serving TLS itself", () => {
  it("tells browsers to keep to HTTPS (Strict-Transport-Security)", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-tls-"));
    const { cert, key } = selfSignedCertificate(dataDir);
    const app = await buildApp({
      env: { DATA_DIR: dataDir, TLS_CERT: cert, TLS_KEY: key },
      logger: false,
      scrypt: CHEAP_SCRYPT,
      seed: false,
    });
    try {
      const response = await app.inject({ url: "/api/settings/public" });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(response.headers["strict-transport-security"]).toMatch(/^max-age=\d{7,}/);
    } finally {
      // The app is closed before its data directory is deleted, and both happen even when the
      // expectation fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
