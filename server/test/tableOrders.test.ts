/*
 * Tests ordering by guests who are not signed in: placing an order from a table, the limits on how
 * often they may ask, and following an order until it is rated. Requests go through one helper
 * that gives each a new sender address unless told otherwise, and the results are checked in the
 * reply, in the staff's view and in the database. The tests share one server, its clock and its
 * orders, so they keep apart by using fresh addresses and tokens and by comparing counts before
 * and after. A hook before each test reopens the restaurant and puts the two products used here
 * back on sale.
 */
import { feedbackBody } from "@quillmoor/core/feedback/bodies";
import { OrderModel } from "@quillmoor/core/models/orderModel";
import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import {
  type GuestOrderLine,
  guestOrderBody,
  guestOrderLine,
  guestStatusBody,
} from "@quillmoor/core/tableOrders/bodies";
import { GuestOrderModel } from "@quillmoor/core/tableOrders/guestOrder";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Sql } from "../src/db/sql/sql.ts";
import { GUEST_LIMITS, ORDERING_PAUSED } from "../src/routes/tableOrders.ts";
import { dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";
import { openSecondApp } from "./support/throwAwayApp.ts";

let server: TestServer;
let db: Sql;
let addressCounter = 0;
let tokenCounter = 0;

/** A product with a variant and an add-on it offers, and another add-on it does not. */
interface MenuPick {
  productId: number;
  basePaise: number;
  variantId: number;
  /**
   * Charged in place of the base price, not on top of it. Amounts in this type are whole paise.
   */
  variantPaise: number;
  addonId: number;
  addonPaise: number;
  foreignAddonId: number;
  /**
   * A product without variants, so a line needs nothing but its id and a quantity.
   */
  plainId: number;
  plainPaise: number;
}
let pick: MenuPick;

beforeAll(async () => {
  server = await startServer();
  db = server.app.ctx.sql.business("live");
  await db.run("INSERT INTO dining_tables (table_number, qr_token) VALUES (?, ?)", [
    "Patio 1",
    "tok-patio-1",
  ]);
  await db.run("INSERT INTO dining_tables (table_number, qr_token) VALUES (?, ?)", [
    "Patio 2",
    "tok-patio-2",
  ]);
  // The joins give one row for each pairing of a variant with an add-on, and the first will do.
  // The add-on must cost something, or leaving it out of the price would go unnoticed.
  const withBoth = (await db.get(
    `SELECT p.id, p.base_price_paise, v.id AS variant_id, v.price_paise AS variant_paise,
              a.id AS addon_id, a.price_paise AS addon_paise
         FROM products p JOIN variants v ON v.product_id = p.id
         JOIN product_addons pa ON pa.product_id = p.id JOIN addons a ON a.id = pa.addon_id
        WHERE p.is_available = 1 AND a.price_paise > 0 LIMIT 1`,
    [],
  )) as Record<string, number>;
  const foreign = (await db.get(
    "SELECT id FROM addons WHERE id NOT IN (SELECT addon_id FROM product_addons WHERE product_id = ?)",
    [withBoth.id ?? null],
  )) as { id: number };
  const plain = (await db.get(
    `SELECT id, base_price_paise FROM products
        WHERE is_available = 1 AND id NOT IN (SELECT product_id FROM variants) AND id <> ? LIMIT 1`,
    [withBoth.id ?? null],
  )) as { id: number; base_price_paise: number };
  pick = {
    productId: withBoth.id!,
    basePaise: withBoth.base_price_paise!,
    variantId: withBoth.variant_id!,
    variantPaise: withBoth.variant_paise!,
    addonId: withBoth.addon_id!,
    addonPaise: withBoth.addon_paise!,
    foreignAddonId: foreign.id,
    plainId: plain.id,
    plainPaise: plain.base_price_paise,
  };
});
afterAll(() => server.close());
// Undoes what `closeStore` and `switchOff` did in the test before. A plain update is enough for
// the setting, since `closeStore` creates the row if it was absent.
beforeEach(async () => {
  await db.run(
    "UPDATE settings SET value = 'open' WHERE group_name = 'general' AND key = 'restaurant_status'",
    [],
  );
  await db.run("UPDATE products SET is_available = 1 WHERE id IN (?, ?)", [pick.productId, pick.plainId]);
});

/** A fresh address per test, so one test's requests do not count against the next. */
function nextAddress(): string {
  addressCounter += 1;
  return `10.1.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
}

/**
 * Pads a counter to 32 hex digits, the form the server accepts; the tenth token ends in "a". Each
 * new order needs an unused token, because a used one brings back its old order or a refusal.
 */
function nextToken(): string {
  tokenCounter += 1;
  return tokenCounter.toString(16).padStart(32, "0");
}

/**
 * The default address is worked out at each call, so a test that leaves it out never fills up an
 * address's limit. Pass one to make several requests count together, and `app` to reach another
 * server on the same database. A string body is sent untouched.
 */
async function guestPost(url: string, body: unknown, address = nextAddress(), app = server.app) {
  return app.inject({
    method: "POST",
    url,
    remoteAddress: address,
    headers: { "content-type": "application/json" },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** Two of the product with its variant and add-on, and one plain product with a note. */
function twoLines(): GuestOrderLine[] {
  return [
    guestOrderLine(pick.productId, 2, { variantId: pick.variantId, addonIds: [pick.addonId] }),
    guestOrderLine(pick.plainId, 1, { notes: "  less spicy " }),
  ];
}

const orderCount = async () => ((await db.get("SELECT COUNT(*) AS n FROM orders", [])) as { n: number }).n;
const gstRate = async () => {
  const row = (await db.get(
    "SELECT value FROM settings WHERE group_name = 'tax' AND key = 'gst_rate_percent'",
    [],
  )) as { value: string } | undefined;
  // Settings are stored as text. Without a row the tests reckon with 5 percent.
  return Number(row?.value ?? "5");
};

describe("a guest orders from the table's page", () => {
  it("needs no sign-in, is priced from the menu, and reaches the staff's order list with the table's name", async () => {
    const reply = await guestPost(
      "/api/table-orders",
      guestOrderBody("patio 1", nextToken(), twoLines(), "Window seat"),
    );
    const placed = GuestOrderModel.fromJson(dataOf(reply));
    // Works in paise and rounds the tax once, on the whole subtotal. With a variant at 20000, an
    // add-on at 2000 and a plain product at 10000, the subtotal is 2 × 22000 + 10000 = 54000, the
    // tax at 5 percent 2700 and the total 567 rupees.
    const subtotalPaise = 2 * (pick.variantPaise + pick.addonPaise) + pick.plainPaise;
    const taxPaise = Math.round((subtotalPaise * (await gstRate())) / 100);
    expect(placed).toMatchObject({
      tableNumber: "Patio 1", // the table's own spelling, whatever the link's letter case
      status: "created",
      subtotal: subtotalPaise / 100,
      taxAmount: taxPaise / 100,
      totalAmount: (subtotalPaise + taxPaise) / 100,
      rated: false,
    });
    expect(placed.lines.map((line) => [line.quantity, line.addonNames.length, line.notes])).toEqual([
      [2, 1, null],
      [1, 0, "less spicy"],
    ]);

    // Reads the order back as the kitchen sees it, so the guest's and the staff's views must agree
    // on the id, table and total.
    const staff = dataOf<Record<string, never>[]>(await server.get("/api/orders", "kitchen"));
    const seen = OrderModel.fromJson(staff.find((order) => order.id === placed.id)!);
    expect(seen).toMatchObject({
      orderType: "dine_in",
      tableNumber: "Patio 1",
      paymentStatus: "pending",
      paymentMethod: "pay_at_counter",
      totalAmount: placed.totalAmount,
    });
    // The row itself tells a guest's order from one the staff entered: it is marked as coming from
    // the QR page and has no user as its creator.
    expect(await db.get("SELECT source, created_by FROM orders WHERE id = ?", [placed.id])).toEqual({
      source: "qr",
      created_by: null,
    });
  });

  it("prices a body that carries its own prices from the menu anyway", async () => {
    const body = guestOrderBody("Patio 1", nextToken(), [guestOrderLine(pick.plainId, 3)]);
    // Adds false amounts to the order and to each line, along with a discount and a paid status.
    // The request must still succeed: such fields are ignored, not refused.
    const forged = {
      ...body,
      total_amount: 1,
      discount_amount: 500,
      payment_status: "paid",
      items: body.items.map((line) => ({ ...line, unit_price: 0.01, price: 0.01, total_price: 0.03 })),
    };
    const placed = GuestOrderModel.fromJson(dataOf(await guestPost("/api/table-orders", forged)));
    expect(placed.subtotal).toBe((3 * pick.plainPaise) / 100);
    expect(
      await db.get("SELECT payment_status, discount_paise FROM orders WHERE id = ?", [placed.id]),
    ).toEqual({
      payment_status: "pending",
      discount_paise: 0,
    });
  });

  it("places one order when the same phone sends the same order again, and refuses its token with other items", async () => {
    // The token is what marks a repeat. The two posts even come from different addresses, as the
    // helper draws a new one each time, and still lead to one order.
    const token = nextToken();
    const body = guestOrderBody("Patio 1", token, twoLines());
    const before = await orderCount();
    const first = GuestOrderModel.fromJson(dataOf(await guestPost("/api/table-orders", body)));
    const again = GuestOrderModel.fromJson(dataOf(await guestPost("/api/table-orders", body)));
    expect(again.id).toBe(first.id);
    expect(await orderCount()).toBe(before + 1);

    // Reusing the token with other items gets 422, so the guest is not shown the old order as if
    // the new items had been accepted.
    const other = await guestPost(
      "/api/table-orders",
      guestOrderBody("Patio 1", token, [guestOrderLine(pick.plainId, 9)]),
    );
    expect(other.statusCode).toBe(422);
    expect(await orderCount()).toBe(before + 1);
  });

  // Each row gives a case name, an optional change to the database, the body, the status and part
  // of the message. The bodies are functions because the rows are built while tests are being
  // collected, before `beforeAll` has filled `pick`.
  it.each([
    [
      "the restaurant is closed",
      async () => await closeStore(),
      () => guestOrderBody("Patio 1", nextToken(), twoLines()),
      409,
      ORDERING_PAUSED,
    ],
    [
      "the table does not exist",
      null,
      () => guestOrderBody("Patio 99", nextToken(), twoLines()),
      404,
      "Unknown table 'Patio 99'",
    ],
    [
      "a product is switched off",
      async () => await switchOff(pick.plainId),
      () => guestOrderBody("Patio 1", nextToken(), twoLines()),
      409,
      "is not available right now",
    ],
    [
      "an add-on is not offered with the product",
      null,
      () =>
        guestOrderBody("Patio 1", nextToken(), [
          guestOrderLine(pick.plainId, 1, { addonIds: [pick.foreignAddonId] }),
        ]),
      404,
      "is not offered with",
    ],
    [
      "a variant belongs to another product",
      null,
      () =>
        guestOrderBody("Patio 1", nextToken(), [
          guestOrderLine(pick.plainId, 1, { variantId: pick.variantId }),
        ]),
      404,
      "Unknown variant",
    ],
    [
      "a line has no quantity",
      null,
      () => ({
        table: "Patio 1",
        order_token: nextToken(),
        items: [{ product_id: pick.plainId, quantity: 0 }],
      }),
      400,
      "quantity",
    ],
    [
      "there are no lines",
      null,
      () => ({ table: "Patio 1", order_token: nextToken(), items: [] }),
      400,
      "items",
    ],
    [
      "the token is not the phone's random one",
      null,
      () => ({ table: "Patio 1", order_token: "1", items: [{ product_id: pick.plainId, quantity: 1 }] }),
      400,
      "order_token",
    ],
    [
      "an add-on is listed twice",
      null,
      () =>
        guestOrderBody("Patio 1", nextToken(), [
          guestOrderLine(pick.productId, 1, { addonIds: [pick.addonId, pick.addonId] }),
        ]),
      400,
      "addon_ids",
    ],
    [
      "the order has too many lines",
      null,
      () =>
        guestOrderBody(
          "Patio 1",
          nextToken(),
          Array.from({ length: 51 }, () => guestOrderLine(pick.plainId, 1)),
        ),
      400,
      "items",
    ],
  ] as const)("refuses it when %s, and places nothing", async (_case, arrange, body, status, message) => {
    // Null means the case needs no preparation. What a case does change is put back by
    // `beforeEach` before the next one.
    await arrange?.();
    const before = await orderCount();
    const reply = await guestPost("/api/table-orders", body());
    expect(reply.statusCode).toBe(status);
    expect(messageOf(reply)).toContain(message);
    expect(await orderCount()).toBe(before);
  });

  it("refuses bodies too large or nested too deep before reading them", async () => {
    // A note of 17,000 characters makes an otherwise valid order too big, so the size alone brings
    // the 413.
    const big = guestOrderBody("Patio 1", nextToken(), [
      guestOrderLine(pick.plainId, 1, { notes: "x".repeat(17_000) }),
    ]);
    expect((await guestPost("/api/table-orders", big)).statusCode).toBe(413);
    // The brackets are balanced and the text is short, so neither a syntax error nor the size
    // limit explains the refusal. It is written as a string and sent as it stands.
    const deep = `{"table":"Patio 1","order_token":"${nextToken()}","items":[${"[".repeat(40)}${"]".repeat(40)}]}`;
    expect((await guestPost("/api/table-orders", deep)).statusCode).toBe(400);
  });
});

/**
 * Inserts the setting or overwrites it, so it works whether or not the database already has a row
 * for it.
 */
async function closeStore(): Promise<void> {
  await db.run(
    `INSERT INTO settings (group_name, key, value, updated_at) VALUES ('general', 'restaurant_status', 'closed', '')
     ON CONFLICT (group_name, key) DO UPDATE SET value = 'closed'`,
    [],
  );
}

/**
 * Only the two products in `pick` that `beforeEach` switches back on may be passed here; any other
 * would stay off for the rest of the tests.
 */
async function switchOff(productId: number): Promise<void> {
  await db.run("UPDATE products SET is_available = 0 WHERE id = ?", [productId]);
}

describe("the guests' limits", () => {
  it("lets one address make 30 requests a minute, counting refused ones, then again after the minute", async () => {
    const address = nextAddress();
    for (let index = 0; index < GUEST_LIMITS.requestsPerAddress; index += 1) {
      // The malformed token makes each request fail with 400, and each still uses up one of the
      // address's 30.
      const reply = await guestPost("/api/table-orders/status", { order_tokens: ["bad"] }, address);
      expect(reply.statusCode).toBe(400);
    }
    // A valid order, refused only because the status requests before it came from the same
    // address: both routes draw on one count.
    const refused = await guestPost(
      "/api/table-orders",
      guestOrderBody("Patio 2", nextToken(), twoLines()),
      address,
    );
    expect(refused.statusCode).toBe(429);
    expect(messageOf(refused)).toBe("Too many requests from this phone. Try again in 1 minute.");
    // Another address is still served, and a token that belongs to no order gives an empty list,
    // not an error.
    expect(
      dataOf(await guestPost("/api/table-orders/status", guestStatusBody([nextToken()]), nextAddress())),
    ).toEqual([]);
    // Moves the server's clock instead of waiting. It is never moved back, so later tests start
    // from the later time.
    server.clock.advance(GUEST_LIMITS.addressWindowMs);
    expect(
      (await guestPost("/api/table-orders/status", guestStatusBody([nextToken()]), address)).statusCode,
    ).toBe(200);
  });

  it("holds an address to one count on every server of the database, and keeps reviews apart", async () => {
    const other = await openSecondApp(server.app, server.clock);
    try {
      const address = nextAddress();
      // Sends 60 requests at once, 30 to each server in turn. If each server kept its own count,
      // all 60 would pass; exactly 30 may, so the count has to be shared and must hold when
      // requests arrive together.
      const replies = await Promise.all(
        Array.from({ length: GUEST_LIMITS.requestsPerAddress * 2 }, (_, index) =>
          guestPost(
            "/api/table-orders/status",
            guestStatusBody([nextToken()]),
            address,
            [server.app, other][index % 2],
          ),
        ),
      );
      const statuses = replies.map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      expect(statuses.filter((status) => status === 429)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      // Reviews have a limit of their own: the same phone may still rate its table.
      const review = await guestPost("/api/feedbacks", { table: "Patio 2", rating: 5 }, address, other);
      expect(review.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it("forgets an address's count once its window is over", async () => {
    const address = nextAddress();
    const counts = () =>
      server.app.ctx.sql.accounts.value<number>("SELECT COUNT(*) FROM guest_counts WHERE subject = ?", [
        address,
      ]);
    await guestPost("/api/table-orders/status", guestStatusBody([nextToken()]), address);
    expect(await counts()).toBe(1);
    server.clock.advance(GUEST_LIMITS.addressWindowMs);
    // Comes from another address on purpose: a request from the first one would open a new count
    // for it and hide whether the old row had gone.
    await guestPost("/api/table-orders/status", guestStatusBody([nextToken()]), nextAddress());
    expect(await counts()).toBe(0);
  });

  it("takes 10 orders per table in 10 minutes, from any phones, and says so on the 11th", async () => {
    // A table of its own, so orders placed by other tests do not count towards its ten.
    await db.run("INSERT INTO dining_tables (table_number, qr_token) VALUES ('Terrace', 'tok-terrace')", []);
    // Each call has a new address and a new token, so neither the limit per address nor the repeat
    // check can step in; only the table's limit can refuse.
    const order = () =>
      guestPost(
        "/api/table-orders",
        guestOrderBody("Terrace", nextToken(), [guestOrderLine(pick.plainId, 1)]),
      );
    for (let index = 0; index < GUEST_LIMITS.ordersPerTable; index += 1)
      expect((await order()).statusCode).toBe(200);
    const refused = await order();
    expect(refused.statusCode).toBe(429);
    expect(messageOf(refused)).toContain("please ask the staff");
    // Another table is not held up by this one.
    expect(
      (await guestPost("/api/table-orders", guestOrderBody("Patio 2", nextToken(), twoLines()))).statusCode,
    ).toBe(200);
    // Once the window has passed, the same table takes orders again.
    server.clock.advance(GUEST_LIMITS.tableWindowMs);
    expect((await order()).statusCode).toBe(200);
  });
});

describe("a guest follows their own orders", () => {
  it("sees only the orders of the phone's tokens, as the kitchen moves them, and whether they were rated", async () => {
    const mine = nextToken();
    const neighbours = nextToken();
    const placed = GuestOrderModel.fromJson(
      dataOf(await guestPost("/api/table-orders", guestOrderBody("Patio 2", mine, twoLines()))),
    );
    dataOf(await guestPost("/api/table-orders", guestOrderBody("Patio 2", neighbours, twoLines())));

    // Asks with the guest's own token and one that was never used. The neighbour's order, at the
    // same table, must not appear, so being at the table is not enough to see it.
    const read = async () =>
      GuestOrderModel.listFromJson(
        dataOf(await guestPost("/api/table-orders/status", guestStatusBody([mine, nextToken()]))),
      )!;
    expect((await read()).map((order) => [order.id, order.status])).toEqual([[placed.id, "created"]]);

    // Moves the order one step at a time, as the kitchen role. The guest's next read must show the
    // last status, and the order does not count as rated merely for being completed.
    for (const status of ["preparing", "ready", "completed"] as const) {
      dataOf(await server.post("/api/orders/status", orderStatusBody(placed.id, status), "kitchen"));
    }
    expect((await read())[0]).toMatchObject({ status: "completed", rated: false });

    // The review names the order, which is what links the rating to it and turns `rated` true on
    // the next read.
    dataOf(
      await guestPost("/api/feedbacks", feedbackBody({ table: "Patio 2", orderId: placed.id, rating: 5 })),
    );
    expect((await read())[0]!.rated).toBe(true);
  });

  it("learns nothing of the staff or the customer from the reply", async () => {
    const token = nextToken();
    const reply = dataOf<Record<string, unknown>>(
      await guestPost("/api/table-orders", guestOrderBody("Patio 2", token, twoLines())),
    );
    // Compares the complete list of keys, so any field added to the guest's reply fails here until
    // it is listed. That keeps staff and customer details from slipping in unnoticed.
    expect(Object.keys(reply).sort()).toEqual(
      [
        "created_at",
        "items",
        "order_id",
        "order_number",
        "rated",
        "status",
        "subtotal",
        "table_number",
        "tax_amount",
        "tax_percent",
        "total_amount",
      ].sort(),
    );
    const line = (reply.items as Record<string, unknown>[])[0]!;
    // The expected names are already in alphabetical order, so only the reply's keys are sorted.
    // Keep them so when adding one.
    expect(Object.keys(line).sort()).toEqual([
      "addons",
      "notes",
      "product_name",
      "quantity",
      "total_price",
      "variant_name",
    ]);
  });
});
