import nodemailer from "nodemailer";

/** How the restaurant's outgoing mail server is reached; built from the `smtp` settings at send time. */
export interface SmtpConfig {
  host: string;
  port: number;
  /** "tls" (STARTTLS, usually 587), "ssl" (TLS from the first byte, usually 465) or "none". */
  encryption: string;
  username: string;
  password: string;
  fromName: string;
  fromEmail: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A send that did not go through, with a reason fit to show to staff. */
export class MailError extends Error {
  override name = "MailError";
}

/** Time limits so that a dead mail server fails the request instead of hanging it. */
export interface MailTimeouts {
  connectionMs: number;
  greetingMs: number;
  socketMs: number;
  /** The whole send, however its steps add up. */
  totalMs: number;
}

/**
 * A staff client gives up on a reply after 15 seconds and sends the request again, which would
 * mail the receipt twice and end in "Network connection error" instead of the mail server's own
 * reason. So the whole send ends well before that.
 */
export const DEFAULT_TIMEOUTS: MailTimeouts = {
  connectionMs: 8_000,
  greetingMs: 8_000,
  socketMs: 10_000,
  totalMs: 12_000,
};

/**
 * Staff clients treat a few low-level phrases as "the network is down" and retry; a mail
 * failure is not that, so those phrases never leave the server.
 */
const NETWORK_PHRASES = /connection refused|no route to host|failed host lookup/gi;

function scrub(text: string, secret: string): string {
  let out = text.replace(NETWORK_PHRASES, "connection failed");
  if (secret) out = out.split(secret).join("••••");
  return out.trim();
}

interface ErrorLike {
  code?: unknown;
  responseCode?: unknown;
  response?: unknown;
  message?: unknown;
}

/** Turns whatever nodemailer or the socket threw into one plain sentence about the mail server. */
export function describeMailFailure(
  err: unknown,
  config: Pick<SmtpConfig, "host" | "port" | "password">,
): string {
  const e = (typeof err === "object" && err !== null ? err : {}) as ErrorLike;
  const code = typeof e.code === "string" ? e.code : "";
  const message = typeof e.message === "string" ? e.message : String(err);
  const where = `${config.host}:${config.port}`;
  const lower = message.toLowerCase();
  let reason: string;
  if (code === "EAUTH" || code === "ENOAUTH") {
    reason = "the mail server did not accept the user name or password";
  } else if (lower.includes("econnrefused") || lower.includes("connection refused")) {
    reason = `the mail server refused the connection (${where})`;
  } else if (lower.includes("enotfound") || lower.includes("eai_again") || code === "EDNS") {
    reason = `the mail server's host name "${config.host}" could not be found`;
  } else if (lower.includes("ehostunreach") || lower.includes("enetunreach") || lower.includes("no route")) {
    reason = `the mail server ${where} cannot be reached from this machine`;
  } else if (code === "ETIMEDOUT" || lower.includes("timeout") || lower.includes("timed out")) {
    reason = `the mail server ${where} did not answer in time`;
  } else if (code === "EREQUIRETLS" || lower.includes("starttls")) {
    reason = "the mail server does not offer TLS; choose another encryption setting";
  } else if (
    code === "ETLS" ||
    lower.includes("ssl") ||
    lower.includes("tls") ||
    lower.includes("certificate")
  ) {
    reason = "the secure connection to the mail server failed; check the port and the encryption setting";
  } else if (code === "EENVELOPE") {
    reason = `the mail server refused the addresses: ${message}`;
  } else if (code === "EMESSAGE") {
    reason = `the mail server refused the message: ${message}`;
  } else {
    reason = `the mail server reported an error: ${message}`;
  }
  return scrub(reason, config.password);
}

/** Sends one message through a transport built for this send only (settings may change any time). */
export async function sendMail(
  config: SmtpConfig,
  mail: OutgoingMail,
  timeouts: MailTimeouts = DEFAULT_TIMEOUTS,
): Promise<void> {
  const encryption = config.encryption.toLowerCase();
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: encryption === "ssl",
    requireTLS: encryption === "tls",
    ignoreTLS: encryption === "none",
    auth: config.username ? { user: config.username, pass: config.password } : undefined,
    connectionTimeout: timeouts.connectionMs,
    greetingTimeout: timeouts.greetingMs,
    socketTimeout: timeouts.socketMs,
    logger: false,
    debug: false,
  });
  let deadline: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      transport.sendMail({
        from: config.fromName ? { name: config.fromName, address: config.fromEmail } : config.fromEmail,
        // One plain address, never parsed as a list.
        to: { name: "", address: mail.to },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      }),
      new Promise<never>((_resolve, reject) => {
        deadline = setTimeout(
          () => reject(Object.assign(new Error("Mail send timed out"), { code: "ETIMEDOUT" })),
          timeouts.totalMs,
        );
      }),
    ]);
  } catch (err) {
    throw new MailError(describeMailFailure(err, config));
  } finally {
    clearTimeout(deadline);
    transport.close();
  }
}

/**
 * A loose address check: one local part, one "@", one domain, none of the characters that would
 * turn the text into an address list or a display name ("a,b@c", "x <y@z>").
 */
export function looksLikeEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+$/.test(value);
}
