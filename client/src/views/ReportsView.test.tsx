/*
 * Drives the sales reports page through a scripted server and checks what it requests, prints and
 * draws. A test builds a reply with `report` and passes it to `openPage`, which starts the app
 * with that reply in place and fills the shared `app`; the small readers below then look at the
 * request log or at the screen. Later replies are set by calling `server.on` again, or kept back
 * with `hold` to put answers out of order. Nothing can use `app` before `openPage` has been
 * awaited.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BrandColors } from "../config/appTheme";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import ReportsView from "./ReportsView";

let app: AppHarness;
const fixture = pageTestFixture();

/**
 * Builds a reply with deliberate gaps: one product has no revenue, one payment row has no method
 * and sends its count as text. `fields` is spread last and replaces whole keys, without merging:
 * passing `{ summary: { total_orders: "7" } }` leaves a summary with no sales, expenses or profit.
 */
function report(range: string, fields: Record<string, unknown> = {}): JsonObject {
  return {
    range,
    summary: { total_sales: 1449.4, total_orders: 12, total_expenses: 500, estimated_profit: 877.6 },
    top_selling_products: [
      { product_name: "Masala Chai", total_quantity: 12, total_revenue: 1250.5 },
      { product_name: "Paneer Roll", total_quantity: 3, total_revenue: 417 },
      { product_name: "Gulab Jamun", total_quantity: 1 },
    ],
    sales_by_payment_method: [
      { payment_method: "upi", total: 1000, count: 8 },
      { total: 449.4, count: "4" },
    ],
    ...fields,
  } as JsonObject;
}

/**
 * The reply is registered in the start script, so it is ready before the page sends its first
 * request. A test that needs a different answer later has to set it on `app.t.server` before the
 * click that asks for it.
 */
async function openPage(reply: Reply, role = "manager"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <ReportsView />,
    script: (t) => t.server.on("GET", "/reports/dashboard", reply),
  });
}

/**
 * Reads the request log afresh at each call, so the result depends on when it is called; wait for
 * the request first.
 */
const sent = () => app.t.server.requestsTo("GET", "/reports/dashboard").map((request) => request.query.range);
// Signing in reads today's report too; what the page itself chose comes after.
const chosen = () => sent().filter((range) => range !== "today");
/**
 * Throws while the figure is not on the page, so the report must have loaded before this is
 * called.
 */
const figure = (id: string) => screen.getByTestId(id).textContent;
/**
 * Turns the rows of a card into pairs of left and right text, relying on both being rendered as
 * `p` elements. A card without rows gives an empty list instead of an error.
 */
const rows = (card: string) =>
  within(screen.getByTestId(card))
    .queryAllByTestId("report-row")
    .map((row) => Array.from(row.querySelectorAll("p")).map((p) => p.textContent));

