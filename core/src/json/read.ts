/**
 * The JSON value reading rules every record reader uses. Each reader takes the object and the key;
 * a value of the wrong kind for a text or list field fails the whole record by throwing a
 * `JsonShapeError` (the fetch that holds the record then fails and keeps its previous list).
 *
 *   readInt(json, key, fallback)       integer: a whole JSON number as is; a text parsed as a decimal
 *                                      integer; anything else (absent, null, 3.5, "0x10", true) → fallback
 *   readReal(json, key, fallback = 0)  real: a JSON number as is; a text parsed as a decimal real;
 *                                      anything else (absent, null, "abc", true) → fallback
 *   readText(json, key, fallback)      text: absent or null → fallback; a JSON string; else fails
 *   readOptText(json, key)             optional text: absent or null → null; a JSON string; else fails
 *   readFlag(json, key)                flag: true only for true, 1 and "1" ("true", 0, absent → false)
 *   readList(json, key)                list: absent or null → []; a JSON list of objects; else fails
 *   asObjectList(value)                a payload that must be a list of objects (the elements)
 *   isJsonObject(value)                a JSON object (not null, not a list)
 *   jsonTextForm(value)                a value's text form, as the rules above turn values into text
 *
 * JSON numbers are values: `JSON.parse` cannot tell 3.0 from 3, so a whole JSON number reads as an
 * integer (3.0 gives 3), while 3.5 gives the fallback.
 */

import { parseDecimalInt, parseDecimalReal } from "./decimal.ts";

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** A record read from JSON had a value of the wrong kind. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonShapeError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "object") return "object";
  if (typeof value === "string") return "text";
  return typeof value;
}

/** The text form of a JSON value: a text as it is, numbers and flags as written, others as JSON. */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || value === null) return String(value);
  return JSON.stringify(value);
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (typeof value === "number") return Number.isInteger(value) ? value : fallback;
  if (typeof value === "string") return parseDecimalInt(value) ?? fallback;
  return fallback;
}

export function readReal(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (typeof value === "number") return value;
  if (typeof value === "string") return parseDecimalReal(value) ?? fallback;
  return fallback;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  throw new JsonShapeError(`"${key}" must be a text, not a ${kindOf(value)}`);
}

export function readOptText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new JsonShapeError(`"${key}" must be a text, not a ${kindOf(value)}`);
}

export function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value === true || value === 1 || value === "1";
}

export function readList(json: JsonObject, key: string): readonly JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(`"${key}" must be a list, not a ${kindOf(value)}`);
  return asObjectList(value, key);
}

/** The elements of a list whose every element must be a JSON object. */
export function asObjectList(value: readonly JsonValue[], what = "list"): readonly JsonObject[] {
  for (const element of value) {
    if (!isJsonObject(element)) {
      throw new JsonShapeError(`every element of "${what}" must be an object, not a ${kindOf(element)}`);
    }
  }
  return value as readonly JsonObject[];
}
