/*
 * Exercises the invoice code without a server: JSON objects go through the `fromJson` builders,
 * and the models that come out feed the search, the totals and the printed copy. The GST split,
 * the mail body and the refusal check are pure functions, so they are called directly with plain
 * numbers and text. Expected amounts are written in rupees, while the split and the taxable value
 * are worked out in whole paise, which is why several checks round back to paise before comparing.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonShapeError } from "../json/read.ts";
import { MAIL_SWITCHED_OFF_MESSAGE, sendInvoiceEmailBody } from "./bodies.ts";
import { isMailSwitchedOff } from "./calls.ts";
import { splitGst } from "./gstSplit.ts";
import { InvoiceDocumentModel } from "./invoiceDocument.ts";
import { InvoiceModel } from "./invoiceModel.ts";
import { invoiceTotals, searchInvoices } from "./search.ts";

/**
 * The cast only satisfies the type checker and converts nothing, so values of the wrong kind reach
 * the readers exactly as a test writes them.
 */
const obj = (value: Record<string, unknown>): JsonObject => value as JsonObject;

/**
 * `fields` is spread last, so a test's own values replace these defaults. Customer name and phone
 * have no default and therefore read as null unless a test gives them.
 */
function invoice(fields: Record<string, unknown>): InvoiceModel {
  return InvoiceModel.fromJson(
    obj({
      id: 1,
      invoice_number: "INV-2026-000001",
      order_number: "ORD-000001",
      subtotal: 100,
      tax_amount: 5,
      total_amount: 105,
      payment_method: "cash",
      ...fields,
    }),
  );
}

describe("reading an invoice", () => {
  it("reads numbers from texts and keeps an absent customer as none", () => {
    // The id "7" is a whole number in a text and reads as 7, but 3.5 has a fraction, so `order_id`
    // falls back to 0 instead of being rounded. The absent discount also becomes 0.
    const read = InvoiceModel.fromJson(
      obj({ id: "7", order_id: 3.5, subtotal: "199.6", tax_amount: "9.98", total_amount: 209.58 }),
    );
    expect(read).toMatchObject({
      id: 7,
      orderId: 0,
      invoiceNumber: "",
      customerName: null,
      customerPhone: null,
      subtotal: 199.6,
      taxAmount: 9.98,
      discountAmount: 0,
      totalAmount: 209.58,
      paymentMethod: "",
    });
  });

  it.each([
    "invoice_number",
    "order_number",
    "customer_name",
    "customer_phone",
    "payment_status",
    "payment_method",
    "created_at",
  ])("fails the whole record when %s is not a text", (key) => {
    // Every other key is left out, which `fromJson` allows, so the error can only come from the
    // one key that holds 12.
    expect(() => InvoiceModel.fromJson(obj({ [key]: 12 }))).toThrow(JsonShapeError);
  });
});

