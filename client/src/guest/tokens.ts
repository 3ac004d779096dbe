import { MAX_TRACKED_ORDERS } from "@quillmoor/core/tableOrders/bodies";

/** The orders this phone placed: their tokens, kept on the phone only. */
const KEY = "quillmoor.guest.orders";

interface Tracked {
  token: string;
  table: string;
}

let memory: Tracked[] = [];

function readAll(): Tracked[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? "[]");
    if (!Array.isArray(parsed)) return memory;
    return parsed.filter(
      (entry): entry is Tracked =>
        typeof entry === "object" &&
        entry !== null &&
        typeof (entry as Tracked).token === "string" &&
        typeof (entry as Tracked).table === "string",
    );
  } catch {
    // Storage switched off (a private window): the page remembers for as long as it is open.
    return memory;
  }
}

function writeAll(entries: Tracked[]): void {
  memory = entries;
  try {
    localStorage.setItem(KEY, JSON.stringify(entries));
  } catch {
    // Kept in memory only.
  }
}

/** The tokens of orders placed from this table on this phone, oldest first. */
export function trackedTokens(table: string): string[] {
  const wanted = table.toLowerCase();
  return readAll()
    .filter((entry) => entry.table.toLowerCase() === wanted)
    .map((entry) => entry.token);
}

export function track(table: string, token: string): void {
  const entries = readAll().filter((entry) => entry.token !== token);
  entries.push({ token, table });
  writeAll(entries.slice(-MAX_TRACKED_ORDERS * 3));
}
