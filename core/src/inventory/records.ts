// What the stock page works out from the items it has loaded. The value of an item and its
// low-stock flag are the server's: nothing here multiplies stock by cost or compares it with the
// alert level.

import { parseDecimalReal } from "../json/decimal.ts";
import type { InventoryItemModel } from "../models/inventoryItemModel.ts";
import { fixedText, plainNumberText } from "../money/numberText.ts";

/**
 * The count to send from the dialog's field: the trimmed text read as a number; an emptied or
 * unreadable field keeps the current stock (the adjustment then only records the note).
 * No range check: 0 and negative counts go out as typed, for the server to judge.
 */
export function readNewStock(text: string, currentStock: number): number {
  const value = parseDecimalReal(text.trim());
  return value !== null && Number.isFinite(value) ? value : currentStock;
}

export interface InventorySummary {
  /** Sum of every item's valuation, in rupees. */
  readonly totalValuation: number;
  /** How many items the server marks as low. */
  readonly lowStockCount: number;
}

/** Both summary figures, in one pass over every item. */
export function inventorySummary(items: readonly InventoryItemModel[]): InventorySummary {
  let totalValuation = 0;
  let lowStockCount = 0;
  for (const item of items) {
    totalValuation += item.valuation;
    if (item.isLowStock) lowStockCount += 1;
  }
  return { totalValuation, lowStockCount };
}

/** "SKU: RM-01 • Cost: ₹380.00/kg • Alert below: 2.0 kg" */
export function inventoryDetailText(item: InventoryItemModel): string {
  return (
    `SKU: ${item.sku ?? "N/A"} • Cost: ₹${fixedText(item.costPerUnit, 2)}/${item.unit}` +
    ` • Alert below: ${plainNumberText(item.minStockAlert)} ${item.unit}`
  );
}

/** "12.5 kg" */
export function stockText(item: InventoryItemModel): string {
  return `${plainNumberText(item.currentStock)} ${item.unit}`;
}

/** "Valuation: ₹4750" (whole rupees) */
export function valuationText(item: InventoryItemModel): string {
  return `Valuation: ₹${fixedText(item.valuation, 0)}`;
}
