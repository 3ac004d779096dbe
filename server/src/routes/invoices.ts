import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import {
  getInvoice,
  invoiceLines,
  listInvoices,
  markInvoiceEmailed,
  orderTaxPercent,
  restaurantTimeZone,
} from "../db/invoices.ts";
import { getSetting, getSettingsGroup } from "../db/settings.ts";
import { localDateTimeText } from "../db/zonedTime.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { looksLikeEmail, MailError, sendMail } from "../mail/mailer.ts";
import { renderReceipt } from "../mail/receipt.ts";
import { smtpConfigFrom, storedSmtpValues } from "../mail/smtpSettings.ts";

interface SendBody {
  invoice_id: number;
  recipient_email: string;
}

const sendSchema = {
  body: {
    type: "object",
    required: ["invoice_id", "recipient_email"],
    properties: {
      invoice_id: { type: "integer", minimum: 1 },
      recipient_email: { type: "string", minLength: 1, maxLength: 254 },
    },
  },
} as const;

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/invoices", async (request) => ok(listInvoices(request.db)));

  app.post<{ Body: SendBody }>("/invoices/send-email", { schema: sendSchema }, async (request) => {
    const db = request.db;
    const recipient = request.body.recipient_email.trim();
    if (!looksLikeEmail(recipient)) {
      throw badRequest("Invalid field 'recipient_email': not an e-mail address");
    }
    const invoice = getInvoice(db, request.body.invoice_id);
    if (!invoice) throw notFound(`Invoice ${request.body.invoice_id} was not found`);

    const smtp = getSettingsGroup(db, "smtp");
    if (smtp.smtp_enabled !== "1") {
      throw conflict(
        "E-mail sending is switched off: turn on the mail server under Settings → Email Server (SMTP)",
      );
    }
    const settingName = (name: string): string => `smtp.smtp_${name}`;
    let config: ReturnType<typeof smtpConfigFrom>;
    try {
      config = smtpConfigFrom(storedSmtpValues(smtp), settingName);
    } catch (err) {
      // The stored settings are incomplete: not this request's fault, but the setup's.
      if (err instanceof HttpError) throw conflict(`The mail server settings need fixing: ${err.message}`);
      throw err;
    }

    const mail = renderReceipt({
      to: recipient,
      store: {
        name: getSetting(db, "general", "store_name") || "Quillmoor",
        address: getSetting(db, "general", "store_address") ?? "",
        phone: getSetting(db, "general", "store_phone") ?? "",
        gstin: getSetting(db, "tax", "gstin") ?? "",
      },
      invoice: {
        invoiceNumber: invoice.invoice_number,
        orderNumber: invoice.order_number,
        createdAt: localDateTimeText(
          new Date(invoice.created_at),
          restaurantTimeZone(db, ctx.config.timeZone),
        ),
        customerName: invoice.customer_name,
        subtotal: invoice.subtotal,
        taxAmount: invoice.tax_amount,
        taxPercent: orderTaxPercent(db, invoice.order_id),
        discountAmount: invoice.discount_amount,
        totalAmount: invoice.total_amount,
        paymentMethod: invoice.payment_method,
      },
      lines: invoiceLines(db, invoice.order_id),
    });
    try {
      await sendMail(config, mail);
    } catch (err) {
      if (err instanceof MailError) throw new HttpError(502, `Could not send the invoice: ${err.message}`);
      throw err;
    }
    markInvoiceEmailed(db, invoice.id, recipient, ctx.now());
    return ok({
      invoice_id: invoice.id,
      recipient_email: recipient,
      message: `Invoice ${invoice.invoice_number} sent to ${recipient}`,
    });
  });
}
