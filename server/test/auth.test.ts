import { loginBody } from "@quillmoor/core/session/bodies";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS, SLOWDOWN, slowdownFor } from "../src/auth/throttle.ts";
import { trustProxySetting } from "../src/config.ts";
import { dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: false });
  await server.app.ctx.sql.accounts.run("UPDATE users SET phone = '9876500001' WHERE role = 'cashier'", []);
});
afterAll(async () => server.close());

const DAY = 24 * 60 * 60 * 1000;
let address = 0;
/** Each test signs in from its own address, so the per-address count of one does not leak into another. */
const login = (body: Record<string, unknown>, remoteAddress = `10.9.0.${++address}`) =>
  server.app.inject({ method: "POST", url: "/api/auth/login", payload: body, remoteAddress });
const me = (token: string) =>
  server.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });

describe("signing in", () => {
  it.each([
    ["the e-mail address", "cashier@quillmoor.local"],
    ["the e-mail in other letter case, with blanks", "  Cashier@Quillmoor.LOCAL "],
    ["the phone number", "9876500001"],
  ])("works with %s", async (_name, identifier) => {
    const data = dataOf<{ token: string; user: { role: string } }>(
      await login(loginBody(identifier, "cashier-pass-2026")),
    );
    expect(data.user.role).toBe("cashier");
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    expect(dataOf<{ role: string }>(await me(data.token)).role).toBe("cashier");
  });

  it("stores only a hash of the token", async () => {
    const { token } = dataOf<{ token: string }>(
      await login(loginBody("cashier@quillmoor.local", "cashier-pass-2026")),
    );
    const stored = await server.app.ctx.sql.accounts.column<string>("SELECT token_hash FROM sessions", []);
    expect(stored.length).toBeGreaterThan(0);
    for (const hash of stored) expect(hash).not.toContain(token);
  });

  it.each([
    ["a wrong password", { identifier: "cashier@quillmoor.local", password: "nope" }, 401],
    ["an unknown identifier", { identifier: "nobody@quillmoor.local", password: "nope" }, 401],
    ["no identifier", { identifier: "  ", password: "x" }, 400],
    ["no password", { identifier: "cashier@quillmoor.local" }, 400],
    ["a password that is not text", { identifier: "cashier@quillmoor.local", password: 1234 }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const response = await login(body);
    expect(response.statusCode).toBe(status);
    expect(messageOf(response)).not.toContain("invalid_session");
  });

  it("answers a disabled login's right password exactly like a wrong one", async () => {
    const accounts = server.app.ctx.sql.accounts;
    await accounts.run("UPDATE users SET status = 'disabled' WHERE email = 'manager@quillmoor.local'", []);
    try {
      const disabled = await login({ identifier: "manager@quillmoor.local", password: "manager-pass-2026" });
      const wrong = await login({ identifier: "manager@quillmoor.local", password: "not-it" });
      expect(disabled.statusCode).toBe(401);
      expect(messageOf(disabled)).toBe(messageOf(wrong));
      expect(messageOf(disabled)).toBe("Wrong e-mail/phone or password");
    } finally {
      await accounts.run("UPDATE users SET status = 'active' WHERE email = 'manager@quillmoor.local'", []);
    }
  });

  it("gives the same answer for an unknown identifier and a wrong password", async () => {
    const wrong = messageOf(await login({ identifier: "cashier@quillmoor.local", password: "nope" }));
    const unknown = messageOf(await login({ identifier: "ghost@quillmoor.local", password: "nope" }));
    expect(unknown).toBe(wrong);
  });

  it("a stranger's wrong guesses do not lock the real user out on another tablet", async () => {
    const stranger = "10.66.0.1";
    for (let i = 0; i < LIMITS.pair + 3; i += 1) {
      await login({ identifier: "admin@quillmoor.local", password: `guess-${i}` }, stranger);
    }
    // The stranger's own tablet is locked for this login…
    const locked = await login(
      { identifier: "admin@quillmoor.local", password: "admin-pass-2026" },
      stranger,
    );
    expect(locked.statusCode).toBe(429);
    expect(messageOf(locked)).toMatch(/Try again in \d+ minutes?/);
    // …the administrator at the counter signs in with the right password.
    expect(
      (await login({ identifier: "admin@quillmoor.local", password: "admin-pass-2026" }, "10.66.0.2"))
        .statusCode,
    ).toBe(200);
    server.clock.advance(16 * 60 * 1000);
    expect(
      (await login({ identifier: "admin@quillmoor.local", password: "admin-pass-2026" }, stranger))
        .statusCode,
    ).toBe(200);
  });

  it("counts guesses sent all at once before any is checked, so a burst gets no more tries", async () => {
    const from = "10.66.3.1";
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login({ identifier: "manager@quillmoor.local", password: `burst-${i}` }, from),
      ),
    );
    const checked = burst.filter((response) => response.statusCode === 401).length;
    expect(checked).toBe(LIMITS.pair);
    expect(burst.filter((response) => response.statusCode === 429)).toHaveLength(20 - LIMITS.pair);
    // A right password from a tablet that has not failed is not held up by the burst's counting.
    expect(
      (await login({ identifier: "manager@quillmoor.local", password: "manager-pass-2026" })).statusCode,
    ).toBe(200);
    server.clock.advance(16 * 60 * 1000);
  });

  it("does not count a right password against its tablet", async () => {
    const from = "10.66.4.1";
    for (let i = 0; i < LIMITS.address + 2; i += 1) {
      const response = await login(
        { identifier: "cashier@quillmoor.local", password: "cashier-pass-2026" },
        from,
      );
      expect(response.statusCode, `sign-in ${i + 1}`).toBe(200);
    }
  });

  it("counts every spelling of a phone number as the same login", async () => {
    const from = "10.66.1.1";
    const spellings = ["9876500001", "98765 00001", "98765-00001", "(98765) 00001", "98.765.00001"];
    for (let i = 0; i < LIMITS.pair; i += 1) {
      await login({ identifier: spellings[i % spellings.length], password: `guess-${i}` }, from);
    }
    for (const identifier of spellings) {
      const response = await login({ identifier, password: "cashier-pass-2026" }, from);
      expect(response.statusCode, identifier).toBe(429);
    }
    server.clock.advance(16 * 60 * 1000);
  });

  it("guesses spread over many addresses slow one login down, up to a cap, but never lock it", async () => {
    const failures = SLOWDOWN.after + 2;
    for (let i = 0; i < failures; i += 1) {
      await login({ identifier: "kitchen@quillmoor.local", password: `guess-${i}` }, `10.66.2.${i + 1}`);
    }
    const started = performance.now();
    const response = await login({ identifier: "kitchen@quillmoor.local", password: "kitchen-pass-2026" });
    expect(response.statusCode).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(slowdownFor(failures) - 20);
    expect([0, 1, 2, 5, 50].map((extra) => slowdownFor(SLOWDOWN.after + extra))).toEqual([
      SLOWDOWN.baseMs,
      SLOWDOWN.baseMs * 2,
      SLOWDOWN.baseMs * 4,
      SLOWDOWN.capMs,
      SLOWDOWN.capMs,
    ]);
    expect(slowdownFor(SLOWDOWN.after - 1)).toBe(0);
    server.clock.advance(16 * 60 * 1000);
  });

  it(`locks an address after ${LIMITS.address} failures, whatever identifiers it tries`, async () => {
    const from = "10.99.0.1";
    for (let i = 0; i < LIMITS.address; i += 1) {
      await login({ identifier: `someone-${i}@quillmoor.local`, password: "x" }, from);
    }
    expect(
      (await login({ identifier: "cashier@quillmoor.local", password: "cashier-pass-2026" }, from))
        .statusCode,
    ).toBe(429);
    expect(
      (await login({ identifier: "cashier@quillmoor.local", password: "cashier-pass-2026" })).statusCode,
    ).toBe(200);
    server.clock.advance(16 * 60 * 1000);
  });
});

