/*
 * Follows an invoice from a paid order to the guest's inbox: issuing and numbering it, listing it,
 * showing it for print, mailing it, and trying out the mail settings. The tests share one server,
 * its cashier and admin clients and one product, and the invoices table is emptied before each
 * test, while orders, settings and the count of ids handed out live on. Most of them store a paid
 * order, have ensureInvoiceForPaidOrder issue its invoice, then look at the row or at an HTTP
 * reply. The mail tests first point the stored settings at a throw-away mail server or at a closed
 * port. Retried sends are told apart by their idempotency key and are tracked in receipt_mailings.
 */
import { createHash } from "node:crypto";
import { setTimeout as pause } from "node:timers/promises";
import { MAIL_SWITCHED_OFF_MESSAGE } from "@quillmoor/core/invoices/bodies";
import { InvoiceDocumentModel } from "@quillmoor/core/invoices/invoiceDocument";
import { InvoiceModel } from "@quillmoor/core/invoices/invoiceModel";
import { invoiceTotals } from "@quillmoor/core/invoices/search";
import type { JsonObject } from "@quillmoor/core/json/read";
import type { SmtpTestBody } from "@quillmoor/core/settings/bodies";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureInvoiceForPaidOrder } from "../src/db/invoices.ts";
import { saveSettings } from "../src/db/settings.ts";
import {
  addProduct,
  client,
  closedPort,
  insertOrder,
  signIn,
  startEmptyServer,
  startMailServer,
  type TestServer,
} from "./support/coreServer.ts";
import { openSecondApp } from "./support/throwAwayApp.ts";

let server: TestServer;
let cashier: ReturnType<typeof client>;
let admin: ReturnType<typeof client>;
let productId: number;

/**
 * The last invoice id handed out, as each engine keeps it: read it, set it (one parameter), and
 * forget it (as if no invoice was ever issued).
 */
function lastInvoiceIdSql(db: { dialect: "sqlite" | "postgres" }): {
  read: string;
  write: string;
  forget: string;
} {
  // Postgres gets a plain upsert on the counter's name. SQLite's own sqlite_sequence table has no
  // unique index on name, so a conflict on the name would never fire; the inner select finds the
  // rowid of the existing row for the replace to overwrite. With no such row the rowid is null and
  // a new row is added.
  return db.dialect === "postgres"
    ? {
        read: "SELECT value FROM counters WHERE name = 'invoices.id'",
        write:
          "INSERT INTO counters (name, value) VALUES ('invoices.id', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
        forget: "DELETE FROM counters WHERE name = 'invoices.id'",
      }
    : {
        read: "SELECT seq FROM sqlite_sequence WHERE name = 'invoices'",
        write:
          "INSERT OR REPLACE INTO sqlite_sequence (rowid, name, seq) SELECT (SELECT rowid FROM sqlite_sequence WHERE name = 'invoices'), 'invoices', ?",
        forget: "DELETE FROM sqlite_sequence WHERE name = 'invoices'",
      };
}

/**
 * Phrases the client would read as its own network being down. Replies about the mail server must
 * avoid them, or a cashier would be told the wrong thing is broken.
 */
const NETWORK_WORDS = /connection refused|no route to host|failed host lookup/i;

beforeAll(async () => {
  server = await startEmptyServer();
  cashier = client(server, (await signIn(server, "cashier")).token);
  admin = client(server, (await signIn(server, "admin")).token);
  productId = (await addProduct(server.live, "Butter Chicken", 25900)).productId;
  // These settings and the gstin below come back in the printed invoice and the mailed receipt. No
  // phone is saved, which is why the printed copy shows an empty one.
  await saveSettings(
    server.live,
    "general",
    { store_name: "Quillmoor Kitchen", store_address: "12 MG Road" },
    server.clock.now,
  );
  await saveSettings(server.live, "tax", { gstin: "29ABCDE1234F1Z5" }, server.clock.now);
});
afterAll(() => server.close());
beforeEach(async () => {
  // This clears the rows but not the engine's count of ids, so numbers go on rising from test to
  // test. Tests that need a known number set the count themselves.
  await server.live.run("DELETE FROM invoices", []);
});

/**
 * The figures later tests rely on: 2 × 25900 = 51800 paise, 5 percent tax of 2590, 54390 in all.
 * The customer's name holds markup on purpose, to see that it is kept as typed in the list and
 * escaped in the HTML mail. The one time given serves as both creation and payment time.
 */
