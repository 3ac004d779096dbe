import { describe, expect, it } from "vitest";
import { orderStatusBody } from "./bodies.ts";
import {
  filterOrdersByStatus,
  kitchenNextStep,
  kitchenPlaceText,
  type OrderAction,
  orderCardActions,
  orderLinesText,
  selectActiveKitchenOrders,
} from "./orderHandling.ts";

const withStatus = (id: number, status: string) => ({ id, status });

describe("the kitchen's active tickets", () => {
  it("keeps exactly the four active statuses, in the server's order", () => {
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

  it.each(["completed", "cancelled", "Ready", ""])("%j has no next step", (status) => {
    expect(kitchenNextStep(status)).toBeNull();
  });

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
    expect(JSON.stringify(orderStatusBody(12, "ready"))).toBe(
      '{"order_id":12,"status":"ready","reason":null}',
    );
    expect(JSON.stringify(orderStatusBody(12, "cancelled", "Out of paneer"))).toBe(
      '{"order_id":12,"status":"cancelled","reason":"Out of paneer"}',
    );
  });
});
