/*
 * Checks how the server treats request bodies and path ids at the edge of what it accepts: too
 * deep, too large, unsigned, reused under one retry key, or naming ids past the largest allowed.
 * The tests share one server and mostly post ready-made JSON text, since the webhook signature and
 * the retry fingerprint are taken over the exact bytes. The last group sends no requests: it walks
 * the schemas of the registered routes and collects numbers without proper bounds.
 */
import { MAX_ID } from "@quillmoor/core/json/bodySchema";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signBody } from "../src/routes/webhooks.ts";
import { checkoutBody, dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const nested = (depth: number): string => `${"[".repeat(depth)}${"]".repeat(depth)}`;
const json = { "content-type": "application/json" };

describe("bodies no route can digest", () => {
  // The last row swaps the order's closing brace for an extra field, so the rest of the body is a
  // valid order and the depth alone must cause the refusal.
  it.each([
    ["an array nested 5,000 deep", `{"items": ${nested(5000)}}`],
    ["objects nested 5,000 deep", `${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`],
    ["an array nested 100 deep", `{"order_type": "takeaway", "items": ${nested(100)}}`],
    [
      "an unknown field nested 5,000 deep beside a valid order",
      JSON.stringify(checkoutBody([{ product_id: 1, quantity: 1 }])).replace(
        /}$/,
        `, "extra": ${nested(5000)}}`,
      ),
    ],
  ])("%s is 400 naming the depth, with or without an Idempotency-Key", async (_name, body) => {
    // Every row reuses the key deep-1 with a different body and still expects 400, so the depth
    // has to be refused before the key is held against an earlier request.
    for (const headers of [json, { ...json, "idempotency-key": "deep-1" }]) {
      const response = await server.post("/api/orders", body, "cashier", headers);
      expect(response.statusCode).toBe(400);
      expect(messageOf(response)).toMatch(/nested more than \d+ levels deep/);
    }
  });

  it("a body over a megabyte is 413", async () => {
    // The note alone is 1,100,000 bytes, past a megabyte whether that is counted as 1,000,000 or
    // 1,048,576.
    const body = JSON.stringify(
      checkoutBody([{ product_id: 1, quantity: 1 }], { notes: "x".repeat(1_100_000) }),
    );
    const response = await server.post("/api/orders", body, "cashier", json);
    expect(response.statusCode).toBe(413);
    expect(messageOf(response)).toMatch(/too large/i);
  });

  it("the signed webhook refuses a deep body with 400 after checking the signature", async () => {
    const body = `{"platform_order_id": "D-1", "items": ${nested(5000)}}`;
    // This body is both unsigned and too deep; the 401 shows that the signature is checked first.
    const unsigned = await server.post("/api/webhooks/swiggy", body, null, json);
    expect(unsigned.statusCode).toBe(401);
    const signed = await server.post("/api/webhooks/swiggy", body, null, {
      ...json,
      "x-webhook-signature": signBody("test-webhook-secret", body),
    });
    expect(signed.statusCode).toBe(400);
    expect(messageOf(signed)).toMatch(/nested more than \d+ levels deep/);
  });

  it("the retry fingerprint is taken over the bytes sent: the same bytes replay, other bytes are 422", async () => {
    const menu = dataOf<{ products: { id: number; variants: { id: number }[] }[] }>(
      await server.get("/api/menu", null),
    );
    // A product without variants lets the order line name a product_id and nothing more.
    const product = menu.products.find((p) => p.variants.length === 0)!;
    const body = JSON.stringify(checkoutBody([{ product_id: product.id, quantity: 1 }]));
    const headers = { ...json, "idempotency-key": "bytes-1" };
    const first = dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier", headers));
    const again = dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier", headers));
    expect(again.id).toBe(first.id);
    // Only the quantity differs, but the key is already tied to the first body, so the reply is
    // 422 and not a replay.
    const changed = JSON.stringify(checkoutBody([{ product_id: product.id, quantity: 2 }]));
    expect((await server.post("/api/orders", changed, "cashier", headers)).statusCode).toBe(422);
  });
});

