import { KindedPreferenceStore, type StoredPreference } from "@quillmoor/core/kindedPreferenceStore";
import type { PreferenceKind } from "@quillmoor/core/ports";

/**
 * The device's preference store over `localStorage`. Each value is stored with its kind, under
 * "quillmoor." + key, as the JSON text {"kind": "text" | "boolean" | "integer" | "real", "value": …}:
 *
 *   localStorage["quillmoor.auth_token"]   = '{"kind":"text","value":"…"}'
 *   localStorage["quillmoor.is_demo_mode"] = '{"kind":"boolean","value":true}'
 *
 * Reading a key as another kind than it was written with throws `PreferenceKindError`. An entry
 * that is not in this form (written by hand, or cut short) reads as absent.
 */
export const PREFERENCE_KEY_PREFIX = "quillmoor.";

const KINDS: readonly PreferenceKind[] = ["text", "boolean", "integer", "real"];

function valueFits(kind: PreferenceKind, value: unknown): value is string | boolean | number {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "real":
      return typeof value === "number";
  }
}

/** The stored text of one value with its kind (also what the browser tests seed storage with). */
export function encodePreference(kind: PreferenceKind, value: string | boolean | number): string {
  return JSON.stringify({ kind, value });
}

function decode(text: string | null): StoredPreference | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { kind, value } = parsed as { kind?: unknown; value?: unknown };
    if (typeof kind !== "string" || !KINDS.includes(kind as PreferenceKind)) return null;
    if (!valueFits(kind as PreferenceKind, value)) return null;
    return { kind: kind as PreferenceKind, value };
  } catch {
    return null;
  }
}

export class LocalPreferenceStore extends KindedPreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {
    super();
  }

  protected _load(key: string): StoredPreference | null {
    return decode(this.storage.getItem(PREFERENCE_KEY_PREFIX + key));
  }

  protected _save(key: string, stored: StoredPreference): void {
    this.storage.setItem(PREFERENCE_KEY_PREFIX + key, encodePreference(stored.kind, stored.value));
  }

  protected _delete(key: string): void {
    this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }
}
