/*
 * Drives the browser audio player with a fake audio context and an in-memory loader, so its lock,
 * loading and playback rules can be checked without real sound or network. Tests build a player,
 * fire DOM events at the page, let the pending promises run, then read the lock state, the URLs
 * loaded and the sounds the fake context recorded. The players listen on one shared document, so
 * every player made here has to be registered for disposal after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserAudioPlayer, createBrowserAudioPlayer } from "./audio";
import { FakeAudioContext } from "./testing/fakeAudioContext";

const players: BrowserAudioPlayer[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the players over, so none is disposed a second time
  // after a later test. A player left alive would still react to the next test's gestures.
  for (const player of players.splice(0)) player.dispose();
});

/**
 * A test passes its own context when the state must be set before the player sees it. The player
 * calls createContext lazily, so made.count stays 0 until something needs sound.
 */
function fakePlayer(context = new FakeAudioContext()) {
  const loads: string[] = [];
  const made = { count: 0 };
  const player = createBrowserAudioPlayer({
    createContext: () => {
      made.count += 1;
      return context as unknown as AudioContext;
    },
    assetBase: "/assets/",
    load: async (url) => {
      loads.push(url);
      // The bytes are the URL itself, which is how a started sound can be traced back to its file
      // in the expectations.
      return new TextEncoder().encode(url).buffer as ArrayBuffer;
    },
  });
  players.push(player);
  return { context, player, loads, made };
}

