import { parseDecimalReal } from "@quillmoor/core/json/decimal";
import { maskSecret, type SecretBox } from "../auth/secretBox.ts";
import { DATA_VERSION_QUERY } from "./dataVersion.ts";
import type { Sql } from "./sql/sql.ts";

/**
 * Store settings: text values under a group and a key, per business database. The two secrets
 * are stored sealed (AES-256-GCM) and leave the server only masked.
 */

export const SETTINGS_GROUPS = ["general", "tax", "payment", "smtp", "sound", "printing"] as const;
export type SettingsGroup = (typeof SETTINGS_GROUPS)[number];

export const SECRET_KEYS: ReadonlySet<string> = new Set(["razorpay_key_secret", "smtp_password"]);

const boxes = new WeakMap<Sql, SecretBox>();

/** Ties a business database to the secret box that seals its secrets. */
export function bindSecretBox(db: Sql, box: SecretBox): void {
  boxes.set(db.root, box);
}

function boxOf(db: Sql): SecretBox {
  const box = boxes.get(db.root);
  if (!box) throw new Error("No secret box bound to this database");
  return box;
}

async function readRaw(db: Sql, group: string, key: string): Promise<string | undefined> {
  const row = (await db.get("SELECT value FROM settings WHERE group_name = ? AND key = ?", [group, key])) as
    | { value: string }
    | undefined;
  return row?.value;
}

/** A stored value in clear: a sealed secret is opened, anything else is as stored. */
function inClear(db: Sql, key: string, value: string): string {
  if (!SECRET_KEYS.has(key)) return value;
  const box = boxOf(db);
  return box.isSealed(value) ? box.open(value) : value;
}

/** One setting in clear (secrets decrypted), or undefined when it was never saved. */
export async function getSetting(db: Sql, group: string, key: string): Promise<string | undefined> {
  const value = await readRaw(db, group, key);
  return value === undefined ? undefined : inClear(db, key, value);
}

/** A whole group in clear (secrets decrypted): for the server's own use (mail, payments). */
export async function getSettingsGroup(db: Sql, group: string): Promise<Record<string, string>> {
  const rows = (await db.all("SELECT key, value FROM settings WHERE group_name = ? ORDER BY key", [
    group,
  ])) as {
    key: string;
    value: string;
  }[];
  const out: Record<string, string> = {};
  for (const row of rows) out[row.key] = inClear(db, row.key, row.value);
  return out;
}

/** Some groups in clear, with the version of the settings they were read at (bumped by every write to them). */
export async function settingsGroupsAt(
  db: Sql,
  groups: readonly SettingsGroup[],
): Promise<{ version: number; groups: Record<string, Record<string, string>> }> {
  // The version and the rows come from one statement, so they are of one moment.
  const rows = await db.all<{ version: number; group_name: string | null; key: string; value: string }>(
    `SELECT v.value AS version, s.group_name, s.key, s.value
       FROM reply_versions v LEFT JOIN settings s ON s.group_name IN (${groups.map(() => "?").join(", ")})
      WHERE v.name = 'settings'`,
    [...groups],
  );
  const out: Record<string, Record<string, string>> = {};
  for (const group of groups) out[group] = {};
  for (const row of rows) {
    if (row.group_name !== null) out[row.group_name]![row.key] = inClear(db, row.key, row.value);
  }
  return { version: Number(rows[0]?.version ?? 0), groups: out };
}

/** Every group as the settings screen reads it: secrets masked, groups always present. */
export async function getAdminSettings(db: Sql): Promise<Record<SettingsGroup, Record<string, string>>> {
  const out = { general: {}, tax: {}, payment: {}, smtp: {}, sound: {}, printing: {} } as Record<
    SettingsGroup,
    Record<string, string>
  >;
  const rows = (await db.all("SELECT group_name, key, value FROM settings ORDER BY group_name, key", [])) as {
    group_name: string;
    key: string;
    value: string;
  }[];
  for (const row of rows) {
    const group = out[row.group_name as SettingsGroup];
    if (!group) continue;
    group[row.key] = SECRET_KEYS.has(row.key)
      ? maskSecret((await getSetting(db, row.group_name, row.key)) ?? "")
      : row.value;
  }
  return out;
}

/**
 * Writes the given keys of one group and keeps the others. A secret is sealed; a secret sent
 * back in its masked form ("••••…") means "unchanged" and is skipped. The caller holds the
 * transaction and has validated keys and values.
 */
export async function saveSettings(
  db: Sql,
  group: string,
  values: Record<string, string>,
  now: Date,
): Promise<void> {
  const upsert = `INSERT INTO settings (group_name, key, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (group_name, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`;
  for (const [key, value] of Object.entries(values)) {
    if (SECRET_KEYS.has(key)) {
      if (value.startsWith("••••")) continue;
      await db.run(upsert, [group, key, value === "" ? "" : boxOf(db).seal(value), now.toISOString()]);
    } else {
      await db.run(upsert, [group, key, value, now.toISOString()]);
    }
  }
}

export interface PublicSettings {
  gst_rate_percent: string;
  restaurant_status: string;
  store_name: string;
}

export async function getPublicSettings(db: Sql): Promise<PublicSettings> {
  return {
    gst_rate_percent: (await getSetting(db, "tax", "gst_rate_percent")) ?? "5",
    restaurant_status: (await getSetting(db, "general", "restaurant_status")) ?? "open",
    store_name: (await getSetting(db, "general", "store_name")) ?? "Quillmoor",
  };
}

// The settings other areas read, each in one place.

export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

/** The restaurant's time zone: the `general.time_zone` setting when it names a known zone. */
export async function restaurantTimeZone(db: Sql, fallback: string = DEFAULT_TIME_ZONE): Promise<string> {
  return timeZoneFrom(await readRaw(db, "general", "time_zone"), fallback);
}

/**
 * On PostgreSQL, the restaurant's time zone and the 'data' version (see `reply_versions`) read in
 * one statement: what a poll of the order list needs to know before it can tell what to send.
 */
export async function timeZoneAndDataVersion(
  db: Sql,
  fallback: string = DEFAULT_TIME_ZONE,
): Promise<{ zone: string; version: number }> {
  const row = await db.get<{ version: number | null; zone: string | null }>(
    `SELECT (${DATA_VERSION_QUERY}) AS version,
            (SELECT value FROM settings WHERE group_name = 'general' AND key = 'time_zone') AS zone`,
  );
  if (row?.version === null || row?.version === undefined) throw new Error("The data version is missing");
  return { zone: timeZoneFrom(row.zone ?? undefined, fallback), version: Number(row.version) };
}

/** The time zone a stored `general.time_zone` names, or the fallback for none or an unknown one. */
export function timeZoneFrom(stored: string | undefined, fallback: string = DEFAULT_TIME_ZONE): string {
  const zone = stored?.trim();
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
export async function gstRatePercent(db: Sql): Promise<number> {
  return gstRateFrom(await getSetting(db, "tax", "gst_rate_percent"));
}

/** The GST rate a stored `tax.gst_rate_percent` gives: 5 for none or an unreadable one. */
export function gstRateFrom(text: string | undefined): number {
  const rate = text === undefined ? null : parseDecimalReal(text);
  return rate !== null && Number.isFinite(rate) && rate >= 0 ? rate : 5;
}
