import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { POLICY, roleRank } from "../src/auth/policy.ts";
import { checkoutBody, dataOf, type StaffRole, startServer, type TestServer } from "./support/coreServer.ts";

// Who may do what, as one table: every route of the policy × every kind of caller. Calls go to the
// demo restaurant with empty bodies, so allowed writes mostly stop at validation (400/404) — what
// matters here is only whether the guard let them through.

type Caller = "no token" | "bad token" | StaffRole;
const CALLERS: Caller[] = ["no token", "bad token", "kitchen", "cashier", "manager", "admin"];

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const cases = Object.entries(POLICY).flatMap(([route, access]) =>
  CALLERS.map((caller) => {
    const [method, path] = route.split(" ") as ["GET" | "POST", string];
    let expected: "allowed" | "401" | "403";
    if (access === "public") expected = "allowed";
    else if (caller === "no token" || caller === "bad token") expected = "401";
    else expected = roleRank(caller) >= roleRank(access) ? "allowed" : "403";
    return { route, method, path, caller, expected };
  }),
);

describe("the access policy, route by route and role by role", () => {
  it("covers every API route the server registers, and nothing else", () => {
    // The other direction (a registered route without a rule) stops the server at start-up.
    for (const route of Object.keys(POLICY)) {
      const [method, path] = route.split(" ") as ["GET" | "POST", string];
      expect(server.app.hasRoute({ method, url: `/api${path}` }), route).toBe(true);
    }
  });

  it.each(cases)("$route by $caller is $expected", async ({ method, path, caller, expected }) => {
    const headers: Record<string, string> = { "x-demo-mode": "true", "content-type": "application/json" };
    if (caller === "bad token") headers.authorization = "Bearer not-a-real-session-token";
    else if (caller !== "no token") headers.authorization = `Bearer ${server.token(caller)}`;
    const response = await server.app.inject({
      method,
      url: `/api${path}`,
      headers,
      ...(method === "POST" ? { payload: "{}" } : {}),
    });
    const message = String((response.json() as { message?: unknown }).message ?? "");
    if (expected === "401") {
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
  });
});

describe("rules finer than a route", () => {
  it.each([
    ["cashier", { restaurant_status: "closed" }, "general", 200],
    ["cashier", { restaurant_status: "open", store_name: "Mine now" }, "general", 403],
    ["cashier", { gst_rate_percent: "0" }, "tax", 403],
    ["manager", { smtp_host: "mail.example.com" }, "smtp", 403],
    ["admin", { store_name: "Quillmoor Kitchen" }, "general", 200],
  ] as const)("%s writing %j to %s gets %i", async (role, settings, group, status) => {
    const response = await server.post("/api/settings", { group, settings }, role, { "x-demo-mode": "true" });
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
    const token = server.token("manager");
    server.app.ctx.accounts
      .prepare("UPDATE users SET status = 'disabled' WHERE id = ?")
      .run(server.userIds.manager);
    const response = await server.app.inject({
      url: "/api/auth/me",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toContain("invalid_session");
    server.app.ctx.accounts
      .prepare("UPDATE users SET status = 'active' WHERE id = ?")
      .run(server.userIds.manager);
  });
});
