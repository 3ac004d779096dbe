// The data maintenance tab: which database a purge empties, what it must be confirmed with, the
// purge and the add-on clean-up on the server, and how their results read.

import {
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  type JsonValue,
  readInt,
  readOptText,
} from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";

/** What the purge confirmation says it will empty. */
export interface PurgeTarget {
  readonly live: boolean;
  /** "the LIVE restaurant data" or "the demo sandbox". */
  readonly label: string;
}

export function purgeTarget(isDemoMode: boolean): PurgeTarget {
  return isDemoMode
    ? { live: false, label: "the demo sandbox" }
    : { live: true, label: "the LIVE restaurant data" };
}

/**
 * Whether the red button of the purge confirmation may be pressed: at once for the demo sandbox;
 * for the live data only once the restaurant's name is typed (blanks around it ignored, letters
 * as written). Without a known name the live purge cannot be confirmed.
 */
export function purgeConfirmable(
  isDemoMode: boolean,
  typedName: string,
  restaurantName: string | null,
): boolean {
  if (isDemoMode) return true;
  if (restaurantName === null || restaurantName.trim() === "") return false;
  return typedName.trim() === restaurantName.trim();
}

/** The counts the server reports for a purge, in the order they are listed. */
export const PURGE_COUNT_LABELS: readonly (readonly [key: string, label: string])[] = [
  ["orders", "orders"],
  ["payments", "payments"],
  ["invoices", "invoices"],
  ["kitchen_tickets", "kitchen tickets"],
  ["service_calls", "service calls"],
  ["expenses", "expenses"],
];

export interface PurgeResult {
  /** "live" or "demo", as the server names the database it emptied; null when it did not say. */
  readonly database: string | null;
  readonly counts: readonly { readonly label: string; readonly count: number }[];
  /** The copy the server made before purging, when it names one. */
  readonly backup: string | null;
}

export function readPurgeResult(payload: JsonValue): PurgeResult {
  if (!isJsonObject(payload)) throw new JsonShapeError("the purge reply is not an object");
  const removed: JsonObject = isJsonObject(payload.removed) ? payload.removed : {};
  return {
    database: readOptText(payload, "database"),
    counts: PURGE_COUNT_LABELS.filter(([key]) => removed[key] !== undefined).map(([key, label]) => ({
      label,
      count: readInt(removed, key, 0),
    })),
    backup: readOptText(payload, "backup"),
  };
}

/** "12 orders, 9 payments, …" — or null when the server gave no counts. */
export function purgeCountsText(result: PurgeResult): string | null {
  if (result.counts.length === 0) return null;
  return result.counts.map(({ label, count }) => `${count} ${label}`).join(", ");
}

export async function purgeDemoData(api: ApiService): Promise<PurgeResult> {
  return readPurgeResult(await api.post("/system/purge-demo"));
}

/** Removes the sample add-ons; answers how many the server removed (0 when it did not say). */
export async function clearFakeAddons(api: ApiService): Promise<number> {
  const payload = await api.post("/menu/addons/clear-fake");
  return isJsonObject(payload) ? readInt(payload, "removed", 0) : 0;
}
