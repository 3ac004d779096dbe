import { parseDecimalInt, parseDecimalReal } from "../json/decimal.ts";
import type { AudioPlayer, Clock, DebugLog, OrderSounds, PreferenceStore } from "../ports.ts";
import { errorText } from "./apiService.ts";

/** What the sound service needs from the platform. */
export interface SoundServicePorts {
  audioPlayer: AudioPlayer;
  prefs: PreferenceStore;
  clock: Clock;
  log: DebugLog;
}

/**
 * Whether the device lets the program make sound yet; the shell shows a one-tap prompt while
 * locked. `subscribe` and `unlock` may be passed around unbound.
 */
export interface SoundLock {
  readonly locked: boolean;
  /** Calls the listener whenever `locked` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets sound through; call it synchronously from the tap that asked for it. */
  unlock(): void;
}

export const SOUND_PREF_KEYS = {
  enabled: "sound_enabled",
  soundType: "sound_type",
  volume: "sound_volume",
  repeatCount: "sound_repeat",
} as const;

/** The packaged file of each tone, inside the asset folder. Any other tone rings the counter bell. */
export const TONE_FILES: Readonly<Record<string, string>> = {
  dingdong: "sounds/dingdong.wav",
  chime: "sounds/chime.wav",
  buzzer: "sounds/buzzer.wav",
  kaching: "sounds/kaching.wav",
};

const DEFAULT_TONE = "dingdong";
const DEFAULT_VOLUME = 0.9;
const DEFAULT_REPEAT = 2;
const MIN_VOLUME = 0.05;
const MAX_VOLUME = 1.0;
const MIN_REPEAT = 1;
const MAX_REPEAT = 3;
/** Pause between the rings of one order bell. */
export const ORDER_BELL_GAP_MS = 1400;

export function toneFile(tone: string): string {
  return Object.hasOwn(TONE_FILES, tone) ? TONE_FILES[tone]! : TONE_FILES[DEFAULT_TONE]!;
}

function limit(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}

/** The text form of a JSON value as the server sends it in a settings group. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * The program's short sounds: the order bell, the cash-register sound, the cart tone and the
 * previews of the sound settings. Keeps the four sound preferences on the device.
 */
export class SoundService implements OrderSounds {
  private static _instance: SoundService | null = null;
  private static _ports: SoundServicePorts | null = null;

  /** Sets the platform the singleton is built over; only before its first use. */
  static configure(ports: SoundServicePorts): void {
    if (SoundService._instance)
      throw new Error("SoundService is already in use; configure it before first use");
    SoundService._ports = ports;
  }

  /** The one sound service of the run, created at first use over the configured ports. */
  static get instance(): SoundService {
    if (!SoundService._instance) {
      if (!SoundService._ports) throw new Error("SoundService.configure must run before first use");
      SoundService._instance = SoundService._internal(SoundService._ports);
    }
    return SoundService._instance;
  }

  /** A service of its own over the given ports: what the singleton is made of, and what tests build. */
  static _internal(ports: SoundServicePorts): SoundService {
    return new SoundService(ports);
  }

  readonly audioPlayer: AudioPlayer;
  private readonly _prefs: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _log: DebugLog;

  private _enabled = true;
  private _soundType = DEFAULT_TONE;
  private _volume = DEFAULT_VOLUME;
  private _repeatCount = DEFAULT_REPEAT;

  /** The device's sound lock, for the shell's "tap to enable" prompt. */
  readonly soundLock: SoundLock;

  private constructor(ports: SoundServicePorts) {
    this.audioPlayer = ports.audioPlayer;
    this._prefs = ports.prefs;
    this._clock = ports.clock;
    this._log = ports.log;
    const player = ports.audioPlayer;
    this.soundLock = {
      get locked() {
        return player.locked;
      },
      subscribe: (listener) => player.onLockChange(listener),
      unlock: () => player.unlock(),
    };
  }

  /** Order bell and cash sound on. */
  get enabled(): boolean {
    return this._enabled;
  }
  /** Tone of the order bell. */
  get soundType(): string {
    return this._soundType;
  }
  /** Playback volume, 0.05 to 1.0 once set or synced (a stored value is taken as read). */
  get volume(): number {
    return this._volume;
  }
  /** Times the order bell rings per alert. */
  get repeatCount(): number {
    return this._repeatCount;
  }

