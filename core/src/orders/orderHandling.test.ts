/*
 * Checks the decisions and wording that the kitchen display and the orders list derive from an
 * order. The functions under test are pure, so the cases share no state and can run in any order.
 * The filter, step and action cases pass bare objects, while the card wording cases build an
 * `OrderModel` from JSON and so cover its parsing as well. Statuses are compared exactly
 * throughout, which is why several cases feed in wrong capitals, a stray space or an unknown
 * status.
 */
import { describe, expect, it } from "vitest";
import { OrderModel } from "../models/orderModel.ts";
import { orderJson } from "../testing/builders.ts";
import { orderStatusBody } from "./bodies.ts";
import {
  cashCollectedText,
  collectCashQuestion,
  filterOrdersByStatus,
  kitchenNextStep,
  kitchenPlaceText,
  type OrderAction,
  orderCardActions,
  orderLinesText,
  orderPlaceText,
  placedAtMs,
  selectActiveKitchenOrders,
  shownCustomerName,
  ticketAge,
} from "./orderHandling.ts";

/**
 * The filters need only a `status`; the id is there to tell which records survived and in what
 * order.
 */
const withStatus = (id: number, status: string) => ({ id, status });

describe("the kitchen's active tickets", () => {
  it("keeps exactly the four active statuses, in the server's order", () => {
    // "ready" comes first to show that nothing is sorted by progress. Ids 5 and 7 fail on a
    // capital letter and a leading space, and id 9 is an unknown status.
    const orders = [
      withStatus(1, "ready"),
      withStatus(2, "completed"),
      withStatus(3, "created"),
      withStatus(4, "cancelled"),
      withStatus(5, "Ready"),
      withStatus(6, "preparing"),
      withStatus(7, " confirmed"),
      withStatus(8, "confirmed"),
      withStatus(9, "on_hold"),
    ];
    expect(selectActiveKitchenOrders(orders).map((order) => order.id)).toEqual([1, 3, 6, 8]);
  });

  it("returns a new list, never the held one", () => {
    const orders = [withStatus(1, "created")];
    // The one order is kept, so both lists have equal contents; only the identity check can tell a
    // copy from the original.
    expect(selectActiveKitchenOrders(orders)).not.toBe(orders);
  });
});

describe("the kitchen status flow", () => {
  it.each([
    ["created", "Start Cooking 🍳", "preparing"],
    ["confirmed", "Start Cooking 🍳", "preparing"],
    ["preparing", "Mark Ready 🔔", "ready"],
    ["ready", "Handover / Complete ✓", "completed"],
  ])("a %s ticket shows %s and sends %s", (status, label, next) => {
    expect(kitchenNextStep(status)).toEqual({ label, next });
  });

  // Finished, wrongly capitalised and empty statuses all reach the default branch, so no button is
  // offered.
  it.each(["completed", "cancelled", "Ready", ""])("%j has no next step", (status) => {
    expect(kitchenNextStep(status)).toBeNull();
  });

  // Without a table number the fallback word fills the number's place, giving "Table: Dine-in".
  // The delivery row carries table "7" to show that the number is ignored unless the type is
  // dine_in.
  it.each([
    [{ orderType: "dine_in", tableNumber: "5" }, "Table: 5"],
    [{ orderType: "dine_in", tableNumber: null }, "Table: Dine-in"],
    [{ orderType: "takeaway", tableNumber: null }, "Takeaway Package"],
    [{ orderType: "delivery", tableNumber: "7" }, "Takeaway Package"],
  ])("a ticket for %j goes to %s", (order, text) => {
    expect(kitchenPlaceText(order)).toBe(text);
  });
});

describe("the actions of an order card", () => {
  // Payment and progress are judged separately, so a completed but unpaid order still offers cash
  // collection. In the last row "Preparing" and "Paid" match no known value: the progress buttons
  // need a match and vanish, while collectCash and cancel only rule values out and remain.
  it.each<[string, string, OrderAction[]]>([
    ["created", "pending", ["startPrep", "collectCash", "cancel"]],
    ["confirmed", "paid", ["startPrep", "cancel"]],
    ["preparing", "paid", ["markReady", "cancel"]],
    ["preparing", "pending", ["markReady", "collectCash", "cancel"]],
    ["ready", "paid", ["cancel"]],
    ["ready", "partial", ["collectCash", "cancel"]],
    ["completed", "pending", ["collectCash"]],
    ["completed", "paid", []],
    ["cancelled", "pending", []],
    ["cancelled", "paid", []],
    ["Preparing", "Paid", ["collectCash", "cancel"]],
  ])("a %s order with payment %s offers %j", (status, paymentStatus, actions) => {
    expect(orderCardActions({ status, paymentStatus })).toEqual(actions);
  });
});

