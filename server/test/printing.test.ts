/*
 * Runs the server against two fake network printers and reads what arrives on their paper: kitchen
 * tickets, customer bills, reprints and test pages. A request such as a sale adds a row to
 * print_jobs, the server sends it to the printer named in the settings and repeats failed
 * attempts, and the tests then look at the received jobs, the connections or the row itself. One
 * server lives for the whole file, while the printers are new for each test, so the settings are
 * saved again every time and unsent jobs are dropped afterwards. Some tests write to print_jobs
 * directly to play a second server or a stopped one.
 */
import { payInFullBody } from "@quillmoor/core/bills/bodies";
import { platformOrderBody } from "@quillmoor/core/online/bodies";
import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import { printingSettingsBody, printOrderBody, printTestBody } from "@quillmoor/core/printing/bodies";
import { readPrintingStatus, readPrintOutcome } from "@quillmoor/core/printing/status";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signBody } from "../src/routes/webhooks.ts";
import { checkoutBody, dataOf, messageOf, startServer, type TestServer } from "./support/coreServer.ts";
import { type FakePrinter, paperLines, startFakePrinter } from "./support/fakePrinter.ts";

interface Order {
  id: number;
  order_number: string;
  total_amount: number;
  tax_amount: number;
  subtotal: number;
}

let server: TestServer;
let kitchen: FakePrinter;
let counter: FakePrinter;
/**
 * Looked up once from the seeded menu. The roll brings variants and add-ons, the naan is a plain
 * line.
 */
let roll: {
  id: number;
  name: string;
  variants: { id: number; name: string }[];
  addons: { id: number; name: string }[];
};
let naan: { id: number };

beforeAll(async () => {
  server = await startServer({
    // Attempts every 40 ms instead of growing from 5 s; a printer gets 300 ms to close after a job.
    printing: { pauseMs: () => 40, link: { closeWaitMs: 300, connectMs: 500, writeMs: 1_000 } },
  });
  const menu = dataOf<{ products: (typeof roll & { sku: string })[] }>(await server.get("/api/menu", null));
  roll = menu.products.find((p) => p.sku === "ROLL-CHK-01")!;
  naan = menu.products.find((p) => p.sku === "BRD-NAAN-01")!;
});
afterAll(async () => server.close());

/**
 * Saves the complete printing settings as admin. What is left out gets the defaults: the printers
 * of the current test, an 80 mm kitchen roll, a 58 mm counter roll and automatic tickets on. Both
 * printers must be running already, since their ports are read here.
 */
async function setPrinters(
  options: { autoKot?: boolean; kitchenPort?: number; counterPort?: number; counterPaper?: "58" | "80" } = {},
) {
  const body = printingSettingsBody({
    kitchen: { host: "127.0.0.1", port: String(options.kitchenPort ?? kitchen.port), paper: "80" },
    counter: {
      host: "127.0.0.1",
      port: String(options.counterPort ?? counter.port),
      paper: options.counterPaper ?? "58",
    },
    autoKot: options.autoKot ?? true,
  });
  dataOf(await server.post("/api/settings", body, "admin"));
}

beforeEach(async () => {
  kitchen = await startFakePrinter();
  counter = await startFakePrinter();
  // Comes after both starts, because the settings have to name the ports of the printers just
  // created.
  await setPrinters();
});
afterEach(async () => {
  // Whatever a test left waiting is dropped, so the next one starts with an empty queue.
  await server.app.ctx.sql
    .business("live")
    .run("UPDATE print_jobs SET status = 'given_up' WHERE status <> 'sent'", []);
  // Closed after the queue was emptied, so no waiting job is left to be tried against a printer
  // that has gone.
  await kitchen.close();
  await counter.close();
});

/**
 * Counts in the live restaurant's database, the one the sales in this file go to.
 */
const jobsOf = async (status: string): Promise<number> =>
  (await server.app.ctx.sql
    .business("live")
    .value("SELECT COUNT(*) FROM print_jobs WHERE status = ?", [status])) as number;

/**
 * Places the sale most tests start from: two rolls in their second variant with an add-on and a
 * note, and one naan. Keys in extra come last and so replace the defaults, which is how a test
 * asks for pay_at_counter.
 */
async function counterSale(extra: Record<string, unknown> = {}): Promise<Order> {
  const body = checkoutBody(
    [
      { product_id: roll.id, variant_id: roll.variants[1]!.id, quantity: 2, addon_ids: [roll.addons[0]!.id] },
      { product_id: naan.id, quantity: 1 },
    ],
    { customer_name: "Asha", notes: "Pack separately", ...extra },
  );
  // Set on the finished body, since the note belongs to the first line and not to the order, which
  // has its own note.
  (body.items as Record<string, unknown>[])[0]!.notes = "less spicy";
  return dataOf<Order>(await server.post("/api/orders", body, "cashier"));
}

