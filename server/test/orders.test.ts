/*
 * Runs orders end to end against a started server: checkout, status moves, cash collection, keyed
 * retries and the daily list. Most tests send HTTP requests and then compare the reply with rows
 * read straight from the live database. One server and database serve the whole run, so rows pile
 * up: tests compare counts taken before and after, and put back the prices, switches, triggers and
 * settings they change. The tests about changes between pricing and writing either call
 * prepareOrder and placePrepared themselves or hold a transaction open while a checkout waits.
 */
import { createHash, randomUUID } from "node:crypto";
import { payInFullBody, settleBillBody } from "@quillmoor/core/bills/bodies";
import { availabilityBody } from "@quillmoor/core/menu/bodies";
import type { OrderStatus } from "@quillmoor/core/models/vocabulary";
import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CreateOrderInput,
  placeOrder as placePrepared,
  prepareOrder,
  STATUS_MOVES,
} from "../src/db/orders.ts";
import type { HttpError } from "../src/http.ts";
import { checkoutBody, dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";
import { WALKS_TO } from "./support/statusWalks.ts";

/**
 * Amounts here are rupees as decimals, such as 438.9, while the database columns ending in _paise
 * hold hundredths. Tests that compare the two convert by 100.
 */
interface Order {
  id: number;
  order_number: string;
  status: string;
  payment_status: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  balance_amount: number;
  table_number: string | null;
  items: { product_name: string; quantity: number; unit_price: number; addons: { name: string }[] }[];
}

/**
 * These are filled in beforeAll, after vitest has already run the describe bodies and built the
 * it.each tables. Reading them there would give undefined, so tables use literal ids and anything
 * that depends on them is wrapped in a function.
 */
let server: TestServer;
let roll: { id: number; variants: { id: number }[]; addons: { id: number }[] };
let naan: { id: number };
beforeAll(async () => {
  server = await startServer();
  const menu = dataOf<{
    products: { id: number; sku: string; variants: { id: number }[]; addons: { id: number }[] }[];
  }>(await server.get("/api/menu", null));
  // Products are found by SKU, so the tests don't depend on their ids. The assertion checks
  // nothing at run time: a missing SKU shows up only when a test first reads the product's id.
  roll = menu.products.find((p) => p.sku === "ROLL-CHK-01")!;
  naan = menu.products.find((p) => p.sku === "BRD-NAAN-01")!;
});
afterAll(async () => server.close());

/**
 * The table name is put into the SQL text because a placeholder can't stand for an identifier, so
 * pass literal names only. The cast converts nothing; the subtractions in the tests need value()
 * to return a real number.
 */
const count = async (table: string): Promise<number> =>
  (await server.app.ctx.sql.business("live").value(`SELECT COUNT(*) FROM ${table}`, [])) as number;

/**
 * Two naan at ₹45 make ₹90, and 5 % GST makes ₹94.50. The discount and cash tests rely on exactly
 * these amounts, so changing the quantity here breaks them.
 */
async function placeOrder(extra: Record<string, unknown> = {}): Promise<Order> {
  return dataOf<Order>(
    await server.post("/api/orders", checkoutBody([{ product_id: naan.id, quantity: 2 }], extra), "cashier"),
  );
}

describe("checkout", () => {
  it("prices the lines from the menu: variant price plus add-ons, whatever the client thinks", async () => {
    const body = checkoutBody([
      { product_id: roll.id, variant_id: roll.variants[1]!.id, quantity: 2, addon_ids: [roll.addons[0]!.id] },
    ]);
    (body.items as Record<string, unknown>[])[0]!.unit_price = 1; // ignored
    const order = dataOf<Order>(await server.post("/api/orders", body, "cashier"));
    // Double Egg ₹179 + Extra Cheese ₹30, two of them; 5 % GST.
    expect(order.items[0]).toMatchObject({
      unit_price: 209,
      quantity: 2,
      addons: [{ name: "Extra Cheese" }],
    });
    // 2 × 209 = 418, and 5 % of that is 20.90, giving 438.90. Had the client's unit price of 1
    // been used, the total would be far lower.
    expect(order.total_amount).toBe(438.9);
  });

  it("numbers orders ORD-000123-style, unique and increasing", async () => {
    const a = await placeOrder();
    const b = await placeOrder();
    expect(a.order_number).toMatch(/^ORD-\d{6}$/);
    // slice(4) drops "ORD-", so ORD-000123 compares as 123. The exact step of one holds only while
    // nothing else places an order between the two calls.
    expect(Number(b.order_number.slice(4))).toBe(Number(a.order_number.slice(4)) + 1);
    expect(b.id).toBeGreaterThan(a.id);
  });

  it.each([
    ["cash", "paid", 1],
    ["pay_at_counter", "pending", 0],
  ])("paying by %s leaves the order %s with %i payment(s)", async (method, status, payments) => {
    const before = await count("payments");
    const order = await placeOrder({ payment_method: method });
    expect(order.payment_status).toBe(status);
    // Only the difference counts, since earlier tests have left payments in the same table.
    expect((await count("payments")) - before).toBe(payments);
    expect(order.balance_amount).toBe(status === "paid" ? 0 : order.total_amount);
  });

  it("a dine-in order may have no table; with one, the table is occupied", async () => {
    const counter = await placeOrder({ order_type: "dine_in", table_id: null });
    expect(counter.table_number).toBeNull();
    const atTable = await placeOrder({
      order_type: "dine_in",
      table_id: 2,
      payment_method: "pay_at_counter",
    });
    // The table number is text, not the id: here the table with id 2 is labelled "2".
    expect(atTable.table_number).toBe("2");
    const tables = dataOf<{ id: number; status: string }[]>(await server.get("/api/tables", null));
    expect(tables.find((t) => t.id === 2)!.status).toBe("occupied");
  });

  // Each patch is laid over a valid one-naan checkout, so a row has a single fault. The last
  // column is text the refusal must contain. 1e308 is a finite number, and even passes
  // Number.isInteger, yet no id column can hold it; it has to be refused as bad input with 400
  // rather than reach a query.
  it.each([
    ["no items", { items: [] }, 400, "items"],
    ["items missing", { items: undefined }, 400, "items"],
    ["quantity 0", { items: [{ product_id: 1, quantity: 0 }] }, 400, "quantity"],
    ["quantity -1", { items: [{ product_id: 1, quantity: -1 }] }, 400, "quantity"],
    ["quantity 'abc'", { items: [{ product_id: 1, quantity: "abc" }] }, 400, "quantity"],
    ["quantity 1.5", { items: [{ product_id: 1, quantity: 1.5 }] }, 400, "quantity"],
    ["unknown product", { items: [{ product_id: 99999, quantity: 1 }] }, 404, "product"],
    ["product id as text", { items: [{ product_id: "1", quantity: 1 }] }, 400, "product_id"],
    [
      "another product's variant",
      { items: [{ product_id: 1, variant_id: 99999, quantity: 1 }] },
      404,
      "variant",
    ],
    [
      "an add-on the product does not offer",
      { items: [{ product_id: 1, quantity: 1, addon_ids: [99999] }] },
      404,
      "addon",
    ],
    ["unknown table", { order_type: "dine_in", table_id: 99999 }, 404, "table"],
    ["a table id past any table", { order_type: "dine_in", table_id: 1e308 }, 400, "table_id"],
    ["a product id past any product", { items: [{ product_id: 1e308, quantity: 1 }] }, 400, "product_id"],
    ["unknown order type", { order_type: "delivery" }, 400, "order_type"],
    ["unknown payment method", { payment_method: "bitcoin" }, 400, "payment_method"],
    ["negative discount", { discount_amount: -5 }, 400, "discount_amount"],
  ])("refuses %s (%i, naming %s) and writes nothing", async (_name, patch, status, field) => {
    // Lines, payments and stock moves are counted as well as orders, so a refusal that left part
    // of an order behind would be noticed.
    const before = [
      await count("orders"),
      await count("order_items"),
      await count("payments"),
      await count("stock_moves"),
    ];
    const body: Record<string, unknown> = {
      ...checkoutBody([{ product_id: naan.id, quantity: 1 }]),
      ...patch,
    };
    // Spreading { items: undefined } leaves the key on the object. Deleting it makes a body that
    // really lacks items.
    if (body.items === undefined) delete body.items;
    const response = await server.post("/api/orders", body, "cashier");
    expect(response.statusCode).toBe(status);
    // Lower-casing lets the field name stand at the start of the message's sentence.
    expect(messageOf(response).toLowerCase()).toContain(field);
    expect([
      await count("orders"),
      await count("order_items"),
      await count("payments"),
      await count("stock_moves"),
    ]).toEqual(before);
  });

  it("refuses a product that is switched off", async () => {
    dataOf(await server.post("/api/menu/toggle-availability", availabilityBody(naan.id, false), "cashier"));
    const response = await server.post(
      "/api/orders",
      checkoutBody([{ product_id: naan.id, quantity: 1 }]),
      "cashier",
    );
    // A product that exists but is switched off is a conflict, 409, unlike the 404 for an id that
    // matches no product.
    expect(response.statusCode).toBe(409);
    expect(messageOf(response)).toContain("Butter Naan");
    // The naan is shared with the tests that follow, which need it on sale.
    dataOf(await server.post("/api/menu/toggle-availability", availabilityBody(naan.id, true), "cashier"));
  });
});

describe("an order priced before its writer turn", () => {
  it.each([
    [
      "at a table, pay at the counter, discounted",
      {
        order_type: "dine_in",
        table_id: 3,
        payment_method: "pay_at_counter",
        discount_amount: 25,
        notes: " Window seat ",
      },
    ],
    ["takeaway in cash", { customer_name: "Asha", customer_phone: "98450 12345" }],
  ])("the checkout's reply is the order as stored (%s)", async (_name, extra) => {
    // The roll appears twice, with different variants and add-ons and the naan between them. A
    // reply that merged lines by product, or returned them in another order than the cart's, would
    // fail the name check at the end.
    const body = checkoutBody(
      [
        {
          product_id: roll.id,
          variant_id: roll.variants[1]!.id,
          quantity: 2,
          addon_ids: [roll.addons[0]!.id, roll.addons[1]!.id],
        },
        { product_id: naan.id, quantity: 3 },
        { product_id: roll.id, quantity: 1, addon_ids: [roll.addons[1]!.id] },
      ],
      extra,
    );
    (body.items as Record<string, unknown>[])[1]!.notes = "Extra crisp";
    // MAX(id) over an empty table is null, hence the fallback to 0, which makes the first expected
    // invoice id 1.
    const lastInvoice = Number(
      (await server.app.ctx.sql.business("live").value("SELECT MAX(id) FROM invoices", [])) ?? 0,
    );
    const placed = dataOf<Order & { items: { id: number }[] }>(
      await server.post("/api/orders", body, "cashier"),
    );
    // The list comes from a separate request, so the comparison catches any field the checkout's
    // reply words differently from the stored order, such as the notes sent with spaces around
    // them.
    const listed = dataOf<Order[]>(await server.get("/api/orders", "cashier")).find(
      (o) => o.id === placed.id,
    );
    expect(placed).toEqual(listed);
    // A paid order gets the next invoice number, which carries the invoice's id.
    const invoice = await server.app.ctx.sql
      .business("live")
      .get<{ id: number; invoice_number: string; total_paise: number }>(
        "SELECT id, invoice_number, total_paise FROM invoices WHERE order_id = ?",
        [placed.id],
      );
    // With a last invoice id of 41, a paid order must get id 42 and INV-2026-000042. An order
    // still to be paid has no invoice row, so the lookup gives undefined. Math.round is needed
    // because a decimal total times 100 may land just beside the whole number of paise.
    expect(invoice).toEqual(
      placed.payment_status === "paid"
        ? {
            id: lastInvoice + 1,
            invoice_number: `INV-2026-${String(lastInvoice + 1).padStart(6, "0")}`,
            total_paise: Math.round(placed.total_amount * 100),
          }
        : undefined,
    );
    expect(placed.items.map((line) => line.product_name)).toEqual([
      "Chicken Tikka Roll",
      "Butter Naan",
      "Chicken Tikka Roll",
    ]);
  });

  // A function rather than a constant, because the server isn't started yet when this describe
  // body runs.
  const live = () => server.app.ctx.sql.business("live");
  let naanPrice = 0;
  beforeAll(async () => {
    // Read once before the price change runs, and turned from paise into rupees so it can be
    // compared with unit_price in a reply.
    naanPrice =
      Number(await live().value("SELECT base_price_paise FROM products WHERE id = ?", [naan.id])) / 100;
  });
  // Inserts the setting or overwrites its value, so it works whether or not the row exists.
  // Undoing a change means calling it again with "5", which leaves the row in place.
  const setGst = (rate: string) =>
    live().run(
      `INSERT INTO settings (group_name, key, value, updated_at) VALUES ('tax', 'gst_rate_percent', ?, ?)
         ON CONFLICT (group_name, key) DO UPDATE SET value = excluded.value`,
      [rate, new Date().toISOString()],
    );
  // What another till or the back office may change between the pricing and the writes.
  const changes: [
    string,
    (db: ReturnType<typeof live>) => Promise<unknown>,
    (db: ReturnType<typeof live>) => Promise<unknown>,
    (outcome: Order | { status: number; message: string }) => void,
  ][] = [
    [
      "the naan's price went up: charged at the new price",
      (db) =>
        db.run("UPDATE products SET base_price_paise = base_price_paise + 1000 WHERE id = ?", [naan.id]),
      (db) =>
        db.run("UPDATE products SET base_price_paise = base_price_paise - 1000 WHERE id = ?", [naan.id]),
      (outcome) => expect((outcome as Order).items[0]!.unit_price).toBe(naanPrice + 10),
    ],
    [
      "the naan was switched off: refused",
      (db) => db.run("UPDATE products SET is_available = 0 WHERE id = ?", [naan.id]),
      (db) => db.run("UPDATE products SET is_available = 1 WHERE id = ?", [naan.id]),
      (outcome) =>
        expect(outcome).toMatchObject({ status: 409, message: expect.stringContaining("Butter Naan") }),
    ],
    [
      "the GST rate changed: taxed at the new rate",
      () => setGst("12"),
      () => setGst("5"),
      (outcome) => expect(outcome).toMatchObject({ tax_percent: 12 }),
    ],
  ];
  // Each row of changes holds a name, the change, its undo and a check of the outcome. The check
  // accepts either a placed order or a status with a message, so this test and the keyed one below
  // can share the table. The price row adds 1000 paise, which is why it expects naanPrice + 10
  // rupees.
  it.each(changes)("%s", async (_name, change, undo, check) => {
    const db = live();
    const input: CreateOrderInput = {
      order_type: "takeaway",
      payment_method: "cash",
      items: [{ product_id: naan.id, quantity: 1 }],
    };
    const before = await count("orders");
    // Pricing happens here, against the old data. The change that follows makes the prepared order
    // stale, and placing it must notice that.
    const prepared = await prepareOrder(db, input);
    await change(db);
    try {
      // A refusal is turned into a plain object with status and message, the same shape the HTTP
      // test builds from its response.
      const outcome = await placePrepared(db, prepared, { now: new Date(), userId: null }).catch(
        (error: HttpError) => ({
          status: error.status,
          message: error.message,
        }),
      );
      check(outcome);
      // Only a placed order has an id, so the count must rise by one for it and stay put for a
      // refusal.
      expect(await count("orders")).toBe(before + ("id" in outcome ? 1 : 0));
    } finally {
      // Undone even when a check fails, as a leftover price, switch or tax rate would upset later
      // tests.
      await undo(db);
    }
  });

  it.each(changes)(
    "a retried checkout waiting for its writer turn while it happens: %s, placed once or not at all, its reply kept as sent",
    async (_name, change, undo, check) => {
      const db = live();
      // A random part makes each row use a key of its own; a shared one would replay the first
      // row's reply.
      const key = `7c2d0e51-keyed-change-${randomUUID()}`;
      const number = () => db.value("SELECT value FROM counters WHERE name = 'order_number'");
      // Both the order count and the last number issued are noted, because a refused checkout must
      // not consume a number either.
      const [orders, last] = [await count("orders"), Number(await number())];
      // The Promise executor runs at once, so the real resolver is in place before the transaction
      // can call it. The empty function is there only so that TypeScript sees the variable
      // assigned.
      let changed: () => void = () => {};
      const made = new Promise<void>((resolve) => {
        changed = resolve;
      });
      // Another till's change holds the turn; this checkout is priced before it commits.
      const other = db.transaction(async (tx) => {
        await change(tx);
        changed();
        // The pause keeps the transaction open long enough for the checkout to arrive, price
        // itself and start waiting. Without it the change could commit first, and nothing would be
        // stale.
        await new Promise((resolve) => setTimeout(resolve, 150));
      });
      // The checkout is sent only after the change has been made inside the still open
      // transaction.
      await made;
      // Not awaited here, so the request is under way while the other transaction still holds the
      // turn.
      const posting = server.post(
        "/api/orders",
        checkoutBody([{ product_id: naan.id, quantity: 1 }]),
        "cashier",
        {
          "idempotency-key": key,
        },
      );
      await other;
      try {
        const reply = await posting;
        const placed = reply.statusCode === 200;
        check(placed ? dataOf<Order>(reply) : { status: reply.statusCode, message: messageOf(reply) });
        // Orders and the number counter move together: both by one when the checkout succeeds,
        // neither when it is refused.
        expect([await count("orders"), Number(await number())]).toEqual([
          orders + (placed ? 1 : 0),
          last + (placed ? 1 : 0),
        ]);
        // The kept reply must equal the sent body as text. A refused checkout keeps no row under
        // its key, so the lookup gives undefined and the key stays free for a later try.
        const kept = await db.value<string>("SELECT reply FROM idempotency_keys WHERE key = ?", [key]);
        expect(kept).toBe(placed ? reply.body : undefined);
      } finally {
        await undo(db);
      }
    },
  );

  it("a table removed meanwhile is refused, and the order number is not used up", async () => {
    const db = live();
    const tableId = await db.insert(
      "INSERT INTO dining_tables (table_number, capacity, status, qr_token) VALUES ('Patio 9', 2, 'vacant', 'patio-9-token')",
    );
    // Prepared while the table still exists, so the refusal can only come from the check made when
    // the order is placed.
    const prepared = await prepareOrder(db, {
      order_type: "dine_in",
      table_id: tableId,
      payment_method: "pay_at_counter",
      items: [{ product_id: naan.id, quantity: 1 }],
    });
    await db.run("DELETE FROM dining_tables WHERE id = ?", [tableId]);
    const number = () => db.value("SELECT value FROM counters WHERE name = 'order_number'");
    // Read after preparing and deleting, so the comparison at the end covers the placing alone.
    const [orders, last] = [await count("orders"), await number()];
    await expect(placePrepared(db, prepared, { now: new Date(), userId: null })).rejects.toMatchObject({
      status: 404,
      message: expect.stringContaining("table"),
    });
    expect([await count("orders"), await number()]).toEqual([orders, last]);
  });
});

describe("one transaction per order", () => {
  it("lines, stock moves and payment roll back together when one part fails", async () => {
    const live = server.app.ctx.sql.business("live");
    const tables = ["orders", "order_items", "payments", "stock_moves", "invoices"];
    // map also passes an index to count, which takes only the table name and ignores it.
    const before = await Promise.all(tables.map(count));
    const stock = await live.value("SELECT SUM(current_stock) FROM inventory_items", []);
    // The invoice, the last part written, fails the way a full disk would.
    const postgres = live.dialect === "postgres";
    // PostgreSQL triggers must call a function, while SQLite takes the statement in the trigger
    // body, hence two versions. Both raise the same error when an invoice is inserted.
    await live.exec(
      postgres
        ? `CREATE FUNCTION fail_invoice() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN RAISE EXCEPTION 'disk I/O error at /var/secret'; END $$;
           CREATE TRIGGER fail_invoice BEFORE INSERT ON invoices FOR EACH ROW EXECUTE FUNCTION fail_invoice()`
        : "CREATE TRIGGER fail_invoice BEFORE INSERT ON invoices BEGIN SELECT RAISE(ABORT, 'disk I/O error at /var/secret'); END",
    );
    try {
      // The order has to be paid at checkout: an unpaid one gets no invoice and would never reach
      // the trigger.
      const response = await server.post(
        "/api/orders",
        checkoutBody([{ product_id: roll.id, variant_id: roll.variants[0]!.id, quantity: 1 }]),
        "cashier",
      );
      expect(response.statusCode).toBe(500);
      // The raised text contains a path so that this can show the database's own wording is not
      // passed on to the client.
      expect(messageOf(response)).not.toContain("secret");
    } finally {
      // Left in place, the trigger would fail every later paid order. In PostgreSQL it goes before
      // its function, because the function can't be dropped while a trigger depends on it.
      await live.exec(
        postgres
          ? "DROP TRIGGER fail_invoice ON invoices; DROP FUNCTION fail_invoice()"
          : "DROP TRIGGER fail_invoice",
      );
    }
    expect(await Promise.all(tables.map(count))).toEqual(before);
    // The rows of stock_moves and the stock levels are separate data, so the total is checked too:
    // a rollback has to restore both.
    expect(await live.value("SELECT SUM(current_stock) FROM inventory_items", [])).toBe(stock);
  });
});

describe("status moves", () => {
  const flows = Object.entries(STATUS_MOVES) as [OrderStatus, readonly OrderStatus[]][];
  const everyStatus = flows.map(([status]) => status);
  // Builds every pair of statuses, allowed or not. Moving to the current status answers 200 even
  // where STATUS_MOVES doesn't list it; any other unlisted move answers 409. A status added to
  // STATUS_MOVES gets its cases here by itself, but also needs a path in WALKS_TO.
  const cases = flows.flatMap(([from, allowed]) =>
    everyStatus.map((to) => ({ from, to, outcome: from === to ? 200 : allowed.includes(to) ? 200 : 409 })),
  );

  /** Walks a fresh order to `status` the way the kitchen would. */
  async function orderAt(status: OrderStatus): Promise<Order> {
    const order = await placeOrder({ payment_method: "pay_at_counter" });
    // The steps run in the order given, since each one must be an allowed move from the status
    // before it.
    for (const step of WALKS_TO[status]) {
      dataOf(await server.post("/api/orders/status", orderStatusBody(order.id, step, "test"), "cashier"));
    }
    return order;
  }

  it.each(cases)("$from → $to answers $outcome", async ({ from, to, outcome }) => {
    const order = await orderAt(from);
    const response = await server.post("/api/orders/status", orderStatusBody(order.id, to, "r"), "cashier");
    expect(response.statusCode).toBe(outcome);
    if (outcome === 409) {
      // A refusal has to name both the current and the requested status.
      expect(messageOf(response)).toContain(from);
      expect(messageOf(response)).toContain(to);
    } else {
      expect(dataOf<Order>(response).status).toBe(to);
    }
  });

  it.each([
    ["an unknown status", { status: "eaten" }, 400],
    ["no status", { status: undefined }, 400],
    ["an unknown order", { order_id: 999999 }, 404],
    ["an order id as text", { order_id: "12" }, 400],
  ])("refuses %s", async (_name, patch, status) => {
    const order = await placeOrder();
    // The patch is spread last so that it wins over the valid fields. In the row without a status
    // it leaves an undefined value, which the next line deletes so that the key is really absent.
    const body: Record<string, unknown> = { order_id: order.id, status: "preparing", reason: null, ...patch };
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    expect((await server.post("/api/orders/status", body, "cashier")).statusCode).toBe(status);
  });

  it("cancelling puts back the stock the order took, once", async () => {
    const live = server.app.ctx.sql.business("live");
    const stockOf = async () =>
      (await live.value("SELECT current_stock FROM inventory_items WHERE sku = 'RM-CHK'", [])) as number;
    const before = await stockOf();
    const order = dataOf<Order>(
      await server.post(
        "/api/orders",
        checkoutBody([{ product_id: roll.id, variant_id: roll.variants[0]!.id, quantity: 3 }], {
          payment_method: "pay_at_counter",
        }),
        "cashier",
      ),
    );
    // Checked before cancelling; if the order had taken no stock, the comparison after the
    // cancellation would prove nothing.
    expect(await stockOf()).toBeLessThan(before);
    // The second pass cancels an order that is already cancelled. That still succeeds, but must
    // not return the stock again, or the level would end above where it began.
    for (let i = 0; i < 2; i += 1) {
      dataOf(
        await server.post(
          "/api/orders/status",
          orderStatusBody(order.id, "cancelled", "Guest left"),
          "cashier",
        ),
      );
    }
    // Stock may be a fraction, and taking an amount off and adding it back can leave a tiny
    // floating-point difference, so the match is to six decimals.
    expect(await stockOf()).toBeCloseTo(before, 6);
    const listed = dataOf<(Order & { cancel_reason: string })[]>(await server.get("/api/orders", "kitchen"));
    expect(listed.find((o) => o.id === order.id)!.cancel_reason).toBe("Guest left");
  });
});

describe("a bill discounted to nothing", () => {
  it("is settled and invoiced as it is placed, so no open bill waits for cash that cannot come", async () => {
    const invoices = await count("invoices");
    // Two naan, ₹90, all of it taken off.
    const order = await placeOrder({ payment_method: "pay_at_counter", discount_amount: 90 });
    expect(order).toMatchObject({ total_amount: 0, payment_status: "paid", balance_amount: 0 });
    // The invoice is issued at checkout although the method is pay at the counter, because nothing
    // is left to pay.
    expect(await count("invoices")).toBe(invoices + 1);
    const bills = dataOf<{ id: number }[]>(await server.get("/api/orders/pending-bills", "cashier"));
    expect(bills.some((bill) => bill.id === order.id)).toBe(false);
  });
});

describe("collecting cash", () => {
  let order: Order;
  // Each test gets its own unpaid order, so each starts from a balance of ₹94.50 whatever the
  // others collected.
  beforeEach(async () => {
    // Two naan: ₹90 + 5 % = ₹94.50
    order = await placeOrder({ payment_method: "pay_at_counter" });
  });
  // Hands back the raw response, so the same helper serves both successful payments and refusals.
  const collect = async (body: Record<string, unknown>) =>
    await server.post("/api/payments/collect-cash", body, "cashier");

  it("with the payment method pays the whole balance and issues the invoice", async () => {
    const invoices = await count("invoices");
    const paid = dataOf<Order>(await collect(payInFullBody(order.id)));
    // The order was placed as pay at the counter; collecting changes its method to cash.
    expect(paid).toMatchObject({
      payment_status: "paid",
      paid_amount: 94.5,
      balance_amount: 0,
      payment_method: "cash",
    });
    expect(await count("invoices")).toBe(invoices + 1);
    // A second collection finds nothing owing and is refused with 409, rather than booked as
    // another payment.
    expect((await collect(payInFullBody(order.id))).statusCode).toBe(409);
  });

  it("with amounts adds part payments up until the bill is settled", async () => {
    // 94.50 − 40 leaves 54.50, so the bill stays pending. Paying exactly 54.50 next brings the
    // balance to zero and takes it off the pending list.
    const first = dataOf<Order>(await collect(settleBillBody(order.id, 40)));
    expect(first).toMatchObject({ payment_status: "pending", paid_amount: 40, balance_amount: 54.5 });
    const bills = dataOf<{ id: number; balance_amount: number }[]>(
      await server.get("/api/orders/pending-bills", "cashier"),
    );
    expect(bills.find((b) => b.id === order.id)!.balance_amount).toBe(54.5);
    const second = dataOf<Order>(await collect(settleBillBody(order.id, 54.5)));
    expect(second).toMatchObject({ payment_status: "paid", balance_amount: 0 });
    const after = dataOf<{ id: number }[]>(await server.get("/api/orders/pending-bills", "cashier"));
    expect(after.some((b) => b.id === order.id)).toBe(false);
  });

  it("an amount above the balance by less than ₹1 settles it in full as round-off", async () => {
    const settled = dataOf<Order>(await collect(settleBillBody(order.id, 95)));
    // The guest hands over 95 but paid_amount stops at the bill's 94.50. The extra 0.50 is
    // recorded apart, as +50 paise of round-off.
    expect(settled).toMatchObject({ payment_status: "paid", paid_amount: 94.5, balance_amount: 0 });
    const live = server.app.ctx.sql.business("live");
    expect(await live.value("SELECT round_off_paise FROM orders WHERE id = ?", [order.id])).toBe(50);
  });

  it("a short payment other than the balance in whole rupees stays a part payment", async () => {
    dataOf(await collect(settleBillBody(order.id, 40.1)));
    // ₹54.40 left: the settle dialog offers ₹54; ₹53 is a part payment.
    const part = dataOf<Order>(await collect(settleBillBody(order.id, 53)));
    // 54.40 − 53 must come out as exactly 1.4. Plain floating-point subtraction gives
    // 1.3999999999999986, which would fail this match.
    expect(part).toMatchObject({ payment_status: "pending", balance_amount: 1.4 });
  });

  it("a short payment that is the balance rounded to whole rupees books the difference as round-off", async () => {
    dataOf(await collect(settleBillBody(order.id, 40.1)));
    // 94.50 − 40.10 leaves 54.40, which rounds to 54. Paying 54 therefore closes the bill in full,
    // with the missing 0.40 booked as −40 paise; round-off is negative when less cash than the
    // balance came in.
    const settled = dataOf<Order>(await collect(settleBillBody(order.id, 54)));
    expect(settled).toMatchObject({ payment_status: "paid", paid_amount: 94.5, balance_amount: 0 });
    const live = server.app.ctx.sql.business("live");
    expect(await live.value("SELECT round_off_paise FROM orders WHERE id = ?", [order.id])).toBe(-40);
  });

  // 95.50 is exactly ₹1 over the balance and marks the limit: an excess below ₹1 is rounded off,
  // ₹1 or more is refused. An amount sent as text is refused too, not converted.
  it.each([
    ["₹1 too much", { amount: 95.5 }, 400],
    ["far too much", { amount: 1000 }, 400],
    ["a zero amount", { amount: 0 }, 400],
    ["a negative amount", { amount: -10 }, 400],
    ["an amount as text", { amount: "50" }, 400],
    ["neither amount nor method", {}, 400],
    ["another method", { payment_method: "card" }, 400],
  ])("refuses %s and keeps the balance", async (_name, patch, status) => {
    const response = await collect({ order_id: order.id, ...patch });
    expect(response.statusCode).toBe(status);
    // Picks the two rows that overpay, 95.50 and 1000; their message must state the balance that
    // is owed. The checks on the key and its type are needed because the rows' patches differ in
    // shape.
    if ("amount" in patch && typeof patch.amount === "number" && patch.amount > 95) {
      expect(messageOf(response)).toContain("₹94.50");
    }
    const bills = dataOf<{ id: number; balance_amount: number }[]>(
      await server.get("/api/orders/pending-bills", "cashier"),
    );
    expect(bills.find((b) => b.id === order.id)!.balance_amount).toBe(94.5);
  });

  it("refuses an unknown or cancelled order", async () => {
    expect((await collect(payInFullBody(999999))).statusCode).toBe(404);
    dataOf(await server.post("/api/orders/status", orderStatusBody(order.id, "cancelled", "x"), "cashier"));
    // A cancelled order still has its balance unpaid, yet takes no cash: 409, where an order that
    // doesn't exist gives 404.
    expect((await collect(payInFullBody(order.id))).statusCode).toBe(409);
  });
});

describe("retried checkouts (Idempotency-Key)", () => {
  // A function, because the naan is unknown when this describe body runs; each call also builds a
  // new object, so no test can alter another's body.
  const body = () => checkoutBody([{ product_id: naan.id, quantity: 1 }]);

  it("a retry with the same key replays the first reply and creates one order", async () => {
    const before = await count("orders");
    // Each test in this group has its own key. Stored keys outlive the test, so reusing one would
    // bring back an earlier reply or a 422.
    const headers = { "idempotency-key": "6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0a01" };
    const first = await server.post("/api/orders", body(), "cashier", headers);
    const second = await server.post("/api/orders", body(), "cashier", headers);
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect(await count("orders")).toBe(before + 1);
  });

  it("the same key with another body is 422 and changes nothing", async () => {
    const headers = { "idempotency-key": "6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0a02" };
    dataOf(await server.post("/api/orders", body(), "cashier", headers));
    const before = await count("orders");
    const other = checkoutBody([{ product_id: naan.id, quantity: 5 }]);
    // The key is tied to the body it first came with. Quantity 5 instead of 1 is a different
    // request, so it is neither replayed nor placed.
    expect((await server.post("/api/orders", other, "cashier", headers)).statusCode).toBe(422);
    expect(await count("orders")).toBe(before);
  });

  it("a request that failed validation stores nothing, so its corrected retry goes through", async () => {
    const headers = { "idempotency-key": "6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0a03" };
    expect((await server.post("/api/orders", { ...body(), items: [] }, "cashier", headers)).statusCode).toBe(
      400,
    );
    // The first failure is a malformed cart, 400, and this one an unknown product, 404. Had either
    // been kept under the key, the valid body sent last would get 422 as a different request.
    expect(
      (
        await server.post(
          "/api/orders",
          checkoutBody([{ product_id: 99999, quantity: 1 }]),
          "cashier",
          headers,
        )
      ).statusCode,
    ).toBe(404);
    expect((await server.post("/api/orders", body(), "cashier", headers)).statusCode).toBe(200);
  });

  it.each([
    ["the same request", 1, 200, false],
    ["another request", 3, 422, false],
    // Refused before its turn, it is priced again in the turn, and refused there too.
    ["the same request, its product switched off before it came,", 1, 200, true],
  ])(
    "a reply another server stored while this one waited for its writer turn is what %s gets, and nothing of its own is kept",
    async (_case, quantity, status, switchedOff) => {
      // The flag and the quantity give each row its own key ending: 01, 03 and 11.
      const key = `6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0b${switchedOff ? 1 : 0}${quantity}`;
      const raw = JSON.stringify(checkoutBody([{ product_id: naan.id, quantity }]));
      // No checkout in this run would produce this order number, so a reply that carries it can
      // only have come from the stored row.
      const stored = JSON.stringify({ success: true, data: { id: 987654, order_number: "ORD-ELSEWHERE" } });
      const live = server.app.ctx.sql.business("live");
      // The counters are included because a number taken and then thrown away would show there
      // while the row counts stayed the same.
      const state = async () => ({
        rows: await Promise.all(
          ["orders", "order_items", "payments", "invoices", "print_jobs", "stock_moves"].map(count),
        ),
        counters: await live.all("SELECT name, value FROM counters ORDER BY name"),
      });
      const before = await state();
      if (switchedOff) {
        dataOf(
          await server.post("/api/menu/toggle-availability", availabilityBody(naan.id, false), "cashier"),
        );
      }
      let inserted: () => void = () => {};
      const written = new Promise<void>((resolve) => {
        inserted = resolve;
      });
      // The other server's checkout holds the writer turn: this one finds no reply before it
      // and waits for the turn; the other's reply is committed meanwhile.
      const other = live.transaction(async (tx) => {
        // The stored hash is that of a cart with quantity 1. A request for 1 hashes the same and
        // gets this reply; a request for 3 differs and gets 422. The user and path must match as
        // well, and the time comes from the server's clock so that the row counts as recent.
        await tx.run(
          `INSERT INTO idempotency_keys (user_id, path, key, body_hash, status, reply, created_at)
           VALUES (?, '/orders', ?, ?, 200, ?, ?)`,
          [
            server.userIds.cashier,
            key,
            createHash("sha256")
              .update(JSON.stringify(checkoutBody([{ product_id: naan.id, quantity: 1 }])))
              .digest("hex"),
            stored,
            server.clock.now.toISOString(),
          ],
        );
        inserted();
        // Holds the turn while the request arrives and looks for a stored reply, which it can't
        // see until this transaction commits.
        await new Promise((resolve) => setTimeout(resolve, 150));
      });
      await written;
      // Sent from outside that transaction's work, as from another process.
      const posting = server.post("/api/orders", raw, "cashier", {
        "content-type": "application/json",
        "idempotency-key": key,
      });
      await other;
      const reply = await posting;
      // Switched back on before the checks, so a failing one doesn't leave the naan off for later
      // tests.
      if (switchedOff) {
        dataOf(
          await server.post("/api/menu/toggle-availability", availabilityBody(naan.id, true), "cashier"),
        );
      }
      expect(reply.statusCode).toBe(status);
      // Compared as text, so the stored reply must be passed on as it is, not parsed and written
      // out again.
      if (status === 200) expect(reply.body).toBe(stored);
      expect(await state()).toEqual(before);
    },
  );

  it("the reply kept for a retry is the reply sent, byte for byte, whatever the table and the lines say", async () => {
    const live = server.app.ctx.sql.business("live");
    // A quote, a backslash, a tab and a control character must be escaped in JSON, while the dash
    // and the sun may stand as they are. Any difference in escaping between the kept and the sent
    // reply would show here.
    const tableNumber = 'Terrace "A"\\7 — ☀\t\u0001';
    const tableId = await live.insert(
      "INSERT INTO dining_tables (table_number, capacity, status, qr_token) VALUES (?, 4, 'vacant', 'terrace-a7-token')",
      [tableNumber],
    );
    const key = { "idempotency-key": "6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0a05" };
    const cart = checkoutBody(
      [
        {
          product_id: roll.id,
          variant_id: roll.variants[0]!.id,
          quantity: 2,
          addon_ids: [roll.addons[0]!.id],
        },
        { product_id: naan.id, quantity: 1 },
      ],
      { order_type: "dine_in", table_id: tableId, notes: 'say "no onion" \\ thanks' },
    );
    // U+2028 is a line separator that JSON.stringify leaves as it is but some other encoders
    // escape.
    (cart.items as Record<string, unknown>[])[1]!.notes = "crisp \u2028 edges";
    const first = await server.post("/api/orders", cart, "cashier", key);
    expect(first.statusCode).toBe(200);
    expect(dataOf<Order>(first).table_number).toBe(tableNumber);
    const kept = await live.value<string>("SELECT reply FROM idempotency_keys WHERE key = ?", [
      key["idempotency-key"],
    ]);
    expect(kept).toBe(first.body);
    const again = await server.post("/api/orders", cart, "cashier", key);
    expect(again.body).toBe(first.body);
  });

  it("keys are kept per user and per database, and for 24 hours", async () => {
    const key = { "idempotency-key": "6b1f6f7e-3f0d-4a43-9a55-0d6f9f5f0a04" };
    const before = await count("orders");
    dataOf(await server.post("/api/orders", body(), "cashier", key));
    dataOf(await server.post("/api/orders", body(), "admin", key));
    dataOf(await server.post("/api/orders", body(), "cashier", { ...key, "x-demo-mode": "true" }));
    // Three requests, two new live orders: the cashier's and the admin's. The demo-mode one is
    // placed in another database, so this count doesn't see it.
    expect(await count("orders")).toBe(before + 2);
    // One second past 24 hours, after which the cashier's key no longer replays and the same
    // request places a new order.
    server.clock.advance(24 * 60 * 60 * 1000 + 1000);
    dataOf(await server.post("/api/orders", body(), "cashier", key));
    expect(await count("orders")).toBe(before + 3);
  });
});

describe("the order list", () => {
  it("starts the day at midnight in the restaurant's time zone", async () => {
    const live = server.app.ctx.sql.business("live");
    // The clock is set first so that the order is placed at the given time. It is then completed,
    // because an open order is listed whatever its day and would say nothing about the boundary.
    const finished = async (at: string): Promise<number> => {
      server.clock.set(new Date(at));
      const order = await placeOrder();
      for (const status of ["preparing", "ready", "completed"]) {
        dataOf(await server.post("/api/orders/status", { order_id: order.id, status }, "cashier"));
      }
      return order.id;
    };
    const lateYesterday = await finished("2026-05-01T18:25:00.000Z"); // 23:55 in Kolkata, 1 May
    const justAfterMidnight = await finished("2026-05-01T18:31:00.000Z"); // 00:01 in Kolkata, 2 May
    // This is 01:30 on 2 May in Kolkata, where the day began at 18:30 UTC; only the second order
    // falls after that. In UTC the day began at 00:00 on 1 May, so both orders belong to it.
    server.clock.set(new Date("2026-05-01T20:00:00.000Z"));
    const ids = dataOf<Order[]>(await server.get("/api/orders", "kitchen")).map((o) => o.id);
    expect(ids).toContain(justAfterMidnight);
    expect(ids).not.toContain(lateYesterday);
    // Another zone moves the boundary.
    await live.run(
      `INSERT INTO settings (group_name, key, value) VALUES ('general', 'time_zone', 'UTC')
         ON CONFLICT (group_name, key) DO UPDATE SET value = excluded.value`,
      [],
    );
    const utc = dataOf<Order[]>(await server.get("/api/orders", "kitchen")).map((o) => o.id);
    expect(utc).toEqual(expect.arrayContaining([lateYesterday, justAfterMidnight]));
    // Removes the override so that later requests don't run on UTC days.
    await live.run("DELETE FROM settings WHERE group_name = 'general' AND key = 'time_zone'", []);
  });

  it("holds today's orders and every open one, newest first", async () => {
    const live = server.app.ctx.sql.business("live");
    const old = await placeOrder(); // paid, then completed and moved to last week
    dataOf(await server.post("/api/orders/status", orderStatusBody(old.id, "preparing"), "cashier"));
    dataOf(await server.post("/api/orders/status", orderStatusBody(old.id, "ready"), "cashier"));
    dataOf(await server.post("/api/orders/status", orderStatusBody(old.id, "completed"), "cashier"));
    const openOld = await placeOrder({ payment_method: "pay_at_counter" });
    // Both orders are moved to 2020, one completed and one still open, so age alone can't explain
    // why only the open one is listed.
    await live.run("UPDATE orders SET created_at = '2020-01-01T00:00:00.000Z' WHERE id IN (?, ?)", [
      old.id,
      openOld.id,
    ]);
    const fresh = await placeOrder();
    const ids = dataOf<Order[]>(await server.get("/api/orders", "kitchen")).map((o) => o.id);
    expect(ids).not.toContain(old.id);
    expect(ids).toContain(openOld.id);
    expect(ids[0]).toBe(fresh.id);
    // The order is by id, not by creation time: the open order is dated 2020 but has the id just
    // below the fresh one. The ids are copied first because sort changes the array it is called
    // on.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });
});
