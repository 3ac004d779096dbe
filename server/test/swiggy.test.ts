/*
 * Drives the delivery platform's endpoints on one empty server whose small menu is built by hand,
 * so that every count and price can be worked out exactly. Requests go in through a signed-in
 * client for the back office routes or through a helper that signs the platform's deliveries, and
 * results are checked both in the reply and in the database. The tests share that server, its
 * clock, store switch, stock and orders, so their order matters: the first expects an untouched
 * store, and the stock check expects that no roll has been sold yet. Most order checks therefore
 * compare a count taken before with one taken after.
 */
import { OrderModel } from "@quillmoor/core/models/orderModel";
import { platformOrderBody, toggleStoreBody } from "@quillmoor/core/online/bodies";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { saveSettings } from "../src/db/settings.ts";
import { purgeTransactions } from "../src/db/system.ts";
import { signBody } from "../src/routes/webhooks.ts";
import {
  addItem,
  addProduct,
  client,
  signIn,
  startEmptyServer,
  type TestServer,
  WEBHOOK_SECRET,
} from "./support/coreServer.ts";

let server: TestServer;
let manager: ReturnType<typeof client>;
let roll: Awaited<ReturnType<typeof addProduct>>;
let flour: number;

beforeAll(async () => {
  server = await startEmptyServer();
  manager = client(server, (await signIn(server, "manager")).token);
  // The switched-off dish is there for the menu sync: the live menu holds two products, yet the
  // sync must report one, which shows that it skips what is not on sale.
  for (const db of [server.live, server.demo]) {
    await addProduct(db, "Hidden Dish", 5000);
    await db.run("UPDATE products SET is_available = 0 WHERE name = 'Hidden Dish'", []);
  }
  // Prices are in paise, so 14900 is 149 rupees. The two variants are the "2 variant prices" the
  // sync test expects.
  roll = await addProduct(server.live, "Chicken Roll", 14900, [
    ["Single", 14900],
    ["Double Egg", 17900],
  ]);
  // The sku goes on the variant, not the product, so ordering by it must settle both. If the
  // variant were missing, `?? null` would make the condition match no row.
  await server.live.run("UPDATE variants SET sku = 'ROLL-DBL' WHERE id = ?", [
    roll.variantIds["Double Egg"] ?? null,
  ]);
  // The demo restaurant's roll has no variants and an id of its own, which the demo test looks up
  // by name.
  await addProduct(server.demo, "Chicken Roll", 14900);
  flour = await addItem(server.live, "Flour", 10);
  // The recipe names no variant and uses 0.1 of flour per roll. The orders below are for the
  // Single variant and still draw on it.
  await server.live.run(
    "INSERT INTO recipes (product_id, variant_id, inventory_item_id, quantity) VALUES (?, NULL, ?, 0.1)",
    [roll.productId, flour],
  );
});
afterAll(() => server.close());

