/*
 * Drives the settings screen through loads and saves over real HTTP requests to a scripted server,
 * and checks which requests go out, in what order, and what state each answer leaves behind. The
 * load tests cover good, failed, forbidden and malformed answers, and how each decides whether a
 * group may be saved. The save tests begin with a completed load, because `saveGroups` sends
 * nothing for a group that did not load. Where timing matters, a held answer stops the screen in
 * mid-request so that the state in between can be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../json/read.ts";
import { ApiService } from "../services/apiService.ts";
import { SoundService } from "../services/soundService.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore } from "../testing/memoryPreferences.ts";
import { LogLines, RecordingAudioPlayer } from "../testing/recorders.ts";
import { fail, json, ok, ScriptedServer } from "../testing/scriptedServer.ts";
import { nodeHttpSend, nodeRandomBytes } from "../testing/testAppState.ts";
import { generalSettingsBody, taxSettingsBody } from "./settingsFields.ts";
import { SettingsScreen } from "./settingsScreen.ts";

/**
 * The server gives every value as text. The load turns the switches and sound figures into
 * booleans and numbers ("0.50" becomes 0.5, "1" becomes true), while the tax rate stays the text
 * "12" in the working copy.
 */
const ADMIN_SETTINGS: JsonObject = {
  general: { store_name: "Quillmoor Indiranagar", store_phone: "080 4123 4567", restaurant_status: "open" },
  tax: { gstin: "29ABCDE1234F1Z5", gst_rate_percent: "12", service_charge_percent: "0" },
  payment: { razorpay_key_id: "rzp_live_1", razorpay_key_secret: "••••1234", razorpay_enabled: "1" },
  smtp: { smtp_host: "smtp.quillmoor.in", smtp_password: "••••s-42" },
  sound: { sound_type: "chime", sound_volume: "0.50", sound_repeat: "3", sound_enabled: "0" },
};

let server: ScriptedServer;
let log: LogLines;
let sounds: SoundService;
let screen: SettingsScreen;

beforeEach(async () => {
  server = await ScriptedServer.start();
  const clock = new FakeClock();
  const prefs = new MemoryPreferenceStore();
  log = new LogLines();
  const api = ApiService.create(
    { http: nodeHttpSend, clock, prefs, randomBytes: nodeRandomBytes },
    { baseUrl: server.baseUrl },
  );
  sounds = SoundService._internal({ audioPlayer: new RecordingAudioPlayer(), prefs, clock, log: log.log });
  screen = new SettingsScreen({ api, sounds, log: log.log, defaultSenderEmail: "billing@quillmoor.test" });
  server
    .on("GET", "/settings/admin", ok(ADMIN_SETTINGS))
    .on("GET", "/auth/staff", ok([{ name: "Asha", role: "cashier" }]))
    .on("GET", "/tables", ok([{ table_number: "T-1" }]))
    .on("POST", "/settings", ok({}));
});

afterEach(async () => {
  await server.close();
});

/**
 * Both helpers are functions so that each call sees the requests received up to that moment.
 */
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);
const savedGroups = () =>
  server.requestsTo("POST", "/settings").map((request) => (request.json as JsonObject).group);

describe("loading", () => {
  it("starts from the device's sound settings, then reads the three answers one after the other", async () => {
    // The volume is set before a second screen is built, because the constructor copies the
    // device's sound values once. The screen from `beforeEach` was built earlier and would not
    // show 0.3.
    await sounds.setVolume(0.3);
    const fresh = new SettingsScreen({ api: screen.api, sounds, log: log.log, defaultSenderEmail: "" });
    expect(fresh.members.soundVolume).toBe(0.3);
    const held = server.hold("GET", "/settings/admin");
    const loading = fresh._loadAllSettings();
    // The flag goes up before the load's first await, so it can be checked without waiting for
    // anything.
    expect(fresh.isLoading).toBe(true);
    await held.arrived;
    // Nothing else goes out while the first answer is awaited.
    expect(paths()).toEqual(["GET /settings/admin"]);
    held.release(ok(ADMIN_SETTINGS));
    await loading;
    expect(paths()).toEqual(["GET /settings/admin", "GET /auth/staff", "GET /tables"]);
    expect(fresh.isLoading).toBe(false);
    // The volume is now 0.5 and no longer the device's 0.3: the loaded sound group is synced into
    // the sound service, and the members are then copied back from it.
    expect(fresh.members).toMatchObject({
      storeName: "Quillmoor Indiranagar",
      gstRatePercent: "12",
      razorpayKeySecret: "••••1234",
      razorpayEnabled: true,
      smtpPassword: "••••s-42",
      soundType: "chime",
      soundVolume: 0.5,
      soundRepeat: 3,
      soundEnabled: false,
    });
    expect(fresh.staffList).toHaveLength(1);
    expect(fresh.tableList).toHaveLength(1);
    expect(fresh.canSave("general", "tax", "payment", "smtp", "sound")).toBe(true);
  });

  it("a failed settings read is only logged; staff and tables still load; no group may be saved", async () => {
    // Takes the place of the good answer set in `beforeEach`. The request itself fails, so every
    // group is marked failed, but the error is caught before the staff and table reads, which run
    // as usual.
    server.on("GET", "/settings/admin", fail(500, "database is locked"));
    await screen._loadAllSettings();
    expect(log.withPrefix("Failed loading settings: ")).toEqual([
      "Failed loading settings: Exception: database is locked",
    ]);
    expect(paths()).toEqual(["GET /settings/admin", "GET /auth/staff", "GET /tables"]);
    expect(screen.groupLoad.general).toBe("failed");
    // This is the screen's starting rate; the server's own is "12".
    expect(screen.members.gstRatePercent).toBe("5.0");
    // A save after the failed load would write the screen's starting values over the real ones.
    expect(
      await screen.saveGroups([generalSettingsBody(screen.members), taxSettingsBody(screen.members)]),
    ).toEqual({
      kind: "notLoaded",
    });
    expect(server.requestsTo("POST", "/settings")).toHaveLength(0);
  });

  it("a role that may not read the settings is told apart from a failure", async () => {
    // Status 403 is what separates "forbidden" from "failed". Tables keep their good answer, which
    // shows that each of the three reads records its own state.
    server
      .on("GET", "/settings/admin", fail(403, "Only the administrator may do this"))
      .on("GET", "/auth/staff", fail(403, "Only the administrator may do this"));
    await screen._loadAllSettings();
    expect(screen.groupLoad).toEqual({
      general: "forbidden",
      tax: "forbidden",
      payment: "forbidden",
      smtp: "forbidden",
      sound: "forbidden",
    });
    expect(screen.staffLoad).toBe("forbidden");
    expect(screen.tablesLoad).toBe("loaded");
  });

  it("a malformed group leaves the groups after it unsaveable, and the lists answered otherwise unchanged", async () => {
    await screen._loadAllSettings();
    // The second load meets a number where the payment key must be text. Groups are read in order,
    // so general and tax already count as loaded, while payment and the groups after it do not.
    // The staff answer is valid JSON but no list: that raises nothing, so nothing is logged, and
    // the one account from the first load stays.
    server
      .on("GET", "/settings/admin", ok({ ...ADMIN_SETTINGS, payment: { razorpay_key_id: 42 } }))
      .on("GET", "/auth/staff", ok({ not: "a list" }));
    await screen._loadAllSettings();
    expect(log.withPrefix("Failed loading settings: ")).toEqual([
      'Failed loading settings: JsonShapeError: "payment.razorpay_key_id" must be a text, not a number',
    ]);
    expect(screen.canSave("general", "tax")).toBe(true);
    expect(screen.canSave("payment")).toBe(false);
    expect(screen.canSave("smtp")).toBe(false);
    expect(screen.staffList).toHaveLength(1);
    expect(log.withPrefix("Failed loading staff: ")).toEqual([]);
  });

  it("an answer that is no object fills nothing and loads no group", async () => {
    // The request succeeds, but its data is an array, so the screen marks all groups failed
    // without trying to read any members.
    server.on("GET", "/settings/admin", json({ success: true, data: ["general"] }));
    await screen._loadAllSettings();
    expect(screen.canSave("general")).toBe(false);
    expect(screen.members.storeName).toBe("");
  });
});

