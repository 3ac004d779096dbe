/*
 * Exercises the sound service on a fake clock, an in-memory preference store and a player that
 * records events instead of making sound. Most tests go through `setUp`, which stores preferences
 * first and then runs `init`, so the service starts from them. Timed tests start an alert without
 * awaiting it, move the clock with `advance`, and only then await the alert, because its pauses
 * end only when the clock moves. The remaining cases cover tone and volume choice, the setters,
 * server settings, the sound lock and the singleton.
 */
import { describe, expect, it } from "vitest";
import type { AudioPlayer, Clock } from "../ports.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore, type StoredPreference } from "../testing/memoryPreferences.ts";
import { SoundService } from "./soundService.ts";

/**
 * Lets pending promise callbacks run without moving the clock. One ring passes through several
 * awaits (stop, volume, play), so a single turn would not be enough; 20 leaves room to spare.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Moves the fake clock on in small steps, letting the bell's continuations run in between. */
async function advance(clock: FakeClock, ms: number): Promise<void> {
  // The last step is cut to fit, so the total is exact: 1399 ms is 27 steps of 50 and one of 49.
  for (let passed = 0; passed < ms; passed += 50) {
    // Runs before the clock moves, so that a pause the service is about to start is registered at
    // the current time and not one step late.
    await flush();
    clock.advance(Math.min(50, ms - passed));
  }
  // Lets the code waiting on a timer fired by the last step finish before the caller checks
  // anything.
  await flush();
}

/**
 * `op` tells the members apart; `at` is in milliseconds since the player was built, not the
 * clock's own reading.
 */
type PlayerEvent =
  { op: "stop" } | { op: "volume"; volume: number } | { op: "play"; file: string; at: number };

/** Records what the service asks of the player, stamped with the fake time. */
class FakePlayer implements AudioPlayer {
  readonly events: PlayerEvent[] = [];
  /**
   * Stays in force until cleared, so every ring of an alert fails, not just the first.
   */
  failPlay: Error | null = null;
  locked = false;
  private readonly _listeners = new Set<() => void>();

  private readonly _start: number;

  constructor(private readonly _clock: Clock) {
    this._start = _clock.now();
  }

  async stop() {
    this.events.push({ op: "stop" });
  }
  async setVolume(volume: number) {
    this.events.push({ op: "volume", volume });
  }
  async play(file: string) {
    // Throws before recording, so a failed ring leaves its stop and volume events but no play
    // event.
    if (this.failPlay) throw this.failPlay;
    this.events.push({ op: "play", file, at: this._clock.now() - this._start });
  }
  onLockChange(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  unlock() {
    // Changed before the listeners run, since they read `locked` themselves and must see the new
    // state.
    this.locked = false;
    for (const listener of this._listeners) listener();
  }

  get plays() {
    // The type predicate narrows the result, so tests can read `file` and `at` without casts.
    return this.events.filter((e): e is Extract<PlayerEvent, { op: "play" }> => e.op === "play");
  }
  get volumes() {
    return this.events
      .filter((e): e is Extract<PlayerEvent, { op: "volume" }> => e.op === "volume")
      .map((e) => e.volume);
  }
}

/**
 * Picks the typed setter by `kind`, so the store remembers which kind it holds; the casts rely on
 * `value` matching. Whatever is not text, boolean or integer is stored as a real.
 */
async function store(prefs: MemoryPreferenceStore, key: string, { kind, value }: StoredPreference) {
  if (kind === "text") await prefs.setString(key, value as string);
  else if (kind === "boolean") await prefs.setBool(key, value as boolean);
  else if (kind === "integer") await prefs.setInt(key, value as number);
  else await prefs.setDouble(key, value as number);
}

async function setUp(stored: Record<string, StoredPreference> = {}) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferenceStore();
  // Must come before `init` below, which reads the preferences once.
  for (const [key, value] of Object.entries(stored)) await store(prefs, key, value);
  const player = new FakePlayer(clock);
  const logs: string[] = [];
  const sounds = SoundService._internal({
    audioPlayer: player,
    prefs,
    clock,
    log: (line) => logs.push(line),
  });
  await sounds.init();
  return { clock, prefs, player, logs, sounds };
}

/** Runs an order alert to its end on the fake clock. */
async function ringOrderBell(sounds: SoundService, clock: FakeClock): Promise<void> {
  // Not awaited here: the alert pauses on the fake clock, and awaiting it before `advance` would
  // hang.
  const done = sounds.playOrderAlert();
  // Ample for the longest alert: three rings have two gaps of 1400 ms, 2800 ms in all.
  await advance(clock, 10_000);
  await done;
}

