/*
 * Runs the settings routes of one started server end to end: saving by group, refusing bad bodies,
 * keeping secrets sealed and masked, taking the bodies the settings screen builds, and sending a
 * test mail. Bodies go in over the API and are read back through the admin and public routes;
 * where the stored form matters, the live database is read directly. The server and its log are
 * shared by the whole run, so a value saved in one test is still there in the next. Several tests
 * rely on that order or put a value back when done.
 */
import { settingsBody } from "@quillmoor/core/settings/bodies";
import {
  generalSettingsBody,
  initialSettingsMembers,
  paymentSettingsBody,
  type SettingsMembers,
  smtpSettingsBody,
  smtpTestBody,
  taxSettingsBody,
} from "@quillmoor/core/settings/settingsFields";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getSetting } from "../src/db/settings.ts";
import {
  closedPort,
  dataOf,
  messageOf,
  startMailServer,
  startServer,
  type TestServer,
} from "./support/coreServer.ts";

/**
 * The groups the tests reach into by name. Values are text throughout, rates, ports and flags
 * included, which the first test checks on the real answer.
 */
type Groups = Record<"general" | "tax" | "payment" | "smtp" | "sound", Record<string, string>>;

let server: TestServer;
/**
 * Filled from the moment the server starts and not emptied between tests, so the search for
 * secrets further down also covers what earlier tests caused to be logged.
 */
const logLines: string[] = [];
beforeAll(async () => {
  server = await startServer({
    logger: { level: "debug", stream: { write: (line) => void logLines.push(line) } },
  });
});
afterAll(async () => server.close());

/**
 * Gives back the raw response, so the same helper serves saves that should pass and saves that
 * should be refused. Its settings are typed as text, which is why malformed bodies are posted
 * without it.
 */
const save = async (group: string, settings: Record<string, string>, as: "admin" | "cashier" = "admin") =>
  await server.post("/api/settings", settingsBody(group, settings), as);

