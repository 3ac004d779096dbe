/*
 * Checks what a refused SMTP sign-in may reveal and where a stored mail password may travel. A
 * small TCP server speaks just enough SMTP to be offered credentials, refuses them and records
 * each line it receives. The first suite calls the mailer directly and compares its error with
 * those lines. The second stores settings in a running server, then posts test requests aimed at
 * the stored port or at the recording server. The recorded lines accumulate during a test, so the
 * order of its requests and checks matters.
 */
import type { AddressInfo } from "node:net";
import { createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveSettings } from "../src/db/settings.ts";
import { MailError, sendMail } from "../src/mail/mailer.ts";
import { client, signIn, startEmptyServer, startMailServer, type TestServer } from "./support/coreServer.ts";

/**
 * A mail server that answers every sign-in with a refusal quoting the line it was sent, as some
 * do; it remembers the lines.
 */
async function echoingMailServer(code = 535) {
  const lines: string[] = [];
  // Every accepted connection is kept, because close has to end them itself.
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => {
    sockets.push(socket);
    socket.write("220 mail.example ESMTP\r\n");
    // TCP may split a line over several chunks or deliver several at once, so input collects here
    // and only text up to a CRLF is handled; an unfinished rest waits for the next chunk.
    let buffer = "";
    // 0 means a command is expected, 1 the user name of AUTH LOGIN, 2 its password. The steps are
    // tested before the verb because those two lines are bare base64, not commands.
    let authStep = 0;
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let end = buffer.indexOf("\r\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        lines.push(line);
        const verb = line.split(" ")[0]!.toUpperCase();
        if (authStep === 1) {
          authStep = 2;
          socket.write("334 UGFzc3dvcmQ6\r\n");
        } else if (authStep === 2) {
          authStep = 0;
          socket.write(`${code} 5.7.8 Authentication failed for ${line}\r\n`);
        } else if (verb === "EHLO" || verb === "HELO") {
          // The hyphen in "250-" says more lines follow, and the space in the second "250 " ends
          // the reply. Offering both mechanisms leaves the choice to the mail client.
          socket.write("250-mail.example\r\n250 AUTH PLAIN LOGIN\r\n");
        } else if (verb === "AUTH" && /^AUTH LOGIN/i.test(line)) {
          authStep = 1;
          socket.write("334 VXNlcm5hbWU6\r\n");
        } else if (verb === "AUTH") {
          // Reached for AUTH PLAIN, whose credentials can stand on the command line itself, so the
          // quoted line contains them.
          socket.write(`${code} 5.7.8 Authentication failed for ${line}\r\n`);
        } else if (verb === "QUIT") {
          socket.end("221 bye\r\n");
        } else {
          socket.write("250 ok\r\n");
        }
        end = buffer.indexOf("\r\n");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    lines,
    close: async () => {
      // server.close waits for open connections to end, so a client that keeps its socket would
      // hold up the test without this.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const PASSWORD = "stored-secret-99";
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("a mail server's own words stay out of staff messages", () => {
  it("a refused sign-in is told with its status code, never with the reply that quotes the password", async () => {
    const echo = await echoingMailServer();
    try {
      const sending = sendMail(
        {
          host: "127.0.0.1",
          port: echo.port,
          encryption: "none",
          username: "owner",
          password: PASSWORD,
          fromName: "",
          fromEmail: "billing@quillmoor.test",
        },
        { to: "guest@example.com", subject: "Receipt", text: "Thank you", html: "<p>Thank you</p>" },
      );
      // Both outcomes become a value: an unexpected success yields null and fails the instance
      // check below.
      const error = await sending.then(
        () => null,
        (err: unknown) => err,
      );
      expect(error).toBeInstanceOf(MailError);
      const message = (error as MailError).message;
      expect(message).toBe("the mail server refused the sign-in (535)");
      // The server did get the password (it quoted it back), which is why its text is never shown.
      const quoted = echo.lines.join("\n");
      // The form depends on the mechanism the client picked: LOGIN sends the password alone in
      // base64, PLAIN sends it joined to the user name with NUL characters. Either one proves that
      // the password reached the server.
      expect(
        quoted.includes(base64(PASSWORD)) || quoted.includes(base64(`\u0000owner\u0000${PASSWORD}`)),
      ).toBe(true);
      for (const secret of [PASSWORD, base64(PASSWORD), base64(`\u0000owner\u0000${PASSWORD}`)]) {
        expect(message).not.toContain(secret);
      }
    } finally {
      await echo.close();
    }
  });
});

describe("testing the mail server with the stored password", () => {
  let server: TestServer;
  let admin: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startEmptyServer();
    admin = client(server, (await signIn(server, "admin")).token);
  });
  afterAll(() => server.close());

  // Writes the settings straight to the database, so the later requests meet a password that they
  // did not supply themselves.
  const store = async (port: number) =>
    await saveSettings(
      server.live,
      "smtp",
      {
        smtp_enabled: "1",
        smtp_host: "127.0.0.1",
        smtp_port: String(port),
        smtp_encryption: "none",
        smtp_username: "owner",
        smtp_password: PASSWORD,
        smtp_from_email: "billing@quillmoor.test",
      },
      server.clock.now,
    );

  it("sends the stored password to the stored host and port only; another needs it typed", async () => {
    const stored = await startMailServer({ user: "owner", password: PASSWORD });
    const stranger = await echoingMailServer();
    try {
      await store(stored.port);
      // No password is sent unless extra brings one.
      const test = (port: number, extra: Record<string, string> = {}) =>
        admin.post("/settings/test-smtp", {
          recipient: "owner@example.com",
          host: "127.0.0.1",
          port: String(port),
          encryption: "none",
          username: "owner",
          from_email: "billing@quillmoor.test",
          ...extra,
        });
      expect((await test(stored.port)).status).toBe(200);
      expect(stored.received).toHaveLength(1);

      // The second case sends a masked password that shows just the last four characters of the
      // stored one. It must count as not typed, exactly like a missing password.
      for (const extra of [{}, { password: "••••t-99" }] as Record<string, string>[]) {
        const elsewhere = await test(stranger.port, extra);
        expect(elsewhere.status).toBe(400);
        expect(elsewhere.body.message).toMatch(/password/);
      }
      expect(stranger.lines.join("\n")).not.toContain(base64(PASSWORD));
      // This has to run before the typed request below, which adds an AUTH line to the same list.
      // It also covers AUTH PLAIN, where the base64 of the password alone would not appear.
      expect(stranger.lines.filter((line) => /^AUTH/i.test(line))).toEqual([]);

      // Typed with the request, it goes where the request says.
      const typed = await test(stranger.port, { password: "typed-for-this-one" });
      expect(typed.status).toBe(502);
      expect(typed.body.message).toBe(
        "Could not send the test email: the mail server refused the sign-in (535)",
      );
    } finally {
      await stored.close();
      await stranger.close();
    }
  });
});
