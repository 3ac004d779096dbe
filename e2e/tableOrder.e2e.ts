/*
 * Follows orders placed by a guest from a table's link, with the staff app in one browser context
 * and the guest's phone in another, both on the same server. The first test carries one order from
 * the phone's menu through the staff alert and the kitchen steps to a rating, passing the order
 * number and the comment from one screen to the other. The second closes the restaurant while a
 * guest is choosing, then posts an order directly to see whose prices count. Closing changes a
 * setting on the server itself, so that test has to open the restaurant again before it ends.
 */
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { Shell } from "./pages/Shell.ts";
import { admin } from "./support/accounts.ts";
import { type ApiClient, listTables, ok, productId } from "./support/api.ts";
import { screenshotDir } from "./support/paths.ts";

/**
 * Expected both when the restaurant is closed and when the link names an unknown table.
 */
const PAUSED = "Ordering from the table is paused — please ask the staff";
/**
 * The path is compared whole and without its query, so a call to /api/table-orders does not count
 * as a scan.
 */
const isOrderScan = (url: string, method: string) =>
  method === "GET" && new URL(url).pathname === "/api/orders";

/** A guest's phone: its own context, phone-sized, touch, no sign-in. */
async function guestPhone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; phone: Page }> {
  // A context of its own shares no cookies or storage with the staff page, so the staff sign-in
  // cannot leak into the guest's view. The caller must close it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-IN",
    timezoneId: "Asia/Kolkata",
  });
  return { context, phone: await context.newPage() };
}

async function addDish(phone: Page, name: string, options: { addons?: string[]; quantity?: number } = {}) {
  await phone.getByRole("button", { name: `Add ${name}` }).click();
  const sheet = phone.getByRole("dialog");
  for (const addon of options.addons ?? []) await sheet.getByLabel(addon).check();
  // Counting starts at 1 because the sheet already stands at one portion: quantity 2 clicks "One
  // more" once, and quantity 1 not at all.
  for (let more = 1; more < (options.quantity ?? 1); more += 1) {
    await sheet.getByRole("button", { name: "One more" }).click();
  }
  await sheet.getByRole("button", { name: /^Add \d+ to order/ }).click();
  // Waits for the sheet to go, because later steps find the next dialog by role alone and could
  // otherwise hit this one.
  await expect(sheet).toBeHidden();
}

/**
 * Switches the restaurant through the settings API with a fresh admin sign-in. The setting lasts
 * beyond the call, so a caller that closes the restaurant must open it again.
 */
async function setStore(api: ApiClient, status: "open" | "closed"): Promise<void> {
  const token = await api.login(admin.identifier, admin.password);
  ok(
    await api.post("/settings", { group: "general", settings: { restaurant_status: status } }, { token }),
    "The store switch",
  );
}

