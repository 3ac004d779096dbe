import {
  type JsonObject,
  readFlag,
  readInt,
  readList,
  readOptText,
  readReal,
  readText,
} from "../json/read.ts";
import { AddonModel } from "./addonModel.ts";
import { serverOrigin } from "./serverOrigin.ts";
import { VariantModel } from "./variantModel.ts";
import { FoodType } from "./vocabulary.ts";

/**
 * The address a product picture loads from: none for a missing or blank `imageUrl`; an address that
 * starts with "http://" or "https://" (lower case) as it is; any other text is a path on `origin`.
 */
export function fullImageUrlFor(imageUrl: string | null, origin: string): string | null {
  if (imageUrl === null) return null;
  const trimmed = imageUrl.trim();
  if (trimmed === "") return null;
  if (trimmed.startsWith("http://") || trimmed.startsWith("https://")) return trimmed;
  if (trimmed.startsWith("/")) return `${origin}${trimmed}`;
  return `${origin}/${trimmed}`;
}

/** A sellable item with its sizes and extras. Prices in rupees. */
export class ProductModel {
  private constructor(
    readonly id: number,
    readonly categoryId: number,
    readonly name: string,
    readonly description: string | null,
    readonly imageUrl: string | null,
    readonly basePrice: number,
    /** One of `FoodType`: "veg", "non-veg", "egg". */
    readonly foodType: string,
    readonly isVeg: boolean,
    readonly isAvailable: boolean,
    readonly sku: string | null,
    readonly variants: readonly VariantModel[],
    readonly addons: readonly AddonModel[],
  ) {}

  /** The picture's address, on the server origin set at start-up (see `setServerOrigin`). */
  get fullImageUrl(): string | null {
    return fullImageUrlFor(this.imageUrl, serverOrigin());
  }

  static fromJson(json: JsonObject): ProductModel {
    const product = new ProductModel(
      readInt(json, "id", 0),
      readInt(json, "category_id", 0),
      readText(json, "name", ""),
      readOptText(json, "description"),
      readOptText(json, "image_url"),
      readReal(json, "base_price"),
      readText(json, "food_type", FoodType.veg),
      readFlag(json, "is_veg"),
      readFlag(json, "is_available"),
      readOptText(json, "sku"),
      readList(json, "variants").map(VariantModel.fromJson),
      readList(json, "addons").map(AddonModel.fromJson),
    );
    // Read for their shape only.
    readText(json, "slug", "");
    readReal(json, "cost_price");
    readReal(json, "current_stock");
    readFlag(json, "track_stock");
    readOptText(json, "category_name");
    return product;
  }
}
