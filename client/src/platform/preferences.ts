import { type PreferenceKind, PreferenceKindError, type PreferenceStore } from "@quillmoor/core/ports";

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

interface StoredValue {
  kind: PreferenceKind;
  value: string | boolean | number;
}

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

function decode(text: string | null): StoredValue | null {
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

export class LocalPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this._read(key, "text") as string | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this._read(key, "boolean") as boolean | null;
  }

  async getInt(key: string): Promise<number | null> {
    return this._read(key, "integer") as number | null;
  }

  async getDouble(key: string): Promise<number | null> {
    return this._read(key, "real") as number | null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, "text", value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, "boolean", value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    this._write(key, "integer", value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._write(key, "real", value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
  }

  private _read(key: string, kind: PreferenceKind): string | boolean | number | null {
    const stored = decode(this.storage.getItem(PREFERENCE_KEY_PREFIX + key));
    if (!stored) return null;
    if (stored.kind !== kind) throw new PreferenceKindError(key, kind, stored.kind);
    return stored.value;
  }

  private _write(key: string, kind: PreferenceKind, value: string | boolean | number): void {
    this.storage.setItem(PREFERENCE_KEY_PREFIX + key, encodePreference(kind, value));
  }
}
