import { type JsonObject, readInt, readOptText, readText } from "../json/read.ts";
import { TableStatus } from "./vocabulary.ts";

/** A dine-in table; its `id` is what a dine-in checkout sends as `table_id`. */
export class RestaurantTableModel {
  private constructor(
    readonly id: number,
    readonly tableNumber: string,
    /** "vacant" or "occupied". */
    readonly status: string,
  ) {}

  static fromJson(json: JsonObject): RestaurantTableModel {
    const table = new RestaurantTableModel(
      readInt(json, "id", 0),
      readText(json, "table_number", ""),
      readText(json, "status", TableStatus.vacant),
    );
    // The QR screen reads these from its own copy of the list; here they are checked only.
    readText(json, "qr_token", "");
    readOptText(json, "qr_url");
    readInt(json, "capacity", 4);
    return table;
  }
}
