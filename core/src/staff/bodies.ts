// The bodies the client sends about staff logins, declared once: the server validates with these
// schemas and takes their types; the client and the server's tests build them with the builders.

import { type BodyOf, ID_FIELD } from "../json/bodySchema.ts";
import { STAFF_ROLES } from "../models/vocabulary.ts";

/** The roles a login may have, lowest first (each holds the rights of those before it). */
export const STAFF_ROLE_VALUES = STAFF_ROLES;

/** POST /auth/staff: a new login, signing in by its phone or its e-mail. */
export const newStaffSchema = {
  type: "object",
  required: ["name", "password"],
  properties: {
    name: { type: "string", maxLength: 100 },
    phone: { type: ["string", "null"], maxLength: 20 },
    email: { type: ["string", "null"], maxLength: 254 },
    password: { type: "string", maxLength: 200 },
    role: { type: "string", enum: STAFF_ROLE_VALUES },
  },
} as const;
export type NewStaffRequest = BodyOf<typeof newStaffSchema>;

/** POST /auth/staff/update: the signed-in user's own password. */
export const changePasswordSchema = {
  type: "object",
  required: ["current_password", "new_password"],
  properties: {
    current_password: { type: "string", maxLength: 200 },
    new_password: { type: "string", maxLength: 200 },
  },
} as const;
export type ChangePasswordBody = BodyOf<typeof changePasswordSchema>;

/** POST /auth/staff/disable and /auth/staff/enable: the login switched. */
export const staffStatusSchema = {
  type: "object",
  required: ["id"],
  properties: {
    id: ID_FIELD,
  },
} as const;
export type StaffStatusBody = BodyOf<typeof staffStatusSchema>;

export function staffStatusBody(id: number): StaffStatusBody {
  return { id };
}
