/*
 * Exercises the invoices page against a scripted server, from the first load through searching,
 * e-mailing and printing. `openPage` starts the app with a role and an answer for GET /invoices,
 * and `showInvoices` builds on it by waiting for the cards. The e-mail and print tests then script
 * further endpoints before pressing the button that calls them. Expected figures are worked out
 * from the shared `INVOICES`, so a change there moves the totals, the search results and the
 * printed document together.
 */
import { MAIL_SWITCHED_OFF_MESSAGE } from "@quillmoor/core/invoices/bodies";
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import InvoicesView from "./InvoicesView";

let app: AppHarness;
const fixture = pageTestFixture();

/**
 * Listed in the order the page should show them. The second invoice gives its amounts as text and
 * has no customer; the third also lacks a subtotal and a payment method. Together they check that
 * text amounts are added as numbers and that absent fields get a fallback.
 */
const INVOICES: JsonObject[] = [
  {
    id: 3,
    invoice_number: "INV-2026-000003",
    order_number: "ORD-000120",
    customer_name: "Meera Nair",
    customer_phone: "9845012345",
    subtotal: 199.6,
    tax_amount: 9.98,
    total_amount: 209.58,
    payment_method: "upi",
  },
  {
    id: 2,
    invoice_number: "INV-2026-000002",
    order_number: "ORD-000377",
    subtotal: "400",
    tax_amount: "20",
    total_amount: "420",
    payment_method: "cash",
  },
  {
    id: 1,
    invoice_number: "INV-2026-000001",
    order_number: "ORD-000001",
    total_amount: 50,
    tax_amount: 2.38,
  },
];

/**
 * Scripts the reply before the page is drawn, so the first load gets it. The role matters to the
 * texts on the page, but a refusal still has to be scripted as a 403 by the test.
 */
async function openPage(reply: Reply, role = "cashier"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <InvoicesView />,
    script: (t) => t.server.on("GET", "/invoices", reply),
  });
}

/**
 * The body is a bare array, unlike the stock's, which is wrapped in `items`. For an empty list
 * there is no card to await, so the caller waits for the empty message.
 */
async function showInvoices(invoices: JsonObject[] = INVOICES): Promise<void> {
  await openPage(ok(invoices));
  if (invoices.length > 0) await screen.findAllByTestId("invoice-card");
}

const cards = () => screen.queryAllByTestId("invoice-card");
/**
 * Reads the first paragraph of each card, so the invoice number must stay the first `p` there. The
 * result keeps the order on screen, which lets a test check order and content at once.
 */
const numbers = () => cards().map((element) => element.querySelector("p")?.textContent);
/**
 * Matches the whole text of the number and looks it up anew at each call, so it can be used again
 * after a search or a reload.
 */
const card = (number: string) => {
  const found = cards().find((element) => within(element).queryByText(number));
  if (!found) throw new Error(`No invoice card for ${number}`);
  return found;
};
/**
 * Throws when the totals band is not drawn, so tests that expect no band query the test id
 * themselves.
 */
const revenue = () => screen.getByTestId("invoiced-revenue").textContent;
const gst = () => screen.getByTestId("gst-collected").textContent;

/**
 * Clears the field first, so a second search replaces the first instead of adding to it. An empty
 * text just clears it.
 */
async function search(text: string) {
  const field = screen.getByLabelText("Search invoices");
  await app.user.clear(field);
  if (text !== "") await app.user.type(field, text);
}

