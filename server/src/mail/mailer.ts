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

interface ErrorLike {
  code?: unknown;
  responseCode?: unknown;
  message?: unknown;
}

/**
 * Turns whatever nodemailer or the socket threw into one plain sentence about the mail server,
 * in our own words with the server's status code. The server's own text is never passed on: some
 * servers quote the command they refuse, and the sign-in command carries the password.
 */
export function describeMailFailure(
  err: unknown,
  config: Pick<SmtpConfig, "host" | "port">,
  timeouts: MailTimeouts = DEFAULT_TIMEOUTS,
): string {
  const e = (typeof err === "object" && err !== null ? err : {}) as ErrorLike;
  const code = typeof e.code === "string" ? e.code : "";
  const status =
    typeof e.responseCode === "number" && Number.isInteger(e.responseCode) ? ` (${e.responseCode})` : "";
  // Only the socket's and nodemailer's own messages are read, to tell the kind of failure apart.
  const lower = (typeof e.message === "string" ? e.message : String(err)).toLowerCase();
  const where = `${config.host}:${config.port}`;
  const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
  if (code === "EAUTH") return `the mail server refused the sign-in${status}`;
  if (code === "ENOAUTH") return "the mail server wants a sign-in: enter its user name and password";
  if (lower.includes("econnrefused")) return `the mail server refused the connection (${where})`;
  if (lower.includes("enotfound") || lower.includes("eai_again") || code === "EDNS") {
    return `the mail server's host name "${config.host}" could not be found`;
  }
  if (lower.includes("ehostunreach") || lower.includes("enetunreach")) {
    return `the mail server ${where} cannot be reached from this machine`;
  }
  if (code === "ETIMEDOUT" || lower.includes("timeout") || lower.includes("timed out")) {
    const limit = lower.includes("mail send timed out")
      ? timeouts.totalMs
      : lower.includes("greeting")
        ? timeouts.greetingMs
        : lower.includes("connection timeout")
          ? timeouts.connectionMs
          : timeouts.socketMs;
    return `no answer from the mail server within ${seconds(limit)} (${where})`;
  }
  if (code === "EREQUIRETLS" || lower.includes("starttls")) {
    return "the mail server does not offer TLS; choose another encryption setting";
  }
  if (code === "ETLS" || lower.includes("ssl") || lower.includes("tls") || lower.includes("certificate")) {
    return "the secure connection to the mail server failed; check the port and the encryption setting";
  }
  if (code === "EENVELOPE") return `the mail server refused the sender or recipient address${status}`;
  if (code === "EMESSAGE") return `the mail server refused the message${status}`;
  if (status !== "") return `the mail server answered with an error${status}`;
  if (code === "ECONNECTION" || code === "ESOCKET")
    return `the connection to the mail server ${where} failed`;
  return "sending through the mail server failed for an unknown reason";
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
    throw new MailError(describeMailFailure(err, config, timeouts));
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
