import { type PreferenceKind, PreferenceKindError, type PreferenceStore } from "../ports.ts";

export interface StoredPreference {
  readonly kind: PreferenceKind;
  readonly value: string | boolean | number;
}

/**
 * An in-memory preference store with the device's kind check: reading a key as another kind than
 * it was written with throws `PreferenceKindError`. `peek` shows what is stored, kind included.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly _values = new Map<string, StoredPreference>();

  peek(key: string): StoredPreference | undefined {
    return this._values.get(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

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
    this._values.set(key, { kind: "text", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, { kind: "boolean", value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not an integer`);
    this._values.set(key, { kind: "integer", value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    this._values.set(key, { kind: "real", value });
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }

  private _read(key: string, kind: PreferenceKind): string | boolean | number | null {
    const stored = this._values.get(key);
    if (!stored) return null;
    if (stored.kind !== kind) throw new PreferenceKindError(key, kind, stored.kind);
    return stored.value;
  }
}