async function settle() {
  // Each await lets one round of queued promise callbacks run; ten rounds cover the load, decode
  // and resume chains used here. Work waiting on a real timer would not be finished.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("browser audio player", () => {
  it("is locked until a gesture that grants user activation, and skips plays meanwhile", async () => {
    const { context, player } = fakePlayer();
    const changes: boolean[] = [];
    player.onLockChange(() => changes.push(player.locked));

    // This play makes the context, finds it not running and returns before loading anything. The
    // pointerdown after it is not among the unlock events.
    await player.play("sounds/dingdong.wav");
    document.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await settle();
    expect(player.locked).toBe(true);
    expect(context.started).toEqual([]);

    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    await settle();
    expect(player.locked).toBe(false);
    // One entry only: listeners are called when the lock value differs from the last one
    // announced, not on every state check.
    expect(changes).toEqual([false]);
    await player.play("sounds/dingdong.wav");
    expect(context.started.map((s) => s.file)).toEqual(["/assets/sounds/dingdong.wav"]);
  });

  it.each(["touchend", "click", "keydown"])("a %s anywhere on the page unlocks the sound", async (type) => {
    const { player } = fakePlayer();
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    await settle();
    expect(player.locked).toBe(false);
  });

  it("a tap whose own handler stops it from bubbling still unlocks the sound", async () => {
    const { player } = fakePlayer();
    const button = document.createElement("button");
    document.body.append(button);
    // The player listens in the capture phase on the document, so it runs before this handler can
    // stop the event.
    button.addEventListener("click", (event) => event.stopPropagation());
    button.dispatchEvent(new Event("click", { bubbles: true }));
    button.remove();
    await settle();
    expect(player.locked).toBe(false);
  });

  it("looks at the lock again when the page comes back to the foreground", async () => {
    const { context, player } = fakePlayer();
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    await settle();
    expect(player.locked).toBe(false);
    const changes: boolean[] = [];
    player.onLockChange(() => changes.push(player.locked));
    // The phone suspended the audio while the app was in the background and will not resume it
    // without a new tap.
    context.refuseResume = true;
    context.state = "suspended";
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(player.locked).toBe(true);
    expect(changes).toEqual([true]);
  });

  it("fetches no sound before the first gesture, then all the packaged ones once", async () => {
    const { loads } = fakePlayer();
    await settle();
    expect(loads).toEqual([]);
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    // The second gesture arrives before any load has settled, so this also checks that preloading
    // is not started twice.
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
    await settle();
    expect([...loads].sort()).toEqual([
      "/assets/sounds/buzzer.wav",
      "/assets/sounds/chime.wav",
      "/assets/sounds/dingdong.wav",
      "/assets/sounds/kaching.wav",
    ]);
  });

  it.each<[string, (player: BrowserAudioPlayer) => unknown]>([
    ["the first gesture", () => document.body.dispatchEvent(new Event("pointerup", { bubbles: true }))],
    ["the first sound", (player) => player.play("sounds/chime.wav")],
  ])("makes no audio context at start-up, and one at %s", async (_when, first) => {
    const { player, made } = fakePlayer();
    // None of these three calls may make a context: the volume is just stored, stop has no source
    // to end, and the foreground check returns early without a context.
    await player.setVolume(0.3);
    await player.stop();
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(made.count).toBe(0);
    expect(player.locked).toBe(true);

    await first(player);
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
    await player.play("sounds/dingdong.wav");
    await settle();
    expect(made.count).toBe(1);
  });

  it("plays at the volume set before its context was made", async () => {
    const { context, player } = fakePlayer();
    await player.setVolume(0.3);
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    await settle();
    await player.play("sounds/kaching.wav");
    expect(context.started).toEqual([{ file: "/assets/sounds/kaching.wav", volume: 0.3 }]);
  });

  it("where the browser runs a context from birth (no gesture needed), the first sound plays and lifts the lock", async () => {
    const context = new FakeAudioContext();
    context.state = "running";
    const { player } = fakePlayer(context);
    const changes: boolean[] = [];
    player.onLockChange(() => changes.push(player.locked));
    // Still locked although the fake is running, because the player has not made its context yet.
    expect(player.locked).toBe(true);
    await player.play("sounds/chime.wav");
    expect(context.started.map((s) => s.file)).toEqual(["/assets/sounds/chime.wav"]);
    expect(player.locked).toBe(false);
    expect(changes).toEqual([false]);
  });

  it("decodes each packaged file once, however often it plays, and plays at the volume set", async () => {
    const { context, player, loads } = fakePlayer();
    context.setState("running");
    for (const volume of [0.9, 0.4]) {
      await player.stop();
      await player.setVolume(volume);
      await player.play("sounds/chime.wav");
    }
    expect(loads.filter((url) => url.endsWith("chime.wav"))).toHaveLength(1);
    // The first play requests the chime and preloads the other three; the second round reuses the
    // stored buffers, so the total stays at 4.
    expect(loads).toHaveLength(4);
    expect(context.started).toEqual([
      { file: "/assets/sounds/chime.wav", volume: 0.9 },
      { file: "/assets/sounds/chime.wav", volume: 0.4 },
    ]);
    // The first round's stop finds nothing playing; the second ends the 0.9 chime, giving 1.
    expect(context.stopped).toBe(1);
  });

  it("a sound still loading does not start after a newer sound was asked for", async () => {
    const context = new FakeAudioContext();
    context.setState("running");
    let release: () => void = () => {};
    const player = createBrowserAudioPlayer({
      createContext: () => context as unknown as AudioContext,
      assetBase: "/assets/",
      load: (url) =>
        new Promise((resolve) => {
          const bytes = new TextEncoder().encode(url).buffer as ArrayBuffer;
          // Holds back the buzzer alone, so the test decides when its load completes.
          if (url.endsWith("buzzer.wav")) release = () => resolve(bytes);
          else resolve(bytes);
        }),
    });
    players.push(player);
    const slow = player.play("sounds/buzzer.wav");
    // The stop is what outdates the buzzer: it was asked for at generation 0 and the count is now
    // 1. Play does not raise the count itself, so without this line the late buzzer would cut off
    // the kaching.
    await player.stop();
    await player.play("sounds/kaching.wav");
    release();
    // Waits for the late play to finish, otherwise the check could pass before the buzzer had a
    // chance to start.
    await slow;
    expect(context.started.map((s) => s.file)).toEqual(["/assets/sounds/kaching.wav"]);
  });
});
