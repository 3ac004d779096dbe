import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { toPaise } from "../db/money.ts";
import { collectPayment } from "../db/orders.ts";
import { HttpError } from "../http.ts";
import { transact } from "../idempotency.ts";

const collectSchema = {
  body: {
    type: "object",
    required: ["order_id"],
    properties: {
      order_id: { type: "integer", minimum: 1 },
      payment_method: { type: "string", enum: ["cash"] },
      amount: { type: "number", exclusiveMinimum: 0, maximum: 10_000_000 },
    },
  },
} as const;

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // With `payment_method` the whole balance is paid; with `amount` a part of it (pending bills).
  app.post<{ Body: { order_id: number; payment_method?: string; amount?: number } }>(
    "/payments/collect-cash",
    { schema: collectSchema },
    async (request) => {
      const { amount, payment_method: method } = request.body;
      if (amount === undefined && method === undefined) {
        throw new HttpError(400, "Missing field 'amount' (or 'payment_method' to pay the whole balance)");
      }
      const amountPaise = amount === undefined ? null : toPaise(amount);
      if (amountPaise !== null && amountPaise <= 0) {
        throw new HttpError(400, "Invalid field 'amount': must be at least ₹0.01");
      }
      return transact(request, (db) =>
        collectPayment(db, {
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