  /** Loads the stored preferences; a value that cannot be read keeps it and the ones after it at their defaults. */
  async init(): Promise<void> {
    try {
      this._enabled = (await this._prefs.getBool(SOUND_PREF_KEYS.enabled)) ?? true;
      this._soundType = (await this._prefs.getString(SOUND_PREF_KEYS.soundType)) ?? DEFAULT_TONE;
      this._volume = (await this._prefs.getDouble(SOUND_PREF_KEYS.volume)) ?? DEFAULT_VOLUME;
      this._repeatCount = (await this._prefs.getInt(SOUND_PREF_KEYS.repeatCount)) ?? DEFAULT_REPEAT;
    } catch (error) {
      this._log(`SoundService init error: ${errorText(error)}`);
    }
  }

  /** Plays one tone, cutting whatever plays. Ignores `enabled`: the cart tone and previews always sound. */
  async playTone(tone: string, options?: { customVolume?: number }): Promise<void> {
    const volume = limit(options?.customVolume ?? this._volume, MIN_VOLUME, MAX_VOLUME);
    try {
      await this.audioPlayer.stop();
      await this.audioPlayer.setVolume(volume);
      await this.audioPlayer.play(toneFile(tone));
    } catch (error) {
      this._log(`Error playing sound tone (${tone}): ${errorText(error)}`);
    }
  }

  /** The new-order bell: `repeatCount` rings of the chosen tone, 1.4 s apart. */
  async playOrderAlert(): Promise<void> {
    if (!this._enabled) return;
    const rings = Math.trunc(limit(this._repeatCount, MIN_REPEAT, MAX_REPEAT));
    try {
      for (let ring = 1; ring <= rings; ring += 1) {
        await this.playTone(this._soundType, { customVolume: this._volume });
        if (ring < rings) await delay(this._clock, ORDER_BELL_GAP_MS);
      }
    } catch (error) {
      this._log(`Error playing order alert: ${errorText(error)}`);
    }
  }

  /** The register sound after cash is collected, when the alerts are on. */
  async playCashSuccess(): Promise<void> {
    if (!this._enabled) return;
    try {
      await this.playTone("kaching", { customVolume: this._volume });
    } catch (error) {
      this._log(`Error playing cash sound: ${errorText(error)}`);
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    this._enabled = on;
    await this._prefs.setBool(SOUND_PREF_KEYS.enabled, on);
  }

  /** Stores any tone name; one outside the tone table rings the counter bell. */
  async setSoundType(tone: string): Promise<void> {
    this._soundType = tone;
    await this._prefs.setString(SOUND_PREF_KEYS.soundType, tone);
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = limit(volume, MIN_VOLUME, MAX_VOLUME);
    await this._prefs.setDouble(SOUND_PREF_KEYS.volume, this._volume);
  }

  async setRepeatCount(count: number): Promise<void> {
    this._repeatCount = Math.trunc(limit(count, MIN_REPEAT, MAX_REPEAT));
    await this._prefs.setInt(SOUND_PREF_KEYS.repeatCount, this._repeatCount);
  }

  /**
   * Takes over the server's `sound` settings group in memory only: the device's stored values
   * come back at the next start unless the settings screen saves these.
   */
  syncWithServer(settings: Readonly<Record<string, unknown>>): void {
    const enabled = settings[SOUND_PREF_KEYS.enabled];
    if (enabled !== undefined && enabled !== null) {
      this._enabled = enabled === true || enabled === "true" || enabled === "1" || enabled === 1;
    }
    const tone = settings[SOUND_PREF_KEYS.soundType];
    if (tone !== undefined && tone !== null) {
      const text = textForm(tone);
      if (text !== "") this._soundType = text;
    }
    const volume = settings[SOUND_PREF_KEYS.volume];
    if (volume !== undefined && volume !== null) {
      this._volume = limit(parseDecimalReal(textForm(volume)) ?? DEFAULT_VOLUME, MIN_VOLUME, MAX_VOLUME);
    }
    const repeat = settings[SOUND_PREF_KEYS.repeatCount];
    if (repeat !== undefined && repeat !== null) {
      this._repeatCount = limit(parseDecimalInt(textForm(repeat)) ?? DEFAULT_REPEAT, MIN_REPEAT, MAX_REPEAT);
    }
  }
}