async function paidOrder(paidAt = "2026-03-11T06:00:00.000Z"): Promise<number> {
  return await insertOrder(server.live, {
    createdAt: paidAt,
    paidAt,
    customerName: "Ananya <b>Rao</b>",
    lines: [{ productId, quantity: 2, unitPaise: 25900, name: "Butter Chicken" }],
  });
}

const invoiceCount = async (): Promise<number> =>
  ((await server.live.get("SELECT COUNT(*) AS n FROM invoices", [])) as { n: number }).n;

describe("issuing invoices", () => {
  it("issues one invoice when an order is fully paid, copying its figures", async () => {
    const orderId = await paidOrder();
    await ensureInvoiceForPaidOrder(server.live, orderId);
    // The second call stands for a repeated payment event and must add no second row.
    await ensureInvoiceForPaidOrder(server.live, orderId);
    const rows = await server.live.all("SELECT * FROM invoices WHERE order_id = ?", [orderId]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      subtotal_paise: 51800,
      tax_paise: 2590,
      total_paise: 54390,
      payment_status: "paid",
      created_at: "2026-03-11T06:00:00.000Z",
    });
    // The year comes from the time of payment. The digits are left open because the count depends
    // on the tests that ran before.
    expect((rows[0] as { invoice_number: string }).invoice_number).toMatch(/^INV-2026-\d{6}$/);
  });

  it.each([
    ["the first invoices", 0, "INV-2026-000001"],
    ["past a million", 1_234_566, "INV-2026-1234567"],
  ])("numbers an invoice by its own id, six digits at least (%s)", async (_name, before, expected) => {
    const live = server.live;
    // The last invoice id handed out, as if `before` invoices had been issued (the purge above
    // left none): each engine keeps it in its own place.
    const { read, write } = lastInvoiceIdSql(live);
    // The count is kept aside so that it can be put back. There may be none yet, which reads as 0.
    const kept = Number((await live.value(read)) ?? 0);
    try {
      await live.run(write, [before]);
      const orderId = await paidOrder();
      await ensureInvoiceForPaidOrder(live, orderId);
      const row = await live.get<{ id: number; invoice_number: string }>(
        "SELECT id, invoice_number FROM invoices WHERE order_id = ?",
        [orderId],
      );
      // The invoice takes the id after the count: 0 gives 1, padded to 000001, and 1,234,566 gives
      // 1234567. Six digits is a minimum, so a seventh is kept and not cut off.
      expect(row).toEqual({ id: before + 1, invoice_number: expected });
    } finally {
      // The rows go before the count is set back; otherwise an invoice with an id above a million
      // would stay beside a much lower count.
      await live.run("DELETE FROM invoices", []);
      await live.run(write, [kept]);
    }
  });

  it.each([
    ["after 41 invoices, the checkout sent with a key", 41, true],
    ["after 41 invoices, the checkout sent without one", 41, false],
    ["with no count kept yet", null, true],
  ])(
    "gives cash checkouts' invoices the next ids with no gap, and keeps the count on the last (%s)",
    async (_name, before, keyed) => {
      const live = server.live;
      const { read, write, forget } = lastInvoiceIdSql(live);
      const kept = Number((await live.value(read)) ?? 0);
      try {
        // A missing count is a different start from a count of 0: there is no row to raise, so the
        // first checkout must create it.
        await (before === null ? live.run(forget) : live.run(write, [before]));
        const ids: number[] = [];
        for (let n = 0; n < 2; n += 1) {
          // Each keyed checkout gets a key of its own. With one key for both, the second would
          // count as a retry of the first and bring no new order.
          const till = keyed
            ? client(server, (await signIn(server, "cashier")).token, {
                "idempotency-key": `cash-${before}-${n}-${Date.now()}`,
              })
            : cashier;
          const reply = await till.post("/orders", {
            order_type: "takeaway",
            table_id: null,
            customer_name: "Walk-in Customer",
            customer_phone: "",
            payment_method: "cash",
            discount_amount: 0,
            items: [{ product_id: productId, variant_id: null, quantity: 1, addon_ids: [], notes: null }],
          });
          expect(reply.status).toBe(200);
          const orderId = (reply.body as { data: { id: number } }).data.id;
          const row = await live.get<{ id: number; invoice_number: string }>(
            "SELECT id, invoice_number FROM invoices WHERE order_id = ?",
            [orderId],
          );
          // The number must be built from the id of its own row, with the year left open because
          // these orders are paid when the test runs.
          expect(row?.invoice_number).toMatch(new RegExp(`^INV-\\d{4}-${String(row?.id).padStart(6, "0")}$`));
          ids.push(Number(row?.id));
        }
        // From 41 the two checkouts get 42 and 43 and the count ends at 43; with no count they get
        // 1 and 2. A count left behind would hand the same id out again, and one run ahead would
        // leave a gap.
        const first = (before ?? 0) + 1;
        expect(ids).toEqual([first, first + 1]);
        expect(Number(await live.value(read))).toBe(first + 1);
      } finally {
        await live.run("DELETE FROM invoices", []);
        // Runs even when a check fails, so the tests that follow do not go on from 41.
        await live.run(write, [kept]);
      }
    },
  );

  it("issues nothing for an order still owing", async () => {
    const orderId = await insertOrder(server.live, {
      createdAt: "2026-03-11T06:00:00.000Z",
      paymentStatus: "pending",
      lines: [{ productId, quantity: 1 }],
    });
    await ensureInvoiceForPaidOrder(server.live, orderId);
    expect(await invoiceCount()).toBe(0);
  });

  it("never reuses a number, even after invoices are purged", async () => {
    const first = await paidOrder();
    await ensureInvoiceForPaidOrder(server.live, first);
    const firstNumber = (
      (await server.live.get("SELECT invoice_number FROM invoices", [])) as { invoice_number: string }
    ).invoice_number;
    // Removes the highest id from the table. A number worked out from the rows still there would
    // start over and repeat the first one.
    await server.live.run("DELETE FROM invoices", []);
    const second = await paidOrder();
    await ensureInvoiceForPaidOrder(server.live, second);
    const secondNumber = (
      (await server.live.get("SELECT invoice_number FROM invoices", [])) as { invoice_number: string }
    ).invoice_number;
    expect(secondNumber).not.toBe(firstNumber);
    // Comparing the last six digits as numbers holds as long as the count stays under a million,
    // which is one reason the test above puts its count back.
    expect(Number(secondNumber.slice(-6))).toBeGreaterThan(Number(firstNumber.slice(-6)));
  });

  it("takes the year of the restaurant's calendar", async () => {
    // 19:00 UTC on 31 December is already New Year's Day in Kolkata.
    const orderId = await paidOrder("2026-12-31T19:00:00.000Z");
    await ensureInvoiceForPaidOrder(server.live, orderId);
    const row = (await server.live.get("SELECT invoice_number FROM invoices WHERE order_id = ?", [
      orderId,
    ])) as {
      invoice_number: string;
    };
    // 19:00 plus 5:30 is 00:30 on 1 January 2027. A year cut from the stored UTC text would give
    // 2026.
    expect(row.invoice_number).toMatch(/^INV-2027-/);
  });

  it("lists invoices newest first with the client's keys", async () => {
    await ensureInvoiceForPaidOrder(server.live, await paidOrder());
    await ensureInvoiceForPaidOrder(server.live, await paidOrder());
    const reply = await cashier.get("/invoices");
    expect(reply.status).toBe(200);
    const [newest, older] = reply.body.data;
    // Both orders carry the same payment time, so the date cannot tell their invoices apart and
    // the higher id must come first.
    expect(newest.id).toBeGreaterThan(older.id);
    // Amounts are stored in whole paise and answered in rupees: 54390 becomes 543.9. The name
    // comes back unescaped, as escaping is left to whatever puts it into HTML.
    expect(newest).toMatchObject({
      invoice_number: expect.stringMatching(/^INV-/),
      order_number: expect.any(String),
      customer_name: "Ananya <b>Rao</b>",
      customer_phone: null,
      subtotal: 518,
      tax_amount: 25.9,
      discount_amount: 0,
      total_amount: 543.9,
      payment_status: "paid",
      payment_method: "cash",
      created_at: expect.any(String),
    });
  });

  it("lists every invoice, so the page's totals cover a busy year", async () => {
    // The rows are written directly, with order ids that belong to no order, because the list
    // needs nothing but the invoice's own columns.
    const insert = `INSERT INTO invoices (invoice_number, order_id, order_number, subtotal_paise, tax_paise, total_paise,
                             payment_status, payment_method)
       VALUES (?, ?, ?, 10000, 500, 10500, 'paid', 'cash')`;
    // One transaction spares 502 separate commits. The inserts must run on the handle passed in,
    // which shadows nothing but stands for the open transaction.
    await server.live.transaction(async (live) => {
      for (let i = 1; i <= 502; i += 1) await live.run(insert, [`INV-T-${i}`, 100_000 + i, `ORD-T-${i}`]);
    });
    const list = (await cashier.get("/invoices")).body.data as {
      invoice_number: string;
      total_amount: number;
    }[];
    expect(list).toHaveLength(502);
    // Read as the invoices page reads them; its totals cover every one.
    const totals = invoiceTotals(list.map((json) => InvoiceModel.fromJson(json as unknown as JsonObject)));
    // Every invoice is 105 rupees with 5 of tax, so the sums are 52710 and 2510. A list cut at 500
    // would miss both, as well as the length.
    expect(totals).toEqual({ revenue: 502 * 105, gstCollected: 502 * 5 });
    expect(list[0]!.invoice_number).toBe("INV-T-502");
    expect(list.at(-1)!.invoice_number).toBe("INV-T-1");
  });
});

