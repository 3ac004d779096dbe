import {
  type CheckoutBody,
  checkoutSchema,
  type OrderStatusBody,
  orderStatusSchema,
} from "@quillmoor/core/orders/bodies";
import type { FastifyInstance } from "fastify";
import { statusChangeAllowed } from "../auth/policy.ts";
import type { AppContext } from "../context.ts";
import {
  type CreateOrderInput,
  changeOrderStatus,
  listCurrentOrders,
  listPendingBills,
  placeOrder,
  prepareOrder,
} from "../db/orders.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import type { Sql } from "../db/sql/sql.ts";
import { localDate, startOfLocalDay } from "../db/zonedTime.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { cachedByDatabase, sendCachedJson, warmAfterChanges } from "./replyCache.ts";

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every terminal polls this every 8 seconds; the reply text is reused until the database
  // changes or the restaurant's day turns.
  const ordersReply = cachedByDatabase(async (db, since) =>
    JSON.stringify(ok(await listCurrentOrders(db, new Date(since)))),
  );
  const currentOrders = async (db: Sql) => {
    const zone = await restaurantTimeZone(db, ctx.config.timeZone);
    return ordersReply(db, startOfLocalDay(localDate(ctx.now(), zone), zone).toISOString());
  };
  app.get("/orders", async (request, reply) =>
    sendCachedJson(request, reply, await currentOrders(request.sql)),
  );
  for (const mode of ["live", "demo"] as const) warmAfterChanges(ctx.sql.business(mode), currentOrders);

  app.post<{ Body: CheckoutBody }>("/orders", { schema: { body: checkoutSchema } }, async (request) => {
    const input: CreateOrderInput = {
      order_type: request.body.order_type,
      table_id: request.body.table_id ?? null,
      customer_name: request.body.customer_name ?? null,
      customer_phone: request.body.customer_phone ?? null,
      payment_method: request.body.payment_method ?? "cash",
      discount_amount: request.body.discount_amount ?? 0,
      notes: request.body.notes ?? null,
      source: "pos",
      items: request.body.items,
    };
    // The lines are priced before the restaurant's writer turn is taken, so the turn holds only
    // the writes. An order refused here is priced again inside, after the look-up of the key's
    // stored reply: a retry of an order that went through gets its reply, not today's refusal.
    const prepared = await prepareOrder(request.sql, input).catch((error: unknown) => {
      if (error instanceof HttpError) return null;
      throw error;
    });
    return transact(
      request,
      async (db) =>
        await placeOrder(db, prepared ?? (await prepareOrder(db, input)), {
          now: ctx.now(),
          userId: request.user?.id ?? null,
        }),
    );
  });

  app.post<{ Body: OrderStatusBody }>(
    "/orders/status",
    { schema: { body: orderStatusSchema } },
    async (request) => {
      if (!statusChangeAllowed(request.user?.role ?? "", request.body.status)) {
        throw new HttpError(403, "Only a cashier, manager or administrator may cancel an order");
      }
      return transact(
        request,
        async (db) =>
          await changeOrderStatus(db, {
            orderId: request.body.order_id,
            status: request.body.status,
            reason: request.body.reason ?? null,
            now: ctx.now(),
          }),
      );
    },
  );

  app.get("/orders/pending-bills", async (request) => ok(await listPendingBills(request.sql)));
}
