import type { AudioPlayer, OrderNotifier, OrderSounds } from "../ports.ts";

/** Counts the sounds asked for. */
export class RecordingSounds implements OrderSounds {
  orderAlerts = 0;
  cashSuccesses = 0;

  async playOrderAlert(): Promise<void> {
    this.orderAlerts += 1;
  }

  async playCashSuccess(): Promise<void> {
    this.cashSuccesses += 1;
  }

  /** Tones asked for by name, in order ("dingdong" for each unit put in the cart). */
  readonly tones: string[] = [];

  async playTone(tone: string): Promise<void> {
    this.tones.push(tone);
  }
}

export interface ShownNotification {
  readonly body: string;
  readonly id: number;
  readonly title: string;
}

/** Records the notifications asked for. */
export class RecordingNotifier implements OrderNotifier {
  initCalls = 0;
  readonly shown: ShownNotification[] = [];

  async init(): Promise<void> {
    this.initCalls += 1;
  }

  async showOrderNotification(body: string, id: number, title: string): Promise<void> {
    this.shown.push({ body, id, title });
  }
}

/** A debug log that keeps its lines; `withPrefix` picks the lines of one operation. */
export class LogLines {
  readonly lines: string[] = [];
  readonly log = (line: string): void => {
    this.lines.push(line);
  };

  withPrefix(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}

/** An audio player that records each file played with the volume set for it; never locked. */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly played: { readonly file: string; readonly volume: number }[] = [];
  readonly locked = false;
  private _volume = 1;

  async stop(): Promise<void> {}

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async play(assetPath: string): Promise<void> {
    this.played.push({ file: assetPath, volume: this._volume });
  }

  onLockChange(): () => void {
    return () => {};
  }

  unlock(): void {}
}
