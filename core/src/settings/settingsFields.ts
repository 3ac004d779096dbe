/**
 * The settings screen's working copy of the store settings, how it is read from the server's
 * settings groups, and the bodies its saves and its mail test send.
 *
 *   initialSettingsMembers(defaultSenderEmail)   the values of a newly created screen
 *   readSettingsGroups(members, settings, …)     the reading table: fills a copy key by key and
 *                                                stops at the first value of the wrong kind
 *   generalSettingsBody / taxSettingsBody /      one settings group each, keys in their order,
 *   paymentSettingsBody / smtpSettingsBody       flags as "1"/"0", masked secrets left out
 *   smtpTestBody(recipient, members)             the values on screen for a test message
 *   testRecipient(text)                          the trimmed recipient, or null without an "@"
 *   memberNamedIn(message)                       the field a server refusal names
 *
 * Numbers arrive as JSON values: `JSON.parse` cannot tell 18.0 from 18, so both show as "18";
 * 5.50 shows as "5.5".
 */

import { isJsonObject, type JsonObject, JsonShapeError, type JsonValue } from "../json/read.ts";
import { plainNumberText } from "../money/numberText.ts";
import type { SettingsBody, SmtpTestBody } from "./bodies.ts";

export const SETTINGS_GROUP_NAMES = ["general", "tax", "payment", "smtp", "sound"] as const;
export type SettingsGroupName = (typeof SETTINGS_GROUP_NAMES)[number];

/** The encryption choices of the mail server, in the order the drop-down offers them. */
export const SMTP_ENCRYPTION_CHOICES: readonly { readonly value: string; readonly label: string }[] = [
  { value: "tls", label: "TLS (Port 587 - Recommended)" },
  { value: "ssl", label: "SSL (Port 465)" },
  { value: "none", label: "None / Plain (Port 25)" },
];

/** The screen's members that hold setting values (text fields hold their current text). */
export interface SettingsMembers {
  readonly storeName: string;
  readonly storePhone: string;
  readonly storeEmail: string;
  readonly storeAddress: string;
  readonly gstin: string;
  readonly gstRatePercent: string;
  readonly serviceChargePercent: string;
  readonly razorpayKeyId: string;
  readonly razorpayKeySecret: string;
  readonly razorpayEnabled: boolean;
  readonly cashEnabled: boolean;
  /** The key secret field masks its text. */
  readonly keySecretHidden: boolean;
  readonly smtpEnabled: boolean;
  readonly smtpHost: string;
  readonly smtpPort: string;
  /** "tls", "ssl", "none", or another value as received, lower-cased. */
  readonly smtpEncryption: string;
  readonly smtpUsername: string;
  readonly smtpPassword: string;
  readonly smtpFromName: string;
  readonly smtpFromEmail: string;
  /** The mail password field masks its text. */
  readonly smtpPasswordHidden: boolean;
  readonly soundEnabled: boolean;
  /** "dingdong", "chime", "kaching" or "buzzer". */
  readonly soundType: string;
  readonly soundVolume: number;
  /** 1 to 3. */
  readonly soundRepeat: number;
}

export type SettingsMemberName = keyof SettingsMembers;

/** What a newly created screen holds before anything has loaded. */
export function initialSettingsMembers(defaultSenderEmail: string): SettingsMembers {
  return {
    storeName: "",
    storePhone: "",
    storeEmail: "",
    storeAddress: "",
    gstin: "",
    gstRatePercent: "5.0",
    serviceChargePercent: "0.0",
    razorpayKeyId: "",
    razorpayKeySecret: "",
    razorpayEnabled: false,
    cashEnabled: true,
    keySecretHidden: true,
    smtpEnabled: false,
    smtpHost: "",
    smtpPort: "587",
    smtpEncryption: "tls",
    smtpUsername: "",
    smtpPassword: "",
    smtpFromName: "Quillmoor",
    smtpFromEmail: defaultSenderEmail,
    smtpPasswordHidden: true,
    soundEnabled: true,
    soundType: "dingdong",
    soundVolume: 0.9,
    soundRepeat: 2,
  };
}

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "object" : typeof value;
}

