import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { client, signIn, startServer, type TestServer } from "./support/backOffice.ts";

let server: TestServer;
let cashier: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer();
  cashier = client(server, (await signIn(server, "cashier")).token);
});
afterAll(() => server.close());
beforeEach(() => {
  server.live.prepare("DELETE FROM expenses").run();
  server.demo.prepare("DELETE FROM expenses").run();
});

const count = (): number =>
  (server.live.prepare("SELECT COUNT(*) AS n FROM expenses").get() as { n: number }).n;

describe("recording an expense", () => {
  it("stores it dated by the restaurant's day and lists it newest first", async () => {
    // 19:00 UTC is already half past midnight of the next day in Kolkata.
    server.clock.now = new Date("2026-03-10T19:00:00.000Z");
    const first = await cashier.post("/expenses", {
      category: "Gas Cylinder & Utilities",
      amount: 1950.0,
      payment_method: "bank",
      vendor: "",
      notes: "",
    });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      category: "Gas Cylinder & Utilities",
      amount: 1950,
      expense_date: "2026-03-11",
      payment_method: "bank",
      vendor: null,
      notes: null,
    });
    server.clock.now = new Date("2026-03-11T08:00:00.000Z");
    await cashier.post("/expenses", {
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
    const reply = await client(server, (await signIn(server, "cashier")).token, {
      "x-demo-mode": "true",
    }).post("/expenses", { category: "Other Expense", amount: 10 });
    expect(reply.body.data.payment_method).toBe("cash");
    expect(count()).toBe(0);
    expect(server.demo.prepare("SELECT COUNT(*) AS n FROM expenses").get()).toEqual({ n: 1 });
  });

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
    expect(count()).toBe(0);
  });

  it("sends the newest 500 entries, so years of payouts never reach the page at once", async () => {
    const insert = server.live.prepare(
      "INSERT INTO expenses (category, amount_paise, expense_date, payment_method) VALUES ('Other Expense', ?, ?, 'cash')",
    );
    server.live.transaction(() => {
      // Entry i is dated i days after 2025-01-01, so the five oldest are the first five.
      for (let i = 0; i < 505; i += 1) {
        insert.run(100 + i, new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
      }
    })();
    const list = (await cashier.get("/expenses")).body.data as { amount: number; expense_date: string }[];
    expect(list).toHaveLength(500);
    expect(list[0]).toMatchObject({ amount: 6.04, expense_date: "2026-05-20" });
    expect(list.at(-1)).toMatchObject({ amount: 1.05, expense_date: "2025-01-06" });
  });

  it("is counter work: the kitchen can neither read nor record expenses", async () => {
    const kitchen = client(server, (await signIn(server, "kitchen")).token);
    expect((await kitchen.get("/expenses")).status).toBe(403);
    expect((await kitchen.post("/expenses", { category: "Other Expense", amount: 5 })).status).toBe(403);
  });
});
