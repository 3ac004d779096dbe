// The sound alerts tab's choice: the tones offered, how the volume shows, and the save that
// applies the choice on this device first and then stores it on the server.

import { fixedText } from "../money/numberText.ts";
import type { ApiService } from "../services/apiService.ts";
import { type SettingsBody, settingsBody } from "../settings/bodies.ts";

/** The four packaged tones, in the order the tab lists them. */
export const SOUND_TONES: readonly {
  readonly key: string;
  readonly title: string;
  readonly description: string;
}[] = [
  {
    key: "dingdong",
    title: "🔔 Counter Bell (Ding-Dong)",
    description: "Classic rich double-chime counter bell",
  },
  { key: "chime", title: "🎵 Kitchen 4-Tone Chime", description: "Pleasant 4-note ascending bell chime" },
  {
    key: "kaching",
    title: "💰 Cash Register (Ka-Ching!)",
    description: "Metallic ring on register & payment confirmation",
  },
  {
    key: "buzzer",
    title: "🚨 Kitchen Order Buzzer",
    description: "Loud dual 880Hz buzzer for busy kitchens",
  },
];

export const REPEAT_CHOICES = [1, 2, 3] as const;

/** The slider runs from 0.1 to 1.0 in steps of 0.1. */
export const VOLUME_SLIDER = { min: 0.1, max: 1.0, step: 0.1 } as const;

export interface SoundChoice {
  readonly enabled: boolean;
  readonly soundType: string;
  readonly volume: number;
  readonly repeat: number;
}

/** The volume as a whole percentage, the fraction cut off: 0.9 shows "90%", 0.05 "5%". */
export function volumePercentText(volume: number): string {
  return `${Math.trunc(volume * 100)}%`;
}

/**
 * Where the slider's thumb sits for a volume: the nearest step between 0.1 and 1.0. A volume below
 * 0.1 (the device allows down to 0.05) sits at the lowest step while the label keeps its true figure.
 */
export function volumeSliderValue(volume: number): number {
  if (!Number.isFinite(volume)) return VOLUME_SLIDER.max;
  const steps = Math.round(volume * 10);
  return Math.min(10, Math.max(1, steps)) / 10;
}

/** The `sound` group as `POST /settings` takes it: flags "1"/"0", volume with two decimals. */
export function soundSettingsBody(choice: SoundChoice): SettingsBody {
  return settingsBody("sound", {
    sound_enabled: choice.enabled ? "1" : "0",
    sound_type: choice.soundType,
    sound_volume: fixedText(choice.volume, 2),
    sound_repeat: String(Math.trunc(choice.repeat)),
  });
}

/** What the save needs of the sound service: its four setters, each storing on the device. */
export interface SoundPreferenceSetters {
  setEnabled(on: boolean): Promise<void>;
  setSoundType(tone: string): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setRepeatCount(count: number): Promise<void>;
}

/**
 * Applies the choice on this device, one setter after the other, then stores it on the server. A
 * failure of the server request leaves the choice applied here (it is raised for the screen to say so).
 */
export async function saveSoundSettings(
  sound: SoundPreferenceSetters,
  api: ApiService,
  choice: SoundChoice,
): Promise<void> {
  await sound.setEnabled(choice.enabled);
  await sound.setSoundType(choice.soundType);
  await sound.setVolume(choice.volume);
  await sound.setRepeatCount(choice.repeat);
  await api.post("/settings", soundSettingsBody(choice));
}
