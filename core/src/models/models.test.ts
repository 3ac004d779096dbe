/*
 * Pins how the model classes turn server JSON into records: which odd values are tolerated and
 * replaced by a default, and which make the whole read throw `JsonShapeError`. Most cases pass a
 * plain object or a builder's record with a few fields overridden to a `fromJson`, then check the
 * resulting fields or the throw. The pattern that emerges is that numbers are read leniently, from
 * text or with a fallback, while a text field holding another type fails. The picture address
 * cases also share the server origin, which is set for the module and put back after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError } from "../json/read.ts";
import {
  categoryJson,
  inventoryItemJson,
  orderItemJson,
  orderJson,
  productJson,
  tableJson,
} from "../testing/builders.ts";
import { CategoryModel } from "./categoryModel.ts";
import { InventoryItemModel } from "./inventoryItemModel.ts";
import { addonNamesText, OrderItemModel, orderLineText } from "./orderItemModel.ts";
import { OrderModel } from "./orderModel.ts";
import { fullImageUrlFor, ProductModel } from "./productModel.ts";
import { RestaurantTableModel } from "./restaurantTableModel.ts";
import { setServerOrigin } from "./serverOrigin.ts";
import { UserModel } from "./userModel.ts";

/**
 * A cast for the type checker only: nothing is checked at run time, so a malformed value reaches
 * `fromJson` exactly as written.
 */
const obj = (value: Record<string, unknown>): JsonObject => value as JsonObject;

describe("UserModel", () => {
  it("reads a user without role as a customer and keeps the phone", () => {
    const user = UserModel.fromJson(obj({ id: 3, name: "Ravi", phone: "98" }));
    expect(user).toMatchObject({ name: "Ravi", phone: "98", role: "customer" });
  });

  // The computed key is spread after `name`, so the "name" row replaces "Ravi" with 7 while the
  // other rows keep a valid name beside the one bad field.
  it.each([
    ["email", 5],
    ["status", false],
    ["name", 7],
    ["role", ["admin"]],
  ])("fails when %s is not a text", (key, value) => {
    expect(() => UserModel.fromJson(obj({ name: "Ravi", [key]: value }))).toThrow(JsonShapeError);
  });

  // The missing name reads as an empty text, which shows that the record was built in spite of the
  // array.
  it("accepts permissions of any shape", () => {
    expect(UserModel.fromJson(obj({ permissions: [1] })).name).toBe("");
  });
});

