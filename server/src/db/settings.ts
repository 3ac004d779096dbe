import { parseDecimalReal } from "@quillmoor/core/json/decimal";
import type Database from "better-sqlite3";
import { maskSecret, type SecretBox } from "../auth/secretBox.ts";

/**
 * Store settings: text values under a group and a key, per business database. The two secrets
 * are stored sealed (AES-256-GCM) and leave the server only masked.
 */

export const SETTINGS_GROUPS = ["general", "tax", "payment", "smtp", "sound", "printing"] as const;
export type SettingsGroup = (typeof SETTINGS_GROUPS)[number];

export const SECRET_KEYS: ReadonlySet<string> = new Set(["razorpay_key_secret", "smtp_password"]);

const boxes = new WeakMap<Database.Database, SecretBox>();

/** Ties a business database to the secret box that seals its secrets. */
export function bindSecretBox(db: Database.Database, box: SecretBox): void {
  boxes.set(db, box);
}

function boxOf(db: Database.Database): SecretBox {
  const box = boxes.get(db);
  if (!box) throw new Error("No secret box bound to this database");
  return box;
}

function readRaw(db: Database.Database, group: string, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM settings WHERE group_name = ? AND key = ?").get(group, key) as
    | { value: string }
    | undefined;
  return row?.value;
}

/** One setting in clear (secrets decrypted), or undefined when it was never saved. */
export function getSetting(db: Database.Database, group: string, key: string): string | undefined {
  const value = readRaw(db, group, key);
  if (value === undefined || !SECRET_KEYS.has(key)) return value;
  const box = boxOf(db);
  return box.isSealed(value) ? box.open(value) : value;
}

/** A whole group in clear (secrets decrypted): for the server's own use (mail, payments). */
export function getSettingsGroup(db: Database.Database, group: string): Record<string, string> {
  const rows = db.prepare("SELECT key, value FROM settings WHERE group_name = ? ORDER BY key").all(group) as {
    key: string;
    value: string;
  }[];
  const out: Record<string, string> = {};
  for (const row of rows) out[row.key] = getSetting(db, group, row.key) ?? row.value;
  return out;
}

/** Every group as the settings screen reads it: secrets masked, groups always present. */
export function getAdminSettings(db: Database.Database): Record<SettingsGroup, Record<string, string>> {
  const out = { general: {}, tax: {}, payment: {}, smtp: {}, sound: {}, printing: {} } as Record<
    SettingsGroup,
    Record<string, string>
  >;
  const rows = db.prepare("SELECT group_name, key, value FROM settings ORDER BY group_name, key").all() as {
    group_name: string;
    key: string;
    value: string;
  }[];
  for (const row of rows) {
    const group = out[row.group_name as SettingsGroup];
    if (!group) continue;
    group[row.key] = SECRET_KEYS.has(row.key)
      ? maskSecret(getSetting(db, row.group_name, row.key) ?? "")
      : row.value;
  }
  return out;
}

/**
 * Writes the given keys of one group and keeps the others. A secret is sealed; a secret sent
 * back in its masked form ("••••…") means "unchanged" and is skipped. The caller holds the
 * transaction and has validated keys and values.
 */
export function saveSettings(
  db: Database.Database,
  group: string,
  values: Record<string, string>,
  now: Date,
): void {
  const upsert = db.prepare(
    `INSERT INTO settings (group_name, key, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_name, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  for (const [key, value] of Object.entries(values)) {
    if (SECRET_KEYS.has(key)) {
      if (value.startsWith("••••")) continue;
      upsert.run(group, key, value === "" ? "" : boxOf(db).seal(value), now.toISOString());
    } else {
      upsert.run(group, key, value, now.toISOString());
    }
  }
}

export interface PublicSettings {
  gst_rate_percent: string;
  restaurant_status: string;
  store_name: string;
}

export function getPublicSettings(db: Database.Database): PublicSettings {
  return {
    gst_rate_percent: getSetting(db, "tax", "gst_rate_percent") ?? "5",
    restaurant_status: getSetting(db, "general", "restaurant_status") ?? "open",
    store_name: getSetting(db, "general", "store_name") ?? "Quillmoor",
  };
}

// The settings other areas read, each in one place.

export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

/** The restaurant's time zone: the `general.time_zone` setting when it names a known zone. */
export function restaurantTimeZone(db: Database.Database, fallback: string = DEFAULT_TIME_ZONE): string {
  const zone = readRaw(db, "general", "time_zone")?.trim();
  if (zone) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: zone });
      return zone;
    } catch {
      // an unknown zone name falls back to the configured one
    }
  }
  return fallback;
}

/** The store-wide GST rate (tax.gst_rate_percent), 5 when unset or unreadable. */
export function gstRatePercent(db: Database.Database): number {
  const text = getSetting(db, "tax", "gst_rate_percent");
  const rate = text === undefined ? null : parseDecimalReal(text);
  return rate !== null && Number.isFinite(rate) && rate >= 0 ? rate : 5;
}
