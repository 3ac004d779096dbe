// Small JSON objects as the server sends them, with believable defaults; pass only the fields a
// test is about. `build…` helpers read them through the real fromJson readers.

import type { JsonObject } from "../json/read.ts";
import { OrderModel } from "../models/orderModel.ts";
import { ProductModel } from "../models/productModel.ts";
import { RestaurantTableModel } from "../models/restaurantTableModel.ts";

/**
 * Values are unknown so that a test can also pass a field of the wrong type; the casts to
 * JsonObject let it through.
 */
type Fields = Record<string, unknown>;

/**
 * The given fields are spread last, here and in the other JSON builders, so they replace the
 * defaults; a nested list is replaced whole, not merged.
 */
export function userJson(fields: Fields = {}): JsonObject {
  return {
    id: 1,
    name: "Asha Rao",
    phone: "9800000001",
    role: "cashier",
    email: "asha@example.test",
    ...fields,
  } as JsonObject;
}

/**
 * Prices are fixed, not worked out: passing only quantity 2 still leaves total_price at 180.
 */
export function orderItemJson(fields: Fields = {}): JsonObject {
  return {
    id: 1,
    product_id: 10,
    product_name: "Paneer Tikka",
    quantity: 1,
    unit_price: 180,
    total_price: 180,
    ...fields,
  } as JsonObject;
}

/** An order; `id` 1 and order number "ORD-000001" unless given, one line of Paneer Tikka. */
export function orderJson(fields: Fields = {}): JsonObject {
  // The order number follows a numeric id, so 42 gives "ORD-000042"; an id of another type still
  // reaches the JSON through the spread, beside the number made for 1.
  const id = typeof fields.id === "number" ? fields.id : 1;
  return {
    id,
    order_number: `ORD-${String(id).padStart(6, "0")}`,
    order_type: "dine_in",
    table_number: null,
    status: "created",
    total_amount: 189,
    payment_status: "pending",
    payment_method: "cash",
    created_at: "2026-01-15 12:00:00",
    items: [orderItemJson()],
    ...fields,
  } as JsonObject;
}

/**
 * The ids 10 and 1 match product_id in orderItemJson and id in categoryJson, so the defaults fit
 * together.
 */
export function productJson(fields: Fields = {}): JsonObject {
  return {
    id: 10,
    category_id: 1,
    name: "Paneer Tikka",
    base_price: 180,
    food_type: "veg",
    is_veg: 1,
    is_available: 1,
    variants: [],
    addons: [],
    ...fields,
  } as JsonObject;
}

export function categoryJson(fields: Fields = {}): JsonObject {
  return { id: 1, name: "Starters", slug: "starters", sort_order: 1, ...fields } as JsonObject;
}

export function tableJson(fields: Fields = {}): JsonObject {
  return {
    id: 1,
    table_number: "T1",
    status: "vacant",
    qr_token: "abc",
    capacity: 4,
    ...fields,
  } as JsonObject;
}

/**
 * The valuation is 12.5 × 320 = 4000, and 12.5 is above the alert at 5; neither valuation nor
 * is_low_stock is recomputed, so a test that changes the stock must pass them too.
 */
export function inventoryItemJson(fields: Fields = {}): JsonObject {
  return {
    id: 1,
    name: "Paneer",
    sku: "RM-PNR",
    unit: "kg",
    current_stock: 12.5,
    min_stock_alert: 5,
    cost_per_unit: 320,
    valuation: 4000,
    is_low_stock: false,
    ...fields,
  } as JsonObject;
}

export function buildOrder(fields: Fields = {}): OrderModel {
  return OrderModel.fromJson(orderJson(fields));
}

export function buildProduct(fields: Fields = {}): ProductModel {
  return ProductModel.fromJson(productJson(fields));
}

export function buildTable(fields: Fields = {}): RestaurantTableModel {
  return RestaurantTableModel.fromJson(tableJson(fields));
}
