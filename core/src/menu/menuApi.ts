/**
 * The menu's calls on the server, as functions taking the client:
 *
 *   setProductAvailability(api, productId, on)   POST /menu/toggle-availability
 *   fetchAddonChoices(api)                       GET /menu/addons, read leniently
 *   fetchProductDetails(api, productId)          GET /menu/products/<id> (the editor's values)
 *   createProduct(api, body)                     POST /menu/products
 *   updateProduct(api, body)                     POST /menu/products/update
 *   uploadProductPicture(api, bytes)             POST /menu/product-images → the stored picture path
 */

import { isJsonObject, type JsonValue } from "../json/read.ts";
import type { ApiService } from "../services/apiService.ts";
import { availabilityBody, type ProductBody, type ProductUpdateBody } from "./bodies.ts";
import { pictureUploadBody } from "./pictureType.ts";
import { type AddonChoice, ProductDetailsModel, readAddonChoices } from "./productDetails.ts";

export type MenuApi = Pick<ApiService, "get" | "post">;

export async function setProductAvailability(api: MenuApi, productId: number, on: boolean): Promise<void> {
  await api.post("/menu/toggle-availability", availabilityBody(productId, on));
}

export async function fetchAddonChoices(api: MenuApi): Promise<readonly AddonChoice[]> {
  return readAddonChoices(await api.get("/menu/addons"));
}

export async function fetchProductDetails(api: MenuApi, productId: number): Promise<ProductDetailsModel> {
  const payload = await api.get(`/menu/products/${encodeURIComponent(String(productId))}`);
  if (!isJsonObject(payload)) throw new Error("The server sent no product");
  return ProductDetailsModel.fromJson(payload);
}

export async function createProduct(api: MenuApi, body: ProductBody): Promise<JsonValue> {
  return api.post("/menu/products", body);
}

export async function updateProduct(api: MenuApi, body: ProductUpdateBody): Promise<JsonValue> {
  return api.post("/menu/products/update", body);
}

/** Sends a picture and answers the path it is stored under ("/uploads/products/…"). */
export async function uploadProductPicture(api: MenuApi, bytes: Uint8Array): Promise<string> {
  const payload = await api.post("/menu/product-images", pictureUploadBody(bytes));
  const path = isJsonObject(payload) ? payload.image_url : undefined;
  if (typeof path !== "string" || path === "") throw new Error("The server did not say where the picture is");
  return path;
}