describe("order bell", () => {
  it("with nothing stored rings the counter bell at 0.9 twice, the second ring 1.4 s after the first", async () => {
    const { clock, player, sounds } = await setUp();
    let finished = false;
    const done = sounds.playOrderAlert().then(() => {
      finished = true;
    });
    // The first ring needs no clock movement, only its promise steps, hence a play at 0.
    await flush();
    expect(player.plays).toEqual([{ op: "play", file: "sounds/dingdong.wav", at: 0 }]);
    // One millisecond short of the gap, so the second ring must still be missing; the single
    // millisecond after it brings the ring.
    await advance(clock, 1399);
    expect(player.plays).toHaveLength(1);
    expect(finished).toBe(false);
    await advance(clock, 1);
    await done;
    expect(player.plays.map((p) => p.at)).toEqual([0, 1400]);
    expect(player.volumes).toEqual([0.9, 0.9]);
    expect(finished).toBe(true);
  });

  // `init` keeps the stored count as it is; the limit of 1 to 3 is applied when the alert rings,
  // so 5 gives 3 rings and -2 gives 1.
  it.each([
    [5, 3],
    [3, 3],
    [1, 1],
    [0, 1],
    [-2, 1],
  ])("a stored repeat count of %i rings %i times", async (stored, rings) => {
    const { clock, player, sounds } = await setUp({ sound_repeat: { kind: "integer", value: stored } });
    await ringOrderBell(sounds, clock);
    expect(player.plays).toHaveLength(rings);
  });

  it("stops the previous sound before every ring, so a long tone is cut by the next one", async () => {
    const { clock, player, sounds } = await setUp({ sound_type: { kind: "text", value: "chime" } });
    await ringOrderBell(sounds, clock);
    expect(player.events.map((e) => e.op)).toEqual(["stop", "volume", "play", "stop", "volume", "play"]);
    expect(player.plays.every((p) => p.file === "sounds/chime.wav")).toBe(true);
  });

  it("a cart tone played between two rings cuts the bell and the bell still rings again", async () => {
    const { clock, player, sounds } = await setUp();
    const done = sounds.playOrderAlert();
    await advance(clock, 500);
    await sounds.playTone("chime");
    // Brings the total to 1500 ms, past the second ring at 1400. The cart tone stops the player
    // but does not touch the pause the alert is waiting on.
    await advance(clock, 1000);
    await done;
    expect(player.events.map((e) => (e.op === "play" ? e.file : e.op))).toEqual([
      "stop",
      "volume",
      "sounds/dingdong.wav",
      "stop",
      "volume",
      "sounds/chime.wav",
      "stop",
      "volume",
      "sounds/dingdong.wav",
    ]);
  });

  it("with the alerts off makes no sound, and neither does the cash sound, but the cart tone still plays", async () => {
    const { clock, player, sounds } = await setUp({ sound_enabled: { kind: "boolean", value: false } });
    await ringOrderBell(sounds, clock);
    // The switch is checked by the alert and the cash sound themselves; `playTone` does not look
    // at it, which is why the tone below is heard.
    await sounds.playCashSuccess();
    expect(player.plays).toEqual([]);
    await sounds.playTone("dingdong");
    expect(player.plays).toHaveLength(1);
  });

  it("a failing player is logged per ring and never fails the alert", async () => {
    const { clock, player, logs, sounds } = await setUp();
    player.failPlay = new Error("decode failed");
    // `playTone` catches the error itself, so the loop goes on to the second ring and the log gets
    // one line for each.
    await expect(ringOrderBell(sounds, clock)).resolves.toBeUndefined();
    expect(logs).toEqual([
      "Error playing sound tone (dingdong): Error: decode failed",
      "Error playing sound tone (dingdong): Error: decode failed",
    ]);
  });
});

