import { settleBillBody } from "@quillmoor/core/bills/bodies";
import { InventoryItemModel } from "@quillmoor/core/models/inventoryItemModel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, signIn, startEmptyServer, type TestServer } from "./support/coreServer.ts";

/** The seeded restaurant, driven through the counter's own routes. */
let server: TestServer;
let cashier: ReturnType<typeof client>;
let manager: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startEmptyServer({ seed: true });
  cashier = client(server, (await signIn(server, "cashier")).token);
  manager = client(server, (await signIn(server, "manager")).token);
});
afterAll(() => server.close());

async function stock(): Promise<Map<string, InventoryItemModel>> {
  const reply = await manager.get("/inventory");
  const items = (reply.body.data.items as Record<string, unknown>[]).map((json) =>
    InventoryItemModel.fromJson(json as never),
  );
  return new Map(items.map((item) => [item.name, item]));
}

async function productId(sku: string): Promise<number> {
  return ((await server.live.get("SELECT id FROM products WHERE sku = ?", [sku])) as { id: number }).id;
}

describe("the seeded back office", () => {
  it.each(["live", "demo"] as const)(
    "the %s restaurant has stock with recipes, expenses, feedback and invoices",
    async (mode) => {
      const db = mode === "live" ? server.live : server.demo;
      const count = async (table: string): Promise<number> =>
        ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`, [])) as { n: number }).n;
      expect(await count("inventory_items")).toBeGreaterThan(10);
      expect(await count("recipes")).toBeGreaterThan(20);
      expect(await count("expenses")).toBeGreaterThan(0);
      expect(await count("feedbacks")).toBeGreaterThan(0);
      const paid = (
        (await db.get("SELECT COUNT(*) AS n FROM orders WHERE payment_status = 'paid'", [])) as { n: number }
      ).n;
      expect(paid).toBeGreaterThan(0);
      expect(await count("invoices")).toBe(paid);
    },
  );

  it("the demo restaurant's figures are its own", async () => {
    const live = await manager.get("/feedbacks");
    const demo = await client(server, (await signIn(server, "manager")).token, { "x-demo-mode": "true" }).get(
      "/feedbacks",
    );
    expect(live.body.data.length).not.toBe(demo.body.data.length);
  });

  it("lists feedback newest first with the keys the page reads", async () => {
    const reply = await client(server, (await signIn(server, "kitchen")).token).get("/feedbacks");
    expect(reply.status).toBe(200);
    const list = reply.body.data as { rating: number; created_at: string; customer_name: string | null }[];
    expect(list.length).toBeGreaterThan(2);
    for (const feedback of list) {
      expect(Number.isInteger(feedback.rating)).toBe(true);
      expect(typeof feedback.created_at).toBe("string");
    }
    const times = list.map((f) => f.created_at);
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe("stock and invoices follow the counter", () => {
  it("an order takes its recipe's stock and a cancel gives it back", async () => {
    const before = await stock();
    const placed = await cashier.post("/orders", {
      order_type: "takeaway",
      table_id: null,
      customer_name: "Walk-in Customer",
      customer_phone: "",
      payment_method: "pay_at_counter",
      discount_amount: 0,
      items: [
        {
          product_id: await productId("CUR-BTC-01"),
          variant_id: null,
          quantity: 2,
          addon_ids: [],
          notes: null,
        },
      ],
    });
    expect(placed.status).toBe(200);
    const during = await stock();
    expect(during.get("Chicken (boneless)")!.currentStock).toBeCloseTo(
      before.get("Chicken (boneless)")!.currentStock - 0.4,
      6,
    );
    expect(during.get("Tomatoes")!.currentStock).toBeCloseTo(before.get("Tomatoes")!.currentStock - 0.24, 6);
    expect(during.get("Milk")!.currentStock).toBe(before.get("Milk")!.currentStock);

    const cancelled = await cashier.post("/orders/status", {
      order_id: placed.body.data.id,
      status: "cancelled",
      reason: "Guest left",
    });
    expect(cancelled.status).toBe(200);
    const after = await stock();
    for (const [name, item] of before)
      expect(after.get(name)!.currentStock).toBeCloseTo(item.currentStock, 6);
  });

  it("a bill settled in parts gets one invoice, when the last part is paid", async () => {
    const placed = await cashier.post("/orders", {
      order_type: "takeaway",
      table_id: null,
      customer_name: "Walk-in Customer",
      customer_phone: "",
      payment_method: "pay_at_counter",
      discount_amount: 0,
      items: [
        {
          product_id: await productId("BEV-CHAI-01"),
          variant_id: null,
          quantity: 10,
          addon_ids: [],
          notes: null,
        },
      ],
    });
    const orderId = placed.body.data.id as number;
    const invoicesOf = async (): Promise<number> =>
      (
        (await server.live.get("SELECT COUNT(*) AS n FROM invoices WHERE order_id = ?", [orderId])) as {
          n: number;
        }
      ).n;
    expect(await invoicesOf()).toBe(0);
    await cashier.post("/payments/collect-cash", settleBillBody(orderId, 100));
    expect(await invoicesOf()).toBe(0);
    const rest = await cashier.post("/payments/collect-cash", settleBillBody(orderId, 215));
    expect(rest.status).toBe(200);
    expect(await invoicesOf()).toBe(1);
    const list = await cashier.get("/invoices");
    expect(list.body.data[0]).toMatchObject({
      order_id: orderId,
      total_amount: 315,
      subtotal: 300,
      tax_amount: 15,
    });
  });
});
