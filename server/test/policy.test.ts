/*
 * Turns the access policy into a matrix of cases, sends one request for each and checks whether
 * the guard lets the caller through. The cases are built while the file loads, before a server
 * exists, so they hold callers by name and each test makes its token when it runs. matched grows
 * with every cell that passes, and the totals are printed and recorded after the matrix. Further
 * tests cover rules that depend on the content of a request or on an account being switched off
 * while signed in.
 */
import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import { settingsBody } from "@quillmoor/core/settings/bodies";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POLICY, roleRank } from "../src/auth/policy.ts";
import { createSession, hashToken } from "../src/auth/sessions.ts";
import { insertUser } from "../src/db/accounts.ts";
import { checkoutBody, dataOf, type StaffRole, startServer, type TestServer } from "./support/coreServer.ts";
import { recordFigure } from "./support/reliabilityFigures.ts";

// Who may do what, as one table: every route of the policy × every kind of caller × both
// restaurants. Calls carry empty bodies, so allowed writes mostly stop at validation (400/404) —
// what matters here is only whether the guard let them through.

// The callers without a valid session: none at all, a made-up token, a session that expired, one
// that was signed out, and one of a login that was switched off since.
const SESSIONLESS = ["no token", "bad token", "expired token", "signed-out token", "disabled login"] as const;
type Caller = (typeof SESSIONLESS)[number] | StaffRole;
const CALLERS: Caller[] = [...SESSIONLESS, "kitchen", "cashier", "manager", "admin"];
const MODES = ["live", "demo"] as const;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // The login is an admin, so a refusal in the matrix comes from its being disabled and not from
  // too low a role, which would give 403. It never signs in by password; its session is created
  // directly.
  disabledUserId = await insertUser(server.app.ctx.sql.accounts, {
    name: "Dismissed Dev",
    email: "dismissed@quillmoor.local",
    phone: null,
    role: "admin",
    passwordHash: "scrypt$1$1$1$AA$AA",
  });
  await server.app.ctx.sql.accounts.run("UPDATE users SET status = 'disabled' WHERE id = ?", [
    disabledUserId,
  ]);
});
afterAll(async () => server.close());

/**
 * Each route gives 18 cells: two restaurants times nine callers. For a route that asks for
 * manager, "bad token" expects 401, cashier 403, and manager and admin are allowed.
 */
const cases = Object.entries(POLICY).flatMap(([route, access]) =>
  MODES.flatMap((mode) =>
    CALLERS.map((caller) => {
      // A policy key is the method and the path with a space between them. The path has no /api
      // prefix, which is added when the request is sent.
      const [method, path] = route.split(" ") as ["GET" | "POST", string];
      let expected: "allowed" | "401" | "403";
      // Public comes before the session check: on such a route even an expired or made-up token
      // must not be turned away.
      if (access === "public") expected = "allowed";
      else if ((SESSIONLESS as readonly string[]).includes(caller)) expected = "401";
      else expected = roleRank(caller) >= roleRank(access) ? "allowed" : "403";
      return { route, mode, method, path, caller, expected };
    }),
  ),
);

