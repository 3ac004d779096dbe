import type { InvoiceModel } from "./invoiceModel.ts";

/**
 * The invoices that match the search text (already trimmed by the field). An invoice matches when
 * its invoice number, order number or customer name contains the text in any case, or its phone
 * contains it exactly as typed. An empty text keeps every invoice.
 */
export function searchInvoices(invoices: readonly InvoiceModel[], query: string): readonly InvoiceModel[] {
  if (query === "") return invoices;
  const lowered = query.toLowerCase();
  return invoices.filter(
    (invoice) =>
      invoice.invoiceNumber.toLowerCase().includes(lowered) ||
      invoice.orderNumber.toLowerCase().includes(lowered) ||
      (invoice.customerName ?? "").toLowerCase().includes(lowered) ||
      (invoice.customerPhone ?? "").includes(query),
  );
}

export interface InvoiceTotals {
  /** Sum of the invoices' totals. */
  readonly revenue: number;
  /** Sum of the invoices' GST. */
  readonly gstCollected: number;
}

/** Revenue and GST over the invoices given (the ones the search shows, not all loaded). */
export function invoiceTotals(invoices: readonly InvoiceModel[]): InvoiceTotals {
  let revenue = 0;
  let gstCollected = 0;
  for (const invoice of invoices) {
    revenue += invoice.totalAmount;
    gstCollected += invoice.taxAmount;
  }
  return { revenue, gstCollected };
}
