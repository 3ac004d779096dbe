import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import {
  clearSampleAddons,
  createProduct,
  getMenu,
  listAddons,
  type NewProduct,
  setAvailability,
} from "../db/menu.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { cachedByDatabase, sendCachedJson } from "./replyCache.ts";

const toggleSchema = {
  body: {
    type: "object",
    required: ["product_id", "is_available"],
    properties: {
      product_id: { type: "integer", minimum: 1 },
      is_available: { anyOf: [{ type: "integer", enum: [0, 1] }, { type: "boolean" }] },
    },
  },
} as const;

/** A picture path on this server ("/uploads/…", "uploads/…") or an http(s) address: no other scheme. */
const IMAGE_URL_PATTERN = "^(https?://|(?![A-Za-z][A-Za-z0-9+.-]*:))";

const productSchema = {
  body: {
    type: "object",
    required: ["category_id", "name", "base_price"],
    properties: {
      category_id: { type: "integer", minimum: 1 },
      name: { type: "string", minLength: 1, maxLength: 120, pattern: "\\S" },
      base_price: { type: "number", exclusiveMinimum: 0, maximum: 1_000_000 },
      cost_price: { type: "number", minimum: 0, maximum: 1_000_000 },
      tax_rate: { type: "number", minimum: 0, maximum: 100 },
      food_type: { type: "string", enum: ["veg", "non-veg", "egg"] },
      is_veg: { anyOf: [{ type: "integer", enum: [0, 1] }, { type: "boolean" }] },
      sku: { type: "string", maxLength: 60 },
      image_url: { type: "string", maxLength: 500, pattern: IMAGE_URL_PATTERN },
      description: { type: "string", maxLength: 1000 },
      addon_ids: { type: "array", maxItems: 50, items: { type: "integer", minimum: 1 } },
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
    },
  },
} as const;

interface ProductBody {
  category_id: number;
  name: string;
  base_price: number;
  cost_price?: number;
  tax_rate?: number;
  food_type?: string;
  sku?: string;
  image_url?: string;
  description?: string;
  addon_ids?: number[];
  new_addons?: { name: string; price: number }[];
}

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Polled by every terminal and the guests' table page: served from a cache that any write to
  // the database invalidates.
  const menuReply = cachedByDatabase((db) => JSON.stringify(ok(getMenu(db))));
  app.get("/menu", async (request, reply) => sendCachedJson(request, reply, menuReply(request.db)));

  app.post<{ Body: { product_id: number; is_available: number | boolean } }>(
    "/menu/toggle-availability",
    { schema: toggleSchema },
    async (request) =>
      transact(request, (db) => {
        const available = request.body.is_available === true || request.body.is_available === 1;
        const product = setAvailability(db, request.body.product_id, available);
        if (!product) throw new HttpError(404, `Unknown product ${request.body.product_id} (product_id)`);
        return product;
      }),
  );

  app.get("/menu/addons", async (request) => ok(listAddons(request.db)));

  app.post<{ Body: ProductBody }>("/menu/products", { schema: productSchema }, async (request) =>
    transact(request, (db) => {
      const body = request.body;
      const input: NewProduct = {
        category_id: body.category_id,
        name: body.name,
        base_price: body.base_price,
        cost_price: body.cost_price ?? 0,
        tax_rate: body.tax_rate ?? 5,
        food_type: body.food_type ?? "veg",
        sku: body.sku ?? "",
        image_url: body.image_url ?? "",
        description: body.description ?? "",
        addon_ids: body.addon_ids ?? [],
        new_addons: body.new_addons ?? [],
      };
      return createProduct(db, input);
    }),
  );

  app.post("/menu/addons/clear-fake", async (request) =>
    transact(request, (db) => ({ removed: clearSampleAddons(db) })),
  );
}
