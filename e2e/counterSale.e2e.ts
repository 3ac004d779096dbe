/*
 * Takes counter orders through the POS page and follows them into the kitchen and the orders list.
 * The first test is the plain sale; the other two break the checkout request, once before it
 * reaches the server and once after the server has handled it. In both broken cases the cart must
 * survive, and pressing the button again must complete the order.
 */
import { expect, test } from "./fixtures.ts";
import { KitchenPage, OrdersPage } from "./pages/OrderPages.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Colors, Shell } from "./pages/Shell.ts";

test("a counter sale in the wide layout: cash payment, the kitchen cooks it, the orders list shows it paid", async ({
  page,
}) => {
  const shell = new Shell(page);
  const pos = new PosPage(page);
  await shell.quickLogin("staff");
  await pos.takeaway();

  // Double Egg ₹179 + Extra Cheese ₹30 = ₹209 a unit; a Masala Chai ₹30.
  await pos.addItem({
    product: "Chicken Tikka Roll",
    variant: "Double Egg",
    addons: ["Extra Cheese"],
    notes: "  less spicy  ",
  });
  await pos.addItem({ product: "Masala Chai" });

  await expect(pos.cart).toContainText("2 items in cart");
  await expect(pos.cartLines).toHaveCount(2);
  // Cart lines are expected in the order they were added, so index 0 is the roll and index 1 the
  // chai.
  const roll = pos.cartLines.nth(0);
  await expect(roll).toContainText("Chicken Tikka Roll");
  await expect(roll).toContainText("Double Egg");
  await expect(roll).toContainText("+ Extra Cheese");
  await expect(roll).toContainText("Note: less spicy");
  await expect(roll).toContainText("₹209");
  await expect(pos.cartLines.nth(1)).toContainText("Masala Chai");

  // 239.00 × 5 % = 11.95 GST; 250.95 payable.
  await expect(pos.totalRow("Subtotal")).toContainText("₹239.00");
  await expect(pos.totalRow("GST (5.0%)")).toContainText("₹11.95");
  await expect(pos.totalRow("TOTAL PAYABLE")).toContainText("₹250.95");

  await pos.cashButton.click();
  const created = shell.message(/^Order ORD-\d+ created \(cash\)$/);
  await expect(created).toBeVisible();
  await expect(created).toHaveCSS("background-color", Colors.success);
  // The order number is not known beforehand, so it is cut out of the message: "Order ORD-12
  // created (cash)" gives "ORD-12". It then identifies both the kitchen ticket and the card in the
  // orders list.
  const orderNumber = (await created.textContent())?.match(/ORD-\d+/)?.[0] ?? "";
  await expect(pos.cart).toContainText("0 items in cart");
  await expect(pos.cashButton).toBeDisabled();

  await shell.open("Live Kitchen (KDS)");
  const kitchen = new KitchenPage(page);
  const ticket = kitchen.ticket(orderNumber);
  await expect(ticket).toBeVisible();
  await expect(ticket).toContainText("1xChicken Tikka Roll");
  await expect(ticket).toContainText("Double Egg");
  await expect(ticket).toContainText("+ Extra Cheese");
  await expect(ticket).toContainText("⚠️ less spicy");
  await expect(ticket).toContainText("1xMasala Chai");
  await expect(ticket.getByTestId("ticket-header")).toContainText("CREATED");
  await kitchen.advance(orderNumber, "Start Cooking 🍳", "PREPARING");
  await kitchen.advance(orderNumber, "Mark Ready 🔔", "READY");
  // The last step passes null where the others name the next status; the orders list below is
  // where the order shows as COMPLETED.
  await kitchen.advance(orderNumber, "Handover / Complete ✓", null);

  await shell.open("Orders List");
  const orders = new OrdersPage(page);
  const card = orders.card(orderNumber);
  await expect(card).toContainText("₹250.95");
  await expect(card).toContainText("Status: COMPLETED • CASH (PAID)");
  // Nothing left to do with it but print its bill or its kitchen ticket again.
  await expect(card.getByRole("button")).toHaveText(["🧾 Print Bill", "🖨️ Reprint"]);
});

