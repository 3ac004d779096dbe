// A large believable menu for the bench pages: dish names that repeat with a running number, a
// mix of food types, pictures on every other product, add-ons on every fifth.

import type { JsonObject } from "@quillmoor/core/json/read";

/**
 * Computes a whole menu from index numbers alone, with no randomness, so a given product count
 * gives the same menu on every run. benchMenu lays out the sections and asks productJson for one
 * record per index. Fields cycle at different lengths through remainders, which keeps neighbouring
 * products from looking alike.
 */
const DISHES = [
  "Paneer Tikka Roll",
  "Chicken Shawarma",
  "Egg Bhurji Roll",
  "Mutton Seekh Wrap",
  "Veg Kathi Roll",
  "Mango Shake",
  "Cold Coffee",
  "Masala Fries",
  "Chicken Tikka Wrap",
  "Falafel Pita",
  "Aloo Tikki Burger",
  "Peri Peri Fries",
  "Oreo Shake",
  "Chilli Paneer Bowl",
  "Butter Chicken Roll",
  "Egg Mayo Sandwich",
  "Hara Bhara Kebab",
  "Lemon Iced Tea",
  "Chicken Momos",
  "Veg Momos",
];
const FOOD_TYPES = ["veg", "non-veg", "egg"];
/**
 * Shared by the category list and each product's category_id, so ids run from 1 to 24 on both
 * sides and no product points at a missing section.
 */
export const CATEGORY_COUNT = 24;

/**
 * Index 46 gives "Cold Coffee 47" (46 % 20 = 6), non-veg, category 23, price 80 + 12 * 10 = 200,
 * and unavailable because 46 is a multiple of 23. The number in the name keeps names unique, which
 * the plain list needs for its React keys.
 */
function productJson(index: number): JsonObject {
  const dish = DISHES[index % DISHES.length] ?? "Dish";
  const foodType = FOOD_TYPES[index % 3] ?? "veg";
  return {
    id: index + 1,
    category_id: (index % CATEGORY_COUNT) + 1,
    name: `${dish} ${index + 1}`,
    description: index % 4 === 0 ? `House special number ${index + 1}, served hot` : null,
    image_url: index % 2 === 0 ? `/bench-picture.svg?n=${index % 40}` : null,
    base_price: 80 + (index % 17) * 10,
    food_type: foodType,
    is_veg: foodType === "veg" ? 1 : 0,
    is_available: index % 23 === 0 ? 0 : 1,
    sku: `SKU-${index + 1}`,
    variants: [],
    addons:
      index % 5 === 0
        ? [
            { id: 1, name: "Extra Cheese", price: 30 },
            { id: 2, name: "Mint Mayo", price: 15 },
          ]
        : [],
  };
}

export function benchMenu(productCount: number): { categories: JsonObject[]; products: JsonObject[] } {
  return {
    categories: Array.from({ length: CATEGORY_COUNT }, (_, index) => ({
      id: index + 1,
      name: `Section ${index + 1}`,
    })),
    products: Array.from({ length: productCount }, (_, index) => productJson(index)),
  };
}