describe("the report", () => {
  it("asks for today on opening and prints the figures, the lists raw in the server's order", async () => {
    await openPage(ok(report("today")));
    expect(await screen.findByTestId("total-sales")).toBeTruthy();
    // Compared as a set, because today's report may be requested more than once while the app
    // opens.
    expect(new Set(sent())).toEqual(new Set(["today"]));
    expect(figure("total-sales")).toBe("₹1449.40");
    expect(screen.getByText("12 Completed Orders")).toBeTruthy();
    expect(figure("total-expenses")).toBe("₹500.00");
    expect(figure("estimated-profit")).toBe("₹877.60");
    // List amounts keep the server's digits, 1250.5 and not 1250.50, unlike the summary figures
    // above. A missing revenue prints as null rather than as a zero that would look like a real
    // figure.
    expect(rows("best-sellers")).toEqual([
      ["Masala Chai", "12 sold (₹1250.5)"],
      ["Paneer Roll", "3 sold (₹417)"],
      ["Gulab Jamun", "1 sold (₹null)"],
    ]);
    expect(rows("payment-methods")).toEqual([
      ["UPI", "₹1000 (8 orders)"],
      ["NULL", "₹449.4 (4 orders)"],
    ]);
  });

  // Zero is the boundary: it takes the same colour as a profit, and the error colour starts below
  // it.
  it.each([
    [-150, "₹-150.00", BrandColors.error],
    [0, "₹0.00", BrandColors.open],
    [12.5, "₹12.50", BrandColors.open],
  ])("a profit of %d shows as %s in its colour", async (profit, text, color) => {
    await openPage(ok(report("today", { summary: { estimated_profit: profit } })));
    const value = await screen.findByTestId("estimated-profit");
    expect(value.textContent).toBe(text);
    // Both sides are lowercased so that letter case alone cannot fail the comparison.
    expect(getComputedStyle(value).color.toLowerCase()).toBe(color.toLowerCase());
  });

  it("counts orders sent as a text holding 7, and none for a count with a fraction", async () => {
    await openPage(ok(report("today", { summary: { total_orders: "7" } })));
    expect(await screen.findByText("7 Completed Orders")).toBeTruthy();
    // Replaces the scripted reply for the requests that follow; the refresh click then fetches it.
    app.t.server.on("GET", "/reports/dashboard", ok(report("today", { summary: { total_orders: 7.5 } })));
    await app.user.click(screen.getByRole("button", { name: "Refresh Reports" }));
    expect(await screen.findByText("0 Completed Orders")).toBeTruthy();
  });

  it("says so when the period has no sales, in the lists and in place of the charts", async () => {
    await openPage(ok(report("today", { top_selling_products: [], sales_by_payment_method: [] })));
    await screen.findByTestId("total-sales");
    // Two matches are expected because the list and its chart show the same sentence.
    expect(screen.getAllByText("No sales recorded yet for this period.")).toHaveLength(2);
    expect(screen.getAllByText("No transactions recorded.")).toHaveLength(2);
    expect(screen.queryAllByTestId("chart-bar")).toHaveLength(0);
  });
});

