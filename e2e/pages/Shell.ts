import { expect, type Locator, type Page } from "@playwright/test";
import { type Credentials, LoginPage } from "./LoginPage.ts";

export type PageLabel =
  | "POS Billing"
  | "Pending Bills (Khata)"
  | "Live Kitchen (KDS)"
  | "Orders List"
  | "Menu & Catalog"
  | "Inventory & Stock"
  | "Daily Expenses"
  | "Tax Invoices"
  | "Swiggy Connect"
  | "Customer Feedbacks"
  | "Sales & Profit"
  | "Settings & QRs";

export const PAGE_LABELS: readonly PageLabel[] = [
  "POS Billing",
  "Pending Bills (Khata)",
  "Live Kitchen (KDS)",
  "Orders List",
  "Menu & Catalog",
  "Inventory & Stock",
  "Daily Expenses",
  "Tax Invoices",
  "Swiggy Connect",
  "Customer Feedbacks",
  "Sales & Profit",
  "Settings & QRs",
];

/** Pages the narrow layout's bottom bar reaches directly. */
const BOTTOM_BAR: Partial<Record<PageLabel, string>> = {
  "POS Billing": "POS",
  "Live Kitchen (KDS)": "Kitchen",
  "Orders List": "Orders",
  "Menu & Catalog": "Menu",
};

/** The home shell around the pages: navigation, store status card, user footer, message bar. */
export class Shell {
  readonly login: LoginPage;
  readonly signOutButton: Locator;
  readonly storeCard: Locator;
  readonly soundPrompt: Locator;
  readonly demoBanner: Locator;
  /** The transient message bar at the bottom of the screen. */
  readonly messageBar: Locator;

  constructor(readonly page: Page) {
    this.login = new LoginPage(page);
    this.signOutButton = page.getByRole("button", { name: "Sign Out" });
    this.storeCard = page.getByTestId("store-status-card");
    this.soundPrompt = page.getByRole("button", { name: "🔔 Tap to enable order sounds" });
    this.demoBanner = page.getByText("⚡ DEMO MODE ACTIVE");
    this.messageBar = page.locator('[role="status"][data-tone]');
  }

  get wide(): boolean {
    return (this.page.viewportSize()?.width ?? 1280) >= 800;
  }

  /** Opens the app and signs in with the quick-login button of the given account kind. */
  async quickLogin(kind: "admin" | "staff" = "admin"): Promise<void> {
    await this.login.open();
    await (kind === "admin" ? this.login.adminQuickLogin : this.login.staffQuickLogin).click();
    await this.expectSignedIn();
  }

  async signIn(credentials: Credentials): Promise<void> {
    await this.login.open();
    await this.login.signIn(credentials);
    await this.expectSignedIn();
  }

  async expectSignedIn(): Promise<void> {
    if (this.wide) await expect(this.signOutButton).toBeVisible();
    else await expect(this.page.getByRole("button", { name: "All Pages" })).toBeVisible();
  }

  /** Goes to a page through the sidebar (wide) or the bottom bar and the all-pages sheet (narrow). */
  async open(label: PageLabel): Promise<void> {
    if (this.wide) {
      await this.page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label }).click();
      return;
    }
    const shortcut = BOTTOM_BAR[label];
    if (shortcut) {
      await this.page.getByRole("button", { name: shortcut, exact: true }).click();
      return;
    }
    await this.page.getByRole("button", { name: "All Pages" }).click();
    const sheet = this.page.getByRole("dialog", { name: "All App Features & Pages" });
    await sheet.getByRole("button", { name: label }).click();
    await expect(sheet).toBeHidden();
  }

  /** The message bar showing this text (the bar is replaced, never stacked). */
  message(text: string | RegExp): Locator {
    return this.messageBar.filter({ hasText: text });
  }

  /** Asserts the bar shows the text in the given colour (CSS rgb form of the product's colour). */
  async expectMessage(text: string | RegExp, color?: string): Promise<void> {
    const bar = this.message(text);
    await expect(bar).toBeVisible();
    if (color) await expect(bar).toHaveCSS("background-color", color);
  }
}

/** The product's colours as the browser reports them. */
export const Colors = {
  success: "rgb(21, 128, 61)",
  failure: "rgb(185, 28, 28)",
  open: "rgb(22, 163, 74)",
} as const;
