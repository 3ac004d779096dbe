/**
 * The settings screen's own state: its working copy of every setting, the staff and table lists,
 * the busy flag, which settings groups loaded, and the load and save routines every tab uses.
 * Created afresh each time the page is shown; `dispose` when it goes, after which late replies
 * change nothing visible.
 *
 *   const screen = new SettingsScreen({ api, sounds, log, defaultSenderEmail });
 *   void screen._loadAllSettings();
 *   screen.set("storeName", "Quillmoor Indiranagar");
 *   if (screen.canSave("general", "tax")) await screen.saveGroups([generalBody, taxBody]);
 */

import { isJsonObject, type JsonObject, type JsonValue } from "../json/read.ts";
import type { DebugLog } from "../ports.ts";
import { ApiError, type ApiService, errorText } from "../services/apiService.ts";
import type { SoundService } from "../services/soundService.ts";
import { ChangeNotifier } from "../state/changeNotifier.ts";
import {
  fetchAdminSettings,
  fetchDineInTables,
  fetchStaffAccounts,
  saveSettingsGroup,
} from "./settingsApi.ts";
import {
  initialSettingsMembers,
  memberNamedIn,
  readSettingsGroups,
  refusalReason,
  SETTINGS_GROUP_NAMES,
  type SettingsGroupName,
  type SettingsMemberName,
  type SettingsMembers,
  type SettingsSaveBody,
} from "./settingsFields.ts";

/** What the screen uses of the sound service: its values, the server sync, the setters, previews. */
export type SettingsSounds = Pick<
  SoundService,
  | "enabled"
  | "soundType"
  | "volume"
  | "repeatCount"
  | "syncWithServer"
  | "setEnabled"
  | "setSoundType"
  | "setVolume"
  | "setRepeatCount"
  | "playTone"
>;

/**
 * Where a part of the screen's data stands after the last load: not answered yet, read, not read
 * (a failure or a malformed answer: "Reload Settings" may help), or refused for this user's role.
 */
export type LoadState = "loading" | "loaded" | "failed" | "forbidden";

/** How a dialog action (or a save) ended when the server refused it or could not be reached. */
export interface BusyFailure {
  readonly kind: "failed";
  readonly error: unknown;
  /** The failure's text form ("Exception: …"). */
  readonly text: string;
  /** The server refused it for this user's role (403). */
  readonly forbidden: boolean;
}

/** How a save or a dialog action ended. */
export type BusyOutcome<T> =
  | { readonly kind: "done"; readonly value: T }
  | BusyFailure
  /** The screen was gone when the answer came: show nothing. */
  | { readonly kind: "gone" };

/** How a save ended; `saved` names the groups the server took (the first ones, when a later one failed). */
export type SaveOutcome =
  | { readonly kind: "done"; readonly saved: readonly SettingsGroupName[] }
  | (BusyFailure & { readonly saved: readonly SettingsGroupName[] })
  | { readonly kind: "gone" }
  /** A group the save would write did not load: nothing was sent. */
  | { readonly kind: "notLoaded" };

export interface SettingsScreenDeps {
  readonly api: ApiService;
  readonly sounds: SettingsSounds;
  readonly log: DebugLog;
  /** The sender address a mail server starts with (a build setting). */
  readonly defaultSenderEmail: string;
}

function loadStateOf(error: unknown): LoadState {
  return error instanceof ApiError && error.status === 403 ? "forbidden" : "failed";
}

const allGroups = (state: LoadState): Record<SettingsGroupName, LoadState> =>
  Object.fromEntries(SETTINGS_GROUP_NAMES.map((name) => [name, state])) as Record<
    SettingsGroupName,
    LoadState
  >;

