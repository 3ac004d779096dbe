/*
 * Checks how reviews are read, averaged, drawn as stars and sent. Raw JSON goes through
 * `FeedbackModel.fromJson`, directly or behind `loadFeedbacks` with a stubbed `get`, and the
 * rating it yields is what the average works on. The body builder is tested alone, since it takes
 * plain input and not a model.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError, type JsonValue } from "../json/read.ts";
import { feedbackBody } from "./bodies.ts";
import { loadFeedbacks } from "./calls.ts";
import { FeedbackModel } from "./feedbackModel.ts";
import { avatarLetter, averageRating, averageRatingText, starMarks } from "./records.ts";

const review = (fields: Record<string, unknown>) => FeedbackModel.fromJson(fields as JsonObject);
const replying = (payload: JsonValue) => ({ get: async () => payload });

describe("a review as the page reads it", () => {
  // 4.5 falls back to 5 because it is not an integer, not because it is rounded up. Integers
  // outside the guest's range, such as 0 and 9, pass through unclamped.
  it.each<[unknown, number]>([
    [4, 4],
    ["3", 3],
    [" 2 ", 2],
    [4.5, 5],
    ["4.5", 5],
    [undefined, 5],
    [null, 5],
    [true, 5],
    [0, 0],
    [9, 9],
  ])("rating %j reads as %s", (rating, read) => {
    // The undefined row leaves the key out altogether, which keeps an absent rating distinct from
    // the null row.
    expect(review(rating === undefined ? {} : { rating }).rating).toBe(read);
  });

  it("names a guest without a name Guest Customer", () => {
    const guest = review({});
    expect(guest).toMatchObject({
      customerName: "Guest Customer",
      comment: null,
      createdAt: "",
      customerPhone: null,
    });
    expect(avatarLetter(guest.customerName)).toBe("G");
    expect(avatarLetter("ananya")).toBe("A");
    expect(avatarLetter("")).toBe("C");
  });

  it.each(["customer_name", "customer_phone", "comment", "created_at"])(
    "fails the whole load when %s is not a text",
    async (key) => {
      await expect(loadFeedbacks(replying([{ rating: 5 }, { [key]: 1 }]))).rejects.toThrow(JsonShapeError);
    },
  );

  it("loads a list in the server's order, and nothing from a reply that is not a list", async () => {
    expect((await loadFeedbacks(replying([{ id: 3 }, { id: 1 }])))?.map((entry) => entry.id)).toEqual([3, 1]);
    expect(await loadFeedbacks(replying({}))).toBeNull();
  });
});

describe("the average and the stars", () => {
  // The third row shows the rounding: 5 / 3 = 1.666… becomes "1.7".
  it.each<[number[], string]>([
    [[], "5.0"],
    [[4, 5, 3], "4.0"],
    [[4, 5], "4.5"],
    [[1, 2, 2], "1.7"],
  ])("ratings %j average %s", (ratings, text) => {
    expect(averageRatingText(ratings.map((rating) => ({ rating })))).toBe(text);
  });

  it("counts a review without a rating as 5", () => {
    // The review without a rating takes part as a 5, so (5 + 3) / 2 = 4; skipping it would give 3.
    expect(averageRating([review({}), review({ rating: 3 })])).toBe(4);
  });

  it.each<[number, number]>([
    [3, 3],
    [0, 0],
    [-2, 0],
    [5, 5],
    [7, 5],
  ])("a rating of %s fills %s of five stars", (rating, filled) => {
    const marks = starMarks(rating);
    expect(marks).toHaveLength(5);
    expect(marks.filter(Boolean)).toHaveLength(filled);
    // The first unfilled position must equal the filled count, which proves the filled marks come
    // first without gaps: 3 gives true, true, true, false, false. With all five filled, `indexOf`
    // finds no false and returns -1, hence the 5.
    expect(marks.indexOf(false) === -1 ? 5 : marks.indexOf(false)).toBe(filled);
  });
});

describe("a guest's review body", () => {
  it("leaves out what the guest did not give", () => {
    expect(feedbackBody({ table: "T1", rating: 4 })).toEqual({ table: "T1", rating: 4 });
    expect(
      feedbackBody({ table: "T1", orderId: 9, rating: 5, comment: "Lovely", customerName: "Asha" }),
    ).toEqual({
      table: "T1",
      order_id: 9,
      rating: 5,
      comment: "Lovely",
      customer_name: "Asha",
    });
  });
});
