/*
 * Checks the pure functions behind an order scan: reading the server's list, deciding which orders
 * to announce, wording the notification, and keeping old record objects where nothing changed. A
 * scan's plan takes the orders held, the fresh list, the ids already known and whether this is the
 * seeding scan; it gives back the orders to show, those to announce and the ids to learn.
 */
import { describe, expect, it } from "vitest";
import { buildOrder, buildProduct, orderItemJson } from "../testing/builders.ts";
import {
  orderNotificationBody,
  orderNotificationTitle,
  planOrderScan,
  readOrders,
  reuseUnchanged,
  sameRecord,
} from "./orderScan.ts";

/**
 * Builds order lines from [quantity, product name] pairs.
 */
const lines = (...names: [number, string][]) =>
  names.map(([quantity, product_name]) => orderItemJson({ quantity, product_name }));

describe("notification texts", () => {
  it("title: order number and the total rounded to whole rupees", () => {
    // 249.6 gives 250 and the half in 99.5 goes up to 100; cutting the decimals off would give 249
    // and 99.
    expect(orderNotificationTitle(buildOrder({ order_number: "ORD-000042", total_amount: 249.6 }))).toBe(
      "🔔 New Order #ORD-000042 (₹250)",
    );
    expect(orderNotificationTitle(buildOrder({ order_number: "A1", total_amount: 99.5 }))).toBe(
      "🔔 New Order #A1 (₹100)",
    );
  });

  // The first entry of each row only names the test. An empty list and null items give the same
  // waiting text, and an empty table number still counts as a table, which leaves two spaces
  // before the dot.
  it.each([
    [
      "a table order: the first two lines only",
      { table_number: "5", items: lines([2, "Paneer Tikka"], [1, "Butter Naan"], [1, "Lassi"]) },
      "Table 5 • 2x Paneer Tikka, 1x Butter Naan",
    ],
    ["dine-in without a table", { order_type: "dine_in", items: lines([1, "Chai"]) }, "Dine-In • 1x Chai"],
    ["takeaway without lines", { order_type: "takeaway", items: [] }, "Takeaway • New order waiting"],
    [
      "any other type counts as takeaway",
      { order_type: "delivery", items: null },
      "Takeaway • New order waiting",
    ],
    [
      "an empty table number still names the table",
      { table_number: "", items: [] },
      "Table  • New order waiting",
    ],
  ])("body of %s", (_what, fields, expected) => {
    expect(orderNotificationBody(buildOrder(fields))).toBe(expected);
  });
});

describe("one scan's decision", () => {
  it("the seeding scan learns every id and announces nothing", () => {
    const fresh = [buildOrder({ id: 1 }), buildOrder({ id: 2 })];
    // The known ids are empty here, so only the seeding flag keeps orders 1 and 2 from being
    // announced as new.
    const outcome = planOrderScan([], fresh, new Set(), true);
    expect(outcome.newOrders).toEqual([]);
    expect(outcome.learnedIds).toEqual([1, 2]);
  });

  it("later scans announce the unknown ids in list order, each once", () => {
    const fresh = [
      buildOrder({ id: 9 }),
      buildOrder({ id: 3 }),
      buildOrder({ id: 7 }),
      buildOrder({ id: 9 }),
    ];
    // With 3 known, the list 9, 3, 7, 9 yields 9 and 7: the second 9 is skipped because the first
    // was just learned. The learned ids hold only the additions, not 3.
    const outcome = planOrderScan([], fresh, new Set([3]), false);
    expect(outcome.newOrders.map((order) => order.id)).toEqual([9, 7]);
    expect(outcome.learnedIds).toEqual([9, 7]);
  });

  it("a known order whose status changed is not announced again but is shown changed", () => {
    const before = [buildOrder({ id: 1, status: "created" })];
    const fresh = [buildOrder({ id: 1, status: "ready" })];
    // The id alone decides what is announced, while the orders to show take the fresh status.
    const outcome = planOrderScan(before, fresh, new Set([1]), false);
    expect(outcome.newOrders).toEqual([]);
    expect(outcome.orders[0]!.status).toBe("ready");
  });

  it("one element that is not an object fails the whole list", () => {
    expect(() => readOrders([{ id: 1 }, 5])).toThrow();
    // A field of the wrong type, here a number as the table number, fails the list just as a
    // non-object does; the bad record is not skipped.
    expect(() => readOrders([{ id: 1 }, { id: 2, table_number: 5 }])).toThrow();
  });
});

describe("keeping unchanged records", () => {
  it("a reload with equal content hands back the very same list", () => {
    const previous = [buildOrder({ id: 1 }), buildOrder({ id: 2 })];
    const fresh = [buildOrder({ id: 1 }), buildOrder({ id: 2 })];
    // `toBe` asks for the same list object, so a holder comparing by reference sees no change
    // after an equal reload.
    expect(reuseUnchanged(previous, fresh)).toBe(previous);
  });

  it("only the changed record is a new object; the new order keeps the server's order", () => {
    const previous = [buildOrder({ id: 1 }), buildOrder({ id: 2, status: "created" })];
    const fresh = [buildOrder({ id: 3 }), buildOrder({ id: 1 }), buildOrder({ id: 2, status: "preparing" })];
    const merged = reuseUnchanged(previous, fresh);
    expect(merged.map((order) => order.id)).toEqual([3, 1, 2]);
    // Records are paired by id, not by position: order 1 moved from place 0 to place 1 and is
    // still the old object.
    expect(merged[1]).toBe(previous[0]);
    expect(merged[2]).toBe(fresh[2]);
  });

  it("a change deep in a line or a nested list counts", () => {
    const a = buildOrder({ id: 1, items: lines([1, "Chai"]) });
    expect(sameRecord(a, buildOrder({ id: 1, items: lines([2, "Chai"]) }))).toBe(false);
    expect(sameRecord(a, buildOrder({ id: 1, items: lines([1, "Chai"], [1, "Bun"]) }))).toBe(false);
    expect(sameRecord(a, buildOrder({ id: 1, items: lines([1, "Chai"]) }))).toBe(true);
    const p = buildProduct({ variants: [{ id: 1, name: "Half", price: 100 }] });
    expect(sameRecord(p, buildProduct({ variants: [{ id: 1, name: "Half", price: 110 }] }))).toBe(false);
  });

  it("records of different kinds are never the same, even with equal fields", () => {
    // The spread copies the fields into a plain object without the record's prototype, so equal
    // fields are not enough.
    expect(sameRecord(buildOrder({ id: 1 }), { ...buildOrder({ id: 1 }) })).toBe(false);
    // `NaN === NaN` is false, so a plain comparison would report a record holding NaN as changed
    // on every scan.
    expect(sameRecord(Number.NaN, Number.NaN)).toBe(true);
  });
});