/** A value as text: a text as it is, a whole number without a fraction, others in shortest form. */
export function settingTextForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : plainNumberText(value);
  if (typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

type Read = (value: JsonValue, where: string) => string | boolean;

const mustBeText: Read = (value, where) => {
  if (typeof value === "string") return value;
  throw new JsonShapeError(`"${where}" must be a text, not a ${kindOf(value)}`);
};
const textForm: Read = (value) => settingTextForm(value);
const lowerTextForm: Read = (value) => settingTextForm(value).toLowerCase();
const onOnlyWhenSet: Read = (value) => value === "1" || value === true;
const offOnlyWhenCleared: Read = (value) => !(value === "0" || value === false);

interface FieldRead {
  readonly group: SettingsGroupName;
  readonly key: string;
  readonly member: SettingsMemberName;
  readonly read: Read;
  /** The value when the key is missing or null. */
  readonly fallback: (defaultSenderEmail: string) => string | boolean;
}

const always = (value: string | boolean) => (): string | boolean => value;

/** The reading table, in the order the screen fills its members. */
const FIELD_READS: readonly FieldRead[] = [
  {
    group: "general",
    key: "store_name",
    member: "storeName",
    read: mustBeText,
    fallback: always("Quillmoor"),
  },
  { group: "general", key: "store_phone", member: "storePhone", read: mustBeText, fallback: always("") },
  { group: "general", key: "store_email", member: "storeEmail", read: mustBeText, fallback: always("") },
  { group: "general", key: "store_address", member: "storeAddress", read: mustBeText, fallback: always("") },
  { group: "tax", key: "gstin", member: "gstin", read: mustBeText, fallback: always("") },
  {
    group: "tax",
    key: "gst_rate_percent",
    member: "gstRatePercent",
    read: textForm,
    fallback: always("5.0"),
  },
  {
    group: "tax",
    key: "service_charge_percent",
    member: "serviceChargePercent",
    read: textForm,
    fallback: always("0.0"),
  },
  {
    group: "payment",
    key: "razorpay_key_id",
    member: "razorpayKeyId",
    read: mustBeText,
    fallback: always(""),
  },
  {
    group: "payment",
    key: "razorpay_key_secret",
    member: "razorpayKeySecret",
    read: mustBeText,
    fallback: always(""),
  },
  {
    group: "payment",
    key: "razorpay_enabled",
    member: "razorpayEnabled",
    read: onOnlyWhenSet,
    fallback: always(false),
  },
  {
    group: "payment",
    key: "cash_enabled",
    member: "cashEnabled",
    read: offOnlyWhenCleared,
    fallback: always(true),
  },
  { group: "smtp", key: "smtp_enabled", member: "smtpEnabled", read: onOnlyWhenSet, fallback: always(false) },
  { group: "smtp", key: "smtp_host", member: "smtpHost", read: mustBeText, fallback: always("") },
  { group: "smtp", key: "smtp_port", member: "smtpPort", read: textForm, fallback: always("587") },
  {
    group: "smtp",
    key: "smtp_encryption",
    member: "smtpEncryption",
    read: lowerTextForm,
    fallback: always("tls"),
  },
  { group: "smtp", key: "smtp_username", member: "smtpUsername", read: mustBeText, fallback: always("") },
  { group: "smtp", key: "smtp_password", member: "smtpPassword", read: mustBeText, fallback: always("") },
  {
    group: "smtp",
    key: "smtp_from_name",
    member: "smtpFromName",
    read: mustBeText,
    fallback: always("Quillmoor"),
  },
  {
    group: "smtp",
    key: "smtp_from_email",
    member: "smtpFromEmail",
    read: mustBeText,
    fallback: (defaultSenderEmail) => defaultSenderEmail,
  },
];

/** The member each sent settings key comes from (for naming the field a refusal names). */
const MEMBER_OF_KEY: Readonly<Record<string, SettingsMemberName>> = Object.fromEntries(
  FIELD_READS.map((field) => [field.key, field.member]),
);

export interface SettingsReading {
  /** The members after the reading: filled up to the key that stopped it, the later ones as they were. */
  readonly members: SettingsMembers;
  /** The groups whose every key was read (the sound group only when the reading got that far). */
  readonly loaded: ReadonlySet<SettingsGroupName>;
  /** The sound group, when the reading got that far and it has at least one member. */
  readonly sound: JsonObject | null;
  /** What stopped the reading, or null when every group was read. */
  readonly error: Error | null;
}

/**
 * Reads the answer of the admin settings into a copy of `members`. A missing or null group is
 * empty; a group that is not an object stops the reading before any member changes; a value of
 * the wrong kind stops it at that key.
 */
export function readSettingsGroups(
  members: SettingsMembers,
  settings: JsonObject,
  defaultSenderEmail: string,
): SettingsReading {
  const groups = {} as Record<SettingsGroupName, JsonObject>;
  for (const name of SETTINGS_GROUP_NAMES) {
    const group = settings[name];
    if (group === undefined || group === null) {
      groups[name] = {};
    } else if (isJsonObject(group)) {
      groups[name] = group;
    } else {
      const error = new JsonShapeError(`settings group "${name}" must be an object, not a ${kindOf(group)}`);
      return { members, loaded: new Set(), sound: null, error };
    }
  }
  const next: Record<string, string | boolean | number> = { ...members };
  const loaded = new Set<SettingsGroupName>();
  for (const field of FIELD_READS) {
    const value = groups[field.group][field.key];
    try {
      next[field.member] =
        value === undefined || value === null
          ? field.fallback(defaultSenderEmail)
          : field.read(value, `${field.group}.${field.key}`);
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught));
      return { members: next as unknown as SettingsMembers, loaded, sound: null, error };
    }
    // A group counts as read once its last key is.
    const following = FIELD_READS[FIELD_READS.indexOf(field) + 1];
    if (following?.group !== field.group) loaded.add(field.group);
  }
  loaded.add("sound");
  const sound = Object.keys(groups.sound).length > 0 ? groups.sound : null;
  return { members: next as unknown as SettingsMembers, loaded, sound, error: null };
}

