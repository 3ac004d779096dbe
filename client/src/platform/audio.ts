// The browser's player for the packaged sounds: one AudioContext, the four WAVs decoded once,
// and one gain node for the volume.
//
// Browsers keep an AudioContext suspended until the user has interacted with the page (and again
// after every reload), so a session restored at start-up cannot ring the bell before the first
// tap. The context is therefore made when first needed — at the first gesture or the first sound —
// not at start-up: making one costs a noticeable slice of a slow tablet's first screen, for a
// context that could not play yet. Until then the sound counts as locked; where the browser lets
// pages play without a gesture (a kiosk's setting), the first sound makes a running context, plays
// and lifts the lock.
// Capture-phase listeners on the document make or resume it from any gesture that grants user
// activation: pointerup, touchend, click and keydown (a touch pointerdown does not). While there
// is no running context, a play is skipped — the order notification still posts — and the shell
// shows its "tap to enable" prompt. Phones may suspend the context again in the background,
// so the state is looked at again every time the page comes back to the foreground.

import type { AudioPlayer } from "@quillmoor/core/ports";

/**
 * The packaged sounds, fetched and decoded at the first gesture on the page (the sign-in tap, or
 * the first tap of a restored session), so the first bell is not late: no sound can be heard before
 * such a gesture anyway, and the sign-in screen's first load does not wait behind them.
 */
export const PACKAGED_SOUNDS = [
  "sounds/dingdong.wav",
  "sounds/chime.wav",
  "sounds/buzzer.wav",
  "sounds/kaching.wav",
] as const;

const UNLOCK_EVENTS = ["pointerup", "touchend", "click", "keydown"] as const;

export interface BrowserAudioOptions {
  /** Where the asset folder is served; the site's `assets/` by default. */
  assetBase?: string;
  /** Builds the audio context; the browser's AudioContext by default. */
  createContext?: () => AudioContext;
  /** Reads a packaged file; `fetch` by default. */
  load?: (url: string) => Promise<ArrayBuffer>;
  document?: Document;
  window?: Window;
}

export interface BrowserAudioPlayer extends AudioPlayer {
  /** Removes the page listeners and closes the audio context. */
  dispose(): void;
}

