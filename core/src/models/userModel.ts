import { type JsonObject, readInt, readOptText, readText } from "../json/read.ts";
import { UserRole } from "./vocabulary.ts";

/** The signed-in staff user. `role` is one of `UserRole` as sent ("customer" when absent). */
export class UserModel {
  private constructor(
    readonly name: string,
    readonly phone: string | null,
    readonly role: string,
    /** The account's id (0 when absent): the staff screen knows the signed-in login by it. */
    readonly id: number,
  ) {}

  static fromJson(json: JsonObject): UserModel {
    const name = readText(json, "name", "");
    const phone = readOptText(json, "phone");
    const role = readText(json, "role", UserRole.customer);
    const id = readInt(json, "id", 0);
    // Read for their shape only: a user whose e-mail or status is not a text is refused.
    readOptText(json, "email");
    readText(json, "status", "active");
    // `permissions` may take any shape: the client grants or hides nothing by role.
    return new UserModel(name, phone, role, id);
  }
}
