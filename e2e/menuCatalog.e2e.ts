/*
 * Takes one product through the editor and out to the till: created with extras and a picture,
 * edited, hidden, shown again, then looked up in the POS grid. Its name finds the card at each
 * step, and the picture path read from the form after the upload is compared again after editing
 * and in the grid. A second test checks that the editor fits a phone's width.
 */
import { randomBytes } from "node:crypto";
import { expect, test } from "./fixtures.ts";
import { MenuCatalogPage } from "./pages/MenuCatalogPage.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Colors, Shell } from "./pages/Shell.ts";

// A one-pixel PNG, handed over under a .jpg name as a phone gallery may do.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("a product created with add-ons and an uploaded picture, edited, and switched off and on, shows in the POS grid with that picture", async ({
  page,
}) => {
  const name = `Smoky Paneer Wrap ${randomBytes(3).toString("hex")}`;
  const shell = new Shell(page);
  await shell.quickLogin("admin");
  await shell.open("Menu & Catalog");
  const menu = new MenuCatalogPage(page);
  await expect(menu.title).toBeVisible();

  await menu.addButton.click();
  await expect(menu.editor.getByText("🍽️ Add New Menu Product")).toBeVisible();
  await menu.field("Product Name *").fill(name);
  await menu.field("Selling Price (₹) *").fill("175");
  await menu.editor.getByRole("checkbox", { name: "Mint Mayo" }).check();
  await menu.editor.getByLabel("New extra name").fill("Jalapeño");
  await menu.editor.getByLabel("New extra price").fill("20");
  await menu.editor.getByRole("button", { name: "+ Add" }).click();
  // The tick shows that a newly made extra is already selected, so saving the product includes it.
  await expect(menu.editor.getByText("✓ Jalapeño (New)")).toBeVisible();

  // A file that is no picture is refused and nothing typed is lost.
  await menu.uploadPicture({
    name: "menu.png",
    mimeType: "image/png",
    buffer: Buffer.from("<html>hi</html>"),
  });
  // The name and type both claimed PNG while the bytes were HTML, so the refusal has to come from
  // the content.
  await expect(menu.editor.getByRole("alert")).toContainText("not a JPEG, PNG or WebP picture");
  await expect(menu.field("Product Name *")).toHaveValue(name);

  // Here the bytes are PNG under a JPEG name and type, and the stored path must end in .png: the
  // extension follows the content.
  await menu.uploadPicture({ name: "photo.jpg", mimeType: "image/jpeg", buffer: PNG });
  await expect(menu.field("Product Image Path / URL")).toHaveValue(
    /^\/uploads\/products\/[0-9a-f]{32}\.png$/,
  );
  // inputValue() reads once without retrying, so it comes after the check that waits for the path
  // to appear.
  const picture = await menu.field("Product Image Path / URL").inputValue();

  await menu.editor.getByRole("button", { name: "+ Save & Add Product" }).click();
  await shell.expectMessage(`Product '${name}' added with add-ons!`, Colors.success);
  await menu.expectEditorClosed();
  // Typing the name in capitals checks that the search ignores case.
  await menu.search.fill(name.toUpperCase());
  await expect(menu.card(name)).toContainText("₹175 • GST 5.0%");
  await expect(menu.card(name)).toContainText("Extras: Mint Mayo, Jalapeño");

  // Edit: a new price and name; the picture stays.
  await menu
    .card(name)
    .getByRole("button", { name: `Edit ${name}` })
    .click();
  await expect(menu.editor.getByText("🍽️ Edit Menu Product")).toBeVisible();
  await expect(menu.field("Selling Price (₹) *")).toHaveValue("175");
  await expect(menu.field("Product Image Path / URL")).toHaveValue(picture);
  // The new name contains the old one, so the card still matches the search typed earlier.
  const renamed = `${name} XL`;
  await menu.field("Product Name *").fill(renamed);
  await menu.field("Selling Price (₹) *").fill("185");
  await menu.editor.getByRole("button", { name: "Save Changes" }).click();
  await shell.expectMessage(`Product '${renamed}' updated!`, Colors.success);
  await expect(menu.card(renamed)).toContainText("₹185 • GST 5.0%");

  // The switch moves once the reloaded menu says so.
  await menu.availability(renamed).click();
  await expect(menu.card(renamed)).toContainText("Hidden");
  await expect(menu.availability(renamed)).not.toBeChecked();
  // A plain click suits a switch that moves late; check() would fail if the state had not changed
  // straight after its click.
  await menu.availability(renamed).click();
  await expect(menu.card(renamed)).toContainText("Active");

  await shell.open("POS Billing");
  const pos = new PosPage(page);
  await pos.search.fill(renamed);
  const card = pos.productCard(renamed);
  await expect(card).toContainText("₹185");
  const img = card.getByRole("img", { name: renamed });
  // The dots are escaped so that ".png" matches a literal dot, and the pattern is anchored only at
  // the end, so an origin may stand before the path.
  await expect(img).toHaveAttribute("src", new RegExp(`${picture.replaceAll(".", "\\.")}$`));
  // naturalWidth is 0 until the picture has loaded, and stays 0 if it cannot be decoded; 1 is the
  // width of the one-pixel PNG.
  await expect.poll(() => img.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(1);
});

test.describe("narrow layout", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the editor fits a phone: every field and both buttons can be reached", async ({ page }) => {
    const shell = new Shell(page);
    await shell.quickLogin("admin");
    await shell.open("Menu & Catalog");
    const menu = new MenuCatalogPage(page);
    await menu.addButton.click();
    for (const label of [
      "Selling Price (₹) *",
      "GST Tax (%) *",
      "Cost Price (₹)",
      "Product Image Path / URL",
    ]) {
      await expect(menu.field(label)).toBeVisible();
    }
    const box = await menu.editor.getByRole("button", { name: "+ Save & Add Product" }).boundingBox();
    // A missing box gives null, which the matcher rejects. Otherwise the right edge counts: x 200
    // plus width 170 is 370 and fits within 390.
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);
    await menu.editor.getByRole("button", { name: "Cancel" }).click();
    await menu.expectEditorClosed();
  });
});
