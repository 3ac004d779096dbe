/*
 * Lists the restaurant's expenses, optionally between two days, and records new ones. What the
 * schemas cannot express is checked in the handlers: real calendar days, the order of the span, a
 * category that is not blank, an amount of at least one paisa. Input is checked before the
 * database is touched, and a new expense is written inside `transact`.
 */
import { type ExpenseBody, expenseSchema } from "@quillmoor/core/expenses/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { createExpense, listExpenses } from "../db/expenses.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import { localDateText } from "../db/zonedTime.ts";
import { badRequest, ok } from "../http.ts";
import { transact } from "../idempotency.ts";

/**
 * Absent, null and blank text all become null, so an empty form field is stored like one that was
 * not sent.
 */
function optionalText(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

/**
 * Checks the shape only: 2026-02-30 passes here and is caught by `isCalendarDay`.
 */
const DAY = { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" } as const;

const listSchema = {
  querystring: {
    type: "object",
    properties: { from: DAY, to: DAY },
  },
} as const;

/** A "YYYY-MM-DD" that names a real calendar day (2026-02-30 does not). */
function isCalendarDay(text: string): boolean {
  // Day 30 of February rolls over to 2026-03-02, which no longer equals the text. Month 13 gives
  // an invalid date, tested first because `toISOString` would throw on it.
  const date = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { from?: string; to?: string } }>(
    "/expenses",
    { schema: listSchema },
    async (request) => {
      const { from, to } = request.query;
      for (const [name, value] of [
        ["from", from],
        ["to", to],
      ] as const) {
        if (value !== undefined && !isCalendarDay(value)) {
          throw badRequest(`Invalid query '${name}': ${value} is not a calendar day`);
        }
      }
      // Text order is date order here, as both are zero-padded year-month-day. Equal days pass,
      // for a span of one day.
      if (from !== undefined && to !== undefined && from > to) {
        throw badRequest("Invalid query 'from': the span starts after it ends");
      }
      return ok(await listExpenses(request.sql, { ...(from ? { from } : {}), ...(to ? { to } : {}) }));
    },
  );

  app.post<{ Body: ExpenseBody }>("/expenses", { schema: { body: expenseSchema } }, async (request) => {
    const body = request.body;
    const category = body.category.trim();
    if (category === "") throw badRequest("Invalid field 'category': must not be blank");
    // Rounding absorbs binary fractions: 19.99 * 100 is 1998.9999999999998 and becomes 1999. An
    // amount of 0.004 becomes 0 and is refused below.
    const amountPaise = Math.round(body.amount * 100);
    if (amountPaise < 1) throw badRequest("Invalid field 'amount': must be at least ₹0.01");
    return transact(
      request,
      async (db) =>
        await createExpense(db, {
          category,
          amountPaise,
          paymentMethod: body.payment_method ?? "cash",
          vendor: optionalText(body.vendor),
          notes: optionalText(body.notes),
          expenseDate: localDateText(ctx.now(), await restaurantTimeZone(db, ctx.config.timeZone)),
          userId: request.user?.id ?? null,
        }),
    );
  });
}
