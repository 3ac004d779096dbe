// Money actions pressed again after a lost reply: one intent, one Idempotency-Key, one effect.
// The scripted server below keeps what it did under each key (as the real server does) and can
// cut the connection after it has done it.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settleBill } from "../bills/calls.ts";
import { errorText, isOutcomeUnknown } from "../services/apiService.ts";
import type { AppState } from "../state/appState.ts";
import { buildProduct, buildTable } from "../testing/builders.ts";
import { drop, fail, ok, type RecordedRequest, type Reply } from "../testing/scriptedServer.ts";
import { TestAppState } from "../testing/testAppState.ts";
import { moneyFailureText, NOT_SURE_CHECKOUT } from "./failureTexts.ts";

/** What the loopback server does with one request that reaches it. */
type Fault = "pass" | "commitThenReset" | "dropBefore" | { refuse: number; message: string };

/**
 * A POST route that does its work once per Idempotency-Key and replays the first answer for the
 * same key; `faults` decide, request by request, how the answer travels (then "pass" for ever).
 */
function onceByKey(faults: Fault[]) {
  // Both variables live in the closure, so keys and the count carry over from one press to the
  // next for the same responder. A fresh `onceByKey` call starts with no known keys and zero
  // effects.
  const done = new Map<string, unknown>();
  let effects = 0;
  const responder = (request: RecordedRequest): Reply => {
    // `shift` empties the caller's own array, one entry per request, so a fault list serves one
    // run only. Client retries use up entries too, not just presses.
    const fault = faults.shift() ?? "pass";
    // A drop or a refusal returns before the key is looked at, so it neither counts as an effect
    // nor stores an answer. A later request with that key still does the work for the first time.
    if (fault === "dropBefore") return drop();
    if (typeof fault === "object") return fail(fault.refuse, fault.message);
    const key = String(request.headers["idempotency-key"]);
    if (!done.has(key)) {
      // The count goes up before the answer is built, so the first effect yields id 41 and
      // "ORD-000041", and a second key would yield 42.
      effects += 1;
      done.set(key, { id: 40 + effects, order_number: `ORD-0000${40 + effects}` });
    }
    // By now the answer is stored, so a cut loses only the reply; the next request with the same
    // key gets the stored object back.
    return fault === "commitThenReset" ? drop() : ok(done.get(key));
  };
  return {
    responder,
    // A getter, because the tests read the count after the presses; a plain property would keep
    // the zero it had when this object was built.
    get effects() {
      return effects;
    },
  };
}

let t: TestAppState;
let state: AppState;
const roll = buildProduct({ id: 3, name: "Chicken Tikka Roll", base_price: 120 });
const lassi = buildProduct({ id: 9, name: "Sweet Lassi", base_price: 60 });

beforeEach(async () => {
  t = await TestAppState.create();
  // These GET routes are in place before `boot`, and they also answer the orders reload that
  // follows a successful cash or status action. The POST routes are left to each test, which needs
  // its own faults.
  t.server
    .on("GET", "/settings/public", ok({}))
    .on("GET", "/orders", ok([]))
    .on("GET", "/inventory", ok({ items: [] }));
  state = await t.boot();
});

afterEach(async () => {
  await t.close();
});

/** Runs one press to its end, stepping the client's 600 ms retry pause whenever it waits on it. */
async function press<T>(action: () => Promise<T>): Promise<{ value?: T; caught?: unknown }> {
  let finished = false;
  // Success and failure both become a resolved value, so `outcome` never rejects: the detached
  // `finally` below cannot raise an unhandled rejection, and callers inspect `caught` instead of
  // using try/catch.
  const outcome = action().then(
    (value) => ({ value }),
    (caught: unknown) => ({ caught }),
  );
  void outcome.finally(() => {
    finished = true;
  });
  while (!finished) {
    // A real 2 ms wait hands control back to the event loop so that the request can progress. The
    // client's pause runs on the fake clock and ends only when the next line advances it; without
    // that step a press that retries would loop until the test times out.
    await new Promise((resolve) => setTimeout(resolve, 2));
    if (t.clock.pendingDelays.includes(600)) t.clock.advance(600);
  }
  return outcome;
}