describe("playTone", () => {
  // Unknown names fall back to the counter bell. "toString" exists on every plain object by
  // inheritance, so the lookup must accept own keys only or it would return a function instead of
  // a file.
  it.each([
    ["dingdong", "sounds/dingdong.wav"],
    ["chime", "sounds/chime.wav"],
    ["buzzer", "sounds/buzzer.wav"],
    ["kaching", "sounds/kaching.wav"],
    ["trumpet", "sounds/dingdong.wav"],
    ["", "sounds/dingdong.wav"],
    ["toString", "sounds/dingdong.wav"],
  ])("tone %j plays %s", async (tone, file) => {
    const { player, sounds } = await setUp();
    await sounds.playTone(tone);
    expect(player.plays.map((p) => p.file)).toEqual([file]);
  });

  // Zero counts as a given volume because only null or undefined falls back to the stored one; it
  // is then raised to 0.05, just as 3 is lowered to 1.
  it.each([
    [undefined, 0.4],
    [0.7, 0.7],
    [0, 0.05],
    [3, 1.0],
  ])("custom volume %s plays at %s (stored volume 0.4)", async (customVolume, expected) => {
    const { player, sounds } = await setUp({ sound_volume: { kind: "real", value: 0.4 } });
    await sounds.playTone("chime", customVolume === undefined ? undefined : { customVolume });
    expect(player.volumes).toEqual([expected]);
  });

  it("the cash sound is the register tone at the stored volume", async () => {
    const { player, sounds } = await setUp({ sound_volume: { kind: "real", value: 0.6 } });
    await sounds.playCashSuccess();
    expect(player.plays.map((p) => p.file)).toEqual(["sounds/kaching.wav"]);
    expect(player.volumes).toEqual([0.6]);
  });
});

describe("init", () => {
  // Values such as 0.02 and 7 stay visible in the getters; they are limited only when a sound is
  // played.
  it("reads the stored values as they are, without limiting them", async () => {
    const { sounds } = await setUp({
      sound_enabled: { kind: "boolean", value: false },
      sound_type: { kind: "text", value: "buzzer" },
      sound_volume: { kind: "real", value: 0.02 },
      sound_repeat: { kind: "integer", value: 7 },
    });
    expect([sounds.enabled, sounds.soundType, sounds.volume, sounds.repeatCount]).toEqual([
      false,
      "buzzer",
      0.02,
      7,
    ]);
  });

  // The four reads run in a fixed order inside one try: switch, tone, volume, count. The tone read
  // throws, so the stored 0.3 and 1 are never reached and 0.9 and 2 remain.
  it("a stored value of another kind is logged; the values read before it stay, the rest keep their defaults", async () => {
    const { logs, sounds } = await setUp({
      sound_enabled: { kind: "boolean", value: false },
      sound_type: { kind: "boolean", value: true },
      sound_volume: { kind: "real", value: 0.3 },
      sound_repeat: { kind: "integer", value: 1 },
    });
    expect([sounds.enabled, sounds.soundType, sounds.volume, sounds.repeatCount]).toEqual([
      false,
      "dingdong",
      0.9,
      2,
    ]);
    expect(logs).toEqual([
      'SoundService init error: PreferenceKindError: Preference "sound_type" holds a boolean value, not a text',
    ]);
  });
});

describe("setters", () => {
  it.each([
    [0, 0.05],
    [2, 1.0],
    [0.35, 0.35],
  ])("setVolume(%s) keeps and stores %s", async (volume, expected) => {
    const { prefs, sounds } = await setUp();
    await sounds.setVolume(volume);
    expect(sounds.volume).toBe(expected);
    // The limited value is what gets stored, so the preference and the getter agree.
    expect(prefs.peek("sound_volume")).toEqual({ kind: "real", value: expected });
  });

  it.each([
    [5, 3],
    [0, 1],
    [2, 2],
  ])("setRepeatCount(%i) keeps and stores %i", async (count, expected) => {
    const { prefs, sounds } = await setUp();
    await sounds.setRepeatCount(count);
    expect(sounds.repeatCount).toBe(expected);
    expect(prefs.peek("sound_repeat")).toEqual({ kind: "integer", value: expected });
  });

  it("store the switch and any tone name, which the next start reads back", async () => {
    const { prefs, clock, sounds } = await setUp();
    await sounds.setEnabled(false);
    await sounds.setSoundType("trumpet");
    expect(prefs.peek("sound_enabled")).toEqual({ kind: "boolean", value: false });
    expect(prefs.peek("sound_type")).toEqual({ kind: "text", value: "trumpet" });

    const player = new FakePlayer(clock);
    // A second service over the same store stands for a restart: it shares the preferences but
    // none of the first one's memory.
    const restarted = SoundService._internal({ audioPlayer: player, prefs, clock, log: () => {} });
    await restarted.init();
    expect([restarted.enabled, restarted.soundType]).toEqual([false, "trumpet"]);
  });
});

