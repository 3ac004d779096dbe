/*
 * Saves the tax number and restaurant name through the API, places a paid order as the cashier,
 * then finds its invoice in the browser and checks the sheet, both printed layouts and the e-mail
 * dialog. The settings go in before the order, and the invoice read from the API supplies the
 * number and total that the later checks compare with.
 */
import { expect, test } from "./fixtures.ts";
import { Shell } from "./pages/Shell.ts";
import { admin, cashier } from "./support/accounts.ts";
import { ok, placeOrder, productId } from "./support/api.ts";
import { readPdfText } from "./support/pdfText.ts";

/**
 * Saved in the settings first and looked for later on both the sheet and the A4 print.
 */
const GSTIN = "29ABCDE1234F1Z5";

interface Invoice {
  id: number;
  invoice_number: string;
  order_number: string;
  tax_amount: number;
  total_amount: number;
}

test("an invoice found by its order number prints as a GST invoice, on A4 and as an 80 mm receipt", async ({
  page,
  api,
  context,
}) => {
  const adminToken = await api.login(admin.identifier, admin.password);
  ok(
    await api.post("/settings", { group: "tax", settings: { gstin: GSTIN } }, { token: adminToken }),
    "Saving the GSTIN",
  );
  ok(
    await api.post(
      "/settings",
      {
        group: "general",
        settings: { store_name: "Quillmoor Kitchen", store_address: "12 MG Road, Bengaluru" },
      },
      { token: adminToken },
    ),
    "Saving the restaurant's name",
  );
  // Paid in cash at once, so it is invoiced as it is placed.
  const token = await api.login(cashier.identifier, cashier.password);
  const order = await placeOrder(
    api,
    token,
    [await productId(api, "Butter Chicken"), await productId(api, "Butter Chicken")],
    "cash",
  );
  // The worker's server may hold invoices from other tests, so the match is by this order's own
  // number.
  const invoice = ok(await api.get<Invoice[]>("/invoices", { token }), "Reading invoices").find(
    (i) => i.order_number === order.order_number,
  );
  if (!invoice) throw new Error(`No invoice for ${order.order_number}`);
  const total = `₹${invoice.total_amount.toFixed(2)}`;

  const shell = new Shell(page);
  await shell.quickLogin("staff");
  await shell.open("Tax Invoices");
  await expect(page.getByRole("heading", { name: "GST Tax Invoices" })).toBeVisible();
  // Four trailing characters could fit other orders too, which is why the card below is also
  // narrowed by invoice number.
  await page.getByLabel("Search invoices").fill(order.order_number.slice(-4));
  const card = page.getByTestId("invoice-card").filter({ hasText: invoice.invoice_number });
  await expect(card).toContainText(`Order ${order.order_number} • Walk-in Customer`);
  await expect(card.getByTestId("invoice-total")).toHaveText(total);

  await card.getByRole("button", { name: `Print ${invoice.invoice_number}` }).click();
  const sheet = page.getByTestId("invoice-sheet");
  await expect(sheet).toContainText(`GSTIN: ${GSTIN}`);
  await expect(sheet).toContainText("996331");

  // Chromium's print to PDF: only the invoice goes to paper.
  const a4 = await readPdfText(context, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  expect(a4).toHaveLength(1);
  // The length check above has already failed on an empty list, so the first entry exists here.
  const a4Text = a4[0]!.text;
  for (const text of [
    GSTIN,
    invoice.invoice_number,
    total,
    "Quillmoor Kitchen",
    "TAX INVOICE",
    "CGST",
    "SGST",
  ]) {
    expect(a4Text).toContain(text);
  }
  expect(a4Text).not.toContain("Search invoices");
  // A4 is 595 × 842 points.
  expect(Math.round(a4[0]!.width)).toBe(595);

  await page.getByRole("button", { name: "80 mm receipt" }).click();
  // The new layout must be in place before printing, or the PDF could still capture the A4 sheet.
  await expect(sheet).toHaveAttribute("data-layout", "receipt");
  // With preferCSSPageSize the page's own CSS size decides the paper. At 72 points to the inch, 80
  // mm is 80 / 25.4 × 72 ≈ 226.8 points, which the width check below expects to within 2.
  const receipt = await readPdfText(
    context,
    await page.pdf({ preferCSSPageSize: true, printBackground: true }),
  );
  expect(receipt).toHaveLength(1);
  expect(receipt[0]!.text).toContain(invoice.invoice_number);
  expect(receipt[0]!.text).toContain(total);
  // 80 mm is 227 points.
  expect(Math.abs(receipt[0]!.width - 226.8)).toBeLessThan(2);

  await page.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();

  // The seeded restaurant has mail switched off: the dialog says so and where to switch it on.
  await card.getByRole("button", { name: "Email Receipt" }).click();
  const dialog = page.getByRole("dialog", { name: `Email Invoice ${invoice.invoice_number}` });
  await dialog.getByLabel("Customer Email *").fill("guest@example.com");
  await dialog.getByRole("button", { name: "Send Receipt" }).click();
  await expect(dialog.getByTestId("mail-off")).toContainText("Settings → 📧 Email Server (SMTP)");
  // The address stays in the field after the refusal, so the user need not type it again.
  await expect(dialog.getByLabel("Customer Email *")).toHaveValue("guest@example.com");
});
