// How a bill is priced. The POS cart and the server both price orders with these functions, so
// the totals a cashier sees are the totals the server books, to the paisa.

import { round2 } from "./numberText.ts";

/** One priced line of a bill: the price of one unit and how many units. */
export interface PricedLine {
  readonly unitPrice: number;
  readonly quantity: number;
}

export interface CartTotals {
  /** Sum of unit price × quantity over the lines, not rounded. */
  readonly subtotal: number;
  /** GST on the subtotal (clamped at 0), rounded to paise. */
  readonly taxAmount: number;
  /** Subtotal (clamped at 0) plus the rounded GST, rounded to paise. */
  readonly total: number;
}

/**
 * The price of one unit: the variant's price when a variant is chosen, otherwise the product's
 * base price, plus every add-on's price in line order. Not rounded.
 */
export function lineUnitPrice(
  basePrice: number,
  variantPrice: number | null,
  addonPrices: readonly number[],
): number {
  let price = variantPrice ?? basePrice;
  for (const addon of addonPrices) price += addon;
  return price;
}

/** Sum over the lines, in bill order, of unit price × quantity. Not rounded. */
export function cartSubtotal(lines: readonly PricedLine[]): number {
  let subtotal = 0;
  for (const line of lines) subtotal += line.unitPrice * line.quantity;
  return subtotal;
}

/** GST on a tax base: the base is clamped below at 0, multiplied by the rate first, then divided. */
export function gstAmount(subtotal: number, gstRatePercent: number): number {
  const base = Math.max(0, subtotal);
  return round2((base * gstRatePercent) / 100);
}

/**
 * Subtotal, GST and total of a bill. The discount does not enter these totals. At 5 %: a
 * subtotal of 250 gives 12.5 and 262.5; 99.99 gives 5.0 (4.9995 rounds up) and 104.99.
 */
export function cartTotals(lines: readonly PricedLine[], gstRatePercent: number): CartTotals {
  const subtotal = cartSubtotal(lines);
  const base = Math.max(0, subtotal);
  const taxAmount = gstAmount(subtotal, gstRatePercent);
  return { subtotal, taxAmount, total: round2(base + taxAmount) };
}
