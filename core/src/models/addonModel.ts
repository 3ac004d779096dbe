import { type JsonObject, readInt, readReal, readText } from "../json/read.ts";

/** An extra that can be added to a line (rupees). */
export class AddonModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
  ) {}

  static fromJson(json: JsonObject): AddonModel {
    return new AddonModel(readInt(json, "id", 0), readText(json, "name", ""), readReal(json, "price"));
  }
}
