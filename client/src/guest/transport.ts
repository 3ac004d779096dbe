import type { JsonValue } from "@quillmoor/core/json/read";
import type { GuestTransport } from "@quillmoor/core/tableOrders/calls";

/**
 * A request that did not succeed. `refused` is true when the server answered with a refusal (the
 * request did nothing); false when the answer never came or was unreadable, so the change may or
 * may not have been made.
 */
export class GuestRequestError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
    readonly status: number | null,
  ) {
    super(message);
    this.name = "GuestRequestError";
  }
}

const TIME_OUT_MS = 15_000;

async function send(url: string, init: RequestInit): Promise<JsonValue> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIME_OUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: abort.signal, credentials: "omit" });
  } catch {
    throw new GuestRequestError("No answer from the restaurant's server", false, null);
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const envelope = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (response.ok && envelope.success === true) return (envelope.data ?? null) as JsonValue;
  const message = typeof envelope.message === "string" ? envelope.message : `HTTP ${response.status}`;
  // A 5xx may have been cut short after the change: only a 4xx surely did nothing.
  const refused = response.status >= 400 && response.status < 500;
  throw new GuestRequestError(message, refused, response.status);
}

/** The public API of the server this page came from. */
export function fetchTransport(base: string): GuestTransport {
  const headers = { "Content-Type": "application/json", Accept: "application/json" };
  return {
    get: (path) => send(`${base}${path}`, { method: "GET", headers: { Accept: "application/json" } }),
    post: (path, body) => send(`${base}${path}`, { method: "POST", headers, body: JSON.stringify(body) }),
  };
}