describe("the orders list filter", () => {
  const orders = [withStatus(1, "created"), withStatus(2, "on_hold"), withStatus(3, "Created")];

  it("shows every order, in the server's order, under all", () => {
    expect(filterOrdersByStatus(orders, "all")).toEqual(orders);
  });

  it("matches a status exactly", () => {
    expect(filterOrdersByStatus(orders, "created").map((order) => order.id)).toEqual([1]);
  });

  it("lists an unknown status under no status chip", () => {
    // The order on hold can be reached only under "all", since no chip carries its status.
    for (const chip of ["created", "confirmed", "preparing", "ready", "completed", "cancelled"]) {
      expect(filterOrdersByStatus(orders, chip).map((order) => order.id)).not.toContain(2);
    }
  });
});

describe("an order's lines as text", () => {
  it("writes quantity, product and variant, joined by commas", () => {
    expect(
      orderLinesText([
        { quantity: 2, productName: "Masala Dosa", variantName: null },
        { quantity: 1, productName: "Lassi", variantName: "Large" },
      ]),
    ).toBe("2x Masala Dosa, 1x Lassi (Large)");
  });
});

describe("the status request body", () => {
  it("always carries a reason, null when none was given, keys in order", () => {
    // Comparing the JSON text checks what `toEqual` would let through: the order of the keys, and
    // a reason left undefined, which would vanish from the request.
    expect(JSON.stringify(orderStatusBody(12, "ready"))).toBe(
      '{"order_id":12,"status":"ready","reason":null}',
    );
    expect(JSON.stringify(orderStatusBody(12, "cancelled", "Out of paneer"))).toBe(
      '{"order_id":12,"status":"cancelled","reason":"Out of paneer"}',
    );
  });
});

describe("what an order card and a ticket say about an order", () => {
  // Only dine_in leads to a table, so delivery reads as "Takeaway". A missing table gives plain
  // "Dine-in" here, unlike the kitchen's "Table: Dine-in".
  it.each([
    [{ order_type: "dine_in", table_number: "5" }, "Table 5"],
    [{ order_type: "dine_in", table_number: null }, "Dine-in"],
    [{ order_type: "takeaway", table_number: null }, "Takeaway"],
    [{ order_type: "delivery", table_number: null }, "Takeaway"],
  ])("%o is placed at %s", (fields, expected) => {
    expect(orderPlaceText(OrderModel.fromJson(orderJson(fields)))).toBe(expected);
  });

  // The name is trimmed first, so two spaces count as empty. The walk-in name is the one
  // `checkoutBodyOf` puts on counter orders, so those show no name.
  it.each([
    [{ customer_name: "Asha Rao" }, "Asha Rao"],
    [{ customer_name: "Walk-in Customer" }, null],
    [{ customer_name: "  " }, null],
    [{}, null],
  ])("customer %o shows as %s", (fields, expected) => {
    expect(shownCustomerName(OrderModel.fromJson(orderJson(fields)))).toBe(expected);
  });

  // Without a balance from the server it is total minus paid, 500 - 200 = 300. A balance that is
  // sent wins, even as text: "250" gives 250, not 300.
  it.each([
    [{ total_amount: 500, paid_amount: 200 }, 300],
    [{ total_amount: 500, paid_amount: 200, balance_amount: "250" }, 250],
    [{ total_amount: 500 }, 500],
  ])("an order of %o has %d outstanding, which Collect Cash asks about and names", (fields, balance) => {
    const order = OrderModel.fromJson(orderJson({ order_number: "ORD-000009", ...fields }));
    expect(order.balanceAmount).toBe(balance);
    expect(collectCashQuestion(order)).toBe(`Collect ₹${balance}.00 in cash for ORD-000009?`);
    expect(cashCollectedText(order)).toBe(`Cash collected for Order ORD-000009: ₹${balance}.00!`);
  });

  // `ticketAge` takes the current time as an argument, so a fixed instant plus an age is enough
  // and no clock is needed.
  const placed = Date.parse("2026-03-14T06:30:00.000Z");
  // Minutes are rounded down, so 19 min 59 s is still "late" and exactly 20 min is "overdue". An
  // age of -30 s, from clocks that disagree, rounds down to -1 and is raised to 0, which reads
  // "just now".
  it.each([
    [0, "just now", "fresh"],
    [4 * 60_000 + 59_000, "4 min", "fresh"],
    [10 * 60_000, "10 min", "late"],
    [19 * 60_000 + 59_000, "19 min", "late"],
    [20 * 60_000, "20 min", "overdue"],
    [65 * 60_000, "1 h 5 min", "overdue"],
    [-30_000, "just now", "fresh"],
  ])("a ticket %d ms old reads %s (%s)", (age, text, level) => {
    expect(ticketAge(placed, placed + age)).toEqual({ text, level });
  });

  it("reads the placing time, or none when the server gave none", () => {
    expect(placedAtMs(OrderModel.fromJson(orderJson({ created_at: "2026-03-14T06:30:00.000Z" })))).toBe(
      placed,
    );
    expect(placedAtMs(OrderModel.fromJson(orderJson({ created_at: "" })))).toBeNull();
    // Unreadable text parses to NaN, which must become null; otherwise NaN would carry on into the
    // age calculation.
    expect(placedAtMs(OrderModel.fromJson(orderJson({ created_at: "yesterday" })))).toBeNull();
  });
});