/**
 * Used where something must not happen. With attempts 40 ms apart, a wait of 150 or 200 ms leaves
 * time for several, so an unwanted second ticket would show up.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("kitchen tickets", () => {
  it("a counter sale prints one ticket with every line, variant, add-on and note", async () => {
    const order = await counterSale();
    const [job] = await kitchen.waitForJobs(1);
    const lines = paperLines(job!);
    // Each of these lines must be on the paper, but their order and any further lines are left
    // open.
    expect(lines).toEqual(
      expect.arrayContaining([
        "KOT",
        order.order_number,
        "Takeaway",
        "2026-03-14 12:00",
        "Asha",
        `2 x ${roll.name} (${roll.variants[1]!.name})`,
        `+ ${roll.addons[0]!.name}`,
        "Note: less spicy",
        "1 x Butter Naan",
        "Order note: Pack separately",
      ]),
    );
    expect(lines).not.toContain("REPRINT");
    await sleep(150);
    expect(kitchen.jobs).toHaveLength(1);
    expect(counter.connections).toHaveLength(0); // the bill is printed only when asked for
  });

  it("a delivery platform's order prints one ticket marked Online", async () => {
    // Turned into text once, because the signature covers these exact characters. The same string
    // is signed and sent; a second serialisation could differ and would no longer match.
    const text = JSON.stringify(
      platformOrderBody("SWG-PRINT-1", [{ product_id: naan.id, quantity: 3, notes: "extra butter" }], {
        customer_name: "Ravi",
      }),
    );
    const reply = await server.app.inject({
      method: "POST",
      url: "/api/webhooks/swiggy",
      headers: {
        "content-type": "application/json",
        "x-webhook-signature": signBody("test-webhook-secret", text),
      },
      payload: text,
    });
    expect(reply.statusCode).toBe(200);
    const lines = paperLines((await kitchen.waitForJobs(1))[0]!);
    expect(lines).toEqual(
      expect.arrayContaining(["Online", "Ravi", "3 x Butter Naan", "Note: extra butter"]),
    );
  });

  it("no ticket when automatic tickets are off, and cancelling prints a CANCELLED slip", async () => {
    await setPrinters({ autoKot: false });
    await counterSale();
    await sleep(150);
    // Looks at connections and not at jobs: with automatic tickets off, the printer must not even
    // be called.
    expect(kitchen.connections).toHaveLength(0);

    await setPrinters();
    const order = await counterSale({ payment_method: "pay_at_counter" });
    await kitchen.waitForJobs(1);
    dataOf(
      await server.post(
        "/api/orders/status",
        orderStatusBody(order.id, "cancelled", "Guest left"),
        "cashier",
      ),
    );
    // Index 1 is the second job on this printer, after the ticket of the order being cancelled.
    // The sale made while tickets were off adds none, or the slip would not be at this place.
    const slip = paperLines((await kitchen.waitForJobs(2))[1]!);
    expect(slip).toEqual(expect.arrayContaining(["CANCELLED", order.order_number, "Reason: Guest left"]));
  });
});

describe("a printer that is not there", () => {
  it("is off for a while: the order is taken at once, the ticket waits and arrives once", async () => {
    await kitchen.off();
    // Measures real time. The server's test clock would say nothing about how long the request
    // took.
    const started = Date.now();
    const order = await counterSale();
    expect(Date.now() - started).toBeLessThan(1_000); // taking the order never waits for paper
    await sleep(300); // several attempts fail meanwhile
    const status = readPrintingStatus(dataOf(await server.get("/api/printing/status", "kitchen")));
    // Still one waiting job after several failed attempts: a retry uses the same row again instead
    // of adding another.
    expect(status?.kitchen).toMatchObject({ waiting: 1, configured: true });
    expect(status?.kitchen.lastError).toMatch(/refused/);

    await kitchen.on();
    const [job] = await kitchen.waitForJobs(1);
    expect(paperLines(job!)).toContain(order.order_number);
    // A refused connection means that no byte reached the printer, so nothing can have been
    // printed and the ticket is still the first one.
    expect(paperLines(job!)).not.toContain("REPRINT");
    await sleep(200);
    expect(kitchen.jobs).toHaveLength(1);
    const after = readPrintingStatus(dataOf(await server.get("/api/printing/status", "kitchen")));
    // A successful print also clears the last error, so the status does not go on showing a fault
    // that is over.
    expect(after?.kitchen).toMatchObject({ waiting: 0, lastError: null });
  });

  it("drops the connection mid-ticket: the ticket comes again once, marked REPRINT", async () => {
    // The connection breaks after part of the ticket was sent. The server cannot know how much is
    // on paper, so the next copy has to say that it may be a second one.
    kitchen.cutNextAfter(40);
    const order = await counterSale();
    const [job] = await kitchen.waitForJobs(1);
    const lines = paperLines(job!);
    // The mark must be the very first line, above the ticket's own heading.
    expect(lines[0]).toBe("REPRINT");
    expect(lines).toContain(order.order_number);
    expect(kitchen.connections).toHaveLength(2); // the cut one, then the reprint
    await sleep(200);
    expect(kitchen.jobs).toHaveLength(1);
  });

  it("jobs cut short by a stop of the server go again as reprints at the next start", async () => {
    const db = server.app.ctx.sql.business("live");
    // With the printer off the sale's job stays unsent, which leaves a row to set to "sending" by
    // hand.
    await kitchen.off();
    const order = await counterSale();
    // As the row stands when the server stopped while sending it.
    await db.run("UPDATE print_jobs SET status = 'sending' WHERE order_id = ?", [order.id]);
    const { recoverInterrupted } = await import("../src/db/printJobs.ts");
    // Returns how many jobs it took back. Exactly one was in "sending".
    expect(await recoverInterrupted(db)).toBe(1);
    await kitchen.on();
    // Wakes the print queue after the row was changed behind its back. The printer is on by now,
    // so this attempt can succeed.
    server.app.ctx.printing.kick();
    expect(paperLines((await kitchen.waitForJobs(1))[0]!)[0]).toBe("REPRINT");
  });

  it("with several servers on one database, takes back only a job held past its sending lease", async () => {
    const db = server.app.ctx.sql.business("live");
    const jobs = await import("../src/db/printJobs.ts");
    const order = await counterSale();
    // The sale's own ticket has to be out of the way first, so that the two rows added below are
    // the ones being compared.
    await kitchen.waitForJobs(1);
    const far = Date.now() + 3_600_000;
    // Adds a ticket due in an hour. This server therefore does not pick it up by itself, and the
    // test decides who claims it.
    const queued = async () =>
      db.insert(
        `INSERT INTO print_jobs (printer, kind, order_id, reprint, created_at, due_ms)
         VALUES ('kitchen', 'kot', ?, 0, ?, ?)`,
        [order.id, new Date().toISOString(), far],
      );
    const [live, abandoned] = [await queued(), await queued()];
    const now = Date.now();
    // Another server is sending the first right now; the second's sender died three minutes ago.
    expect(await jobs.markSending(db, { id: live, reprint: 0 }, now)).toBe(true);
    // The time of the claim is passed in, so a claim three minutes old needs no waiting. It is
    // past the lease, while the one made at now is within it.
    expect(await jobs.markSending(db, { id: abandoned, reprint: 0 }, now - 3 * 60_000)).toBe(true);
    expect(await jobs.recoverAbandoned(db, now)).toBe(1);
    expect((await jobs.getPrintJob(db, live))?.status).toBe("sending");
    // Back to waiting, and marked as a reprint, since the sender that died may have printed it
    // already.
    expect(await jobs.getPrintJob(db, abandoned)).toMatchObject({ status: "waiting", reprint: 1 });
    await db.run("UPDATE print_jobs SET status = 'given_up' WHERE id IN (?, ?)", [live, abandoned]);
  });

  it("does not send a ticket drawn before another process's cut attempt marked it a reprint", async () => {
    const db = server.app.ctx.sql.business("live");
    const jobs = await import("../src/db/printJobs.ts");
    const order = await counterSale();
    await kitchen.waitForJobs(1);
    // A job due far ahead, so this server's own lane leaves it alone while the test plays both processes.
    const id = await db.insert(
      `INSERT INTO print_jobs (printer, kind, order_id, reprint, created_at, due_ms)
       VALUES ('kitchen', 'kot', ?, 0, ?, ?)`,
      [order.id, new Date().toISOString(), Date.now() + 3_600_000],
    );
    try {
      // A copy of the row as it is now, with reprint 0. It stands for a ticket already drawn by
      // one process while another one is still trying to print it.
      const drawn = (await jobs.getPrintJob(db, id))!;
      // The other process fails after it may have printed, so the row goes back to waiting with
      // reprint 1. The due time stays an hour ahead.
      await jobs.markFailed(db, id, { error: "cut mid-ticket", dueMs: drawn.due_ms, mayHavePrinted: true });
      // The claim is refused because the drawn copy says reprint 0 while the row says 1. Accepting
      // it would put a second ticket on paper without the mark. The copy read again below has the
      // same value as the row and is accepted.
      expect(await jobs.markSending(db, drawn, Date.now())).toBe(false);
      const redrawn = (await jobs.getPrintJob(db, id))!;
      expect(redrawn).toMatchObject({ status: "waiting", reprint: 1 });
      expect(await jobs.markSending(db, redrawn, Date.now())).toBe(true);
    } finally {
      // In finally, so the row is closed even when a check above fails.
      await jobs.markGivenUp(db, id, "test over");
    }
  });
});

describe("the customer's bill", () => {
  it("prints on the counter printer with the invoice's totals and CGST/SGST split", async () => {
    const order = await counterSale({ payment_method: "pay_at_counter" });
    // Paid before the bill is printed, so the paper shows "Paid (cash)" and not a balance due.
    dataOf(await server.post("/api/payments/collect-cash", payInFullBody(order.id), "cashier"));
    const outcome = readPrintOutcome(
      dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier")),
    );
    expect(outcome).toEqual({ status: "sent", error: null });
    const lines = paperLines((await counter.waitForJobs(1))[0]!);

    // The list gives the invoice that belongs to the order, and the second request fetches its
    // amounts. The paper is compared with these and not with the order.
    const invoices = dataOf<{ id: number; order_id: number }[]>(await server.get("/api/invoices", "cashier"));
    const invoice = dataOf<{ subtotal: number; tax_amount: number; total_amount: number }>(
      await server.get(`/api/invoices/${invoices.find((i) => i.order_id === order.id)!.id}`, "cashier"),
    );
    const money = (n: number) => `Rs ${n.toFixed(2)}`;
    // Works in whole paise and gives CGST the odd one: a tax of 20.35 is 2035 paise, half is
    // 1017.5, rounded up to 1018, so CGST is 10.18 and SGST the remaining 10.17. Rounding both
    // halves up would add one paisa to the tax.
    const half = Math.ceil(Math.round(invoice.tax_amount * 100) / 2) / 100;
    // A missing row becomes an empty string, which fails the match on the amount.
    const row = (label: string) => lines.find((line) => line.startsWith(label)) ?? "";
    // The $ ties the amount to the end of the line, where the paper has its column of figures.
    expect(row("Subtotal")).toMatch(new RegExp(`${money(invoice.subtotal)}$`));
    expect(row("CGST 2.5%")).toMatch(new RegExp(`${money(half)}$`));
    expect(row("SGST 2.5%")).toMatch(new RegExp(`${money(invoice.tax_amount - half)}$`));
    expect(row("TOTAL")).toMatch(new RegExp(`${money(invoice.total_amount)}$`));
    expect(row("Paid (cash)")).toMatch(new RegExp(`${money(invoice.total_amount)}$`));
    expect(lines).toContain(`Bill ${order.order_number}`);
  });

  it("an unsettled bill shows the balance due; without a counter printer it is refused", async () => {
    const order = await counterSale({ payment_method: "pay_at_counter" });
    dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier"));
    const lines = paperLines((await counter.waitForJobs(1))[0]!);
    expect(lines.find((line) => line.startsWith("Balance due"))).toMatch(
      new RegExp(`Rs ${order.total_amount.toFixed(2)}$`),
    );

    // An empty host means that there is no counter printer, even though a port is given. The
    // kitchen printer stays configured.
    const body = printingSettingsBody({
      kitchen: { host: "127.0.0.1", port: String(kitchen.port), paper: "80" },
      counter: { host: "", port: "9100", paper: "80" },
      autoKot: true,
    });
    dataOf(await server.post("/api/settings", body, "admin"));
    const refused = await server.post("/api/printing/bill", printOrderBody(order.id), "cashier");
    // Refused outright instead of queued, as no printer could ever take the job. The message
    // points to printing from the browser.
    expect(refused.statusCode).toBe(409);
    expect(messageOf(refused)).toMatch(/browser/);
  });

  it("says the bill waits when the counter printer is off, and prints it when it is back", async () => {
    const order = await counterSale();
    await counter.off();
    // The answer already carries the error of a failed attempt, so the cashier learns at once that
    // the bill is waiting and why.
    const outcome = readPrintOutcome(
      dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier")),
    );
    expect(outcome?.status).toBe("waiting");
    expect(outcome?.error).toMatch(/refused/);
    await counter.on();
    expect(paperLines((await counter.waitForJobs(1))[0]!)).toContain(`Bill ${order.order_number}`);
  });

  it("the browser's copy holds the same lines as the printed bill", async () => {
    await setPrinters({ counterPaper: "80" }); // the browser's page is 80 mm too
    const order = await counterSale();
    dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier"));
    const printed = paperLines((await counter.waitForJobs(1))[0]!);
    const sheet = dataOf<{ lines: { text: string; bold: boolean; large: boolean }[] }>(
      await server.get(`/api/printing/bill/${order.id}`, "cashier"),
    );
    // The sheet draws its rules with a line character where the paper has hyphens, and it has
    // blank and padded lines. Both are evened out so that the texts can be compared one by one, in
    // order.
    const texts = sheet.lines
      .map((line) => line.text.replace(/─/g, "-").trim())
      .filter((text) => text !== "");
    expect(texts).toEqual(printed);
    expect(sheet.lines.find((line) => line.text.includes("TOTAL"))?.bold).toBe(true);
    expect((await server.get("/api/printing/bill/999999", "cashier")).statusCode).toBe(404);
  });

  it("asked again with the same retry key prints once", async () => {
    const order = await counterSale();
    // The order's id makes the key differ from order to order, while both requests below send the
    // same one.
    const key = { "idempotency-key": `bill-${order.id}` };
    dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier", key));
    // The repeated request is answered as a success too, yet it must not add a second job.
    dataOf(await server.post("/api/printing/bill", printOrderBody(order.id), "cashier", key));
    await counter.waitForJobs(1);
    await sleep(200);
    expect(counter.jobs).toHaveLength(1);
  });
});

describe("reprint and test pages", () => {
  it("Reprint sends the kitchen ticket again marked REPRINT; the test page reports the printer's answer", async () => {
    const order = await counterSale();
    await kitchen.waitForJobs(1);
    const outcome = readPrintOutcome(
      dataOf(await server.post("/api/printing/reprint", printOrderBody(order.id), "kitchen")),
    );
    expect(outcome?.status).toBe("sent");
    // The second job is the reprint; the first is the ticket from the sale itself.
    const lines = paperLines((await kitchen.waitForJobs(2))[1]!);
    expect(lines.slice(0, 3)).toEqual(["REPRINT", "KOT", order.order_number]);

    const test = readPrintOutcome(
      dataOf(await server.post("/api/printing/test", printTestBody("counter"), "admin")),
    );
    expect(test).toEqual({ status: "sent", error: null });
    expect(paperLines((await counter.waitForJobs(1))[0]!)).toEqual(
      expect.arrayContaining(["TEST PAGE", "Counter printer", `127.0.0.1:${counter.port}, 58 mm`]),
    );
    await kitchen.off();
    const failed = readPrintOutcome(
      dataOf(await server.post("/api/printing/test", printTestBody("kitchen"), "admin")),
    );
    // A test page that fails is given up at once, unlike a bill, which waits. Whoever asked for it
    // wants to know about the printer now, and a page coming out later would only confuse.
    expect(failed?.status).toBe("given_up");
    expect(failed?.error).toMatch(/refused/);
  });

  // The first two rows are stopped by the caller's role, the third by an order that does not exist
  // and the fourth by a printer name outside the known ones.
  it.each([
    ["a cashier's test page", "/api/printing/test", printTestBody("kitchen"), "cashier", 403],
    ["a kitchen's bill", "/api/printing/bill", printOrderBody(1), "kitchen", 403],
    ["an unknown order's bill", "/api/printing/bill", printOrderBody(999_999), "cashier", 404],
    ["a printer that is not one", "/api/printing/test", { printer: "bar" }, "admin", 400],
  ] as const)("refuses %s", async (_what, url, body, role, status) => {
    expect((await server.post(url, body, role)).statusCode).toBe(status);
  });

  it.each([
    ["kitchen_printer_host", "10.0.0.5; rm -rf /", /IP address or host name/],
    ["kitchen_printer_port", "70000", /whole number/],
    ["counter_paper_width", "76", /"58", "80"/],
  ])("the printing settings refuse %s = %s", async (key, value, reason) => {
    // The body is written by hand with a single key, so the odd value reaches the server's own
    // check unchanged. A port ends at 65535, so 70000 is out of range.
    const reply = await server.post(
      "/api/settings",
      { group: "printing", settings: { [key]: value } },
      "admin",
    );
    expect(reply.statusCode).toBe(400);
    // The reason is matched as well as the status, so a 400 given for another cause does not pass.
    expect(messageOf(reply)).toMatch(reason);
  });
});

// Has to stay at the end of the file, since it looks at the queue that the tests before it leave
// behind.
it("no job is left behind unsent by the tests above", async () => {
  expect(await jobsOf("sending")).toBe(0);
});
