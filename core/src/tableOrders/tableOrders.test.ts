/*
 * Pins both directions of a guest's order on plain data: what the page sends and what it reads
 * back. The first group fixes the exact request bodies and the token's text form. The second runs
 * server statuses and JSON through the readers, then asks whether a rating is due, an answer that
 * rests on the same status mapping.
 */
import { describe, expect, it } from "vitest";
import {
  guestOrderBody,
  guestOrderLine,
  guestStatusBody,
  MAX_TRACKED_ORDERS,
  orderTokenOf,
} from "./bodies.ts";
import { awaitingRating, GuestOrderModel, guestStepOf } from "./guestOrder.ts";

describe("the guests' order bodies", () => {
  it("carry ids, quantities and trimmed notes only, blank notes as null", () => {
    const body = guestOrderBody(
      "T1",
      "a".repeat(32),
      [guestOrderLine(4, 2, { addonIds: [7], notes: "  " })],
      " hi ",
    );
    expect(body).toEqual({
      table: "T1",
      order_token: "a".repeat(32),
      notes: "hi",
      items: [{ product_id: 4, variant_id: null, quantity: 2, addon_ids: [7], notes: null }],
    });
  });

  it("ask for the newest tokens only, as many as one request may carry", () => {
    // Three tokens more than one request may carry, oldest first: the expected slice drops "0",
    // "1" and "2" and keeps the rest in their order.
    const tokens = Array.from({ length: MAX_TRACKED_ORDERS + 3 }, (_, index) => String(index));
    expect(guestStatusBody(tokens).order_tokens).toEqual(tokens.slice(3));
  });

  it("make a token of 32 hex digits from 16 random bytes, and refuse fewer", () => {
    expect(orderTokenOf(new Uint8Array(16).fill(0xab))).toBe("ab".repeat(16));
    // Bytes 0 to 15 show that each byte takes two digits: 10 must give "0a", or the text would
    // fall short of 32.
    expect(orderTokenOf(Uint8Array.from({ length: 16 }, (_, index) => index))).toBe(
      "000102030405060708090a0b0c0d0e0f",
    );
    expect(() => orderTokenOf(new Uint8Array(8))).toThrow(RangeError);
  });
});

describe("a guest's order as the phone reads it", () => {
  // An unknown status takes the same default as "confirmed", so a status the server adds later
  // still shows as a step.
  it.each([
    ["created", "created"],
    ["confirmed", "created"],
    ["preparing", "preparing"],
    ["ready", "ready"],
    ["completed", "served"],
    ["cancelled", "cancelled"],
    ["something new", "created"],
  ])("shows %s as %s", (status, step) => {
    expect(guestStepOf(status)).toBe(step);
  });

  it("reads lines with their add-on names, and asks a rating only for a served order not yet rated", () => {
    const order = GuestOrderModel.fromJson({
      order_id: 9,
      order_number: "ORD-000009",
      table_number: "T1",
      status: "completed",
      total_amount: 262.5,
      rated: false,
      items: [{ product_name: "Chai", quantity: 2, total_price: 50, addons: [{ name: "Ginger" }] }],
    });
    expect(order.lines).toEqual([
      {
        productName: "Chai",
        variantName: null,
        quantity: 2,
        totalPrice: 50,
        addonNames: ["Ginger"],
        notes: null,
      },
    ]);
    expect(awaitingRating(order)).toBe(true);
    expect(awaitingRating(GuestOrderModel.fromJson({ status: "completed", rated: true }))).toBe(false);
    expect(awaitingRating(GuestOrderModel.fromJson({ status: "ready" }))).toBe(false);
    // A reply that is no list gives null, while an order whose items are no list throws.
    expect(GuestOrderModel.listFromJson({})).toBeNull();
    expect(() => GuestOrderModel.fromJson({ items: "x" })).toThrow();
  });
});
