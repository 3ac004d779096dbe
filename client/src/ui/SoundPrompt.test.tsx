/*
 * Checks the sound prompt against the real sound service and browser player, with a fake audio
 * context standing for the browser's say over sound. The render helper wires them together and
 * returns the context, which a test can drive, and a list that grows with each permission request.
 * Players are also kept in a shared list, which the hook after each test empties.
 */
import type { PreferenceStore } from "@quillmoor/core/ports";
import { SoundService } from "@quillmoor/core/services/soundService";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserAudioPlayer, createBrowserAudioPlayer } from "../platform/audio";
import { browserClock } from "../platform/clock";
import { FakeAudioContext } from "../platform/testing/fakeAudioContext";
import { SOUND_PROMPT_TEXT, SoundPrompt } from "./SoundPrompt";

/**
 * Reads answer null and writes are dropped, so no stored setting can affect a test or pass from
 * one to the next.
 */
const noPrefs: PreferenceStore = {
  getString: async () => null,
  getBool: async () => null,
  getInt: async () => null,
  getDouble: async () => null,
  setString: async () => {},
  setBool: async () => {},
  setInt: async () => {},
  setDouble: async () => {},
  remove: async () => {},
};

const players: BrowserAudioPlayer[] = [];
afterEach(() => {
  cleanup();
  // splice(0) empties the shared list as it hands over the players, so none is disposed a second
  // time after the next test.
  for (const player of players.splice(0)) player.dispose();
});

/** The prompt over the real sound service and browser player, with only the AudioContext faked. */
function renderPrompt(context = new FakeAudioContext()) {
  const player = createBrowserAudioPlayer({
    createContext: () => context as unknown as AudioContext,
    load: async () => new ArrayBuffer(8),
  });
  players.push(player);
  const sounds = SoundService._internal({
    audioPlayer: player,
    prefs: noPrefs,
    clock: browserClock,
    log: () => {},
  });
  // Each entry holds the lock state at the moment of the ask, which the prompt makes after calling
  // unlock in the same tap.
  const permissionAsks: string[] = [];
  render(
    <SoundPrompt
      soundLock={sounds.soundLock}
      onRequestNotificationPermission={() => permissionAsks.push(`locked=${sounds.soundLock.locked}`)}
    />,
  );
  return { context, permissionAsks };
}

describe("SoundPrompt", () => {
  it("shows while the browser holds the sound back; its tap unlocks it, asks for notifications and goes", async () => {
    const { permissionAsks } = renderPrompt();
    const prompt = screen.getByRole("button", { name: SOUND_PROMPT_TEXT });
    expect(prompt.textContent).toBe("🔔 Tap to enable order sounds");

    // The async act lets promises started by the click settle and the prompt redraw before the
    // checks below.
    await act(async () => {
      fireEvent.click(prompt);
    });
    expect(permissionAsks).toHaveLength(1);
    expect(screen.queryByRole("button", { name: SOUND_PROMPT_TEXT })).toBeNull();
  });

  it("is not shown when sound is already allowed, and comes back when the browser suspends it again", async () => {
    const { context } = renderPrompt();
    // A tap anywhere on the page (the sign-in tap, say) allows the sound: the prompt goes.
    await act(async () => {
      document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    });
    expect(screen.queryByRole("button", { name: SOUND_PROMPT_TEXT })).toBeNull();

    // Set before the state change, so that a resume tried in answer to the suspension would
    // already be refused.
    context.refuseResume = true;
    await act(async () => {
      context.setState("suspended");
    });
    expect(screen.getByRole("button", { name: SOUND_PROMPT_TEXT })).toBeTruthy();
  });
});
