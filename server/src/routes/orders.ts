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
  listPendingBills,
  placeOrder,
  prepareOrder,
} from "../db/orders.ts";
import { restaurantTimeZone, timeZoneAndDataVersion } from "../db/settings.ts";
import { type ChangeListener, listenForChanges } from "../db/sql/changeListener.ts";
import { postgresOf } from "../db/sql/postgres.ts";
import type { Sql } from "../db/sql/sql.ts";
import { localDate, startOfLocalDay } from "../db/zonedTime.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { type OrderListBuilder, orderListBuilderOf } from "./orderListBuilder.ts";
import { cachedByDatabase, changedElsewhere, sendCachedJson, warmAfterChanges } from "./replyCache.ts";

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Every terminal polls this every 8 seconds; the reply is reused until the database changes or
  // the restaurant's day turns, and rebuilt off the event loop (a thread per database).
  const builders = new Set<OrderListBuilder>();
  const builderOf = (db: Sql): OrderListBuilder => {
    const builder = orderListBuilderOf(db, (error) =>
      ctx.log.error({ err: error, database: db.name }, "the order list's thread failed"),
    );
    builders.add(builder);
    return builder;
  };
  // This scope closes before the databases do: the threads' connections end first.
  app.addHook("onClose", async () => {
    await Promise.all([...builders.values()].map((builder) => builder.close()));
  });
  // Where one process is the only writer (SQLite) and builds the list on a thread of its own, a
  // change is answered once its list is held, and the polls meanwhile get the list before it at
  // once (the event loop stays free for them): no poll sent after a change's reply can miss it.
  // Not on PostgreSQL, even with the list built off the loop: another process's change may be
  // newer than anything this one holds or has begun, so its reply never waits for this
  // process's rebuild and a poll never gets the older list while a newer one builds.
  const answersAfterRebuild = (db: Sql) => db.dialect === "sqlite" && builderOf(db).offLoop;
  const ordersReply = cachedByDatabase((db, since) => builderOf(db).build(since), {
    heldWhileBuilding: answersAfterRebuild,
  });
  // On PostgreSQL each restaurant whose list is polled here listens for the other processes'
  // changes, so its list is rebuilt ahead of the next poll after theirs as after this process's.
  const listeners = new Map<Sql, ChangeListener>();
  let closing = false;
  const listenFor = (db: Sql): void => {
    if (listeners.has(db.root) || closing) return;
    listeners.set(
      db.root,
      listenForChanges(postgresOf(db), () => changedElsewhere(db)),
    );
  };
  app.addHook("onClose", async () => {
    closing = true;
    await Promise.all([...listeners.values()].map((listener) => listener.close()));
  });
  const dayOf = (zone: string) => startOfLocalDay(localDate(ctx.now(), zone), zone).toISOString();
  const currentOrders = async (db: Sql, fresh = false) => {
    if (db.dialect === "postgres") {
      listenFor(db);
      // One round trip: the zone (another process may have changed it) and the data version,
      // both read after the request arrived, which the cache then takes as its own reading.
      const { zone, version } = await timeZoneAndDataVersion(db, ctx.config.timeZone);
      return ordersReply(db, dayOf(zone), fresh, version);
    }
    const zone = await restaurantTimeZone(db, ctx.config.timeZone);
    return ordersReply(db, dayOf(zone), fresh);
  };
  app.get("/orders", async (request, reply) =>
    sendCachedJson(request, reply, await currentOrders(request.sql)),
  );
  for (const mode of ["live", "demo"] as const) {
    const db = ctx.sql.business(mode);
    // Made now, whatever the engine: the server's close then ends its thread, whoever started it.
    builderOf(db);
    warmAfterChanges(db, (source) => currentOrders(source, true), {
      answerAfterRebuild: answersAfterRebuild(db),
    });
  }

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
      async (db, reply) =>
        await placeOrder(db, prepared ?? (await prepareOrder(db, input)), {
          now: ctx.now(),
          userId: request.user?.id ?? null,
          ...(reply === undefined ? {} : { reply }),
        }),
      // Only this database's rows: it can go out with the key's look-up, and keep its reply;
      // its statement guards itself against other processes' checkouts, beside which it runs.
      { databaseOnly: true, shared: true },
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
