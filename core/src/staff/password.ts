import type { ChangePasswordBody } from "./bodies.ts";

export const PASSWORD_MISMATCH = "New passwords do not match!";

/** The new password and its confirmation are compared exactly as typed: no trimming. */
export function passwordsMatch(newPassword: string, confirmation: string): boolean {
  return newPassword === confirmation;
}

/**
 * The body of `POST /auth/staff/update`: the current and the new password exactly as typed. The
 * request names no account; the server changes the password of the signed-in user.
 */
export function changePasswordBody(currentPassword: string, newPassword: string): ChangePasswordBody {
  return { current_password: currentPassword, new_password: newPassword };
}
