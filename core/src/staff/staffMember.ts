import { type JsonObject, readInt, readOptText, readText } from "../json/read.ts";

/** The roles a new login can be given, in the order the add-staff dialog offers them. */
export const STAFF_ROLES: readonly { readonly value: string; readonly label: string }[] = [
  { value: "cashier", label: "Cashier (POS & Billing)" },
  { value: "kitchen", label: "Kitchen Staff (KDS Only)" },
  { value: "manager", label: "Store Manager (All Ops)" },
  { value: "admin", label: "Administrator (Full Control)" },
];

/** The status of a login that may sign in; anything else (e.g. "disabled") may not. */
export const ACTIVE_STATUS = "active";

/** One staff login as the staff list shows it. */
export class StaffMemberModel {
  private constructor(
    /** 0 when the server sent none: such a card offers no switch. */
    readonly id: number,
    /** The card title: the name as sent, or "Staff". */
    readonly title: string,
    /** The avatar letter: the name's first character upper-cased, "S" for no or an empty name. */
    readonly avatarLetter: string,
    /** The phone as sent, or "No Phone". */
    readonly phoneText: string,
    /** The role as sent ("cashier" when absent), lower-case as stored. */
    readonly role: string,
    /** The status as sent ("active" when absent). */
    readonly status: string,
  ) {}

  /** Only the exact text "active" counts as active ("Active" does not). */
  get isActive(): boolean {
    return this.status === ACTIVE_STATUS;
  }

  /** The badge text: the status upper-cased. */
  get statusText(): string {
    return this.status.toUpperCase();
  }

  /** "📞 " + phone + " • " + role upper-cased. */
  get subtitle(): string {
    return `📞 ${this.phoneText} • ${this.role.toUpperCase()}`;
  }

  static fromJson(json: JsonObject): StaffMemberModel {
    const name = readOptText(json, "name");
    const first = name === null ? "" : (Array.from(name)[0] ?? "");
    return new StaffMemberModel(
      readInt(json, "id", 0),
      name ?? "Staff",
      first === "" ? "S" : first.toUpperCase(),
      readText(json, "phone", "No Phone"),
      readText(json, "role", "cashier"),
      readText(json, "status", ACTIVE_STATUS),
    );
  }
}

/**
 * Why a login may not be switched off from this screen, or null when it may: nobody disables their
 * own login, and the restaurant keeps at least one active administrator. The server checks the
 * same; the screen says it before anything is sent.
 */
export function disableRefusal(
  member: StaffMemberModel,
  currentUserId: number | null,
  staff: readonly StaffMemberModel[],
): string | null {
  if (currentUserId !== null && member.id === currentUserId) return "You cannot disable your own login";
  if (member.role === "admin" && member.isActive) {
    const activeAdmins = staff.filter((other) => other.role === "admin" && other.isActive).length;
    if (activeAdmins <= 1) return "The last active administrator cannot be disabled";
  }
  return null;
}
