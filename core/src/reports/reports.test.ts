/*
 * Checks how a dashboard reply becomes report rows and how figures become chart geometry. Raw
 * objects go through `readSalesReport`, which keeps a text form for the lists and a separate
 * number for the charts, and throws `JsonShapeError` for parts of the wrong kind. The axis tests
 * then feed `rupeeAxis` results into `barFraction`, since a bar's length has meaning only against
 * its axis. Everything here is pure, so the tests share no state.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError } from "../json/read.ts";
import { barFraction, rupeeAxis, tickLabel } from "./chart.ts";
import { isLoss, isReportOf, rawText, readSalesReport } from "./report.ts";

/**
 * Only a cast: nothing is checked at run time, which lets the tests hand malformed reports to the
 * reader.
 */
const obj = (value: Record<string, unknown>): JsonObject => value as JsonObject;

describe("values printed raw", () => {
  it.each([
    [12, "12"],
    [12.0, "12"], // JSON cannot tell 12.0 from 12
    [1250.5, "1250.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-150, "-150"],
    ["12.50", "12.50"],
    ["", ""],
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
  ])("%j prints as %j", (value, text) => {
    // The cast is needed because `undefined` stands for an absent key and is not itself a JSON
    // value.
    expect(rawText(value as JsonObject[string])).toBe(text);
  });

  it("prints the lists in the server's order and length, with their figures raw", () => {
    const report = readSalesReport(
      obj({
        top_selling_products: [
          { product_name: "Masala Chai", total_quantity: 12, total_revenue: 1250.5 },
          { product_name: "Paneer Roll", total_quantity: "3", total_revenue: "417" },
          { total_quantity: 1 },
        ],
        sales_by_payment_method: [
          { payment_method: "upi", total: 99.9, count: 2 },
          { total: 5, count: "1" },
        ],
      }),
    );
    // The text "417" stays as it is for the list but becomes the number 417 for the chart. An
    // absent revenue prints as "null" and gives the chart null, which draws no bar.
    expect(report.bestSellers).toEqual([
      { productName: "Masala Chai", quantityText: "12", revenueText: "1250.5", revenue: 1250.5 },
      { productName: "Paneer Roll", quantityText: "3", revenueText: "417", revenue: 417 },
      { productName: "", quantityText: "1", revenueText: "null", revenue: null },
    ]);
    // The absent method first becomes the text "null" and is then put in capitals, hence "NULL".
    expect(report.paymentMethods).toEqual([
      { methodText: "UPI", totalText: "99.9", countText: "2", total: 99.9 },
      { methodText: "NULL", totalText: "5", countText: "1", total: 5 },
    ]);
  });
});

describe("the report's figures", () => {
  it.each([
    [{}, [0, 0, 0, 0]],
    [{ summary: null }, [0, 0, 0, 0]],
    [
      { summary: { total_sales: "449.40", total_orders: "7", total_expenses: 500, estimated_profit: -72 } },
      [449.4, 7, 500, -72],
    ],
    // Figures that are not numbers show as 0; a count with a fraction is no count.
    [
      { summary: { total_sales: "lots", total_orders: 7.5, total_expenses: true, estimated_profit: "" } },
      [0, 0, 0, 0],
    ],
  ])("%j reads as %j", (json, [sales, orders, expenses, profit]) => {
    // `toMatchObject` leaves `range` out of the comparison, but the empty arrays must still match
    // exactly, so absent lists have to read as empty ones.
    expect(readSalesReport(obj(json))).toMatchObject({
      totalSales: sales,
      totalOrders: orders,
      totalExpenses: expenses,
      estimatedProfit: profit,
      bestSellers: [],
      paymentMethods: [],
    });
  });

  it.each([
    ["a summary that is a list", { summary: [1] }],
    ["best sellers that are not a list", { top_selling_products: { product_name: "Chai" } }],
    ["payment methods holding a number", { sales_by_payment_method: [3] }],
    ["a product name that is a number", { top_selling_products: [{ product_name: 7 }] }],
  ])("cannot read %s", (_case, json) => {
    // Checking the class matters: an accidental `TypeError` from walking a malformed value would
    // not pass as a refusal to read it.
    expect(() => readSalesReport(obj(json))).toThrow(JsonShapeError);
  });

  it.each([
    [-150, true],
    [-0.01, true],
    [0, false],
    [-0, false],
    [12, false],
  ])("a profit of %d is a loss: %s", (profit, loss) => {
    // Negative zero is not below zero in JavaScript, so it counts as no loss.
    expect(isLoss(profit)).toBe(loss);
  });

  it("belongs to the period its reply names", () => {
    expect(isReportOf(obj({ range: "today" }), "today")).toBe(true);
    expect(isReportOf(obj({ range: "today" }), "this_month")).toBe(false);
    expect(isReportOf(obj({}), "this_month")).toBe(true);
  });
});

describe("the charts' rupee axis", () => {
  it.each([
    [1250.5, [0, 500, 1000, 1500]],
    [278, [0, 100, 200, 300]],
    [1000, [0, 250, 500, 750, 1000]],
    [99.99, [0, 25, 50, 75, 100]],
    [7, [0, 2, 4, 6, 8]],
    [0.3, [0, 0.1, 0.2, 0.3]],
    [183450, [0, 50000, 100000, 150000, 200000]],
    [0, [0, 1]],
  ])("values up to %d get the ticks %j", (largest, ticks) => {
    // For 1250.5 the rough step is 1250.5 / 4 = 312.6 and the magnitude 100; 250 is too small, so
    // the step is 500 and three intervals reach 1500. For 0.3 the step is 0.1, and rounding to 12
    // digits turns 0.30000000000000004 back into 0.3.
    const axis = rupeeAxis(largest);
    expect(axis.ticks).toEqual(ticks);
    expect(axis.max).toBe(ticks.at(-1));
    // A maximum below the largest value would make `barFraction` cap that bar at 1 and lose the
    // proportion between bars.
    expect(axis.max).toBeGreaterThanOrEqual(largest);
  });

  it("draws bars in proportion to their values on the axis", () => {
    const axis = rupeeAxis(1250.5);
    expect(barFraction(1250.5, axis)).toBeCloseTo(1250.5 / 1500, 12);
    // The axis length cancels out of this ratio, so it holds only if both bars are scaled from the
    // same zero without a minimum length.
    expect(barFraction(417, axis) / barFraction(1250.5, axis)).toBeCloseTo(417 / 1250.5, 12);
    expect(barFraction(null, axis)).toBe(0);
    expect(barFraction(-5, axis)).toBe(0);
  });

  it.each([
    [0, "₹0"],
    [250, "₹250"],
    [0.25, "₹0.25"],
    [2500, "₹2.5k"],
    [50000, "₹50k"],
    [150000, "₹1.5L"],
    [20000000, "₹2Cr"],
  ])("labels the tick %d as %s", (value, label) => {
    // The unit is picked from the largest threshold down: 150000 passes 1e5 but not 1e7, so it is
    // divided by 1e5 and shown as 1.5L.
    expect(tickLabel(value)).toBe(label);
  });
});
