import { type JsonObject, readInt, readOptText, readText } from "../json/read.ts";

/** One guest review left on a table order. Read-only; built only by `fromJson`. */
export class FeedbackModel {
  private constructor(
    /** Kept, shown nowhere. */
    readonly id: number,
    readonly customerName: string,
    /** Kept, shown nowhere. */
    readonly customerPhone: string | null,
    /** Not clamped: whatever integer arrives. */
    readonly rating: number,
    readonly comment: string | null,
    /** As the server wrote it. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: JsonObject): FeedbackModel {
    return new FeedbackModel(
      readInt(json, "id", 0),
      readText(json, "customer_name", "Guest Customer"),
      readOptText(json, "customer_phone"),
      // A rating that is no integer (absent, 4.5, "great") counts as 5.
      readInt(json, "rating", 5),
      readOptText(json, "comment"),
      readText(json, "created_at", ""),
    );
  }
}