describe("sessions", () => {
  const signIn = async () =>
    dataOf<{ token: string }>(await login(loginBody("cashier@quillmoor.local", "cashier-pass-2026"))).token;

  it("logout ends the session at once", async () => {
    const token = await signIn();
    const out = await server.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    expect(out.statusCode).toBe(200);
    const after = await me(token);
    expect(after.statusCode).toBe(401);
    expect(messageOf(after)).toContain("invalid_session");
  });

  it("slide: each use renews the 30 days; 30 days without use end them", async () => {
    const token = await signIn();
    server.clock.advance(20 * DAY);
    expect((await me(token)).statusCode).toBe(200);
    server.clock.advance(25 * DAY); // 45 days after sign-in, 25 after the last use
    expect((await me(token)).statusCode).toBe(200);
    server.clock.advance(30 * DAY + 1000);
    const expired = await me(token);
    expect(expired.statusCode).toBe(401);
    expect(messageOf(expired)).toContain("invalid_session");
  });

  it("end 90 days after sign-in however often they are used", async () => {
    const token = await signIn();
    for (let day = 1; day < 90; day += 1) {
      server.clock.advance(DAY);
      expect((await me(token)).statusCode, `day ${day}`).toBe(200);
    }
    server.clock.advance(DAY);
    const ended = await me(token);
    expect(ended.statusCode).toBe(401);
    expect(messageOf(ended)).toContain("invalid_session");
  });

  it.each([
    ["a made-up token", "Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG"],
    ["another scheme", "Basic Y2FzaGllcjpwYXNz"],
    ["an empty bearer", "Bearer "],
  ])("%s is 401 invalid_session on a staff route", async (_name, authorization) => {
    const response = await server.app.inject({ url: "/api/orders", headers: { authorization } });
    expect(response.statusCode).toBe(401);
    expect(messageOf(response)).toContain("invalid_session");
  });

  it("a stale token does not block the public routes the sign-in screen reads", async () => {
    const headers = { authorization: "Bearer stale-token-from-yesterday" };
    for (const url of ["/api/settings/public", "/api/menu", "/api/tables"]) {
      expect((await server.app.inject({ url, headers })).statusCode).toBe(200);
    }
  });
});

