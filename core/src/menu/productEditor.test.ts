/*
 * Checks the product editor from form to request body. A form starts from newProductForm or
 * editProductForm, goes through withAddonTicked and withNewAddon, which hand back the form to
 * continue with, and ends in productBody or productUpdateBody. The form holds prices and rates as
 * typed text, and the bodies carry them as numbers. The lenient reading of the server's add-on
 * list is covered here as well.
 */
import { describe, expect, it } from "vitest";
import { CategoryModel } from "../models/categoryModel.ts";
import { categoryJson } from "../testing/builders.ts";
import { ProductDetailsModel, readAddonChoices } from "./productDetails.ts";
import {
  editProductForm,
  INVALID_PRODUCT_MESSAGE,
  newProductForm,
  type ProductEditorForm,
  productBody,
  productFormProblem,
  productUpdateBody,
  withAddonTicked,
  withNewAddon,
} from "./productEditor.ts";

const categories = [
  CategoryModel.fromJson(categoryJson({ id: 4, name: "Rolls" })),
  CategoryModel.fromJson(categoryJson({ id: 2, name: "Drinks" })),
];

/**
 * A form that can be saved, with the patch spread last so that each case changes just the fields
 * it is about. The blanks around the name are deliberate input for the trimming checked below.
 */
function form(patch: Partial<ProductEditorForm> = {}): ProductEditorForm {
  const empty = newProductForm(categories);
  if (empty === null) throw new Error("no form");
  return { ...empty, name: "  Cheese Burst Kathi Roll ", price: "169", ...patch };
}

describe("a new product's form", () => {
  it("does not open without categories, and starts on the first category, veg, GST 5.0, cost 0, the default picture", () => {
    expect(newProductForm([])).toBeNull();
    // Category 4 comes first in the list although 2 is the lower id, so the form must take the
    // list's order and not the smallest id.
    expect(newProductForm(categories)).toMatchObject({
      categoryId: 4,
      foodType: "veg",
      taxRate: "5.0",
      costPrice: "0",
      imageUrl: "/uploads/products/chicken_roll.jpg",
      selectedAddonIds: [],
      newAddons: [],
    });
  });

  it("sends the body with every key in order, the defaults filled in", () => {
    const body = productBody(form());
    // Comparing the key lists pins the order of the keys, which toEqual on the objects themselves
    // ignores.
    expect(Object.keys(body)).toEqual([
      "category_id",
      "name",
      "base_price",
      "cost_price",
      "tax_rate",
      "food_type",
      "is_veg",
      "sku",
      "image_url",
      "description",
      "addon_ids",
      "new_addons",
    ]);
    expect(body).toEqual({
      category_id: 4,
      name: "Cheese Burst Kathi Roll",
      base_price: 169,
      cost_price: 0,
      tax_rate: 5,
      food_type: "veg",
      is_veg: 1,
      sku: "",
      image_url: "/uploads/products/chicken_roll.jpg",
      description: "",
      addon_ids: [],
      new_addons: [],
    });
  });

  // Each row checks only the fields it names. Text that gives no number falls back to the field's
  // default, 5 for GST and 0 for cost, whereas is_veg follows the food type and is 1 for veg
  // alone.
  it.each([
    ["an emptied GST field sends 5", { taxRate: "" }, { tax_rate: 5 }],
    ["a GST that is no number sends 5", { taxRate: "twelve" }, { tax_rate: 5 }],
    ["a typed GST is sent without a range check", { taxRate: " 18 " }, { tax_rate: 18 }],
    ["an emptied cost sends 0", { costPrice: "" }, { cost_price: 0 }],
    ["a typed cost", { costPrice: "62.5" }, { cost_price: 62.5 }],
    ["egg", { foodType: "egg" }, { food_type: "egg", is_veg: 0 }],
    ["non-veg", { foodType: "non-veg" }, { food_type: "non-veg", is_veg: 0 }],
    ["an emptied picture sends the empty text", { imageUrl: "   " }, { image_url: "" }],
    [
      "trimmed SKU and description",
      { sku: " ROLL-1 ", description: " Hot \n" },
      { sku: "ROLL-1", description: "Hot" },
    ],
    ["the chosen category", { categoryId: 2 }, { category_id: 2 }],
  ] as [string, Partial<ProductEditorForm>, object][])("%s", (_name, patch, expected) => {
    expect(productBody(form(patch))).toMatchObject(expected);
  });

  // The price text must be a number as a whole: a prefix parser such as parseFloat would take 12
  // from "12abc" and 1 from "1,5" and let both through.
  it.each([
    ["an empty name", { name: "  " }],
    ["an empty price", { price: "" }],
    ["a price that is no number", { price: "12abc" }],
    ["a price written with a comma", { price: "1,5" }],
    ["a zero price", { price: "0" }],
    ["a negative price", { price: "-5" }],
  ])("refuses to save with %s", (_name, patch) => {
    expect(productFormProblem(form(patch))).toBe(INVALID_PRODUCT_MESSAGE);
  });

  it("saves a name and a price above 0", () => {
    expect(productFormProblem(form({ price: " 0.5 " }))).toBeNull();
  });
});

