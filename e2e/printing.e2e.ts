/*
 * Checks what reaches the kitchen and counter printers, using two TCP servers inside the test
 * process in place of real devices. The test saves their ports in the settings, makes a sale in
 * the browser, prints its bill twice, sends a platform order and finally places an order while the
 * kitchen printer is off. Job counts are cumulative, so every step relies on those before it. The
 * final block clears the printers from the settings and closes both servers even after a failure.
 */
import { createServer, type Server } from "node:net";
import { expect, test } from "./fixtures.ts";
import { OrdersPage } from "./pages/OrderPages.ts";
import { PosPage } from "./pages/PosPage.ts";
import { Shell } from "./pages/Shell.ts";
import { admin, cashier } from "./support/accounts.ts";
import { ok, placeOrder, productId } from "./support/api.ts";

/** A network printer on loopback that keeps each job's text (ESC/POS commands and all). */
class RecordingPrinter {
  /**
   * Jobs in the order their connections ended. The list outlives a restart, so indexes stay valid
   * after the printer has been off.
   */
  readonly jobs: string[] = [];
  private server: Server | null = null;
  /**
   * Zero lets the system pick a free port at the first start. The chosen port is then kept, so a
   * restart listens where the saved settings point.
   */
  port = 0;

  async on(): Promise<void> {
    const server = createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("end", () => {
        // The job counts as complete once the sender ends its side. Latin-1 turns each byte into
        // one character, so binary printer commands cannot disturb the plain text around them.
        this.jobs.push(Buffer.concat(chunks).toString("latin1"));
        socket.end();
      });
      // Without a listener, a socket error would be thrown as an uncaught exception in the test
      // process.
      socket.on("error", () => {});
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    // The address is an object only for a TCP server, hence the check before reading the port.
    const address = server.address();
    if (address && typeof address === "object") this.port = address.port;
    this.server = server;
  }

  async off(): Promise<void> {
    const server = this.server;
    // Cleared before closing, so a second call, as in the final block, does nothing.
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

test("printers: a sale prints one KOT and on Print Bill one bill, a platform order one KOT, and the shell shows tickets waiting while the kitchen printer is off", async ({
  page,
  api,
}) => {
  // The last three waits alone may take 30 + 60 + 30 = 120 seconds, beyond the configured 60 for a
  // test.
  test.setTimeout(150_000);
  const kitchen = new RecordingPrinter();
  const counter = new RecordingPrinter();
  // Both printers must be listening before the settings are saved, because their ports are unknown
  // until then.
  await kitchen.on();
  await counter.on();
  const adminToken = await api.login(admin.identifier, admin.password);
  const setPrinters = async (on: boolean) =>
    ok(
      await api.post(
        "/settings",
        {
          group: "printing",
          settings: {
            kitchen_printer_host: on ? "127.0.0.1" : "",
            kitchen_printer_port: String(kitchen.port),
            kitchen_paper_width: "80",
            counter_printer_host: on ? "127.0.0.1" : "",
            counter_printer_port: String(counter.port),
            counter_paper_width: "80",
            kot_auto_print: "1",
          },
        },
        { token: adminToken },
      ),
      "Saving the printers",
    );
  await setPrinters(true);
  try {
    const shell = new Shell(page);
    const pos = new PosPage(page);
    await shell.quickLogin("staff");
    await pos.takeaway();
    await pos.addItem({ product: "Chicken Tikka Roll", variant: "Double Egg", addons: ["Extra Cheese"] });
    await pos.cashButton.click();
    const created = shell.message(/^Order ORD-\d+ created \(cash\)$/);
    await expect(created).toBeVisible();
    const orderNumber = (await created.textContent())?.match(/ORD-\d+/)?.[0] ?? "";

    // Jobs arrive in this process, not in the page, so the count is polled rather than awaited
    // through a locator.
    await expect.poll(() => kitchen.jobs.length).toBe(1);
    expect(kitchen.jobs[0]).toContain(orderNumber);
    expect(kitchen.jobs[0]).toContain("Chicken Tikka Roll (Double Egg)");
    expect(kitchen.jobs[0]).toContain("+ Extra Cheese");
    expect(counter.jobs).toHaveLength(0);

    // The bill, from the POS right after the sale and then from the orders list.
    await page.getByTestId("last-order").getByRole("button", { name: "🧾 Print Bill" }).click();
    await shell.expectMessage(`Bill printed (${orderNumber})`);
    // Read once without polling: the job is expected to have arrived by the time the message
    // shows.
    expect(counter.jobs).toHaveLength(1);
    expect(counter.jobs[0]).toContain(`Bill ${orderNumber}`);
    expect(counter.jobs[0]).toContain("TOTAL");

    await shell.open("Orders List");
    const card = new OrdersPage(page).card(orderNumber);
    await card.getByRole("button", { name: "🧾 Print Bill" }).click();
    await shell.expectMessage(`Bill printed (${orderNumber})`);
    expect(counter.jobs).toHaveLength(2);
    expect(kitchen.jobs).toHaveLength(1);

    // A delivery platform's order prints in the kitchen too.
    const naan = await productId(api, "Butter Naan");
    ok(
      await api.webhookOrder({
        platform_order_id: `SWG-PRINT-${Date.now()}`,
        items: [{ product_id: naan, quantity: 2 }],
      }),
      "A platform order",
    );
    await expect.poll(() => kitchen.jobs.length).toBe(2);
    expect(kitchen.jobs[1]).toContain("Online");
    expect(kitchen.jobs[1]).toContain("2 x Butter Naan");

    // The kitchen printer goes off: the order is taken, the shell says a ticket waits.
    await kitchen.off();
    const cashierToken = await api.login(cashier.identifier, cashier.password);
    const waiting = await placeOrder(api, cashierToken, [naan]);
    const warning = page.getByTestId("printer-warning");
    await expect(warning).toHaveText("🖨️ Kitchen printer offline — 1 ticket waiting", { timeout: 30_000 });
    // The settings are not saved again, so the waiting ticket has to arrive on the same port
    // without any further action.
    await kitchen.on();
    await expect.poll(() => kitchen.jobs.length, { timeout: 60_000 }).toBe(3);
    expect(kitchen.jobs[2]).toContain(waiting.order_number);
    await expect(warning).toBeHidden({ timeout: 30_000 });
  } finally {
    // The settings go first, so the server no longer points at the printers when they close.
    await setPrinters(false);
    await kitchen.off();
    await counter.off();
  }
});
