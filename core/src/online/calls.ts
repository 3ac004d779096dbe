// The delivery store's requests. The client never talks to the platform itself: the server does.

import { isJsonObject, type JsonObject } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { toggleStoreBody } from "./bodies.ts";
import { syncMenuMessage } from "./records.ts";

/** The status object (a copy); null when the reply is not an object. */
export async function loadSwiggyStatus(api: Pick<ApiService, "get">): Promise<JsonObject | null> {
  const payload = await api.get("/swiggy/status");
  return isJsonObject(payload) ? { ...payload } : null;
}

/** Opens or pauses the store; the reply is not read. A refusal reaches the caller. */
export async function toggleStore(api: Pick<ApiService, "post">, open: boolean): Promise<void> {
  await api.post("/swiggy/toggle-store", toggleStoreBody(open));
}

/** Pushes the menu (no body); completes with the text of the success bar. */
export async function syncMenu(api: Pick<ApiService, "post">): Promise<string> {
  return syncMenuMessage(await api.post("/swiggy/sync-menu"));
}
