import { type JsonObject, readInt, readOptText, readReal, readText } from "../json/read.ts";

/** A size or version of a product with its own price (rupees). */
export class VariantModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
  ) {}

  static fromJson(json: JsonObject): VariantModel {
    const id = readInt(json, "id", 0);
    const name = readText(json, "name", "");
    const price = readReal(json, "price");
    readReal(json, "cost_price");
    readOptText(json, "sku");
    return new VariantModel(id, name, price);
  }
}