describe("behind a reverse proxy", () => {
  it("takes the address the proxy saw, so a forged X-Forwarded-For does not dodge the count", async () => {
    const proxied = await startServer({ seed: false, config: { trustProxy: "loopback" } });
    try {
      const through = (forwardedFor: string, password: string) =>
        proxied.app.inject({
          method: "POST",
          url: "/api/auth/login",
          payload: { identifier: "admin@quillmoor.local", password },
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": forwardedFor },
        });
      for (let i = 0; i < LIMITS.pair; i += 1) {
        // The stranger makes up a new address each time; the proxy appends the real one.
        expect((await through(`203.0.113.${i}, 10.1.1.7`, `guess-${i}`)).statusCode).toBe(401);
      }
      expect((await through("198.51.100.1, 10.1.1.7", "admin-pass-2026")).statusCode).toBe(429);
      expect((await through("10.1.1.8", "admin-pass-2026")).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    [undefined, false],
    ["1", "loopback"],
    ["true", "loopback"],
    ["10.0.0.2, 10.0.1.0/24", "10.0.0.2,10.0.1.0/24"],
  ])("QUILLMOOR_TRUST_PROXY=%s trusts %s", (setting, expected) => {
    expect(trustProxySetting(setting)).toEqual(expected);
  });

  it("refuses a count of hops, which cannot tell the proxy from a client", () => {
    expect(() => trustProxySetting("2")).toThrow(/QUILLMOOR_TRUST_PROXY/);
  });
});
