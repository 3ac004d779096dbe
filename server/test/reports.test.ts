/*
 * Checks the sales dashboard's figures and the day boundaries behind them. One server with a fixed
 * clock is filled once with orders and expenses on either side of the day, week and month edges,
 * and the dashboard tests read that shared data over signed-in clients. A row added to the setup
 * can therefore shift several of the totals expected further down. The last group calls periodOf
 * directly and uses none of that data.
 */
import { isReportOf, readSalesReport } from "@quillmoor/core/reports/report";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { periodOf } from "../src/db/zonedTime.ts";
import {
  addProduct,
  client,
  insertOrder,
  signIn,
  startEmptyServer,
  type TestServer,
} from "./support/coreServer.ts";

let server: TestServer;
let manager: ReturnType<typeof client>;

// Wednesday 11 March 2026, 12:00 in Kolkata (06:30 UTC). The week began on Monday 9 March.
const NOW = "2026-03-11T06:30:00.000Z";

beforeAll(async () => {
  // The clock has to stand at NOW: ranges such as today are counted from it, while the rows below
  // carry fixed dates.
  server = await startEmptyServer({ clockAt: NOW });
  manager = client(server, (await signIn(server, "manager")).token);
  const db = server.live;
  const roll = (await addProduct(db, "Paneer Roll", 13900)).productId;
  const chai = (await addProduct(db, "Masala Chai", 3000)).productId;
  // Amounts here are in paise, so 13900 is 139.00 in the report. Orders go straight into the
  // database, which lets each row choose its own creation time.
  const line = (productId: number, quantity: number, unitPaise: number, name: string) => ({
    productId,
    quantity,
    unitPaise,
    name,
  });
  // Today (IST): 00:10 on 11 March is 18:40 UTC on 10 March.
  await insertOrder(db, {
    createdAt: "2026-03-10T18:40:00.000Z",
    lines: [line(roll, 2, 13900, "Paneer Roll"), line(chai, 1, 3000, "Masala Chai")],
    paymentMethod: "cash",
  }); // 308.00 + 15.40 GST = 323.40
  await insertOrder(db, {
    createdAt: "2026-03-11T05:00:00.000Z",
    lines: [line(chai, 4, 3000, "Masala Chai")],
    paymentMethod: "upi",
  }); // 120 + 6 = 126
  // Not sales: a cancelled order, an unpaid bill.
  await insertOrder(db, {
    createdAt: "2026-03-11T05:10:00.000Z",
    lines: [line(roll, 9, 13900, "Paneer Roll")],
    status: "cancelled",
  });
  // Not cancelled, so only the pending payment keeps it out. Were it counted, nine rolls at 139.00
  // plus 5% GST would add 1,313.55 to today's sales.
  await insertOrder(db, {
    createdAt: "2026-03-11T05:20:00.000Z",
    lines: [line(roll, 9, 13900, "Paneer Roll")],
    paymentStatus: "pending",
    status: "ready",
  });
  // Yesterday (IST): 23:50 on 10 March is 18:20 UTC — one day earlier in Kolkata than in UTC terms.
  await insertOrder(db, {
    createdAt: "2026-03-10T18:20:00.000Z",
    lines: [line(roll, 1, 13900, "Paneer Roll")],
  }); // 145.95
  // Monday of this week, and last month.
  await insertOrder(db, {
    createdAt: "2026-03-09T03:00:00.000Z",
    lines: [line(chai, 10, 3000, "Masala Chai")],
  }); // 315
  // Falls on the last day of February, so a month that started one day too early would show at
  // once in the total: fifty rolls are 6,950.00 before GST.
  await insertOrder(db, {
    createdAt: "2026-02-28T10:00:00.000Z",
    lines: [line(roll, 50, 13900, "Paneer Roll")],
  });
  // Sunday 8 March, before this week but inside this month.
  await insertOrder(db, {
    createdAt: "2026-03-08T10:00:00.000Z",
    lines: [line(chai, 2, 3000, "Masala Chai")],
  }); // 63

  // expense_date is a bare calendar day with no hour to convert between zones. The four rows are
  // 500.00 today, 200.00 yesterday, 100.00 on the first of the month and 999.00 on the last day of
  // February, outside the ranges tested here.
  const expense =
    "INSERT INTO expenses (category, amount_paise, expense_date, payment_method) VALUES ('Other Expense', ?, ?, 'cash')";
  await db.run(expense, [50000, "2026-03-11"]);
  await db.run(expense, [20000, "2026-03-10"]);
  await db.run(expense, [10000, "2026-03-01"]);
  await db.run(expense, [99900, "2026-02-28"]);
});
afterAll(() => server.close());

