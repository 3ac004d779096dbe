// The review body of the guests' table page, declared once (schema, type, builder).

import { type BodyOf, NULLABLE_ID_FIELD } from "../json/bodySchema.ts";

/** The ratings a guest may give, and the longest comment kept. */
export const MIN_RATING = 1;
export const MAX_RATING = 5;
export const MAX_COMMENT_LENGTH = 1000;

/**
 * POST /feedbacks (public): the table's name as its QR link carries it, the order of that table
 * being rated when there is one, whole stars, an optional comment and name. Nothing else is taken.
 */
export const feedbackSchema = {
  type: "object",
  required: ["table", "rating"],
  additionalProperties: false,
  properties: {
    table: { type: "string", minLength: 1, maxLength: 50 },
    order_id: NULLABLE_ID_FIELD,
    rating: { type: "integer", minimum: MIN_RATING, maximum: MAX_RATING },
    comment: { type: ["string", "null"], maxLength: MAX_COMMENT_LENGTH },
    customer_name: { type: ["string", "null"], maxLength: 100 },
  },
} as const;
export type FeedbackBody = BodyOf<typeof feedbackSchema>;

export interface NewFeedback {
  table: string;
  orderId?: number | null;
  rating: number;
  comment?: string | null;
  customerName?: string | null;
}

/** The body of a guest's review; absent parts are left out. */
export function feedbackBody(input: NewFeedback): FeedbackBody {
  return {
    table: input.table,
    ...(input.orderId === undefined || input.orderId === null ? {} : { order_id: input.orderId }),
    rating: input.rating,
    ...(input.comment === undefined || input.comment === null ? {} : { comment: input.comment }),
    ...(input.customerName === undefined || input.customerName === null
      ? {}
      : { customer_name: input.customerName }),
  };
}