/** A token of each session-less kind (the valid roles get a fresh token per call). */
async function sessionlessToken(caller: Caller): Promise<string | null> {
  const accounts = server.app.ctx.sql.accounts;
  switch (caller) {
    case "no token":
      return null;
    case "bad token":
      return "not-a-real-session-token";
    case "expired token": {
      // Dated 40 days before the server's own clock, not the machine's, since the server judges
      // the session's age by its clock.
      const token = await createSession(
        accounts,
        server.userIds.kitchen,
        new Date(server.clock.now.getTime() - 40 * DAY),
      );
      return token;
    }
    case "signed-out token": {
      const token = await server.token("admin");
      // A real session is removed by the hash of its token, as the table holds no plain token. The
      // caller keeps a token that was valid a moment ago.
      await accounts.run("DELETE FROM sessions WHERE token_hash = ?", [hashToken(token)]);
      return token;
    }
    case "disabled login":
      // The session itself is fresh, so the account's status is the one thing left to refuse it.
      return await createSession(accounts, disabledUserId, server.clock.now);
    default:
      // The four roles land here and get a working token.
      return await server.token(caller);
  }
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Filled in by beforeAll, which runs after the whole file has loaded, so the 0 is replaced before
 * a token is made for this user.
 */
let disabledUserId = 0;
let matched = 0;

describe("the access policy, route by route and role by role", () => {
  it("covers every API route the server registers, and nothing else", () => {
    // The other direction (a registered route without a rule) stops the server at start-up.
    for (const route of Object.keys(POLICY)) {
      const [method, path] = route.split(" ") as ["GET" | "POST", string];
      expect(server.app.hasRoute({ method, url: `/api${path}` }), route).toBe(true);
    }
    // The routes as the server itself lists them, against the table the matrix is made of.
    const registered = new Set(server.app.apiRoutes.map((route) => `${route.method} ${route.path}`));
    const ruled = [...registered].filter((route) => route in POLICY).length;
    // Recorded before the comparison below, so the figure is kept even when that comparison fails.
    recordFigure({
      part: "Every route's rights",
      figure: "routes the server registers that the matrix covers",
      value: `${ruled}/${registered.size}`,
      goal: "N/N",
      ok: ruled === registered.size && registered.size === Object.keys(POLICY).length,
    });
    // Sorted on both sides because the order of registration does not matter. A route missing from
    // either list shows up in the difference.
    expect([...registered].sort()).toEqual(Object.keys(POLICY).sort());
  });

  // Registered inside this describe, so it runs once the matrix is through and before the other
  // groups start.
  afterAll(() => {
    const routes = Object.keys(POLICY).length;
    console.log(
      `auth matrix: ${matched} of ${cases.length} cells matched the policy table (${routes} routes × ${CALLERS.length} callers × live/demo)`,
    );
    recordFigure({
      part: "Every route's rights",
      figure: `cells matching the policy (${routes} routes × ${CALLERS.length} callers × live/demo)`,
      value: `${matched}/${cases.length}`,
      goal: "N/N",
      ok: matched === cases.length,
    });
  });

  it.each(cases)(
    "$route in $mode by $caller is $expected",
    async ({ mode, method, path, caller, expected }) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (mode === "demo") headers["x-demo-mode"] = "true";
      const token = await sessionlessToken(caller);
      if (token !== null) headers.authorization = `Bearer ${token}`;
      // A POST carries "{}" to fit its JSON content type. A GET gets no body.
      const response = await server.app.inject({
        method,
        url: `/api${path}`,
        headers,
        ...(method === "POST" ? { payload: "{}" } : {}),
      });
      // Falls back to an empty string, so the text checks below also work on answers without a
      // message.
      const message = String((response.json() as { message?: unknown }).message ?? "");
      if (expected === "401") {
        // Status and message are checked together: 401 must carry the session word, and 403 must
        // not, since the caller there has a valid session but too low a role.
        expect(response.statusCode).toBe(401);
        expect(message).toContain("invalid_session");
      } else if (expected === "403") {
        expect(response.statusCode).toBe(403);
        expect(message).not.toContain("invalid_session");
      } else {
        expect(response.statusCode).not.toBe(403);
        // The webhook answers 401 for its missing signature, never with the session word.
        if (path === "/webhooks/swiggy") expect(message).not.toContain("invalid_session");
        else expect(response.statusCode).not.toBe(401);
      }
      expect(response.statusCode).toBeLessThan(500);
      // Reached only when all checks above have passed, so the count is of matching cells and not
      // of cells tried.
      matched += 1;
    },
  );
});

describe("rules finer than a route", () => {
  // The second row mixes a setting the cashier may change with one the cashier may not: the whole
  // request is refused. The calls go to the demo restaurant, which keeps the live settings as they
  // are.
  it.each([
    ["cashier", { restaurant_status: "closed" }, "general", 200],
    ["cashier", { restaurant_status: "open", store_name: "Mine now" }, "general", 403],
    ["cashier", { gst_rate_percent: "0" }, "tax", 403],
    ["manager", { smtp_host: "mail.example.com" }, "smtp", 403],
    ["admin", { store_name: "Quillmoor Kitchen" }, "general", 200],
  ] as const)("%s writing %j to %s gets %i", async (role, settings, group, status) => {
    const response = await server.post("/api/settings", settingsBody(group, settings), role, {
      "x-demo-mode": "true",
    });
    expect(response.statusCode).toBe(status);
  });

  it("the kitchen moves an order along but may not cancel it", async () => {
    const demo = { "x-demo-mode": "true" };
    const menu = (await server.get("/api/menu", null, demo)).json().data as {
      products: { id: number; is_available: number }[];
    };
    const product = menu.products.find((p) => p.is_available === 1)!;
    const open = dataOf<{ id: number }>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: product.id, quantity: 1 }]),
        "cashier",
        demo,
      ),
    );
    // Tried first, while the order is still open. The refused cancellation must leave the order as
    // it was, or the step to "preparing" below would not succeed.
    const cancel = await server.post(
      "/api/orders/status",
      orderStatusBody(open.id, "cancelled", "x"),
      "kitchen",
      demo,
    );
    expect(cancel.statusCode).toBe(403);
    const prep = await server.post(
      "/api/orders/status",
      orderStatusBody(open.id, "preparing", null),
      "kitchen",
      demo,
    );
    expect(prep.statusCode).toBe(200);
  });

  it("a disabled account's session stops working at once", async () => {
    // The token is made before the account is disabled. The test is about a session that already
    // exists, not about signing in.
    const token = await server.token("manager");
    await server.app.ctx.sql.accounts.run("UPDATE users SET status = 'disabled' WHERE id = ?", [
      server.userIds.manager,
    ]);
    const response = await server.app.inject({
      url: "/api/auth/me",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toContain("invalid_session");
    // The manager login is shared by the file, so it is switched on again.
    await server.app.ctx.sql.accounts.run("UPDATE users SET status = 'active' WHERE id = ?", [
      server.userIds.manager,
    ]);
  });
});
