/*
 * Drives the payment and e-mail settings tabs through the rendered page against a scripted server,
 * checking what the user sees and what is posted. A test starts with openTab, which loads the page
 * with a chosen settings reply and leaves the harness in a shared variable; the click helper and
 * the request checks read that variable, so openTab has to come first. Special replies are
 * scripted after the page is open and before the click that needs them. Several bodies are
 * compared as JSON text, which makes key order part of the expectation.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { fail, hang, ok } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { ADMIN_SETTINGS, postedSettings, showSettings } from "../../testing/settingsPage";

const fixture = pageTestFixture();
/**
 * Replaced by openTab in each test. The helpers below read it when called, so they work on the
 * current test's page.
 */
let app: AppHarness;

/**
 * The name is a pattern, so a test can give just a part of the tab's label. The settings argument
 * is the content of a successful reply, not the reply itself.
 */
async function openTab(name: RegExp, settings: JsonObject = ADMIN_SETTINGS): Promise<void> {
  ({ app } = await showSettings(fixture.start, ok(settings)));
  await app.user.click(screen.getByRole("tab", { name }));
}
/**
 * Looks the field up afresh on each call and throws unless exactly one element carries the label.
 * The cast gives the tests access to `value` and `type`.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const click = (name: string) => app.user.click(screen.getByRole("button", { name }));
/**
 * Waits for the message to appear, since it comes only after the server has answered.
 */
const bar = () => screen.findByRole("status");

describe("the payment tab", () => {
  it("saves the switches and key without the secret while it is still masked", async () => {
    await openTab(/Razorpay/);
    await app.user.click(screen.getByRole("switch", { name: "Enable Cash Payments at Counter" }));
    await app.user.click(screen.getByRole("switch", { name: "Enable Razorpay UPI & Cards" }));
    // Nothing is sent before the save button.
    expect(postedSettings(app)).toEqual([]);
    await click("Save Razorpay Gateway Settings");
    expect((await bar()).textContent).toBe("Razorpay Gateway settings updated!");
    // Comparing text rather than objects also fixes the key order, and shows that no
    // razorpay_key_secret key is present. Both switches started on, so one click each turns them
    // to "0".
    expect(JSON.stringify(postedSettings(app))).toBe(
      JSON.stringify([
        {
          group: "payment",
          settings: { razorpay_key_id: "rzp_live_1", razorpay_enabled: "0", cash_enabled: "0" },
        },
      ]),
    );
  });

  // Together with the test before, this separates two cases: an untouched mask leaves the secret's
  // key out of the body, while a cleared field sends the key with "".
  it("an emptied secret is sent as the empty text; the eye shows the masked text the server sent", async () => {
    await openTab(/Razorpay/);
    const secret = field("Razorpay Key Secret");
    expect(secret.type).toBe("password");
    await click("Show key secret");
    expect(field("Razorpay Key Secret").type).toBe("text");
    expect(field("Razorpay Key Secret").value).toBe("••••1234");
    await app.user.clear(field("Razorpay Key Secret"));
    await click("Save Razorpay Gateway Settings");
    await waitFor(() => expect(postedSettings(app)).toHaveLength(1));
    expect(postedSettings(app)[0]?.settings).toEqual({
      razorpay_key_id: "rzp_live_1",
      razorpay_enabled: "1",
      cash_enabled: "1",
      razorpay_key_secret: "",
    });
  });

  it("a refused save keeps the typed secret and says why in red", async () => {
    await openTab(/Razorpay/);
    // Scripted after the page has loaded, so only the save that follows meets the refusal.
    app.t.server.on(
      "POST",
      "/settings",
      fail(400, "Invalid field 'settings.razorpay_key_id': must be at most 100 characters"),
    );
    await app.user.clear(field("Razorpay Key Secret"));
    await app.user.type(field("Razorpay Key Secret"), "rzp_secret_NEW");
    await click("Save Razorpay Gateway Settings");
    const shown = await bar();
    // The text has three parts: the tab's own prefix, then "Exception: ", then the server's
    // message unchanged.
    expect(shown.textContent).toBe(
      "Payment save error: Exception: Invalid field 'settings.razorpay_key_id': must be at most 100 characters",
    );
    expect(shown.getAttribute("data-tone")).toBe("failure");
    // The typed secret must survive the refusal, so the user can correct the other field and save
    // again without retyping it.
    expect(field("Razorpay Key Secret").value).toBe("rzp_secret_NEW");
  });
});