/**
 * One entry per request, not per press: a press that the client retries adds two keys.
 */
const keysOf = (path: string) => t.server.requestsTo("POST", path).map((r) => r.headers["idempotency-key"]);

describe("checkout pressed again after an unclear failure", () => {
  // The fault lists rely on how many requests a press makes. A cut connection is retried once
  // within the press, so two cuts use up one press. The 502 is not retried: in the last row press
  // one takes the 502, press two takes both cuts, and press three finds the list empty and passes.
  const table: { name: string; faults: Fault[]; presses: number; orders: number; distinctKeys: number }[] = [
    {
      name: "reply cut after the server took it, on both attempts, then a re-press",
      faults: ["commitThenReset", "commitThenReset"],
      presses: 2,
      orders: 1,
      distinctKeys: 1,
    },
    {
      name: "reply cut on the first attempt only (the client's own retry)",
      faults: ["commitThenReset"],
      presses: 1,
      orders: 1,
      distinctKeys: 1,
    },
    {
      name: "dropped before the server, then cut after it took it, then a re-press",
      faults: ["dropBefore", "commitThenReset", "pass"],
      presses: 2,
      orders: 1,
      distinctKeys: 1,
    },
    {
      name: "a server fault (502), then a press whose replies are cut twice, then a third press",
      faults: [{ refuse: 502, message: "Bad gateway" }, "commitThenReset", "commitThenReset"],
      presses: 3,
      orders: 1,
      distinctKeys: 1,
    },
  ];

  it.each(table)(
    "$name → one order, one key on every request",
    async ({ faults, presses, orders, distinctKeys }) => {
      const server = onceByKey(faults);
      t.server.on("POST", "/orders", server.responder);
      state.addToCart(roll, null, [], null);
      let last: { value?: unknown; caught?: unknown } = {};
      for (let i = 0; i < presses; i += 1) {
        last = await press(() => state.checkoutOrder("cash"));
        // Each press before the last must end unclear, with the "not sure" text and the cart kept.
        // The kept cart matters because the key belongs to its contents: pressing again with the
        // same cart reuses the key.
        if (i < presses - 1) {
          expect(isOutcomeUnknown(last.caught)).toBe(true);
          expect(moneyFailureText(last.caught, "Checkout failed: ", NOT_SURE_CHECKOUT)).toBe(
            NOT_SURE_CHECKOUT,
          );
          expect(state.cart).toHaveLength(1);
        }
      }
      // Id 41 belongs to the first effect, so the last press received the original order and not a
      // second one.
      expect(last.value).toEqual({ id: 41, order_number: "ORD-000041" });
      expect(server.effects).toBe(orders);
      expect(new Set(keysOf("/orders")).size).toBe(distinctKeys);
      expect(state.cart).toEqual([]);
      // Success closes the intent. If the key stayed open, a later identical cart could be
      // answered with this old order.
      expect(t.api.intents.openKey("checkout")).toBeNull();
    },
  );

  it("gives a changed cart a new key after an unclear failure", async () => {
    // Two cuts cover the first attempt and the client's retry, so the first press ends unclear and
    // the changed cart's request passes.
    const server = onceByKey(["commitThenReset", "commitThenReset"]);
    t.server.on("POST", "/orders", server.responder);
    state.addToCart(roll, null, [], null);
    expect(isOutcomeUnknown((await press(() => state.checkoutOrder("cash"))).caught)).toBe(true);
    state.addToCart(lassi, null, [], null);
    await press(() => state.checkoutOrder("cash"));
    // Three requests are expected: two from the first press, which must share a key, and one from
    // the changed cart.
    const [first, retry, changed] = keysOf("/orders");
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
  });

  it.each([
    { what: "the table", change: (s: AppState) => s.selectTable(buildTable({ id: 2, table_number: "T2" })) },
    { what: "the payment", change: () => {}, method: "pay_at_counter" },
    { what: "the mode", change: (s: AppState) => s.setDiningMode("takeaway") },
  ])("treats another $what as another order", async ({ change, method }) => {
    t.server.on("POST", "/orders", onceByKey(["commitThenReset", "commitThenReset"]).responder);
    state.addToCart(roll, null, [], null);
    await press(() => state.checkoutOrder("cash"));
    change(state);
    // The payment case leaves the state alone and differs only in the method passed here; the
    // other two cases change the state and pay by cash again.
    await press(() => state.checkoutOrder(method ?? "cash"));
    const keys = keysOf("/orders");
    // Indexes 0 and 1 are the first press and its retry, so index 2 is the first request of the
    // changed order.
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    { status: 409, message: "Product Paneer Roll is no longer available" },
    { status: 400, message: "Table T9 does not exist" },
  ])("drops the key after a clear $status and shows the server's reason", async ({ status, message }) => {
    // A single fault is enough because a clear refusal is not retried; the second press then
    // passes.
    const server = onceByKey([{ refuse: status, message }]);
    t.server.on("POST", "/orders", server.responder);
    state.addToCart(roll, null, [], null);
    const refused = await press(() => state.checkoutOrder("cash"));
    expect(isOutcomeUnknown(refused.caught)).toBe(false);
    expect(moneyFailureText(refused.caught, "Checkout failed: ", NOT_SURE_CHECKOUT)).toBe(
      `Checkout failed: Exception: ${message}`,
    );
    // A refusal settles the question, so the key is dropped although the cart stays for another
    // try.
    expect(t.api.intents.openKey("checkout")).toBeNull();
    expect(state.cart).toHaveLength(1);
    await press(() => state.checkoutOrder("cash"));
    const [first, second] = keysOf("/orders");
    expect(second).not.toBe(first);
    // The refused request did no work, so only the second press counts.
    expect(server.effects).toBe(1);
  });
});

