import { createHash } from "node:crypto";
import {
  GUEST_BODY_LIMIT,
  type GuestOrderBody,
  type GuestStatusBody,
  guestOrderSchema,
  guestStatusSchema,
} from "@quillmoor/core/tableOrders/bodies";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { tableByName } from "../db/feedbacks.ts";
import {
  guestOrderOfToken,
  guestOrdersOfTableSince,
  guestOrdersOfTokens,
  guestOrderView,
  rememberGuestOrder,
} from "../db/guestOrders.ts";
import { createOrder } from "../db/orders.ts";
import { getSetting } from "../db/settings.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { RateLimiter } from "../rateLimit.ts";

/** What one guest address and one table may do: a table of diners, not a flood. */
export const GUEST_LIMITS = {
  requestsPerAddress: 30,
  addressWindowMs: 60 * 1000,
  ordersPerTable: 10,
  tableWindowMs: 10 * 60 * 1000,
} as const;

/** The page shows this whenever the table cannot order; the server says it when closed. */
export const ORDERING_PAUSED = "Ordering from the table is paused — please ask the staff";

function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

function bodyHash(request: FastifyRequest): string {
  return createHash("sha256")
    .update(request.rawBody ?? "", "utf8")
    .digest("hex");
}

/**
 * The guests' table page: a public order route and a status route. Guests have no session, so
 * everything is checked here: the table must exist, the restaurant must be open, every price comes
 * from the menu (a line's ids and quantity are all that is read from it), and each address and
 * table is limited.
 */
export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every attempt counts against the address, valid or not, before the body is looked at.
  const perAddress = new RateLimiter(
    ctx.sql.accounts,
    "table_orders",
    GUEST_LIMITS.requestsPerAddress,
    GUEST_LIMITS.addressWindowMs,
  );
  const limitAddress = async (request: FastifyRequest): Promise<void> => {
    const wait = await perAddress.take(request.ip, ctx.now());
    if (wait > 0) {
      throw new HttpError(429, `Too many requests from this phone. Try again in ${waitText(wait)}.`);
    }
  };

  app.post<{ Body: GuestOrderBody }>(
    "/table-orders",
    { schema: { body: guestOrderSchema }, bodyLimit: GUEST_BODY_LIMIT, preValidation: limitAddress },
    async (request) => {
      const body = request.body;
      const db = request.sql;
      const now = ctx.now();
      const fingerprint = bodyHash(request);
      const name = body.table.trim();
      if (name === "") throw badRequest("Invalid field 'table': must not be blank");
      const placed = await db.transaction(async (db) => {
        // The same token again is a retry after a lost reply: the first order, not a second one.
        const prior = await guestOrderOfToken(db, body.order_token);
        if (prior) {
          if (prior.body_hash !== fingerprint) {
            throw new HttpError(422, "This order was already placed with other items");
          }
          const view = await guestOrderView(db, prior.order_id);
          if (!view) throw conflict("This order is no longer kept by the restaurant");
          return view;
        }
        const table = await tableByName(db, name);
        if (!table) throw notFound(`Unknown table '${name}' (table)`);
        if ((await getSetting(db, "general", "restaurant_status")) === "closed")
          throw conflict(ORDERING_PAUSED);
        const since = new Date(now.getTime() - GUEST_LIMITS.tableWindowMs);
        if ((await guestOrdersOfTableSince(db, table.id, since)) >= GUEST_LIMITS.ordersPerTable) {
          throw new HttpError(
            429,
            `This table has sent ${GUEST_LIMITS.ordersPerTable} orders in the last 10 minutes — please ask the staff`,
          );
        }
        const order = await createOrder(
          db,
          {
            order_type: "dine_in",
            table_id: table.id,
            customer_name: null,
            customer_phone: null,
            payment_method: "pay_at_counter",
            payment_status: "pending",
            discount_amount: 0,
            notes: body.notes ?? null,
            source: "qr",
            // Only ids, quantities and notes are taken from a line; anything else in it is ignored.
            items: body.items.map((line) => ({
              product_id: line.product_id,
              variant_id: line.variant_id ?? null,
              quantity: line.quantity,
              addon_ids: [...(line.addon_ids ?? [])],
              notes: line.notes ?? null,
            })),
          },
          { now, userId: null },
        );
        await rememberGuestOrder(db, order.id, body.order_token, fingerprint, now);
        return (await guestOrderView(db, order.id))!;
      });
      return ok(placed);
    },
  );

  app.post<{ Body: GuestStatusBody }>(
    "/table-orders/status",
    { schema: { body: guestStatusSchema }, bodyLimit: 4096, preValidation: limitAddress },
    async (request) => ok(await guestOrdersOfTokens(request.sql, request.body.order_tokens)),
  );
}
