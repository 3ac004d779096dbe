import { expect, type Locator, type Page } from "@playwright/test";

export interface ItemChoice {
  product: string;
  /** The variant's name; the first variant stays chosen when left out. */
  variant?: string;
  addons?: string[];
  notes?: string;
}

/** The billing page: catalog, item customizer and cart column. */
export class PosPage {
  readonly cart: Locator;
  readonly cartLines: Locator;
  readonly cashButton: Locator;
  readonly counterButton: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.cart = page.getByTestId("cart-column");
    this.cartLines = this.cart.getByTestId("cart-line");
    this.cashButton = this.cart.getByRole("button", { name: "💵 CASH (PAID)" });
    this.counterButton = this.cart.getByRole("button", { name: "KOT / COUNTER" });
    this.search = page.getByLabel("Search menu");
  }

  /** Rings the bill up as a takeaway (a dine-in bill asks for its table before it goes). */
  async takeaway(): Promise<void> {
    await this.page.getByRole("button", { name: "Takeaway", exact: true }).click();
  }

  productCard(name: string): Locator {
    return this.page.getByTestId("product-card").and(this.page.getByRole("button", { name, exact: true }));
  }

  /** The customizer sheet of a product. */
  customizer(product: string): Locator {
    return this.page.getByRole("dialog").filter({ has: this.page.getByRole("heading", { name: product }) });
  }

  /** Finds the product through the search field, opens it and adds one unit with the given choices. */
  async addItem(choice: ItemChoice): Promise<void> {
    await this.search.fill(choice.product);
    await this.productCard(choice.product).click();
    const sheet = this.customizer(choice.product);
    await expect(sheet).toBeVisible();
    if (choice.variant) {
      const chip = sheet.getByRole("radio", { name: new RegExp(`^${escapeRegExp(choice.variant)} \\(₹`) });
      await chip.click();
      await expect(chip).toHaveAttribute("aria-checked", "true");
    }
    for (const addon of choice.addons ?? []) {
      const row = sheet.getByRole("checkbox", { name: addon });
      await row.click();
      await expect(row).toHaveAttribute("aria-checked", "true");
    }
    if (choice.notes !== undefined) await sheet.getByLabel("Special instructions").fill(choice.notes);
    await sheet.getByRole("button", { name: /^Add to Order — ₹/ }).click();
    await expect(sheet).toBeHidden();
    await this.search.fill("");
  }

  /** A total row of the cart ("Subtotal", "GST (5.0%)", "TOTAL PAYABLE") with its amount. */
  totalRow(label: string): Locator {
    return this.cart.getByText(label, { exact: true }).locator("xpath=..");
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