describe("catalog records", () => {
  it("reads a category id from digits in a text; a whole real reads as that integer", () => {
    expect(CategoryModel.fromJson(obj({ id: "12" })).id).toBe(12);
    // JSON cannot tell 4.0 from 4, so a whole number is an integer.
    expect(CategoryModel.fromJson(obj({ id: 4.0 })).id).toBe(4);
    // A fraction is not cut down to 4: it counts as no integer, so the id falls back to 0.
    expect(CategoryModel.fromJson(obj({ id: 4.5 })).id).toBe(0);
    expect(CategoryModel.fromJson(obj({})).name).toBe("");
  });

  // `CategoryModel` reads these three keys and drops their values, so the throw is the only sign
  // that the reads still happen.
  it.each(["slug", "description", "image_url"])("a category whose %s is not a text fails", (key) => {
    expect(() => CategoryModel.fromJson(categoryJson({ [key]: 1 }))).toThrow(JsonShapeError);
  });

  it("reads a product with its variants and add-ons", () => {
    const product = ProductModel.fromJson(
      productJson({
        base_price: "149.50",
        is_veg: "true",
        is_available: "1",
        variants: [{ id: 2, name: "Full", price: "220" }],
        addons: [{ id: 5, name: "Extra cheese", price: 30 }],
      }),
    );
    // The text "true" does not count as a set flag, while the text "1" does. `isVeg` and
    // `foodType` can therefore disagree within one record.
    expect(product).toMatchObject({ basePrice: 149.5, isVeg: false, isAvailable: true, foodType: "veg" });
    expect(product.variants.map((v) => [v.id, v.name, v.price])).toEqual([[2, "Full", 220]]);
    expect(product.addons.map((a) => [a.id, a.name, a.price])).toEqual([[5, "Extra cheese", 30]]);
  });

  it("a product price that is no number is 0; null variants are none", () => {
    const product = ProductModel.fromJson(productJson({ base_price: "n/a", variants: null }));
    expect(product.basePrice).toBe(0);
    expect(product.variants).toEqual([]);
  });

  // One bad field inside a variant fails the whole product; the variant is not skipped.
  it.each([
    ["variants as an object", { variants: { id: 1 } }],
    ["a variant sku as a number", { variants: [{ id: 1, sku: 7 }] }],
    ["slug as a number", { slug: 3 }],
    ["category_name as a flag", { category_name: true }],
  ])("a product with %s fails", (_what, fields) => {
    expect(() => ProductModel.fromJson(productJson(fields))).toThrow(JsonShapeError);
  });

  describe("picture address", () => {
    // The origin outlives a single case, so without this reset the value set below would carry
    // over into later tests.
    afterEach(() => setServerOrigin(""));

    // A path gets exactly one slash after the origin, whether or not it starts with one.
    // Surrounding blanks are trimmed before the address is judged, so a text of blanks gives null
    // just as null does. The scheme is matched in lower case.
    it.each([
      ["uploads/a.jpg", "https://pos.example/uploads/a.jpg"],
      ["/uploads/a.jpg", "https://pos.example/uploads/a.jpg"],
      ["  https://cdn.example/a.jpg  ", "https://cdn.example/a.jpg"],
      ["http://cdn.example/a.jpg", "http://cdn.example/a.jpg"],
      ["HTTPS://cdn.example/a.jpg", "https://pos.example/HTTPS://cdn.example/a.jpg"],
      ["   ", null],
      [null, null],
    ])("%j → %j", (imageUrl, expected) => {
      expect(fullImageUrlFor(imageUrl, "https://pos.example")).toBe(expected);
    });

    // The origin ends in a slash here and the path has none, yet the joined address holds a single
    // slash between them.
    it("the getter uses the origin set at start-up", () => {
      setServerOrigin("https://pos.example/");
      expect(ProductModel.fromJson(productJson({ image_url: "p.png" })).fullImageUrl).toBe(
        "https://pos.example/p.png",
      );
    });
  });
});

