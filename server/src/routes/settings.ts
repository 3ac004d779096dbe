/*
 * Reads and saves the restaurant's settings, one group at a time. KEYS is the single list of what
 * may be saved: for each group its keys, and for each key a check that returns a refusal text or
 * null. A save passes through the group lookup, the role policy and then the check of every key,
 * and only when all have passed does one transaction write the values, so a single bad value
 * leaves the whole group unchanged. A new setting needs an entry in KEYS, or its key is refused as
 * unknown.
 */
import { parseDecimalInt, parseDecimalReal } from "@quillmoor/core/json/decimal";
import { type SettingsBody, settingsSaveSchema } from "@quillmoor/core/settings/bodies";
import type { FastifyInstance } from "fastify";
import { settingsWriteAllowed } from "../auth/policy.ts";
import type { AppContext } from "../context.ts";
import {
  getAdminSettings,
  getPublicSettings,
  gstRatePercent,
  SECRET_KEYS,
  SETTINGS_GROUPS,
  saveSettings,
} from "../db/settings.ts";
import { isKnownTimeZone } from "../db/zonedTime.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";

/** Checks one value; returns why it is refused, or null when it is acceptable. */
type Check = (value: string) => string | null;

/**
 * The limit is inclusive and there is no lower one: with text(30), 30 characters pass, 31 are
 * refused and an empty value passes.
 */
const text =
  (max: number): Check =>
  (value) =>
    value.length > max ? `must be at most ${max} characters` : null;
/**
 * Matching is exact, so "Open" is refused where "open" is allowed. The refusal lists the choices,
 * as in: must be one of "1", "0".
 */
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    allowed.includes(value) ? null : `must be one of ${allowed.map((a) => `"${a}"`).join(", ")}`;
const flag = oneOf("1", "0");
/**
 * Both ends count as valid: realBetween(0, 1) takes 0 and 1 and refuses 1.01.
 */
const realBetween =
  (min: number, max: number): Check =>
  (value) => {
    // The parser's null means the text is not a number it accepts; it is refused with the same
    // message as a number out of range.
    const n = parseDecimalReal(value);
    return n !== null && n >= min && n <= max ? null : `must be a number from ${min} to ${max}`;
  };
const intBetween =
  (min: number, max: number): Check =>
  (value) => {
    const n = parseDecimalInt(value);
    return n !== null && n >= min && n <= max ? null : `must be a whole number from ${min} to ${max}`;
  };
/**
 * Asks only for one @ with text on both sides and no blanks, in at most 200 characters, so
 * "orders@localhost" passes. Empty means no address is set.
 */
const emailOrEmpty: Check = (value) =>
  value === "" || (/^[^\s@]+@[^\s@]+$/.test(value) && value.length <= 200)
    ? null
    : "must be an e-mail address";
/**
 * Checks length and alphabet only, not the number's inner structure; empty is allowed for a
 * restaurant without one.
 */
const gstin: Check = (value) =>
  value === "" || /^[0-9A-Za-z]{15}$/.test(value) ? null : "must be the 15-character GSTIN";
// A printer's address on the restaurant's network: a host name, an IPv4 or an IPv6 address; empty
// means "no printer".
const printerHost: Check = (value) =>
  value === "" ||
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|[0-9A-Fa-f:.]{2,45})$/.test(
    value,
  )
    ? null
    : "must be the printer's IP address or host name";
const timeZone: Check = (value) =>
  isKnownTimeZone(value) ? null : "must be a time zone such as Asia/Kolkata";

/** The keys each settings group accepts, with the check of each value. */
const KEYS: Record<(typeof SETTINGS_GROUPS)[number], Record<string, Check>> = {
  general: {
    store_name: text(120),
    store_phone: text(30),
    store_email: emailOrEmpty,
    store_address: text(300),
    restaurant_status: oneOf("open", "closed"),
    time_zone: timeZone,
  },
  tax: {
    gstin,
    gst_rate_percent: realBetween(0, 100),
    service_charge_percent: realBetween(0, 100),
  },
  payment: {
    razorpay_key_id: text(100),
    razorpay_key_secret: text(200),
    razorpay_enabled: flag,
    cash_enabled: flag,
  },
  smtp: {
    smtp_enabled: flag,
    smtp_host: text(255),
    smtp_port: intBetween(1, 65535),
    smtp_encryption: oneOf("tls", "ssl", "none"),
    smtp_username: text(255),
    smtp_password: text(255),
    smtp_from_name: text(120),
    smtp_from_email: emailOrEmpty,
  },
  sound: {
    sound_enabled: flag,
    sound_type: oneOf("dingdong", "chime", "kaching", "buzzer"),
    sound_volume: realBetween(0, 1),
    sound_repeat: intBetween(1, 3),
  },
  printing: {
    kitchen_printer_host: printerHost,
    kitchen_printer_port: intBetween(1, 65535),
    kitchen_paper_width: oneOf("58", "80"),
    counter_printer_host: printerHost,
    counter_printer_port: intBetween(1, 65535),
    counter_paper_width: oneOf("58", "80"),
    kot_auto_print: flag,
  },
};

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/settings/public", async (request) => {
    const settings = await getPublicSettings(request.sql);
    // Written after the spread, so this rate replaces a gst_rate_percent that the public settings
    // may already hold.
    return ok({ ...settings, gst_rate_percent: await gstRatePercent(request.sql) });
  });

  app.get("/settings/admin", async (request) => ok(await getAdminSettings(request.sql)));

  app.post<{ Body: SettingsBody }>("/settings", { schema: { body: settingsSaveSchema } }, async (request) => {
    const { group, settings } = request.body;
    const checks = KEYS[group as keyof typeof KEYS];
    // The own-property test matters because a name such as "constructor" would otherwise find
    // something inherited from Object and pass as a group.
    if (!Object.hasOwn(KEYS, group) || checks === undefined) {
      throw new HttpError(
        400,
        `Invalid field 'group': unknown settings group "${group}" (${SETTINGS_GROUPS.join(", ")})`,
      );
    }
    const keys = Object.keys(settings);
    // Decided on the key names before any value is looked at, so a user without the right gets 403
    // whatever the values are. No signed-in user counts as an empty role.
    if (!settingsWriteAllowed(request.user?.role ?? "", group, keys)) {
      throw new HttpError(403, "Only the administrator may change these settings");
    }
    for (const key of keys) {
      // Inherited names are kept out here too, which also means that only keys listed in KEYS
      // reach the object built below.
      const check = Object.hasOwn(checks, key) ? checks[key] : undefined;
      if (!check) throw new HttpError(400, `Unknown field 'settings.${key}' for the ${group} group`);
      const value = settings[key]!.trim();
      // A masked secret sent back means "keep the stored one"; there is nothing to check. Any
      // other key is checked whatever it starts with.
      if (SECRET_KEYS.has(key) && value.startsWith("••••")) continue;
      const problem = check(value);
      if (problem) throw new HttpError(400, `Invalid field 'settings.${key}': ${problem}`);
    }
    return transact(request, async (db) => {
      const trimmed: Record<string, string> = {};
      // Trimmed the same way as for the checks, so the text saved is the text that was checked.
      // Masked secrets go along unchanged for saveSettings to deal with.
      for (const key of keys) trimmed[key] = settings[key]!.trim();
      await saveSettings(db, group, trimmed, ctx.now());
      // Read back inside the transaction, so the reply shows the group as it stands after the
      // save.
      return { group, settings: (await getAdminSettings(db))[group as keyof typeof KEYS] };
    });
  });
}
