// The reading rules of the delivery store's status and the fixed texts of the connection page.

import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../json/read.ts";

/** Where the platform delivers its orders, under the server's public origin. */
export const SWIGGY_WEBHOOK_PATH = "/api/webhooks/swiggy";

/** The store id the platform knows this restaurant by; a display text, sent nowhere by the client. */
export const SWIGGY_RESTAURANT_ID = "QUILLMOOR-MOHALI-01";

export const DEFAULT_SYNC_MESSAGE = "Menu synced with Swiggy catalog! 🚀";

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
