/*
 * Checks how a sound choice is shown, turned into a request body and saved. The label and slider
 * tests need no server, and neither do the body tests. The save tests use a fake device and a
 * scripted server that write into one shared list, so the order between device and server can be
 * compared directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiService, errorText } from "../services/apiService.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore } from "../testing/memoryPreferences.ts";
import { fail, ok, ScriptedServer } from "../testing/scriptedServer.ts";
import { nodeHttpSend, nodeRandomBytes } from "../testing/testAppState.ts";
import {
  type SoundPreferenceSetters,
  saveSoundSettings,
  soundSettingsBody,
  volumePercentText,
  volumeSliderValue,
} from "./soundSettings.ts";

describe("the volume's label and slider", () => {
  // The label cuts the fraction off, while the thumb rounds to the nearest tenth, so the two can
  // differ. 0.55 gives 5.5 steps, which rounds up to 6 and puts the thumb at 0.6 under a label of
  // 55%. 0.05 gives 0.5 steps, which rounds up to 1, the lowest position.
  it.each([
    [0.9, "90%", 0.9],
    [1.0, "100%", 1.0],
    [0.1, "10%", 0.1],
    [0.05, "5%", 0.1],
    [0.07, "7%", 0.1],
    [0.55, "55%", 0.6],
    [0.3, "30%", 0.3],
  ])("%d shows %s with the thumb at %d", (volume, label, thumb) => {
    expect(volumePercentText(volume)).toBe(label);
    expect(volumeSliderValue(volume)).toBeCloseTo(thumb, 10);
  });
});

describe("the sound group sent", () => {
  it.each([
    [
      { enabled: true, soundType: "chime", volume: 1.0, repeat: 3 },
      { e: "1", v: "1.00", r: "3" },
    ],
    [
      { enabled: false, soundType: "buzzer", volume: 0.9, repeat: 1 },
      { e: "0", v: "0.90", r: "1" },
    ],
    [
      { enabled: true, soundType: "dingdong", volume: 0.05, repeat: 2 },
      { e: "1", v: "0.05", r: "2" },
    ],
  ])("%j", (choice, { e, v, r }) => {
    const body = soundSettingsBody(choice);
    expect(body).toEqual({
      group: "sound",
      settings: { sound_enabled: e, sound_type: choice.soundType, sound_volume: v, sound_repeat: r },
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here and for the
    // settings inside.
    expect(Object.keys(body)).toEqual(["group", "settings"]);
    expect(Object.keys(body.settings as object)).toEqual([
      "sound_enabled",
      "sound_type",
      "sound_volume",
      "sound_repeat",
    ]);
  });
});

describe("saving the sound choice", () => {
  let server: ScriptedServer;
  let api: ApiService;
  // Shared by all the tests in this group, so it is emptied before each one.
  const steps: string[] = [];
  const device: SoundPreferenceSetters = {
    async setEnabled(on) {
      steps.push(`enabled ${on}`);
    },
    async setSoundType(tone) {
      steps.push(`tone ${tone}`);
    },
    async setVolume(volume) {
      steps.push(`volume ${volume}`);
    },
    async setRepeatCount(count) {
      steps.push(`repeat ${count}`);
    },
  };

  beforeEach(async () => {
    steps.length = 0;
    server = await ScriptedServer.start();
    api = ApiService.create(
      {
        http: nodeHttpSend,
        clock: new FakeClock(),
        prefs: new MemoryPreferenceStore(),
        randomBytes: nodeRandomBytes,
      },
      { baseUrl: server.baseUrl },
    );
  });
  afterEach(() => server.close());

  const choice = { enabled: true, soundType: "kaching", volume: 1.0, repeat: 3 };

  it("applies the choice on the device, setter by setter, before the server hears of it", async () => {
    // The answer is a function here so that the request is noted at the moment the server handles
    // it, after whatever the device has already recorded.
    server.on("POST", "/settings", (request) => {
      steps.push(`server ${JSON.stringify(request.json)}`);
      return ok({ saved: true });
    });
    await saveSoundSettings(device, api, choice);
    expect(steps).toEqual([
      "enabled true",
      "tone kaching",
      "volume 1",
      "repeat 3",
      'server {"group":"sound","settings":{"sound_enabled":"1","sound_type":"kaching","sound_volume":"1.00","sound_repeat":"3"}}',
    ]);
  });

  it("keeps the choice applied on the device when the server refuses, and raises the refusal", async () => {
    server.on("POST", "/settings", fail(403, "Your role cannot change these settings"));
    // Both endings become a text, so a save that wrongly succeeds gives "saved" and fails the
    // comparison below.
    const outcome = await saveSoundSettings(device, api, choice).then(
      () => "saved",
      (caught: unknown) => errorText(caught),
    );
    expect(outcome).toBe("Exception: Your role cannot change these settings");
    // All four setters ran before the request, and no further calls follow the refusal: nothing is
    // rolled back.
    expect(steps).toEqual(["enabled true", "tone kaching", "volume 1", "repeat 3"]);
  });
});
