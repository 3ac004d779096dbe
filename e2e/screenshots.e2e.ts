/*
 * Photographs the login page and every page of the app in a wide and a narrow layout. One admin
 * session walks through the page labels in order, waiting for each page to come to rest before the
 * picture is taken. The narrow run adds the drawer and the all-pages sheet. Numbered file names
 * keep the pictures in the order of the walk.
 */
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";
import { PAGE_LABELS, Shell } from "./pages/Shell.ts";
import { screenshotDir } from "./support/paths.ts";
import { settled } from "./support/settled.ts";

/**
 * The shell treats 800 px and more as wide, so these widths exercise both of its ways of
 * navigating.
 */
const LAYOUTS = [
  { name: "wide", viewport: { width: 1280, height: 800 } },
  { name: "narrow", viewport: { width: 390, height: 844 } },
] as const;

function fileName(layout: string, index: number, label: string): string {
  // For "wide", 2 and "Pending Bills (Khata)", the closing bracket leaves a trailing hyphen that
  // is trimmed, giving wide-02-pending-bills-khata.png.
  const slug = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
  return join(screenshotDir, `${layout}-${String(index).padStart(2, "0")}-${slug}.png`);
}

for (const layout of LAYOUTS) {
  test.describe(`${layout.name} layout`, () => {
    test.use({ viewport: layout.viewport });

    test(`every page, photographed in the ${layout.name} layout`, async ({ page }) => {
      const shell = new Shell(page);
      await shell.login.open();
      await settled(page);
      await page.screenshot({ path: fileName(layout.name, 0, "login") });
      await shell.login.adminQuickLogin.click();
      await shell.expectSignedIn();

      for (const [index, label] of PAGE_LABELS.entries()) {
        await shell.open(label);
        if (shell.wide) {
          await expect(
            page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: label }),
          ).toHaveAttribute("aria-current", "page");
        }
        await page.waitForLoadState("networkidle");
        await expect(page.getByRole("progressbar", { name: /^Loading/ })).toHaveCount(0);
        await settled(page);
        // Index 0 belongs to the login page, so the twelve labels take 1 to 12.
        await page.screenshot({ path: fileName(layout.name, index + 1, label) });
      }

      if (!shell.wide) {
        // The drawer and the all-pages sheet, the narrow layout's other two ways around.
        await page.getByRole("button", { name: "Open navigation" }).click();
        const drawer = page.getByRole("dialog", { name: "Navigation" });
        await expect(drawer).toBeVisible();
        await settled(page);
        // Numbers 13 and 14 follow the twelve labels and must move if a page is added.
        await page.screenshot({ path: fileName(layout.name, 13, "drawer") });
        await drawer.getByRole("button", { name: "Daily Expenses" }).click();
        await expect(drawer).toBeHidden();
        // Daily Expenses has no bottom bar button of its own, so All Pages is the one marked as
        // selected.
        await expect(page.getByRole("button", { name: "All Pages" })).toHaveClass(/Mui-selected/);
        await page.getByRole("button", { name: "All Pages" }).click();
        await expect(page.getByRole("dialog", { name: "All App Features & Pages" })).toBeVisible();
        await settled(page);
        await page.screenshot({ path: fileName(layout.name, 14, "all-pages-sheet") });
      }
    });
  });
}
