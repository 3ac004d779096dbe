import { isJsonObject, JsonShapeError, type JsonValue } from "../json/read.ts";
import { UserModel } from "../models/userModel.ts";
import type { DebugLog, OrderNotifier, PreferenceStore } from "../ports.ts";
import { type ApiService, errorText } from "../services/apiService.ts";
import { loginBody } from "../session/bodies.ts";
import { ChangeNotifier } from "./changeNotifier.ts";

/** What the session needs from the platform and the services, handed in by the root. */
export interface SessionDeps {
  /** The backend client (`ApiService.instance` in the app, a private instance in tests). */
  apiService: ApiService;
  /** Readied at start-up, so a notification tap that opened the app is handed over. */
  notificationService: Pick<OrderNotifier, "init">;
  prefs: PreferenceStore;
  log: DebugLog;
}

/**
 * What the rest of the app's state does at the session's turns (AppState, once someone has signed
 * in). Each is called at the moment named, so replies to requests of the session before are
 * dropped before anything else can happen.
 */
export interface SessionPartner {
  /** A sign-in reply has been taken and the user set; nothing is stored yet. */
  sessionStarting(): void;
  /** The sign-in is stored and complete: the reloads and the order scan begin. */
  sessionStarted(): void;
  /** A sign-out begins; the session is still there. */
  sessionEnding(): void;
  /** The user and the token are gone (the stored copies go next). */
  sessionEnded(): void;
  /** The requests now read the other restaurant's data (demo mode on or off). */
  dataSetSwitched(): void;
}

const USER_JSON_KEY = "user_json";
const AUTH_TOKEN_KEY = "auth_token";
/** How long each attempt of the background sign-out request waits for the server. */
const LOGOUT_TIMEOUT_MS = 3_000;

/** A failure whose text means the server no longer knows this session. */
export function isExpiredSession(text: string): boolean {
  const lowered = text.toLowerCase();
  return lowered.includes("invalid_session") || lowered.includes("session expired");
}

/**
 * Who is signed in on this device: the stored session read at start-up, signing in and out, and
 * the demo-mode switch. It is all the sign-in screen needs, so it is small; the menu, orders and
 * the bill being rung up live in AppState, which joins it once someone has signed in.
 */
export class SessionState extends ChangeNotifier {
  readonly apiService: ApiService;
  /** The signed-in staff user; null means signed out. */
  currentUser: UserModel | null = null;
  /** A sign-in is in progress. */
  isLoading = false;
  /** Text of the last sign-in failure. */
  errorMessage: string | null = null;
  /** Completes once the stored session has been read at start-up (it never fails). */
  readonly ready: Promise<void>;

  private readonly _prefs: PreferenceStore;
  private readonly _log: DebugLog;
  private readonly _notificationService: Pick<OrderNotifier, "init">;
  private _partner: SessionPartner | null = null;
  private _started = false;
  /** The user was read from storage and the server has not been asked about it yet. */
  private _restoredUnchecked = false;
  /** Grows at every sign-in and sign-out; a session check of an older session is dropped. */
  private _sessionEpoch = 0;

  constructor(deps: SessionDeps) {
    super();
    this.apiService = deps.apiService;
    this._prefs = deps.prefs;
    this._log = deps.log;
    this._notificationService = deps.notificationService;
    this.ready = this._restore().finally(() => {
      this._started = true;
    });
  }

  get isDemoMode(): boolean {
    return this.apiService.isDemoMode;
  }

  /** Whether the start-up reading of the stored session has finished. */
  get isStarted(): boolean {
    return this._started;
  }

  /** Joins the rest of the app's state to the session's turns; one partner per session. */
  attach(partner: SessionPartner): void {
    if (this._partner && this._partner !== partner) throw new Error("The session already has its app state");
    this._partner = partner;
  }

  /** Start-up: the stored token, the notification taps, and the saved user. */
  private async _restore(): Promise<void> {
    try {
      await this.apiService.init();
      await this._notificationService.init();
      try {
        const userJson = await this._prefs.getString(USER_JSON_KEY);
        const token = await this._prefs.getString(AUTH_TOKEN_KEY);
        if (userJson && token) {
          const decoded = JSON.parse(userJson) as JsonValue;
          if (!isJsonObject(decoded)) throw new JsonShapeError("the saved user is not an object");
          this.currentUser = UserModel.fromJson(decoded);
          this._restoredUnchecked = true;
          this.notifyListeners();
          this._log(`User session successfully restored for ${this.currentUser.name}`);
        }
      } catch (caught) {
        this._log(`Error deserializing saved user session: ${errorText(caught)}`);
      }
    } catch (caught) {
      this._log(`Error in AppState _initApp: ${errorText(caught)}`);
    }
  }

