/*
 * Exercises `LocalPreferenceStore` on the test environment's real `localStorage`: values written
 * through the typed setters are read back, read as the wrong kind, or replaced by raw text the
 * store did not write.
 */
import { PreferenceKindError } from "@quillmoor/core/ports";
import { beforeEach, describe, expect, it } from "vitest";
import { encodePreference, LocalPreferenceStore, PREFERENCE_KEY_PREFIX } from "./preferences";

describe("preferences in localStorage", () => {
  // The tests share one storage and reuse keys, so leftovers would leak between them.
  beforeEach(() => localStorage.clear());

  it("keeps each kind of value and removes it", async () => {
    const store = new LocalPreferenceStore(localStorage);
    await store.setString("auth_token", "tok");
    // False rather than true, to show that a stored false is not confused with an absent value.
    await store.setBool("is_demo_mode", false);
    await store.setInt("sound_repeat", 3);
    await store.setDouble("sound_volume", 0.8);
    expect(await store.getString("auth_token")).toBe("tok");
    expect(await store.getBool("is_demo_mode")).toBe(false);
    expect(await store.getInt("sound_repeat")).toBe(3);
    expect(await store.getDouble("sound_volume")).toBe(0.8);
    expect(localStorage.getItem(`${PREFERENCE_KEY_PREFIX}sound_repeat`)).toBe(encodePreference("integer", 3));
    await store.remove("auth_token");
    expect(await store.getString("auth_token")).toBeNull();
  });

  it("a whole real stays a real, so reading it as an integer fails", async () => {
    const store = new LocalPreferenceStore(localStorage);
    // JSON writes 1 and 1.0 alike, so only the stored kind "real" tells this from an integer.
    await store.setDouble("sound_volume", 1);
    await expect(store.getInt("sound_volume")).rejects.toBeInstanceOf(PreferenceKindError);
    await store.setBool("sound_enabled", true);
    await expect(store.getString("sound_enabled")).rejects.toBeInstanceOf(PreferenceKindError);
  });

  // In order: not JSON, no kind, a value that does not fit its kind, an unknown kind, and a
  // fraction marked as integer.
  it.each([
    "tok",
    "{}",
    '{"kind":"text","value":5}',
    '{"kind":"date","value":"x"}',
    '{"kind":"integer","value":1.5}',
  ])("an entry %s not written by the store reads as absent", async (raw) => {
    localStorage.setItem(`${PREFERENCE_KEY_PREFIX}auth_token`, raw);
    const store = new LocalPreferenceStore(localStorage);
    expect(await store.getString("auth_token")).toBeNull();
    expect(await store.getInt("auth_token")).toBeNull();
  });
});
