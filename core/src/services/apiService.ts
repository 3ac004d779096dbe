/**
 * The only way to the backend server. Sends GET and POST as JSON, bounds each attempt by a 15 s
 * time-out, retries once after a network failure (600 ms later) and unwraps the reply envelope.
 *
 * Exports:
 *   ApiService            the client; `ApiService.configure(ports, config)` once in main.tsx, then
 *                         `ApiService.instance` everywhere; tests use `ApiService.create(ports, config)`
 *   ApiError              every failure it raises; `String(err)` is "Exception: " + message
 *   errorText(caught)     the text form of any caught value (an ApiError gives "Exception: …")
 *   NETWORK_ERROR_MESSAGE the message after two network failures in a row
 *   uuidV4(randomBytes)   a random UUID (version 4) from the RandomBytes port
 *   isOutcomeUnknown(e)   whether a caught failure leaves open if the server carried the request out
 */

import type { JsonObject, JsonValue } from "../json/read.ts";
import { isJsonObject } from "../json/read.ts";
import { setServerOrigin } from "../models/serverOrigin.ts";
import type { Clock, HttpSend, PreferenceStore, RandomBytes } from "../ports.ts";
import { IntentKeys } from "./intentKeys.ts";

export const NETWORK_ERROR_MESSAGE =
  "Network connection error. Please check your internet/Wi-Fi connection and try again.";

/** How long one attempt waits for its reply. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** The pause before the one retry after a network failure. */
export const RETRY_PAUSE_MS = 600;
const MAX_ATTEMPTS = 2;

const AUTH_TOKEN_KEY = "auth_token";
const DEMO_MODE_KEY = "is_demo_mode";

/** A failure of a backend call; its text form is "Exception: " followed by the message. */
export class ApiError extends Error {
  /**
   * The HTTP status of the server's refusal (403 for a role that may not do this); null when no
   * reply came (network failure, time-out) or the reply could not be read.
   */
  readonly status: number | null;
  /**
   * No clear answer came: no reply, a cut connection, a time-out, a reply that was not the
   * server's JSON, or a server fault (5xx). The server may or may not have done what was asked.
   */
  readonly outcomeUnknown: boolean;

  constructor(message: string, status: number | null = null, outcomeUnknown = false) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.outcomeUnknown = outcomeUnknown;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything caught: "Exception: …" for an ApiError, "Name: message" for other errors. */
export function errorText(caught: unknown): string {
  if (caught instanceof Error) return caught.toString();
  try {
    return String(caught);
  } catch {
    return "Unknown error";
  }
}

/** Whether the server may or may not have done what was asked: no clear answer came. */
export function isOutcomeUnknown(caught: unknown): boolean {
  return caught instanceof ApiError && caught.outcomeUnknown;
}

/** A failure below HTTP: refused, reset, DNS, aborted, or the body could not be read. */
class TransportFailure extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = "TransportFailure";
  }
}

/** The attempt's reply did not arrive within the time-out. */
class TimeoutFailure extends Error {
  constructor() {
    super(`No reply within ${REQUEST_TIMEOUT_MS / 1000} seconds`);
    this.name = "TimeoutFailure";
  }
}

const NETWORK_PHRASES = ["No route to host", "Failed host lookup", "Connection refused"];

function isNetworkFailure(caught: unknown): boolean {
  if (caught instanceof TransportFailure || caught instanceof TimeoutFailure) return true;
  const text = errorText(caught);
  return NETWORK_PHRASES.some((phrase) => text.includes(phrase));
}