test("a checkout that cannot reach the server says it is not sure and keeps the cart for another try", async ({
  page,
}) => {
  const shell = new Shell(page);
  const pos = new PosPage(page);
  await shell.quickLogin("staff");
  await pos.takeaway();
  await pos.addItem({ product: "Veg Pulao" });
  await pos.addItem({ product: "Sweet Lassi" });

  // Compares the path alone, so the host and any query string make no difference.
  const isCheckout = (url: URL) => url.pathname === "/api/orders";
  // Only the POST is refused. Other requests to the same path go through, so reading orders keeps
  // working while placing one fails.
  await page.route(isCheckout, (route) =>
    route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue(),
  );
  await pos.counterButton.click();
  await shell.expectMessage(
    "Not sure the order went through — tap again to check; it will not be placed twice.",
    Colors.failure,
  );
  // The cart must still hold both lines, because the second press sends them again.
  await expect(pos.cartLines).toHaveCount(2);
  await expect(pos.cart).toContainText("2 items in cart");

  await page.unroute(isCheckout);
  await pos.counterButton.click();
  await shell.expectMessage(/^Order ORD-\d+ created \(pay_at_counter\)$/, Colors.success);
  await expect(pos.cart).toContainText("0 items in cart");
});

test("a checkout whose reply is cut after the server took it, pressed again, is one order and one ticket", async ({
  page,
}) => {
  const shell = new Shell(page);
  const pos = new PosPage(page);
  await shell.quickLogin("staff");
  await pos.takeaway();
  // A note no other test writes: the kitchen's tickets are counted by it.
  const mark = `cut reply ${Date.now()}`;
  await pos.addItem({
    product: "Chicken Tikka Roll",
    variant: "Double Egg",
    addons: ["Extra Cheese"],
    notes: mark,
  });

  // The server takes the order (and the client's own retry, with the same key), but neither
  // reply reaches the browser.
  const isCheckout = (url: URL) => url.pathname === "/api/orders";
  // Collects the idempotency key of each checkout POST: the first attempt, the client's own retry
  // and the second press.
  const keys: (string | undefined)[] = [];
  await page.route(isCheckout, async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    keys.push(route.request().headers()["idempotency-key"]);
    // `route.fetch()` sends the request on and waits for the response, so the server has answered
    // before the browser sees a reset connection. Aborting without this step would merely repeat
    // the previous test.
    await route.fetch();
    await route.abort("connectionreset");
  });
  await pos.counterButton.click();
  await shell.expectMessage(
    "Not sure the order went through — tap again to check; it will not be placed twice.",
    Colors.failure,
  );
  await expect(pos.cartLines).toHaveCount(1);

  // With the route removed, the handler no longer records keys, so the next one has to be picked
  // up from the request itself.
  await page.unroute(isCheckout);
  // Started before the click and deliberately not awaited yet; a wait begun after the click could
  // miss the request and time out.
  const second = page.waitForRequest(
    (request) => isCheckout(new URL(request.url())) && request.method() === "POST",
  );
  await pos.counterButton.click();
  keys.push((await second).headers()["idempotency-key"]);
  await shell.expectMessage(/^Order ORD-\d+ created \(pay_at_counter\)$/, Colors.success);
  await expect(pos.cart).toContainText("0 items in cart");
  expect(keys.length).toBe(3);
  // A key made anew for the second press would give a set of two.
  expect(new Set(keys).size).toBe(1);

  await shell.open("Live Kitchen (KDS)");
  const tickets = page.getByTestId("kitchen-ticket").filter({ hasText: mark });
  await expect(tickets).toHaveCount(1);
  await expect(tickets).toContainText("+ Extra Cheese");
  // Still one after the next scans (the first order is not announced again as a second one).
  await page.getByRole("button", { name: "Refresh tickets" }).click();
  await expect(tickets).toHaveCount(1);
});