function defaultContextFactory(): (() => AudioContext) | null {
  const scope = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  return Ctor ? () => new Ctor() : null;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Sound file ${url} answered ${reply.status}`);
  return reply.arrayBuffer();
}

function decode(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  // The promise form of decodeAudioData is missing in old Safari; the callback form works everywhere.
  return new Promise((resolve, reject) => {
    const pending = context.decodeAudioData(bytes, resolve, (error) =>
      reject(error ?? new Error("Cannot decode sound")),
    );
    pending?.catch?.(reject);
  });
}

/** A player that cannot make sound: the browser has no Web Audio. It is never locked (no prompt helps). */
function silentPlayer(): BrowserAudioPlayer {
  return {
    locked: false,
    async stop() {},
    async setVolume() {},
    async play() {
      throw new Error("This browser cannot play sounds (no Web Audio)");
    },
    onLockChange: () => () => {},
    unlock() {},
    dispose() {},
  };
}

export function createBrowserAudioPlayer(options: BrowserAudioOptions = {}): BrowserAudioPlayer {
  const makeContext = options.createContext ?? defaultContextFactory();
  if (!makeContext) return silentPlayer();
  const page = options.document ?? document;
  const win = options.window ?? window;
  const assetBase = options.assetBase ?? `${import.meta.env.BASE_URL}assets/`;
  const load = options.load ?? fetchBytes;

  /** The context and its volume node, made at the first gesture; null until then and once disposed. */
  let audio: { context: AudioContext; gain: GainNode } | null = null;
  let disposed = false;
  let volume = 1;

  const buffers = new Map<string, Promise<AudioBuffer>>();
  const listeners = new Set<() => void>();
  let current: AudioBufferSourceNode | null = null;
  /** Grows with every stop, so a play that was still decoding does not start after a newer sound. */
  let generation = 0;
  const isLocked = (): boolean => audio?.context.state !== "running";
  let lastLocked = true;

  const announce = (): void => {
    const locked = isLocked();
    if (locked === lastLocked) return;
    lastLocked = locked;
    for (const listener of [...listeners]) listener();
  };

  /** The context, made now if it was not yet. */
  const contextNow = (): { context: AudioContext; gain: GainNode } | null => {
    if (audio || disposed) return audio;
    const context = makeContext();
    const gain = context.createGain();
    gain.gain.value = volume;
    gain.connect(context.destination);
    context.addEventListener("statechange", announce);
    audio = { context, gain };
    // It may run from birth, with no state change to hear.
    announce();
    return audio;
  };

  const buffer = (context: AudioContext, assetPath: string): Promise<AudioBuffer> => {
    let pending = buffers.get(assetPath);
    if (!pending) {
      pending = load(assetBase + assetPath).then((bytes) => decode(context, bytes));
      // A failed load is tried again by the next play rather than remembered.
      pending.catch(() => buffers.delete(assetPath));
      buffers.set(assetPath, pending);
    }
    return pending;
  };
  let preloaded = false;
  const preload = (context: AudioContext): void => {
    if (preloaded) return;
    preloaded = true;
    for (const file of PACKAGED_SOUNDS) buffer(context, file).catch(() => {});
  };

  const unlock = (): void => {
    const made = contextNow();
    if (!made) return;
    const { context } = made;
    preload(context);
    if (context.state === "running" || context.state === "closed") return;
    context.resume().then(announce, () => {});
    // Some mobile browsers only open the output once a sound starts inside the gesture.
    try {
      const blip = context.createBufferSource();
      blip.buffer = context.createBuffer(1, 1, context.sampleRate);
      blip.connect(context.destination);
      blip.start(0);
    } catch {
      // Nothing to unlock with: the resume above is what counts.
    }
  };

  const onForeground = (): void => {
    if (page.visibilityState !== "visible" || !audio) return;
    const { context } = audio;
    // Resuming without a gesture is allowed once the page has been interacted with; otherwise
    // the context stays suspended and the prompt shows again.
    if (context.state !== "running" && context.state !== "closed") context.resume().then(announce, () => {});
    announce();
  };

  for (const type of UNLOCK_EVENTS) page.addEventListener(type, unlock, { capture: true });
  page.addEventListener("visibilitychange", onForeground);
  win.addEventListener("pageshow", onForeground);

  const stopCurrent = (): void => {
    const source = current;
    current = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  };

  return {
    get locked() {
      return isLocked();
    },
    async stop() {
      generation += 1;
      stopCurrent();
    },
    async setVolume(next: number) {
      volume = next;
      if (audio) audio.gain.gain.value = next;
    },
    async play(assetPath: string) {
      const mine = generation;
      const made = contextNow();
      // The browser would not let it be heard; the prompt asks for the tap that allows it.
      if (made?.context.state !== "running") return;
      const { context, gain } = made;
      const decoding = buffer(context, assetPath);
      preload(context);
      const decoded = await decoding;
      if (mine !== generation) return;
      stopCurrent();
      const source = context.createBufferSource();
      source.buffer = decoded;
      source.connect(gain);
      source.onended = () => {
        if (current === source) current = null;
      };
      source.start();
      current = source;
    },
    onLockChange(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    unlock,
    dispose() {
      disposed = true;
      for (const type of UNLOCK_EVENTS) page.removeEventListener(type, unlock, { capture: true });
      page.removeEventListener("visibilitychange", onForeground);
      win.removeEventListener("pageshow", onForeground);
      stopCurrent();
      if (audio) {
        audio.context.removeEventListener("statechange", announce);
        void audio.context.close().catch(() => {});
      }
    },
  };
}
