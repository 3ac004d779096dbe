import type { UserModel } from "../models/userModel.ts";

/** What the profile dialog shows of the signed-in user. */
export interface ProfileSummary {
  /** The first character of the name in its written case; "A" without a user or a name. */
  readonly avatarLetter: string;
  /** The name, or "Admin" without a user. */
  readonly name: string;
  /** The role upper-cased ("ADMIN" without a user), " • ", then the phone or nothing. */
  readonly subtitle: string;
}

export function profileSummary(user: UserModel | null): ProfileSummary {
  if (user === null) return { avatarLetter: "A", name: "Admin", subtitle: "ADMIN • " };
  const first = Array.from(user.name)[0] ?? "";
  return {
    avatarLetter: first === "" ? "A" : first,
    name: user.name,
    subtitle: `${user.role.toUpperCase()} • ${user.phone ?? ""}`,
  };
}
