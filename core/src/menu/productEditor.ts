/**
 * The product editor's form and the bodies it sends. The view keeps one `ProductEditorForm` and
 * replaces it through these helpers; nothing here touches the network.
 *
 *   newProductForm(categories)         the empty form for a new product (null while no category is loaded)
 *   editProductForm(product)           the form filled with a stored product's values
 *   withAddonTicked(form, id, ticked)  ticks keep the order they were made in
 *   withNewAddon(form)                 "+ Add": the typed extra joins the list, or nothing happens
 *   productFormProblem(form)           the message that stops a save, or null
 *   productBody(form)                  the body of POST /menu/products (schemas in bodies.ts)
 *   productUpdateBody(id, form)        the body of POST /menu/products/update
 */

import { parseDecimalReal } from "../json/decimal.ts";
import type { CategoryModel } from "../models/categoryModel.ts";
import { FoodType } from "../models/vocabulary.ts";
import { plainNumberText } from "../money/numberText.ts";
import type { ProductBody, ProductUpdateBody } from "./bodies.ts";
import type { ProductDetailsModel } from "./productDetails.ts";

/** The picture path a new product starts with. */
export const DEFAULT_PRODUCT_IMAGE = "/uploads/products/chicken_roll.jpg";
export const DEFAULT_TAX_RATE = 5;
export const INVALID_PRODUCT_MESSAGE = "Please enter valid product name and price.";

/** An extra typed into the editor, created on the server with the product. */
export interface NewAddon {
  readonly name: string;
  readonly price: number;
}

export interface ProductEditorForm {
  readonly categoryId: number;
  readonly foodType: FoodType;
  /** The text fields as typed. */
  readonly name: string;
  readonly price: string;
  readonly taxRate: string;
  readonly costPrice: string;
  readonly sku: string;
  readonly imageUrl: string;
  readonly description: string;
  /** Ticked existing add-ons, in the order they were ticked. */
  readonly selectedAddonIds: readonly number[];
  readonly newAddons: readonly NewAddon[];
  /** The entry fields of a new add-on. */
  readonly addonName: string;
  readonly addonPrice: string;
}

/** The form of a new product, on the first category; null when no category has loaded yet. */
export function newProductForm(categories: readonly CategoryModel[]): ProductEditorForm | null {
  const first = categories[0];
  if (first === undefined) return null;
  return {
    categoryId: first.id,
    foodType: FoodType.veg,
    name: "",
    price: "",
    taxRate: "5.0",
    costPrice: "0",
    sku: "",
    imageUrl: DEFAULT_PRODUCT_IMAGE,
    description: "",
    selectedAddonIds: [],
    newAddons: [],
    addonName: "",
    addonPrice: "",
  };
}

/** A stored food type as the editor's drop-down knows it; another word is shown as non-veg, as its dot is. */
function knownFoodType(text: string): FoodType {
  return text === FoodType.veg || text === FoodType.egg ? text : FoodType.nonVeg;
}

/** A price as a person would type it: 169 as "169", 42.5 as "42.5". */
function priceText(value: number): string {
  return String(value);
}

/** The form filled with a stored product, its add-ons ticked in the product's order. */
export function editProductForm(product: ProductDetailsModel): ProductEditorForm {
  return {
    categoryId: product.categoryId,
    foodType: knownFoodType(product.foodType),
    name: product.name,
    price: priceText(product.basePrice),
    taxRate: plainNumberText(product.taxRate),
    costPrice: priceText(product.costPrice),
    sku: product.sku ?? "",
    imageUrl: product.imageUrl ?? "",
    description: product.description ?? "",
    selectedAddonIds: product.addonIds.filter((id, index, all) => id >= 1 && all.indexOf(id) === index),
    newAddons: [],
    addonName: "",
    addonPrice: "",
  };
}

/** Ticking adds the id at the end (once); unticking removes it. */
export function withAddonTicked(form: ProductEditorForm, id: number, ticked: boolean): ProductEditorForm {
  const others = form.selectedAddonIds.filter((selected) => selected !== id);
  return { ...form, selectedAddonIds: ticked ? [...others, id] : others };
}

/**
 * "+ Add": a trimmed, non-empty name and a price of at least 0 (0 is fine) join the new extras and
 * the entry fields empty; anything else leaves the form as it is, without a message.
 */
export function withNewAddon(form: ProductEditorForm): ProductEditorForm {
  const name = form.addonName.trim();
  const price = parseDecimalReal(form.addonPrice.trim());
  if (name === "" || price === null || !Number.isFinite(price) || price < 0) return form;
  return { ...form, newAddons: [...form.newAddons, { name, price }], addonName: "", addonPrice: "" };
}

function sellingPrice(form: ProductEditorForm): number | null {
  const price = parseDecimalReal(form.price.trim());
  return price !== null && Number.isFinite(price) && price > 0 ? price : null;
}

/** Why the form cannot be saved (an empty name, or a selling price that is not above 0), or null. */
export function productFormProblem(form: ProductEditorForm): string | null {
  if (form.name.trim() === "" || sellingPrice(form) === null) return INVALID_PRODUCT_MESSAGE;
  return null;
}

/** A number field: its value, or `fallback` when the text is not a number. */
function numberOr(text: string, fallback: number): number {
  const value = parseDecimalReal(text.trim());
  return value !== null && Number.isFinite(value) ? value : fallback;
}

/**
 * What a save sends, every key present and in this order. Call only on a form that
 * `productFormProblem` passes.
 */
export function productBody(form: ProductEditorForm): Required<ProductBody> {
  const price = sellingPrice(form);
  if (price === null) throw new Error(INVALID_PRODUCT_MESSAGE);
  return {
    category_id: form.categoryId,
    name: form.name.trim(),
    base_price: price,
    cost_price: numberOr(form.costPrice, 0),
    tax_rate: numberOr(form.taxRate, DEFAULT_TAX_RATE),
    food_type: form.foodType,
    is_veg: form.foodType === FoodType.veg ? 1 : 0,
    sku: form.sku.trim(),
    image_url: form.imageUrl.trim(),
    description: form.description.trim(),
    addon_ids: [...form.selectedAddonIds],
    new_addons: form.newAddons.map((addon) => ({ name: addon.name, price: addon.price })),
  };
}

export function productUpdateBody(productId: number, form: ProductEditorForm): Required<ProductUpdateBody> {
  return { product_id: productId, ...productBody(form) };
}
