import { KindedPreferenceStore, type StoredPreference } from "../kindedPreferenceStore.ts";

export type { StoredPreference } from "../kindedPreferenceStore.ts";

/**
 * An in-memory preference store with the device's kind check: reading a key as another kind than
 * it was written with throws `PreferenceKindError`. `peek` shows what is stored, kind included.
 */
export class MemoryPreferenceStore extends KindedPreferenceStore {
  private readonly _values = new Map<string, StoredPreference>();

  peek(key: string): StoredPreference | undefined {
    return this._values.get(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  protected _load(key: string): StoredPreference | null {
    return this._values.get(key) ?? null;
  }

  protected _save(key: string, stored: StoredPreference): void {
    this._values.set(key, stored);
  }

  protected _delete(key: string): void {
    this._values.delete(key);
  }
}
