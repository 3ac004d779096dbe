/*
 * Sends a test mail with the mail server values from the settings screen and reports whether it
 * was accepted. The values are first checked by `smtpConfigFrom`, and only then is a missing
 * password filled in from the stored settings, provided the server is the saved one. Nothing is
 * saved here.
 */
import { parseDecimalInt } from "@quillmoor/core/json/decimal";
import { type SmtpTestBody, smtpTestSchema } from "@quillmoor/core/settings/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { getSettingsGroup } from "../db/settings.ts";
import { badRequest, HttpError, ok } from "../http.ts";
import { looksLikeEmail, MailError, sendMail } from "../mail/mailer.ts";
import { escapeHtml } from "../mail/receipt.ts";
import { type SmtpValues, smtpConfigFrom } from "../mail/smtpSettings.ts";

export default async function register(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // Tries the values on screen, saved or not; without a password the stored one is used.
  app.post<{ Body: SmtpTestBody }>(
    "/settings/test-smtp",
    { schema: { body: smtpTestSchema } },
    async (request) => {
      const body = request.body;
      const recipient = body.recipient.trim();
      if (!looksLikeEmail(recipient)) throw badRequest("Invalid field 'recipient': not an e-mail address");
      // A password starting with the mask's dots is the placeholder shown on screen, not one that
      // was typed, so it counts as missing. An empty string counts as typed and is used as it is.
      const typed =
        body.password !== undefined && !body.password.startsWith("••••") ? body.password : undefined;
      const values: SmtpValues = {
        host: body.host,
        port: String(body.port),
        encryption: body.encryption ?? "tls",
        username: body.username ?? "",
        password: typed ?? "",
        from_name: body.from_name ?? "",
        from_email: body.from_email ?? "",
      };
      // The names are passed through unchanged, so that an error names the field as this request's
      // body has it.
      const config = smtpConfigFrom(values, (name) => name);
      // Without a username no stored password is looked up.
      if (typed === undefined && config.username !== "") {
        // The stored password goes only to the stored server: testing another host or port needs
        // the password typed, or anyone at this screen could send it wherever they like.
        const stored = await getSettingsGroup(request.sql, "smtp");
        const storedPassword = stored.smtp_password ?? "";
        // Host names are compared without regard to case or outer blanks. A port that was never
        // stored counts as 587, so a test on 465 is then a different server.
        const sameServer =
          (stored.smtp_host ?? "").trim().toLowerCase() === config.host.toLowerCase() &&
          parseDecimalInt(stored.smtp_port ?? "587") === config.port;
        if (storedPassword !== "" && !sameServer) {
          throw badRequest(
            "Invalid field 'password': type the password to test a mail server other than the saved one",
          );
        }
        // Set after validation because the config was built with an empty password. If none is
        // stored, the test goes ahead with an empty one.
        config.password = storedPassword;
      }
      // An empty sender name falls back to the default, so subject and text always have a name to
      // show.
      const storeName = config.fromName || "Quillmoor";
      try {
        // Name and host come from the request, so the HTML part escapes them; the plain text part
        // needs no escaping.
        await sendMail(config, {
          to: recipient,
          subject: `${storeName}: mail server test`,
          text: `This is a test message from ${storeName}.\n\nYour mail server (${config.host}:${config.port}) is working: GST invoices and receipts can be sent from here.`,
          html: `<p>This is a test message from <b>${escapeHtml(storeName)}</b>.</p><p>Your mail server (${escapeHtml(`${config.host}:${config.port}`)}) is working: GST invoices and receipts can be sent from here.</p>`,
        });
      } catch (err) {
        // The mail server's own reason is passed on, since it is what the person testing needs to
        // see.
        if (err instanceof MailError)
          throw new HttpError(502, `Could not send the test email: ${err.message}`);
        throw err;
      }
      return ok({ recipient, message: `Test email sent to ${recipient}` });
    },
  );
}