describe("settings groups", () => {
  it("answers every group as text values, and the public figures without groups", async () => {
    const groups = dataOf<Groups>(await server.get("/api/settings/admin"));
    // Both sides are in alphabetical order, so the order in which the server lists its groups does
    // not matter, but a group added or dropped does.
    expect(Object.keys(groups).sort()).toEqual(["general", "payment", "printing", "smtp", "sound", "tax"]);
    for (const group of Object.values(groups)) {
      for (const value of Object.values(group)) expect(typeof value).toBe("string");
    }
    const open = dataOf<Record<string, unknown>>(await server.get("/api/settings/public", null));
    // An exact match on purpose: a further key in the public answer fails here. The rate is a
    // number in this answer, while the admin answer gives it as text.
    expect(open).toEqual({ gst_rate_percent: 5, restaurant_status: "open", store_name: "Quillmoor Kitchen" });
  });

  it("changes only the keys sent and keeps the others of the group", async () => {
    // A cashier may change the open/closed status, though a save of the store's identity by the
    // same role is refused further down.
    dataOf(await save("general", { restaurant_status: "closed" }, "cashier"));
    // The padding is there to be trimmed: the name is expected back without the spaces at either
    // end.
    dataOf(await save("general", { store_name: "  Quillmoor Indiranagar  " }));
    const general = dataOf<Groups>(await server.get("/api/settings/admin")).general;
    // The status saved by the request before and the address, which no request here sent, must
    // both survive a save that carried just the name.
    expect(general).toMatchObject({
      store_name: "Quillmoor Indiranagar",
      restaurant_status: "closed",
      store_address: "12 MG Road, Bengaluru 560001",
    });
    expect(
      dataOf<{ restaurant_status: string }>(await server.get("/api/settings/public", null)).restaurant_status,
    ).toBe("closed");
    // Opens the store again, because the tests that follow use the same server.
    dataOf(await save("general", { restaurant_status: "open" }, "cashier"));
  });

  it("the GST rate saved is the one new orders use", async () => {
    // Sent as the text "12.5" and published as the number 12.5, so the conversion happens on the
    // server's side.
    dataOf(await save("tax", { gst_rate_percent: "12.5" }));
    expect(
      dataOf<{ gst_rate_percent: number }>(await server.get("/api/settings/public", null)).gst_rate_percent,
    ).toBe(12.5);
    // Puts the starting rate back for the tests after this one.
    dataOf(await save("tax", { gst_rate_percent: "5" }));
  });

  // Each row gives a title, a body and the field the message has to name. The bodies are posted as
  // they stand, since many have shapes the typed helper would not accept: a list, a number, a
  // boolean, a null. The others are text of the right type with a value outside the allowed set or
  // range, such as port 70000, above the highest TCP port of 65535.
  it.each([
    ["an unknown group", { group: "theme", settings: {} }, "group"],
    ["a group that is not text", { group: 3, settings: {} }, "group"],
    ["settings that are a list", { group: "general", settings: ["a"] }, "settings"],
    ["a number value", { group: "tax", settings: { gst_rate_percent: 5 } }, "gst_rate_percent"],
    ["a flag as a boolean", { group: "payment", settings: { cash_enabled: true } }, "cash_enabled"],
    ["a null value", { group: "general", settings: { store_name: null } }, "store_name"],
    ["a key of another group", { group: "general", settings: { gstin: "x" } }, "gstin"],
    [
      "a GST rate that is no number",
      { group: "tax", settings: { gst_rate_percent: "abc" } },
      "gst_rate_percent",
    ],
    ["a GST rate over 100", { group: "tax", settings: { gst_rate_percent: "150" } }, "gst_rate_percent"],
    ["a flag other than 1 or 0", { group: "smtp", settings: { smtp_enabled: "yes" } }, "smtp_enabled"],
    [
      "an unknown encryption",
      { group: "smtp", settings: { smtp_encryption: "starttls" } },
      "smtp_encryption",
    ],
    ["a port out of range", { group: "smtp", settings: { smtp_port: "70000" } }, "smtp_port"],
    ["a repeat count of 4", { group: "sound", settings: { sound_repeat: "4" } }, "sound_repeat"],
    [
      "a store status other than open/closed",
      { group: "general", settings: { restaurant_status: "OPEN" } },
      "restaurant_status",
    ],
  ])("refuses %s with 400 naming it, and saves nothing of the request", async (_name, body, field) => {
    // The whole admin answer is taken before and compared after, so a refused request that touched
    // another key or another group would show as well.
    const before = dataOf<Groups>(await server.get("/api/settings/admin"));
    const response = await server.post("/api/settings", body, "admin");
    expect(response.statusCode).toBe(400);
    expect(messageOf(response)).toContain(field);
    expect(dataOf<Groups>(await server.get("/api/settings/admin"))).toEqual(before);
  });

  it("a request that mixes a good and a bad value saves neither", async () => {
    // The GSTIN is a new value, ending in 9 where the stored one ends in 5. If keys were written
    // one by one as they were checked, it would be saved before the bad rate was met.
    const response = await save("tax", { gstin: "29ABCDE1234F1Z9", gst_rate_percent: "abc" });
    expect(response.statusCode).toBe(400);
    expect(dataOf<Groups>(await server.get("/api/settings/admin")).tax.gstin).toBe("29ABCDE1234F1Z5");
  });
});

describe("secrets", () => {
  const smtpPassword = "s3cret-Mail-Pass-42";
  const keySecret = "rzp_secret_ABCDEFGH1234";

  it("are stored sealed, answered masked, kept when left out, and never logged", async () => {
    dataOf(
      await save("smtp", {
        smtp_host: "mail.quillmoor.local",
        smtp_username: "billing",
        smtp_password: smtpPassword,
      }),
    );
    dataOf(
      await save("payment", {
        razorpay_key_id: "rzp_live_1",
        razorpay_enabled: "1",
        razorpay_key_secret: keySecret,
      }),
    );

    // Goes below the API to the live database, because the API's answers are masked and cannot
    // show how a value is stored.
    const live = server.app.ctx.sql.business("live");
    // Joins the values of every key, so a secret written in plain text under some other key would
    // be found too.
    const raw = (await live.column<string>("SELECT value FROM settings", [])).join("|");
    expect(raw).not.toContain(smtpPassword);
    expect(raw).not.toContain(keySecret);
    // Reading through getSetting gives the plain password back, so the sealing can be undone by
    // the server that needs the value.
    expect(await getSetting(live, "smtp", "smtp_password")).toBe(smtpPassword);

    const groups = dataOf<Groups>(await server.get("/api/settings/admin"));
    // The mask is four dots and the last four characters: "s3cret-Mail-Pass-42" ends in "s-42",
    // and the payment secret below in "1234".
    expect(groups.smtp.smtp_password).toBe("••••s-42");
    expect(groups.payment.razorpay_key_secret).toBe("••••1234");

    // A save without the secret (the client leaves masked secrets out) keeps it.
    dataOf(await save("smtp", { smtp_host: "smtp.quillmoor.local" }));
    // A masked value sent back is not taken as the new secret either.
    dataOf(await save("payment", { razorpay_key_secret: "••••1234" }));
    // Checked after both saves above, one without the secret and one with its mask, and against
    // the plain values, since the masked answer could not tell a kept secret from another with the
    // same ending.
    expect(await getSetting(live, "smtp", "smtp_password")).toBe(smtpPassword);
    expect(await getSetting(live, "payment", "razorpay_key_secret")).toBe(keySecret);

    // Sign-ins and saves are logged; neither the passwords nor the token are in any line.
    const login = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { identifier: "cashier@quillmoor.local", password: "cashier-pass-2026" },
    });
    const token = dataOf<{ token: string }>(login).token;
    // Sends the token in a request header, so that a logger writing out headers would put it in a
    // line.
    await server.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });
    const everything = logLines.join("\n");
    // Keeps the search below from passing on an empty log.
    expect(logLines.length).toBeGreaterThan(5);
    for (const secret of [smtpPassword, keySecret, "cashier-pass-2026", token, "admin-pass-2026"]) {
      expect(everything).not.toContain(secret);
    }
    // The admin answer searched here was read while both secrets were stored, so it had something
    // to leak.
    for (const reply of [JSON.stringify(groups), (await server.get("/api/settings/public", null)).body]) {
      expect(reply).not.toContain(smtpPassword);
      expect(reply).not.toContain(keySecret);
    }
  });

  it("an empty secret clears it", async () => {
    // Relies on the test before having left a mail password stored; run alone, it would have
    // nothing to clear.
    dataOf(await save("smtp", { smtp_password: "" }));
    expect(dataOf<Groups>(await server.get("/api/settings/admin")).smtp.smtp_password).toBe("");
  });
});

