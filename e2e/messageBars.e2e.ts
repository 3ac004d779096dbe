/*
 * Compares rectangles on screen to check that a message never lies over the buttons needed next.
 * Each test provokes a message and hands it, with the controls, to expectClearOf, which waits for
 * the bar to stop moving and then measures. The server and the store's open state outlive a test,
 * so each test that changes them puts them back at its end.
 */
import type { Locator } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Shell } from "./pages/Shell.ts";

/** Fails when the message bar overlaps any of the controls the user must press next. */
async function expectClearOf(bar: Locator, controls: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  // The bar slides in; measure where it comes to rest.
  let last = Number.NaN;
  // NaN equals nothing, itself included, so the first reading cannot pass and a bar without a box
  // keeps the poll going. Readings of 700, 690 and 690 give false, false, true.
  await expect
    .poll(async () => {
      const y = (await bar.boundingBox())?.y ?? Number.NaN;
      const resting = y === last;
      last = y;
      return resting;
    })
    .toBe(true);
  const box = (await bar.boundingBox())!;
  const count = await controls.count();
  // Without this check a locator that matches nothing would skip the loop and pass.
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    const control = await controls.nth(index).boundingBox();
    // A control that is not drawn has no box, so nothing can cover it.
    if (!control) continue;
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a bar
    // ending at y 650 is clear of a button starting at 650.
    const overlaps =
      box.x < control.x + control.width &&
      control.x < box.x + box.width &&
      box.y < control.y + control.height &&
      control.y < box.y + box.height;
    expect(overlaps, `the message bar covers ${await controls.nth(index).textContent()}`).toBe(false);
  }
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a failed checkout's message stands above the checkout buttons, and above the all-pages sheet's last row", async ({
    page,
    server,
  }) => {
    const shell = new Shell(page);
    const pos = new PosPage(page);
    await shell.quickLogin("staff");
    await pos.takeaway();
    await pos.addItem({ product: "Masala Chai" });
    await page.getByRole("button", { name: /^Cart \(/ }).click();

    // With the server down the checkout cannot succeed, which brings up the message under test.
    await server.stop();
    await pos.cashButton.click();
    // Whatever it says (failed, or not sure it went through), the user presses a checkout button next.
    const failed = shell.message(/^(Checkout failed: |Not sure the order went through)/);
    await expectClearOf(failed, pos.cart.getByRole("button", { name: /CASH \(PAID\)|KOT \/ COUNTER/ }));
    await expectClearOf(failed, page.getByRole("button", { name: "All Pages" }));

    await page.getByRole("button", { name: "All Pages" }).click();
    const sheet = page.getByRole("dialog", { name: "All App Features & Pages" });
    await expect(sheet).toBeVisible();
    await expectClearOf(failed, sheet.getByRole("button").last());
    // If a check above fails, this line is not reached; the baseURL fixture then starts the server
    // for the next test.
    await server.start();
  });
});

test.describe("at 800 × 1280", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("the store card's message leaves Sign Out free", async ({ page }) => {
    const shell = new Shell(page);
    await shell.quickLogin("staff");
    await shell.storeCard.click();
    await expectClearOf(
      shell.message("🔴 Restaurant is CLOSED! Online orders are paused."),
      shell.signOutButton,
    );
    await shell.storeCard.click();
    // Waiting for the label makes sure the store is open again before another test uses this
    // server.
    await expect(shell.storeCard).toContainText("STORE OPEN");
  });
});

test("in the kitchen a message goes to the top, clear of every ticket's step button", async ({ page }) => {
  const shell = new Shell(page);
  const kitchen = new KitchenPage(page);
  await shell.quickLogin("staff");
  await shell.open("Live Kitchen (KDS)");
  await expect(kitchen.title).toBeVisible();
  const steps = page.getByTestId("kitchen-ticket").getByRole("button");
  // count() does not wait, so a step button must be on screen before expectClearOf counts them.
  await expect(steps.first()).toBeVisible();

  await shell.storeCard.click();
  const closed = shell.message("🔴 Restaurant is CLOSED! Online orders are paused.");
  await expectClearOf(closed, steps);
  // Being clear of the buttons could also hold for a bar in an empty spot lower down, so its
  // height on the page is checked separately.
  expect((await closed.boundingBox())!.y).toBeLessThan(200);
  await shell.storeCard.click();
  await expect(shell.storeCard).toContainText("STORE OPEN");
});
