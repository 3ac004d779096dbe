import type { BrowserContext, ConsoleMessage } from "@playwright/test";

/** Console lines with this prefix come from the probes below, not from the app. */
export const PROBE_PREFIX = "__quillmoor_probe__";

export interface SoundPlayed {
  kind: "sound";
  /** The sound file's base name ("dingdong", "kaching", …), "unknown" for an untagged buffer. */
  file: string;
  /** The audio context's state when the sound started: only "running" is heard. */
  state: string;
  at: number;
}

export interface NotificationPosted {
  kind: "notification";
  title: string;
  body: string | null;
  tag: string | null;
  data: unknown;
  at: number;
}

export type ProbeEvent =
  | SoundPlayed
  | NotificationPosted
  | { kind: "audio-resume"; at: number }
  | { kind: "audio-state"; state: string; at: number };

/**
 * Runs in every page before the app: tags the decoded sound files with their names, reports each
 * `AudioBufferSourceNode.start` with the file it plays, and each notification posted through the
 * service worker registration. Reports go to the console, so reading them never counts as a user
 * gesture (a `page.evaluate` would, and would unlock the audio by itself).
 */
export function installProbes(prefix: string): void {
  type Tagged = WeakMap<object, string>;
  const w = window as unknown as Record<string, unknown>;
  if (w.__quillmoorProbes) return;
  w.__quillmoorProbes = true;
  const report = (event: Record<string, unknown>) => {
    console.debug(prefix + JSON.stringify({ ...event, at: Date.now() }));
  };
  const names: Tagged = new WeakMap();
  const soundName = (url: string): string | null =>
    /\/sounds\/([A-Za-z0-9_-]+)\.wav(?:$|[?#])/.exec(url)?.[1] ?? null;

  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const bytes = await arrayBuffer.call(this);
    const name = soundName(this.url);
    if (name) names.set(bytes, name);
    return bytes;
  };

  const Base = window.BaseAudioContext ?? window.AudioContext;
  if (Base) {
    const decode = Base.prototype.decodeAudioData;
    Base.prototype.decodeAudioData = function (
      this: BaseAudioContext,
      data: ArrayBuffer,
      onDecoded?: DecodeSuccessCallback | null,
      onFailed?: DecodeErrorCallback | null,
    ) {
      const name = names.get(data);
      const tag = (buffer: AudioBuffer) => {
        if (name) names.set(buffer, name);
        return buffer;
      };
      const wrapped = onDecoded ? (buffer: AudioBuffer) => onDecoded(tag(buffer)) : onDecoded;
      return decode.call(this, data, wrapped, onFailed).then(tag);
    };
    // Every audio context reports its state from birth, so a test sees locked and unlocked sound.
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        report({ kind: "audio-state", state: this.state });
        this.addEventListener("statechange", () => report({ kind: "audio-state", state: this.state }));
      }
    };
    const resume = Native.prototype.resume;
    AudioContext.prototype.resume = function (this: AudioContext) {
      report({ kind: "audio-resume" });
      return resume.call(this);
    };
  }

  if (window.AudioBufferSourceNode) {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      const buffer = this.buffer;
      report({
        kind: "sound",
        file: buffer ? (names.get(buffer) ?? "unknown") : "none",
        state: this.context.state,
      });
      return start.apply(this, args as [number?, number?, number?]);
    };
  }

  if (window.ServiceWorkerRegistration) {
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      title: string,
      options?: NotificationOptions,
    ) {
      report({
        kind: "notification",
        title,
        body: options?.body ?? null,
        tag: options?.tag ?? null,
        data: options?.data ?? null,
      });
      return show.call(this, title, options);
    };
  }
}

/** What the probes and the app wrote to the console of one browser context. */
export class Probes {
  readonly events: ProbeEvent[] = [];
  readonly consoleLines: string[] = [];

  static async attach(context: BrowserContext): Promise<Probes> {
    const probes = new Probes();
    await context.addInitScript(installProbes, PROBE_PREFIX);
    context.on("console", (message) => probes.take(message));
    return probes;
  }

  private take(message: ConsoleMessage): void {
    const text = message.text();
    if (text.startsWith(PROBE_PREFIX)) this.events.push(JSON.parse(text.slice(PROBE_PREFIX.length)));
    else this.consoleLines.push(text);
  }

  sounds(file?: string): SoundPlayed[] {
    return this.events.filter((e): e is SoundPlayed => e.kind === "sound" && (!file || e.file === file));
  }

  notifications(): NotificationPosted[] {
    return this.events.filter((e): e is NotificationPosted => e.kind === "notification");
  }

  /** The state of the page's audio context as last reported ("suspended", "running", …). */
  audioState(): string | null {
    const states = this.events.filter((e) => e.kind === "audio-state");
    const last = states[states.length - 1];
    return last && "state" in last ? last.state : null;
  }

  /** Forgets what was seen so far, so a test can count what one step causes. */
  clear(): void {
    this.events.length = 0;
    this.consoleLines.length = 0;
  }
}
