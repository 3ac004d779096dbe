/**
 * The records the product editor reads from the server:
 *
 *   ProductDetailsModel   one product as the editor changes it (GET /menu/products/<id>): the
 *                         menu's fields plus the cost price and the stored GST rate
 *   AddonChoice           an existing add-on offered for ticking (GET /menu/addons), read leniently
 *   readAddonChoices      the add-on list; anything but a list reads as none
 */

import { parseDecimalInt, parseDecimalReal } from "../json/decimal.ts";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  readInt,
  readList,
  readOptText,
  readReal,
  readText,
} from "../json/read.ts";
import { FoodType } from "../models/vocabulary.ts";

export class ProductDetailsModel {
  private constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly name: string,
    readonly basePrice: number,
    readonly costPrice: number,
    readonly taxRate: number,
    readonly foodType: string,
    readonly sku: string | null,
    readonly imageUrl: string | null,
    readonly description: string | null,
    /** The product's add-ons in its own order. */
    readonly addonIds: readonly number[],
  ) {}

  static fromJson(json: JsonObject): ProductDetailsModel {
    return new ProductDetailsModel(
      readInt(json, "id", 0),
      readInt(json, "category_id", 0),
      readText(json, "name", ""),
      readReal(json, "base_price"),
      readReal(json, "cost_price"),
      readReal(json, "tax_rate", 5),
      readText(json, "food_type", FoodType.veg),
      readOptText(json, "sku"),
      readOptText(json, "image_url"),
      readOptText(json, "description"),
      readList(json, "addons").map((addon) => readInt(addon, "id", 0)),
    );
  }
}

/** An existing add-on the editor offers. */
export interface AddonChoice {
  readonly id: number;
  readonly name: string;
  readonly price: number;
}

/** An integer as is; otherwise its text form read as a decimal integer; 0 when that fails. */
function lenientId(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  return parseDecimalInt(jsonTextForm(value)) ?? 0;
}

function lenientPrice(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const price = parseDecimalReal(jsonTextForm(value));
  return price !== null && Number.isFinite(price) ? price : 0;
}

/**
 * The add-ons offered for ticking, in the server's order. An add-on whose id reads as 0 or less is
 * left out: the server would refuse it, and with it the whole product.
 */
export function readAddonChoices(payload: JsonValue): readonly AddonChoice[] {
  if (!Array.isArray(payload)) return [];
  const choices: AddonChoice[] = [];
  for (const element of payload as readonly JsonValue[]) {
    if (!isJsonObject(element)) continue;
    const id = lenientId(element.id);
    if (id < 1) continue;
    const name = element.name === undefined || element.name === null ? "" : jsonTextForm(element.name);
    choices.push({ id, name, price: lenientPrice(element.price) });
  }
  return choices;
}
