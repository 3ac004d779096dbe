import { type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/** One raw-material stock item. Valuation and the low-stock flag are the server's figures. */
export class InventoryItemModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly sku: string | null,
    readonly unit: string,
    readonly currentStock: number,
    readonly minStockAlert: number,
    readonly costPerUnit: number,
    readonly valuation: number,
    readonly isLowStock: boolean,
  ) {}

  static fromJson(json: JsonObject): InventoryItemModel {
    return new InventoryItemModel(
      readInt(json, "id", 0),
      readText(json, "name", ""),
      readOptText(json, "sku"),
      readText(json, "unit", "pcs"),
      readReal(json, "current_stock"),
      readReal(json, "min_stock_alert", 10),
      readReal(json, "cost_per_unit"),
      readReal(json, "valuation"),
      // Only the JSON literal true counts: 1 and "1" are not low stock.
      json.is_low_stock === true,
    );
  }
}
