import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { Shell } from "./pages/Shell.ts";
import { cashier } from "./support/accounts.ts";
import { listTables, ok, placeOrder, productId } from "./support/api.ts";

const isOrderScan = (url: string, method: string) =>
  method === "GET" && new URL(url).pathname === "/api/orders";

test("a new order from the delivery platform rings the bell once and posts one notification at the next scan", async ({
  page,
  api,
  probes,
}) => {
  const shell = new Shell(page);
  const seedingScan = page.waitForResponse((r) => isOrderScan(r.url(), r.request().method()));
  await shell.quickLogin("admin");
  await expect(page.getByTestId("pos-view")).toBeVisible();
  // The first scan after sign-in only learns the orders that are already there.
  await seedingScan;
  await expect.poll(() => probes.audioState()).toBe("running");
  probes.clear();

  // 2 × Masala Chai ₹30 + Butter Naan ₹45 = ₹105, + 5 % GST = ₹110.25.
  const [chai, naan] = [await productId(api, "Masala Chai"), await productId(api, "Butter Naan")];
  const platformOrderId = `SWG-${Date.now()}`;
  const platformOrder = {
    platform_order_id: platformOrderId,
    customer_name: "Asha Rao",
    customer_phone: "9800000001",
    notes: "Ring the bell",
    items: [
      { product_id: chai, variant_id: null, quantity: 2, addon_ids: [], notes: null },
      { product_id: naan, variant_id: null, quantity: 1, addon_ids: [], notes: null },
    ],
  };
  const order = ok(await api.webhookOrder(platformOrder), "The delivery-platform webhook") as {
    id: number;
    order_number: string;
    total_amount: number;
  };
  expect(order.total_amount).toBe(110.25);

  // Coming back to the foreground is the app's own trigger for a scan.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

  await expect
    .poll(() => probes.notifications().map(({ title, body, tag }) => ({ title, body, tag })))
    .toEqual([
      {
        title: `🔔 New Order #${order.order_number} (₹110)`,
        body: "Takeaway • 2x Masala Chai, 1x Butter Naan",
        tag: String(order.id),
      },
    ]);
  // One alert: the dingdong rung twice (the default repeat), 1.4 s apart, with the sound unlocked.
  await expect
    .poll(() => probes.sounds().map((s) => `${s.file}:${s.state}`))
    .toEqual(["dingdong:running", "dingdong:running"]);
  const [first, second] = probes.sounds();
  expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(1300);
  expect(probes.consoleLines.filter((line) => line.startsWith("🔔 New order(s) detected: "))).toEqual([
    "🔔 New order(s) detected: 1",
  ]);

  // The next 8-second tick (the one real tick of the suite) sees the order again and stays quiet.
  await page.waitForEvent("requestfinished", {
    predicate: (request) => isOrderScan(request.url(), request.method()),
    timeout: 12_000,
  });
  await shell.open("Live Kitchen (KDS)");
  await expect(new KitchenPage(page).ticket(order.order_number)).toContainText("Takeaway Package");
  expect(probes.notifications()).toHaveLength(1);
  expect(probes.sounds("dingdong")).toHaveLength(2);

  // The platform retries the same order: it gets back the first order, not a second one.
  const retried = await api.webhookOrder(platformOrder);
  expect((retried.data as { id: number }).id).toBe(order.id);
});

test("three orders from another terminal in one scan ring the bell once and post three notifications", async ({
  page,
  api,
  probes,
}) => {
  // The app's own timers (the 1.4 s pause between the bell's repeats) run on a clock the test steps.
  await page.clock.install();
  const shell = new Shell(page);
  const seedingScan = page.waitForResponse((r) => isOrderScan(r.url(), r.request().method()));
  await shell.quickLogin("staff");
  await seedingScan;
  await expect.poll(() => probes.audioState()).toBe("running");

  await page.clock.pauseAt(Date.now() + 60_000);
  probes.clear();
  // A real tick while the orders go in would see only some of them: such scans fail meanwhile.
  await page.route("**/api/orders", (route) => route.abort());
  const token = await api.login(cashier.identifier, cashier.password);
  const [naan, chai, lassi] = [
    await productId(api, "Butter Naan"),
    await productId(api, "Masala Chai"),
    await productId(api, "Sweet Lassi"),
  ];
  const [table] = await listTables(api);
  const atTable = await placeOrder(api, token, [naan, chai, lassi], "pay_at_counter", { tableId: table?.id });
  const second = await placeOrder(api, token, [chai]);
  const third = await placeOrder(api, token, [lassi], "cash");
  await page.unroute("**/api/orders");
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

  // The server lists the newest first; each new order gets its own notification.
  await expect
    .poll(() => probes.notifications().map((n) => n.tag))
    .toEqual([String(third.id), String(second.id), String(atTable.id)]);
  const byTag = new Map(probes.notifications().map((n) => [n.tag, n]));
  expect(byTag.get(String(atTable.id))).toMatchObject({
    title: `🔔 New Order #${atTable.order_number} (₹${Math.round(atTable.total_amount)})`,
    body: `Table ${table?.table_number} • 1x Butter Naan, 1x Masala Chai`,
  });
  expect(byTag.get(String(second.id))?.body).toBe("Takeaway • 1x Masala Chai");

  // One alert for the scan: the first ring now, the repeat 1.4 s later, and nothing after.
  await expect.poll(() => probes.sounds("dingdong").length).toBe(1);
  await page.clock.runFor(1_399);
  expect(probes.sounds("dingdong")).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(() => probes.sounds("dingdong").length).toBe(2);
  await page.clock.runFor(5_000);
  expect(probes.sounds("dingdong")).toHaveLength(2);
  expect(probes.consoleLines.filter((line) => line.startsWith("🔔 New order(s) detected: "))).toEqual([
    "🔔 New order(s) detected: 3",
  ]);
});
