/*
 * Stops the server under a signed-in page, then starts it again, and checks what the user is told
 * at each stage. The menu is made to fail separately and beforehand, so its recovery can be seen
 * as well as that of the connection bar.
 */
import { expect, test } from "./fixtures.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Shell } from "./pages/Shell.ts";

test("with the server gone a bar says since when it cannot be reached; back again, the bar clears and the menu that failed loads", async ({
  page,
  server,
}) => {
  // The waits below may take 20, 20 and 10 seconds, which together exceed Playwright's default
  // limit of 30 seconds per test.
  test.setTimeout(60_000);
  const shell = new Shell(page);
  const pos = new PosPage(page);
  // The sign-in's menu read fails, as on a network that dropped it.
  await page.route("**/api/menu", (route) => route.abort("connectionrefused"));
  await shell.quickLogin("staff");
  await expect(page.getByText("Menu could not be loaded — retrying")).toBeVisible();
  await expect(page.getByText("No menu items found")).toBeHidden();

  await server.stop();
  const bar = page.getByTestId("connection-bar");
  // The next 8-second scan (and its one retry) finds nobody there.
  await expect(bar).toHaveText(/^Can't reach the server since \d\d:\d\d — retrying$/, { timeout: 20_000 });
  await expect(shell.storeCard).toContainText("STORE OPEN");
  await expect(shell.storeCard).toContainText("Last known status");

  // Lifted before the server returns; otherwise menu retries would still be aborted and the
  // product card could not appear.
  await page.unroute("**/api/menu");
  await server.start();
  await expect(bar).toBeHidden({ timeout: 20_000 });
  await expect(pos.productCard("Masala Chai")).toBeVisible({ timeout: 10_000 });
  await expect(shell.storeCard).toContainText("Accepting Orders");
});
