/*
 * Lists invoices, returns one with all its printed copy needs, and mails receipts. A send goes
 * through `mailOnce`, which is handed `sendReceipt` as the work to do and returns the envelope to
 * answer with. `sendReceipt` checks the recipient, the invoice and the mail settings before it
 * renders anything, and marks the invoice only after the mail has been handed over. The
 * restaurant's identity comes from the current settings for both the printed copy and the mail.
 */
import {
  MAIL_SWITCHED_OFF_MESSAGE,
  type SendInvoiceEmailBody,
  sendInvoiceEmailSchema,
} from "@quillmoor/core/invoices/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import {
  getInvoice,
  getInvoiceDocument,
  invoiceLines,
  listInvoices,
  markInvoiceEmailed,
  orderTaxPercent,
} from "../db/invoices.ts";
import { getSetting, getSettingsGroup, restaurantTimeZone } from "../db/settings.ts";
import type { Sql } from "../db/sql/sql.ts";
import { localDateTimeText } from "../db/zonedTime.ts";
import { badRequest, conflict, HttpError, notFound, ok } from "../http.ts";
import { looksLikeEmail, MailError, sendMail } from "../mail/mailer.ts";
import { mailOnce } from "../mail/mailOnce.ts";
import { renderReceipt } from "../mail/receipt.ts";
import { smtpConfigFrom, storedSmtpValues } from "../mail/smtpSettings.ts";
import { ID_PARAMS } from "../pathIds.ts";

const sendSchema = { body: sendInvoiceEmailSchema } as const;

const oneSchema = { params: ID_PARAMS } as const;

/** The restaurant's name, address, phone and GSTIN as the settings hold them now. */
async function storeIdentity(
  db: Sql,
): Promise<{ name: string; address: string; phone: string; gstin: string }> {
  // `||` lets a blank name fall back to the default too, since a receipt needs a heading; the
  // other fields may stay empty.
  return {
    name: (await getSetting(db, "general", "store_name")) || "Quillmoor",
    address: (await getSetting(db, "general", "store_address")) ?? "",
    phone: (await getSetting(db, "general", "store_phone")) ?? "",
    gstin: (await getSetting(db, "tax", "gstin")) ?? "",
  };
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/invoices", async (request) => ok(await listInvoices(request.sql)));

  // One invoice with its lines and the restaurant's identity: what its printed copy shows.
  app.get<{ Params: { id: string } }>("/invoices/:id", { schema: oneSchema }, async (request) => {
    // The path parameter arrives as text; `ID_PARAMS` has checked it before this conversion.
    const id = Number(request.params.id);
    const db = request.sql;
    const document = await getInvoiceDocument(
      db,
      id,
      await storeIdentity(db),
      await restaurantTimeZone(db, ctx.config.timeZone),
    );
    if (!document) throw notFound(`Invoice ${id} was not found`);
    return ok(document);
  });

  app.post<{ Body: SendInvoiceEmailBody }>(
    "/invoices/send-email",
    { schema: sendSchema },
    async (request, reply) => {
      // A retry of a send still going out, on this server process or another, gets its reply.
      const sent = await mailOnce(
        request.sql,
        request.idempotency,
        { now: ctx.now, abandoned: () => request.raw.socket?.destroyed === true },
        () => sendReceipt(request.sql, request.body),
      );
      // Tells the client that this reply belongs to an earlier send and that no new mail went out
      // for it.
      if (sent.replayed) reply.header("idempotent-replayed", "true");
      return sent.envelope;
    },
  );

  /** Mails one invoice's receipt and marks the invoice as mailed. */
  async function sendReceipt(db: Sql, body: SendInvoiceEmailBody) {
    // The trimmed address is the one checked, mailed to, recorded on the invoice and returned.
    const recipient = body.recipient_email.trim();
    if (!looksLikeEmail(recipient)) {
      throw badRequest("Invalid field 'recipient_email': not an e-mail address");
    }
    const invoice = await getInvoice(db, body.invoice_id);
    if (!invoice) throw notFound(`Invoice ${body.invoice_id} was not found`);

    // Sending is off unless the stored value is exactly "1", so a missing setting counts as off.
    // This is a conflict with the server's setup, hence not a 400.
    const smtp = await getSettingsGroup(db, "smtp");
    if (smtp.smtp_enabled !== "1") {
      throw conflict(MAIL_SWITCHED_OFF_MESSAGE);
    }
    // Makes an error name the stored setting, so `host` is reported as `smtp.smtp_host`.
    const settingName = (name: string): string => `smtp.smtp_${name}`;
    let config: ReturnType<typeof smtpConfigFrom>;
    try {
      config = smtpConfigFrom(storedSmtpValues(smtp), settingName);
    } catch (err) {
      // The stored settings are incomplete: not this request's fault, but the setup's.
      if (err instanceof HttpError) throw conflict(`The mail server settings need fixing: ${err.message}`);
      // Anything other than an `HttpError` is unexpected and goes on unchanged, so it is not
      // mistaken for a settings problem.
      throw err;
    }

    // The amounts come from the invoice row, but the tax percentage and the lines are looked up
    // through its order. The creation time is turned into the restaurant's local time before
    // rendering.
    const mail = renderReceipt({
      to: recipient,
      store: await storeIdentity(db),
      invoice: {
        invoiceNumber: invoice.invoice_number,
        orderNumber: invoice.order_number,
        createdAt: localDateTimeText(
          new Date(invoice.created_at),
          await restaurantTimeZone(db, ctx.config.timeZone),
        ),
        customerName: invoice.customer_name,
        subtotal: invoice.subtotal,
        taxAmount: invoice.tax_amount,
        taxPercent: await orderTaxPercent(db, invoice.order_id),
        discountAmount: invoice.discount_amount,
        totalAmount: invoice.total_amount,
        paymentMethod: invoice.payment_method,
      },
      lines: await invoiceLines(db, invoice.order_id),
    });
    try {
      await sendMail(config, mail);
    } catch (err) {
      // A `MailError` means the mail server's side failed, so the client gets a 502 with the
      // reason; other errors pass through.
      if (err instanceof MailError) throw new HttpError(502, `Could not send the invoice: ${err.message}`);
      throw err;
    }
    // Must stay after `sendMail`: a failed send throws above and leaves the invoice unmarked. The
    // mail is already out at this point, so an error here does not take it back.
    await markInvoiceEmailed(db, invoice.id, recipient, ctx.now());
    return ok({
      invoice_id: invoice.id,
      recipient_email: recipient,
      message: `Invoice ${invoice.invoice_number} sent to ${recipient}`,
    });
  }
}