describe("add-ons in the editor", () => {
  it("sends ticked add-ons in tick order; a ticked then unticked one is left out", () => {
    // The result has to be assigned back at every step, because the ticks live in the returned
    // form. Ending on 7 then 3 shows that the ids are not sorted.
    let f = form();
    f = withAddonTicked(f, 7, true);
    f = withAddonTicked(f, 3, true);
    f = withAddonTicked(f, 9, true);
    f = withAddonTicked(f, 9, false);
    expect(productBody(f).addon_ids).toEqual([7, 3]);
  });

  it.each([
    ["an empty name", " ", "10"],
    ["a price that is no number", "Cheese", "ten"],
    ["an empty price", "Cheese", ""],
    ["a negative price", "Cheese", "-1"],
  ])("+ Add with %s does nothing", (_name, addonName, addonPrice) => {
    const before = form({ addonName, addonPrice });
    // toBe compares identity, so a refused entry must return the very same form object and not an
    // equal copy; what was typed therefore stays in the fields.
    expect(withNewAddon(before)).toBe(before);
  });

  // Zero is a valid price for an add-on, unlike for the product itself. The second entry is spread
  // over the form returned by the first, which is how both add-ons reach the body.
  it("+ Add takes a price of 0, clears the entry, and new add-ons are sent in the order added", () => {
    let f = withNewAddon(form({ addonName: " Extra Cheese ", addonPrice: "20" }));
    expect([f.addonName, f.addonPrice]).toEqual(["", ""]);
    f = withNewAddon({ ...f, addonName: "Onions", addonPrice: "0" });
    const sent = productBody(f).new_addons;
    expect(sent).toEqual([
      { name: "Extra Cheese", price: 20 },
      { name: "Onions", price: 0 },
    ]);
    expect(Object.keys(sent[0]!)).toEqual(["name", "price"]);
  });

  // Ids and prices sent as text are parsed, so "12" gives 12 and "15.5" gives 15.5; an unreadable
  // price becomes 0 and the add-on is still offered.
  it.each([
    ["an integer id", { id: 7, name: "Cheese", price: 20 }, { id: 7, name: "Cheese", price: 20 }],
    ["an id as digits", { id: "12", name: "Mayo", price: "15.5" }, { id: 12, name: "Mayo", price: 15.5 }],
    ["a missing name and price", { id: 3 }, { id: 3, name: "", price: 0 }],
    ["a price that is no number", { id: 4, name: "Dip", price: "free" }, { id: 4, name: "Dip", price: 0 }],
  ])("reads the server's add-on list leniently: %s", (_name, json, choice) => {
    expect(readAddonChoices([json])).toEqual([choice]);
  });

  // An id below 1 drops the add-on: "abc" and 2.5 are no decimal integers and read as 0, while -2
  // is read as it stands and fails the same check.
  it("leaves out add-ons whose id reads as 0 (the server would refuse the product), and reads a non-list as none", () => {
    const listed = readAddonChoices([
      { id: "abc", name: "No id" },
      { id: 0, name: "Zero" },
      { id: -2, name: "Negative" },
      { id: 2.5, name: "Fraction" },
      { id: 5, name: "Kept" },
    ]);
    expect(listed.map((a) => a.name)).toEqual(["Kept"]);
    expect(readAddonChoices({ addons: [] })).toEqual([]);
    expect(readAddonChoices(null)).toEqual([]);
  });
});

describe("editing a product", () => {
  // The add-ons are stored as 8 then 2, out of numeric order, so that any sorting on the way into
  // the form would show.
  const stored = ProductDetailsModel.fromJson({
    id: 31,
    category_id: 2,
    name: "Masala Chai",
    base_price: 40,
    cost_price: 12.5,
    tax_rate: 12,
    food_type: "veg",
    sku: null,
    image_url: "/uploads/products/chai.webp",
    description: "Cutting chai",
    addons: [
      { id: 8, name: "Ginger", price: 5 },
      { id: 2, name: "Elaichi", price: 5 },
    ],
  });

  it("fills the form with the stored values and its add-ons ticked in the product's order", () => {
    // Numbers turn into field text here: the rate 12 gets one decimal as "12.0", the price stays
    // "40", and the null SKU becomes an empty text.
    expect(editProductForm(stored)).toMatchObject({
      categoryId: 2,
      name: "Masala Chai",
      price: "40",
      taxRate: "12.0",
      costPrice: "12.5",
      sku: "",
      imageUrl: "/uploads/products/chai.webp",
      description: "Cutting chai",
      selectedAddonIds: [8, 2],
    });
  });

  it("sends the product id first, then the same body as a new product", () => {
    // This is a round trip: the stored numbers became text in the form and must come back as the
    // same numbers, "12.0" as 12 for instance. Unticking 8 leaves just add-on 2.
    const body = productUpdateBody(31, withAddonTicked(editProductForm(stored), 8, false));
    expect(Object.keys(body)[0]).toBe("product_id");
    expect(body).toMatchObject({
      product_id: 31,
      base_price: 40,
      cost_price: 12.5,
      tax_rate: 12,
      addon_ids: [2],
    });
  });
});
