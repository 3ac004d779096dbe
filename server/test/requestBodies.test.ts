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
    for (const headers of [json, { ...json, "idempotency-key": "deep-1" }]) {
      const response = await server.post("/api/orders", body, "cashier", headers);
      expect(response.statusCode).toBe(400);
      expect(messageOf(response)).toMatch(/nested more than \d+ levels deep/);
    }
  });

  it("a body over a megabyte is 413", async () => {
    const body = JSON.stringify(
      checkoutBody([{ product_id: 1, quantity: 1 }], { notes: "x".repeat(1_100_000) }),
    );
    const response = await server.post("/api/orders", body, "cashier", json);
    expect(response.statusCode).toBe(413);
    expect(messageOf(response)).toMatch(/too large/i);
  });

  it("the signed webhook refuses a deep body with 400 after checking the signature", async () => {
    const body = `{"platform_order_id": "D-1", "items": ${nested(5000)}}`;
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
    const product = menu.products.find((p) => p.variants.length === 0)!;
    const body = JSON.stringify(checkoutBody([{ product_id: product.id, quantity: 1 }]));
    const headers = { ...json, "idempotency-key": "bytes-1" };
    const first = dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier", headers));
    const again = dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier", headers));
    expect(again.id).toBe(first.id);
    const changed = JSON.stringify(checkoutBody([{ product_id: product.id, quantity: 2 }]));
    expect((await server.post("/api/orders", changed, "cashier", headers)).statusCode).toBe(422);
  });
});

describe("ids past the largest whole number a reader holds exactly", () => {
  // 1e308 is a whole number to JSON and to the schema's "integer", but no id column can hold it:
  // the body is refused as bad input before any database is asked, on either engine.
  const TOO_BIG = 1e308;
  it.each([
    { url: "/api/auth/staff/disable", body: { id: TOO_BIG }, field: "id" },
    { url: "/api/auth/staff/enable", body: { id: TOO_BIG }, field: "id" },
    {
      url: "/api/orders",
      body: checkoutBody([{ product_id: TOO_BIG, quantity: 1 }]),
      field: "items[0].product_id",
    },
    {
      url: "/api/orders",
      body: { ...checkoutBody([{ product_id: 1, quantity: 1 }]), order_type: "dine_in", table_id: TOO_BIG },
      field: "table_id",
    },
    { url: "/api/orders/status", body: { order_id: TOO_BIG, status: "completed" }, field: "order_id" },
    { url: "/api/payments/collect-cash", body: { order_id: TOO_BIG }, field: "order_id" },
    { url: "/api/printing/reprint", body: { order_id: TOO_BIG }, field: "order_id" },
    { url: "/api/inventory/adjust", body: { item_id: TOO_BIG, new_stock: 1 }, field: "item_id" },
    {
      url: "/api/menu/toggle-availability",
      body: { product_id: TOO_BIG, is_available: 1 },
      field: "product_id",
    },
    {
      url: "/api/invoices/send-email",
      body: { invoice_id: TOO_BIG, recipient_email: "a@b.in" },
      field: "invoice_id",
    },
  ])("$url with a too-large $field is 400 naming it", async ({ url, body, field }) => {
    const response = await server.post(url, JSON.stringify(body), "admin", json);
    expect(response.statusCode).toBe(400);
    expect(messageOf(response)).toContain(`Invalid field '${field}'`);
  });
});
