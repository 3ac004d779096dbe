/*
 * Takes a payment against an order: the body is checked and any amount turned into paise before
 * `transact` is entered, and `collectPayment` then does the database work inside it.
 */
import { type CollectCashBody, collectCashSchema } from "@quillmoor/core/bills/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { toPaise } from "../db/money.ts";
import { collectPayment } from "../db/orders.ts";
import { HttpError } from "../http.ts";
import { transact } from "../idempotency.ts";

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // With `payment_method` the whole balance is paid; with `amount` a part of it (pending bills).
  app.post<{ Body: CollectCashBody }>(
    "/payments/collect-cash",
    { schema: { body: collectCashSchema } },
    async (request) => {
      const { amount, payment_method: method } = request.body;
      if (amount === undefined && method === undefined) {
        throw new HttpError(400, "Missing field 'amount' (or 'payment_method' to pay the whole balance)");
      }
      // Null stands for the whole balance. An amount wins when both fields are sent:
      // `payment_method` only matters here when `amount` is missing.
      const amountPaise = amount === undefined ? null : toPaise(amount);
      // Null must skip this check, or every whole-balance payment would be refused. An amount of 0
      // stops here, while ₹12.50 goes on as 1250 paise.
      if (amountPaise !== null && amountPaise <= 0) {
        throw new HttpError(400, "Invalid field 'amount': must be at least ₹0.01");
      }
      return transact(
        request,
        async (db) =>
          await collectPayment(db, {
            orderId: request.body.order_id,
            amountPaise,
            method: "cash",
            userId: request.user?.id ?? null,
            now: ctx.now(),
          }),
      );
    },
  );
}