export class SettingsScreen extends ChangeNotifier {
  /** True while a load, a save or a dialog action runs: the spinner replaces the tabs. */
  isLoading = false;
  /** The staff accounts as `GET /auth/staff` answered them. */
  staffList: readonly JsonObject[] = [];
  /** The dine-in tables as `GET /tables` answered them. */
  tableList: readonly JsonObject[] = [];
  /** The working copy of the settings; replaced whole on every change. */
  members: SettingsMembers;
  /** Which settings groups the last load read. A group that did not load is never saved. */
  groupLoad: Readonly<Record<SettingsGroupName, LoadState>> = allGroups("loading");
  staffLoad: LoadState = "loading";
  tablesLoad: LoadState = "loading";
  /** The restaurant's name as the server last gave or took it (not an unsaved edit); null until the store group loads. */
  storedStoreName: string | null = null;
  /** The server's reason for refusing a field at the last save or test, by member. */
  fieldErrors: Readonly<Partial<Record<SettingsMemberName, string>>> = {};

  readonly api: ApiService;
  readonly sounds: SettingsSounds;
  private readonly _log: DebugLog;
  private readonly _defaultSenderEmail: string;
  private _shown = true;

  constructor(deps: SettingsScreenDeps) {
    super();
    this.api = deps.api;
    this.sounds = deps.sounds;
    this._log = deps.log;
    this._defaultSenderEmail = deps.defaultSenderEmail;
    // The sound members start as this device's sound settings.
    this.members = {
      ...initialSettingsMembers(deps.defaultSenderEmail),
      ...this._soundMembers(),
    };
  }

  /** The screen is on display; false once `dispose` ran. */
  get shown(): boolean {
    return this._shown;
  }

  /** The page is on display again (React mounts a page twice in development). */
  attach(): void {
    this._shown = true;
  }

  /** The page has gone: replies that arrive later change nothing visible and show no message. */
  dispose(): void {
    this._shown = false;
  }

  /** Changes one member (a keystroke, a switch, a choice); the server hears nothing of it. */
  set<K extends SettingsMemberName>(member: K, value: SettingsMembers[K]): void {
    if (Object.is(this.members[member], value)) return;
    this.members = { ...this.members, [member]: value };
    if (this.fieldErrors[member] !== undefined) {
      const { [member]: _dropped, ...rest } = this.fieldErrors;
      this.fieldErrors = rest;
    }
    this.notifyListeners();
  }

  /** Whether every group named loaded, so that a save writes real values and not the screen's defaults. */
  canSave(...groups: readonly SettingsGroupName[]): boolean {
    return groups.every((group) => this.groupLoad[group] === "loaded");
  }

  /** Fills every member, the staff list and the table list from the server, one request after the other. */
  async _loadAllSettings(): Promise<void> {
    this._setLoading(true);
    let answered = false;
    try {
      const settings = await fetchAdminSettings(this.api);
      answered = true;
      // The filling marks the groups it read in full, also when a malformed value stops it.
      if (isJsonObject(settings)) this._populateFields(settings);
      else this._setGroupLoad(allGroups("failed"));
    } catch (error) {
      if (!answered) this._setGroupLoad(allGroups(loadStateOf(error)));
      this._log(`Failed loading settings: ${errorText(error)}`);
    }
    await this._loadStaff();
    await this._loadTables();
    if (this._shown) this._setLoading(false);
  }

  /**
   * Reloads the staff list alone (after a login was added or switched on or off), without the
   * spinner: what was typed on the other tabs stays.
   */
  async reloadStaff(): Promise<void> {
    await this._loadStaff();
    if (this._shown) this.notifyListeners();
  }

  /** Reloads the table list alone (after a table was added), without the spinner. */
  async reloadTables(): Promise<void> {
    await this._loadTables();
    if (this._shown) this.notifyListeners();
  }

  private async _loadStaff(): Promise<void> {
    try {
      const staff = await fetchStaffAccounts(this.api);
      if (Array.isArray(staff)) this.staffList = objectsOf(staff);
      this.staffLoad = Array.isArray(staff) ? "loaded" : this.staffLoad === "loaded" ? "loaded" : "failed";
    } catch (error) {
      this.staffLoad = loadStateOf(error);
      this._log(`Failed loading staff: ${errorText(error)}`);
    }
  }

