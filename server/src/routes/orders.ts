import type { FastifyInstance } from "fastify";
import { statusChangeAllowed } from "../auth/policy.ts";
import type { AppContext } from "../context.ts";
import { restaurantTimeZone } from "../db/invoices.ts";
import {
  COUNTER_PAYMENT_METHODS,
  changeOrderStatus,
  createOrder,
  listCurrentOrders,
  listPendingBills,
  ORDER_STATUSES,
  ORDER_TYPES,
  type OrderLineInput,
  type OrderStatus,
} from "../db/orders.ts";
import { localDate, startOfLocalDay } from "../db/zonedTime.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { cachedByDatabase, sendCachedJson } from "./replyCache.ts";

const nullableText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;

const createSchema = {
  body: {
    type: "object",
    required: ["order_type", "items"],
    properties: {
      order_type: { type: "string", enum: [...ORDER_TYPES] },
      table_id: { type: ["integer", "null"], minimum: 1 },
      customer_name: nullableText(100),
      customer_phone: nullableText(20),
      payment_method: { type: "string", enum: [...COUNTER_PAYMENT_METHODS] },
      discount_amount: { type: "number", minimum: 0, maximum: 10_000_000 },
      notes: nullableText(500),
      items: {
        type: "array",
        minItems: 1,
        maxItems: 200,
        items: {
          type: "object",
          required: ["product_id", "quantity"],
          properties: {
            product_id: { type: "integer", minimum: 1 },
            variant_id: { type: ["integer", "null"], minimum: 1 },
            quantity: { type: "integer", minimum: 1, maximum: 1000 },
            addon_ids: { type: "array", maxItems: 30, items: { type: "integer", minimum: 1 } },
            notes: nullableText(300),
          },
        },
      },
    },
  },
} as const;

interface CreateBody {
  order_type: "dine_in" | "takeaway";
  table_id?: number | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  payment_method?: string;
  discount_amount?: number;
  notes?: string | null;
  items: OrderLineInput[];
}

const statusSchema = {
  body: {
    type: "object",
    required: ["order_id", "status"],
    properties: {
      order_id: { type: "integer", minimum: 1 },
      status: { type: "string", enum: [...ORDER_STATUSES] },
      reason: nullableText(300),
    },
  },
} as const;

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every terminal polls this every 8 seconds; the reply text is reused until the database
  // changes or the restaurant's day turns.
  const ordersReply = cachedByDatabase((db, since) =>
    JSON.stringify(ok(listCurrentOrders(db, new Date(since)))),
  );
  app.get("/orders", async (request, reply) => {
    const zone = restaurantTimeZone(request.db, ctx.config.timeZone);
    const since = startOfLocalDay(localDate(ctx.now(), zone), zone).toISOString();
    return sendCachedJson(request, reply, ordersReply(request.db, since));
  });

  app.post<{ Body: CreateBody }>("/orders", { schema: createSchema }, async (request) =>
    transact(request, (db) =>
      createOrder(
        db,
        {
          order_type: request.body.order_type,
          table_id: request.body.table_id ?? null,
          customer_name: request.body.customer_name ?? null,
          customer_phone: request.body.customer_phone ?? null,
          payment_method: request.body.payment_method ?? "cash",
          discount_amount: request.body.discount_amount ?? 0,
          notes: request.body.notes ?? null,
          source: "pos",
          items: request.body.items,
        },
        { now: ctx.now(), userId: request.user?.id ?? null },
      ),
    ),
  );

  app.post<{ Body: { order_id: number; status: OrderStatus; reason?: string | null } }>(
    "/orders/status",
    { schema: statusSchema },
    async (request) => {
      if (!statusChangeAllowed(request.user?.role ?? "", request.body.status)) {
        throw new HttpError(403, "Only a cashier, manager or administrator may cancel an order");
      }
      return transact(request, (db) =>
        changeOrderStatus(db, {
          orderId: request.body.order_id,
          status: request.body.status,
          reason: request.body.reason ?? null,
          now: ctx.now(),
        }),
      );
    },
  );

  app.get("/orders/pending-bills", async (request) => ok(listPendingBills(request.db)));
}
