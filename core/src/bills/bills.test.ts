/*
 * Pins down the exact JSON of the two cash payment bodies, and which bills a search keeps and what
 * their balances add up to.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { type CollectCashBody, payInFullBody, settleBillBody } from "./bodies.ts";
import { outstandingTotal, searchPendingBills } from "./records.ts";

describe("the bodies of a bill payment", () => {
  it("take their type from the schema the server validates with", () => {
    // Checked by the type checker alone; at run time this expectation does nothing.
    expectTypeOf<CollectCashBody>().toEqualTypeOf<{
      order_id: number;
      payment_method?: "cash";
      amount?: number;
    }>();
  });

  it("sends the order and the amount of a settlement, keys in that order, and no payment method", () => {
    // Compares the text, not the object, because `toEqual` ignores key order.
    expect(JSON.stringify(settleBillBody(42, 150))).toBe('{"order_id":42,"amount":150}');
  });

  it("pays the whole balance in cash with the payment method and no amount", () => {
    expect(JSON.stringify(payInFullBody(7))).toBe('{"order_id":7,"payment_method":"cash"}');
  });
});

describe("the pending bills search", () => {
  // The balances are exact in binary, so their sum, 100 + 49.5 + 0.25 = 149.75, can be compared
  // with `toBe`. Bill 2 has no phone, which the search must survive.
  const bills = [
    {
      id: 1,
      customerName: "Asha Rao",
      customerPhone: "9876543210",
      orderNumber: "ORD-000101",
      balanceAmount: 100,
    },
    { id: 2, customerName: "Table 4", customerPhone: null, orderNumber: "ORD-000102", balanceAmount: 49.5 },
    { id: 3, customerName: "Ravi", customerPhone: "9123400000", orderNumber: "#3", balanceAmount: 0.25 },
  ];
  const ids = (query: string) => searchPendingBills(bills, query).map((bill) => bill.id);

  // A query may match the name, phone or order number, in any letter case. "000" finds bills 1 and
  // 2 by order number but bill 3 by its phone, 9123400000; an empty query keeps them all.
  it.each([
    ["", [1, 2, 3]],
    ["98765", [1]],
    ["000", [1, 2, 3]],
    ["asha", [1]],
    ["ASHA RAO", [1]],
    ["tAbLe", [2]],
    ["ord-000102", [2]],
    ["#3", [3]],
    ["zzz", []],
  ])("%j finds %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("sums the balances of the bills shown", () => {
    expect(outstandingTotal(bills)).toBe(149.75);
    expect(outstandingTotal(searchPendingBills(bills, "ravi"))).toBe(0.25);
    expect(outstandingTotal([])).toBe(0);
  });
});
