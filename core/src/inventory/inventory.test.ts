/*
 * Checks the stock list from reply to card text, the summary figures, and the sending of a
 * verified count. Items are read by `InventoryItemModel.fromJson`, mostly from a shared JSON
 * builder whose fields a case can override, and then passed to the text and summary functions. The
 * count tests cover the typed field first and then the request, with a stubbed `post` that either
 * captures the body or throws.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError, type JsonValue } from "../json/read.ts";
import { InventoryItemModel } from "../models/inventoryItemModel.ts";
import { inventoryItemJson } from "../testing/builders.ts";
import { adjustStockBody } from "./bodies.ts";
import { adjustStock, loadInventory } from "./calls.ts";
import { inventoryDetailText, inventorySummary, readNewStock, stockText, valuationText } from "./records.ts";

const item = (fields: Record<string, unknown> = {}) => InventoryItemModel.fromJson(inventoryItemJson(fields));
const replying = (payload: JsonValue) => ({ get: async () => payload });

describe("stock items as the page reads them", () => {
  it("fills what the server left out: unit pcs, alert level 10, no sku", () => {
    // Read without the builder, whose own values would hide the defaults being tested.
    const bare = InventoryItemModel.fromJson({ id: 4, name: "Cups" });
    expect(bare).toMatchObject({
      unit: "pcs",
      minStockAlert: 10,
      sku: null,
      currentStock: 0,
      isLowStock: false,
    });
    expect(inventoryDetailText(bare)).toBe("SKU: N/A • Cost: ₹0.00/pcs • Alert below: 10.0 pcs");
    // Text that is no number falls back to 10 as well, instead of failing the load the way a wrong
    // kind in a text field does.
    expect(InventoryItemModel.fromJson({ min_stock_alert: "lots" }).minStockAlert).toBe(10);
  });

  // Only the JSON value true marks an item low; 1, "1" and "true" do not.
  it.each<[JsonValue, boolean]>([
    [true, true],
    [1, false],
    ["1", false],
    ["true", false],
    [false, false],
  ])("is_low_stock %j marks the item low: %s", (value, low) => {
    expect(item({ is_low_stock: value }).isLowStock).toBe(low);
  });

  it.each(["name", "sku", "unit"])("fails the whole list when %s is not a text", async (key) => {
    const api = replying({ items: [inventoryItemJson(), inventoryItemJson({ [key]: 12 })] });
    await expect(loadInventory(api)).rejects.toThrow(JsonShapeError);
  });

  it("loads the items in the server's order, and nothing from a reply of another shape", async () => {
    const items = await loadInventory(
      replying({ items: [inventoryItemJson({ id: 2 }), inventoryItemJson({ id: 1 })] }),
    );
    expect(items?.map((entry) => entry.id)).toEqual([2, 1]);
    // A bare array is refused here, since the list has to sit under `items`.
    expect(await loadInventory(replying([inventoryItemJson()]))).toBeNull();
    expect(await loadInventory(replying({ items: "none" }))).toBeNull();
  });

  // The three figures are formatted differently: cost 380 as "380.00", stock 12 as "12.0", and
  // valuation 4559.5 rounded to whole rupees as 4560.
  it("writes the card's texts: cost with two decimals, stock as plain number text, value in rupees", () => {
    const paneer = item({ current_stock: 12, min_stock_alert: 2.5, cost_per_unit: 380, valuation: 4559.5 });
    expect(inventoryDetailText(paneer)).toBe("SKU: RM-PNR • Cost: ₹380.00/kg • Alert below: 2.5 kg");
    expect(stockText(paneer)).toBe("12.0 kg");
    expect(valuationText(paneer)).toBe("Valuation: ₹4560");
  });
});

describe("summary figures", () => {
  it("adds every valuation (a missing one counts 0) and counts the low items", () => {
    // The second item's flag is 1, which does not count as low, so two of the three are counted.
    // Salt has no valuation and adds 0: 100 + 250.5 + 0 = 350.5.
    const items = [
      item({ valuation: 100, is_low_stock: true }),
      item({ valuation: 250.5, is_low_stock: 1 }),
      InventoryItemModel.fromJson({ name: "Salt", is_low_stock: true }),
    ];
    const summary = inventorySummary(items);
    expect(summary.totalValuation.toFixed(2)).toBe("350.50");
    expect(summary.lowStockCount).toBe(2);
    expect(inventorySummary([])).toEqual({ totalValuation: 0, lowStockCount: 0 });
  });
});

describe("a verified count", () => {
  // Empty or unreadable text gives the current stock, so sending it leaves the count as it was. A
  // typed 0 is a real count and does not fall back. -3 is passed on unchanged; the lower bound of
  // 0 is stated in the body's schema, not applied by this reader.
  it.each<[string, number]>([
    ["17.5", 17.5],
    [" 12 ", 12],
    ["0", 0],
    ["-3", -3],
    ["", 8.25],
    ["   ", 8.25],
    ["twelve", 8.25],
    ["1,5", 8.25],
  ])("the field %j sends %s (the current stock is 8.25)", (text, sent) => {
    expect(readNewStock(text, 8.25)).toBe(sent);
  });

  it("posts item_id, new_stock and notes in that order", async () => {
    const posts: [string, JsonObject | undefined][] = [];
    // `adjustStock` takes the notes before the new stock, whereas `adjustStockBody` takes them
    // after it. The differing argument orders make the exact body below worth checking.
    await adjustStock(
      {
        post: async (path, body) => {
          posts.push([path, body]);
          return null;
        },
      },
      7,
      "Physical count",
      12,
    );
    expect(posts).toEqual([["/inventory/adjust", { item_id: 7, new_stock: 12, notes: "Physical count" }]]);
    expect(Object.keys(adjustStockBody(1, 2, ""))).toEqual(["item_id", "new_stock", "notes"]);
  });

  it("lets a refusal reach the caller", async () => {
    // `adjustStock` catches nothing, so the rejection of `post` becomes its own and the server's
    // wording stays available to the caller.
    const refusing = {
      post: async () => {
        throw new Error("Invalid field 'new_stock': must be >= 0");
      },
    };
    await expect(adjustStock(refusing, 7, "", -1)).rejects.toThrow("new_stock");
  });
});
