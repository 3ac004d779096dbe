/*
 * Checks stock keeping from both ends: through HTTP requests signed in as a manager or a cashier,
 * and through direct calls to the stock functions on the server's database. One server and its two
 * signed-in clients are shared by the tests, and the tables that hold items, orders, recipes and
 * stock moves are emptied before each one. The tests then set up their own items and compare two
 * records that must agree: the current count on the item and the signed moves in the ledger, each
 * of which carries the count left after it.
 */
import { adjustStockBody } from "@quillmoor/core/inventory/bodies";
import { InventoryItemModel } from "@quillmoor/core/models/inventoryItemModel";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { consumeStockForOrder, listStockMoves, returnStockForOrder } from "../src/db/inventory.ts";
import {
  addItem,
  addProduct,
  checkoutBody,
  client,
  insertOrder,
  signIn,
  startEmptyServer,
  type TestServer,
} from "./support/coreServer.ts";

let server: TestServer;
let manager: ReturnType<typeof client>;
let cashier: ReturnType<typeof client>;

// The server has to be up first, since both clients carry a session token that it hands out at
// sign-in.
beforeAll(async () => {
  server = await startEmptyServer();
  manager = client(server, (await signIn(server, "manager")).token);
  cashier = client(server, (await signIn(server, "cashier")).token);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Rows that point at an order or an item are deleted before the orders and items themselves.
  // Products are not in the list and pile up from test to test, so tests use the ids returned to
  // them and never assume one.
  for (const table of ["stock_moves", "recipes", "order_items", "orders", "inventory_items"]) {
    await server.live.run(`DELETE FROM ${table}`, []);
  }
});

/**
 * Reads the column straight from the table, so a wrong count cannot be hidden by the code that
 * answers requests. The item must exist: the cast tells the compiler there is a row, but nothing
 * checks it.
 */
async function stockOf(id: number): Promise<number> {
  return (
    (await server.live.get("SELECT current_stock FROM inventory_items WHERE id = ?", [id])) as {
      current_stock: number;
    }
  ).current_stock;
}

describe("stock list", () => {
  it("computes each item's value and low-stock flag, readable by the client's reader", async () => {
    // The numbers are the stock, the alert level and the price per unit: 1.5 × 380 = 570, and 1.5
    // lies below 2, so this item is low.
    const paneer = await addItem(server.live, "Paneer", 1.5, 2, 380);
    const rice = await addItem(server.live, "Rice", 10, 10, 120.5); // exactly at its alert level: not low yet
    const oversold = await addItem(server.live, "Eggs", -3, 30, 7);
    const reply = await manager.get("/inventory");
    expect(reply.status).toBe(200);
    const items = (reply.body.data.items as Record<string, unknown>[]).map((json) =>
      InventoryItemModel.fromJson(json as never),
    );
    // Looked up by id, so the test does not depend on the order of the list.
    const byId = new Map(items.map((item) => [item.id, item]));
    expect(byId.get(paneer)).toMatchObject({
      name: "Paneer",
      currentStock: 1.5,
      valuation: 570,
      isLowStock: true,
    });
    expect(byId.get(rice)).toMatchObject({ valuation: 1205, isLowStock: false, unit: "kg", sku: "RM-RICE" });
    // An oversold item is low and worth nothing on the shelf.
    expect(byId.get(oversold)).toMatchObject({ currentStock: -3, valuation: 0, isLowStock: true });
    // 570 + 1205 + 0. Had the oversold eggs counted as -3 × 7 = -21, the total would be 1754.
    // Paneer and eggs are the two low items; rice, exactly at its level, is not.
    expect(reply.body.data.total_valuation).toBe(1775);
    expect(reply.body.data.low_stock_count).toBe(2);
    // Looked at in the raw reply and not through the reader, so a 0 or 1 in place of a true
    // boolean fails here.
    expect(reply.body.data.items[0].is_low_stock).toBeTypeOf("boolean");
  });

  it("is the back office's: a cashier is refused", async () => {
    const reply = await cashier.get("/inventory");
    expect(reply.status).toBe(403);
    // The session is good and the role is what is refused, so the message must not read like a
    // session that has ended.
    expect(reply.body.message).not.toContain("invalid_session");
  });
});

