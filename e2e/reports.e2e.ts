/*
 * Checks the sales report for an admin in a wide and a narrow layout, and the refusal a cashier
 * gets. Orders are placed through the API before the report opens, so it has data to draw.
 * Headings are awaited before bars are measured, because the measurement reads the page once and
 * does not retry. The same chart check then runs for today and for the month.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { cashier } from "./support/accounts.ts";
import { placeOrder, productId } from "./support/api.ts";

/** Each bar's drawn length against its value: the ratios agree within 2 %. */
async function expectProportionalBars(chart: Locator): Promise<void> {
  // All bars are read in one call inside the browser, so values and widths belong to the same
  // moment. The call does not wait for bars to appear.
  const bars = await chart.getByTestId("chart-bar").evaluateAll((rects) =>
    rects.map((rect) => ({
      value: Number(rect.getAttribute("data-value")),
      width: rect.getBoundingClientRect().width,
    })),
  );
  expect(bars.length).toBeGreaterThan(1);
  // A minimum width rules out a chart not yet drawn, and keeps the division below away from zero.
  expect(bars[0]!.width).toBeGreaterThan(20);
  const [first, ...rest] = bars;
  for (const bar of rest) {
    // With a first bar of 200 px for 1000, a bar for 500 should have ratio 0.5. The tolerance is
    // 0.02 × 0.5 + 0.005 = 0.015, so widths between 97 and 103 px pass. The fixed part leaves room
    // for pixel rounding on very short bars.
    expect(Math.abs(bar.width / first!.width - bar.value / first!.value)).toBeLessThan(
      0.02 * (bar.value / first!.value) + 0.005,
    );
  }
}

for (const [layout, viewport] of [
  ["wide", { width: 1280, height: 800 }],
  ["narrow", { width: 390, height: 844 }],
] as const) {
  test.describe(`${layout} layout`, () => {
    test.use({ viewport });

    test("today's sales with best sellers and payment methods, as lists and proportional charts", async ({
      page,
      api,
    }) => {
      // Paid sales today: two Butter Chicken and a Masala Chai in cash, and a bill left open.
      const token = await api.login(cashier.identifier, cashier.password);
      const chicken = await productId(api, "Butter Chicken");
      const chai = await productId(api, "Masala Chai");
      // Two different products are sold, which gives the best sellers chart the second bar that
      // the comparison needs.
      await placeOrder(api, token, [chicken, chicken, chai], "cash");
      await placeOrder(api, token, [chai], "pay_at_counter");

      const shell = new Shell(page);
      await shell.quickLogin("admin");
      await shell.open("Sales & Profit");
      await expect(page.getByRole("heading", { name: "Executive Analytics & Reports" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Today" })).toHaveAttribute("aria-pressed", "true");
      // Only the form is checked, since the figure depends on all sales of the day.
      await expect(page.getByTestId("total-sales")).toHaveText(/^₹\d+\.\d{2}$/);
      await expect(page.getByText("Sales minus GST and operational costs")).toBeVisible();
      const bestSellers = page.getByTestId("best-sellers");
      await expect(bestSellers.getByTestId("report-row").filter({ hasText: "Butter Chicken" })).toBeVisible();

      const chart = page.getByTestId("best-sellers-chart");
      await expect(chart.getByRole("heading", { name: "Best sellers' revenue — Today" })).toBeVisible();
      await chart.scrollIntoViewIfNeeded();
      await expectProportionalBars(chart);
      const methods = page.getByTestId("payment-methods-chart");
      await expect(methods.getByRole("heading", { name: "Sales by payment method — Today" })).toBeVisible();
      await expect(methods.getByTestId("chart-bar").first()).toBeVisible();

      await page.getByRole("button", { name: "This Month" }).click();
      await expect(page.getByRole("button", { name: "This Month" })).toHaveAttribute("aria-pressed", "true");
      // The new heading shows that the chart has switched period, so the next measurement does not
      // read today's bars.
      await expect(
        page
          .getByTestId("best-sellers-chart")
          .getByRole("heading", { name: "Best sellers' revenue — This Month" }),
      ).toBeVisible();
      await expectProportionalBars(page.getByTestId("best-sellers-chart"));
      const profit = page.getByTestId("estimated-profit");
      const text = (await profit.textContent()) ?? "";
      // A loss is written with the minus after the rupee sign, as in "₹-50.00"; zero takes the
      // same colour as a profit.
      await expect(profit).toHaveCSS("color", text.startsWith("₹-") ? Colors.failure : Colors.open);
    });
  });
}

test("a cashier is told the reports are not for their role", async ({ page }) => {
  const shell = new Shell(page);
  await shell.quickLogin("staff");
  await shell.open("Sales & Profit");
  await expect(page.getByText("Your role cannot read the sales reports")).toBeVisible();
  // The POS page stays drawn, hidden, behind other pages (its empty cart shows ₹0.00): only what
  // is on screen counts.
  await expect(page.getByText("₹0.00").filter({ visible: true })).toHaveCount(0);
});
