/**
 * The restaurant's store on the Swiggy delivery platform, as the server keeps it: its calls, the
 * reading rules of the status reply and the fixed texts of the connection page. The client never
 * talks to the platform itself.
 */

import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";

export const SWIGGY_STATUS_PATH = "/swiggy/status";
export const SWIGGY_TOGGLE_PATH = "/swiggy/toggle-store";
export const SWIGGY_SYNC_PATH = "/swiggy/sync-menu";
/** Where the platform delivers its orders, under the server's public origin. */
export const SWIGGY_WEBHOOK_PATH = "/api/webhooks/swiggy";

/** The store id the platform knows this restaurant by; a display text, sent nowhere by the client. */
export const SWIGGY_RESTAURANT_ID = "QUILLMOOR-MOHALI-01";

export const DEFAULT_SYNC_MESSAGE = "Menu synced with Swiggy catalog! 🚀";

/** The last status object (copied); null when the reply is not an object. */
export async function loadSwiggyStatus(api: Pick<ApiService, "get">): Promise<JsonObject | null> {
  const payload = await api.get(SWIGGY_STATUS_PATH);
  return isJsonObject(payload) ? { ...payload } : null;
}

/** The open/pause body: the single key `is_open` as a JSON boolean. */
export function toggleStoreBody(open: boolean): JsonObject {
  return { is_open: open };
}

export async function toggleStore(api: Pick<ApiService, "post">, open: boolean): Promise<void> {
  await api.post(SWIGGY_TOGGLE_PATH, toggleStoreBody(open));
}

/** Pushes the menu; completes with the text of the success bar. */
export async function syncMenu(api: Pick<ApiService, "post">): Promise<string> {
  return syncMenuMessage(await api.post(SWIGGY_SYNC_PATH));
}

/** The reply's text `message` when it is an object holding one, else the default text. */
export function syncMenuMessage(result: JsonValue): string {
  if (isJsonObject(result) && typeof result.message === "string") return result.message;
  return DEFAULT_SYNC_MESSAGE;
}

/** Open only for the JSON literal true or the text "1"; the number 1, false or nothing is paused. */
export function isStoreOpen(status: JsonObject): boolean {
  return status.is_open === true || status.is_open === "1";
}

/** `last_menu_sync` in its text form as the server wrote it, "Never" when there is none. */
export function lastMenuSyncText(status: JsonObject): string {
  const value = status.last_menu_sync;
  return value === undefined || value === null ? "Never" : jsonTextForm(value);
}

/** "Swiggy online store opened! 🟢" / "Swiggy store paused 🔴" */
export function toggledStoreText(open: boolean): string {
  return open ? "Swiggy online store opened! 🟢" : "Swiggy store paused 🔴";
}

/** The three fixed rows of the connection page, in order. */
export function webhookDetailRows(serverOrigin: string): readonly { label: string; value: string }[] {
  return [
    { label: "Restaurant ID", value: SWIGGY_RESTAURANT_ID },
    { label: "Live Webhook URL", value: `${serverOrigin}${SWIGGY_WEBHOOK_PATH}` },
    { label: "Kitchen KOT Auto-Print", value: "Enabled (Real-time Buzzer Alert)" },
  ];
}