describe("a value that looks masked", () => {
  it("is checked like any other value when its key is no secret", async () => {
    // Dots mean "keep the stored one" for secret keys alone. For the rate they are text that is no
    // number, and have to be refused as such rather than skipped in silence.
    const response = await save("tax", { gst_rate_percent: "••••" });
    expect(response.statusCode).toBe(400);
    expect(messageOf(response)).toContain("gst_rate_percent");
    expect(dataOf<Groups>(await server.get("/api/settings/admin")).tax.gst_rate_percent).not.toBe("••••");
  });
});

describe("what the settings screen saves", () => {
  // Holds what the form would hold, with a padded name, a rate typed with a trailing zero and both
  // secrets still masked as the server showed them.
  const members: SettingsMembers = {
    ...initialSettingsMembers("billing@quillmoor.test"),
    storeName: "  Quillmoor Koramangala ",
    storeEmail: "billing@quillmoor.in",
    gstin: "29ABCDE1234F1Z5",
    gstRatePercent: "12.0",
    razorpayKeySecret: "••••1234",
    smtpPassword: "••••s-42",
    smtpEncryption: "ssl",
    smtpPort: "465",
  };

  it("each tab's body is taken as sent, and a masked secret keeps the stored one", async () => {
    // Stores a secret whose ending differs from the mask in `members`, "KEEP" against "1234". The
    // stored one must stay even though the dots on screen do not match it.
    dataOf(await save("payment", { razorpay_key_secret: "rzp_secret_KEEP" }));
    for (const body of [
      generalSettingsBody(members),
      taxSettingsBody(members),
      paymentSettingsBody(members),
      smtpSettingsBody(members),
    ]) {
      dataOf(await server.post("/api/settings", body, "admin"));
    }
    const groups = dataOf<Groups>(await server.get("/api/settings/admin"));
    expect(groups.general.store_name).toBe("Quillmoor Koramangala");
    // The text is kept as typed, zero included, while the public answer further down gives the
    // number 12.
    expect(groups.tax.gst_rate_percent).toBe("12.0");
    expect(groups.smtp).toMatchObject({ smtp_encryption: "ssl", smtp_port: "465" });
    expect(await getSetting(server.app.ctx.sql.business("live"), "payment", "razorpay_key_secret")).toBe(
      "rzp_secret_KEEP",
    );
    const shown = dataOf<{ gst_rate_percent: number }>(await server.get("/api/settings/public", null));
    expect(shown.gst_rate_percent).toBe(12);
  });

  it("the store identity is the administrator's: a cashier's save is refused and changes nothing", async () => {
    const response = await server.post(
      "/api/settings",
      generalSettingsBody({ ...members, storeName: "Cashier's" }),
      "cashier",
    );
    expect(response.statusCode).toBe(403);
    // The refusal is about the role. It must not read like a lost session, since the cashier is
    // properly signed in.
    expect(messageOf(response)).not.toContain("invalid_session");
    // The name expected is the one the test before saved.
    expect(dataOf<Groups>(await server.get("/api/settings/admin")).general.store_name).toBe(
      "Quillmoor Koramangala",
    );
  });
});