describe("the invoices", () => {
  it("shows each invoice's number, order, guest, figures and total, and the totals band", async () => {
    await showInvoices();
    expect(numbers()).toEqual(["INV-2026-000003", "INV-2026-000002", "INV-2026-000001"]);
    const meera = within(card("INV-2026-000003"));
    expect(meera.getByText("Order ORD-000120 • Meera Nair")).toBeTruthy();
    // A subtotal of 199.6 shows in whole rupees; GST and the total with paise.
    expect(meera.getByText("Subtotal: ₹200 | GST: ₹9.98 | Method: UPI")).toBeTruthy();
    expect(meera.getByTestId("invoice-total").textContent).toBe("₹209.58");
    expect(within(card("INV-2026-000002")).getByText("Order ORD-000377 • Counter Guest")).toBeTruthy();
    // No payment method: nothing after "Method: ".
    expect(within(card("INV-2026-000001")).getByText("Subtotal: ₹0 | GST: ₹2.38 | Method:")).toBeTruthy();
    // 209.58 + 420 + 50 = 679.58, with the middle amount arriving as the text "420".
    expect(revenue()).toBe("₹679.58");
    // 9.98 + 20 + 2.38 = 32.36, again with one amount given as text.
    expect(gst()).toBe("₹32.36");
  });

  it("says invoices come with paid orders when there are none", async () => {
    await showInvoices([]);
    expect(await screen.findByText("No Tax Invoices Yet")).toBeTruthy();
    expect(screen.getByText("Invoices are automatically generated when orders are paid.")).toBeTruthy();
  });

  it("says a first load that failed could not load, with Try again, never ₹0.00", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the invoices.")).toBeTruthy();
    expect(screen.getByText("Failed to load invoices: Exception: database is locked")).toBeTruthy();
    expect(screen.queryByText("No Tax Invoices Yet")).toBeNull();
    // The band must be missing altogether, as a zero here would claim that nothing had been
    // invoiced.
    expect(screen.queryByTestId("invoiced-revenue")).toBeNull();
    // Replaces the failing answer before the press, so the retry has a list to load.
    app.t.server.on("GET", "/invoices", ok(INVOICES));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it("tells the kitchen its role may not see the invoices, with nothing to retry and no totals", async () => {
    // A 403 has to lead to the role message and not to the general failure with its retry, since
    // asking again with the same role would not help.
    await openPage(fail(403, "Your role (kitchen) may not use GET /invoices"), "kitchen");
    expect(await screen.findByText("Your role may not see the invoices.")).toBeTruthy();
    expect(screen.queryByText("Could not load the invoices.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.queryByTestId("invoiced-revenue")).toBeNull();
    expect(screen.queryByLabelText("Search invoices")).toBeNull();
  });

  it("fails the whole load on an invoice whose number is not a text, keeping the list it had", async () => {
    await showInvoices();
    // The reply itself is a success; the numeric invoice number is what makes the list unreadable.
    // One such invoice fails the whole load and is not merely skipped.
    app.t.server.on("GET", "/invoices", ok([{ id: 9, invoice_number: 9 }]));
    await app.user.click(screen.getByRole("button", { name: "Reload Invoices" }));
    expect(await screen.findByText(/^Failed to load invoices: /)).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(3));
  });
});

describe("searching the invoices", () => {
  // "0377" occurs in ORD-000377 alone. "000001" sits in both the invoice number and the order
  // number of the last invoice, which must still be listed once, and its blanks show that the
  // query is trimmed.
  it.each([
    ["an invoice number in capitals", "INV-2026-000002", ["INV-2026-000002"]],
    ["an order-number fragment", "0377", ["INV-2026-000002"]],
    ["a name in any case", "MEERA", ["INV-2026-000003"]],
    ["a phone fragment", "98450", ["INV-2026-000003"]],
    ["surrounding blanks", "  000001  ", ["INV-2026-000001"]],
  ])("finds %s", async (_case, query, expected) => {
    await showInvoices();
    await search(query);
    // Read without waiting, so the filtered list has to be on screen as soon as the typing is
    // done.
    expect(numbers()).toEqual(expected);
  });

  it("totals follow the search, down to one invoice and to none", async () => {
    await showInvoices();
    await search("meera");
    // Just the first invoice matches, so the band shows its own total and GST.
    expect(revenue()).toBe("₹209.58");
    expect(gst()).toBe("₹9.98");
    await search("nobody");
    // Zero is right here, unlike after a failed load: the invoices are known and none of them
    // matches.
    expect(revenue()).toBe("₹0.00");
    expect(screen.getByText("No Tax Invoices Yet")).toBeTruthy();
  });
});

describe("e-mailing an invoice", () => {
  // Presses the button inside the named card, since the same button stands on the others, and
  // returns queries bound to the opened dialog.
  async function openEmail(number: string) {
    await app.user.click(within(card(number)).getByRole("button", { name: "Email Receipt" }));
    return within(await screen.findByRole("dialog"));
  }

  it("names the invoice and its total, and starts empty at every opening", async () => {
    await showInvoices();
    let dialog = await openEmail("INV-2026-000003");
    expect(dialog.getByText("Email Invoice INV-2026-000003")).toBeTruthy();
    expect(dialog.getByText("Send official GST tax receipt of ₹209.58 directly to customer:")).toBeTruthy();
    await app.user.type(dialog.getByLabelText("Customer Email *"), "meera@example.com");
    await app.user.click(dialog.getByRole("button", { name: "Cancel" }));
    // The first dialog must be gone before the next opening, or the search for a dialog could
    // return the one still closing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Assigned again because the earlier queries are bound to the dialog that was removed.
    dialog = await openEmail("INV-2026-000003");
    expect((dialog.getByLabelText("Customer Email *") as HTMLInputElement).value).toBe("");
    expect(app.t.server.requestsTo("POST", "/invoices/send-email")).toHaveLength(0);
  });

  it("sends nothing for an address of blanks", async () => {
    await showInvoices();
    const dialog = await openEmail("INV-2026-000003");
    await app.user.type(dialog.getByLabelText("Customer Email *"), "   ");
    await app.user.click(dialog.getByRole("button", { name: "Send Receipt" }));
    // Gives a request sent by mistake time to appear before the count is checked.
    await app.t.idle();
    // The dialog stays open, so the address can still be filled in.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/invoices/send-email")).toHaveLength(0);
  });

  it("posts the invoice id and the trimmed address, closes and reports in green", async () => {
    await showInvoices();
    app.t.server.on("POST", "/invoices/send-email", ok({}));
    // Taken before sending, to be compared at the end with the number of list loads.
    const loads = app.t.server.requestsTo("GET", "/invoices").length;
    const dialog = await openEmail("INV-2026-000003");
    await app.user.type(dialog.getByLabelText("Customer Email *"), "  meera@example.com ");
    await app.user.click(dialog.getByRole("button", { name: "Send Receipt" }));
    const bar = await screen.findByText("Invoice sent to meera@example.com!");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    // Compares the raw body text, which fixes the names and order of the fields, the id as a
    // number and the address without its blanks.
    expect(app.t.server.requestsTo("POST", "/invoices/send-email").map((r) => r.body)).toEqual([
      '{"invoice_id":3,"recipient_email":"meera@example.com"}',
    ]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Sending does not reload the list.
    expect(app.t.server.requestsTo("GET", "/invoices")).toHaveLength(loads);
  });

  it("reports a refusal in red and keeps the address for another try", async () => {
    await showInvoices();
    app.t.server.on(
      "POST",
      "/invoices/send-email",
      fail(502, "Could not send the invoice: the mail server timed out"),
    );
    const dialog = await openEmail("INV-2026-000002");
    await app.user.type(dialog.getByLabelText("Customer Email *"), "guest@example.com");
    await app.user.click(dialog.getByRole("button", { name: "Send Receipt" }));
    // The message is built from the page's own opening, "Exception: " and the server's words, so
    // the cause reaches the user unchanged.
    const bar = await screen.findByText(
      "Failed to send email: Exception: Could not send the invoice: the mail server timed out",
    );
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    expect((screen.getByLabelText("Customer Email *") as HTMLInputElement).value).toBe("guest@example.com");
    // The switched-off note belongs to another refusal, tested next; a mail server that timed out
    // must not bring it up.
    expect(screen.queryByTestId("mail-off")).toBeNull();
  });

  it("says mail is switched off and where to switch it on", async () => {
    await showInvoices();
    // Uses the shared constant and not a retyped sentence, so the test keeps in step if the
    // wording changes.
    app.t.server.on("POST", "/invoices/send-email", fail(409, MAIL_SWITCHED_OFF_MESSAGE));
    const dialog = await openEmail("INV-2026-000002");
    await app.user.type(dialog.getByLabelText("Customer Email *"), "guest@example.com");
    await app.user.click(dialog.getByRole("button", { name: "Send Receipt" }));
    const note = await screen.findByTestId("mail-off");
    expect(note.textContent).toContain("E-mail is switched off");
    expect(note.textContent).toContain("Settings → 📧 Email Server (SMTP)");
  });

  it("sends once while the first send runs", async () => {
    await showInvoices();
    // The reply is held back so that the dialog can be observed, and a key pressed, while the
    // first send is still running.
    const held = app.t.server.hold("POST", "/invoices/send-email");
    const dialog = await openEmail("INV-2026-000003");
    await app.user.type(dialog.getByLabelText("Customer Email *"), "meera@example.com");
    await app.user.click(dialog.getByRole("button", { name: "Send Receipt" }));
    await held.arrived;
    const button = dialog.getByRole("button", { name: "Sending…" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Pressed before the reply is released, so a second send started by it would show in the count
    // at the end.
    await app.user.keyboard("{Enter}");
    held.release(ok({}));
    await screen.findByText("Invoice sent to meera@example.com!");
    expect(app.t.server.requestsTo("POST", "/invoices/send-email")).toHaveLength(1);
  });
});

describe("printing an invoice", () => {
  // Extends the first invoice, so the id, customer and totals match the card. The figures agree
  // with each other: 160 + 39.6 = 199.6, 5 % of that is 9.98, and the two make 209.58.
  const DOCUMENT = {
    ...INVOICES[0],
    created_at_local: "2026-03-11 11:30",
    tax_percent: 5,
    lines: [
      { name: "Masala Dosa", quantity: 2, rate: 80, amount: 160 },
      { name: "Filter Coffee", quantity: 1, rate: 39.6, amount: 39.6 },
    ],
    store: {
      name: "Quillmoor Kitchen",
      address: "12 MG Road",
      phone: "080 4000 1234",
      gstin: "29ABCDE1234F1Z5",
    },
  };

  it("opens the printable invoice with the restaurant, the lines and GST split into CGST and SGST", async () => {
    await showInvoices();
    // Printing asks for the single invoice by its id, because the list lacks the lines and the
    // restaurant's details.
    app.t.server.on("GET", "/invoices/3", ok(DOCUMENT));
    await app.user.click(
      within(card("INV-2026-000003")).getByRole("button", { name: "Print INV-2026-000003" }),
    );
    const sheet = within(await screen.findByTestId("invoice-sheet"));
    expect(sheet.getByText("Quillmoor Kitchen")).toBeTruthy();
    expect(sheet.getByText("GSTIN: 29ABCDE1234F1Z5")).toBeTruthy();
    expect(sheet.getByText("INV-2026-000003")).toBeTruthy();
    expect(sheet.getByText("2026-03-11 11:30")).toBeTruthy();
    expect(sheet.getByText("996331 (restaurant service)")).toBeTruthy();
    expect(sheet.getByText("Filter Coffee")).toBeTruthy();
    // 9.98 of GST: 4.99 each at 2.5 %.
    expect(sheet.getByTestId("total-cgst").textContent).toBe("CGST @ 2.5%₹4.99");
    expect(sheet.getByTestId("total-sgst").textContent).toBe("SGST @ 2.5%₹4.99");
    // `textContent` joins the label and the amount without a space, hence the run-together text
    // here and in the lines around it.
    expect(sheet.getByTestId("total-taxable").textContent).toBe("Taxable value₹199.60");
    expect(sheet.getByTestId("total-total").textContent).toBe("Total₹209.58");
    // Switches the layout of the sheet already open; the `data-layout` attribute shows which one
    // is in use.
    await app.user.click(screen.getByRole("button", { name: "80 mm receipt" }));
    expect(screen.getByTestId("invoice-sheet").getAttribute("data-layout")).toBe("receipt");
    await app.user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByTestId("invoice-sheet")).toBeNull());
  });

  it("says the invoice could not load, with Try again", async () => {
    await showInvoices();
    // The list loads well and just the single invoice is refused, so the failure appears in the
    // print view.
    app.t.server.on("GET", "/invoices/3", fail(404, "Invoice 3 was not found"));
    await app.user.click(
      within(card("INV-2026-000003")).getByRole("button", { name: "Print INV-2026-000003" }),
    );
    expect(await screen.findByText("Could not load the invoice.")).toBeTruthy();
    // With no invoice loaded there is nothing to print, so the button is disabled.
    expect((screen.getByRole("button", { name: "Print" }) as HTMLButtonElement).disabled).toBe(true);
    // Put in place before Try again, which then loads the document without the print view being
    // opened a second time.
    app.t.server.on("GET", "/invoices/3", ok(DOCUMENT));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("invoice-sheet")).toBeTruthy();
  });
});
