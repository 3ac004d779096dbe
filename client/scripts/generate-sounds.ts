// Writes the four packaged alert sounds, synthesised from plain math (nothing is downloaded):
//
//   npx tsx client/scripts/generate-sounds.ts
//
// Output: client/public/assets/sounds/{dingdong,chime,buzzer,kaching}.wav — 16-bit PCM, mono,
// 22.05 kHz, each well under 100 KB. The order bell repeats every 1.4 s and every new sound cuts
// the one before, so each sound stays under about 1.4 s. The output is the same on every run.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE = 22050;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "sounds");

type Signal = Float64Array;

function silence(seconds: number): Signal {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** One partial of a struck bell: a sine with a short attack and an exponential decay. */
function addPartial(
  out: Signal,
  start: number,
  freq: number,
  amp: number,
  decay: number,
  attack = 0.004,
): void {
  const first = Math.round(start * SAMPLE_RATE);
  for (let i = first; i < out.length; i += 1) {
    const t = (i - first) / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.exp(-t / decay);
    if (envelope < 1e-5 && t > attack) break;
    out[i]! += amp * envelope * Math.sin(2 * Math.PI * freq * t);
  }
}

/** A struck bell: a set of partials (ratio to the fundamental, amplitude), upper ones dying sooner. */
function addBell(
  out: Signal,
  start: number,
  fundamental: number,
  decay: number,
  partials: [number, number][],
): void {
  for (const [ratio, amp] of partials) {
    addPartial(out, start, fundamental * ratio, amp, decay / Math.sqrt(ratio));
  }
}

/** Fades the last milliseconds to zero so a sound never ends on a click. */
function fadeOut(out: Signal, seconds = 0.03): Signal {
  const n = Math.round(seconds * SAMPLE_RATE);
  for (let i = 0; i < n; i += 1) out[out.length - 1 - i]! *= i / n;
  return out;
}

function normalise(out: Signal, peak: number): Signal {
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < out.length; i += 1) out[i]! *= peak / max;
  return out;
}

/** A small seeded generator, so the noise (and the files) are the same on every run. */
function noise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Counter bell: a rich "ding" on E5 and a "dong" on C5, like a shop-door chime. */
function dingdong(): Signal {
  const out = silence(1.32);
  const partials: [number, number][] = [
    [1, 1],
    [2, 0.45],
    [3, 0.22],
    [4.2, 0.12],
    [0.5, 0.15],
  ];
  addBell(out, 0, 659.25, 0.55, partials);
  addBell(out, 0.42, 523.25, 0.6, partials);
  return normalise(fadeOut(out), 0.85);
}

/** Kitchen chime: four soft bell notes climbing C5, E5, G5, C6. */
function chime(): Signal {
  const out = silence(1.35);
  const partials: [number, number][] = [
    [1, 1],
    [2, 0.3],
    [3, 0.1],
  ];
  const notes = [523.25, 659.25, 783.99, 1046.5];
  notes.forEach((freq, index) => {
    addBell(out, index * 0.19, freq, index === notes.length - 1 ? 0.5 : 0.32, partials);
  });
  return normalise(fadeOut(out), 0.85);
}

/** Order buzzer: two loud 880 Hz bursts, a softened square wave so it cuts through a busy kitchen. */
function buzzer(): Signal {
  const out = silence(0.76);
  const burst = 0.28;
  const ramp = 0.008;
  for (const start of [0, 0.4]) {
    const first = Math.round(start * SAMPLE_RATE);
    const length = Math.round(burst * SAMPLE_RATE);
    for (let i = 0; i < length; i += 1) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.min(1, t / ramp, (burst - t) / ramp);
      let wave = 0;
      // Odd harmonics of 880 Hz below 7 kHz: square-like, without the harshness of a full square.
      for (let k = 1; 880 * k < 7000; k += 2) wave += Math.sin(2 * Math.PI * 880 * k * t) / k;
      // A slight 50 Hz rattle gives it the texture of a buzzer rather than a pure beep.
      const rattle = 0.85 + 0.15 * Math.sin(2 * Math.PI * 50 * t);
      out[first + i]! += envelope * rattle * wave;
    }
  }
  return normalise(out, 0.95);
}

/** Cash register: the drawer's "ka" (a short clack) and a bright metallic "ching" that rings out. */
function kaching(): Signal {
  const out = silence(1.05);
  const random = noise(20260101);
  // Ka: a burst of noise, smoothed into a wooden clack, over a low thud.
  let smoothed = 0;
  const clack = Math.round(0.045 * SAMPLE_RATE);
  for (let i = 0; i < clack; i += 1) {
    const t = i / SAMPLE_RATE;
    smoothed += 0.35 * (random() - smoothed);
    out[i]! += 0.6 * smoothed * Math.min(1, t / 0.001) * Math.exp(-t / 0.012);
    out[i]! += 0.5 * Math.sin(2 * Math.PI * 160 * t) * Math.exp(-t / 0.015);
  }
  // Ching: inharmonic partials, as a struck metal bar rings.
  const ring: [number, number, number][] = [
    [1900, 1, 0.45],
    [2793, 0.7, 0.38],
    [3971, 0.5, 0.3],
    [4864, 0.35, 0.22],
    [6080, 0.25, 0.16],
  ];
  for (const [freq, amp, decay] of ring) {
    addPartial(out, 0.07, freq, amp, decay, 0.002);
    // The bell rings a second time a moment later, a little softer.
    addPartial(out, 0.16, freq * 1.003, amp * 0.45, decay * 0.9, 0.002);
  }
  return normalise(fadeOut(out), 0.85);
}

/** 16-bit PCM mono WAV bytes of a signal in -1..1. */
export function wavBytes(signal: Signal, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataBytes = signal.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  text(36, "data");
  view.setUint32(40, dataBytes, true);
  signal.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    view.setInt16(44 + i * 2, Math.round(clamped * 32767), true);
  });
  return new Uint8Array(buffer);
}

const SOUNDS: Record<string, () => Signal> = { dingdong, chime, buzzer, kaching };

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, make] of Object.entries(SOUNDS)) {
  const bytes = wavBytes(make());
  writeFileSync(join(OUT_DIR, `${name}.wav`), bytes);
  console.log(`${name}.wav  ${(bytes.length / 1024).toFixed(1)} KB`);
}
