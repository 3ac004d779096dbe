/*
 * Follows one unpaid order through the pending bills page until nothing is owed. The API places
 * the order, the browser finds it, tries a zero amount, pays ₹100 and then the pre-filled rest,
 * and the API confirms the stored status. The steps build on one another: the balance goes from
 * 271.95 to 171.95 to zero. The exact totals and counts hold only while the page counts no other
 * open bill.
 */
import { expect, test } from "./fixtures.ts";
import { PendingBillsPage } from "./pages/OrderPages.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { cashier } from "./support/accounts.ts";
import { ok, placeOrder, productId } from "./support/api.ts";

test("a pending bill settled in part and then in full; the outstanding total follows", async ({
  page,
  api,
}) => {
  // Butter Chicken ₹259 + 5 % GST = ₹271.95, left to pay at the counter.
  const token = await api.login(cashier.identifier, cashier.password);
  const order = await placeOrder(api, token, [await productId(api, "Butter Chicken")]);
  // Checked before the browser starts, so a changed price or tax rate fails here and not in a
  // later text comparison.
  expect(order.total_amount).toBe(271.95);

  const shell = new Shell(page);
  await shell.quickLogin("staff");
  await shell.open("Pending Bills (Khata)");
  const bills = new PendingBillsPage(page);
  await expect(bills.title).toBeVisible();
  // The number is left open so that one locator serves for both 1 and 0; the label stays plural
  // for a single bill.
  const count = page.getByText(/^\d+ PENDING BILLS$/);

  // Typed in lower case, so the search has to ignore case to find the bill.
  await bills.search.fill(order.order_number.toLowerCase());
  // The balance keeps its paise while the total is shown in whole rupees: 271.95 becomes 272.
  await expect(bills.bill(order.order_number)).toContainText("Balance: ₹271.95 (Total: ₹272)");
  await expect(bills.outstandingTotal).toHaveText("₹271.95");
  await expect(count).toHaveText("1 PENDING BILLS");

  // Nothing is sent for an amount that is not above zero.
  await bills.bill(order.order_number).getByRole("button", { name: "Settle" }).click();
  await expect(bills.settleDialog).toContainText("Customer: Walk-in Customer (No phone)");
  await expect(bills.settleDialog).toContainText("Outstanding Balance: ₹271.95");
  await expect(bills.settleDialog.getByLabel("Amount to Pay (₹)")).toHaveValue("272");
  await bills.settleDialog.getByLabel("Amount to Pay (₹)").fill("0");
  await bills.settleDialog.getByRole("button", { name: "Confirm Payment" }).click();
  await expect(bills.settleDialog).toBeVisible();
  // Cancelling must leave the balance untouched, since the next payment is reckoned from the full
  // ₹271.95.
  await bills.settleDialog.getByRole("button", { name: "Cancel" }).click();
  await expect(bills.settleDialog).toBeHidden();

  await bills.settle(order.order_number, "100");
  await shell.expectMessage(`Settled ₹100.0 for ${order.order_number}!`, Colors.success);
  await expect(bills.bill(order.order_number)).toContainText("Balance: ₹171.95 (Total: ₹272)");
  await expect(bills.outstandingTotal).toHaveText("₹171.95");

  // The pre-filled ₹172 is 5 paise over the balance: it settles the bill, the 5 paise as round-off.
  await bills.bill(order.order_number).getByRole("button", { name: "Settle" }).click();
  await expect(bills.settleDialog.getByLabel("Amount to Pay (₹)")).toHaveValue("172");
  await bills.settleDialog.getByRole("button", { name: "Confirm Payment" }).click();
  await shell.expectMessage(`Settled ₹172.0 for ${order.order_number}!`, Colors.success);
  await expect(page.getByText("No Pending Bills!")).toBeVisible();
  await expect(bills.outstandingTotal).toHaveText("₹0.00");
  await expect(count).toHaveText("0 PENDING BILLS");

  const all = ok(
    await api.get<{ id: number; payment_status: string }[]>("/orders", { token }),
    "Reading orders",
  );
  // If the order is absent, the optional access gives undefined and the assertion fails with a
  // clear comparison.
  expect(all.find((o) => o.id === order.id)?.payment_status).toBe("paid");
});
