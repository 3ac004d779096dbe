/*
 * Checks the path of the store settings between server and screen: groups read into a flat set of
 * members, members turned into save and mail-test bodies, and refusal messages traced back to a
 * member. The reading cases share one starting copy and pass it through a small helper, whose
 * result also reports the loaded groups, the sound group and the error. The body cases start from
 * one edited copy and override single members by spreading. Nothing is sent or mocked, and no case
 * changes the shared copies, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import {
  generalSettingsBody,
  initialSettingsMembers,
  memberNamedIn,
  paymentSettingsBody,
  readSettingsGroups,
  type SettingsMembers,
  smtpSettingsBody,
  smtpTestBody,
  taxSettingsBody,
  testRecipient,
} from "./settingsFields.ts";

/**
 * Passed both to the initial members and to the reading, where it is the fallback for a missing or
 * null `smtp_from_email`; the other fallbacks are constants of the reading table.
 */
const SENDER = "billing@quillmoor.test";
const initial = initialSettingsMembers(SENDER);
/**
 * Reads over the initial members unless a case gives its own. Cases that must show a member was
 * left alone pass a copy with old values, because a fallback can equal the initial value and would
 * hide the difference.
 */
const read = (settings: JsonObject, members: SettingsMembers = initial) =>
  readSettingsGroups(members, settings, SENDER);
/** The member after reading one key of one group. */
const readOne = (group: string, key: string, value: unknown) =>
  read({ [group]: { [key]: value } as JsonObject }).members;

describe("reading the settings groups", () => {
  // Each row gives a title, the group, key and value to read, then the member and what it must
  // hold. An `undefined` value stands for a missing key, since the reader treats both alike. The
  // flag rows pin exact comparison: the gateway and mail turn on only for "1" or true, so the
  // number 1 leaves them off, while cash turns off only for "0" or false, so the number 0 leaves
  // it on.
  it.each<[string, string, string, unknown, keyof SettingsMembers, unknown]>([
    // Texts that must be texts, and their defaults when missing or null.
    [
      "store name as sent",
      "general",
      "store_name",
      "Quillmoor Indiranagar",
      "storeName",
      "Quillmoor Indiranagar",
    ],
    ["store name missing", "general", "store_name", undefined, "storeName", "Quillmoor"],
    ["store name null", "general", "store_name", null, "storeName", "Quillmoor"],
    ["store phone missing", "general", "store_phone", undefined, "storePhone", ""],
    ["sender name missing", "smtp", "smtp_from_name", undefined, "smtpFromName", "Quillmoor"],
    ["sender address missing: the build's default", "smtp", "smtp_from_email", null, "smtpFromEmail", SENDER],
    [
      "a masked secret, unchanged",
      "payment",
      "razorpay_key_secret",
      "••••1234",
      "razorpayKeySecret",
      "••••1234",
    ],
    // Values read by their text form.
    ["a whole GST rate", "tax", "gst_rate_percent", 18, "gstRatePercent", "18"],
    [
      "a whole GST rate written 18.0 (JSON cannot tell)",
      "tax",
      "gst_rate_percent",
      18.0,
      "gstRatePercent",
      "18",
    ],
    ["a GST rate with a fraction", "tax", "gst_rate_percent", 5.5, "gstRatePercent", "5.5"],
    ["a GST rate as text", "tax", "gst_rate_percent", "12.50", "gstRatePercent", "12.50"],
    ["a GST rate missing", "tax", "gst_rate_percent", undefined, "gstRatePercent", "5.0"],
    ["a service charge missing", "tax", "service_charge_percent", null, "serviceChargePercent", "0.0"],
    ["a port as a number", "smtp", "smtp_port", 465, "smtpPort", "465"],
    ["a port missing", "smtp", "smtp_port", undefined, "smtpPort", "587"],
    ["an encryption in capitals", "smtp", "smtp_encryption", "SSL", "smtpEncryption", "ssl"],
    [
      "an unknown encryption, kept lower-cased",
      "smtp",
      "smtp_encryption",
      "StartTLS",
      "smtpEncryption",
      "starttls",
    ],
    ["an encryption missing", "smtp", "smtp_encryption", undefined, "smtpEncryption", "tls"],
    // Flags: cash is on unless cleared; the others are off unless set.
    ["cash missing", "payment", "cash_enabled", undefined, "cashEnabled", true],
    ["cash 1", "payment", "cash_enabled", "1", "cashEnabled", true],
    ["cash yes", "payment", "cash_enabled", "yes", "cashEnabled", true],
    ["cash as the number 1", "payment", "cash_enabled", 1, "cashEnabled", true],
    ["cash 0", "payment", "cash_enabled", "0", "cashEnabled", false],
    ["cash false", "payment", "cash_enabled", false, "cashEnabled", false],
    ["cash as the number 0", "payment", "cash_enabled", 0, "cashEnabled", true],
    ["gateway 1", "payment", "razorpay_enabled", "1", "razorpayEnabled", true],
    ["gateway true", "payment", "razorpay_enabled", true, "razorpayEnabled", true],
    ["gateway as the number 1", "payment", "razorpay_enabled", 1, "razorpayEnabled", false],
    ["gateway yes", "payment", "razorpay_enabled", "yes", "razorpayEnabled", false],
    ["mail 1", "smtp", "smtp_enabled", "1", "smtpEnabled", true],
    ["mail as the number 1", "smtp", "smtp_enabled", 1, "smtpEnabled", false],
  ])("%s", (_case, group, key, value, member, expected) => {
    // `toBe` also compares the type, so a rate sent as the number 18 must come back as the text
    // "18".
    expect(readOne(group, key, value)[member]).toBe(expected);
  });

  it("reads a missing or null group as empty, every group counting as loaded", () => {
    const reading = read({ general: null, tax: { gstin: "29ABCDE1234F1Z5" } });
    expect(reading.error).toBeNull();
    // Sorted so that the order of loading does not matter here. Sound counts as loaded although it
    // was not sent.
    expect([...reading.loaded].sort()).toEqual(["general", "payment", "smtp", "sound", "tax"]);
    expect(reading.members).toMatchObject({
      storeName: "Quillmoor",
      gstin: "29ABCDE1234F1Z5",
      smtpPort: "587",
    });
    // An empty sound group is reported as null, so loaded and null together mean that there is
    // nothing to apply.
    expect(reading.sound).toBeNull();
  });

  // The shape of the groups is checked before the first key is read. That is why the valid tax
  // group is not applied either, and `gstin` stays "OLD".
  it("a group that is a list changes nothing and loads no group", () => {
    const before = { ...initial, storeName: "Old name", gstin: "OLD" };
    const reading = read({ general: ["a"], tax: { gstin: "NEW" } }, before);
    expect(reading.error?.message).toContain("general");
    // Identity, not equality: on this early stop the reader returns the object it was given, not a
    // copy.
    expect(reading.members).toBe(before);
    expect(reading.loaded.size).toBe(0);
  });

  it("a text key given as a number stops at that key: earlier members filled, later ones and sound kept", () => {
    const before = { ...initial, storePhone: "old phone", gstin: "OLD", smtpHost: "old.host" };
    const reading = read(
      {
        general: { store_name: "New name", store_phone: 9876543210, store_email: "x@y.in" },
        tax: { gstin: "NEW" },
        smtp: { smtp_host: "new.host" },
        sound: { sound_type: "chime" },
      },
      before,
    );
    expect(reading.error?.message).toBe('"general.store_phone" must be a text, not a number');
    expect(reading.members).toMatchObject({
      storeName: "New name",
      storePhone: "old phone",
      storeEmail: "",
      gstin: "OLD",
      smtpHost: "old.host",
    });
    // A group is added only after its last key is read, so general does not count although its
    // name was filled.
    expect(reading.loaded.size).toBe(0);
    expect(reading.sound).toBeNull();
  });

  it("a bad key in a later group leaves the groups before it loaded", () => {
    const reading = read({ general: { store_name: "A" }, smtp: { smtp_host: ["x"] } });
    // Left unsorted, so this also pins the order of loading. Tax and payment were not sent, yet
    // they load through their fallbacks; smtp stops at its second key, the host, and sound is
    // added only after all the keys are read.
    expect([...reading.loaded]).toEqual(["general", "tax", "payment"]);
  });

  // The group is passed on as received, with the volume still the text "0.50"; the reading does
  // not write the sound members.
  it("hands on a sound group with members, for the sound service to apply", () => {
    expect(read({ sound: { sound_volume: "0.50" } }).sound).toEqual({ sound_volume: "0.50" });
  });
});

