/*
 * Follows one sale through the phone layout: the cart is filled, the menu and cart panels are
 * switched, the order goes to the counter and its cash is collected later. A second order, placed
 * through the API on the same server, is cancelled with a reason and read back. The order number
 * taken from the success message links the sale to its card in the orders list.
 */
import { expect, test } from "./fixtures.ts";
import { OrdersPage } from "./pages/OrderPages.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { cashier } from "./support/accounts.ts";
import { ok, placeOrder, productId } from "./support/api.ts";

// Set at file level, so it applies before the page of any test here is created.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("the same sale on a phone: menu/cart switch, floating cart bar, KOT to the counter, cash collected later with the till sound; another order cancelled with a reason", async ({
  page,
  api,
  probes,
}) => {
  const shell = new Shell(page);
  const pos = new PosPage(page);
  await shell.quickLogin("staff");

  // The number of products is left open, so a change to the seeded menu does not break the
  // locator.
  const menuButton = page.getByRole("button", { name: /^Menu \(\d+\)$/ });
  const cartButton = page.getByRole("button", { name: /^Cart \(/ });
  await expect(menuButton).toHaveAttribute("aria-pressed", "true");
  await expect(cartButton).toHaveText("Cart (0) ₹0");
  await pos.takeaway();

  await pos.addItem({
    product: "Chicken Tikka Roll",
    variant: "Double Egg",
    addons: ["Extra Cheese"],
    notes: "no onions",
  });
  await pos.addItem({ product: "Masala Chai" });

  // The switch and the floating bar show whole rupees, so 250.95 appears as 251; the total row in
  // the cart keeps the paise.
  await expect(cartButton).toHaveText("Cart (2) ₹251");
  const floatingBar = page.getByTestId("floating-cart-bar");
  await expect(floatingBar).toContainText("2 items • ₹251");
  await expect(floatingBar).toContainText("View Cart / Settle");

  // The switch shows one panel at a time.
  await cartButton.click();
  await expect(pos.cartLines).toHaveCount(2);
  await expect(floatingBar).toBeHidden();
  await expect(pos.search).toBeHidden();
  await menuButton.click();
  await expect(pos.search).toBeVisible();
  await expect(pos.cart).toBeHidden();
  await floatingBar.click();

  // The bar opens the same cart panel as the switch, so the switch has to show the change as well.
  await expect(cartButton).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "Back to Menu" })).toBeVisible();
  await expect(pos.totalRow("TOTAL PAYABLE")).toContainText("₹250.95");

  await pos.counterButton.click();
  const created = shell.message(/^Order ORD-\d+ created \(pay_at_counter\)$/);
  await expect(created).toBeVisible();
  await expect(created).toHaveCSS("background-color", Colors.success);
  // The page gives the number in the message: "Order ORD-12 created (pay_at_counter)" yields
  // "ORD-12". It is read at once, while the message is still up.
  const orderNumber = (await created.textContent())?.match(/ORD-\d+/)?.[0] ?? "";
  // The cart panel stays, now empty.
  await expect(page.getByRole("button", { name: "Back to Menu" })).toBeVisible();
  await expect(pos.cart).toContainText("0 items in cart");

  // Another order reaches the counter from a second terminal.
  const token = await api.login(cashier.identifier, cashier.password);
  const other = await placeOrder(api, token, [await productId(api, "Butter Naan")]);

  await shell.open("Orders List");
  const orders = new OrdersPage(page);
  // The second order was placed outside this page, so the list is reloaded before its card is
  // looked for.
  await orders.refreshButton.click();

  const card = orders.card(orderNumber);
  await expect(card).toContainText("Status: CREATED • PAY_AT_COUNTER (PENDING)");
  // Earlier sounds are dropped so that the check below sees just those made by collecting the
  // cash.
  probes.clear();
  await card.getByRole("button", { name: "Collect Cash" }).click();
  const question = page.getByRole("dialog");
  // The backslashes are doubled because the pattern is built from a string: "\\d" reaches the
  // expression as \d.
  await expect(question).toContainText(new RegExp(`Collect ₹\\d+\\.\\d\\d in cash for ${orderNumber}\\?`));
  await question.getByRole("button", { name: "Collect", exact: true }).click();
  await shell.expectMessage(
    new RegExp(`^Cash collected for Order ${orderNumber}: ₹\\d+\\.\\d\\d!$`),
    Colors.success,
  );
  await expect(card).toContainText("(PAID)");
  await expect(card.getByRole("button", { name: "Collect Cash" })).toHaveCount(0);
  // Comparing the whole list demands exactly one till sound, played while the audio was running.
  await expect.poll(() => probes.sounds("kaching").map((s) => s.state)).toEqual(["running"]);

  const otherCard = orders.card(other.order_number);
  await otherCard.getByRole("button", { name: "Cancel" }).click();
  const dialog = page.getByRole("dialog", { name: `Cancel Order ${other.order_number}` });
  await expect(dialog).toContainText("Provide reason for order cancellation:");
  // A blank reason is no reason: the dialog stays.
  await dialog.getByLabel("Cancellation reason").fill("   ");
  await dialog.getByRole("button", { name: "Confirm Cancel" }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel("Cancellation reason").fill("Customer changed mind");
  await dialog.getByRole("button", { name: "Confirm Cancel" }).click();
  await expect(dialog).toBeHidden();
  await shell.expectMessage("Order cancelled and stock returned");
  await expect(otherCard).toContainText("Status: CANCELLED");
  // A cancelled order keeps only its kitchen slip's reprint.
  await expect(otherCard.getByRole("button")).toHaveText(["🖨️ Reprint"]);
  // Reading the order back from the server shows that the status and reason were stored, not
  // merely drawn on the card.
  const held = ok(
    await api.get<{ id: number; status: string; cancel_reason: string | null }[]>("/orders", { token }),
    "Reading orders",
  );
  // If the order were missing, find() would give undefined and the match would fail.
  expect(held.find((o) => o.id === other.id)).toMatchObject({
    status: "cancelled",
    cancel_reason: "Customer changed mind",
  });
});