/**
 * Overrides single smtp keys and keeps the rest of that group. Spreading only at the top level
 * would replace the whole group and drop the host, port and other values.
 */
const mailSettings = (smtp: JsonObject): JsonObject => ({
  ...ADMIN_SETTINGS,
  smtp: { ...(ADMIN_SETTINGS.smtp as JsonObject), ...smtp },
});

describe("the e-mail tab", () => {
  it("saves the mail server with the held encryption, leaving the masked password out", async () => {
    // Stored in upper case, but expected in lower case both in the list and in the saved body.
    await openTab(/Email Server/, mailSettings({ smtp_encryption: "STARTTLS" }));
    // A stored value that is none of the three shows as itself.
    expect(screen.getByRole("combobox", { name: "Encryption Protocol" }).textContent).toBe("starttls");
    await click("Save SMTP Settings");
    expect((await bar()).textContent).toBe("Email Server (SMTP) configuration saved!");
    // The password field still holds its mask, so the body has no smtp_password key at all.
    expect(JSON.stringify(postedSettings(app)[0])).toBe(
      JSON.stringify({
        group: "smtp",
        settings: {
          smtp_enabled: "1",
          smtp_host: "smtp.quillmoor.in",
          smtp_port: "587",
          smtp_encryption: "starttls",
          smtp_username: "billing",
          smtp_from_name: "Quillmoor",
          smtp_from_email: "no-reply@quillmoor.in",
        },
      }),
    );
  });

  it("choosing SSL keeps the port, and a typed password is sent last", async () => {
    await openTab(/Email Server/);
    await app.user.click(screen.getByRole("combobox", { name: "Encryption Protocol" }));
    await app.user.click(await screen.findByRole("option", { name: "SSL (Port 465)" }));
    // The option's label mentions port 465, yet the port field is left as it was: choosing an
    // encryption does not rewrite the port.
    expect(field("Port").value).toBe("587");
    await app.user.clear(field("SMTP App Password"));
    // The spaces around the password are deliberate; the body is expected to hold the trimmed
    // "app-pass".
    await app.user.type(field("SMTP App Password"), " app-pass ");
    await click("Save SMTP Settings");
    await waitFor(() => expect(postedSettings(app)).toHaveLength(1));
    const settings = postedSettings(app)[0]?.settings as JsonObject;
    expect(settings.smtp_encryption).toBe("ssl");
    // Object.entries lists such string keys in insertion order, so the last entry is the key that
    // was added last.
    expect(Object.entries(settings).at(-1)).toEqual(["smtp_password", "app-pass"]);
  });

  it("the test needs a recipient with an @, starting from the store's billing e-mail", async () => {
    await openTab(/Email Server/);
    await click("Test SMTP Server");
    const dialog = await screen.findByRole("dialog");
    const recipient = within(dialog).getByLabelText("Recipient Email *") as HTMLInputElement;
    expect(recipient.value).toBe("billing@quillmoor.in");
    // Two kinds of bad recipient: one that is only spaces, and one with text but no @. The field
    // is cleared first each time because typing appends to what is there.
    for (const typed of ["   ", "owner.example.com"]) {
      await app.user.clear(recipient);
      await app.user.type(recipient, typed);
      await app.user.click(within(dialog).getByRole("button", { name: "Send Test Email" }));
      // The bar shows over the dialog (which hides the rest of the page from screen readers).
      expect((await screen.findByRole("status", { hidden: true })).textContent).toBe(
        "Please enter a valid recipient email",
      );
    }
    // A rejected recipient leaves the dialog open for correction and sends no request.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(app.t.server.requestsTo("POST", "/settings/test-smtp")).toHaveLength(0);
  });

  it("sends the values on screen, saved or not, and shows the result in a dialog", async () => {
    await openTab(/Email Server/);
    app.t.server.on("POST", "/settings/test-smtp", ok({ recipient: "a@b" }));
    await app.user.clear(field("SMTP Host"));
    await app.user.type(field("SMTP Host"), " mail.unsaved.in ");
    await click("Test SMTP Server");
    const recipient = within(await screen.findByRole("dialog")).getByLabelText("Recipient Email *");
    await app.user.clear(recipient);
    // The surrounding spaces are trimmed before sending, and "a@b" is enough to pass the check.
    await app.user.type(recipient, " a@b ");
    await click("Send Test Email");
    const result = await screen.findByRole("dialog", { name: "✅ SMTP Test Successful" });
    expect(result.textContent).toContain(
      "Test verification message sent successfully to a@b! Your mail server is functioning properly.",
    );
    // The test request uses keys without the smtp_ prefix of the saved group, and carries the
    // trimmed unsaved host. The masked password is left out here as well.
    expect(JSON.stringify(app.t.server.requestsTo("POST", "/settings/test-smtp")[0]?.json)).toBe(
      JSON.stringify({
        recipient: "a@b",
        host: "mail.unsaved.in",
        port: "587",
        encryption: "tls",
        username: "billing",
        from_name: "Quillmoor",
        from_email: "no-reply@quillmoor.in",
      }),
    );
    // The test saves nothing.
    expect(postedSettings(app)).toEqual([]);
    await app.user.click(within(result).getByRole("button", { name: "OK" }));
    // The dialog may still be closing when the click returns, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("a failed test shows the server's reason in the failure dialog, and keeps the edits", async () => {
    await openTab(/Email Server/);
    app.t.server.on(
      "POST",
      "/settings/test-smtp",
      fail(502, "Could not send the test email: the mail server refused the connection"),
    );
    await click("Test SMTP Server");
    const recipient = within(await screen.findByRole("dialog")).getByLabelText("Recipient Email *");
    await app.user.clear(recipient);
    await app.user.type(recipient, "owner@example.com");
    await click("Send Test Email");
    const result = await screen.findByRole("dialog", { name: "❌ SMTP Test Failed" });
    // The server's reason sits between the dialog's fixed opening and its closing advice, again
    // after "Exception: ".
    expect(result.textContent).toContain(
      "Could not send verification email:\n\nException: Could not send the test email: the mail server refused the connection\n\nPlease check your SMTP host, port, TLS/SSL encryption, and credentials.",
    );
    await app.user.click(within(result).getByRole("button", { name: "Dismiss" }));
    // Label queries, unlike role queries, also find elements hidden from screen readers, so this
    // works while the dialog is still closing.
    expect(field("SMTP Host").value).toBe("smtp.quillmoor.in");
    // An open dialog hides the page behind it from role queries, so the button below could not be
    // found before the dialog is gone.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The next test starts from the recipient that failed, not from the billing e-mail.
    await click("Test SMTP Server");
    const again = within(await screen.findByRole("dialog")).getByLabelText(
      "Recipient Email *",
    ) as HTMLInputElement;
    expect(again.value).toBe("owner@example.com");
  });

  it("the spinner stands in for the tabs while the test runs", async () => {
    await openTab(/Email Server/);
    // The request gets no answer, which holds the page in its running state long enough to look at
    // it.
    app.t.server.on("POST", "/settings/test-smtp", hang());
    await click("Test SMTP Server");
    // Nothing is typed: the recipient already filled in is accepted as it stands.
    await click("Send Test Email");
    await app.t.server.waitForRequest("POST", "/settings/test-smtp");
    expect(screen.getByLabelText("Loading settings")).toBeTruthy();
  });
});