describe("stock used by orders", () => {
  // Builds a menu in which both kinds of recipe row meet. The flour and chicken rows have a null
  // variant and count for every roll; the egg row names Double Egg and adds 2 eggs to that variant
  // alone. The returned ids are the handles the tests use to read stock back.
  async function menuWithRecipes() {
    const db = server.live;
    const flour = await addItem(db, "Flour", 10);
    const chicken = await addItem(db, "Chicken", 5);
    const eggs = await addItem(db, "Eggs", 100);
    const roll = await addProduct(db, "Chicken Roll", 14900, [
      ["Single", 14900],
      ["Double Egg", 17900],
    ]);
    const chai = await addProduct(db, "Chai", 3000); // no recipe: uses nothing
    const recipe =
      "INSERT INTO recipes (product_id, variant_id, inventory_item_id, quantity) VALUES (?, ?, ?, ?)";
    await db.run(recipe, [roll.productId, null, flour, 0.08]);
    await db.run(recipe, [roll.productId, null, chicken, 0.12]);
    await db.run(recipe, [roll.productId, roll.variantIds["Double Egg"] ?? null, eggs, 2]);
    return { flour, chicken, eggs, roll, chai };
  }

  it("takes each line's recipe times its quantity, variant rows only for their variant", async () => {
    const m = await menuWithRecipes();
    const orderId = await insertOrder(server.live, {
      createdAt: "2026-03-11T06:00:00.000Z",
      lines: [
        { productId: m.roll.productId, variantId: m.roll.variantIds.Single, quantity: 3 },
        { productId: m.roll.productId, variantId: m.roll.variantIds["Double Egg"], quantity: 2 },
        { productId: m.chai.productId, quantity: 4 },
      ],
    });
    await consumeStockForOrder(server.live, orderId);
    // Both roll lines use flour and chicken: 3 + 2 = 5 rolls, so 0.4 and 0.6 are taken. Eggs go by
    // the two Double Egg rolls alone, 2 × 2 = 4, which leaves 96. The decimals are compared with a
    // tolerance because the expected side is itself worked out in binary fractions.
    expect(await stockOf(m.flour)).toBeCloseTo(10 - 5 * 0.08, 9);
    expect(await stockOf(m.chicken)).toBeCloseTo(5 - 5 * 0.12, 9);
    expect(await stockOf(m.eggs)).toBe(96);
    // Running it again (a retried payment, a replayed hook) takes nothing more.
    await consumeStockForOrder(server.live, orderId);
    expect(await stockOf(m.eggs)).toBe(96);
    const moves = await listStockMoves(server.live, m.eggs);
    // Matching against an array also checks its length, so a second consume row from the repeated
    // call would fail here even if the count were right.
    expect(moves).toMatchObject([{ kind: "consume", order_id: orderId, quantity: -4, stock_after: 96 }]);
  });

  it("a checkout takes the same from stock and writes one ledger row per item with its count after", async () => {
    const m = await menuWithRecipes();
    const reply = await cashier.post(
      "/orders",
      checkoutBody(
        [
          { product_id: m.roll.productId, variant_id: m.roll.variantIds.Single!, quantity: 3 },
          { product_id: m.roll.productId, variant_id: m.roll.variantIds["Double Egg"]!, quantity: 2 },
          { product_id: m.chai.productId, quantity: 4 },
        ],
        { payment_method: "pay_at_counter" },
      ),
    );
    expect(reply.status).toBe(200);
    const orderId = (reply.body as { data: { id: number } }).data.id;
    // Compared exactly, unlike in the test above: a count with a rounding remainder, such as
    // 4.3999999, would not pass.
    expect([await stockOf(m.flour), await stockOf(m.chicken), await stockOf(m.eggs)]).toEqual([9.6, 4.4, 96]);
    const moves = await server.live.all<{
      inventory_item_id: number;
      kind: string;
      quantity: number;
      stock_after: number;
    }>(
      "SELECT inventory_item_id, kind, quantity, stock_after FROM stock_moves WHERE order_id = ? ORDER BY id",
      [orderId],
    );
    // The flour and chicken used by two order lines are summed into one row per item, 0.24 + 0.16
    // = 0.4 for flour. The chai has no recipe and leaves no row.
    expect(moves).toEqual([
      { inventory_item_id: m.flour, kind: "consume", quantity: -0.4, stock_after: 9.6 },
      { inventory_item_id: m.chicken, kind: "consume", quantity: -0.6, stock_after: 4.4 },
      { inventory_item_id: m.eggs, kind: "consume", quantity: -4, stock_after: 96 },
    ]);
  });

  it("a cancel returns exactly what the order took, once", async () => {
    const m = await menuWithRecipes();
    const orderId = await insertOrder(server.live, {
      createdAt: "2026-03-11T06:00:00.000Z",
      lines: [{ productId: m.roll.productId, variantId: m.roll.variantIds["Double Egg"], quantity: 3 }],
    });
    await consumeStockForOrder(server.live, orderId);
    await returnStockForOrder(server.live, orderId);
    // The second return must find the stock already given back. If it added again, the eggs would
    // stand at 106 and the ledger would hold a third row.
    await returnStockForOrder(server.live, orderId);
    expect(await stockOf(m.flour)).toBe(10);
    expect(await stockOf(m.chicken)).toBe(5);
    expect(await stockOf(m.eggs)).toBe(100);
    expect((await listStockMoves(server.live, m.eggs)).map((move) => [move.kind, move.quantity])).toEqual([
      ["consume", -6],
      ["return", 6],
    ]);
  });

  it("a cancel of an order that never took stock returns nothing", async () => {
    const m = await menuWithRecipes();
    const orderId = await insertOrder(server.live, {
      createdAt: "2026-03-11T06:00:00.000Z",
      lines: [{ productId: m.roll.productId, quantity: 1 }],
    });
    // The return has to follow what was recorded as taken, not the recipe. Working from the recipe
    // would lift the flour to 10.08.
    await returnStockForOrder(server.live, orderId);
    expect(await stockOf(m.flour)).toBe(10);
    expect(await server.live.get("SELECT COUNT(*) AS n FROM stock_moves", [])).toEqual({ n: 0 });
  });
});

