import { type JsonObject, readInt, readOptText, readText } from "../json/read.ts";

/** A menu section; the server's order of the categories is the display order. */
export class CategoryModel {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): CategoryModel {
    const id = readInt(json, "id", 0);
    const name = readText(json, "name", "");
    // Read for their shape only.
    readText(json, "slug", "");
    readOptText(json, "description");
    readOptText(json, "image_url");
    readInt(json, "sort_order", 0);
    return new CategoryModel(id, name);
  }
}
