import type { NewStaffRequest } from "./bodies.ts";

/** What the add-staff dialog holds. */
export interface NewStaffInput {
  readonly name: string;
  readonly phone: string;
  readonly password: string;
  readonly role: string;
}

/** What the add-staff dialog sends: name, phone, password and role, in that order. */
export type NewStaffBody = NewStaffRequest & { readonly phone: string };

export const MISSING_STAFF_FIELDS = "Please fill all required fields";

/**
 * The request for a new login: name, phone and password trimmed; null when one of them is empty
 * after trimming (a name of blanks counts as empty). Format, length and duplicates are the
 * server's to judge.
 */
export function newStaffBody(input: NewStaffInput): NewStaffBody | null {
  const name = input.name.trim();
  const phone = input.phone.trim();
  const password = input.password.trim();
  if (name === "" || phone === "" || password === "") return null;
  return { name, phone, password, role: input.role as NewStaffRequest["role"] & string };
}
