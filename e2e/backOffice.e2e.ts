/*
 * Corrects a stock count and records an expense as admin, once in each layout, then reloads the
 * page and checks that both are still there. The reload is the real test: it throws away the
 * page's memory, so the figures have to be read afresh. The runs are kept apart by a different
 * stock item for each layout and a random vendor name for each expense.
 */
import { randomBytes } from "node:crypto";
import { expect, test } from "./fixtures.ts";
import { Colors, Shell } from "./pages/Shell.ts";

/**
 * Each layout counts its own item. If both set the same one to 4.75, the later run would find the
 * figure already in place and could pass without saving anything.
 */
const LAYOUTS = [
  { name: "wide", viewport: { width: 1280, height: 800 }, item: "Butter" },
  { name: "narrow", viewport: { width: 390, height: 844 }, item: "Curd" },
] as const;

for (const layout of LAYOUTS) {
  test.describe(`${layout.name} layout`, () => {
    test.use({ viewport: layout.viewport });
    test("a verified stock count and a recorded expense are kept by the server and shown after a reload", async ({
      page,
    }) => {
      const item = layout.item;
      const shell = new Shell(page);
      await shell.quickLogin("admin");

      await shell.open("Inventory & Stock");
      await expect(page.getByRole("heading", { name: "Inventory & Stock Management" })).toBeVisible();
      // Despite its name, this is the Curd card in the narrow layout.
      const butter = page.getByTestId("stock-card").filter({ hasText: item });
      await butter.getByRole("button", { name: `Adjust Stock: ${item}` }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText(`Adjust Stock: ${item}`)).toBeVisible();

      // A negative count is refused by the server: the bar says why and the dialog keeps the figure.
      await dialog.getByLabel("New Verified Stock Count").fill("-1");
      await dialog.getByRole("button", { name: "Save Adjustment" }).click();
      // The pattern requires `new_stock` in the message, so a failure for some unrelated reason
      // does not satisfy it.
      await shell.expectMessage(/^Failed to adjust stock: Exception: .*new_stock/, Colors.failure);
      await expect(dialog.getByLabel("New Verified Stock Count")).toHaveValue("-1");

      await dialog.getByLabel("New Verified Stock Count").fill("4.75");
      await dialog.getByLabel("Reason / Note").fill("Weekly count");
      await dialog.getByRole("button", { name: "Save Adjustment" }).click();
      await expect(dialog).toBeHidden();
      await expect(butter.getByTestId("stock-level")).toHaveText("4.75 kg");

      // Three random bytes give six hex digits, which keeps this entry distinct from those of
      // other runs and lets the filter below find a single card.
      const vendor = `Market ${randomBytes(3).toString("hex")}`;
      await shell.open("Daily Expenses");
      // The total may already include other expenses, so it is read beforehand and only the
      // increase is checked.
      const before = await page.getByTestId("expenses-total").textContent();
      await page.getByRole("button", { name: "Add Expense" }).click();
      const add = page.getByRole("dialog");
      await add.getByLabel("Amount (₹) *").fill("250");
      await add.getByRole("combobox", { name: "Paid Via" }).click();
      await page.getByRole("option", { name: "UPI / QR Transfer 📱" }).click();
      await add.getByLabel("Vendor / Paid To").fill(vendor);
      await add.getByRole("button", { name: "Save Expense" }).click();
      await shell.expectMessage("Expense of ₹250.0 recorded!", Colors.success);
      const entry = page.getByTestId("expense-card").filter({ hasText: vendor });
      await expect(entry).toContainText("Paid via UPI to");
      await expect(entry).toContainText("-₹250");
      // Strips the rupee sign so the total can be compared as a number: "₹1250.50" becomes 1250.5,
      // and missing text counts as 0.
      const rupees = (text: string | null) => Number((text ?? "").replace("₹", ""));
      // Polled because the total may update a moment after the message. Two digits of closeness
      // tolerate floating-point error in the sum.
      await expect
        .poll(async () => rupees(await page.getByTestId("expenses-total").textContent()))
        .toBeCloseTo(rupees(before) + 250, 2);

      await page.reload();
      await shell.expectSignedIn();
      await shell.open("Daily Expenses");
      await expect(page.getByTestId("expense-card").filter({ hasText: vendor })).toBeVisible();
      await shell.open("Inventory & Stock");
      await expect(
        page.getByTestId("stock-card").filter({ hasText: item }).getByTestId("stock-level"),
      ).toHaveText("4.75 kg");
    });
  });
}