describe("syncWithServer", () => {
  // Test name, settings group from the server, and only those fields whose resulting value is to
  // be checked.
  type Case = [
    string,
    Record<string, unknown>,
    Partial<Record<"enabled" | "soundType" | "volume" | "repeatCount", unknown>>,
  ];
  // The starting volume 0.3 and count 1 differ from the defaults 0.9 and 2, so a value that fails
  // to parse can be told from one that was ignored: "loud" gives 0.9, null leaves 0.3.
  const cases: Case[] = [
    ['sound_enabled "0" turns the alerts off', { sound_enabled: "0" }, { enabled: false }],
    ['sound_enabled "yes" is not on', { sound_enabled: "yes" }, { enabled: false }],
    ...[true, "true", "1", 1].map(
      (value): Case => [
        `sound_enabled ${JSON.stringify(value)} is on`,
        { sound_enabled: value },
        { enabled: true },
      ],
    ),
    ['sound_volume "loud" sets 0.9', { sound_volume: "loud" }, { volume: 0.9 }],
    ['sound_volume "0.01" is held at 0.05', { sound_volume: "0.01" }, { volume: 0.05 }],
    ['sound_volume " .5 " reads 0.5', { sound_volume: " .5 " }, { volume: 0.5 }],
    ["sound_volume 0.75 as a JSON number", { sound_volume: 0.75 }, { volume: 0.75 }],
    ['sound_repeat "7" is held at 3', { sound_repeat: "7" }, { repeatCount: 3 }],
    ['sound_repeat "2.5" does not parse and gives 2', { sound_repeat: "2.5" }, { repeatCount: 2 }],
    ["sound_repeat 1 as a JSON number", { sound_repeat: 1 }, { repeatCount: 1 }],
    ['sound_type "chime" is taken', { sound_type: "chime" }, { soundType: "chime" }],
    ["an empty sound_type keeps the tone", { sound_type: "" }, { soundType: "buzzer" }],
    [
      "null values and absent keys change nothing",
      { sound_enabled: null, sound_type: null, sound_volume: null, sound_repeat: null },
      { enabled: false, soundType: "buzzer", volume: 0.3, repeatCount: 1 },
    ],
  ];

  it.each(cases)("%s", async (_name, settings, expected) => {
    const { prefs, sounds } = await setUp({
      sound_enabled: { kind: "boolean", value: false },
      sound_type: { kind: "text", value: "buzzer" },
      sound_volume: { kind: "real", value: 0.3 },
      sound_repeat: { kind: "integer", value: 1 },
    });
    // Snapshot of the whole store; comparing it after the sync proves that server values change
    // memory only.
    const before = prefs.keys().map((key) => [key, prefs.peek(key)]);
    sounds.syncWithServer(settings);
    const now = {
      enabled: sounds.enabled,
      soundType: sounds.soundType,
      volume: sounds.volume,
      repeatCount: sounds.repeatCount,
    };
    expect(now).toMatchObject(expected);
    expect(prefs.keys().map((key) => [key, prefs.peek(key)])).toEqual(before);
  });
});

describe("sound lock", () => {
  it("follows the player and tells subscribers when a tap unlocks it", async () => {
    const { player, sounds } = await setUp();
    player.locked = true;
    const seen: boolean[] = [];
    // Records the state as seen inside the callback, which shows that the lock is already open
    // when subscribers hear of it.
    const unsubscribe = sounds.soundLock.subscribe(() => seen.push(sounds.soundLock.locked));
    expect(sounds.soundLock.locked).toBe(true);
    sounds.soundLock.unlock();
    expect(seen).toEqual([false]);
    unsubscribe();
  });
});

describe("singleton", () => {
  // The instance lives in a static field and is not reset here. The other tests build theirs
  // through `_internal`, so they neither need `configure` nor disturb it.
  it("is built at first use over the configured ports and cannot be reconfigured after", async () => {
    const clock = new FakeClock();
    const ports = {
      audioPlayer: new FakePlayer(clock),
      prefs: new MemoryPreferenceStore(),
      clock,
      log: () => {},
    };
    SoundService.configure(ports);
    const first = SoundService.instance;
    expect(SoundService.instance).toBe(first);
    expect(first.audioPlayer).toBe(ports.audioPlayer);
    // Refused even with the same ports: what counts is that the instance exists.
    expect(() => SoundService.configure(ports)).toThrow(/already in use/);
  });
});
