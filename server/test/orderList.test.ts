import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  changeOrderStatus,
  collectPayment,
  createOrder,
  getOrder,
  type OrderPayload,
  type OrderStatus,
} from "../src/db/orders.ts";
import { ok } from "../src/http.ts";
import { orderListText } from "../src/routes/orderListReply.ts";
import { dataOf, startServer, type TestServer } from "./support/coreServer.ts";
import { WALKS_TO } from "./support/statusWalks.ts";

const SINCE = "2026-03-13T18:30:00.000Z"; // midnight in Kolkata, the test clock's day
const NOW = new Date("2026-03-14T06:30:00.000Z");

// The list of 500 orders is read in bulk, apart from the single order of a checkout's reply:
// both must give the same order, byte for byte, whatever it holds.
describe("the order list", () => {
  let server: TestServer;
  const placed: number[] = [];
  beforeAll(async () => {
    server = await startServer();
    const menu = dataOf<{
      products: { id: number; variants: { id: number }[]; addons: { id: number }[] }[];
    }>(await server.get("/api/menu", null));
    const rich = menu.products.find((p) => p.variants.length > 0 && p.addons.length > 1)!;
    const plain = menu.products.find((p) => p.variants.length === 0 && p.addons.length === 0)!;
    const tableId = (await server.live.value<number>("SELECT id FROM dining_tables ORDER BY id LIMIT 1"))!;
    const options = { now: NOW, userId: null };
    for (const [n, status] of (Object.keys(WALKS_TO) as OrderStatus[]).entries()) {
      const order = await createOrder(
        server.live,
        {
          order_type: n % 2 === 0 ? "dine_in" : "takeaway",
          table_id: n % 2 === 0 ? tableId : null,
          customer_name: n % 3 === 0 ? `Guest "${n}" ✨` : null,
          customer_phone: n % 3 === 1 ? "9876543210" : null,
          payment_method: n % 2 === 0 ? "pay_at_counter" : "cash",
          discount_amount: n % 2 === 1 ? 12.5 : 0,
          notes: n % 3 === 2 ? "Less spicy\nno onions" : null,
          items: [
            {
              product_id: rich.id,
              variant_id: rich.variants[n % rich.variants.length]!.id,
              quantity: 1 + n,
              addon_ids: rich.addons.slice(0, 1 + (n % 2)).map((addon) => addon.id),
              notes: n % 2 === 0 ? "Extra hot" : null,
            },
            { product_id: plain.id, quantity: 2 },
          ],
        },
        options,
      );
      for (const next of WALKS_TO[status]) {
        await changeOrderStatus(server.live, {
          orderId: order.id,
          status: next,
          reason: "Guest left",
          now: NOW,
        });
      }
      placed.push(order.id);
    }
    // A bill partly paid, still open.
    await collectPayment(server.live, {
      orderId: placed[0]!,
      amountPaise: 1050,
      method: "cash",
      userId: null,
      now: NOW,
    });
  });
  afterAll(async () => server.close());

  it("holds the same bytes as each of its orders read one at a time", async () => {
    const text = await orderListText(server.live, SINCE);
    const listed = (JSON.parse(text) as { data: OrderPayload[] }).data;
    const oneByOne = await Promise.all(listed.map(async (order) => (await getOrder(server.live, order.id))!));
    expect(text).toBe(JSON.stringify(ok(oneByOne)));

    // The fixture reaches what the list must carry over: every status, tables and none,
    // variants, several add-ons, notes, discounts and a part payment.
    const ours = listed.filter((order) => placed.includes(order.id));
    expect(ours.map((order) => order.id).sort()).toEqual([...placed].sort());
    expect(new Set(ours.map((order) => order.status))).toEqual(new Set(Object.keys(WALKS_TO)));
    expect(ours.some((order) => order.table_id !== undefined)).toBe(true);
    expect(ours.some((order) => order.table_id === undefined)).toBe(true);
    expect(ours.some((order) => order.discount_amount > 0 && order.notes !== null)).toBe(true);
    expect(ours.some((order) => order.paid_amount > 0 && order.balance_amount > 0)).toBe(true);
    const lines = ours.flatMap((order) => order.items);
    expect(lines.some((line) => line.variant_id !== undefined && line.addons.length > 1)).toBe(true);
    expect(lines.some((line) => line.variant_id === undefined && line.addons.length === 0)).toBe(true);
    expect(lines.some((line) => line.notes !== null)).toBe(true);
  });

  it("is an empty list when no order is current", async () => {
    const empty = await startServer({ seed: false });
    try {
      expect(await orderListText(empty.live, SINCE)).toBe(JSON.stringify(ok([])));
    } finally {
      await empty.close();
    }
  });
});