  /**
   * Asks the server in the background about a session restored from storage, once: the first
   * call after start-up does, later ones (and any after a sign-in or sign-out) do nothing.
   */
  checkRestoredSession(): void {
    if (!this._restoredUnchecked || !this.currentUser) return;
    this._restoredUnchecked = false;
    void this._verifySessionInBackground();
  }

  /** Refreshes the restored user from the server; signs out only when the session is gone. */
  async _verifySessionInBackground(): Promise<void> {
    const epoch = this._sessionEpoch;
    try {
      const payload = await this.apiService.get("/auth/me");
      // A reply for a session that has ended since must not sign the user back in.
      if (epoch !== this._sessionEpoch || !this.currentUser) return;
      if (isJsonObject(payload)) {
        this.currentUser = UserModel.fromJson(payload);
        await this._prefs.setString(USER_JSON_KEY, JSON.stringify(payload));
        this.notifyListeners();
      }
    } catch (caught) {
      const text = errorText(caught);
      if (isExpiredSession(text)) {
        this._log(`Session expired on server: ${text}`);
        if (epoch === this._sessionEpoch && this.currentUser) await this.logout();
      } else {
        this._log(`Background session check blip (staying logged in): ${text}`);
      }
    }
  }

  /** Signs in; true when signed in. A failure leaves its text (without "Exception: ") in `errorMessage`. */
  async login(identifier: string, password: string): Promise<boolean> {
    this._setLoading(true);
    this.errorMessage = null;
    try {
      const payload = await this.apiService.post("/auth/login", loginBody(identifier, password));
      if (!isJsonObject(payload)) throw new JsonShapeError("the sign-in reply is not an object");
      const token = payload.token;
      if (token !== undefined && token !== null && typeof token !== "string") {
        throw new JsonShapeError("the sign-in token is not a text");
      }
      const user = payload.user;
      if (!isJsonObject(user)) throw new JsonShapeError("the sign-in reply has no user object");
      this._quietly("Error storing the session token: ", this.apiService.setAuthToken(token ?? null));
      this.currentUser = UserModel.fromJson(user);
      this._sessionEpoch += 1;
      this._restoredUnchecked = false;
      this._partner?.sessionStarting();
      await Promise.all([
        this._prefs.setString(USER_JSON_KEY, JSON.stringify(user)),
        this._prefs.setString(AUTH_TOKEN_KEY, token ?? ""),
      ]);
      this._setLoading(false);
      this._partner?.sessionStarted();
      return true;
    } catch (caught) {
      this.errorMessage = errorText(caught).replaceAll("Exception: ", "");
      this._setLoading(false);
      return false;
    }
  }

  /**
   * Signs out at once, whatever the server says: the session is forgotten here first, then the
   * server is told in the background (with the old token and a short wait), so a hung network
   * never keeps the signed-in screen up.
   */
  async logout(): Promise<void> {
    this._partner?.sessionEnding();
    const token = this.apiService.authToken;
    if (token) {
      this._quietly(
        "Error telling the server about the sign-out: ",
        this.apiService.post("/auth/logout", undefined, { authToken: token, timeoutMs: LOGOUT_TIMEOUT_MS }),
      );
    }
    this._quietly("Error clearing the session token: ", this.apiService.setAuthToken(null));
    this.currentUser = null;
    this._restoredUnchecked = false;
    this._partner?.sessionEnded();
    this._sessionEpoch += 1;
    try {
      await Promise.all([this._prefs.remove(USER_JSON_KEY), this._prefs.remove(AUTH_TOKEN_KEY)]);
    } catch (caught) {
      this._log(`Error clearing the saved session: ${errorText(caught)}`);
    }
    this.notifyListeners();
  }

  /** Switches to or from the demo restaurant's data; returns at once, any reload runs on. */
  setDemoMode(on: boolean): void {
    this._quietly("Error storing demo mode: ", this.apiService.setDemoMode(on));
    this._partner?.dataSetSwitched();
    this.notifyListeners();
  }

  private _setLoading(busy: boolean): void {
    this.isLoading = busy;
    this.notifyListeners();
  }

  /** Starts work that nobody waits for; a failure becomes a debug line instead of an unhandled rejection. */
  private _quietly(prefix: string, work: Promise<unknown>): void {
    work.catch((caught: unknown) => this._log(`${prefix}${errorText(caught)}`));
  }
}