describe("ids past the largest whole number a reader holds exactly", () => {
  // 1e308 is a whole number to JSON and to the schema's "integer", but no id column can hold it
  // (PostgreSQL's bigint stops at 2^63, and past 2^53 a reader rounds to a neighbouring id): the
  // body is refused as bad input before any database is asked, with the same words on either engine.
  const TOO_BIG = [1e308, 2 ** 63, MAX_ID + 2];
  // The signature covers the exact text, so this must be given the same string that is posted.
  const signed = (body: string) => ({
    ...json,
    "x-webhook-signature": signBody("test-webhook-secret", body),
  });
  // The fields of line are spread last, so they join or replace those of a plain item: {
  // addon_ids: [n] } leaves product_id and quantity at 1.
  const platformLine = (line: Record<string, unknown>) => ({
    platform_order_id: "P-too-big",
    items: [{ product_id: 1, quantity: 1, ...line }],
  });
  // Each body is a function because it is built anew for every value in TOO_BIG. field is the path
  // the message must name, array positions included, such as items[0].addon_ids[0].
  it.each([
    { url: "/api/auth/staff/disable", body: (n: number) => ({ id: n }), field: "id" },
    { url: "/api/auth/staff/enable", body: (n: number) => ({ id: n }), field: "id" },
    {
      url: "/api/orders",
      body: (n: number) => checkoutBody([{ product_id: n, quantity: 1 }]),
      field: "items[0].product_id",
    },
    {
      url: "/api/orders",
      body: (n: number) => ({
        ...checkoutBody([{ product_id: 1, quantity: 1 }]),
        order_type: "dine_in",
        table_id: n,
      }),
      field: "table_id",
    },
    {
      url: "/api/orders/status",
      body: (n: number) => ({ order_id: n, status: "completed" }),
      field: "order_id",
    },
    { url: "/api/payments/collect-cash", body: (n: number) => ({ order_id: n }), field: "order_id" },
    { url: "/api/printing/reprint", body: (n: number) => ({ order_id: n }), field: "order_id" },
    { url: "/api/inventory/adjust", body: (n: number) => ({ item_id: n, new_stock: 1 }), field: "item_id" },
    {
      url: "/api/menu/toggle-availability",
      body: (n: number) => ({ product_id: n, is_available: 1 }),
      field: "product_id",
    },
    {
      url: "/api/invoices/send-email",
      body: (n: number) => ({ invoice_id: n, recipient_email: "a@b.in" }),
      field: "invoice_id",
    },
    {
      url: "/api/webhooks/swiggy",
      body: (n: number) => platformLine({ variant_id: n }),
      field: "items[0].variant_id",
    },
    {
      url: "/api/webhooks/swiggy",
      body: (n: number) => platformLine({ addon_ids: [n] }),
      field: "items[0].addon_ids[0]",
    },
    {
      url: "/api/webhooks/swiggy",
      // The spread comes first here, so n replaces the text id P-too-big.
      body: (n: number) => ({ ...platformLine({}), platform_order_id: n }),
      field: "platform_order_id",
    },
  ])("$url with a too-large $field is 400 naming it", async ({ url, body, field }) => {
    for (const n of TOO_BIG) {
      // JSON.stringify writes 2 ** 63 as 9223372036854776000, so the text holds rounded digits,
      // still far past the limit. MAX_ID + 2 lies just over it and catches a bound set too
      // loosely.
      const text = JSON.stringify(body(n));
      // Admin is used on every route so that no row stops at a role check; the webhook needs its
      // signature as well, or it would answer 401.
      const response = await server.post(url, text, "admin", url.includes("webhooks") ? signed(text) : json);
      expect(response.statusCode, `${field} = ${n}`).toBe(400);
      expect(messageOf(response)).toContain(`Invalid field '${field}'`);
    }
  });

  // The bound is inclusive: MAX_ID itself passes the schema and reaches the lookup, hence 404 and
  // not 400. The message must repeat the id digit for digit, which a rounded number would not.
  it.each([
    { url: "/api/auth/staff/disable", body: { id: MAX_ID }, message: `No staff login with id ${MAX_ID}` },
    {
      url: "/api/orders/status",
      body: { order_id: MAX_ID, status: "completed" },
      message: `Unknown order ${MAX_ID}`,
    },
    {
      url: "/api/payments/collect-cash",
      body: { order_id: MAX_ID, payment_method: "cash" },
      message: `Unknown order ${MAX_ID}`,
    },
    { url: "/api/inventory/adjust", body: { item_id: MAX_ID, new_stock: 1 }, message: `item ${MAX_ID}` },
    {
      url: "/api/orders",
      body: checkoutBody([{ product_id: MAX_ID, quantity: 1 }]),
      message: `Unknown product ${MAX_ID}`,
    },
  ])("the largest id a body may name is looked up on $url, and is 404", async ({ url, body, message }) => {
    const response = await server.post(url, JSON.stringify(body), "admin", json);
    expect(response.statusCode).toBe(404);
    expect(messageOf(response)).toContain(message);
  });
});

