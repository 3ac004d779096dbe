// The stock area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList, isJsonObject } from "../json/read.ts";
import { InventoryItemModel } from "../models/inventoryItemModel.ts";
import type { ApiService } from "../services/apiService.ts";
import { adjustStockBody } from "./bodies.ts";

/**
 * The stock list, in the server's order; null when the reply is not an object holding an `items`
 * list (the page then keeps what it shows). An item with a text field of another kind fails it all.
 */
export async function loadInventory(api: Pick<ApiService, "get">): Promise<InventoryItemModel[] | null> {
  const payload = await api.get("/inventory");
  if (!isJsonObject(payload) || !Array.isArray(payload.items)) return null;
  return asObjectList(payload.items, "items").map(InventoryItemModel.fromJson);
}

/** Sets an item's verified count with the reason; a refusal or failure reaches the caller. */
export async function adjustStock(
  api: Pick<ApiService, "post">,
  itemId: number,
  notes: string,
  newStock: number,
): Promise<void> {
  await api.post("/inventory/adjust", adjustStockBody(itemId, newStock, notes));
}