test("a guest orders from the table's link on a phone; the staff hear it, cook and serve it; the guest rates it", async ({
  page,
  browser,
  baseURL,
  api,
  probes,
}) => {
  const [, table] = await listTables(api);
  if (!table || !baseURL) throw new Error("The seeded restaurant has no second table");

  // The staff tablet is signed in and has learnt the orders already there.
  const shell = new Shell(page);
  // Listening starts before the sign-in so that a quick first scan is not missed.
  const seedingScan = page.waitForResponse((r) => isOrderScan(r.url(), r.request().method()));
  await shell.quickLogin("staff");
  await seedingScan;
  await expect.poll(() => probes.audioState()).toBe("running");
  // From here on, the recorded alerts can only come from orders found after the first scan.
  probes.clear();

  const { context, phone } = await guestPhone(browser, baseURL);
  const loaded = phone.waitForLoadState("load");
  await phone.goto(`/menu?table=${encodeURIComponent(table.table_number)}`);
  await loaded;
  await expect(phone.getByRole("heading", { level: 1 })).toBeVisible();
  await expect(phone.getByText(`Table ${table.table_number}`, { exact: true })).toBeVisible();
  // The staff app is not what answers here: no sign-in screen, no framework bundle.
  await expect(phone.getByRole("button", { name: /sign in/i })).toHaveCount(0);
  await expect(phone.getByRole("img", { name: "Non-vegetarian" }).first()).toBeVisible();
  await phone.screenshot({ path: join(screenshotDir, "guest-01-menu.png") });

  // 2 × Dal Makhani ₹199 with a Butter Dollop ₹15 = ₹428, a Butter Naan ₹45: ₹473 + 5 % GST = ₹496.65.
  await phone.getByRole("searchbox", { name: "Search the menu" }).fill("dal");
  await expect(phone.locator("article.dish")).toHaveCount(1);
  await phone.getByRole("button", { name: "Add Dal Makhani" }).click();
  await phone.screenshot({ path: join(screenshotDir, "guest-02-choices.png") });
  // Closing the sheet must add nothing; the count of 3 items further down would show a stray
  // portion.
  await phone.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await addDish(phone, "Dal Makhani", { addons: ["Butter Dollop"], quantity: 2 });
  // Empties the search, so the "dal" filter no longer narrows the list when the naan is looked
  // for.
  await phone.getByRole("searchbox", { name: "Search the menu" }).fill("");
  await phone.getByRole("button", { name: "Breads" }).click();
  await addDish(phone, "Butter Naan");
  // The button counts portions, not lines: 2 Dal Makhani and 1 Butter Naan make 3.
  await phone.getByRole("button", { name: /3 items · ₹496\.65 · View order/ }).click();
  const cart = phone.getByRole("dialog");
  await expect(cart).toContainText("Subtotal₹473.00");
  await expect(cart).toContainText("GST (5%)₹23.65");
  await phone.screenshot({ path: join(screenshotDir, "guest-03-cart.png") });
  await cart.getByRole("button", { name: "Send order to the kitchen" }).click();

  const placed = phone.locator("article.order");
  await expect(placed).toContainText("The kitchen has your order");
  await expect(placed).toContainText("Total ₹496.65");
  // Read from the phone because the kitchen steps below find their ticket by this number. A
  // missing text becomes an empty string, which the pattern then rejects.
  const orderNumber = (await placed.locator(".order-head .hint").textContent()) ?? "";
  expect(orderNumber).toMatch(/^ORD-\d{6}$/);
  await phone.screenshot({ path: join(screenshotDir, "guest-04-placed.png") });

  // The staff tablet announces it at its next scan, like any other new order, with the table's name.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // The text gives each dish with its quantity and leaves out the Butter Dollop add-on. Comparing
  // the full list also rules out a second notification.
  await expect
    .poll(() => probes.notifications().map(({ body }) => body))
    .toEqual([`Table ${table.table_number} • 2x Dal Makhani, 1x Butter Naan`]);
  await expect.poll(() => probes.sounds("dingdong").length).toBe(2);
  expect(probes.consoleLines.filter((line) => line.startsWith("🔔 New order(s) detected: "))).toEqual([
    "🔔 New order(s) detected: 1",
  ]);

  await shell.open("Live Kitchen (KDS)");
  const kitchen = new KitchenPage(page);
  await expect(kitchen.ticket(orderNumber)).toContainText(table.table_number);
  await kitchen.advance(orderNumber, "Start Cooking 🍳", "PREPARING");
  // Prompts the phone to look at its order now instead of at its next timed check.
  await phone.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(placed).toHaveAttribute("data-status", "preparing");
  await kitchen.advance(orderNumber, "Mark Ready 🔔", "READY");
  // No foreground event follows this step, so the phone has to notice by its own timer. It may
  // pass over "ready" between two looks, which is why just "served" is awaited, for longer than
  // one 10 s interval.
  await kitchen.advance(orderNumber, "Handover / Complete ✓", null);

  // The phone follows its order (every 10 s while shown) and asks for a rating once it is served.
  await expect(placed).toHaveAttribute("data-status", "served", { timeout: 15_000 });
  await expect(placed).toContainText("How was your meal?");
  await placed.getByRole("button", { name: "4 stars" }).click();
  // The time in base 36 makes the comment distinct, so the filter on the feedback page finds this
  // guest's card among any others.
  const comment = `Dal was silky, naan hot ${Date.now().toString(36)}`;
  await placed.getByLabel("Comment").fill(comment);
  await phone.screenshot({ path: join(screenshotDir, "guest-05-rate.png") });
  await placed.getByRole("button", { name: "Send rating" }).click();
  await expect(placed).toContainText("Thank you for your feedback!");

  await shell.open("Customer Feedbacks");
  const card = page.getByTestId("feedback-card").filter({ hasText: comment });
  await expect(card.getByRole("img", { name: "4 of 5 stars" })).toBeVisible();
  // One order, one bell: nothing else was announced.
  expect(probes.notifications()).toHaveLength(1);
  await context.close();
});