describe("one invoice for its printed copy", () => {
  it("holds the invoice, the rate it was taxed at, each line with rate and amount, and the restaurant", async () => {
    const orderId = await insertOrder(server.live, {
      createdAt: "2026-03-11T06:00:00.000Z",
      customerName: "Ananya Rao",
      paymentMethod: "upi",
      lines: [
        { productId, quantity: 2, unitPaise: 25900, name: "Butter Chicken" },
        { productId, quantity: 3, unitPaise: 4550, name: "Butter Naan" },
      ],
    });
    // The naan line is a variant with an add-on.
    const naan = (await server.live.get(
      "SELECT id FROM order_items WHERE order_id = ? AND product_name = 'Butter Naan'",
      [orderId],
    )) as { id: number };
    // The variant and add-on are written onto the stored line before the invoice is issued, since
    // they must show up in its printed name.
    await server.live.run("UPDATE order_items SET variant_name = 'Garlic' WHERE id = ?", [naan.id]);
    await server.live.run(
      "INSERT INTO order_item_addons (order_item_id, addon_id, name, price_paise) VALUES (?, 1, 'Extra Butter', 550)",
      [naan.id],
    );
    await ensureInvoiceForPaidOrder(server.live, orderId);
    const id = (
      (await server.live.get("SELECT id FROM invoices WHERE order_id = ?", [orderId])) as { id: number }
    ).id;

    const reply = await cashier.get(`/invoices/${id}`);
    expect(reply.status).toBe(200);
    // The print page reads it through the client's own reader.
    const document = InvoiceDocumentModel.fromJson(reply.body.data);
    // 2 × 25900 + 3 × 4550 = 65450 paise, or 654.5 rupees before tax.
    expect(document.taxableValue).toBe(654.5);
    expect(document.lines.map((line) => line.rate)).toEqual([259, 45.5]);
    // Tax is 5 percent of 65450, which is 3272.5 paise, rounded up to 3273, so the total is 68723
    // paise or 687.23 rupees. The add-on's 550 paise is named on the line but not added to its
    // rate, which stays at the 45.5 the order was stored with.
    expect(reply.body.data).toMatchObject({
      id,
      invoice_number: expect.stringMatching(/^INV-2026-\d{6}$/),
      customer_name: "Ananya Rao",
      subtotal: 654.5,
      tax_amount: 32.73,
      total_amount: 687.23,
      payment_method: "upi",
      // Paid 06:00 UTC: 11:30 in Kolkata.
      created_at_local: "2026-03-11 11:30",
      tax_percent: 5,
      lines: [
        { name: "Butter Chicken", quantity: 2, rate: 259, amount: 518 },
        { name: "Butter Naan (Garlic) + Extra Butter", quantity: 3, rate: 45.5, amount: 136.5 },
      ],
      store: { name: "Quillmoor Kitchen", address: "12 MG Road", phone: "", gstin: "29ABCDE1234F1Z5" },
    });
  });

  it("keeps its totals, without lines or rate, once the order is gone", async () => {
    const orderId = await paidOrder();
    await ensureInvoiceForPaidOrder(server.live, orderId);
    await server.live.run("DELETE FROM orders WHERE id = ?", [orderId]);
    const id = (
      (await server.live.get("SELECT id FROM invoices WHERE order_id = ?", [orderId])) as { id: number }
    ).id;
    const reply = await cashier.get(`/invoices/${id}`);
    expect(reply.status).toBe(200);
    // The total lives on the invoice row and survives. Lines and rate come from the order, so they
    // turn into an empty list and null, not into an error.
    expect(reply.body.data).toMatchObject({ total_amount: 543.9, tax_percent: null, lines: [] });
  });

  // A well-formed id that matches nothing is a 404 that repeats the id. One that could never be an
  // id, text or zero, is a 400 that names the field.
  it.each([
    ["an unknown invoice", "/invoices/987654", 404, "987654"],
    ["an id that is not a number", "/invoices/INV-1", 400, "id"],
    ["a zero id", "/invoices/0", 400, "id"],
  ])("refuses %s", async (_case, url, status, words) => {
    const reply = await cashier.get(url);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(words);
  });

  it("is counter work: the kitchen is refused", async () => {
    const kitchen = client(server, (await signIn(server, "kitchen")).token);
    // The table has just been emptied, so invoice 1 does not exist. Getting 403 and not 404 shows
    // that the role is checked before the invoice is looked up.
    expect((await kitchen.get("/invoices/1")).status).toBe(403);
  });
});

