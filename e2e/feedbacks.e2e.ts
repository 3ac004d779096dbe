/*
 * Posts a review straight to the API, then signs in as staff in the browser and checks that the
 * review's card shows the guest's name, the text and the stars. The same test runs at two window
 * sizes.
 */
import { randomBytes } from "node:crypto";
import { expect, test } from "./fixtures.ts";
import { Shell } from "./pages/Shell.ts";
import { listTables, ok } from "./support/api.ts";

for (const layout of [
  { name: "wide", viewport: { width: 1280, height: 800 } },
  { name: "narrow", viewport: { width: 390, height: 844 } },
] as const) {
  test.describe(`${layout.name} layout`, () => {
    test.use({ viewport: layout.viewport });
    test("a guest's review from a table, sent without signing in, shows on the feedback page with its stars", async ({
      page,
      api,
    }) => {
      const [table] = await listTables(api);
      if (!table) throw new Error("The seeded restaurant has no tables");
      // Both sizes may run against one worker's server, so three random bytes, six hex digits,
      // keep each review's text distinct and let the card filter below match just the one posted
      // here.
      const comment = `Crisp naan, warm service ${randomBytes(3).toString("hex")}`;
      ok(
        await api.post("/feedbacks", {
          table: table.table_number,
          rating: 3,
          comment,
          customer_name: "Meera",
        }),
        "A guest's review",
      );

      const shell = new Shell(page);
      await shell.quickLogin("staff");
      await shell.open("Customer Feedbacks");
      const card = page.getByTestId("feedback-card").filter({ hasText: comment });
      await expect(card).toContainText("Meera");
      await expect(card).toContainText(`"${comment}"`);
      await expect(card.getByRole("img", { name: "3 of 5 stars" })).toBeVisible();
      await expect(page.getByTestId("review-count")).toContainText("authentic customer reviews");
    });
  });
}