describe("the mail server test", () => {
  // Form values for a mail server on this machine, with the password masked unless a test changes
  // it. `change` is spread last, so it wins over the defaults above it.
  const onScreen = (port: number, change: Partial<SettingsMembers> = {}): SettingsMembers => ({
    ...initialSettingsMembers(""),
    smtpHost: "127.0.0.1",
    smtpPort: String(port),
    smtpEncryption: "none",
    smtpUsername: "billing",
    smtpFromName: "Quillmoor Koramangala",
    smtpFromEmail: "no-reply@quillmoor.test",
    smtpPassword: "••••1234",
    ...change,
  });

  it("sends one message with the values on screen, logging in with the stored password while it is masked", async () => {
    const mail = await startMailServer({ user: "billing", password: "stored-app-pass" });
    try {
      // Saves a sender name that differs from the one on screen, so the message received shows
      // which of the two was used. The password saved is the one the mail server expects.
      dataOf(
        await save("smtp", {
          smtp_password: "stored-app-pass",
          smtp_host: "127.0.0.1",
          smtp_port: String(mail.port),
          smtp_from_name: "Saved name",
        }),
      );
      const response = await server.post(
        "/api/settings/test-smtp",
        smtpTestBody("owner@example.com", onScreen(mail.port)),
        "admin",
      );
      expect(response.statusCode).toBe(200);
      expect(mail.received).toHaveLength(1);
      // The user in the message shows that a sign-in took place, although the body held no more
      // than a masked password.
      expect(mail.received[0]).toMatchObject({
        from: "no-reply@quillmoor.test",
        to: ["owner@example.com"],
        user: "billing",
      });
      expect(mail.received[0]?.raw).toContain("Quillmoor Koramangala");
      // The test saves nothing.
      expect(dataOf<Groups>(await server.get("/api/settings/admin")).smtp.smtp_from_name).toBe("Saved name");
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the port open.
      await mail.close();
    }
  });

  it("a password typed on screen is the one used", async () => {
    const mail = await startMailServer({ user: "billing", password: "typed-pass" });
    try {
      // The password stored by the test before is "stored-app-pass", which this server does not
      // accept, so a success here can come from the typed one alone.
      const typed = smtpTestBody("owner@example.com", onScreen(mail.port, { smtpPassword: "typed-pass" }));
      expect((await server.post("/api/settings/test-smtp", typed, "admin")).statusCode).toBe(200);
      const wrong = smtpTestBody("owner@example.com", onScreen(mail.port, { smtpPassword: "wrong" }));
      const refused = await server.post("/api/settings/test-smtp", wrong, "admin");
      // The fault lies with the mail server, hence 502 rather than a 4xx; 535 is the SMTP reply
      // for failed authentication.
      expect(refused.statusCode).toBe(502);
      expect(messageOf(refused)).toMatch(/refused the sign-in \(535\)/);
      // Still the one message from the first attempt: the refused sign-in delivered nothing.
      expect(mail.received).toHaveLength(1);
    } finally {
      await mail.close();
    }
  });

  // The values are functions so that the closed port is looked for when the case runs, not when
  // the table is built.
  it.each([
    [
      "a mail server that refuses the connection",
      async () => onScreen(await closedPort(), { smtpPassword: "typed-pass" }),
      /refused the connection/,
    ],
    ["a port that is no number", async () => onScreen(25, { smtpPort: "abc" }), /Invalid field 'port'/],
  ])("tells %s in its own words", async (_case, values, reason) => {
    const response = await server.post(
      "/api/settings/test-smtp",
      smtpTestBody("owner@example.com", await values()),
      "admin",
    );
    // Checks for an error of either kind, as a bad field and an unreachable server need not share
    // a status.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(messageOf(response)).toMatch(reason);
    // The raw wording of the operating system or network library must not reach the user.
    expect(messageOf(response)).not.toMatch(/Connection refused|No route to host|Failed host lookup/);
  });

  it("is the administrator's alone", async () => {
    const response = await server.post(
      "/api/settings/test-smtp",
      smtpTestBody("owner@example.com", onScreen(25)),
      "manager",
    );
    // Not even a manager may send the test, which would use the stored mail password while the one
    // on screen is masked.
    expect(response.statusCode).toBe(403);
  });
});
