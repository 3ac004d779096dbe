import {
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  readInt,
  readReal,
  readText,
} from "../json/read.ts";
import { plainNumberText } from "../money/numberText.ts";

/** The periods of the reports page, in the order of its selector; `range` is what is sent. */
export const REPORT_PERIODS = [
  { label: "Today", range: "today" },
  { label: "Yesterday", range: "yesterday" },
  { label: "This Week", range: "this_week" },
  { label: "This Month", range: "this_month" },
] as const;

export type ReportRange = (typeof REPORT_PERIODS)[number]["range"];

export function periodLabel(range: string): string {
  return REPORT_PERIODS.find((period) => period.range === range)?.label ?? range;
}

/**
 * A value printed raw, as its default text form: a whole JSON number as an integer (12), any other
 * number as plain number text (1250.5), a text as its characters, an absent value as "null".
 * JSON cannot tell 12.0 from 12, so both print as 12.
 */
export function rawText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : plainNumberText(value);
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A number the charts can draw: a JSON number, or a text holding a decimal number; else null. */
function chartValue(json: JsonObject, key: string): number | null {
  const value = readReal(json, key, Number.NaN);
  return Number.isFinite(value) ? value : null;
}

export interface BestSellerRow {
  readonly productName: string;
  readonly quantityText: string;
  readonly revenueText: string;
  /** The revenue as a number for the chart; null when it is not one. */
  readonly revenue: number | null;
}

export interface PaymentMethodRow {
  /** The method in capitals; "NULL" when the server named none. */
  readonly methodText: string;
  readonly totalText: string;
  readonly countText: string;
  readonly total: number | null;
}

export interface SalesReport {
  /** The period the server says the report is for; null when it did not say. */
  readonly range: string | null;
  readonly totalSales: number;
  readonly totalOrders: number;
  readonly totalExpenses: number;
  readonly estimatedProfit: number;
  /** In the server's order and length. */
  readonly bestSellers: readonly BestSellerRow[];
  readonly paymentMethods: readonly PaymentMethodRow[];
}

function listOf(json: JsonObject, key: string): readonly JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" must be a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new JsonShapeError(`every element of "${key}" must be an object`);
    return element;
  });
}

/**
 * Reads the dashboard report. Absent parts read as zeros and empty lists; a part of the wrong
 * kind (a summary that is not an object, a list that is not a list) makes the report unreadable:
 * the page then says it could not load the report rather than showing zeros that are not true.
 */
export function readSalesReport(json: JsonObject): SalesReport {
  const summaryValue = json.summary;
  if (summaryValue !== undefined && summaryValue !== null && !isJsonObject(summaryValue)) {
    throw new JsonShapeError('"summary" must be an object');
  }
  const summary: JsonObject = summaryValue ?? {};
  const range = json.range;
  return {
    range: typeof range === "string" ? range : null,
    totalSales: readReal(summary, "total_sales"),
    totalOrders: readInt(summary, "total_orders", 0),
    totalExpenses: readReal(summary, "total_expenses"),
    estimatedProfit: readReal(summary, "estimated_profit"),
    bestSellers: listOf(json, "top_selling_products").map((row) => ({
      productName: readText(row, "product_name", ""),
      quantityText: rawText(row.total_quantity),
      revenueText: rawText(row.total_revenue),
      revenue: chartValue(row, "total_revenue"),
    })),
    paymentMethods: listOf(json, "sales_by_payment_method").map((row) => ({
      methodText: rawText(row.payment_method).toUpperCase(),
      totalText: rawText(row.total),
      countText: rawText(row.count),
      total: chartValue(row, "total"),
    })),
  };
}

/** The profit shows red below zero and green from zero up. */
export function isLoss(estimatedProfit: number): boolean {
  return estimatedProfit < 0;
}

/**
 * Whether a reply of the dashboard report belongs to the period selected: the reply names its
 * `range`, and a late reply for another period must not be shown under this one. A reply that
 * names no period is taken as it comes.
 */
export function isReportOf(json: JsonObject, range: string): boolean {
  return json.range === undefined || json.range === range;
}