/**
 * Saves a full set of mail settings for a server on this machine. `extra` is spread last, so it
 * overrides the defaults, as when a test switches mail off or adds a sign-in. Settings outlast a
 * test, which is why each test that mails calls this with its own port.
 */
async function enableMail(port: number, extra: Record<string, string> = {}): Promise<void> {
  await saveSettings(
    server.live,
    "smtp",
    {
      smtp_enabled: "1",
      smtp_host: "127.0.0.1",
      smtp_port: String(port),
      smtp_encryption: "none",
      smtp_username: "",
      smtp_from_name: "Quillmoor Kitchen",
      smtp_from_email: "billing@quillmoor.test",
      ...extra,
    },
    server.clock.now,
  );
}

/**
 * Returns the id of the invoice, which is what the mail requests take, not the id of its order.
 */
async function issuedInvoice(): Promise<number> {
  const orderId = await paidOrder();
  await ensureInvoiceForPaidOrder(server.live, orderId);
  return ((await server.live.get("SELECT id FROM invoices WHERE order_id = ?", [orderId])) as { id: number })
    .id;
}

describe("sending an invoice by e-mail", () => {
  it("delivers the receipt, in text and HTML, through the configured mail server", async () => {
    const mail = await startMailServer({ user: "billing", password: "app-pass-1234" });
    try {
      await enableMail(mail.port, { smtp_username: "billing", smtp_password: "app-pass-1234" });
      const invoiceId = await issuedInvoice();
      const reply = await cashier.post("/invoices/send-email", {
        invoice_id: invoiceId,
        recipient_email: "  guest@example.com ",
      });
      expect(reply.status).toBe(200);
      expect(mail.received).toHaveLength(1);
      const message = mail.received[0]!;
      // The address was sent with spaces around it and must be trimmed before it goes into the
      // envelope.
      expect(message.to).toEqual(["guest@example.com"]);
      expect(message.from).toBe("billing@quillmoor.test");
      expect(message.user).toBe("billing");
      expect(message.raw).toContain("text/plain");
      expect(message.raw).toContain("text/html");
      expect(message.raw).toMatch(/INV-2026-\d{6}/);
      expect(message.raw).toContain("29ABCDE1234F1Z5");
      // Dated in the restaurant's time: paid 06:00 UTC is 11:30 in Kolkata.
      expect(message.raw).toContain("2026-03-11 11:30");
      // The guest's name is escaped in the HTML part.
      expect(message.raw).toContain("Ananya &lt;b&gt;Rao&lt;/b&gt;");
      // The address is noted on the invoice in its trimmed form.
      const row = await server.live.get("SELECT emailed_to FROM invoices WHERE id = ?", [invoiceId]);
      expect(row).toEqual({ emailed_to: "guest@example.com" });
    } finally {
      await mail.close();
    }
  });

  it("mails the receipt once when the send is retried while the first is still going out", async () => {
    const mail = await startMailServer();
    try {
      await enableMail(mail.port);
      const body = { invoice_id: await issuedInvoice(), recipient_email: "guest@example.com" };
      const sender = client(server, (await signIn(server, "cashier")).token, {
        "idempotency-key": "0f4c2a57-9d5e-4d8b-8f59-2b7a1c3e9d10",
      });
      // The staff client's retry after a lost reply: same key, same body, first one not done yet.
      const [first, retry] = await Promise.all([
        sender.post("/invoices/send-email", body),
        sender.post("/invoices/send-email", body),
      ]);
      expect([first.status, retry.status]).toEqual([200, 200]);
      expect(retry.body).toEqual(first.body);
      expect(mail.received).toHaveLength(1);
    } finally {
      await mail.close();
    }
  });

  it("mails the receipt once when the retry reaches another server while the first is still going out", async () => {
    // The mail server holds each message for 800 ms and the retry starts after 200 ms, so the
    // first send is still open when the second app gets the same key. If the delay were not longer
    // than the pause, this would test a plain replay of a finished send.
    const mail = await startMailServer({ acceptAfterMs: 800 });
    const other = await openSecondApp(server.app, server.clock);
    try {
      await enableMail(mail.port);
      const body = { invoice_id: await issuedInvoice(), recipient_email: "guest@example.com" };
      const headers = { "idempotency-key": "5d0c1e1a-2f7b-4c55-9a3e-other-server" };
      const { token } = await signIn(server, "cashier");
      // Deliberately not awaited here: waiting for it would finish the send before the retry
      // begins.
      const first = client(server, token, headers).post("/invoices/send-email", body);
      await pause(200);
      const retry = await client({ app: other }, token, headers).post("/invoices/send-email", body);
      expect([(await first).status, retry.status]).toEqual([200, 200]);
      expect(retry.body).toEqual((await first).body);
      expect(mail.received).toHaveLength(1);
    } finally {
      // The second app is closed before the mail server it may still be talking to.
      await other.close();
      await mail.close();
    }
  });

  describe("a retry meeting the row of a send made elsewhere", () => {
    // Rows in receipt_mailings are not cleared between tests, so each test gets a fresh key and
    // cannot meet the row of an earlier one. The user is signed in once, because a row must belong
    // to the same user as the retry.
    let KEY = "";
    let keys = 0;
    let who: { token: string; userId: number };
    beforeAll(async () => {
      who = await signIn(server, "cashier");
    });
    beforeEach(() => {
      keys += 1;
      KEY = `a3f1f7e0-retry-meets-row-${keys}`;
    });

    /** The row as another server process left it, for this body under KEY. */
    async function heldBy(
      body: unknown,
      row: { leaseFromNowMs: number; reply: string | null },
    ): Promise<void> {
      // The lease is reckoned from the server's own clock, which can differ from the machine's, so
      // that a negative figure is truly over for the server and a positive one truly running.
      const now = server.clock.now.getTime();
      // The body hash has to equal the one the server works out for the retry. It is taken over
      // the same JSON text that sendAs posts; a different key order in the object would give
      // another hash and look like another body.
      await server.live.run(
        `INSERT INTO receipt_mailings (user_id, idempotency_key, body_hash, owner, lease_until, reply, created_at)
           VALUES (?, ?, ?, 'another-process', ?, ?, ?)`,
        [
          who.userId,
          KEY,
          createHash("sha256").update(JSON.stringify(body)).digest("hex"),
          new Date(now + row.leaseFromNowMs).toISOString(),
          row.reply,
          new Date(now - 60_000).toISOString(),
        ],
      );
    }
    // KEY is read at the time of the call, so calling this twice within one test makes the second
    // call a retry of the first.
    const sendAs = (body: unknown) =>
      server.app.inject({
        method: "POST",
        url: "/api/invoices/send-email",
        headers: {
          authorization: `Bearer ${who.token}`,
          "content-type": "application/json",
          "idempotency-key": KEY,
        },
        payload: JSON.stringify(body),
      });
    // The wording marks this reply as one the server under test did not make itself, so seeing it
    // in an answer proves it was read from the row.
    const theirReply = JSON.stringify({ success: true, data: { message: "sent by the other process" } });

    // The three rows cover what decides a retry. With no reply and a lease that ended 1 ms ago,
    // the send is taken over. With a stored reply, that reply wins even though the lease ended a
    // minute ago. With another body, the retry is refused although the lease still has a minute to
    // run, so there is no waiting first.
    it.each([
      {
        case: "whose sender died mid-send (lease over) is taken over and mailed once",
        row: { leaseFromNowMs: -1, reply: null },
        sameBody: true,
        status: 200,
        mails: 1,
        replayed: undefined,
      },
      {
        case: "that holds its reply answers that reply and mails nothing",
        row: { leaseFromNowMs: -60_000, reply: theirReply },
        sameBody: true,
        status: 200,
        mails: 0,
        replayed: "true",
      },
      {
        case: "of another body is refused at once and mails nothing",
        row: { leaseFromNowMs: 60_000, reply: null },
        sameBody: false,
        status: 422,
        mails: 0,
        replayed: undefined,
      },
    ])("a row $case", async ({ row, sameBody, status, mails, replayed }) => {
      const mail = await startMailServer();
      try {
        await enableMail(mail.port);
        const body = { invoice_id: await issuedInvoice(), recipient_email: "guest@example.com" };
        // Changing the recipient changes the hash stored in the row, while the request itself goes
        // out with the original body and the same key.
        await heldBy(sameBody ? body : { ...body, recipient_email: "someone@else.com" }, row);
        const reply = await sendAs(body);
        // The reply's text is passed along so that a wrong status shows the server's message in
        // the test report.
        expect(reply.statusCode, reply.body).toBe(status);
        expect(mail.received).toHaveLength(mails);
        // For the cases marked undefined the header must be absent altogether, since the answer
        // was not a replay.
        expect(reply.headers["idempotent-replayed"]).toBe(replayed);
        if (mails === 1) {
          // The row now holds this reply, for the next retry on any process.
          const stored = await server.live.value<string>(
            "SELECT reply FROM receipt_mailings WHERE idempotency_key = ?",
            [KEY],
          );
          // The fallback turns a reply that was never stored into a plain mismatch with null, not
          // an error from the JSON parser.
          expect(JSON.parse(stored ?? "null")).toEqual(reply.json());
        }
        if (row.reply !== null) expect(reply.json()).toEqual(JSON.parse(theirReply));
      } finally {
        await mail.close();
      }
    });

    it("waits while the other sender's lease runs, then answers the reply it stored", async () => {
      const mail = await startMailServer();
      try {
        await enableMail(mail.port);
        const body = { invoice_id: await issuedInvoice(), recipient_email: "guest@example.com" };
        // The lease of 30 s far outlasts the pause below, so the server cannot take the send over
        // during the test and has to wait for the other sender.
        await heldBy(body, { leaseFromNowMs: 30_000, reply: null });
        let answered = false;
        // The flag is set when the answer arrives, which lets the test see that the request is
        // still open after half a second.
        const waiting = sendAs(body).then((reply) => {
          answered = true;
          return reply;
        });
        await pause(500);
        expect(answered).toBe(false);
        // Here the test plays the other process finishing its send. The waiting request has to
        // look at the row again to notice it.
        await server.live.run("UPDATE receipt_mailings SET reply = ? WHERE idempotency_key = ?", [
          theirReply,
          KEY,
        ]);
        const reply = await waiting;
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual(JSON.parse(theirReply));
        // Waiting must end in the stored reply and not in a mail of its own.
        expect(mail.received).toHaveLength(0);
      } finally {
        await mail.close();
      }
    });

    it("a send that failed lets its retry mail", async () => {
      const body = { invoice_id: await issuedInvoice(), recipient_email: "guest@example.com" };
      await enableMail(await closedPort());
      // Nothing listens on the port, so the send fails with a 502. That failure must not be kept
      // as the answer for the key, nor may the row go on blocking it.
      expect((await sendAs(body)).statusCode).toBe(502);
      const mail = await startMailServer();
      try {
        await enableMail(mail.port);
        // Same key and same body as the failed send; what has changed is the port in the settings.
        const retry = await sendAs(body);
        expect(retry.statusCode).toBe(200);
        expect(mail.received).toHaveLength(1);
      } finally {
        await mail.close();
      }
    });
  });

  it("says so clearly while mail is switched off", async () => {
    // The port does not matter here: the switch alone decides, and the answer is a 409, not a
    // failed connection.
    await enableMail(25, { smtp_enabled: "0" });
    const reply = await cashier.post("/invoices/send-email", {
      invoice_id: await issuedInvoice(),
      recipient_email: "a@b.co",
    });
    expect(reply.status).toBe(409);
    // The page recognises this message and tells the cashier where the switch is.
    expect(reply.body.message).toBe(MAIL_SWITCHED_OFF_MESSAGE);
  });

  it("reports a refused connection in words the client does not take for a network failure", async () => {
    await enableMail(await closedPort());
    const reply = await cashier.post("/invoices/send-email", {
      invoice_id: await issuedInvoice(),
      recipient_email: "a@b.co",
    });
    expect(reply.status).toBe(502);
    expect(reply.body.message).toMatch(/refused the connection/);
    // The message says "refused the connection", which the pattern lets through; "connection
    // refused" would match it in either case of letters.
    expect(reply.body.message).not.toMatch(NETWORK_WORDS);
  });

  // The cases with invoice id 1 run on an empty table and still expect a 400 for the address, so
  // the body is checked before the invoice is looked up. A comma-separated list is refused because
  // one receipt goes to one address.
  it.each([
    ["no invoice id", { recipient_email: "a@b.co" }, 400, "invoice_id"],
    ["an invoice id as text", { invoice_id: "1", recipient_email: "a@b.co" }, 400, "invoice_id"],
    ["no address", { invoice_id: 1 }, 400, "recipient_email"],
    ["an address without @", { invoice_id: 1, recipient_email: "guest.example.com" }, 400, "recipient_email"],
    [
      "a list of addresses",
      { invoice_id: 1, recipient_email: "a@b.co,boss@else.co" },
      400,
      "recipient_email",
    ],
    ["an unknown invoice", { invoice_id: 987_654, recipient_email: "a@b.co" }, 404, "987654"],
  ])("refuses %s", async (_case, body, status, words) => {
    const reply = await cashier.post("/invoices/send-email", body);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(words);
  });
});