  private async _loadTables(): Promise<void> {
    try {
      const tables = await fetchDineInTables(this.api);
      if (Array.isArray(tables)) this.tableList = objectsOf(tables);
      this.tablesLoad = Array.isArray(tables) ? "loaded" : this.tablesLoad === "loaded" ? "loaded" : "failed";
    } catch (error) {
      this.tablesLoad = loadStateOf(error);
      this._log(`Failed loading tables: ${errorText(error)}`);
    }
  }

  /**
   * Reads the answer of `GET /settings/admin` into the members. Raises at a value of the wrong
   * kind, keeping what was filled before it; the groups read in full count as loaded.
   */
  _populateFields(settings: JsonObject): void {
    const reading = readSettingsGroups(this.members, settings, this._defaultSenderEmail);
    this.members = reading.members;
    const load: Record<SettingsGroupName, LoadState> = allGroups("failed");
    for (const group of reading.loaded) load[group] = "loaded";
    this._setGroupLoad(load);
    if (load.general === "loaded") this.storedStoreName = this.members.storeName;
    if (reading.error) throw reading.error;
    if (reading.sound) {
      this.sounds.syncWithServer(reading.sound);
      this.members = { ...this.members, ...this._soundMembers() };
    }
  }

  /**
   * The save pattern: the spinner, then one `POST /settings` per body, each only after the one
   * before succeeded. Sends nothing when a group of the bodies did not load. A failure names the
   * groups that were saved before it, and marks the field the server named.
   */
  async saveGroups(bodies: readonly SettingsSaveBody[]): Promise<SaveOutcome> {
    if (!this.canSave(...bodies.map((body) => body.group))) return { kind: "notLoaded" };
    this.fieldErrors = {};
    const saved: SettingsGroupName[] = [];
    const outcome = await this.runBusy(async () => {
      for (const body of bodies) {
        await saveSettingsGroup(this.api, body);
        saved.push(body.group);
      }
      return saved;
    });
    if (outcome.kind === "failed") return { ...outcome, saved: [...saved] };
    if (saved.includes("general")) {
      const general = bodies.find((body) => body.group === "general");
      const name = general?.settings.store_name;
      if (name !== undefined) this.storedStoreName = name;
    }
    if (outcome.kind === "done") return { kind: "done", saved: outcome.value };
    return outcome;
  }

  /**
   * The frame of every save and dialog action: `isLoading` on, the work, then `isLoading` off if
   * the screen is still shown. A failure the server pinned on a field marks that field.
   */
  async runBusy<T>(work: () => Promise<T>): Promise<BusyOutcome<T>> {
    this._setLoading(true);
    try {
      const value = await work();
      if (!this._shown) return { kind: "gone" };
      return { kind: "done", value };
    } catch (error) {
      if (!this._shown) return { kind: "gone" };
      const text = errorText(error);
      const member = error instanceof ApiError ? memberNamedIn(error.message) : null;
      if (member && error instanceof ApiError) {
        this.fieldErrors = { ...this.fieldErrors, [member]: refusalReason(error.message) };
      }
      return { kind: "failed", error, text, forbidden: error instanceof ApiError && error.status === 403 };
    } finally {
      if (this._shown) this._setLoading(false);
    }
  }

  private _soundMembers(): Pick<
    SettingsMembers,
    "soundEnabled" | "soundType" | "soundVolume" | "soundRepeat"
  > {
    return {
      soundEnabled: this.sounds.enabled,
      soundType: this.sounds.soundType,
      soundVolume: this.sounds.volume,
      soundRepeat: this.sounds.repeatCount,
    };
  }

  private _setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }

  private _setGroupLoad(load: Record<SettingsGroupName, LoadState>): void {
    this.groupLoad = load;
  }
}

function objectsOf(list: readonly JsonValue[]): readonly JsonObject[] {
  // The tabs read each item's keys themselves; an item that is not an object reads as an empty one.
  return list.map((item) => (isJsonObject(item) ? item : {}));
}
