import { type PreferenceKind, PreferenceKindError, type PreferenceStore } from "./ports.ts";

/** One stored preference: its value and the kind it was written as. */
export interface StoredPreference {
  readonly kind: PreferenceKind;
  readonly value: string | boolean | number;
}

/**
 * The kind check every preference store shares, over whatever keeps the values (the browser's
 * `localStorage`, a map in tests): reading a key as another kind than it was written with throws
 * `PreferenceKindError`, and an integer that is not a safe integer is refused before it is stored.
 */
export abstract class KindedPreferenceStore implements PreferenceStore {
  /** The stored value with its kind, or null when the key holds nothing readable. */
  protected abstract _load(key: string): StoredPreference | null;
  protected abstract _save(key: string, stored: StoredPreference): void;
  protected abstract _delete(key: string): void;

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
    this._save(key, { kind: "text", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._save(key, { kind: "boolean", value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    this._save(key, { kind: "integer", value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._save(key, { kind: "real", value });
  }

  async remove(key: string): Promise<void> {
    this._delete(key);
  }

  private _read(key: string, kind: PreferenceKind): string | boolean | number | null {
    const stored = this._load(key);
    if (!stored) return null;
    if (stored.kind !== kind) throw new PreferenceKindError(key, kind, stored.kind);
    return stored.value;
  }
}
