/*
 * Takes guests' reviews of a table, optionally tied to an order, and lists them for the staff. A
 * post first passes the limit per address, then the schema, then the checks against the database,
 * which share one transaction with the insert. The limiter is created once at registration, so all
 * posts handled by this app go through the same one.
 */
import { type FeedbackBody, feedbackSchema } from "@quillmoor/core/feedback/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import {
  addFeedback,
  getFeedback,
  listFeedbacks,
  orderHasFeedback,
  orderTable,
  tableByName,
} from "../db/feedbacks.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import { localDateTimeText } from "../db/zonedTime.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { RateLimiter } from "../rateLimit.ts";

/** Reviews one address may leave within the window: a table of guests, not a flood. */
export const FEEDBACK_LIMIT = { perAddress: 5, windowMs: 10 * 60 * 1000 } as const;

/**
 * Turns absent, null and blank text into null, so a guest's empty name or comment is not stored as
 * an empty string.
 */
function optionalText(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Times in the restaurant's own clock ("2026-03-11 12:00"), as the staff read them.
  app.get("/feedbacks", async (request) => {
    // Read once per request and applied to every row; only `created_at` is rewritten, from the
    // stored instant to local text.
    const zone = await restaurantTimeZone(request.sql, ctx.config.timeZone);
    return ok(
      (await listFeedbacks(request.sql)).map((feedback) => ({
        ...feedback,
        created_at: localDateTimeText(new Date(feedback.created_at), zone),
      })),
    );
  });

  // Public: guests have no account. Every attempt counts against the address, valid or not.
  const limiter = new RateLimiter(
    ctx.sql.accounts,
    "feedbacks",
    FEEDBACK_LIMIT.perAddress,
    FEEDBACK_LIMIT.windowMs,
  );
  app.post<{ Body: FeedbackBody }>(
    "/feedbacks",
    {
      schema: { body: feedbackSchema },
      // Fastify runs this hook before it validates the body, which is why malformed posts use up
      // the limit too. With a limit of 5, the sixth request in a window gets a wait above 0 and is
      // refused here.
      preValidation: async (request) => {
        const wait = await limiter.take(request.ip, ctx.now());
        if (wait > 0) {
          // Rounded up, so that waiting as long as told is enough: 61,000 ms reads as 2 minutes, 1
          // ms as 1 minute.
          const minutes = Math.max(1, Math.ceil(wait / 60_000));
          throw new HttpError(
            429,
            `Too many reviews from this device. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
          );
        }
      },
    },
    async (request) => {
      const body = request.body;
      const db = request.sql;
      const name = body.table.trim();
      if (name === "") throw badRequest("Invalid field 'table': must not be blank");
      // The inner `db` shadows the outer one on purpose: lookups, insert and read-back must all
      // use the transaction's handle. A throw from any check leaves the transaction without a
      // review added.
      const created = await db.transaction(async (db) => {
        const table = await tableByName(db, name);
        if (!table) throw notFound(`Unknown table '${name}' (table)`);
        // A review without an order is allowed; it needs only a known table and skips the three
        // order checks.
        const orderId = body.order_id ?? null;
        if (orderId !== null) {
          const order = await orderTable(db, orderId);
          if (!order) throw notFound(`Unknown order ${orderId} (order_id)`);
          if (order.table_id !== table.id) {
            throw badRequest(
              `Invalid field 'order_id': order ${orderId} was not placed at ${table.table_number}`,
            );
          }
          // An order takes one review; a second gets a conflict instead of another row.
          if (await orderHasFeedback(db, orderId)) throw conflict(`Order ${orderId} has already been rated`);
        }
        // Stores the table's own number from its row, not the text the guest sent.
        const id = await addFeedback(db, {
          orderId,
          tableNumber: table.table_number,
          customerName: optionalText(body.customer_name),
          customerPhone: null,
          rating: body.rating,
          comment: optionalText(body.comment),
          createdAt: ctx.now().toISOString(),
        });
        return await getFeedback(db, id);
      });
      return ok(created);
    },
  );
}
