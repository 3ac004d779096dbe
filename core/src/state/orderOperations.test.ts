/*
 * Runs the application state's order actions against a scripted server and checks the requests
 * sent, the reloads that follow, the log lines and the till sound. Before each test a new state
 * gets its routes and a stored session, boots and settles with order 5 in "preparing"; the test
 * then scripts the POST route it needs, acts, and lets the state go idle before counting reloads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { orderJson, userJson } from "../testing/builders.ts";
import { fail, ok } from "../testing/scriptedServer.ts";
import { TestAppState } from "../testing/testAppState.ts";

let t: TestAppState;

beforeEach(async () => {
  t = await TestAppState.create();
  // The routes and the session are in place before the boot, which needs both. Waiting for idle
  // afterwards keeps the boot's own requests out of the counts a test starts from.
  t.server
    .on("GET", "/settings/public", ok({}))
    .on("GET", "/menu", ok({}))
    .on("GET", "/tables", ok([]))
    .on("GET", "/orders", ok([orderJson({ id: 5, status: "preparing" })]))
    .on("GET", "/inventory", ok({ items: [] }))
    .on("GET", "/reports/dashboard", ok({}))
    .on("GET", "/auth/me", ok(userJson()));
  await t.storeSession();
  await t.boot();
  await t.idle();
});

afterEach(async () => {
  await t.close();
});

/**
 * Counts run from the creation of the state, boot included, so a test takes a starting count and
 * compares against it instead of expecting 1.
 */
const count = (method: string, path: string) => t.server.requestsTo(method, path).length;

describe("changing an order's status", () => {
  it("sends the order, the status and a null reason, then reloads the orders (not the stock)", async () => {
    t.server.on("POST", "/orders/status", ok({}));
    const [orders, stock] = [count("GET", "/orders"), count("GET", "/inventory")];
    await t.state.updateOrderStatus(5, "ready");
    const sent = t.server.requestsTo("POST", "/orders/status");
    // The body is compared as text, which pins the key order and the explicit null: leaving
    // `reason` out would fail here.
    expect(sent.map((request) => request.body)).toEqual(['{"order_id":5,"status":"ready","reason":null}']);
    await t.idle();
    expect(count("GET", "/orders")).toBe(orders + 1);
    expect(count("GET", "/inventory")).toBe(stock);
  });

  it("carries a cancellation's reason", async () => {
    t.server.on("POST", "/orders/status", ok({}));
    await t.state.updateOrderStatus(5, "cancelled", "Customer left");
    expect(t.server.requestsTo("POST", "/orders/status")[0]?.json).toEqual({
      order_id: 5,
      status: "cancelled",
      reason: "Customer left",
    });
  });

  it("changes nothing locally, logs and passes a refusal on", async () => {
    t.server.on("POST", "/orders/status", fail(409, "Cannot move an order from preparing to created"));
    // Held by reference for the `toBe` below, so even a new list with equal content would count as
    // a local change.
    const before = t.state.orders;
    const orders = count("GET", "/orders");
    await expect(t.state.updateOrderStatus(5, "created")).rejects.toThrow(
      "Cannot move an order from preparing to created",
    );
    expect(t.logLines.withPrefix("Error updating order status: ")).toEqual([
      "Error updating order status: Exception: Cannot move an order from preparing to created",
    ]);
    // Gives a wrongly started reload time to reach the server; without the wait the unchanged
    // count would prove little.
    await t.idle();
    expect(t.state.orders).toBe(before);
    expect(count("GET", "/orders")).toBe(orders);
  });
});

describe("collecting cash", () => {
  it("sends the order and the cash method without an amount, rings the till and reloads the orders", async () => {
    t.server.on("POST", "/payments/collect-cash", ok({}));
    const orders = count("GET", "/orders");
    await t.state.collectCash(5);
    expect(t.server.requestsTo("POST", "/payments/collect-cash").map((request) => request.body)).toEqual([
      '{"order_id":5,"payment_method":"cash"}',
    ]);
    expect(t.sounds.cashSuccesses).toBe(1);
    await t.idle();
    expect(count("GET", "/orders")).toBe(orders + 1);
  });

  it("logs a failure, plays nothing and passes the same failure on", async () => {
    t.server.on("POST", "/payments/collect-cash", fail(400, "Order is already paid"));
    // Turns the rejection into a value. Had the call resolved, its result would land here instead
    // and the text comparison would fail.
    const failure = await t.state.collectCash(5).catch((error: unknown) => error);
    expect(String(failure)).toBe("Exception: Order is already paid");
    expect(t.logLines.withPrefix("Error collecting cash: ")).toEqual([
      "Error collecting cash: Exception: Order is already paid",
    ]);
    expect(t.sounds.cashSuccesses).toBe(0);
  });
});

describe("the kitchen's active tickets", () => {
  it("come from the held orders, exactly the four active statuses", async () => {
    // Replaces the answer scripted before each test. Statuses compare case-sensitively, so 2
    // ("Ready") drops out along with the completed 3, leaving 1 and 4 in the server's order.
    t.server.on(
      "GET",
      "/orders",
      ok([
        orderJson({ id: 1, status: "ready" }),
        orderJson({ id: 2, status: "Ready" }),
        orderJson({ id: 3, status: "completed" }),
        orderJson({ id: 4, status: "confirmed" }),
      ]),
    );
    await t.state.fetchOrders();
    expect(t.state.activeKitchenOrders.map((order) => order.id)).toEqual([1, 4]);
  });
});