describe("verified stock count", () => {
  it("sets the counted figure and books the difference with the note", async () => {
    const id = await addItem(server.live, "Onions", 20, 5, 40);
    const reply = await manager.post(
      "/inventory/adjust",
      adjustStockBody(id, 17.5, "  Physical count verified  "),
    );
    expect(reply.status).toBe(200);
    expect(InventoryItemModel.fromJson(reply.body.data)).toMatchObject({
      id,
      currentStock: 17.5,
      valuation: 700,
    });
    expect(await stockOf(id)).toBe(17.5);
    // The move is the counted figure less the old one, 17.5 - 20 = -2.5, and the new value is 17.5
    // × 40 = 700. The spaces around the note are gone by the time it is stored.
    expect(await listStockMoves(server.live, id)).toMatchObject([
      { kind: "adjust", quantity: -2.5, stock_after: 17.5, notes: "Physical count verified" },
    ]);
  });

  it("records the note even when the count is unchanged", async () => {
    const id = await addItem(server.live, "Milk", 12);
    const reply = await manager.post("/inventory/adjust", { item_id: id, new_stock: 12, notes: "" });
    expect(reply.status).toBe(200);
    // A count that confirms the old figure still leaves a trace, with a quantity of 0. An empty
    // note is stored as null, not as an empty string.
    expect(await listStockMoves(server.live, id)).toMatchObject([
      { kind: "adjust", quantity: 0, notes: null },
    ]);
  });

  it("answers 404 for an unknown item", async () => {
    const reply = await manager.post("/inventory/adjust", { item_id: 999_999, new_stock: 1, notes: "x" });
    expect(reply.status).toBe(404);
  });

  // Each body is a function of the id because the item it names is not created until the test
  // runs. The last column is the field the error message must name.
  it.each<[string, (id: number) => Record<string, unknown>, string]>([
    ["no item", () => ({ new_stock: 1, notes: "x" }), "item_id"],
    ["item id as text", (id) => ({ item_id: String(id), new_stock: 1 }), "item_id"],
    ["no count", (id) => ({ item_id: id, notes: "x" }), "new_stock"],
    ["count as text", (id) => ({ item_id: id, new_stock: "12" }), "new_stock"],
    ["negative count", (id) => ({ item_id: id, new_stock: -1 }), "new_stock"],
    ["note as number", (id) => ({ item_id: id, new_stock: 1, notes: 5 }), "notes"],
  ])("refuses %s with 400 naming the field, writing nothing", async (_case, body, field) => {
    const id = await addItem(server.live, "Sugar", 4);
    const reply = await manager.post("/inventory/adjust", body(id));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false });
    expect(reply.body.message).toContain(field);
    // A refusal must come before any write, so both the count and the ledger are checked after the
    // 400.
    expect(await stockOf(id)).toBe(4);
    expect(await listStockMoves(server.live, id)).toEqual([]);
  });
});