describe("choosing the period", () => {
  it("sends the chosen period, and the refresh button sends it again", async () => {
    await openPage(ok(report("today")));
    await screen.findByTestId("total-sales");
    app.t.server.on("GET", "/reports/dashboard", ok(report("this_week")));
    await app.user.click(screen.getByRole("button", { name: "This Week" }));
    await app.user.click(screen.getByRole("button", { name: "Refresh Reports" }));
    // Both entries are needed: the first comes from choosing the period, the second from the
    // refresh button.
    await waitFor(() => expect(chosen()).toEqual(["this_week", "this_week"]));
    expect(screen.getByRole("button", { name: "This Week" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("never shows a late reply for today under This Month", async () => {
    await openPage(ok(report("today")));
    await screen.findByTestId("total-sales");
    // Lets the opening requests finish, so that the hold set next catches the refresh and not an
    // earlier read.
    await app.t.idle();
    const lateToday = app.t.server.hold("GET", "/reports/dashboard");
    // Today is already selected, so this click sends nothing; the held request comes from the
    // refresh click after it.
    await app.user.click(screen.getByRole("button", { name: "Today" }));
    await app.user.click(screen.getByRole("button", { name: "Refresh Reports" }));
    // The request must have reached the server before the reply is changed, or it would be
    // answered with the monthly report.
    await lateToday.arrived;
    app.t.server.on(
      "GET",
      "/reports/dashboard",
      ok(report("this_month", { summary: { total_sales: 30000, total_orders: 240 } })),
    );
    await app.user.click(screen.getByRole("button", { name: "This Month" }));
    expect(await screen.findByText("240 Completed Orders")).toBeTruthy();
    lateToday.release(ok(report("today", { summary: { total_sales: 99, total_orders: 3 } })));
    // Gives the page time to handle the released reply. Without this wait the checks below could
    // pass simply because the reply had not been processed yet.
    await app.t.idle();
    expect(figure("total-sales")).toBe("₹30000.00");
    expect(screen.getByText("240 Completed Orders")).toBeTruthy();
    // Back on Today, its own (late) report shows at once, while it is fetched again.
    app.t.server.hold("GET", "/reports/dashboard");
    // The new request is held, so the 3 orders can come only from the late report stored under
    // Today.
    await app.user.click(screen.getByRole("button", { name: "Today" }));
    expect(await screen.findByText("3 Completed Orders")).toBeTruthy();
  });

  it("does not show a reply that names another period", async () => {
    await openPage(ok(report("today")));
    await screen.findByTestId("total-sales");
    // The reply names today although yesterday will be asked for, so the page has to judge it by
    // its content.
    app.t.server.on("GET", "/reports/dashboard", ok(report("today", { summary: { total_orders: 99 } })));
    await app.user.click(screen.getByRole("button", { name: "Yesterday" }));
    await waitFor(() => expect(chosen()).toEqual(["yesterday"]));
    // The two absence checks mean something only once the reply has been handled.
    await app.t.idle();
    expect(screen.queryByText("99 Completed Orders")).toBeNull();
    expect(screen.queryByTestId("total-sales")).toBeNull();
  });
});

describe("a report that did not load", () => {
  it("says it could not load, with Try again, never ₹0.00 or an empty list", async () => {
    // Without any stored report, a failure must read as a failure; zeros or an empty list would
    // look like a period without sales.
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the sales report.")).toBeTruthy();
    expect(screen.getByText("Exception: database is locked")).toBeTruthy();
    expect(screen.queryByText("₹0.00")).toBeNull();
    expect(screen.queryByText("No sales recorded yet for this period.")).toBeNull();
    app.t.server.on("GET", "/reports/dashboard", ok(report("today")));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("12 Completed Orders")).toBeTruthy();
  });

  it("keeps the figures shown when a refresh fails", async () => {
    await openPage(ok(report("today")));
    await screen.findByTestId("total-sales");
    await app.t.idle();
    // Counted after the app is idle, so that exactly one more request proves the refresh was sent.
    const before = sent().length;
    app.t.server.on("GET", "/reports/dashboard", fail(500, "database is locked"));
    await app.user.click(screen.getByRole("button", { name: "Refresh Reports" }));
    await waitFor(() => expect(sent()).toHaveLength(before + 1));
    await app.t.idle();
    expect(figure("total-sales")).toBe("₹1449.40");
  });

  // Trying again cannot change a role, so a 403 gets its own message and no retry button.
  it("tells a cashier the reports are not for their role", async () => {
    await openPage(fail(403, "This action is not allowed"), "cashier");
    expect(await screen.findByText("Your role cannot read the sales reports")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("says it could not load a report whose summary is not an object", async () => {
    // An array also has the JavaScript type "object", which makes it a sharper case than a number
    // or a text.
    await openPage(ok(report("today", { summary: [1, 2] })));
    expect(await screen.findByText("Could not load the sales report.")).toBeTruthy();
  });
});

describe("the charts", () => {
  it("draw one bar per row in the server's order, in proportion, on round ₹ ticks, titled with the period", async () => {
    await openPage(ok(report("today")));
    const chart = within(await screen.findByTestId("best-sellers-chart"));
    expect(chart.getByRole("heading", { name: "Best sellers' revenue — Today" })).toBeTruthy();
    const bars = chart.getAllByTestId("chart-bar");
    const widths = bars.map((bar) => Number(bar.getAttribute("width")));
    // The empty value marks the row without revenue: its bar is kept, with width 0, so the bars
    // still match the list row by row.
    expect(bars.map((bar) => bar.getAttribute("data-value"))).toEqual(["1250.5", "417", ""]);
    // Compares a ratio, about 0.333, so the test does not depend on the chart's pixel width.
    expect(widths[1]! / widths[0]!).toBeCloseTo(417 / 1250.5, 6);
    expect(widths[2]).toBe(0);
    const ticks = ["₹0", "₹500", "₹1k", "₹1.5k"];
    for (const tick of ticks) expect(chart.getAllByText(tick).length).toBeGreaterThan(0);
    expect(chart.getAllByText("₹1250.50").length).toBeGreaterThan(0);
    // The text alternative holds the same figures.
    const table = screen.getByRole("table", { name: "Best sellers' revenue — Today" });
    // A row's text joins its cells without a space, hence "NameRupees" for the header. The missing
    // revenue reads "no figure" here, not ₹0.00.
    expect(
      within(table)
        .getAllByRole("row")
        .map((row) => row.textContent),
    ).toEqual(["NameRupees", "Masala Chai₹1250.50", "Paneer Roll₹417.00", "Gulab Jamunno figure"]);
    const methods = within(screen.getByTestId("payment-methods-chart"));
    expect(methods.getByRole("heading", { name: "Sales by payment method — Today" })).toBeTruthy();
    expect(methods.getAllByTestId("chart-bar").map((bar) => bar.getAttribute("data-value"))).toEqual([
      "1000",
      "449.4",
    ]);
  });
});
