import { parseDecimalInt } from "@quillmoor/core/json/decimal";
import { badRequest } from "../http.ts";
import { looksLikeEmail, type SmtpConfig } from "./mailer.ts";

export const SMTP_ENCRYPTIONS = ["tls", "ssl", "none"] as const;

/** The mail server values as the settings screen names them (stored with an `smtp_` prefix). */
export interface SmtpValues {
  host: string;
  port: string;
  encryption: string;
  username: string;
  password: string;
  from_name: string;
  from_email: string;
}

/**
 * Checks the values and builds the transport settings; a refusal names the field to fix. `field`
 * maps a value to the name staff know it by in the request (test) or the settings (stored).
 */
export function smtpConfigFrom(values: SmtpValues, field: (name: keyof SmtpValues) => string): SmtpConfig {
  const host = values.host.trim();
  if (host === "") throw badRequest(`Invalid field '${field("host")}': the mail server's host name is empty`);
  const port = parseDecimalInt(values.port);
  if (port === null || port < 1 || port > 65535) {
    throw badRequest(`Invalid field '${field("port")}': must be a port number from 1 to 65535`);
  }
  const encryption = values.encryption.trim().toLowerCase();
  if (!(SMTP_ENCRYPTIONS as readonly string[]).includes(encryption)) {
    throw badRequest(`Invalid field '${field("encryption")}': must be one of tls, ssl or none`);
  }
  const username = values.username.trim();
  let fromEmail = values.from_email.trim();
  if (fromEmail === "" && looksLikeEmail(username)) fromEmail = username;
  if (!looksLikeEmail(fromEmail)) {
    throw badRequest(`Invalid field '${field("from_email")}': the sender address is not an e-mail address`);
  }
  return {
    host,
    port,
    encryption,
    username,
    password: values.password,
    fromName: values.from_name.trim(),
    fromEmail,
  };
}

/** The stored `smtp` group read as values, with the screen's defaults for missing keys. */
export function storedSmtpValues(group: Record<string, string>): SmtpValues {
  return {
    host: group.smtp_host ?? "",
    port: group.smtp_port ?? "587",
    encryption: group.smtp_encryption ?? "tls",
    username: group.smtp_username ?? "",
    password: group.smtp_password ?? "",
    from_name: group.smtp_from_name ?? "Quillmoor",
    from_email: group.smtp_from_email ?? "",
  };
}
