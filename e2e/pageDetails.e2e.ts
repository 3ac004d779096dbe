/*
 * Measures what the browser has drawn instead of reading text: the logo's size and corner radius
 * in a wide window, and the position of the ticket badge in a phone-sized one. Both tests sign in
 * through Shell first.
 */
import { expect, test } from "./fixtures.ts";
import { Shell } from "./pages/Shell.ts";

// Details of the shell and the kitchen page as drawn by the browser, at both window sizes.

test.describe("wide window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the sidebar logo has 10-point rounded corners, not a circle", async ({ page }) => {
    const shell = new Shell(page);
    await shell.quickLogin();
    const logo = page.getByTestId("sidebar").getByRole("img").first();
    await expect(logo).toBeVisible();
    const box = await logo.boundingBox();
    // A missing box becomes two undefined values, which fail the comparison.
    expect([box?.width, box?.height]).toEqual([38, 38]);
    // On a 38-pixel square a circle would need a radius of 19px or 50%, so 10px tells the two
    // shapes apart.
    expect(await logo.evaluate((element) => getComputedStyle(element).borderTopLeftRadius)).toBe("10px");
  });
});

test.describe("phone window", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the kitchen's ticket count stands beside its title", async ({ page }) => {
    const shell = new Shell(page);
    await shell.quickLogin();
    await shell.open("Live Kitchen (KDS)");
    const title = page.getByRole("heading", { level: 1, name: "Live Kitchen Display (KDS)" });
    const badge = page.getByText(/^\d+ ACTIVE TICKETS$/);
    await expect(badge).toBeVisible();
    const [titleBox, badgeBox] = await Promise.all([title.boundingBox(), badge.boundingBox()]);
    if (!titleBox || !badgeBox) throw new Error("the title or the badge is not drawn");
    // One line: the badge's middle lies within the title's height, and to its right.
    const badgeMiddle = badgeBox.y + badgeBox.height / 2;
    // For a title at y 100 and 40 high, a badge with its middle at 120 passes, while one wrapped
    // below with its middle at 160 fails.
    expect(badgeMiddle).toBeGreaterThan(titleBox.y);
    expect(badgeMiddle).toBeLessThan(titleBox.y + titleBox.height);
    expect(badgeBox.x).toBeGreaterThanOrEqual(titleBox.x + titleBox.width);
    expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(390);
  });
});
