/*
 * Page objects through which browser tests drive the kitchen display, the orders list and the
 * pending bills. Constructors only build lazy Playwright locators, so an object may be created
 * before its page is open, and elements are looked up afresh at every click or assertion. Tickets,
 * cards and bills are found by order number. The two action methods, for kitchen tickets and for
 * settling, finish by waiting for the visible outcome, so a caller can assert straight afterwards.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The kitchen display. */
export class KitchenPage {
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Live Kitchen Display (KDS)" });
  }

  ticket(orderNumber: string): Locator {
    // A string in hasText matches any part of the ticket's text, ignoring case, so the number must
    // not occur within another ticket.
    return this.page.getByTestId("kitchen-ticket").filter({ hasText: orderNumber });
  }

  /** Presses the ticket's one button and waits until the reloaded orders show the next status. */
  async advance(orderNumber: string, button: string, nextStatus: string | null): Promise<void> {
    const ticket = this.ticket(orderNumber);
    await ticket.getByRole("button", { name: button }).click();
    // A null status means the ticket should leave the display, so its locator must come to match
    // nothing.
    if (nextStatus) await expect(ticket.getByTestId("ticket-header")).toContainText(nextStatus);
    else await expect(ticket).toHaveCount(0);
  }
}

/** The orders list. */
export class OrdersPage {
  readonly title: Locator;
  readonly refreshButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Orders Management & History" });
    this.refreshButton = page.getByRole("button", { name: "Refresh orders" });
  }

  card(orderNumber: string): Locator {
    // The exact match keeps ORD-1 from also selecting the card of ORD-12.
    return this.page
      .getByTestId("order-card")
      .filter({ has: this.page.getByText(orderNumber, { exact: true }) });
  }

  filter(label: string | RegExp): Locator {
    return this.page.getByRole("toolbar", { name: "Status filter" }).getByRole("button", { name: label });
  }
}

/** The pending bills (khata) page. */
export class PendingBillsPage {
  readonly title: Locator;
  readonly outstandingTotal: Locator;
  readonly search: Locator;
  readonly settleDialog: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Pending Bills (Khata)" });
    this.outstandingTotal = page.getByTestId("outstanding-total");
    this.search = page.getByLabel("Search pending bills");
    this.settleDialog = page.getByRole("dialog").filter({ hasText: "Settle Bill" });
  }

  bill(orderNumber: string): Locator {
    return this.page.getByTestId("bill-card").filter({ hasText: orderNumber });
  }

  /** Opens the settle dialog of a bill and pays the amount (the pre-filled one when left out). */
  async settle(orderNumber: string, amount?: string): Promise<void> {
    await this.bill(orderNumber).getByRole("button", { name: "Settle" }).click();
    await expect(this.settleDialog).toBeVisible();
    // Compared with undefined, so any string passed, "0" included, replaces the pre-filled amount.
    if (amount !== undefined) await this.settleDialog.getByLabel("Amount to Pay (₹)").fill(amount);
    await this.settleDialog.getByRole("button", { name: "Confirm Payment" }).click();
    // A refused amount leaves the dialog open, so this wait fails unless the payment went through.
    await expect(this.settleDialog).toBeHidden();
  }
}
