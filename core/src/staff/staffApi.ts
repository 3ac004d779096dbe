// The staff logins' calls on the server. Paths live here, not in the screens.

import { asObjectList, JsonShapeError, type JsonValue } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { staffStatusBody } from "./bodies.ts";
import type { NewStaffBody } from "./newStaff.ts";
import { changePasswordBody } from "./password.ts";
import { StaffMemberModel } from "./staffMember.ts";

export const STAFF_PATH = "/auth/staff";

/** The staff list in the server's order; a reply that is not a list of objects fails the load. */
export function readStaffList(payload: JsonValue): StaffMemberModel[] {
  if (!Array.isArray(payload)) throw new JsonShapeError("the staff list is not a list");
  return asObjectList(payload, "staff").map(StaffMemberModel.fromJson);
}

export async function fetchStaff(api: ApiService): Promise<StaffMemberModel[]> {
  return readStaffList(await api.get(STAFF_PATH));
}

export async function createStaffLogin(api: ApiService, body: NewStaffBody): Promise<void> {
  await api.post(STAFF_PATH, body);
}

/** Switches a login off (its sessions end at once) or on again. */
export async function setStaffLoginEnabled(api: ApiService, id: number, enabled: boolean): Promise<void> {
  await api.post(enabled ? "/auth/staff/enable" : "/auth/staff/disable", staffStatusBody(id));
}

/** Changes the signed-in user's own password; the server signs their other devices out. */
export async function changeOwnPassword(
  api: ApiService,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  await api.post("/auth/staff/update", changePasswordBody(currentPassword, newPassword));
}
