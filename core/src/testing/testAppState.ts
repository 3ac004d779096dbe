/**
 * A driver for AppState tests: a fresh AppState over fake ports (clock, preferences, ticker,
 * lifecycle, sounds, notifier, log) and a real ApiService talking to a scripted loopback server.
 *
 *   const t = await TestAppState.create();
 *   t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
 *   await t.storeSession();                // optional: a saved user + token to restore
 *   const state = await t.boot();          // constructs AppState and waits for its start-up
 *   t.clock.advance(8_000);                // one order-scan tick
 *   await t.until(() => state.orders.length === 1);
 *   await t.close();                       // in afterEach
 *
 * `idle()` waits until the server has nothing in flight and no new request came for a moment,
 * for asserting that something did NOT happen.
 */

import type { JsonObject } from "../json/read.ts";
import type { HttpSend } from "../ports.ts";
import { ApiService } from "../services/apiService.ts";
import { AppState, type AppStateDeps } from "../state/appState.ts";
import { userJson } from "./builders.ts";
import { FakeClock, FakeIntervalTimer, FakeLifecycle } from "./fakeClock.ts";
import { MemoryPreferenceStore } from "./memoryPreferences.ts";
import { LogLines, RecordingNotifier, RecordingSounds } from "./recorders.ts";
import { ScriptedServer } from "./scriptedServer.ts";

/** `fetch` as the HttpSend port (Node's own). */
export const nodeHttpSend: HttpSend = (url, init) => fetch(url, init);

/** crypto.getRandomValues as the RandomBytes port. */
export const nodeRandomBytes = (length: number): Uint8Array => crypto.getRandomValues(new Uint8Array(length));

function realTurn(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TestAppState {
  readonly clock = new FakeClock();
  readonly prefs = new MemoryPreferenceStore();
  readonly ticker = new FakeIntervalTimer(this.clock);
  readonly lifecycle = new FakeLifecycle();
  readonly sounds = new RecordingSounds();
  readonly notifier = new RecordingNotifier();
  readonly logLines = new LogLines();
  readonly api: ApiService;
  private _state: AppState | null = null;

  private constructor(readonly server: ScriptedServer) {
    this.api = ApiService.create(
      { http: nodeHttpSend, clock: this.clock, prefs: this.prefs, randomBytes: nodeRandomBytes },
      { baseUrl: server.baseUrl },
    );
  }

  /** A driver with its own loopback server; nothing is scripted yet. */
  static async create(): Promise<TestAppState> {
    return new TestAppState(await ScriptedServer.start());
  }

  /** The AppState built by `boot`. */
  get state(): AppState {
    if (!this._state) throw new Error("TestAppState: call boot() first");
    return this._state;
  }

  get deps(): AppStateDeps {
    return {
      apiService: this.api,
      soundService: this.sounds,
      notificationService: this.notifier,
      prefs: this.prefs,
      clock: this.clock,
      ticker: this.ticker,
      lifecycle: this.lifecycle,
      log: this.logLines.log,
    };
  }

  /** Saves a signed-in session (user object + token) for the next boot to restore. */
  async storeSession(user: JsonObject = userJson(), token = "test-token"): Promise<void> {
    await this.prefs.setString("user_json", JSON.stringify(user));
    await this.prefs.setString("auth_token", token);
  }

  /** Builds the AppState and waits for its start-up sequence. */
  async boot(): Promise<AppState> {
    this._state = new AppState(this.deps);
    await this._state.ready;
    return this._state;
  }

  /** Waits (real time, up to `timeoutMs`) until `condition` holds. */
  async until(condition: () => boolean, timeoutMs = 2_000): Promise<void> {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > timeoutMs) throw new Error("TestAppState.until: condition never held");
      await realTurn(2);
    }
  }

  /** Waits until no request is in flight and none arrived for `quietMs` of real time. */
  async idle(quietMs = 30): Promise<void> {
    let count = -1;
    let quietSince = Date.now();
    for (;;) {
      await realTurn(3);
      if (this.server.requests.length !== count || this.server.inFlight > 0) {
        count = this.server.requests.length;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= quietMs) {
        return;
      }
    }
  }

  async close(): Promise<void> {
    this._state?.dispose();
    await this.server.close();
  }
}