/**
 * Most texts carry outer blanks to show the trimming, and both secrets start with the four
 * bullets, so they are left out unless a case replaces them.
 */
const edited: SettingsMembers = {
  ...initial,
  storeName: "  Quillmoor Indiranagar ",
  storePhone: " 080 4123 4567 ",
  storeEmail: "billing@quillmoor.in ",
  storeAddress: "  12 MG Road,\n  Bengaluru  ",
  gstin: " 29ABCDE1234F1Z5 ",
  gstRatePercent: " abc ",
  serviceChargePercent: "2.5",
  razorpayKeyId: " rzp_live_1 ",
  razorpayKeySecret: "••••1234",
  razorpayEnabled: false,
  cashEnabled: false,
  smtpEnabled: true,
  smtpHost: " smtp.quillmoor.in ",
  smtpPort: " 465 ",
  smtpEncryption: "starttls",
  smtpUsername: " billing ",
  smtpPassword: "••••s-42",
  smtpFromName: " Quillmoor ",
  smtpFromEmail: " no-reply@quillmoor.in ",
};

describe("what the saves send", () => {
  it("the store tab's two groups: keys in order, trimmed, rates as typed", () => {
    const general = generalSettingsBody(edited);
    expect(Object.keys(general)).toEqual(["group", "settings"]);
    // Compared as JSON text because `toEqual` ignores key order. Trimming touches only the ends:
    // the line break and indent inside the address stay.
    expect(JSON.stringify(general)).toBe(
      JSON.stringify({
        group: "general",
        settings: {
          store_name: "Quillmoor Indiranagar",
          store_phone: "080 4123 4567",
          store_email: "billing@quillmoor.in",
          store_address: "12 MG Road,\n  Bengaluru",
        },
      }),
    );
    // The rate " abc " goes out as "abc": the builder trims but does not check for a number, which
    // is left to the server.
    expect(JSON.stringify(taxSettingsBody(edited))).toBe(
      JSON.stringify({
        group: "tax",
        settings: { gstin: "29ABCDE1234F1Z5", gst_rate_percent: "abc", service_charge_percent: "2.5" },
      }),
    );
  });

  // Each row overrides some members of the edited copy and lists the exact settings expected, in
  // order. Leaving a secret out keeps the stored one, whereas the empty text is sent as a value of
  // its own.
  it.each<[string, Partial<SettingsMembers>, Record<string, string>]>([
    [
      "a masked secret is left out",
      {},
      { razorpay_key_id: "rzp_live_1", razorpay_enabled: "0", cash_enabled: "0" },
    ],
    [
      "an emptied secret is sent as the empty text, last",
      { razorpayKeySecret: "", razorpayEnabled: true, cashEnabled: true },
      { razorpay_key_id: "rzp_live_1", razorpay_enabled: "1", cash_enabled: "1", razorpay_key_secret: "" },
    ],
    [
      "a typed secret is sent trimmed",
      { razorpayKeySecret: "  rzp_secret_ABCD  " },
      {
        razorpay_key_id: "rzp_live_1",
        razorpay_enabled: "0",
        cash_enabled: "0",
        razorpay_key_secret: "rzp_secret_ABCD",
      },
    ],
    [
      "a typed secret that begins with four bullets is not sent",
      { razorpayKeySecret: "••••my-own" },
      { razorpay_key_id: "rzp_live_1", razorpay_enabled: "0", cash_enabled: "0" },
    ],
  ])("the payment group: %s", (_case, change, settings) => {
    const body = paymentSettingsBody({ ...edited, ...change });
    expect(body.group).toBe("payment");
    expect(JSON.stringify(body.settings)).toBe(JSON.stringify(settings));
  });

  // The encryption is neither trimmed nor matched against the drop-down's choices, so a received
  // "starttls" survives a save.
  it("the mail group: the held encryption as it is, the masked password left out, a typed one last", () => {
    const masked = smtpSettingsBody(edited);
    expect(JSON.stringify(masked)).toBe(
      JSON.stringify({
        group: "smtp",
        settings: {
          smtp_enabled: "1",
          smtp_host: "smtp.quillmoor.in",
          smtp_port: "465",
          smtp_encryption: "starttls",
          smtp_username: "billing",
          smtp_from_name: "Quillmoor",
          smtp_from_email: "no-reply@quillmoor.in",
        },
      }),
    );
    const typed = smtpSettingsBody({ ...edited, smtpEnabled: false, smtpPassword: " app-pass " });
    // The password is added after the other keys are built, so it comes last.
    expect(Object.entries(typed.settings).at(-1)).toEqual(["smtp_password", "app-pass"]);
    expect(typed.settings.smtp_enabled).toBe("0");
  });

  it("the mail test: unprefixed keys in order, no on/off switch, the password only when not masked", () => {
    expect(JSON.stringify(smtpTestBody("owner@example.com", edited))).toBe(
      JSON.stringify({
        recipient: "owner@example.com",
        host: "smtp.quillmoor.in",
        port: "465",
        encryption: "starttls",
        username: "billing",
        from_name: "Quillmoor",
        from_email: "no-reply@quillmoor.in",
      }),
    );
    // An empty password is not masked, so it is sent as "" rather than left out; without the key
    // the server would use the stored password.
    expect(smtpTestBody("a@b", { ...edited, smtpPassword: "" }).password).toBe("");
  });

  // The only test after trimming is for an "@", so a lone "@" passes while blanks alone give null.
  it.each([
    ["owner@example.com", "owner@example.com"],
    ["  a@b  ", "a@b"],
    ["@", "@"],
    ["   ", null],
    ["", null],
    ["owner.example.com", null],
  ])("the test recipient %j gives %j", (text, expected) => {
    expect(testRecipient(text)).toBe(expected);
  });
});

describe("the field a refusal names", () => {
  // A leading "settings." is cut off before the lookup, so 'settings.store_email' is found as a
  // saved key, while the bare 'port' is found among the mail test's names. An unknown key and a
  // message without the field pattern both give null.
  it.each([
    ["Invalid field 'settings.store_email': must be an e-mail address", "storeEmail"],
    ["Invalid field 'settings.gst_rate_percent': must be a number from 0 to 100", "gstRatePercent"],
    ["Invalid field 'port': must be a port number from 1 to 65535", "smtpPort"],
    ["Invalid field 'from_email': the sender address is not an e-mail address", "smtpFromEmail"],
    ["Invalid field 'settings.time_zone': unknown", null],
    ["Only the administrator may change these settings", null],
  ])("%s → %s", (message, member) => {
    expect(memberNamedIn(message)).toBe(member);
  });
});
