/*
 * Checks how a failed mail is explained to staff and how long a send may take. The first tests
 * pass hand-made errors to `describeMailFailure` and compare the wording, with no network
 * involved. The last one runs `sendMail` against a local server that stays silent, so that only
 * the overall time limit can end it.
 */
import type { AddressInfo } from "node:net";
import { createServer, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { DEFAULT_TIMEOUTS, describeMailFailure, MailError, sendMail } from "../src/mail/mailer.ts";

const server = { host: "smtp.example.com", port: 587, password: "s3cret-app-pass" };
/**
 * Phrases that must not reach the staff text. Word order counts: "refused the connection" passes,
 * "connection refused" does not.
 */
const NETWORK_WORDS = /connection refused|no route to host|failed host lookup/i;

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe("mail failures told to staff", () => {
  // Two rows share the code ESOCKET but expect different reasons, so the message has to be read as
  // well as the code. Patterns anchored at both ends also prove that nothing of the mail server's
  // raw reply is appended.
  it.each([
    [
      "a refused connection",
      failure("ESOCKET", "connect ECONNREFUSED 10.0.0.5:587"),
      /refused the connection/,
    ],
    ["an unknown host", failure("EDNS", "getaddrinfo ENOTFOUND smtp.example.com"), /could not be found/],
    ["an unreachable host", failure("ESOCKET", "connect EHOSTUNREACH 10.0.0.5:587"), /cannot be reached/],
    [
      "a silent server",
      failure("ETIMEDOUT", "Greeting never received"),
      /^no answer from the mail server within 8 s/,
    ],
    [
      "a wrong password",
      Object.assign(failure("EAUTH", "Invalid login: 535 5.7.8 Authentication failed"), {
        responseCode: 535,
      }),
      /^the mail server refused the sign-in \(535\)$/,
    ],
    ["no TLS on offer", failure("EREQUIRETLS", "Can't upgrade: STARTTLS not offered"), /does not offer TLS/],
    [
      "a refused recipient",
      Object.assign(failure("EENVELOPE", "Recipient command failed: 550 no such user"), {
        responseCode: 550,
      }),
      /^the mail server refused the sender or recipient address \(550\)$/,
    ],
    [
      "any other refusal",
      Object.assign(failure("EPROTOCOL", "421 4.7.0 closing: AUTH PLAIN AG93bmVyAHNlY3JldA=="), {
        responseCode: 421,
      }),
      /^the mail server answered with an error \(421\)$/,
    ],
  ])("%s gets its own plain reason", (_case, error, reason) => {
    const text = describeMailFailure(error, server);
    expect(text).toMatch(reason);
    expect(text).not.toMatch(NETWORK_WORDS);
  });

  it("never passes on the client's network-failure phrases or the password", () => {
    // One message carries all three phrases and the password, so passing any part of it through
    // fails the test.
    const text = describeMailFailure(
      failure(
        "EPROTOCOL",
        "Connection refused by relay, No route to host, Failed host lookup (s3cret-app-pass)",
      ),
      server,
    );
    expect(text).not.toMatch(NETWORK_WORDS);
    expect(text).not.toContain("s3cret-app-pass");
  });
});

describe("a mail server that never answers", () => {
  it("fails the send within its own limit, told as a server that did not answer", async () => {
    // Accepts the connection and says nothing: each step's own time-out would wait on.
    const sockets: Socket[] = [];
    // Keeps the sockets because `close` calls back only after open connections have ended; they
    // are destroyed first in the cleanup.
    const silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const port = (silent.address() as AddressInfo).port;
    const started = Date.now();
    try {
      // Not awaited here, so both expectations below examine the same single send.
      const sending = sendMail(
        {
          host: "127.0.0.1",
          port,
          encryption: "none",
          username: "",
          password: "",
          fromName: "",
          fromEmail: "billing@quillmoor.test",
        },
        { to: "guest@example.com", subject: "Receipt", text: "Thank you", html: "<p>Thank you</p>" },
        { connectionMs: 5_000, greetingMs: 5_000, socketMs: 5_000, totalMs: 150 },
      );
      await expect(sending).rejects.toThrow(MailError);
      // The limit of 150 ms is 0.15 s, shown rounded to one decimal as 0.2.
      await expect(sending).rejects.toThrow(/no answer from the mail server within 0.2 s/);
      // Well under the 5 s step limits, so it was the total limit that ended the send.
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
    // The staff client waits 15 seconds for a reply before it sends the request again.
    expect(DEFAULT_TIMEOUTS.totalMs).toBeLessThan(15_000);
  });
});