describe("sales dashboard", () => {
  it("sums today's paid, uncancelled orders by the restaurant's day", async () => {
    const reply = await manager.get("/reports/dashboard?range=today");
    expect(reply.status).toBe(200);
    expect(reply.body.data.range).toBe("today");
    // Profit is net of GST: 449.40 taken, of which 21.40 is GST owed, less 500 of expenses.
    expect(reply.body.data.summary).toEqual({
      total_sales: 449.4,
      total_orders: 2,
      total_gst: 21.4,
      total_expenses: 500,
      estimated_profit: -72,
    });
    // Quantity decides the order, not revenue: five chais come before two rolls though they bring
    // in less. Revenue here leaves out GST, 5 × 30 = 150, while the payment totals below include
    // it.
    expect(reply.body.data.top_selling_products).toEqual([
      { product_id: expect.any(Number), product_name: "Masala Chai", total_quantity: 5, total_revenue: 150 },
      { product_id: expect.any(Number), product_name: "Paneer Roll", total_quantity: 2, total_revenue: 278 },
    ]);
    expect(reply.body.data.sales_by_payment_method).toEqual([
      { payment_method: "cash", total: 323.4, count: 1 },
      { payment_method: "upi", total: 126, count: 1 },
    ]);
  });

  // Estimated profit = sales − the GST in them − the period's expenses.
  it.each([
    [
      "yesterday",
      { total_sales: 145.95, total_orders: 1, total_gst: 6.95, total_expenses: 200, estimated_profit: -61 },
    ],
    [
      "this_week",
      { total_sales: 910.35, total_orders: 4, total_gst: 43.35, total_expenses: 700, estimated_profit: 167 },
    ],
    [
      "this_month",
      { total_sales: 973.35, total_orders: 5, total_gst: 46.35, total_expenses: 800, estimated_profit: 127 },
    ],
  ])("%s covers its own days, its profit net of GST", async (range, summary) => {
    const reply = await manager.get(`/reports/dashboard?range=${range}`);
    expect(reply.status).toBe(200);
    expect(reply.body.data.range).toBe(range);
    // For this_week, 449.40 + 145.95 + 315 = 910.35 from four orders, and 910.35 − 43.35 − 700 =
    // 167. The month adds the 63 taken on 8 March and the 100 spent on 1 March.
    expect(reply.body.data.summary).toEqual(summary);
    // The reports page reads it as this period's report.
    expect(isReportOf(reply.body.data, range)).toBe(true);
    // The core package's reader must find the same figures under its own field names, so a reply
    // field renamed on the server alone fails here as well.
    expect(readSalesReport(reply.body.data)).toMatchObject({
      totalSales: summary.total_sales,
      totalOrders: summary.total_orders,
      estimatedProfit: summary.estimated_profit,
    });
    expect(Number.isInteger(reply.body.data.summary.total_orders)).toBe(true);
  });

  it("defaults to today", async () => {
    const reply = await manager.get("/reports/dashboard");
    // Two orders tell today apart from the other ranges, which hold one, four and five.
    expect(reply.body.data.summary.total_orders).toBe(2);
  });

  it("follows the time-zone setting", async () => {
    // In UTC, 18:40 on 10 March is still yesterday: today keeps only the 05:00 order.
    await server.live.run(
      "INSERT INTO settings (group_name, key, value) VALUES ('general', 'time_zone', 'UTC')",
      [],
    );
    try {
      const reply = await manager.get("/reports/dashboard?range=today");
      expect(reply.body.data.summary).toMatchObject({
        total_sales: 126,
        total_orders: 1,
        total_expenses: 500,
      });
    } finally {
      // The server is shared, so the setting has to go even when an expectation fails; left
      // behind, it would move the day edges for any later test that reads totals.
      await server.live.run("DELETE FROM settings WHERE group_name = 'general' AND key = 'time_zone'", []);
    }
  });

  it("refuses an unknown range with 400 naming it", async () => {
    const reply = await manager.get("/reports/dashboard?range=last_year");
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain("range");
  });

  it("is the back office's: a cashier is refused", async () => {
    const cashier = client(server, (await signIn(server, "cashier")).token);
    // 403 rather than 401: the cashier is signed in, but the role is not allowed.
    expect((await cashier.get("/reports/dashboard?range=today")).status).toBe(403);
  });
});

describe("report periods", () => {
  // Both ends are UTC instants: a period starts at the zone's midnight and ends at the midnight
  // after its last day. The this_month row, read on 1 March, ends with that day and not with the
  // month.
  it.each([
    // Sunday 15 March 2026, 01:00 in Kolkata: the week began on Monday the 9th.
    [
      "this_week",
      "2026-03-14T19:30:00.000Z",
      "Asia/Kolkata",
      "2026-03-08T18:30:00.000Z",
      "2026-03-15T18:30:00.000Z",
    ],
    [
      "yesterday",
      "2026-03-01T02:00:00.000Z",
      "Asia/Kolkata",
      "2026-02-27T18:30:00.000Z",
      "2026-02-28T18:30:00.000Z",
    ],
    [
      "this_month",
      "2026-03-01T02:00:00.000Z",
      "Asia/Kolkata",
      "2026-02-28T18:30:00.000Z",
      "2026-03-01T18:30:00.000Z",
    ],
    // The day summer time starts in Berlin has 23 hours.
    [
      "today",
      "2026-03-29T12:00:00.000Z",
      "Europe/Berlin",
      "2026-03-28T23:00:00.000Z",
      "2026-03-29T22:00:00.000Z",
    ],
  ] as const)("%s at %s in %s runs from %s to %s", (range, now, zone, from, to) => {
    const period = periodOf(range, new Date(now), zone);
    expect([period.from.toISOString(), period.to.toISOString()]).toEqual([from, to]);
  });
});