describe("testing the mail server", () => {
  it("sends with the values on screen, using the stored password when none is sent", async () => {
    const mail = await startMailServer({ user: "owner@quillmoor.test", password: "stored-secret-99" });
    try {
      // Mail is switched off and the stored user name is empty, so a pass shows that the test uses
      // the host, port and user from the request and takes no notice of the switch. The password
      // is the one value missing from the request, and it comes from the settings.
      await enableMail(mail.port, { smtp_enabled: "0", smtp_password: "stored-secret-99" });
      const reply = await admin.post("/settings/test-smtp", {
        recipient: "owner@example.com",
        host: "127.0.0.1",
        port: String(mail.port),
        encryption: "none",
        username: "owner@quillmoor.test",
        from_name: "Quillmoor",
        from_email: "",
      } satisfies SmtpTestBody);
      expect(reply.status).toBe(200);
      expect(mail.received).toHaveLength(1);
      // The sender address was left blank, so the user name, which is an address here, takes its
      // place.
      expect(mail.received[0]).toMatchObject({ to: ["owner@example.com"], from: "owner@quillmoor.test" });
      // The stored settings stay as they were.
      const enabled = await server.live.get(
        "SELECT value FROM settings WHERE group_name='smtp' AND key='smtp_enabled'",
        [],
      );
      expect(enabled).toEqual({ value: "0" });
    } finally {
      await mail.close();
    }
  });

  it("tells a wrong password apart, without repeating it", async () => {
    const mail = await startMailServer({ user: "owner", password: "right-one" });
    try {
      // The port is sent as a number here and as text in the other tests; both forms are accepted.
      const reply = await admin.post("/settings/test-smtp", {
        recipient: "owner@example.com",
        host: "127.0.0.1",
        port: mail.port,
        encryption: "none",
        username: "owner",
        password: "wrong-one",
        from_email: "owner@quillmoor.test",
      } satisfies SmtpTestBody);
      expect(reply.status).toBe(502);
      // 535 is the SMTP code for a failed sign-in. It is passed on so that a wrong password does
      // not look like a server that cannot be reached.
      expect(reply.body.message).toMatch(/refused the sign-in \(535\)/);
      expect(reply.body.message).not.toContain("wrong-one");
      expect(mail.received).toHaveLength(0);
    } finally {
      await mail.close();
    }
  });

  it("reports a refused connection clearly", async () => {
    const reply = await admin.post("/settings/test-smtp", {
      recipient: "owner@example.com",
      host: "127.0.0.1",
      port: String(await closedPort()),
      encryption: "none",
      from_email: "owner@quillmoor.test",
    } satisfies SmtpTestBody);
    expect(reply.status).toBe(502);
    // Anchored at the start, so the administrator reads first what failed and then why.
    expect(reply.body.message).toMatch(
      /^Could not send the test email: the mail server refused the connection/,
    );
    expect(reply.body.message).not.toMatch(NETWORK_WORDS);
  });

  // A body that passes every check. Each case below spoils it in one respect, so the field named
  // in the error can be traced to that change.
  const valid: SmtpTestBody = {
    recipient: "owner@example.com",
    host: "smtp.example.com",
    port: "587",
    encryption: "tls",
    from_email: "a@b.co",
  };
  // "58x" must be refused as a whole and not read as 58, and 70000 lies above the highest port,
  // 65535. In the last case the user name cannot stand in for the blank sender because it is not
  // an address.
  it.each([
    ["no recipient", { ...valid, recipient: undefined }, "recipient"],
    ["a recipient without @", { ...valid, recipient: "owner" }, "recipient"],
    ["a blank host", { ...valid, host: "  " }, "host"],
    ["a port that is not a number", { ...valid, port: "58x" }, "port"],
    ["a port out of range", { ...valid, port: "70000" }, "port"],
    ["an unknown encryption", { ...valid, encryption: "starttls" }, "encryption"],
    ["no sender address", { ...valid, from_email: "", username: "not-an-address" }, "from_email"],
  ])("refuses %s with 400 naming the field", async (_case, body, field) => {
    const reply = await admin.post("/settings/test-smtp", body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
  });

  it("is the administrator's: a manager is refused", async () => {
    const manager = client(server, (await signIn(server, "manager")).token);
    // The body is valid, so the refusal can come from nothing but the manager's role.
    expect((await manager.post("/settings/test-smtp", valid)).status).toBe(403);
  });
});