describe("saving", () => {
  beforeEach(async () => {
    await screen._loadAllSettings();
    // Empties the server's own array in place, so the load's three GETs do not count among the
    // requests of a save.
    server.requests.length = 0;
  });

  it("sends the tax group only after the general group was saved", async () => {
    const general = server.hold("POST", "/settings");
    const saving = screen.saveGroups([generalSettingsBody(screen.members), taxSettingsBody(screen.members)]);
    expect(screen.isLoading).toBe(true);
    await general.arrived;
    // Gives a tax request sent too early time to reach the server. Without the pause, the next
    // check could pass merely because that request was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(savedGroups()).toEqual(["general"]);
    general.release(ok({}));
    expect(await saving).toEqual({ kind: "done", saved: ["general", "tax"] });
    expect(savedGroups()).toEqual(["general", "tax"]);
    expect(screen.isLoading).toBe(false);
  });

  it("a refused first group sends nothing more; a refused second one reports the first as saved", async () => {
    // The member to mark is found from the field name quoted in this message, and the text after
    // the colon becomes the reason shown.
    server.on(
      "POST",
      "/settings",
      fail(400, "Invalid field 'settings.store_email': must be an e-mail address"),
    );
    const first = await screen.saveGroups([
      generalSettingsBody(screen.members),
      taxSettingsBody(screen.members),
    ]);
    expect(first).toMatchObject({
      kind: "failed",
      saved: [],
      text: "Exception: Invalid field 'settings.store_email': must be an e-mail address",
    });
    expect(savedGroups()).toEqual(["general"]);
    // The field the server named is marked until it is edited.
    expect(screen.fieldErrors.storeEmail).toBe("must be an e-mail address");
    // The mark goes only because the value really changes; `set` returns early for an equal value
    // and would leave it.
    screen.set("storeEmail", "billing@quillmoor.in");
    expect(screen.fieldErrors.storeEmail).toBeUndefined();

    server.requests.length = 0;
    // Two answers for two POSTs: general is taken, then tax is refused. The refusal is scripted
    // and does not depend on "abc", which is typed to show that a failed save keeps the edit.
    server.on(
      "POST",
      "/settings",
      ok({}),
      fail(400, "Invalid field 'settings.gst_rate_percent': must be a number from 0 to 100"),
    );
    screen.set("gstRatePercent", "abc");
    const second = await screen.saveGroups([
      generalSettingsBody(screen.members),
      taxSettingsBody(screen.members),
    ]);
    expect(second).toMatchObject({ kind: "failed", saved: ["general"] });
    expect(savedGroups()).toEqual(["general", "tax"]);
    // The edits stay for the next press.
    expect(screen.members.gstRatePercent).toBe("abc");
  });

  it("an answer that comes after the page went reports nothing and leaves the spinner alone", async () => {
    const held = server.hold("POST", "/settings");
    const saving = screen.saveGroups([generalSettingsBody(screen.members)]);
    await held.arrived;
    // The page must go between the request's arrival and its answer. `runBusy` then finds the
    // screen no longer shown, so it returns "gone" instead of the failure and skips switching
    // `isLoading` off.
    screen.dispose();
    held.release(fail(500, "boom"));
    expect(await saving).toEqual({ kind: "gone" });
  });
});