test("a closed restaurant refuses a guest's order with the message; a guest body's prices are the server's anyway", async ({
  browser,
  baseURL,
  api,
}) => {
  const [table] = await listTables(api);
  if (!table || !baseURL) throw new Error("The seeded restaurant has no tables");
  const { context, phone } = await guestPhone(browser, baseURL);
  try {
    await phone.goto(`/menu?table=${encodeURIComponent(table.table_number)}`);
    // The cart is filled while the restaurant is open, as the add buttons are disabled once the
    // page knows it is closed.
    await addDish(phone, "Butter Naan", { quantity: 2 });
    // The store closes while the guest is choosing: the order is refused and the cart kept.
    await setStore(api, "closed");
    // 2 × ₹45 = ₹90, and 5 % GST of ₹4.50 makes ₹94.50.
    await phone.getByRole("button", { name: /2 items · ₹94\.50 · View order/ }).click();
    await phone.getByRole("dialog").getByRole("button", { name: "Send order to the kitchen" }).click();
    await expect(phone.getByRole("dialog").getByRole("alert")).toHaveText(PAUSED);
    await phone.screenshot({ path: join(screenshotDir, "guest-06-closed.png") });
    await phone.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await expect(phone.getByRole("status").filter({ hasText: PAUSED })).toBeVisible();
    await expect(phone.getByRole("button", { name: "Add Masala Chai" })).toBeDisabled();
    // The refused order must not show up on the phone as placed.
    await expect(phone.locator("article.order")).toHaveCount(0);

    // Opened again: a body that names its own prices is priced from the menu.
    await setStore(api, "open");
    const naan = await productId(api, "Butter Naan");
    const forged = ok(
      await api.post("/table-orders", {
        table: table.table_number,
        order_token: "f".repeat(32),
        total_amount: 1,
        items: [{ product_id: naan, quantity: 2, unit_price: 0.5, total_price: 1 }],
      }),
      "A guest's order with prices in it",
    ) as { subtotal: number; total_amount: number };
    // The body claimed ₹0.50 a piece and ₹1 in total; the reply must hold the menu's 2 × 45 = 90
    // and 94.5 with GST.
    expect(forged).toMatchObject({ subtotal: 90, total_amount: 94.5 });

    // An unknown table's link says so too, and sends nothing.
    await phone.goto("/menu?table=No%20Such%20Table");
    // The restaurant is open at this point, so the message can only be due to the table's name.
    await expect(phone.getByRole("status").filter({ hasText: PAUSED })).toBeVisible();
    await expect(phone.getByRole("button", { name: "Add Butter Naan" })).toBeDisabled();
  } finally {
    // Runs after a failed check too, so later tests on this server do not find the restaurant
    // closed. It comes before closing the context, so an error there cannot prevent it.
    await setStore(api, "open");
    await context.close();
  }
});
