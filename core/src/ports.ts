// What the core needs from a platform. The browser implementations live in client/src/platform;
// tests use the fakes in core/src/testing. Interfaces only: nothing here touches a real device.

/** Cancels a pending one-shot timer; calling it twice is harmless. */
export type CancelTimer = () => void;

/** Wall time and one-shot timers. Tests drive a fake clock so waits never take real time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): CancelTimer;
}

/** The answer of one HTTP attempt, as far as the backend client needs it. */
export interface HttpReply {
  readonly status: number;
  /** The reply's headers (the ETag of a polled list); a platform without them may leave it out. */
  readonly headers?: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/**
 * Sends one HTTP request. A connection-level failure (refused, reset, DNS, aborted) rejects;
 * any HTTP status resolves. `fetch` fits this shape in browsers and in Node.
 */
export type HttpSend = (url: string, init: HttpRequestInit) => Promise<HttpReply>;

/** Thrown by a preference store when a key holds a value of another kind than the one asked for. */
export class PreferenceKindError extends Error {
  constructor(key: string, expected: PreferenceKind, actual: PreferenceKind) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected}`);
    this.name = "PreferenceKindError";
  }
}

export type PreferenceKind = "text" | "boolean" | "integer" | "real";

/** Key-value preferences kept on the device. Each value keeps its kind. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A steady tick that a hidden browser tab does not throttle (a Web Worker's timer in the browser). */
export interface IntervalTimer {
  /** Starts ticking every `periodMs`, first tick one period from now; replaces any running tick. */
  start(periodMs: number, onTick: () => void): void;
  stop(): void;
}

/** App lifecycle: the app came back to the foreground (visible again, page shown, back online). */
export interface Lifecycle {
  onResume(listener: () => void): () => void;
}

/** Developer-only log lines; never shown to users, never carrying a secret. */
export type DebugLog = (line: string) => void;

/** The order bell and the other sounds, as the application state uses them. */
export interface OrderSounds {
  playOrderAlert(): Promise<void>;
  playCashSuccess(): Promise<void>;
  /** Plays one named tone ("dingdong" when a line goes into the cart), whether or not alerts are on. */
  playTone(tone: string): Promise<void>;
}

/** Local notifications for new orders, as the application state uses them. */
export interface OrderNotifier {
  init(): Promise<void>;
  showOrderNotification(body: string, id: number, title: string): Promise<void>;
}

/** 16 random bytes per call (crypto.getRandomValues in browsers and Node). */
export type RandomBytes = (length: number) => Uint8Array;

/**
 * The one player for the short packaged sounds. A platform may refuse sound until the user has
 * touched the screen (browsers do, and again after every reload); while `locked`, `play` plays
 * nothing and resolves.
 */
export interface AudioPlayer {
  /** Stops whatever is playing; nothing playing is fine. */
  stop(): Promise<void>;
  /** Volume of the next sounds, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Starts a packaged file, named inside the asset folder ("sounds/dingdong.wav"); resolves once started. */
  play(assetPath: string): Promise<void>;
  /** True while the platform refuses sound. */
  readonly locked: boolean;
  /** Calls the listener whenever `locked` may have changed; returns the unsubscribe. */
  onLockChange(listener: () => void): () => void;
  /** Asks the platform to allow sound. Call it synchronously from a user gesture. */
  unlock(): void;
}

/** How a local notification presents itself; the web has no channels, a native wrapper does. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "max" | "high" | "default" | "low" | "min";
  readonly priority: "max" | "high" | "default" | "low" | "min";
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly fullScreenIntent: boolean;
  readonly autoCancel: boolean;
  readonly audioUsage: "notification" | "alarm";
  readonly smallIcon: string;
}

export interface LocalNotification {
  /** The platform's id for the notification; posting again with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

/** The device's local notification service. */
export interface LocalNotifier {
  /** Sets the service up; `onTap` receives the payload of every notification the user taps. */
  initialize(onTap: (payload: string) => void, defaultIcon: string): Promise<void>;
  /**
   * Asks the user for the permission to post. Browsers only ask inside a user gesture: with
   * `userGesture` false the platform may put the question off until the next one.
   */
  requestPermission(options: { userGesture: boolean }): Promise<void>;
  /** Posts a notification; rejects when the platform refuses it. */
  show(notification: LocalNotification): Promise<void>;
}