describe("collecting cash, settling a bill and changing a status pressed again", () => {
  // Collecting cash and settling post to the same path but take different routes: one through the
  // state, the other straight to `settleBill` with an amount.
  const actions = [
    { name: "collect cash", path: "/payments/collect-cash", act: (s: AppState) => s.collectCash(7) },
    {
      name: "settle",
      path: "/payments/collect-cash",
      act: (s: AppState) => settleBill(s.apiService, 7, 150),
    },
    {
      name: "status change",
      path: "/orders/status",
      act: (s: AppState) => s.updateOrderStatus(7, "preparing"),
    },
  ];

  it.each(actions)("$name: reply cut twice, then a re-press → done once, one key", async ({ path, act }) => {
    const server = onceByKey(["commitThenReset", "commitThenReset"]);
    t.server.on("POST", path, server.responder);
    // The first request does the work and both replies are lost. The second press sends the same
    // key and gets the stored answer, so the effect count stays at one.
    const first = await press(() => act(state));
    expect(isOutcomeUnknown(first.caught)).toBe(true);
    const second = await press(() => act(state));
    expect(second.caught).toBeUndefined();
    expect(server.effects).toBe(1);
    expect(new Set(keysOf(path)).size).toBe(1);
  });

  it.each(actions)(
    "$name: a clear 409 drops the key; the next press is a new intent",
    async ({ path, act }) => {
      const server = onceByKey([{ refuse: 409, message: "Order ORD-000007 is already paid" }]);
      t.server.on("POST", path, server.responder);
      const refused = await press(() => act(state));
      expect(errorText(refused.caught)).toBe("Exception: Order ORD-000007 is already paid");
      expect(isOutcomeUnknown(refused.caught)).toBe(false);
      // The fault list is now empty, so this press succeeds; what counts is that it goes out under
      // a new key.
      await press(() => act(state));
      const [first, second] = keysOf(path);
      expect(second).not.toBe(first);
    },
  );

  it("keeps a settlement of another amount apart from the one left unclear", async () => {
    t.server.on(
      "POST",
      "/payments/collect-cash",
      onceByKey(["commitThenReset", "commitThenReset"]).responder,
    );
    await press(() => settleBill(t.api, 7, 150));
    await press(() => settleBill(t.api, 7, 100));
    // The first two keys come from the 150 settlement and its retry, the third from the one for
    // 100. Sharing a key would replay the answer for 150 and the 100 would never be recorded.
    const keys = keysOf("/payments/collect-cash");
    expect(keys[2]).not.toBe(keys[0]);
  });
});
