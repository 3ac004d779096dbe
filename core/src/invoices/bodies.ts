// The body the client sends about an invoice, declared once: the server validates with this
// schema, the client and the server's tests build the body with the builder below.

import { ID_FIELD } from "../json/bodySchema.ts";

/** POST /invoices/send-email: which invoice, and the guest's address (trimmed). */
export const sendInvoiceEmailSchema = {
  type: "object",
  required: ["invoice_id", "recipient_email"],
  properties: {
    invoice_id: ID_FIELD,
    recipient_email: { type: "string", minLength: 1, maxLength: 254 },
  },
} as const;

export type SendInvoiceEmailBody = {
  invoice_id: number;
  recipient_email: string;
};

/** Keys in this order: the invoice's id, then the address as typed, trimmed. */
export function sendInvoiceEmailBody(invoiceId: number, address: string): SendInvoiceEmailBody {
  return { invoice_id: invoiceId, recipient_email: address.trim() };
}

/**
 * The server's refusal while outgoing mail is switched off, word for word: the invoices page
 * recognises it and tells where the switch is instead of showing a bare failure.
 */
export const MAIL_SWITCHED_OFF_MESSAGE =
  "E-mail sending is switched off: an administrator can switch it on under Settings → 📧 Email Server (SMTP)";
