// Fifty tablets' worth of the same checkout at once, all with one Idempotency-Key, over real HTTP:
// one order, and every reply is that order's.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkoutBody, dataOf, startServer, type TestServer } from "./support/coreServer.ts";
import { noneFigure, recordFigure } from "./support/reliabilityFigures.ts";

const PART = "Faulted network";
const POSTS = 50;

/**
 * Filled once by beforeAll and shared from then on; the product id is looked up by SKU, so the
 * test does not depend on seeding order.
 */
let server: TestServer;
let origin = "";
let naanId = 0;
beforeAll(async () => {
  server = await startServer();
  // Port 0 lets the system pick a free port, which is why the origin is built from the address
  // read back after listening.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  if (address === null || typeof address !== "object") throw new Error("The server has no address");
  origin = `http://127.0.0.1:${address.port}`;
  const menu = dataOf<{ products: { id: number; sku: string }[] }>(await server.get("/api/menu", null));
  naanId = menu.products.find((p) => p.sku === "BRD-NAAN-01")!.id;
});
afterAll(async () => server.close());

describe("one key posted many times at once", () => {
  it(`places one order for ${POSTS} parallel posts, and answers each with it`, async () => {
    const token = await server.token("cashier");
    const countOrders = async () => (await server.live.value("SELECT COUNT(*) FROM orders", [])) as number;
    // Taken before the burst, so the check is on the difference and rows already in the table do
    // not matter.
    const before = await countOrders();
    // Serialised once, so the fifty posts carry identical bytes as well as the same key.
    const body = JSON.stringify(checkoutBody([{ product_id: naanId, quantity: 1 }]));
    // Array.from calls the async function fifty times without awaiting, so the requests overlap;
    // Promise.all then collects the replies.
    const replies = await Promise.all(
      Array.from({ length: POSTS }, async () => {
        const response = await fetch(`${origin}/api/orders`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${token}`,
            "idempotency-key": "5f0c8a4e-burst-key-0000-000000000050",
          },
          body,
        });
        return { status: response.status, body: (await response.json()) as { data?: { id?: number } } };
      }),
    );
    const orders = (await countOrders()) - before;
    const ids = new Set(replies.map((reply) => reply.body.data?.id));
    // Both figures are recorded ahead of the expectations, because a failed expect throws and
    // would leave the report without them.
    recordFigure({
      part: PART,
      figure: `orders from ${POSTS} parallel posts with one key`,
      value: orders,
      goal: "1",
      ok: orders === 1,
    });
    recordFigure(
      noneFigure(
        PART,
        "parallel posts not answered with that order",
        replies.filter((r) => r.status !== 200 || r.body.data?.id === undefined).length,
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(POSTS).fill(200));
    expect(orders).toBe(1);
    expect([...ids]).toHaveLength(1);
  });
});
