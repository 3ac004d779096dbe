import { parseDecimalInt } from "../json/decimal.ts";
import { type JsonObject, type JsonValue, jsonTextForm } from "../json/read.ts";
import type { NewTableBody } from "./bodies.ts";

/** A table without a name is shown, and linked, as this one. */
export const UNNAMED_TABLE = "T-1";
/** Seats of a table the server gave none, and of a new table whose capacity is not a whole number. */
export const DEFAULT_CAPACITY = 4;

function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** One dine-in table as the QR links tab shows it. */
export class TableCardModel {
  private constructor(
    /** The table's name in its text form, or "T-1". */
    readonly name: string,
    /** The seats in their text form, or "4". */
    readonly capacityText: string,
    /** Only the exact text "occupied" counts ("Occupied" shows as vacant). */
    readonly isOccupied: boolean,
  ) {}

  get statusText(): "OCCUPIED" | "VACANT" {
    return this.isOccupied ? "OCCUPIED" : "VACANT";
  }

  static fromJson(json: JsonObject): TableCardModel {
    return new TableCardModel(
      textOr(json.table_number, UNNAMED_TABLE),
      textOr(json.capacity, String(DEFAULT_CAPACITY)),
      json.status === "occupied",
    );
  }
}

/**
 * The link a table's QR code carries: the server's public origin, "/menu?table=" and the table's
 * name percent-encoded, so that a name with a space, "&", "#" or "?" opens that table and no other.
 */
export function orderingLink(serverOrigin: string, tableName: string): string {
  return `${serverOrigin.replace(/\/+$/, "")}/menu?table=${encodeURIComponent(tableName)}`;
}

/** A new table's seats: the text read as a whole decimal number (blanks and a sign allowed), else 4. */
export function parseCapacity(text: string): number {
  return parseDecimalInt(text) ?? DEFAULT_CAPACITY;
}

/** The body of `POST /tables`; null when the name is empty after trimming (nothing is sent). */
export function newTableBody(name: string, capacityText: string): NewTableBody | null {
  const tableNumber = name.trim();
  if (tableNumber === "") return null;
  return { table_number: tableNumber, capacity: parseCapacity(capacityText) };
}

/**
 * Whether an origin names this device itself (localhost, 127.x.x.x, ::1): a guest's phone that
 * scans a code for such a link opens its own device, not the restaurant's server.
 */
export function isLoopbackOrigin(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "[::1]" || host === "::1") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
