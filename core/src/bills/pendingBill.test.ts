/*
 * Checks how a bill is read from the server's JSON. Amounts are read leniently, with a fallback
 * for the balance, while a text field of the wrong type makes the whole bill throw.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import { PendingBillModel } from "./pendingBill.ts";

describe("PendingBillModel.fromJson", () => {
  // A readable stated balance wins, even against the arithmetic: 250 is kept although 500 - 200 is
  // 300. Otherwise the balance is total less paid, with numeric text accepted (80 - "30" = 50) and
  // a missing or unreadable paid amount taken as 0.
  it.each<[string, JsonObject, number]>([
    ["total less paid when the server states no balance", { total_amount: 500, paid_amount: 200 }, 300],
    [
      "the stated balance whatever was paid",
      { total_amount: 500, paid_amount: 200, balance_amount: 250 },
      250,
    ],
    ["a stated balance written as text", { total_amount: 500, balance_amount: " 99.5 " }, 99.5],
    [
      "total less paid when the stated balance is unreadable",
      { total_amount: 500, balance_amount: "n/a" },
      500,
    ],
    [
      "total less paid when the stated balance is null",
      { total_amount: 80, paid_amount: "30", balance_amount: null },
      50,
    ],
    ["the whole total when nothing was paid", { total_amount: "120.5" }, 120.5],
    ["an unreadable paid amount counts as nothing paid", { total_amount: 40, paid_amount: "abc" }, 40],
  ])("balance: %s", (_case, json, balance) => {
    expect(PendingBillModel.fromJson({ id: 1, ...json }).balanceAmount).toBe(balance);
  });

  it("reads a full bill", () => {
    const bill = PendingBillModel.fromJson({
      id: 7,
      customer_name: "Asha Rao",
      customer_phone: "9876543210",
      order_number: "ORD-000007",
      total_amount: 349.5,
      paid_amount: 100,
      status: "pending",
      notes: null,
      created_at: "2026-12-19 10:00:00",
    });
    // `toMatchObject` compares just the fields listed, so status, notes and creation time are
    // accepted here but their values are not checked. The balance is derived: 349.5 - 100 = 249.5.
    expect(bill).toMatchObject({
      id: 7,
      customerName: "Asha Rao",
      customerPhone: "9876543210",
      orderNumber: "ORD-000007",
      totalAmount: 349.5,
      balanceAmount: 249.5,
    });
  });

  it("names an unnamed bill after its id and its customer Guest", () => {
    const bill = PendingBillModel.fromJson({ id: 42, total_amount: 10, order_number: null });
    expect(bill.orderNumber).toBe("#42");
    expect(bill.customerName).toBe("Guest");
    expect(bill.customerPhone).toBeNull();
  });

  it("uses the raw id text for the fallback order number", () => {
    // The id arrives as text here, and no total is given: a missing total does not fail the bill.
    expect(PendingBillModel.fromJson({ id: "17" }).orderNumber).toBe("#17");
  });

  // Numbers are not turned into text: a phone sent as 9876543210 without quotes fails the bill.
  // Missing or null is another matter, as the Guest case above shows.
  it.each<[string, JsonObject]>([
    ["customer_name", { customer_name: 5 }],
    ["customer_phone", { customer_phone: 9876543210 }],
    ["order_number", { order_number: 12 }],
    ["status", { status: true }],
    ["notes", { notes: {} }],
    ["created_at", { created_at: 1700000000 }],
  ])("fails a bill whose %s is not a text", (_key, json) => {
    // The id and total are valid in each row, so the one mistyped field is what throws.
    expect(() => PendingBillModel.fromJson({ id: 1, total_amount: 5, ...json })).toThrow();
  });
});
