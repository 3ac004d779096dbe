/*
 * Drives two settings tabs as the admin and checks what they cause outside that page. The staff
 * test creates a login, uses it in a second browser context, then disables it and expects that
 * context to be signed out. The tables test adds a table, prints the QR sheet to PDF and compares
 * the decoded links with the server's own table list. Both build their names from clock digits, so
 * entries left by an earlier run are unlikely to clash.
 */
import { expect, test } from "./fixtures.ts";
import { LoginPage } from "./pages/LoginPage.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { listTables } from "./support/api.ts";
import { readPrintedQrCodes } from "./support/qrDecoder.ts";

async function openSettingsTab(shell: Shell, tab: RegExp): Promise<void> {
  await shell.open("Settings & QRs");
  // The tab is clicked only once the loading mark is gone; this check also passes when the mark
  // never appeared.
  await expect(shell.page.getByLabel("Loading settings")).toBeHidden();
  await shell.page.getByRole("tab", { name: tab }).click();
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a login added in the browser signs in elsewhere, and once disabled it is signed out and cannot sign in", async ({
    page,
    browser,
    server,
  }) => {
    const shell = new Shell(page);
    await shell.quickLogin("admin");
    await openSettingsTab(shell, /Staff & Cashier/);
    // Ten digits: at clock value 1700000012345 the phone is 9700012345 and the name below is Kiran
    // 2345.
    const phone = `97${String(Date.now()).slice(-8)}`;
    const name = `Kiran ${phone.slice(-4)}`;
    const password = "kitchen-door-7";
    await page.getByRole("button", { name: "Add Staff" }).click();
    await page.getByLabel("Full Name *").fill(`  ${name} `);
    await page.getByLabel("Phone Number *").fill(phone);
    // The tablet later signs in without this trailing space, so the space must not end up as part
    // of the password.
    await page.getByLabel("Login Password *").fill(`${password} `);
    await page.getByRole("combobox", { name: "Role & Permissions" }).click();
    await page.getByRole("option", { name: "Kitchen Staff (KDS Only)" }).click();
    await page.getByRole("button", { name: "Create Account" }).click();
    await shell.expectMessage("Staff member created successfully!", Colors.success);
    const card = page.getByRole("listitem", { name });
    await expect(card).toContainText(`📞 ${phone} • KITCHEN`);
    await expect(card.getByTestId("staff-status")).toHaveText("ACTIVE");

    // The kitchen tablet: a browser of its own.
    const tablet = await browser.newContext({
      baseURL: server.origin,
      viewport: { width: 1280, height: 800 },
    });
    try {
      const tabletPage = await tablet.newPage();
      const tabletShell = new Shell(tabletPage);
      await tabletShell.signIn({ identifier: phone, password });

      await card.getByRole("button", { name: `Disable ${name}` }).click();
      const confirm = page.getByRole("dialog", { name: `Disable ${name}'s login?` });
      // Looked up inside the dialog because role names match by substring: on the whole page
      // "Disable" would also fit the card's own button.
      await confirm.getByRole("button", { name: "Disable" }).click();
      await shell.expectMessage(`${name}'s login is disabled and signed out.`, Colors.success);
      await expect(card.getByTestId("staff-status")).toHaveText("DISABLED");
      await expect(card.getByRole("button", { name: `Enable ${name}` })).toBeVisible();

      // The tablet's session has ended: its next check of the session signs it out.
      await tabletPage.reload();
      const login = new LoginPage(tabletPage);
      await expect(login.signInButton).toBeVisible();
      await login.signIn({ identifier: phone, password });
      await expect(login.signInButton).toBeVisible();
      await expect(tabletShell.signOutButton).toBeHidden();
    } finally {
      await tablet.close();
    }
  });
});

test("every table's QR code on the printed sheet opens exactly that table's ordering link, at least 3 cm wide", async ({
  page,
  context,
  api,
  server,
}) => {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await openSettingsTab(shell, /Table QR/);
  // The space and the ampersand make the link depend on encoding: the name must travel as
  // Patio%20%26%20Bar%20…, since a bare & would end the table parameter after "Patio".
  const tableName = `Patio & Bar ${String(Date.now()).slice(-5)}`;
  await page.getByRole("button", { name: "Add Table" }).click();
  const dialog = page.getByRole("dialog", { name: "Add Dine-In Table" });
  await dialog.getByLabel("Table Number / Name *").fill(tableName);
  await dialog.getByLabel("Seating Capacity").fill(" 6 ");
  await dialog.getByRole("button", { name: "Add Table" }).click();
  await shell.expectMessage("Table added successfully!", Colors.success);
  const card = page.getByRole("listitem", { name: `Table ${tableName}` });
  await expect(card).toContainText("Seating: 6 Persons");
  // The test server listens on a loopback address: guests' phones could not open these links.
  await expect(page.getByTestId("qr-loopback-warning")).toBeVisible();

  const expected = (await listTables(api)).map(
    (table) => `${server.origin}/menu?table=${encodeURIComponent(table.table_number)}`,
  );
  // Without this check, a new table missing from both the server's list and the sheet would go
  // unnoticed.
  expect(expected).toContain(`${server.origin}/menu?table=${encodeURIComponent(tableName)}`);
  // The PDF is a snapshot of the page, so one card per listed table must be there before it is
  // taken.
  await page.getByRole("button", { name: "Print QR sheet" }).click();
  await expect(page.getByRole("dialog", { name: "QR sheet" }).getByTestId("qr-sheet-card")).toHaveCount(
    expected.length,
  );
  // A page size set in the page's CSS wins over A4, and backgrounds are left out of a PDF unless
  // asked for.
  const pdf = await page.pdf({ format: "A4", preferCSSPageSize: true, printBackground: true });

  const printed = await readPrintedQrCodes(context, pdf);
  // Sorted on both sides because codes come back in scan order, not table order; a missing, extra
  // or wrong link fails the comparison.
  expect(printed.codes.map((code) => code.text).sort()).toEqual([...expected].sort());
  for (const code of printed.codes) expect(code.widthCm, code.text).toBeGreaterThanOrEqual(3);
  // At least four cards to an A4 page (the loopback warning may push the first ones down).
  expect(printed.pages).toBeLessThanOrEqual(Math.ceil(expected.length / 4) + 1);
});
