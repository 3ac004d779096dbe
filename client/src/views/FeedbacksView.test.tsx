/*
 * Renders the reviews page inside the app harness against a scripted server and checks what a
 * guest's review turns into on screen. Each test goes through openPage, which sets the module's
 * app, either directly or by way of showReviews, which also waits for the load to end. Later steps
 * reach the server and the simulated user through that same app. Between them the tests cover
 * loaded, empty, failed and badly reloaded lists.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import FeedbacksView from "./FeedbacksView";

let app: AppHarness;
const fixture = pageTestFixture();

/**
 * The second and third records leave fields out on purpose, so one list exercises the page's
 * fallbacks for name, rating and comment.
 */
const REVIEWS: JsonObject[] = [
  {
    id: 3,
    customer_name: "ananya",
    rating: 4,
    comment: "Biryani was perfect",
    created_at: "2026-03-11T06:00:00Z",
  },
  { id: 2, rating: "3", comment: "", created_at: "2026-03-10T18:00:00Z" },
  { id: 1, customer_name: "Rohit", created_at: "2026-03-09T12:00:00Z" },
];

async function openPage(reply: Reply, role = "kitchen"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <FeedbacksView />,
    // The reply is in place before the page first asks, so even the very first load can be made to
    // fail.
    script: (t) => t.server.on("GET", "/feedbacks", reply),
  });
}

async function showReviews(reviews: JsonObject[] = REVIEWS): Promise<void> {
  await openPage(ok(reviews));
  // The load is asynchronous and cards() does not wait, so the tests may read the page only after
  // one of these two has appeared.
  if (reviews.length > 0) await screen.findAllByTestId("feedback-card");
  else await screen.findByText("No Customer Reviews Yet");
}

/**
 * The query form returns an empty array instead of throwing, which lets waitFor poll on the count.
 */
const cards = () => screen.queryAllByTestId("feedback-card");
const stars = (element: HTMLElement) =>
  Array.from(element.querySelectorAll("[data-star]"))
    .map((star) => (star.getAttribute("data-star") === "filled" ? "★" : "☆"))
    .join("");

describe("the reviews", () => {
  it("shows each guest's letter, name, stars, quoted comment and time, and the average", async () => {
    await showReviews();
    const [ananya, guest, rohit] = cards();
    expect(within(ananya!).getByText("A")).toBeTruthy();
    expect(within(ananya!).getByText("ananya")).toBeTruthy();
    expect(stars(ananya!)).toBe("★★★★☆");
    expect(within(ananya!).getByText('"Biryani was perfect"')).toBeTruthy();
    expect(within(ananya!).getByText("2026-03-11T06:00:00Z")).toBeTruthy();
    // No name: Guest Customer with the letter G; a rating sent as text counts; an empty comment shows no line.
    expect(within(guest!).getByText("Guest Customer")).toBeTruthy();
    expect(within(guest!).getByText("G")).toBeTruthy();
    expect(stars(guest!)).toBe("★★★☆☆");
    expect(guest!.textContent).not.toContain('""');
    // No rating: five stars, and it counts as 5 in the average.
    expect(stars(rohit!)).toBe("★★★★★");
    // The ratings are 4, 3 and the assumed 5: 12 / 3 = 4.0. Leaving the unrated review out would
    // give 3.5.
    expect(screen.getByTestId("average-rating").textContent).toBe("4.0");
    expect(screen.getByTestId("review-count").textContent).toBe("Based on 3 authentic customer reviews");
  });

  it("shows 5.0 from 0 reviews and the empty note when there are none", async () => {
    await showReviews([]);
    expect(screen.getByText("Ratings submitted on table QR orders will appear here.")).toBeTruthy();
    expect(screen.getByTestId("average-rating").textContent).toBe("5.0");
    expect(screen.getByTestId("review-count").textContent).toBe("Based on 0 authentic customer reviews");
  });

  it("says a first load that failed could not load, never 'no reviews' or an average", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the customer feedbacks.")).toBeTruthy();
    expect(screen.getByText("Failed to load feedbacks: Exception: database is locked")).toBeTruthy();
    expect(screen.queryByText("No Customer Reviews Yet")).toBeNull();
    expect(screen.queryByTestId("average-rating")).toBeNull();
    // The new reply must be set before the click, because the retry asks the same path again.
    app.t.server.on("GET", "/feedbacks", ok(REVIEWS));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it("keeps the reviews it had when a reload brings one it cannot read", async () => {
    await showReviews();
    // One unreadable record fails the whole reload, so the old three cards stay and no part of the
    // new list is shown.
    app.t.server.on("GET", "/feedbacks", ok([{ id: 9, comment: 5 }]));
    await app.user.click(screen.getByRole("button", { name: "Reload Feedbacks" }));
    expect(await screen.findByText(/^Failed to load feedbacks: /)).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByTestId("average-rating").textContent).toBe("4.0");
  });
});
