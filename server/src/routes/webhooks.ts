import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { type PlatformOrderBody, platformOrderSchema } from "@quillmoor/core/online/bodies";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { createOrder, getOrder, type OrderLineInput } from "../db/orders.ts";
import { getSetting } from "../db/settings.ts";
import { productBySku, readSwiggyState, recordWebhookOrder, webhookDelivery } from "../db/swiggy.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { parseJsonBody } from "../jsonBody.ts";

/**
 * Orders pushed by the delivery platform. The platform proves itself by signing the exact bytes
 * it sends (HMAC-SHA256 with the shared secret), and retries until it hears back, so the same
 * platform order id must always answer with the order it first created.
 */

/** The bytes exactly as they arrived, kept per request for the signature check. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>();
/** Why a body could not be read, told once the signature has been checked. */
const refusals = new WeakMap<FastifyRequest, HttpError>();
/** Stands in for a body that is not JSON, so that the signature is still checked first. */
const NOT_JSON = Object.freeze({ notJson: true });

/** Whether `header` is "sha256=<hex>" of the body under the secret, compared in constant time. */
export function signatureMatches(secret: string, body: Buffer, header: string | undefined): boolean {
  if (typeof header !== "string") return false;
  const match = /^\s*sha256=([0-9a-fA-F]{64})\s*$/.exec(header);
  if (!match) return false;
  const expected = createHmac("sha256", secret).update(body).digest();
  const given = Buffer.from(match[1]!, "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** JSON with every object's keys sorted: the same delivery, however the platform orders its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** The fingerprint of a delivery's contents (its body nests only a few levels: checked on arrival). */
function deliveryHash(body: unknown): string {
  return createHash("sha256").update(canonical(body)).digest("hex");
}

export function signBody(secret: string, body: string | Buffer): string {
  return `sha256=${createHmac("sha256", secret).update(body).digest("hex")}`;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Its own scope, so that only this route reads bodies as raw bytes.
  await app.register(async (scope) => {
    scope.removeContentTypeParser("application/json");
    scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body, "utf8");
      rawBodies.set(request, bytes);
      const parsed = parseJsonBody(bytes.toString("utf8"));
      if ("error" in parsed) {
        // Refused only after the signature check: a stranger learns nothing about the body rules.
        refusals.set(request, parsed.error);
        done(null, NOT_JSON);
      } else {
        done(null, parsed.value);
      }
    });

    scope.post<{ Body: PlatformOrderBody }>(
      "/webhooks/swiggy",
      {
        schema: { body: platformOrderSchema },
        preValidation: async (request) => {
          const secret = ctx.config.webhookSecret;
          if (!secret) {
            throw new HttpError(503, "The delivery webhook is not set up on this server (no webhook secret)");
          }
          const header = request.headers["x-webhook-signature"];
          const raw = rawBodies.get(request) ?? Buffer.alloc(0);
          if (!signatureMatches(secret, raw, Array.isArray(header) ? header[0] : header)) {
            throw new HttpError(401, "Bad or missing X-Webhook-Signature");
          }
          if ((request.body as unknown) === NOT_JSON) {
            throw refusals.get(request) ?? badRequest("The request body is not valid JSON");
          }
        },
      },
      async (request) => {
        const body = request.body;
        const platformOrderId = String(body.platform_order_id).trim();
        if (platformOrderId === "") throw badRequest("Invalid field 'platform_order_id': must not be blank");
        const db = request.sql;
        const now = ctx.now();
        const bodyHash = deliveryHash(body);
        const order = await db.transaction(async (db) => {
          // A retry of an order already taken answers with that order, whatever the store's state
          // now; the same id with other contents, or one whose order was purged, is refused.
          const known = await webhookDelivery(db, platformOrderId);
          if (known !== undefined) {
            if (known.bodyHash !== null && known.bodyHash !== bodyHash) {
              throw conflict(
                `Swiggy order ${platformOrderId} was already received with different contents; send changes under a new order id`,
              );
            }
            const first = await getOrder(db, known.orderId);
            if (!first) {
              throw conflict(
                `Swiggy order ${platformOrderId} was already received (its order has since been purged)`,
              );
            }
            return first;
          }
          if (!(await readSwiggyState(db)).isOpen) {
            throw conflict("The Swiggy store is paused: the restaurant is not taking delivery orders");
          }
          if ((await getSetting(db, "general", "restaurant_status")) === "closed") {
            throw conflict("The restaurant is closed: it is not taking orders right now");
          }
          const items: OrderLineInput[] = [];
          for (const [index, item] of body.items.entries()) {
            let productId = item.product_id;
            let variantId = item.variant_id ?? null;
            if (productId === undefined) {
              if (item.sku === undefined) {
                throw badRequest(`Missing field 'items[${index}].product_id': give a product_id or a sku`);
              }
              const found = await productBySku(db, item.sku);
              if (!found) throw notFound(`Unknown sku '${item.sku}' (items[${index}].sku)`);
              productId = found.productId;
              variantId ??= found.variantId;
            }
            items.push({
              product_id: productId,
              variant_id: variantId,
              quantity: item.quantity,
              addon_ids: item.addon_ids ?? [],
              notes: item.notes ?? null,
            });
          }
          const note = body.notes?.trim();
          const created = await createOrder(
            db,
            {
              order_type: "takeaway",
              customer_name: body.customer_name?.trim() || "Swiggy Customer",
              customer_phone: body.customer_phone ?? null,
              payment_method: "online",
              payment_status: "paid",
              notes: note ? `Swiggy #${platformOrderId}: ${note}` : `Swiggy #${platformOrderId}`,
              source: "swiggy",
              items,
            },
            { now, userId: null },
          );
          await recordWebhookOrder(db, platformOrderId, created.id, bodyHash, now);
          return created;
        });
        return ok(order);
      },
    );
  });
}
