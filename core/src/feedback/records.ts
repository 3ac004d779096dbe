// The average and the stars of the reviews page.

import { fixedText } from "../money/numberText.ts";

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
