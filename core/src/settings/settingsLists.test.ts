/*
 * Checks, against a scripted HTTP server, that the settings screen can refresh one list by itself
 * and that it keeps the stored restaurant name apart from the one being typed. A full load runs
 * before each test, so both start from server data. The tests then edit the working copy with
 * `set`, which sends nothing, and look at what a later reload or save does to it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService } from "../services/apiService.ts";
import { SoundService } from "../services/soundService.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore } from "../testing/memoryPreferences.ts";
import { LogLines, RecordingAudioPlayer } from "../testing/recorders.ts";
import { ok, ScriptedServer } from "../testing/scriptedServer.ts";
import { nodeHttpSend, nodeRandomBytes } from "../testing/testAppState.ts";
import { generalSettingsBody } from "./settingsFields.ts";
import { SettingsScreen } from "./settingsScreen.ts";

let server: ScriptedServer;
let screen: SettingsScreen;

beforeEach(async () => {
  server = await ScriptedServer.start();
  const clock = new FakeClock();
  const prefs = new MemoryPreferenceStore();
  const log = new LogLines();
  const api = ApiService.create(
    { http: nodeHttpSend, clock, prefs, randomBytes: nodeRandomBytes },
    { baseUrl: server.baseUrl },
  );
  const sounds = SoundService._internal({
    audioPlayer: new RecordingAudioPlayer(),
    prefs,
    clock,
    log: log.log,
  });
  screen = new SettingsScreen({ api, sounds, log: log.log, defaultSenderEmail: "" });
  // A route given two answers serves them in order: the load below takes the first, with one
  // entry, and a reload takes the second, with two. A length of 2 later therefore proves that the
  // reload's answer replaced the list.
  server
    .on(
      "GET",
      "/settings/admin",
      ok({ general: { store_name: "Spice Route" }, smtp: { smtp_host: "mail.old" } }),
    )
    .on("GET", "/auth/staff", ok([{ name: "Asha" }]), ok([{ name: "Asha" }, { name: "Ravi" }]))
    .on("GET", "/tables", ok([{ table_number: "1" }]), ok([{ table_number: "1" }, { table_number: "2" }]))
    .on("POST", "/settings", ok({}));
  await screen._loadAllSettings();
});

afterEach(() => server.close());

describe("reloading one list", () => {
  it("asks only for that list and keeps what was typed on the other tabs", async () => {
    screen.set("smtpHost", "mail.new-unsaved");
    screen.set("soundType", "buzzer");
    // The load has already sent three GETs, so the slice from here holds just what the two reloads
    // send.
    const before = server.requests.length;
    await screen.reloadStaff();
    await screen.reloadTables();
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /auth/staff",
      "GET /tables",
    ]);
    expect(screen.staffList).toHaveLength(2);
    expect(screen.tableList).toHaveLength(2);
    expect(screen.members.smtpHost).toBe("mail.new-unsaved");
    expect(screen.members.soundType).toBe("buzzer");
    expect(screen.isLoading).toBe(false);
  });
});

describe("the stored restaurant name", () => {
  it("is the loaded name, not an unsaved edit, and follows a saved one", async () => {
    expect(screen.storedStoreName).toBe("Spice Route");
    screen.set("storeName", "Spice Route Koramangala");
    expect(screen.storedStoreName).toBe("Spice Route");
    // The server answers this save with an empty object, so the new name is taken from the body
    // that was sent.
    await screen.saveGroups([generalSettingsBody(screen.members)]);
    expect(screen.storedStoreName).toBe("Spice Route Koramangala");
  });
});
