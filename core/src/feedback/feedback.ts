/**
 * Guests' ratings and comments: the staff page's call, the average and the stars, and the body
 * with which the guests' table page leaves a review.
 */

import { asObjectList, type JsonObject } from "../json/read.ts";
import { fixedText } from "../money/numberText.ts";
import type { ApiService } from "../services/apiService.ts";
import { FeedbackModel } from "./feedbackModel.ts";

export { FeedbackModel };

export const FEEDBACKS_PATH = "/feedbacks";

/** The ratings a guest may give. */
export const MIN_RATING = 1;
export const MAX_RATING = 5;
/** The longest comment the server keeps. */
export const MAX_COMMENT_LENGTH = 1000;

/** Every review, in the server's order; null when the reply is not a list. */
export async function loadFeedbacks(api: Pick<ApiService, "get">): Promise<FeedbackModel[] | null> {
  const payload = await api.get(FEEDBACKS_PATH);
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "feedbacks").map(FeedbackModel.fromJson);
}

/** The mean of every rating as a double; 5 while there is none. */
export function averageRating(feedbacks: readonly { readonly rating: number }[]): number {
  if (feedbacks.length === 0) return 5;
  let sum = 0;
  for (const feedback of feedbacks) sum += feedback.rating;
  return sum / feedbacks.length;
}

/** The average with one decimal: "4.5". */
export function averageRatingText(feedbacks: readonly { readonly rating: number }[]): string {
  return fixedText(averageRating(feedbacks), 1);
}

/** Five marks, filled while the mark's position (from 0) is below the rating. */
export function starMarks(rating: number): readonly boolean[] {
  return [0, 1, 2, 3, 4].map((index) => index < rating);
}

/** The avatar's letter: the name's first character in capitals, "C" for an empty name. */
export function avatarLetter(name: string): string {
  const [first] = Array.from(name);
  return first === undefined ? "C" : first.toUpperCase();
}

export interface NewFeedback {
  /** The table's name, as its QR link carries it. */
  table: string;
  /** The order of that table being rated, when there is one. */
  orderId?: number | null;
  rating: number;
  comment?: string | null;
  customerName?: string | null;
}

/** The body of a guest's review (`POST /feedbacks`); absent parts are left out. */
export function feedbackBody(input: NewFeedback): JsonObject {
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
