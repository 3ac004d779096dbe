/*
 * Serves the menu and lets its products, add-ons and pictures be edited. The full menu is answered
 * from a cached JSON text, while the editor's reads go to the database each time. Changes to
 * products and add-ons run inside `transact`; a picture upload writes a file instead and only
 * returns its path, which the client then sends as `image_url` when it saves the product.
 */
import {
  type AvailabilityBody,
  availabilitySchema,
  PICTURE_TEXT_LIMIT,
  type PictureUploadBody,
  type ProductBody,
  type ProductUpdateBody,
  pictureUploadSchema,
  productSchema,
  productUpdateSchema,
} from "@quillmoor/core/menu/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import {
  clearSampleAddons,
  createProduct,
  getMenu,
  getProductDetails,
  listAddons,
  type NewProduct,
  setAvailability,
  updateProduct,
} from "../db/menu.ts";
import { toPaise } from "../db/money.ts";
import { decodePicture, storeProductPicture } from "../files/productPictures.ts";
import { badRequest, HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { ID_PARAMS } from "../pathIds.ts";
import { cachedByReplyVersion, sendCachedJson } from "./replyCache.ts";

const productIdSchema = { params: ID_PARAMS } as const;

/**
 * Shared by create and update, so both apply the same price check and the same defaults.
 */
function productInput(body: ProductBody): NewProduct {
  // The schema's "more than 0" still lets through a price that rounds to no paise at all.
  if (toPaise(body.base_price) < 1) throw badRequest("Invalid field 'base_price': must be at least ₹0.01");
  // A field left out is replaced by its default on an update as well: `updateProduct` cannot tell
  // a missing `cost_price` from 0, or a missing `tax_rate` from 5. A client must therefore send
  // all the values it wants to keep. `??` leaves an explicit 0 or empty string alone.
  return {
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
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Read by every terminal and the guests' table page: served from a cache rebuilt only when the
  // menu itself changes (its own version), so an order placed leaves a large menu's reply as it is.
  const menuReply = cachedByReplyVersion("menu", async (db) => JSON.stringify(ok(await getMenu(db))));
  // `menuReply` is made once at registration and shared by all requests; making it inside the
  // handler would start with an empty cache each time.
  app.get("/menu", async (request, reply) => sendCachedJson(request, reply, await menuReply(request.sql)));

  app.post<{ Body: AvailabilityBody }>(
    "/menu/toggle-availability",
    { schema: { body: availabilitySchema } },
    async (request) =>
      transact(request, async (db) => {
        // Both the boolean and the number 1 mean available; anything else the schema lets through
        // means sold out.
        const available = request.body.is_available === true || request.body.is_available === 1;
        const product = await setAvailability(db, request.body.product_id, available);
        if (!product) throw new HttpError(404, `Unknown product ${request.body.product_id} (product_id)`);
        return product;
      }),
  );

  app.get("/menu/addons", async (request) => ok(await listAddons(request.sql)));

  // `productInput` runs inside the callback, so a price below one paisa makes the whole
  // transaction fail before anything is created.
  app.post<{ Body: ProductBody }>("/menu/products", { schema: { body: productSchema } }, async (request) =>
    transact(request, async (db) => await createProduct(db, productInput(request.body))),
  );

  // The editor's values of one product, cost price included (which the public menu leaves out).
  app.get<{ Params: { id: string } }>("/menu/products/:id", { schema: productIdSchema }, async (request) => {
    const id = Number(request.params.id);
    // Not served from the menu's cache, whose reply lacks the cost price.
    const product = await getProductDetails(request.sql, id);
    if (!product) throw new HttpError(404, `Unknown product ${id}`);
    return ok(product);
  });

  app.post<{ Body: ProductUpdateBody }>(
    "/menu/products/update",
    { schema: { body: productUpdateSchema } },
    async (request) =>
      transact(request, async (db) => {
        const product = await updateProduct(db, request.body.product_id, productInput(request.body));
        // An unknown id throws inside `transact`, so it is treated as a failure and not as a
        // finished update.
        if (!product) throw new HttpError(404, `Unknown product ${request.body.product_id} (product_id)`);
        return product;
      }),
  );

  // Raises Fastify's body limit for this route alone. The extra 1024 bytes leave room for the JSON
  // around the picture's text, so a picture right at the limit is not refused for its wrapping.
  app.post<{ Body: PictureUploadBody }>(
    "/menu/product-images",
    { schema: { body: pictureUploadSchema }, bodyLimit: PICTURE_TEXT_LIMIT + 1024 },
    async (request) => {
      // The picture is decoded before `storeProductPicture` is called, so data that fails to
      // decode leaves no file behind. No product is touched here.
      const path = storeProductPicture(ctx.config.dataDir, decodePicture(request.body.data_base64));
      return ok({ image_url: path });
    },
  );

  // Answers with what `clearSampleAddons` reports as removed.
  app.post("/menu/addons/clear-fake", async (request) =>
    transact(request, async (db) => ({ removed: await clearSampleAddons(db) })),
  );
}
