/*
 * Turns one invoice into a mail with a plain-text and an HTML body. renderReceipt first prepares
 * the shared header, facts and totals, then lays them out twice together with the caller's lines,
 * so a change to those arrays shows in both bodies. Amounts are printed as given; nothing is
 * summed or checked against the total.
 */
import type { OutgoingMail } from "./mailer.ts";

export interface ReceiptLine {
  name: string;
  quantity: number;
  /** Rupees for the whole line. */
  total: number;
}

export interface ReceiptInput {
  to: string;
  store: { name: string; address: string; phone: string; gstin: string };
  invoice: {
    invoiceNumber: string;
    orderNumber: string;
    createdAt: string;
    customerName: string | null;
    subtotal: number;
    taxAmount: number;
    taxPercent: number | null;
    /**
     * A positive amount: the minus sign is added when the row is rendered.
     */
    discountAmount: number;
    totalAmount: number;
    paymentMethod: string;
  };
  lines: ReceiptLine[];
}

const rupees = (value: number): string => `₹${value.toFixed(2)}`;

export function escapeHtml(text: string): string {
  // The ampersand goes first; later it would escape the entities just made, turning "<" into
  // "&amp;lt;".
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The GST receipt of one invoice, as plain text and as a simple HTML page with the same content. */
export function renderReceipt(input: ReceiptInput): OutgoingMail {
  const { store, invoice, lines } = input;
  // Only null drops the rate: 5 gives "GST (5%)" and 0 still gives "GST (0%)".
  const gstLabel = invoice.taxPercent === null ? "GST" : `GST (${invoice.taxPercent}%)`;
  const totals: [string, string][] = [["Subtotal", rupees(invoice.subtotal)]];
  if (invoice.discountAmount > 0) totals.push(["Discount", `-${rupees(invoice.discountAmount)}`]);
  // Total has to stay the last row, because the HTML sets the last index in bold.
  totals.push([gstLabel, rupees(invoice.taxAmount)], ["Total", rupees(invoice.totalAmount)]);
  // The name comes first because the HTML shows it as its heading and lists the entries after it.
  // Empty values are dropped here, before the text body adds its own blank separators.
  const header = [
    store.name,
    store.address,
    store.phone ? `Phone: ${store.phone}` : "",
    store.gstin ? `GSTIN: ${store.gstin}` : "",
  ].filter((line) => line !== "");
  const facts: [string, string][] = [
    ["Invoice", invoice.invoiceNumber],
    ["Order", invoice.orderNumber],
    ["Date", invoice.createdAt],
    ["Customer", invoice.customerName ?? "Counter Guest"],
    ["Paid via", invoice.paymentMethod.toUpperCase()],
  ];

  const text = [
    ...header,
    "",
    "TAX INVOICE",
    ...facts.map(([k, v]) => `${k}: ${v}`),
    "",
    ...lines.map((line) => `${line.quantity} x ${line.name}  ${rupees(line.total)}`),
    "",
    ...totals.map(([k, v]) => `${k}: ${v}`),
    "",
    `Thank you for dining with ${store.name}!`,
  ].join("\n");

  // Cells arrive as raw text and are escaped here, so escaping them earlier would do it twice.
  const row = (cells: string[], bold = false): string =>
    `<tr>${cells
      .map(
        (c, i) =>
          `<td style="padding:4px 8px;${i > 0 ? "text-align:right;" : ""}${bold ? "font-weight:bold;" : ""}">${escapeHtml(c)}</td>`,
      )
      .join("")}</tr>`;
  const html = `<!doctype html>
<html><body style="font-family:'Segoe UI',Arial,sans-serif;color:#0f172a">
<h2 style="margin:0">${escapeHtml(store.name)}</h2>
${header
  .slice(1)
  .map((line) => `<div style="color:#475569">${escapeHtml(line)}</div>`)
  .join("\n")}
<h3>Tax Invoice ${escapeHtml(invoice.invoiceNumber)}</h3>
<table>${facts.map(([k, v]) => row([k, v])).join("")}</table>
<table style="margin-top:12px;border-collapse:collapse;min-width:320px">
${lines.map((line) => row([`${line.quantity} x ${line.name}`, rupees(line.total)])).join("\n")}
${totals.map(([k, v], i) => row([k, v], i === totals.length - 1)).join("\n")}
</table>
<p>Thank you for dining with ${escapeHtml(store.name)}!</p>
</body></html>`;

  return { to: input.to, subject: `${store.name} — Tax Invoice ${invoice.invoiceNumber}`, text, html };
}
