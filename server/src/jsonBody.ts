import secureJson from "secure-json-parse";
import { badRequest, type HttpError } from "./http.ts";

/** No request of the staff client nests deeper than a few levels (an order's lines and add-ons). */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep the text's arrays and objects nest, read without parsing (brackets inside strings do
 * not count), stopping as soon as `limit` is passed, so a hostile body costs one pass.
 */
export function nestingDepth(text: string, limit: number = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 92 /* \ */) index += 1;
      else if (char === 34 /* " */) inString = false;
    } else if (char === 34) {
      inString = true;
    } else if (char === 91 /* [ */ || char === 123 /* { */) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (char === 93 /* ] */ || char === 125 /* } */) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * Whether a string anywhere in `value` (a key or a value) holds a NUL character. No name, note
 * or code the staff type holds one, and PostgreSQL can neither store nor look up such text.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes("\u0000") || holdsNul(inner));
  }
  return false;
}

export const NUL_REFUSED = "Text in the request may not hold a NUL character";

/**
 * Reads a JSON request body: an empty body is `{}`; a body nested too deeply, one that is not
 * JSON, one with "__proto__" or "constructor" keys, or one whose text holds a NUL character is
 * refused with a 400 that says which.
 */
export function parseJsonBody(text: string): { value: unknown } | { error: HttpError } {
  if (text.trim() === "") return { value: {} };
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    return { error: badRequest(`The request body is nested more than ${MAX_JSON_DEPTH} levels deep`) };
  }
  let value: unknown;
  try {
    value = secureJson.parse(text, undefined, { protoAction: "error", constructorAction: "error" });
  } catch {
    return { error: badRequest("The request body is not valid JSON") };
  }
  // JSON can carry a NUL only as an escape: text without one needs no walk.
  if (/\\u0000/i.test(text) && holdsNul(value)) return { error: badRequest(NUL_REFUSED) };
  return { value };
}
