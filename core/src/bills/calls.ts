// The bills area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { settleBillBody } from "./bodies.ts";
import { PendingBillModel } from "./pendingBill.ts";

/**
 * The open bills, in the server's order; null when the reply is not a list (the caller keeps what
 * it has). A bill that cannot be read fails the whole load.
 */
export async function loadPendingBills(api: ApiService): Promise<PendingBillModel[] | null> {
  const payload = await api.get("/orders/pending-bills");
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "pending bills").map(PendingBillModel.fromJson);
}

/** Pays `amount` rupees of a bill (the order's id). A refusal reaches the caller. */
export async function settleBill(api: ApiService, orderId: number, amount: number): Promise<void> {
  await api.postIntent(`settle:${orderId}`, "/payments/collect-cash", settleBillBody(orderId, amount));
}
