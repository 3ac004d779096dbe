/*
 * Checks that settings saved in the browser take effect, and that the mail server test reports
 * both success and failure. The first test saves a store name and tax rate, reads them back
 * through the API and after a reload, provokes a refusal and restores the rate. The second starts
 * a mail server in the test process, sends a message to it, then closes it and sends again. Both
 * sign in as admin through the same helper.
 */
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { SMTPServer } from "smtp-server";
import { expect, test } from "./fixtures.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { ok } from "./support/api.ts";

/** A mail server on loopback that keeps the recipients and text of what it receives. */
async function startMailCatcher() {
  // The array itself is handed to the caller, so messages that arrive later show up in it.
  const received: { to: string[]; raw: string }[] = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ["STARTTLS", "AUTH"],
    authOptional: true,
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        // The client gets its acceptance only after this call. As the message is stored first, a
        // reported success means it is already in the list.
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free one, so the port can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  let closing: Promise<void> | null = null;
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    close: () => {
      // The first call starts the shutdown and later calls get the same promise, so the test may
      // close the server midway and again in its final block.
      closing ??= new Promise<void>((resolve) => server.close(() => resolve()));
      return closing;
    },
  };
}

async function openSettings(page: Page): Promise<Shell> {
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Settings & QRs");
  // Waiting for a field of the form ensures that callers do not type before the page is drawn.
  await expect(page.getByLabel("Store / Restaurant Name")).toBeVisible();
  return shell;
}

test("a store name saved on the settings page is there after a reload, and the GST rate reaches pricing", async ({
  page,
  api,
}) => {
  const shell = await openSettings(page);
  // The remainder keeps the last five digits of the clock: 1700000012345 gives "Quillmoor 12345",
  // so a name left by an earlier run is unlikely to match.
  const name = `Quillmoor ${Date.now() % 100000}`;
  // The spaces around the name must be gone after saving, as the later comparisons use the bare
  // name.
  await page.getByLabel("Store / Restaurant Name").fill(`  ${name}  `);
  await page.getByLabel("GST Tax Rate (%)").fill("12");
  await page.getByRole("button", { name: "Save GST Charges & Store Info" }).click();
  await shell.expectMessage("GST Charges & Store Settings saved successfully!", Colors.success);
  // Read without a token from the server itself; the rate typed as text has to come back as the
  // number 12.
  const shown = ok(
    await api.get<{ store_name: string; gst_rate_percent: number }>("/settings/public"),
    "Reading the public settings",
  );
  expect(shown).toMatchObject({ store_name: name, gst_rate_percent: 12 });

  await page.reload();
  // No new login takes place, so the session has to survive the reload. The shell stays usable
  // because its locators are looked up again.
  await shell.expectSignedIn();
  await shell.open("Settings & QRs");
  await expect(page.getByLabel("Store / Restaurant Name")).toHaveValue(name);
  await expect(page.getByLabel("GST Tax Rate (%)")).toHaveValue("12");

  // A refusal names the field and keeps what was typed.
  await page.getByLabel("Store Billing Email").fill("not an address");
  await page.getByRole("button", { name: "Save GST Charges & Store Info" }).click();
  await shell.expectMessage(/^Save error: Exception: Invalid field 'settings\.store_email'/, Colors.failure);
  await expect(page.getByLabel("Store Billing Email")).toHaveValue("not an address");

  // Put the rate back for the other flows of this worker's server. The column scrolls its save
  // button above the message bar.
  await page.getByLabel("Store Billing Email").fill("");
  await page.getByRole("tabpanel").evaluate((column) => column.scrollTo(0, column.scrollHeight));
  await page.getByLabel("GST Tax Rate (%)").fill("5");
  await page.getByRole("button", { name: "Save GST Charges & Store Info" }).click();
  await shell.expectMessage("GST Charges & Store Settings saved successfully!", Colors.success);
});

test("the mail server test reaches a loopback mail server with the values on screen", async ({ page }) => {
  const mail = await startMailCatcher();
  try {
    await openSettings(page);
    await page.getByRole("tab", { name: /Email Server/ }).click();
    await page.getByLabel("SMTP Host").fill("127.0.0.1");
    await page.getByLabel("Port").fill(String(mail.port));
    await page.getByRole("combobox", { name: "Encryption Protocol" }).click();
    await page.getByRole("option", { name: "None / Plain (Port 25)" }).click();
    await page.getByLabel("Sender Email Address").fill("no-reply@quillmoor.test");
    await page.getByRole("button", { name: "Test SMTP Server" }).click();
    // The locator finds the dialog by name at each use, so it also serves the second attempt
    // below.
    const dialog = page.getByRole("dialog", { name: "Test SMTP Server" });
    await dialog.getByLabel("Recipient Email *").fill("owner@example.com");
    await dialog.getByRole("button", { name: "Send Test Email" }).click();
    const result = page.getByRole("dialog", { name: "✅ SMTP Test Successful" });
    await expect(result).toContainText("Test verification message sent successfully to owner@example.com!");
    expect(mail.received).toHaveLength(1);
    // Compares the envelope's recipients, the addresses given for delivery, not the header text of
    // the message.
    expect(mail.received[0]?.to).toEqual(["owner@example.com"]);
    await result.getByRole("button", { name: "OK" }).click();

    // With the mail server gone the failure dialog says why.
    await mail.close();
    await page.getByRole("button", { name: "Test SMTP Server" }).click();
    await dialog.getByLabel("Recipient Email *").fill("owner@example.com");
    await dialog.getByRole("button", { name: "Send Test Email" }).click();
    await expect(page.getByRole("dialog", { name: "❌ SMTP Test Failed" })).toContainText(
      "refused the connection",
    );
  } finally {
    await mail.close();
  }
});
