// The dine-in tables' calls on the server for the QR links tab.

import { asObjectList, JsonShapeError, type JsonValue } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import type { NewTableBody } from "./bodies.ts";
import { TableCardModel } from "./tableCard.ts";

/**
 * One entry that is not an object fails the whole list, so a caller never gets a partial one.
 */
export function readTableCards(payload: JsonValue): TableCardModel[] {
  if (!Array.isArray(payload)) throw new JsonShapeError("the table list is not a list");
  return asObjectList(payload, "tables").map(TableCardModel.fromJson);
}

export async function fetchTableCards(api: ApiService): Promise<TableCardModel[]> {
  return readTableCards(await api.get("/tables"));
}

/**
 * The server's reply is dropped; to get the new table's card, call fetchTableCards afterwards.
 */
export async function createTable(api: ApiService, body: NewTableBody): Promise<void> {
  await api.post("/tables", body);
}
