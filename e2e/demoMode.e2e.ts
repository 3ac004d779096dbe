/*
 * Makes a sale in demo mode and then checks, on screen and through the API, that it exists only in
 * the demo restaurant. The browser signs in twice, first with the demo switch on and then with it
 * off, and compares the tables offered and the kitchen's tickets. A timestamped note marks the
 * sale so that it can be looked for on both sides.
 */
import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { cashier } from "./support/accounts.ts";
import { type ApiClient, listTables, ok } from "./support/api.ts";

interface ListedOrder {
  order_number: string;
  items: { notes: string | null }[];
}

/**
 * Returns the numbers of the orders with at least one line whose note equals `note` exactly.
 * `demo` selects which restaurant's orders are read.
 */
async function ordersWithNote(api: ApiClient, token: string, note: string, demo: boolean): Promise<string[]> {
  const orders = ok(await api.get<ListedOrder[]>("/orders", { token, demo }), "Reading orders");
  return orders.filter((o) => o.items.some((line) => line.notes === note)).map((o) => o.order_number);
}

test("demo mode: switched on at the login screen it shows the banner and the demo restaurant; its sale stays out of the live data", async ({
  page,
  api,
}) => {
  const shell = new Shell(page);
  const pos = new PosPage(page);
  const tablePicker = page.getByRole("combobox");
  const note = `demo sale ${Date.now()}`;
  // Each restaurant has its own floor: a table only the demo one has, and one only the live one has.
  const floor = async (demo: boolean) => (await listTables(api, { demo })).map((t) => t.table_number);
  const [demoFloor, liveFloor] = [await floor(true), await floor(false)];
  // With a demo floor of A and B and a live floor of B and C, this picks A, and the next line
  // picks C. If either floor has no table of its own, the expectations below stop the test before
  // it reaches the browser.
  const demoOnly = demoFloor.find((name) => !liveFloor.includes(name)) ?? "";
  const liveOnly = liveFloor.find((name) => !demoFloor.includes(name)) ?? "";
  expect(demoOnly).not.toBe("");
  expect(liveOnly).not.toBe("");
  // The name is escaped so that its characters are taken literally, and the pattern runs on to the
  // opening bracket, so "Table 1 (" does not also match "Table 10 (".
  const tableOption = (name: string) =>
    page
      .getByRole("option")
      .filter({ hasText: new RegExp(`^Table ${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(`) });

  await shell.login.open();
  await shell.login.demoSwitch.check();
  await shell.login.staffQuickLogin.click();
  await shell.expectSignedIn();
  await expect(shell.demoBanner).toBeVisible();

  await tablePicker.click();
  await expect(tableOption(demoOnly)).toBeVisible();
  // Checked only after the demo table is visible: on a list not yet drawn, a count of zero would
  // hold at once and prove nothing.
  await expect(tableOption(liveOnly)).toHaveCount(0);
  await tableOption(demoOnly).click();
  await expect(pos.cart).toContainText(`Dine-In - Table ${demoOnly}`);

  await pos.addItem({ product: "Masala Chai", notes: note });
  await pos.cashButton.click();
  const created = shell.message(/^Order ORD-\d+ created \(cash\)$/);
  await expect(created).toHaveCSS("background-color", Colors.success);
  const demoOrder = (await created.textContent())?.match(/ORD-\d+/)?.[0] ?? "";
  await shell.open("Live Kitchen (KDS)");
  await expect(new KitchenPage(page).ticket(demoOrder)).toContainText(`⚠️ ${note}`);

  await shell.signOutButton.click();
  // The switch is on the login screen, so changing restaurant means signing out first.
  await shell.login.demoSwitch.uncheck();
  await shell.login.staffQuickLogin.click();
  await shell.expectSignedIn();
  await expect(shell.demoBanner).toBeHidden();
  await shell.open("POS Billing");
  await tablePicker.click();
  await expect(tableOption(liveOnly)).toBeVisible();
  await expect(tableOption(demoOnly)).toHaveCount(0);
  // The picker was opened only to read its options; Escape closes it without choosing a table
  // before moving on.
  await page.keyboard.press("Escape");

  await shell.open("Live Kitchen (KDS)");
  await expect(page.getByText(`⚠️ ${note}`)).toHaveCount(0);
  // One token serves both reads below, so the demo flag is the only difference between them.
  const token = await api.login(cashier.identifier, cashier.password);
  // Comparing whole lists also rules out duplicates: the note must appear on exactly the one order
  // whose number the screen showed.
  expect(await ordersWithNote(api, token, note, true)).toEqual([demoOrder]);
  expect(await ordersWithNote(api, token, note, false)).toEqual([]);
});
