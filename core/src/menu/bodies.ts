// The bodies the client sends about the menu, declared once: the server validates with these
// schemas and takes their types; the product editor and the server's tests build them with the
// builders of productEditor.ts and pictureType.ts.

import { type BodyOf, ID_FIELD } from "../json/bodySchema.ts";
import { FoodType } from "../models/vocabulary.ts";

/** A picture path on the server ("/uploads/…", "uploads/…") or an http(s) address: no other scheme. */
const IMAGE_URL_PATTERN = "^(https?://|(?![A-Za-z][A-Za-z0-9+.-]*:))";

const productProperties = {
  category_id: ID_FIELD,
  name: { type: "string", minLength: 1, maxLength: 120, pattern: "\\S" },
  base_price: { type: "number", exclusiveMinimum: 0, maximum: 1_000_000 },
  cost_price: { type: "number", minimum: 0, maximum: 1_000_000 },
  tax_rate: { type: "number", minimum: 0, maximum: 100 },
  food_type: { type: "string", enum: [FoodType.veg, FoodType.nonVeg, FoodType.egg] },
  is_veg: { type: "integer", enum: [0, 1] },
  sku: { type: "string", maxLength: 60 },
  image_url: { type: "string", maxLength: 500, pattern: IMAGE_URL_PATTERN },
  description: { type: "string", maxLength: 1000 },
  addon_ids: { type: "array", maxItems: 50, items: ID_FIELD },
  new_addons: {
    type: "array",
    maxItems: 30,
    items: {
      type: "object",
      required: ["name", "price"],
      properties: {
        name: { type: "string", minLength: 1, maxLength: 80, pattern: "\\S" },
        price: { type: "number", minimum: 0, maximum: 100_000 },
      },
    },
  },
} as const;

/** POST /menu/products: a new product with its existing and new add-ons. */
export const productSchema = {
  type: "object",
  required: ["category_id", "name", "base_price"],
  properties: productProperties,
} as const;
export type ProductBody = BodyOf<typeof productSchema>;

/** POST /menu/products/update: the product's id, then the same fields as a new product. */
export const productUpdateSchema = {
  type: "object",
  required: ["product_id", "category_id", "name", "base_price"],
  properties: { product_id: ID_FIELD, ...productProperties },
} as const;
export type ProductUpdateBody = BodyOf<typeof productUpdateSchema>;

/** Base64 of a 2 MB picture is 2,796,204 characters; a little more gets through so the size can be named. */
export const PICTURE_TEXT_LIMIT = 2_800_000;

/** POST /menu/product-images: the picture's bytes as base64 text. */
export const pictureUploadSchema = {
  type: "object",
  required: ["data_base64"],
  properties: { data_base64: { type: "string", maxLength: PICTURE_TEXT_LIMIT } },
} as const;
export type PictureUploadBody = BodyOf<typeof pictureUploadSchema>;

/** POST /menu/toggle-availability: the product and whether it can be ordered (1/0, or true/false). */
export const availabilitySchema = {
  type: "object",
  required: ["product_id", "is_available"],
  properties: {
    product_id: ID_FIELD,
    is_available: { anyOf: [{ type: "integer", enum: [0, 1] }, { type: "boolean" }] },
  },
} as const;
export type AvailabilityBody = BodyOf<typeof availabilitySchema>;

/** The body of the availability switch: the product id, then 1 for on and 0 for off. */
export function availabilityBody(productId: number, on: boolean): AvailabilityBody {
  return { product_id: productId, is_available: on ? 1 : 0 };
}
