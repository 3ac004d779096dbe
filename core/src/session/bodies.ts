// The sign-in body, declared once: the server validates with this schema and takes its type; the
// client's sign-in and the server's tests build it with `loginBody`.

import type { BodyOf } from "../json/bodySchema.ts";

/** POST /auth/login: the e-mail address or phone number as `identifier` (older clients send `email` or `phone`). */
export const loginSchema = {
  type: "object",
  required: ["password"],
  properties: {
    identifier: { type: "string", maxLength: 200 },
    email: { type: "string", maxLength: 200 },
    phone: { type: "string", maxLength: 40 },
    password: { type: "string", maxLength: 500 },
  },
} as const;
export type LoginBody = BodyOf<typeof loginSchema>;

/** The identifier as the sign-in screen passes it (already without surrounding blanks) and the password exactly as typed. */
export function loginBody(identifier: string, password: string): LoginBody {
  return { identifier, password };
}