describe("ids in a path", () => {
  const PATHS = ["/api/invoices/", "/api/menu/products/", "/api/printing/bill/"];
  const RULE = `Invalid field 'params id': must be a whole number from 1 to ${MAX_ID}`;

  it.each(PATHS)("%s takes ids up to the largest a reader holds exactly, and looks them up", async (path) => {
    for (const id of ["999999999999999", String(MAX_ID)]) {
      const response = await server.get(`${path}${id}`, "admin");
      expect(response.statusCode, id).toBe(404);
      expect(messageOf(response)).toContain(id);
    }
  });

  it.each(PATHS)("%s refuses what is no id, or one past the largest, with one message", async (path) => {
    // Converted to numbers, 1e3 and 0012 would be the valid ids 1000 and 12, so the text itself
    // has to be checked. MAX_ID + 1 is the nearest whole number over the limit.
    for (const id of [
      "0",
      "-1",
      "1.5",
      "1e3",
      "abc",
      "0012",
      String(MAX_ID + 1),
      "9999999999999999",
      "1".repeat(30),
    ]) {
      const response = await server.get(`${path}${id}`, "admin");
      expect(response.statusCode, id).toBe(400);
      expect(messageOf(response)).toBe(RULE);
    }
  });

  // Each row lists the statuses it accepts. %E0%A4%A ends in an escape with a single hex digit,
  // which is why it cannot be decoded.
  it.each([
    // Where the built client is served, its catch-all route takes such a path first: a 404.
    [
      "a part longer than any route takes",
      `/api/menu/products/${"7".repeat(200)}`,
      [404, 414],
      /too long|Not found/,
    ],
    ["an escape that does not decode", "/api/menu/products/%E0%A4%A", [400], /does not decode/],
  ])("a path with %s is refused in the failure envelope", async (_name, url, statuses, message) => {
    const response = await server.get(url, "admin");
    expect(statuses).toContain(response.statusCode);
    expect(messageOf(response)).toMatch(message);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("every number a route takes", () => {
  // A number without bounds reaches SQL as whatever JSON holds; PostgreSQL refuses past its column
  // types where SQLite takes it, so the two would answer differently. Each is bounded in its schema.
  interface Node {
    type?: string | string[];
    enum?: unknown[];
    minimum?: number;
    exclusiveMinimum?: number;
    maximum?: number;
    [rule: string]: unknown;
  }
  // Walks a schema depth first and adds each numeric node to found with a readable path, in the
  // form POST /orders body.items[].product_id. The recursive calls drop the return value because
  // they push into the same array, so each outer call must pass a fresh one.
  function numbersIn(node: unknown, at: string, found: [string, Node][]): [string, Node][] {
    // Also ends the walk where items is absent or additionalProperties is just true or false.
    if (node === null || typeof node !== "object") return found;
    const schema = node as Node;
    // type may be a list, such as integer and null; a number that may be null still counts.
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (types.includes("integer") || types.includes("number")) found.push([at, schema]);
    for (const [key, inner] of Object.entries(schema.properties ?? {}))
      numbersIn(inner, `${at}.${key}`, found);
    numbersIn(schema.items, `${at}[]`, found);
    numbersIn(schema.additionalProperties, `${at}.*`, found);
    // Choices keep their parent's path, since they describe the same value.
    for (const choice of [...((schema.anyOf as unknown[]) ?? []), ...((schema.oneOf as unknown[]) ?? [])]) {
      numbersIn(choice, at, found);
    }
    return found;
  }

  it("is bounded on both sides by its schema, within what a reader holds exactly", () => {
    // Paths are collected instead of asserted one by one, so a failure lists every loose field at
    // once.
    const loose: string[] = [];
    for (const route of server.app.apiRoutes) {
      for (const [part, schema] of [
        ["body", route.bodySchema],
        ["params", route.paramsSchema],
        ["query", route.querySchema],
      ] as const) {
        for (const [at, node] of numbersIn(schema, `${route.method} ${route.path} ${part}`, [])) {
          // An enum is already limited to its own list of values.
          if (node.enum) continue;
          const low = node.minimum ?? node.exclusiveMinimum;
          const high = node.maximum;
          // The undefined tests are needed because comparing undefined with MAX_ID is false:
          // without them, a field with minimum 1 and no maximum would pass as bounded.
          if (low === undefined || high === undefined || low < -MAX_ID || high > MAX_ID) loose.push(at);
        }
      }
    }
    expect(loose).toEqual([]);
  });
});