/** A UUID version 4 ("xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx") from 16 random bytes. */
export function uuidV4(randomBytes: RandomBytes): string {
  const bytes = randomBytes(16);
  if (bytes.length < 16) throw new Error("RandomBytes gave fewer than 16 bytes");
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = "";
  for (let i = 0; i < 16; i += 1) hex += bytes[i]!.toString(16).padStart(2, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The platform pieces the client runs over. */
export interface ApiPorts {
  http: HttpSend;
  clock: Clock;
  prefs: PreferenceStore;
  randomBytes: RandomBytes;
}

export interface ApiConfig {
  /** Scheme, host and the /api path; a trailing slash is dropped. */
  baseUrl: string;
  /** The server's public origin; by default the scheme and host of `baseUrl`. */
  serverOrigin?: string;
}

/** What a caller may set on one POST beyond its body. */
export interface PostOptions {
  /** The Idempotency-Key to send (else a fresh one, the same on the retry). */
  readonly idempotencyKey?: string;
  /** The bearer token to send instead of the current one (a sign-out told after the session is gone). */
  readonly authToken?: string;
  /** A shorter wait per attempt than the usual 15 s, for requests nobody waits on. */
  readonly timeoutMs?: number;
}

/** An HTTP reply as `_handleResponse` sees it: the status and the body read as UTF-8 text. */
export interface ReceivedReply {
  readonly status: number;
  readonly body: string;
  /** The reply's ETag, when it sent one. */
  readonly etag?: string | null;
}

/** A polled read's last payload and the version the server named it by. */
interface HeldReply {
  readonly etag: string;
  readonly payload: JsonValue;
}

/** At most this many addresses keep a held reply (the polled lists and a few reads). */
const MAX_HELD_REPLIES = 32;

export class ApiService {
  private static _instance: ApiService | null = null;
  private static _configured: { ports: ApiPorts; config: ApiConfig } | null = null;

  /** Sets the ports and addresses of the singleton; call once in main.tsx before first use. */
  static configure(ports: ApiPorts, config: ApiConfig): void {
    if (ApiService._instance) throw new Error("ApiService is already in use; configure it before first use");
    ApiService._configured = { ports, config };
  }

  /** The one client of the run, created at first use over the configured ports. */
  static get instance(): ApiService {
    if (!ApiService._instance) {
      const configured = ApiService._configured;
      if (!configured) throw new Error("ApiService.configure must run before ApiService.instance");
      const service = new ApiService(configured.ports, configured.config);
      setServerOrigin(service.serverOrigin);
      ApiService._instance = service;
    }
    return ApiService._instance;
  }

  /** A private client over the given ports (tests); the singleton is not touched. */
  static create(ports: ApiPorts, config: ApiConfig): ApiService {
    return new ApiService(ports, config);
  }

  /** Sends every request; never closed. */
  readonly httpClient: HttpSend;
  readonly baseUrl: string;
  readonly serverOrigin: string;
  private _authToken: string | null = null;
  private _isDemoMode = false;
  private _reachedServer: boolean | null = null;
  private readonly _reachabilityListeners = new Set<() => void>();
  private readonly _clock: Clock;
  private readonly _prefs: PreferenceStore;
  private readonly _randomBytes: RandomBytes;
  /** The open money intents and their keys, for the whole run (see `postIntent`). */
  readonly intents: IntentKeys;
  /**
   * The last payload of each GET that came with an ETag, per address and signed-in data set: the
   * next GET asks with If-None-Match, and a 304 answers with the same payload object, so a poll
   * that finds nothing changed moves no body and callers can see at once that nothing changed.
   */
  private readonly _held = new Map<string, HeldReply>();

  private constructor(ports: ApiPorts, config: ApiConfig) {
    this.httpClient = ports.http;
    this._clock = ports.clock;
    this._prefs = ports.prefs;
    this._randomBytes = ports.randomBytes;
    this.intents = new IntentKeys(() => uuidV4(this._randomBytes), isOutcomeUnknown);
    this.baseUrl = config.baseUrl.replace(/\/+$/, "");
    this.serverOrigin = (config.serverOrigin ?? new URL(this.baseUrl).origin).replace(/\/+$/, "");
  }

  /** Bearer token of the signed-in user, or null. */
  get authToken(): string | null {
    return this._authToken;
  }

  get isDemoMode(): boolean {
    return this._isDemoMode;
  }

  /**
   * Whether the last request that finished reached the server: true after any HTTP reply (a
   * refusal included), false after it could not be sent or answered even on its retry; null
   * before the first request has finished.
   */
  get lastRequestReachedServer(): boolean | null {
    return this._reachedServer;
  }

  /** Calls `listener` whenever `lastRequestReachedServer` changes; returns the unsubscribe. */
  onReachabilityChange(listener: () => void): () => void {
    this._reachabilityListeners.add(listener);
    return () => {
      this._reachabilityListeners.delete(listener);
    };
  }

  private _setReachedServer(reached: boolean): void {
    if (this._reachedServer === reached) return;
    this._reachedServer = reached;
    for (const listener of [...this._reachabilityListeners]) listener();
  }

  /** Loads the stored token and demo flag. */
  async init(): Promise<void> {
    this._authToken = await this._prefs.getString(AUTH_TOKEN_KEY);
    this._isDemoMode = (await this._prefs.getBool(DEMO_MODE_KEY)) ?? false;
  }

  /** Takes effect at once; the returned promise completes when the store is written. */
  async setAuthToken(token: string | null): Promise<void> {
    this._authToken = token;
    this._held.clear();
    if (token === null) await this._prefs.remove(AUTH_TOKEN_KEY);
    else await this._prefs.setString(AUTH_TOKEN_KEY, token);
  }

  /** Takes effect at once (every following request carries the demo header); then stored. */
  async setDemoMode(on: boolean): Promise<void> {
    this._isDemoMode = on;
    this._held.clear();
    await this._prefs.setBool(DEMO_MODE_KEY, on);
  }

  _buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (this._authToken) headers.Authorization = `Bearer ${this._authToken}`;
    if (this._isDemoMode) headers["X-Demo-Mode"] = "true";
    return headers;
  }

  /** GET `baseUrl + path`; a non-empty `queryParams` replaces the query written in `path`. */
  async get(path: string, queryParams?: Readonly<Record<string, string>>): Promise<JsonValue> {
    const url = new URL(this.baseUrl + path);
    if (queryParams && Object.keys(queryParams).length > 0) {
      url.search = new URLSearchParams(queryParams).toString();
    }
    const address = url.toString();
    return this._executeWithRetry(() => this._attempt("GET", address, undefined, undefined, true));
  }

  /** Where a GET's held reply is kept: the address in the current data set and sign-in. */
  private _heldKey(address: string): string {
    return `${this._isDemoMode ? "demo" : "live"} ${this._authToken ?? ""} ${address}`;
  }

  private _hold(key: string, etag: string, payload: JsonValue): void {
    this._held.delete(key);
    this._held.set(key, { etag, payload });
    if (this._held.size > MAX_HELD_REPLIES) {
      const oldest = this._held.keys().next().value;
      if (oldest !== undefined) this._held.delete(oldest);
    }
  }

  /**
   * POST `baseUrl + path` with `body` as JSON (no body when absent). Every call carries an
   * Idempotency-Key, the same on its retry, so a retried checkout cannot create a second order:
   * `options.idempotencyKey` when given, else a fresh one.
   */
  async post(path: string, body?: JsonObject, options?: PostOptions): Promise<JsonValue> {
    const address = new URL(this.baseUrl + path).toString();
    const text = body === undefined ? undefined : JSON.stringify(body);
    const idempotencyKey = options?.idempotencyKey ?? uuidV4(this._randomBytes);
    return this._executeWithRetry(() => this._attempt("POST", address, text, idempotencyKey, false, options));
  }

  /**
   * POST for a money intent (a checkout, a cash collection, a settlement, a status change): the
   * request carries the intent's key, which stays the same across presses while the contents are
   * unchanged and no clear answer has come, so pressing again after a lost reply gets the first
   * outcome instead of doing it twice. `intent` names the thing pressed ("checkout", "cash:12").
   */
  async postIntent(intent: string, path: string, body: JsonObject): Promise<JsonValue> {
    const fingerprint = `${path} ${JSON.stringify(body)}`;
    return this.intents.run(intent, fingerprint, (idempotencyKey) =>
      this.post(path, body, { idempotencyKey }),
    );
  }

  /** Runs `request` at most twice: once more, 600 ms later, after a network failure. */
  async _executeWithRetry(request: () => Promise<JsonValue>): Promise<JsonValue> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const payload = await request();
        this._setReachedServer(true);
        return payload;
      } catch (caught) {
        if (!isNetworkFailure(caught)) {
          this._setReachedServer(true);
          throw caught;
        }
        if (attempt >= MAX_ATTEMPTS) {
          this._setReachedServer(false);
          throw new ApiError(NETWORK_ERROR_MESSAGE, null, true);
        }
        await this._pause(RETRY_PAUSE_MS);
      }
    }
  }

  /** The payload of a reply, or the failure it stands for. */
  _handleResponse(reply: ReceivedReply): JsonValue {
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(reply.body) as JsonValue;
    } catch {
      // Nothing of ours answers other than JSON: whatever sent this stood between us and the server.
      throw new ApiError(`Server returned non-JSON response (HTTP ${reply.status})`, null, true);
    }
    if (reply.status >= 200 && reply.status <= 299) {
      if (isJsonObject(decoded) && decoded.success === true) return decoded.data ?? null;
      return decoded;
    }
    if (isJsonObject(decoded) && decoded.message !== undefined && decoded.message !== null) {
      const message = decoded.message;
      throw new ApiError(
        typeof message === "string" ? message : JSON.stringify(message),
        reply.status,
        reply.status >= 500,
      );
    }
    throw new ApiError(`Server error (HTTP ${reply.status})`, reply.status, reply.status >= 500);
  }

  /** One attempt: headers built afresh, the reply (status and whole body) awaited at most 15 s. */
  private _attempt(
    method: "GET" | "POST",
    address: string,
    body: string | undefined,
    idempotencyKey?: string,
    revalidate = false,
    options?: PostOptions,
  ): Promise<JsonValue> {
    const headers = this._buildHeaders();
    if (options?.authToken) headers.Authorization = `Bearer ${options.authToken}`;
    if (idempotencyKey !== undefined) headers["Idempotency-Key"] = idempotencyKey;
    const heldKey = revalidate ? this._heldKey(address) : null;
    const held = heldKey === null ? undefined : this._held.get(heldKey);
    if (held) headers["If-None-Match"] = held.etag;
    const timeoutMs = options?.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const abort = new AbortController();
    return new Promise<ReceivedReply>((resolve, reject) => {
      let settled = false;
      const cancelTimeout = this._clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new TimeoutFailure());
        // The wait is abandoned; the server may still carry the request out.
        abort.abort();
      }, timeoutMs);
      const received = (async () => {
        let reply: Awaited<ReturnType<HttpSend>>;
        let text: string;
        try {
          reply = await this.httpClient(address, {
            method,
            headers,
            ...(body === undefined ? {} : { body }),
            signal: abort.signal,
          });
          text = await reply.text();
        } catch (caught) {
          throw new TransportFailure(caught);
        }
        return { status: reply.status, body: text, etag: reply.headers?.get("etag") ?? null };
      })();
      received.then(
        (reply) => {
          if (settled) return;
          settled = true;
          cancelTimeout();
          resolve(reply);
        },
        (caught: unknown) => {
          if (settled) return;
          settled = true;
          cancelTimeout();
          reject(caught);
        },
      );
    }).then((reply) => {
      // Unchanged since the version held: the same payload, not parsed again.
      if (reply.status === 304 && held) return held.payload;
      const payload = this._handleResponse(reply);
      if (heldKey !== null && reply.etag && reply.status >= 200 && reply.status <= 299) {
        this._hold(heldKey, reply.etag, payload);
      }
      return payload;
    });
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._clock.setTimeout(resolve, ms);
    });
  }
}
