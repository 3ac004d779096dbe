/*
 * Checks the arithmetic of a bill down to the paisa. Unit prices come from lineUnitPrice and bill
 * figures from cartTotals; the two are tested apart, so the bill cases hand in finished unit
 * prices. Tables cover the ordinary and edge cases, while two single tests fix where rounding
 * happens and the order of multiplying and dividing.
 */
import { describe, expect, it } from "vitest";
import { cartTotals, lineUnitPrice } from "./cartPricing.ts";

describe("bill totals", () => {
  // At 18 % the three lines sum to 450.3, the tax of 81.054 is rounded to 81.05, and that rounded
  // tax gives the total of 531.35.
  it.each([
    { name: "an empty bill", lines: [], rate: 5, subtotal: 0, tax: 0, total: 0 },
    {
      name: "250 at 5 %",
      lines: [{ unitPrice: 125, quantity: 2 }],
      rate: 5,
      subtotal: 250,
      tax: 12.5,
      total: 262.5,
    },
    // 99.99 × 5 / 100 is 4.99950000000000027… as a double, so the tax rounds up to 5.0.
    {
      name: "99.99 at 5 %",
      lines: [{ unitPrice: 99.99, quantity: 1 }],
      rate: 5,
      subtotal: 99.99,
      tax: 5,
      total: 104.99,
    },
    {
      name: "several lines in bill order",
      lines: [
        { unitPrice: 150, quantity: 3 },
        { unitPrice: 0.1, quantity: 1 },
        { unitPrice: 0.2, quantity: 1 },
      ],
      rate: 18,
      subtotal: 450.3,
      tax: 81.05,
      total: 531.35,
    },
    {
      name: "a negative subtotal taxed as 0",
      lines: [{ unitPrice: -40, quantity: 1 }],
      rate: 5,
      subtotal: -40,
      tax: 0,
      total: 0,
    },
    {
      name: "a rate of 0",
      lines: [{ unitPrice: 80, quantity: 1 }],
      rate: 0,
      subtotal: 80,
      tax: 0,
      total: 80,
    },
  ])("$name", ({ lines, rate, subtotal, tax, total }) => {
    const totals = cartTotals(lines, rate);
    // The subtotal is a raw sum of doubles (450 + 0.1 + 0.2), so it is compared with a tolerance;
    // tax and total have passed through round2 and can be compared exactly.
    expect(totals.subtotal).toBeCloseTo(subtotal, 10);
    expect(totals.taxAmount).toBe(tax);
    expect(totals.total).toBe(total);
  });

  it("leaves the subtotal unrounded and adds the rounded tax to the total", () => {
    // 33.333 × 3 = 99.999; tax 4.99995 → 5.0; total round2(99.999 + 5) = 105.0 (not 104.99…).
    const totals = cartTotals([{ unitPrice: 33.333, quantity: 3 }], 5);
    expect(totals.subtotal).toBe(33.333 * 3);
    expect(totals.taxAmount).toBe(5);
    expect(totals.total).toBe(105);
  });

  it("multiplies by the rate before dividing by 100", () => {
    // 1.15 × 10 = 11.5 exactly and /100 = 0.115 → 0.12 with the product first; dividing first
    // gives 1.15 × 0.1 = 0.11499999… → 0.11.
    expect(cartTotals([{ unitPrice: 1.15, quantity: 1 }], 10).taxAmount).toBe(0.12);
  });
});

describe("the price of one unit", () => {
  // Only a null variant falls back to the base price: a truthiness test would turn the free
  // variant's 0 into 120. Equal add-on prices each count, so 150 + 30 + 20 + 20 = 220.
  it.each([
    { name: "base price alone", base: 120, variant: null, addons: [], price: 120 },
    { name: "a variant replaces the base price", base: 120, variant: 180, addons: [], price: 180 },
    { name: "a free variant still replaces it", base: 120, variant: 0, addons: [], price: 0 },
    { name: "add-ons are summed on top", base: 120, variant: 150, addons: [30, 20, 20], price: 220 },
    { name: "no rounding", base: 0.1, variant: null, addons: [0.2], price: 0.1 + 0.2 },
  ])("$name", ({ base, variant, addons, price }) => {
    expect(lineUnitPrice(base, variant, addons)).toBe(price);
  });
});