describe("order and table records", () => {
  it("an order without vocabulary keys gets the defaults", () => {
    const order = OrderModel.fromJson(obj({ id: 4 }));
    expect(order).toMatchObject({
      status: "created",
      orderType: "dine_in",
      paymentStatus: "pending",
      paymentMethod: "cash",
      totalAmount: 0,
      tableNumber: null,
      items: [],
    });
  });

  // The second line has no quantity and counts as one unit, so the quantities read 2 and 1.
  it("reads a total from decimal text and lines from the list", () => {
    const order = OrderModel.fromJson(
      orderJson({
        total_amount: "249.60",
        items: [orderItemJson({ quantity: "2" }), orderItemJson({ quantity: undefined })],
      }),
    );
    expect(order.totalAmount).toBe(249.6);
    expect(order.items.map((item) => item.quantity)).toEqual([2, 1]);
  });

  it.each([
    ["items as an object", { items: { a: 1 } }],
    ["a table number sent as a number", { table_number: 5 }],
    ["customer_name as a number", { customer_name: 1 }],
    ["customer_phone as a number", { customer_phone: 98 }],
    ["notes as a flag", { notes: false }],
    ["created_at as a number", { created_at: 1736900000 }],
    ["a line whose product name is a number", { items: [{ product_name: 3 }] }],
  ])("an order with %s fails", (_what, fields) => {
    expect(() => OrderModel.fromJson(orderJson(fields))).toThrow(JsonShapeError);
  });

  // Unlike an order's `items`, where a wrong shape throws, add-ons that are not a list read as an
  // empty list and the line survives.
  it("a line keeps its kitchen note and takes add-ons of any shape", () => {
    const item = OrderItemModel.fromJson(
      obj({ product_name: "Naan", quantity: 3, notes: "well done", addons: "x" }),
    );
    expect(item).toMatchObject({ productName: "Naan", quantity: 3, notes: "well done", variantName: null });
    expect(item.addons).toEqual([]);
    expect(orderLineText(item)).toBe("3x Naan");
  });

  // Elements are judged one by one: 7, an entry without a name and one whose name is 5 are
  // dropped, while the id "9" is read as 9. The price is not kept, so the expected records hold
  // only id and name.
  it.each([
    ["no addons key (an older record)", {}, []],
    ["null", { addons: null }, []],
    ["an empty list", { addons: [] }, []],
    [
      "two add-ons with their prices",
      {
        addons: [
          { id: 4, name: "Extra Cheese", price: 20 },
          { id: 6, name: "Mint Mayo", price: 10 },
        ],
      },
      [
        { id: 4, name: "Extra Cheese" },
        { id: 6, name: "Mint Mayo" },
      ],
    ],
    [
      "elements that are not add-ons left out",
      { addons: [7, { id: 2 }, { name: 5 }, { id: "9", name: "Onion" }] },
      [{ id: 9, name: "Onion" }],
    ],
  ])("a line's add-ons: %s", (_what, fields, expected) => {
    const item = OrderItemModel.fromJson(obj({ product_name: "Chicken Tikka Roll", ...fields }));
    expect(item.addons).toEqual(expected);
    expect(addonNamesText(item)).toBe(expected.map((addon) => addon.name).join(", "));
  });

  it("a table without status is vacant; a non-text QR token fails it", () => {
    expect(RestaurantTableModel.fromJson(obj({ id: 2, table_number: "T2" })).status).toBe("vacant");
    expect(() => RestaurantTableModel.fromJson(tableJson({ qr_token: 42 }))).toThrow(JsonShapeError);
    expect(() => RestaurantTableModel.fromJson(tableJson({ qr_url: {} }))).toThrow(JsonShapeError);
  });
});

describe("InventoryItemModel", () => {
  // These are the fallbacks `fromJson` passes to its readers; only the alert level has a number
  // fallback other than 0.
  it("an item with only a name gets the unit pcs and the alert level 10", () => {
    expect(InventoryItemModel.fromJson(obj({ name: "Rice" }))).toMatchObject({
      id: 0,
      unit: "pcs",
      sku: null,
      currentStock: 0,
      minStockAlert: 10,
      costPerUnit: 0,
      valuation: 0,
      isLowStock: false,
    });
  });

  // The flag is compared with `=== true`, so values that would pass as set elsewhere, such as "1"
  // for a product's availability, read as false here.
  it.each([
    [true, true],
    [1, false],
    ["1", false],
    ["true", false],
  ])("is_low_stock %j reads as %j", (value, expected) => {
    expect(InventoryItemModel.fromJson(inventoryItemJson({ is_low_stock: value })).isLowStock).toBe(expected);
  });

  // "lots" takes the same fallback as a missing key, 10 and not 0.
  it("numbers in texts are read; an alert level that is no number is 10", () => {
    const item = InventoryItemModel.fromJson(
      inventoryItemJson({ current_stock: "7.25", min_stock_alert: "lots" }),
    );
    expect([item.currentStock, item.minStockAlert]).toEqual([7.25, 10]);
  });

  // `sku` may be absent and then reads as null, but once present it must be a text like the
  // others.
  it.each(["name", "sku", "unit"])("an item whose %s is not a text fails", (key) => {
    expect(() => InventoryItemModel.fromJson(inventoryItemJson({ [key]: 5 }))).toThrow(JsonShapeError);
  });
});
