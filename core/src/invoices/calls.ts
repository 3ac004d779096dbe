// The invoices area's requests. Pages call these with the backend client; they hold no paths.

import { asObjectList, isJsonObject } from "../json/read.ts";
import { ApiError, type ApiService } from "../services/apiService.ts";
import { MAIL_SWITCHED_OFF_MESSAGE, sendInvoiceEmailBody } from "./bodies.ts";
import { InvoiceDocumentModel } from "./invoiceDocument.ts";
import { InvoiceModel } from "./invoiceModel.ts";

/**
 * Every invoice, in the server's order (newest first); null when the reply is not a list (the
 * caller keeps what it has). An invoice that cannot be read fails the whole load.
 */
export async function loadInvoices(api: ApiService): Promise<InvoiceModel[] | null> {
  const payload = await api.get("/invoices");
  if (!Array.isArray(payload)) return null;
  return asObjectList(payload, "invoices").map(InvoiceModel.fromJson);
}

/** One invoice with its lines and the restaurant's identity, for its printed copy. */
export async function loadInvoiceDocument(api: ApiService, invoiceId: number): Promise<InvoiceDocumentModel> {
  const payload = await api.get(`/invoices/${invoiceId}`);
  if (!isJsonObject(payload)) throw new ApiError("The server sent no invoice");
  return InvoiceDocumentModel.fromJson(payload);
}

/** Asks the server to mail the invoice to `address` (trimmed). A refusal reaches the caller. */
export async function sendInvoiceEmail(api: ApiService, invoiceId: number, address: string): Promise<void> {
  await api.post("/invoices/send-email", sendInvoiceEmailBody(invoiceId, address));
}

/** Whether a failure's text is the server's refusal while outgoing mail is switched off. */
export function isMailSwitchedOff(failureText: string): boolean {
  return failureText.includes(MAIL_SWITCHED_OFF_MESSAGE);
}
