// The bodies the settings screen sends, declared once: the server validates with these schemas and
// takes their types; the screen, the store switch and the server's tests build them with the
// builders below (or the group builders of settingsFields.ts, sound and printing).

import type { BodyOf } from "../json/bodySchema.ts";

/**
 * POST /settings: some keys of one group as text; the server keeps the keys not sent. Which groups
 * and keys exist, and what each value may be, the server checks key by key (its refusals name the key).
 */
export const settingsSaveSchema = {
  type: "object",
  required: ["group", "settings"],
  properties: {
    group: { type: "string", maxLength: 40 },
    settings: {
      type: "object",
      maxProperties: 40,
      additionalProperties: { type: "string", maxLength: 2000 },
    },
  },
} as const;
export type SettingsBody = BodyOf<typeof settingsSaveSchema>;

/** Some keys of one settings group. */
export function settingsBody(group: string, settings: Readonly<Record<string, string>>): SettingsBody {
  return { group, settings: { ...settings } };
}

/** The store opened or closed (the store switch). */
export function restaurantStatusBody(open: boolean): SettingsBody {
  return settingsBody("general", { restaurant_status: open ? "open" : "closed" });
}

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

/**
 * POST /settings/test-smtp: one test message sent with these mail server values, saved or not.
 * The port may come as text (as typed) or as a number; without `password` the stored one is used.
 */
export const smtpTestSchema = {
  type: "object",
  required: ["recipient", "host", "port"],
  properties: {
    recipient: text(254),
    host: text(253),
    port: { type: ["string", "integer"], maxLength: 10, minimum: 1, maximum: 65535 },
    encryption: text(10),
    username: text(254),
    password: text(500),
    from_name: text(120),
    from_email: text(254),
  },
} as const;
export type SmtpTestBody = BodyOf<typeof smtpTestSchema>;