describe("searching invoices", () => {
  // The third invoice has neither name nor phone, so the search also meets null in both. The
  // letters in the second one's phone make the case-sensitive comparison visible.
  const list = [
    invoice({
      id: 1,
      invoice_number: "INV-2026-000041",
      order_number: "ORD-000120",
      customer_name: "Meera Nair",
    }),
    invoice({
      id: 2,
      invoice_number: "INV-2026-000042",
      order_number: "ORD-000121",
      customer_phone: "98450Ab",
    }),
    invoice({ id: 3, invoice_number: "INV-2026-000043", order_number: "ORD-000377" }),
  ];
  // The filter keeps the order of `list`, so the expected ids below depend on order as well as
  // membership.
  const ids = (query: string) => searchInvoices(list, query).map((i) => i.id);

  it.each([
    ["", [1, 2, 3]],
    ["inv-2026-000042", [2]], // invoice number in any case
    ["0377", [3]], // an order-number fragment, though the hint names only invoices and phones
    ["ord-00012", [1, 2]],
    ["MEERA", [1]], // a name in any case
    ["98450", [2]], // a phone fragment
    ["98450Ab", [2]], // a phone compared exactly as typed …
    ["98450ab", []], // … so a different case does not match
    ["Counter", []], // the "Counter Guest" shown for no name is not the name
  ])("%j finds %j", (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("totals follow the search: one invoice left gives its own total and GST", () => {
    const many = [
      invoice({ invoice_number: "INV-1", total_amount: 210.5, tax_amount: 10.03 }),
      invoice({ invoice_number: "INV-2", total_amount: 99.99, tax_amount: 4.76 }),
    ];
    // The totals are plain unrounded sums and `toEqual` compares numbers exactly, so amounts used
    // here must add up without a floating-point tail; 0.1 and 0.2, for instance, would give
    // 0.30000000000000004.
    expect(invoiceTotals(many)).toEqual({ revenue: 310.49, gstCollected: 14.79 });
    expect(invoiceTotals(searchInvoices(many, "inv-2"))).toEqual({ revenue: 99.99, gstCollected: 4.76 });
    expect(invoiceTotals([])).toEqual({ revenue: 0, gstCollected: 0 });
  });
});

describe("sending an invoice", () => {
  it("posts the invoice id and the trimmed address, in that order", () => {
    // Compares the serialised text because `toEqual` on the objects would ignore the order of the
    // keys.
    expect(JSON.stringify(sendInvoiceEmailBody(12, "  guest@example.com "))).toBe(
      '{"invoice_id":12,"recipient_email":"guest@example.com"}',
    );
  });

  it("recognises the refusal while mail is switched off, and only that one", () => {
    // The "Exception: " prefix shows that the message is looked for inside the failure text, not
    // compared with the whole of it.
    expect(isMailSwitchedOff(`Exception: ${MAIL_SWITCHED_OFF_MESSAGE}`)).toBe(true);
    expect(
      isMailSwitchedOff("Exception: Could not send the invoice: the mail server refused the connection"),
    ).toBe(false);
  });
});

describe("CGST and SGST", () => {
  // The halves always add up to the invoice's GST; an odd paisa goes to CGST.
  it.each([
    [25.9, 5, 12.95, 12.95, "2.5"],
    [32.73, 5, 16.37, 16.36, "2.5"],
    [0.01, 5, 0.01, 0, "2.5"],
    [0, 5, 0, 0, "2.5"],
    [180.45, 18, 90.23, 90.22, "9"],
    [4.76, 12, 2.38, 2.38, "6"],
    [21.4, null, 10.7, 10.7, null],
  ])("GST %d at %s%% splits into %d + %d at %s%% each", (tax, rate, cgst, sgst, half) => {
    // For 32.73 the split sees 3273 paise: half is 1636.5, rounded up to 1637 for CGST, which
    // leaves 1636 for SGST. A single paisa goes entirely to CGST.
    const split = splitGst(tax, rate);
    expect(split).toEqual({ cgst, sgst, halfRateText: half });
    expect(Math.round(split.cgst * 100) + Math.round(split.sgst * 100)).toBe(Math.round(tax * 100));
  });

  it("the halves add up for every paisa amount up to ₹100", () => {
    // The rate stays at 5 because it affects only `halfRateText`, never the amounts. The loop
    // counts in whole paise, and the rounding matters on the way back: 0.29 * 100 gives
    // 28.999999999999996.
    for (let paise = 0; paise <= 10_000; paise += 1) {
      const { cgst, sgst } = splitGst(paise / 100, 5);
      expect(Math.round(cgst * 100) + Math.round(sgst * 100)).toBe(paise);
      // The halves are equal for an even amount and differ by exactly one paisa, in favour of
      // CGST, for an odd one.
      expect(Math.round(cgst * 100) - Math.round(sgst * 100)).toBe(paise % 2);
    }
  });
});

describe("an invoice's printed copy", () => {
  it("reads the lines, the rate, the restaurant and the taxable value after the discount", () => {
    const document = InvoiceDocumentModel.fromJson(
      obj({
        id: 4,
        invoice_number: "INV-2026-000004",
        subtotal: 654.5,
        discount_amount: 54.5,
        tax_amount: 30,
        total_amount: 630,
        created_at_local: "2026-03-11 11:30",
        tax_percent: 5,
        lines: [{ name: "Butter Naan (Garlic)", quantity: 3, rate: "45.5", amount: 136.5 }],
        store: { name: "Quillmoor Kitchen", gstin: "29ABCDE1234F1Z5" },
      }),
    );
    expect(document.invoice.invoiceNumber).toBe("INV-2026-000004");
    expect(document.issuedAt).toBe("2026-03-11 11:30");
    expect(document.taxPercent).toBe(5);
    expect(document.lines).toEqual([
      { name: "Butter Naan (Garlic)", quantity: 3, rate: 45.5, amount: 136.5 },
    ]);
    // The store sent no address or phone; both read as "", so the printed copy never has to deal
    // with a missing field.
    expect(document.store).toEqual({
      name: "Quillmoor Kitchen",
      address: "",
      phone: "",
      gstin: "29ABCDE1234F1Z5",
    });
    // Worked out in paise: 65450 less 5450 is 60000, which is ₹600.
    expect(document.taxableValue).toBe(600);
  });

  it("knows no rate once the server has none, and fails on a store that is not an object", () => {
    expect(InvoiceDocumentModel.fromJson(obj({ tax_percent: null })).taxPercent).toBeNull();
    expect(() => InvoiceDocumentModel.fromJson(obj({ store: "Quillmoor" }))).toThrow(JsonShapeError);
    // One unreadable line fails the whole document; the line is not dropped.
    expect(() => InvoiceDocumentModel.fromJson(obj({ lines: [{ name: 5 }] }))).toThrow(JsonShapeError);
  });
});
