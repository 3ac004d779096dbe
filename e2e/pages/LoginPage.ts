/*
 * Holds the sign-in screen's controls and two steps for using them. Call open() first, since
 * signIn() does not navigate; it also returns right after the click, so the caller must check the
 * outcome.
 */
import { expect, type Locator, type Page } from "@playwright/test";

export interface Credentials {
  identifier: string;
  password: string;
}

/** The sign-in screen. */
export class LoginPage {
  readonly identifier: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly adminQuickLogin: Locator;
  readonly staffQuickLogin: Locator;
  readonly demoSwitch: Locator;

  /**
   * Locators search the page at each use, so they can be built before anything is loaded.
   */
  constructor(readonly page: Page) {
    this.identifier = page.getByLabel("Email or Phone");
    this.password = page.getByLabel("Password", { exact: true });
    this.signInButton = page.getByRole("button", { name: "Sign In to System →" });
    this.adminQuickLogin = page.getByRole("button", { name: "👑 Admin" });
    this.staffQuickLogin = page.getByRole("button", { name: "💳 Staff POS" });
    this.demoSwitch = page.getByLabel("Isolated Demo Mode");
  }

  async open(): Promise<void> {
    // The path is resolved against the baseURL fixture, which starts the server.
    await this.page.goto("/");
    await expect(this.signInButton).toBeVisible();
  }

  async signIn({ identifier, password }: Credentials): Promise<void> {
    await this.identifier.fill(identifier);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
