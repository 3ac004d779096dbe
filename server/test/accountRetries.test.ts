import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, startServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: false });
});
afterAll(async () => server.close());

const json = (key: string) => ({ "content-type": "application/json", "idempotency-key": key });
const count = async (sql: string, ...params: (string | number | null)[]): Promise<number> =>
  (await server.app.ctx.sql.accounts.value(sql, [...params])) as number;

describe("account changes sent again after a lost reply", () => {
  it("adding a login twice with one key creates it once and answers the first reply again", async () => {
    const body = JSON.stringify({ name: "Asha", phone: "98450 11111", password: "asha-pass-2026" });
    const token = await server.token("admin");
    const send = () =>
      server.app.inject({
        method: "POST",
        url: "/api/auth/staff",
        payload: body,
        headers: { ...json("add-asha"), authorization: `Bearer ${token}` },
      });
    const first = await send();
    const again = await send();
    expect(again.statusCode).toBe(200);
    expect(dataOf<{ id: number }>(again).id).toBe(dataOf<{ id: number }>(first).id);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(await count("SELECT COUNT(*) FROM users WHERE phone = '9845011111'")).toBe(1);
    // A new key is a new intent: the login exists now.
    const other = await server.app.inject({
      method: "POST",
      url: "/api/auth/staff",
      payload: body,
      headers: { ...json("add-asha-2"), authorization: `Bearer ${token}` },
    });
    expect(other.statusCode).toBe(409);
  });

  it("a password change sent again succeeds again and counts no wrong password", async () => {
    const token = await server.token("kitchen");
    const body = JSON.stringify({ current_password: "kitchen-pass-2026", new_password: "kitchen-pass-2027" });
    const send = () =>
      server.app.inject({
        method: "POST",
        url: "/api/auth/staff/update",
        payload: body,
        headers: { ...json("change-1"), authorization: `Bearer ${token}` },
      });
    expect((await send()).statusCode).toBe(200);
    const again = await send();
    expect(again.statusCode).toBe(200);
    expect(dataOf<{ message: string }>(again).message).toBe("Password updated");
    expect(await count("SELECT COUNT(*) FROM login_throttle")).toBe(0);
    const changed = body.replace("2027", "2028");
    const reused = await server.app.inject({
      method: "POST",
      url: "/api/auth/staff/update",
      payload: changed,
      headers: { ...json("change-1"), authorization: `Bearer ${token}` },
    });
    expect(reused.statusCode).toBe(422);
  });

  it("keeps the replies in the accounts database, whichever restaurant the request selects", async () => {
    const token = await server.token("admin");
    const body = JSON.stringify({ name: "Bala", phone: "98450 22222", password: "bala-pass-2026" });
    for (const demo of ["true", "false"]) {
      const reply = await server.app.inject({
        method: "POST",
        url: "/api/auth/staff",
        payload: body,
        headers: { ...json("add-bala"), authorization: `Bearer ${token}`, "x-demo-mode": demo },
      });
      expect(reply.statusCode).toBe(200);
    }
    expect(await count("SELECT COUNT(*) FROM users WHERE phone = '9845022222'")).toBe(1);
    expect(await count("SELECT COUNT(*) FROM idempotency_keys WHERE key = 'add-bala'")).toBe(1);
  });
});
