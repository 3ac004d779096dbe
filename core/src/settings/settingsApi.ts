/** The settings screen's calls on the backend client. */

import type { JsonValue } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import type { SettingsBody, SmtpTestBody } from "./bodies.ts";

/** Every settings group, secrets masked (administrators only). */
export function fetchAdminSettings(api: ApiService): Promise<JsonValue> {
  return api.get("/settings/admin");
}

/** Writes the keys of one group that the body holds; the server keeps the others. */
export function saveSettingsGroup(api: ApiService, body: SettingsBody): Promise<JsonValue> {
  return api.post("/settings", body);
}

/** Asks the server to send one test message with the mail server values given. */
export function sendSmtpTest(api: ApiService, body: SmtpTestBody): Promise<JsonValue> {
  return api.post("/settings/test-smtp", body);
}

/** The staff accounts (administrators only). */
export function fetchStaffAccounts(api: ApiService): Promise<JsonValue> {
  return api.get("/auth/staff");
}

/** The dine-in tables. */
export function fetchDineInTables(api: ApiService): Promise<JsonValue> {
  return api.get("/tables");
}
