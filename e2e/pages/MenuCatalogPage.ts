/*
 * Gives tests the catalog's cards and switches by product name, and the editor's fields by label
 * within the open dialog, whether it is adding or editing.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The Menu & Catalog page and its product editor. */
export class MenuCatalogPage {
  readonly title: Locator;
  readonly search: Locator;
  readonly addButton: Locator;
  readonly editor: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole("heading", { name: "Menu & Catalog" });
    this.search = page.getByLabel("Search products");
    this.addButton = page.getByRole("button", { name: "Add Product" });
    this.editor = page.getByRole("dialog");
  }

  card(name: string): Locator {
    // Both conditions must hold for the same element, and the exact label keeps "Wrap" from also
    // matching "Wrap XL".
    return this.page.getByTestId("catalog-card").and(this.page.getByLabel(name, { exact: true }));
  }

  availability(name: string): Locator {
    return this.page.getByRole("switch", { name: `${name} available` });
  }

  field(label: string): Locator {
    return this.editor.getByLabel(label, { exact: true });
  }

  /** Picks a picture through the "Upload picture" button, as the tablet's file chooser would. */
  async uploadPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait begins before the click, or the chooser could open before anything listens for it.
    const chooser = this.page.waitForEvent("filechooser");
    await this.editor.getByRole("button", { name: "Upload picture" }).click();
    await (await chooser).setFiles(file);
  }

  async expectEditorClosed(): Promise<void> {
    await expect(this.editor).toBeHidden();
  }
}