describe("delivery store", () => {
  // Has to run before any test that toggles the store or syncs the menu, since those change what
  // it expects. A store never synced leaves the field out of the reply rather than sending null.
  it("starts paused and never synced", async () => {
    const reply = await manager.get("/swiggy/status");
    expect(reply.status).toBe(200);
    expect(reply.body.data.is_open).toBe(false);
    expect(reply.body.data).not.toHaveProperty("last_menu_sync");
  });

  // Ends with the store paused, which the refusals below start from.
  it("opens and pauses with a JSON boolean", async () => {
    const opened = await manager.post("/swiggy/toggle-store", toggleStoreBody(true));
    expect(opened.status).toBe(200);
    expect((await manager.get("/swiggy/status")).body.data.is_open).toBe(true);
    await manager.post("/swiggy/toggle-store", toggleStoreBody(false));
    expect((await manager.get("/swiggy/status")).body.data.is_open).toBe(false);
  });

  // The store is paused at this point, so a loose reading of "true" or 1 as a yes would show up as
  // an open store in the last check.
  it.each([
    ["no flag", {}],
    ["the flag as text", { is_open: "true" }],
    ["the flag as a number", { is_open: 1 }],
  ])("refuses %s with 400 naming is_open, changing nothing", async (_case, body) => {
    const reply = await manager.post("/swiggy/toggle-store", body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain("is_open");
    expect((await manager.get("/swiggy/status")).body.data.is_open).toBe(false);
  });

  it("syncs the menu on sale, counting the items pushed, and records when", async () => {
    // The expected text is five and a half hours ahead of this UTC time: 06:30 becomes 12:00.
    // Nothing sets the clock back, so later tests run from this moment too.
    server.clock.now = new Date("2026-03-11T06:30:00.000Z");
    const reply = await manager.post("/swiggy/sync-menu");
    expect(reply.status).toBe(200);
    expect(reply.body.data.message).toMatch(
      /^1 menu item \(2 variant prices\) synced with the Swiggy catalog/,
    );
    const status = await manager.get("/swiggy/status");
    // Shown in the restaurant's own time.
    expect(status.body.data.last_menu_sync).toBe("2026-03-11 12:00");
  });

  // The body is a valid one, so only the cashier's role can be the reason for the 403.
  it("is the back office's: a cashier may not pause the store", async () => {
    const cashier = client(server, (await signIn(server, "cashier")).token);
    expect((await cashier.post("/swiggy/toggle-store", { is_open: true })).status).toBe(403);
  });
});

/**
 * Signs exactly the text it sends, because a signature covers the characters and not the parsed
 * object. A string goes out as it is, which lets a test send broken JSON. The caller's headers are
 * spread last, so a signature given there replaces the computed one; `sign` false leaves the
 * computed one out.
 */
async function webhook(body: unknown, headers: Record<string, string> = {}, sign = true) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/webhooks/swiggy",
    headers: {
      "content-type": "application/json",
      ...(sign ? { "x-webhook-signature": signBody(WEBHOOK_SECRET, text) } : {}),
      ...headers,
    },
    payload: text,
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * The default is evaluated at each call, so it finds the server that `beforeAll` has assigned by
 * then.
 */
const orderCount = async (db = server.live): Promise<number> =>
  ((await db.get("SELECT COUNT(*) AS n FROM orders", [])) as { n: number }).n;

describe("inbound platform orders", () => {
  // Gives each order a platform id of its own; a repeated id would be taken for a retry or a
  // conflict instead of a new order.
  let sequence = 0;
  const platformOrder = (extra: Record<string, unknown> = {}) => {
    sequence += 1;
    // `extra` is spread last and replaces whole fields, so a test that passes `items` drops the
    // default line. A field set to undefined disappears when the body is turned into JSON.
    return {
      ...platformOrderBody(
        `SWG-${sequence}`,
        [
          {
            product_id: roll.productId,
            variant_id: roll.variantIds.Single,
            quantity: 2,
            addon_ids: [],
            notes: null,
          },
        ],
        { customer_name: "Meera", customer_phone: "9845000000", notes: "Ring the bell" },
      ),
      ...extra,
    };
  };

  // A delivery needs both the store and the restaurant open, and some tests below leave one of
  // them shut, so both are reopened each time.
  beforeEach(async () => {
    await manager.post("/swiggy/toggle-store", { is_open: true });
    await saveSettings(server.live, "general", { restaurant_status: "open" }, server.clock.now);
  });

  // The order itself is valid and the store is open, so the signature alone decides. The last case
  // has the 64 hex digits of a SHA-256 digest and lacks only the prefix.
  it.each([
    ["no signature", {}, false],
    ["a signature by another secret", { "x-webhook-signature": signBody("guess", "{}") }, false],
    ["a signature without its sha256= prefix", { "x-webhook-signature": "0".repeat(64) }, false],
  ])("refuses %s with 401 and creates nothing", async (_case, headers, sign) => {
    const before = await orderCount();
    const reply = await webhook(platformOrder(), headers, sign);
    expect(reply.status).toBe(401);
    expect(await orderCount()).toBe(before);
  });

  // Posts directly because `webhook` would sign the altered text afresh. `JSON.stringify` writes
  // no spaces, so the replacement matches and turns 2 into 20 under a signature made for 2.
  it("refuses a body changed after signing", async () => {
    const signed = JSON.stringify(platformOrder());
    const reply = await server.app.inject({
      method: "POST",
      url: "/api/webhooks/swiggy",
      headers: {
        "content-type": "application/json",
        "x-webhook-signature": signBody(WEBHOOK_SECRET, signed),
      },
      payload: signed.replace('"quantity":2', '"quantity":20'),
    });
    expect(reply.statusCode).toBe(401);
  });

  it("creates a paid online takeaway priced by the server, taking its stock", async () => {
    const before = await orderCount();
    const reply = await webhook(platformOrder());
    expect(reply.status).toBe(200);
    const order = OrderModel.fromJson(reply.body.data);
    expect(order).toMatchObject({
      orderType: "takeaway",
      paymentStatus: "paid",
      paymentMethod: "online",
      status: "created",
      totalAmount: 312.9, // 2 × 149 + 5% GST
    });
    expect(reply.body.data.customer_name).toBe("Meera");
    expect(await orderCount()).toBe(before + 1);
    // Two rolls at 0.1 each take 0.2 from the 10 in stock, leaving 9.8. This is the first test to
    // sell a live roll; an earlier sale would change the figure.
    const stock = await server.live.get("SELECT current_stock FROM inventory_items WHERE id = ?", [flour]);
    expect(stock).toEqual({ current_stock: 9.8 });
    expect(
      await server.live.get("SELECT COUNT(*) AS n FROM invoices WHERE order_id = ?", [order.id]),
    ).toEqual({ n: 1 });
  });

  // The count is taken after the first delivery, so the retry must add nothing. Its 200 while the
  // store is paused shows that a known delivery is recognised before the paused store can refuse
  // it.
  it("answers a retried delivery with the first order, creating no second", async () => {
    const body = platformOrder();
    const first = await webhook(body);
    const before = await orderCount();
    // Even when the store has been paused since.
    await manager.post("/swiggy/toggle-store", { is_open: false });
    const again = await webhook(body);
    expect(again.status).toBe(200);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(again.body.data.order_number).toBe(first.body.data.order_number);
    expect(await orderCount()).toBe(before);
  });

  it("refuses the same platform order id with other contents (409), keeping the first order", async () => {
    const body = platformOrder();
    const first = await webhook(body);
    const before = await orderCount();
    // The same order with its keys in another order is the same delivery.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // Both later bodies are signed for their own text, so they pass the signature check and are
    // judged on content. Reversing the keys changes the text but not the order, so the comparison
    // cannot rest on raw text; a quantity of 3 instead of 2 is a real difference.
    expect((await webhook(reordered)).body.data.id).toBe(first.body.data.id);
    const changed = await webhook({ ...body, items: [{ ...body.items[0], quantity: 3 }] });
    expect(changed.status).toBe(409);
    expect(changed.body.message).toContain(body.platform_order_id);
    expect(changed.body.message).toMatch(/different/);
    expect(await orderCount()).toBe(before);
  });

  // The purge removes the order but not the memory of its id. With no first order left to return,
  // the answer is 409 instead of the 200 a retry gets, and the count can be checked against zero.
  it("remembers delivered ids across a purge: an old delivery replayed creates nothing", async () => {
    const body = platformOrder();
    expect((await webhook(body)).status).toBe(200);
    await purgeTransactions(server.live);
    const replayed = await webhook(body);
    expect(replayed.status).toBe(409);
    expect(replayed.body.message).toContain(body.platform_order_id);
    expect(await orderCount()).toBe(0);
  });

  it("takes a sku in place of a product id, a variant's sku choosing the variant", async () => {
    const reply = await webhook(platformOrder({ items: [{ sku: "ROLL-DBL", quantity: 1 }] }));
    expect(reply.status).toBe(200);
    expect(reply.body.data.items[0]).toMatchObject({
      product_id: roll.productId,
      variant_name: "Double Egg",
    });
  });

  // Each case shuts one of the two switches and leaves the other open, so each must be enough to
  // refuse on its own.
  it.each([
    ["while the store is paused", { is_open: false }, "open"],
    ["while the restaurant is closed", { is_open: true }, "closed"],
  ])("refuses with 409 %s", async (_case, store, restaurant) => {
    await manager.post("/swiggy/toggle-store", store);
    await saveSettings(server.live, "general", { restaurant_status: restaurant }, server.clock.now);
    const before = await orderCount();
    const reply = await webhook(platformOrder());
    expect(reply.status).toBe(409);
    expect(await orderCount()).toBe(before);
  });

  // The header is needed on both the client and the delivery. `beforeEach` opens only the live
  // store, so the demo one is opened here. No other test orders in the demo restaurant, hence the
  // exact count of 1.
  it("writes to the demo restaurant only when asked", async () => {
    const demoManager = client(server, (await signIn(server, "manager")).token, { "x-demo-mode": "true" });
    await demoManager.post("/swiggy/toggle-store", { is_open: true });
    const demoRoll = (await server.demo.get("SELECT id FROM products WHERE name = 'Chicken Roll'", [])) as {
      id: number;
    };
    const liveBefore = await orderCount();
    const reply = await webhook(platformOrder({ items: [{ product_id: demoRoll.id, quantity: 1 }] }), {
      "x-demo-mode": "true",
    });
    expect(reply.status).toBe(200);
    expect(await orderCount()).toBe(liveBefore);
    expect(await orderCount(server.demo)).toBe(1);
  });

  // These deliveries are properly signed and the store is open, so the body is what fails: 400 for
  // a malformed one, 404 for a well-formed one naming something not on the menu.
  it.each([
    ["no platform order id", { platform_order_id: undefined }, 400, "platform_order_id"],
    ["no items", { items: [] }, 400, "items"],
    ["a line without product or sku", { items: [{ quantity: 1 }] }, 400, "product_id"],
    ["a zero quantity", { items: [{ sku: "ROLL-DBL", quantity: 0 }] }, 400, "quantity"],
    ["an unknown sku", { items: [{ sku: "NOPE", quantity: 1 }] }, 404, "NOPE"],
    ["an unknown product", { items: [{ product_id: 99_999, quantity: 1 }] }, 404, "99999"],
  ])("refuses %s, creating nothing", async (_case, extra, status, words) => {
    const before = await orderCount();
    const reply = await webhook(platformOrder(extra));
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(words);
    expect(await orderCount()).toBe(before);
  });

  // The same unreadable text gets 401 unsigned and 400 signed, so the parse error is reported only
  // to a sender who holds the secret.
  it("checks the signature before reading the body", async () => {
    expect((await webhook("{not json", {}, false)).status).toBe(401);
    expect((await webhook("{not json")).status).toBe(400);
  });
});

describe("a server without a webhook secret", () => {
  it("refuses every delivery instead of trusting unsigned ones", async () => {
    const bare = await startEmptyServer();
    try {
      // Done on a server of its own, as the shared one needs its secret for the other tests. The
      // secret goes after start-up, so the route has to look it up when a delivery arrives.
      (bare.app.ctx.config as { webhookSecret: string | undefined }).webhookSecret = undefined;
      const reply = await bare.app.inject({
        method: "POST",
        url: "/api/webhooks/swiggy",
        headers: { "content-type": "application/json", "x-webhook-signature": signBody("", "{}") },
        payload: "{}",
      });
      expect(reply.statusCode).toBe(503);
      expect(await bare.live.get("SELECT COUNT(*) AS n FROM orders", [])).toEqual({ n: 0 });
    } finally {
      await bare.close();
    }
  });
});
