/*
 * Drives the expense endpoints of one test server and checks the replies against the live and demo
 * databases behind it. Both `expenses` tables are emptied before each test, so counts start from
 * zero, but the clock keeps whatever an earlier test set. Amounts travel in rupees and are stored
 * as paise, and a new entry's day comes from the server's clock in the restaurant's time zone, not
 * from the request.
 */
import { expenseBody } from "@quillmoor/core/expenses/bodies";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { client, signIn, startEmptyServer, type TestServer } from "./support/coreServer.ts";

let server: TestServer;
let cashier: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startEmptyServer();
  cashier = client(server, (await signIn(server, "cashier")).token);
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.live.run("DELETE FROM expenses", []);
  await server.demo.run("DELETE FROM expenses", []);
});

/**
 * Asks the live database directly, so a refusal is shown to have left no row, whatever the reply
 * says.
 */
const count = async (): Promise<number> =>
  ((await server.live.get("SELECT COUNT(*) AS n FROM expenses", [])) as { n: number }).n;

describe("recording an expense", () => {
  it("stores it dated by the restaurant's day and lists it newest first", async () => {
    // 19:00 UTC is already half past midnight of the next day in Kolkata.
    server.clock.now = new Date("2026-03-10T19:00:00.000Z");
    const first = await cashier.post(
      "/expenses",
      expenseBody({
        category: "Gas Cylinder & Utilities",
        amount: 1950.0,
        paymentMethod: "bank",
        vendor: "",
        notes: "",
      }),
    );
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      category: "Gas Cylinder & Utilities",
      amount: 1950,
      expense_date: "2026-03-11",
      payment_method: "bank",
      vendor: null,
      notes: null,
    });
    // 08:00 UTC is 13:30 in Kolkata, still 11 March, so both entries carry the same day. The date
    // alone cannot order them: the one recorded later has to come first.
    server.clock.now = new Date("2026-03-11T08:00:00.000Z");
    await cashier.post("/expenses", {
      // The server trims what another client may send untrimmed.
      category: "Dairy & Cheese",
      amount: 99.99,
      payment_method: "upi",
      vendor: "  Nandini Booth ",
      notes: " 5 l milk ",
    });
    const list = await cashier.get("/expenses");
    expect(list.status).toBe(200);
    expect(list.body.data.map((e: { category: string }) => e.category)).toEqual([
      "Dairy & Cheese",
      "Gas Cylinder & Utilities",
    ]);
    expect(list.body.data[0]).toMatchObject({ amount: 99.99, vendor: "Nandini Booth", notes: "5 l milk" });
  });

  it("takes cash when no method is given, and keeps the demo restaurant's apart", async () => {
    // The demo header makes this a separate client; the shared `cashier` goes on writing to the
    // live restaurant.
    const reply = await client(server, (await signIn(server, "cashier")).token, {
      "x-demo-mode": "true",
    }).post("/expenses", { category: "Other Expense", amount: 10 });
    expect(reply.body.data.payment_method).toBe("cash");
    expect(await count()).toBe(0);
    expect(await server.demo.get("SELECT COUNT(*) AS n FROM expenses", [])).toEqual({ n: 1 });
  });

  // The last value of each case is the field as the request spells it. "250" as text is refused
  // rather than converted, and 0.004 is 0.4 paise, above zero but rounding to nothing.
  it.each([
    ["no category", { amount: 10 }, "category"],
    ["a blank category", { category: "   ", amount: 10 }, "category"],
    ["no amount", { category: "Other Expense" }, "amount"],
    ["a zero amount", { category: "Other Expense", amount: 0 }, "amount"],
    ["a negative amount", { category: "Other Expense", amount: -5 }, "amount"],
    ["an amount as text", { category: "Other Expense", amount: "250" }, "amount"],
    ["less than a paisa", { category: "Other Expense", amount: 0.004 }, "amount"],
    [
      "an unknown method",
      { category: "Other Expense", amount: 5, payment_method: "cheque" },
      "payment_method",
    ],
    ["a vendor that is a number", { category: "Other Expense", amount: 5, vendor: 12 }, "vendor"],
  ])("refuses %s with 400 naming the field, storing nothing", async (_case, body, field) => {
    const reply = await cashier.post("/expenses", body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
    expect(await count()).toBe(0);
  });

  it("sends every entry, so the page's total is the database's sum however many there are", async () => {
    const insert =
      "INSERT INTO expenses (category, amount_paise, expense_date, payment_method) VALUES ('Other Expense', ?, ?, 'cash')";
    // Inserted straight into the database, as the endpoint would date all 600 entries by the
    // clock. The last one, i = 599, costs 100 + 599 + 1 = 700 paise and falls on 2026-08-23.
    await server.live.transaction(async (live) => {
      // Entry i is dated i days after 2025-01-01 and costs ₹1.00 + i paise (+ a stray paisa on odd days).
      for (let i = 0; i < 600; i += 1) {
        await live.run(insert, [
          100 + i + (i % 2),
          new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
        ]);
      }
    });
    const list = (await cashier.get("/expenses")).body.data as { amount: number; expense_date: string }[];
    expect(list).toHaveLength(600);
    expect(list[0]).toMatchObject({ expense_date: "2026-08-23" });
    expect(list.at(-1)).toMatchObject({ amount: 1, expense_date: "2025-01-01" });
    const { total } = (await server.live.get("SELECT SUM(amount_paise) AS total FROM expenses", [])) as {
      total: number;
    };
    // Each amount goes back to whole paise before it is added, because rupee fractions are inexact
    // in floating point: 1.1 * 100 gives 110.00000000000001. Summed as rupees, the total could
    // miss the database's by a hair.
    const sentPaise = list.reduce((sum, entry) => sum + Math.round(entry.amount * 100), 0);
    expect(sentPaise).toBe(total);
  });

  it("sends the entries of a span of days when one is asked for, both ends included", async () => {
    const insert =
      "INSERT INTO expenses (category, amount_paise, expense_date, payment_method) VALUES ('Other Expense', 100, ?, 'cash')";
    for (const day of ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04"])
      await server.live.run(insert, [day]);
    const days = async (query: string) =>
      ((await cashier.get(`/expenses${query}`)).body.data as { expense_date: string }[]).map(
        (entry) => entry.expense_date,
      );
    expect(await days("?from=2026-03-02&to=2026-03-03")).toEqual(["2026-03-03", "2026-03-02"]);
    // A missing bound leaves that side open, and the order stays newest first.
    expect(await days("?from=2026-03-03")).toEqual(["2026-03-04", "2026-03-03"]);
    expect(await days("?to=2026-03-01")).toEqual(["2026-03-01"]);
  });

  // JavaScript's own date arithmetic would roll 30 February over to 2 March, so a day that merely
  // parses is not enough. A reversed span is blamed on `from`.
  it.each([
    ["a day that is not a date", "?from=yesterday", "from"],
    ["a day that does not exist", "?to=2026-02-30", "to"],
    ["a span that ends before it starts", "?from=2026-03-05&to=2026-03-01", "from"],
  ])("refuses %s with 400 naming the query", async (_case, query, field) => {
    const reply = await cashier.get(`/expenses${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
  });

  it("is counter work: the kitchen can neither read nor record expenses", async () => {
    const kitchen = client(server, (await signIn(server, "kitchen")).token);
    // 403 and not 401: the kitchen's token is valid, its role is what is refused.
    expect((await kitchen.get("/expenses")).status).toBe(403);
    expect((await kitchen.post("/expenses", { category: "Other Expense", amount: 5 })).status).toBe(403);
  });
});
