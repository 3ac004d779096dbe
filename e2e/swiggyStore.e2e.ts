/*
 * Checks that the store switch on the Swiggy Connect page decides whether the server takes a
 * signed webhook order. The order is sent by the shell example cut out of README.md, run by bash
 * against the test's own server, so a broken example fails this test too. With the store paused
 * the call must answer 409; opened again, the same call must answer 200. The id and order number
 * in that second reply are then looked for in the browser's notification and on the kitchen
 * ticket.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures.ts";
import { KitchenPage } from "./pages/OrderPages.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { webhookSecret } from "./support/accounts.ts";
import { repoRoot } from "./support/paths.ts";

/** The README's signed test order, exactly as a restaurant would copy it. */
function readmeWebhookExample(): string {
  const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
  // Only whitespace may stand between the marker and its sh block. The lazy group ends at the
  // first closing fence on a line of its own, so later code blocks in the README are left out.
  const match = /<!-- webhook-example -->\s*```sh\n([\s\S]*?)\n```/.exec(readme);
  if (!match?.[1]) throw new Error("The README has no signed webhook example");
  return match[1];
}

/** Runs the README's example against this server; the HTTP status and the reply's body. */
function runReadmeExample(origin: string): { status: number; body: Record<string, unknown> } {
  // These flags make bash fail on a failed command, an unset variable or a broken pipe stage, and
  // execFileSync then throws. The example must therefore exit 0 on a 409 as well, or the paused
  // half would never get to read its status.
  const output = execFileSync("bash", ["-euo", "pipefail", "-c", readmeWebhookExample()], {
    env: { ...process.env, QUILLMOOR_URL: origin, QUILLMOOR_WEBHOOK_SECRET: webhookSecret },
    encoding: "utf8",
  });
  // The example has to print the reply's body first and a line such as "HTTP 409" last. The match
  // begins at the newline before "HTTP", so slicing up to its index leaves just the JSON body.
  const status = /\nHTTP (\d{3})\s*$/.exec(output);
  if (!status?.[1]) throw new Error(`No status in the example's output: ${output}`);
  return { status: Number(status[1]), body: JSON.parse(output.slice(0, status.index)) };
}

const isOrderScan = (url: string, method: string) =>
  method === "GET" && new URL(url).pathname === "/api/orders";

test("paused from the Swiggy page, the README's signed order is refused; resumed, the same call rings once and reaches the kitchen", async ({
  page,
  probes,
  server,
}) => {
  const shell = new Shell(page);
  // The wait is set up before signing in, since a response that arrived earlier would be missed.
  // Orders already on the server at that first scan are then not mistaken for the test's own.
  const seedingScan = page.waitForResponse((r) => isOrderScan(r.url(), r.request().method()));
  await shell.quickLogin("admin");
  await seedingScan;
  await expect.poll(() => probes.audioState()).toBe("running");

  await shell.open("Swiggy Connect");
  const storeSwitch = page.getByRole("switch", { name: "Swiggy store open" });
  await expect(page.getByTestId("store-state")).toHaveText("STORE ONLINE • ACCEPTING ORDERS");
  await expect(page.getByText(`${server.origin}/api/webhooks/swiggy`)).toBeVisible();

  await storeSwitch.click();
  await shell.expectMessage("Swiggy store paused 🔴", Colors.success);
  await expect(page.getByTestId("store-state")).toHaveText("STORE PAUSED");
  await expect(storeSwitch).not.toBeChecked();
  const refused = runReadmeExample(server.origin);
  expect(refused.status).toBe(409);
  expect(refused.body.message).toContain("paused");

  // Drops whatever was recorded so far, so that the counts below start from the reopening.
  probes.clear();
  await storeSwitch.click();
  await shell.expectMessage("Swiggy online store opened! 🟢", Colors.success);
  await expect(page.getByTestId("store-state")).toHaveText("STORE ONLINE • ACCEPTING ORDERS");
  const taken = runReadmeExample(server.origin);
  expect(taken.status).toBe(200);
  const order = taken.body.data as { id: number; order_number: string };

  // Coming back to the foreground is the app's own trigger for a scan.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // The notification's tag is the order's id as a string. Comparing the whole list also fails the
  // test when a second order is announced beside it.
  await expect.poll(() => probes.notifications().map(({ tag }) => tag)).toEqual([String(order.id)]);
  // One alert: the dingdong rung twice (the default repeat).
  await expect.poll(() => probes.sounds("dingdong")).toHaveLength(2);
  await shell.open("Live Kitchen (KDS)");
  await expect(new KitchenPage(page).ticket(order.order_number)).toContainText("Masala Chai");
  // The polls above stop at their first match; counting again after the kitchen check catches an
  // alert repeated in the meantime.
  expect(probes.notifications()).toHaveLength(1);
  expect(probes.sounds("dingdong")).toHaveLength(2);
});
