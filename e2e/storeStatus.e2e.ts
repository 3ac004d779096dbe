/*
 * Toggles the store from the staff page and compares three views of the result: the card, the
 * message and the public settings read by a client outside the browser. The steps build on each
 * other: the order is refused only while the store is closed, and the store is open again before
 * the server stops, so the last click is a failed attempt to close it.
 */
import { expect, test } from "./fixtures.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { ok } from "./support/api.ts";

test("the store status card closes and opens the store; with the server gone it reports the failure and stays as it was", async ({
  page,
  api,
  server,
}) => {
  const storeStatus = async () =>
    ok(await api.get<{ restaurant_status?: string }>("/settings/public"), "Reading the public settings")
      .restaurant_status;
  const shell = new Shell(page);
  await shell.quickLogin("staff");
  await expect(shell.storeCard).toContainText("STORE OPEN");
  await expect(shell.storeCard).toContainText("Accepting Orders");

  await shell.storeCard.click();
  await expect(shell.storeCard).toContainText("STORE CLOSED");
  await expect(shell.storeCard).toContainText("Orders Paused");
  await shell.expectMessage("🔴 Restaurant is CLOSED! Online orders are paused.", Colors.failure);
  // Polled, because the card and the server need not change at the same moment.
  await expect.poll(storeStatus).toBe("closed");
  // While the store is closed the delivery platform's orders are refused.
  const refused = await api.webhookOrder({
    platform_order_id: `SWG-closed-${Date.now()}`,
    items: [{ sku: "BEV-CHAI-01", quantity: 1 }],
  });
  expect(refused.status).toBe(409);

  await shell.storeCard.click();
  await expect(shell.storeCard).toContainText("STORE OPEN");
  await shell.expectMessage("🟢 Restaurant is OPEN! Customers can place orders.", Colors.open);
  await expect.poll(storeStatus).toBe("open");

  await server.stop();
  await shell.storeCard.click();
  await shell.expectMessage(
    /^Store status not changed: .*Network connection error\. Please check your internet\/Wi-Fi connection and try again\.$/,
    Colors.failure,
  );
  await expect(shell.storeCard).toContainText("STORE OPEN");
  await expect(page.getByRole("switch", { name: "Store open" })).toBeChecked();

  // The status can be read only with the server back up; "open" shows that the failed click
  // changed nothing there.
  await server.start();
  expect(await storeStatus()).toBe("open");
});