/** A secret the server sent masked ("••••" and the last characters); sending it back changes nothing. */
export function isMaskedSecret(text: string): boolean {
  return text.startsWith("••••");
}

/** The body of `POST /settings`: one group, keys in their order, every value a text. */
/** A save of one of the screen's groups: the body of POST /settings, its group named. */
export type SettingsSaveBody = SettingsBody & { readonly group: SettingsGroupName };

const flagText = (on: boolean): string => (on ? "1" : "0");

/** The store's identity (never its open/closed flag, which the store switch writes). */
export function generalSettingsBody(m: SettingsMembers): SettingsSaveBody {
  return {
    group: "general",
    settings: {
      store_name: m.storeName.trim(),
      store_phone: m.storePhone.trim(),
      store_email: m.storeEmail.trim(),
      store_address: m.storeAddress.trim(),
    },
  };
}

/** GSTIN and the two rates, as typed (the server checks that the rates are numbers). */
export function taxSettingsBody(m: SettingsMembers): SettingsSaveBody {
  return {
    group: "tax",
    settings: {
      gstin: m.gstin.trim(),
      gst_rate_percent: m.gstRatePercent.trim(),
      service_charge_percent: m.serviceChargePercent.trim(),
    },
  };
}

export function paymentSettingsBody(m: SettingsMembers): SettingsSaveBody {
  const settings: Record<string, string> = {
    razorpay_key_id: m.razorpayKeyId.trim(),
    razorpay_enabled: flagText(m.razorpayEnabled),
    cash_enabled: flagText(m.cashEnabled),
  };
  if (!isMaskedSecret(m.razorpayKeySecret)) settings.razorpay_key_secret = m.razorpayKeySecret.trim();
  return { group: "payment", settings };
}

export function smtpSettingsBody(m: SettingsMembers): SettingsSaveBody {
  const settings: Record<string, string> = {
    smtp_enabled: flagText(m.smtpEnabled),
    smtp_host: m.smtpHost.trim(),
    smtp_port: m.smtpPort.trim(),
    smtp_encryption: m.smtpEncryption,
    smtp_username: m.smtpUsername.trim(),
    smtp_from_name: m.smtpFromName.trim(),
    smtp_from_email: m.smtpFromEmail.trim(),
  };
  if (!isMaskedSecret(m.smtpPassword)) settings.smtp_password = m.smtpPassword.trim();
  return { group: "smtp", settings };
}

/**
 * The body of the mail test: the values on screen, saved or not, without the `smtp_` prefix and
 * without the on/off switch (the test runs while mail is off too). Without `password` the server
 * uses the stored one.
 */
export function smtpTestBody(recipient: string, m: SettingsMembers): SmtpTestBody {
  const body: SmtpTestBody = {
    recipient,
    host: m.smtpHost.trim(),
    port: m.smtpPort.trim(),
    encryption: m.smtpEncryption,
    username: m.smtpUsername.trim(),
    from_name: m.smtpFromName.trim(),
    from_email: m.smtpFromEmail.trim(),
  };
  if (!isMaskedSecret(m.smtpPassword)) body.password = m.smtpPassword.trim();
  return body;
}

/** The recipient of a mail test, trimmed; null when it is empty or has no "@" (no other check). */
export function testRecipient(text: string): string | null {
  const recipient = text.trim();
  return recipient !== "" && recipient.includes("@") ? recipient : null;
}

const TEST_FIELD_MEMBERS: Readonly<Record<string, SettingsMemberName>> = {
  host: "smtpHost",
  port: "smtpPort",
  encryption: "smtpEncryption",
  username: "smtpUsername",
  password: "smtpPassword",
  from_name: "smtpFromName",
  from_email: "smtpFromEmail",
};

/**
 * The member behind the field a server refusal names ("Invalid field 'settings.store_email': …"
 * or, from the mail test, "Invalid field 'port': …"); null when it names none of them.
 */
export function memberNamedIn(message: string): SettingsMemberName | null {
  const named = /Invalid field '([a-z_.]+)'/.exec(message)?.[1];
  if (named === undefined) return null;
  const key = named.startsWith("settings.") ? named.slice("settings.".length) : named;
  if (Object.hasOwn(MEMBER_OF_KEY, key)) return MEMBER_OF_KEY[key] ?? null;
  if (Object.hasOwn(TEST_FIELD_MEMBERS, key)) return TEST_FIELD_MEMBERS[key] ?? null;
  return null;
}

/** The server's reason in a refusal that names a field, without the field's name. */
export function refusalReason(message: string): string {
  return message.replace(/^.*?Invalid field '[^']+':\s*/, "");
}
