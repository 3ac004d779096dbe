/*
 * Posts guest reviews into the app and checks what is stored, what the staff read and when a guest
 * is told to wait. The tests share one server with two live tables, and only the `feedbacks` rows
 * are cleared between them; orders, the clock and the attempts counted per address carry over. So
 * tests take new addresses from `nextAddress` and new orders from `orderAt`. `review` injects its
 * requests without signing in, which also lets a test choose the address they come from.
 */
import { feedbackBody, type NewFeedback } from "@quillmoor/core/feedback/bodies";
import { FeedbackModel } from "@quillmoor/core/feedback/feedbackModel";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FEEDBACK_LIMIT } from "../src/routes/feedbacks.ts";
import { client, insertOrder, signIn, startEmptyServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
let tableId: number;
let otherTableId: number;
let addressCounter = 0;

beforeAll(async () => {
  server = await startEmptyServer();
  const table = "INSERT INTO dining_tables (table_number, qr_token) VALUES (?, ?)";
  tableId = Number(await server.live.insert(table, ["Table 5", "tok-5"]));
  otherTableId = Number(await server.live.insert(table, ["Table 6", "tok-6"]));
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.live.run("DELETE FROM feedbacks", []);
});

/** A fresh address per test, so one test's reviews do not count against the next. */
function nextAddress(): string {
  addressCounter += 1;
  return `10.0.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
}

/** Posts a review: a guest page's review as its builder writes it, or a raw body. */
async function review(body: NewFeedback | Record<string, unknown>, address: string, headers = {}) {
  // The camel-case keys mark a page's review, which goes through the builder. A body with neither
  // is sent untouched, so the cases with `order_id` or a wrong type reach the server exactly as
  // written.
  const payload = "orderId" in body || "customerName" in body ? feedbackBody(body as NewFeedback) : body;
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/feedbacks",
    remoteAddress: address,
    headers: { "content-type": "application/json", ...headers },
    payload: JSON.stringify(payload),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Makes a new live order and ties it to a table; null gives an order that belongs to no table.
 */
async function orderAt(table: number | null): Promise<number> {
  const id = await insertOrder(server.live, { createdAt: "2026-03-11T06:00:00.000Z", lines: [] });
  await server.live.run("UPDATE orders SET order_type = 'dine_in', table_id = ? WHERE id = ?", [table, id]);
  return id;
}

const stored = async () =>
  (await server.live.get("SELECT COUNT(*) AS n FROM feedbacks", [])) as { n: number };

describe("a guest leaves a review from the table's page", () => {
  it("needs no sign-in, and the staff page reads it first", async () => {
    const order = await orderAt(tableId);
    const reply = await review(
      { table: "Table 5", orderId: order, rating: 4, comment: "  Lovely chai  ", customerName: " Asha " },
      nextAddress(),
    );
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({ order_id: order, table_number: "Table 5", rating: 4 });
    const staff = client(server, (await signIn(server, "kitchen")).token);
    const list = (await staff.get("/feedbacks")).body.data as Record<string, never>[];
    // Read through the core model, as a client would read it, with name and comment trimmed. 12:00
    // in Kolkata is 06:30 UTC, so it cannot be the order's time: 06:00 UTC would read 11:30.
    expect(FeedbackModel.fromJson(list[0]!)).toMatchObject({
      customerName: "Asha",
      rating: 4,
      comment: "Lovely chai",
      // Written in the restaurant's clock (Kolkata, UTC+5:30).
      createdAt: "2026-03-11 12:00",
    });
  });

  it("may rate the table without an order, and names the table as the guest's link spells it", async () => {
    const reply = await review({ table: "table 6", rating: 5 }, nextAddress());
    expect(reply.status).toBe(200);
    // The request said "table 6"; the match ignores case and the reply carries the stored
    // spelling.
    expect(reply.body.data).toMatchObject({ order_id: null, table_number: "Table 6", comment: null });
  });

  it("keeps the demo restaurant's reviews apart", async () => {
    // The demo database may already have a Table 5, in which case the insert does nothing.
    await server.demo.run(
      "INSERT INTO dining_tables (table_number, qr_token) VALUES ('Table 5', 'demo-5') ON CONFLICT DO NOTHING",
      [],
    );
    const reply = await review({ table: "Table 5", rating: 3 }, nextAddress(), { "x-demo-mode": "true" });
    expect(reply.status).toBe(200);
    expect((await stored()).n).toBe(0);
  });

  it("takes one review per order", async () => {
    const order = await orderAt(tableId);
    const address = nextAddress();
    expect((await review({ table: "Table 5", orderId: order, rating: 5 }, address)).status).toBe(200);
    const again = await review({ table: "Table 5", orderId: order, rating: 1 }, address);
    expect(again.status).toBe(409);
    // The second review is refused outright; it neither adds a row nor replaces the first.
    expect((await stored()).n).toBe(1);
  });

  // The bodies are functions because the case list is built before `beforeAll` has run: the table
  // ids, and the server that `orderAt` writes to, do not exist yet.
  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, number, string]>([
    ["an unknown table", () => ({ table: "Table 99", rating: 5 }), 404, "table"],
    [
      "an order of another table",
      async () => ({ table: "Table 5", order_id: await orderAt(otherTableId), rating: 5 }),
      400,
      "order_id",
    ],
    [
      "a takeaway order",
      async () => ({ table: "Table 5", order_id: await orderAt(null), rating: 5 }),
      400,
      "order_id",
    ],
    ["an unknown order", () => ({ table: "Table 5", order_id: 987_654, rating: 5 }), 404, "order_id"],
    ["no rating", () => ({ table: "Table 5" }), 400, "rating"],
    ["a rating of 0", () => ({ table: "Table 5", rating: 0 }), 400, "rating"],
    ["a rating of 6", () => ({ table: "Table 5", rating: 6 }), 400, "rating"],
    ["a half star", () => ({ table: "Table 5", rating: 4.5 }), 400, "rating"],
    ["a rating as text", () => ({ table: "Table 5", rating: "5" }), 400, "rating"],
    [
      "a comment of 1,001 characters",
      () => ({ table: "Table 5", rating: 5, comment: "x".repeat(1001) }),
      400,
      "comment",
    ],
    ["no table", () => ({ rating: 5 }), 400, "table"],
    ["a blank table", () => ({ table: "  ", rating: 5 }), 400, "table"],
    [
      "a phone number (staff data a guest does not send)",
      () => ({ table: "Table 5", rating: 5, customer_phone: "98" }),
      400,
      "customer_phone",
    ],
  ])("refuses %s, storing nothing", async (_case, body, status, field) => {
    // A new address for each case, since refused attempts count too and enough of them would turn
    // the expected status into 429.
    const reply = await review(await body(), nextAddress());
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(reply.body.message).toContain(field);
    expect((await stored()).n).toBe(0);
  });

  it("takes a comment of exactly 1,000 characters", async () => {
    // The limit is inclusive; 1,001 characters are refused above.
    const reply = await review({ table: "Table 5", rating: 2, comment: "y".repeat(1000) }, nextAddress());
    expect(reply.status).toBe(200);
  });

  // The window is 10 minutes. The first review opens it, the others follow at minute 7, and the
  // one too many is told to wait 10 - 7 = 3 minutes. A window that restarted with each review
  // would say 10.
  it("counts from the window's first review: the wait names what is left of it", async () => {
    const address = nextAddress();
    expect((await review({ table: "Table 5", rating: 5 }, address)).status).toBe(200);
    server.clock.advance(7 * 60_000);
    // Starts at 1 because the review before the clock moved already used one of the allowed
    // attempts.
    for (let i = 1; i < FEEDBACK_LIMIT.perAddress; i += 1) {
      expect((await review({ table: "Table 5", rating: 4 }, address)).status).toBe(200);
    }
    const limited = await review({ table: "Table 5", rating: 4 }, address);
    expect(limited.status).toBe(429);
    expect(limited.body.message).toBe("Too many reviews from this device. Try again in 3 minutes.");
    server.clock.advance(3 * 60_000);
    expect((await review({ table: "Table 5", rating: 4 }, address)).status).toBe(200);
  });

  it("limits each address, counting refused attempts too, and lets it in again after the window", async () => {
    const address = nextAddress();
    await review({ table: "Table 99", rating: 5 }, address); // refused, but counted
    for (let i = 1; i < FEEDBACK_LIMIT.perAddress; i += 1) {
      expect((await review({ table: "Table 5", rating: 5 }, address)).status).toBe(200);
    }
    const limited = await review({ table: "Table 5", rating: 5 }, address);
    expect(limited.status).toBe(429);
    // The whole window is left, as this test has not moved the clock since the first attempt.
    expect(limited.body.message).toMatch(/Try again in 10 minutes/);
    // Another guest at the next table is not held up.
    expect((await review({ table: "Table 6", rating: 4 }, nextAddress())).status).toBe(200);
    // Moved by exactly the window, so an attempt at the very moment it ends is let in, and the
    // limited attempt has not prolonged the wait.
    server.clock.now = new Date(server.clock.now.getTime() + FEEDBACK_LIMIT.windowMs);
    expect((await review({ table: "Table 5", rating: 5 }, address)).status).toBe(200);
    // The refused first attempt stored nothing and the loop stored `perAddress` - 1. The other
    // guest's review and the one after the window add two, which makes `perAddress` + 1.
    expect((await stored()).n).toBe(FEEDBACK_LIMIT.perAddress + 1);
  });
});
