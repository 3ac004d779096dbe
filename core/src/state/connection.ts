import { ApiError } from "../services/apiService.ts";

/**
 * Whether a failed request means the server could not be reached: no reply at all (network
 * failure, time-out, a reply that is not the server's JSON — a proxy's error page), or a gateway
 * saying the server behind it is gone (502–504). A refusal by the server itself reached it.
 */
export function isUnreachableFailure(caught: unknown): boolean {
  if (!(caught instanceof ApiError)) return false;
  return caught.status === null || (caught.status >= 502 && caught.status <= 504);
}

/** "10:42": hours and minutes on the device's clock. */
function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
}

/** The connection bar's text while the order scans cannot reach the server. */
export function unreachableText(sinceMs: number): string {
  return `Can't reach the server since ${clockTime(sinceMs)} — retrying`;
}

/** The POS grid's note while the menu has never loaded and the scans keep trying. */
export const MENU_RETRYING_TEXT = "Menu could not be loaded — retrying";
