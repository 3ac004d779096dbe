/*
 * Checks the printers tab from the outside: loading, editing, saving, test printing and a failed
 * load. Each test opens the tab with a scripted settings reply, acts as a user would, then looks
 * at the message shown or the request sent.
 */
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { ADMIN_SETTINGS, postedSettings, showSettings } from "../../testing/settingsPage";

const fixture = pageTestFixture();
let app: AppHarness;

/**
 * The values are strings, as in the posted body. The two paper widths differ, so a mix-up between
 * the printers would show, and the empty counter host stands for no printer.
 */
const PRINTING = {
  kitchen_printer_host: "192.168.1.50",
  kitchen_printer_port: "9100",
  kitchen_paper_width: "80",
  counter_printer_host: "",
  counter_printer_port: "9100",
  counter_paper_width: "58",
  kot_auto_print: "1",
};

/**
 * Takes the whole reply rather than just the settings, so a test can also pass a failure.
 */
async function openTab(settings = ok({ ...ADMIN_SETTINGS, printing: PRINTING })) {
  ({ app } = await showSettings(fixture.start, settings));
  await app.user.click(screen.getByRole("tab", { name: /Printers/ }));
}

describe("the printers tab", () => {
  it("shows the saved printers and saves both with the automatic-ticket switch", async () => {
    await openTab();
    // Both printer cards use the same label; the kitchen's field comes first, the counter's
    // second.
    const hosts = (await screen.findAllByLabelText("IP address or host name")) as HTMLInputElement[];
    expect(hosts.map((field) => field.value)).toEqual(["192.168.1.50", ""]);
    await app.user.type(hosts[1]!, "192.168.1.51");
    await app.user.click(screen.getByRole("switch", { name: "Print a KOT for every new order" }));
    await app.user.click(screen.getByRole("button", { name: "Save Printer Settings" }));
    await screen.findByText("Printer settings saved");
    // Only the two edited keys differ from what was loaded; the others must come back unchanged.
    expect(postedSettings(app).at(-1)).toEqual({
      group: "printing",
      settings: { ...PRINTING, counter_printer_host: "192.168.1.51", kot_auto_print: "0" },
    });
  });

  it("a test page says what the printer did", async () => {
    await openTab();
    // The request itself succeeds although the printer did not print, so the outcome has to be
    // read from the status in the body.
    app.t.server.on(
      "POST",
      "/printing/test",
      ok({
        job_id: null,
        printer: "kitchen",
        status: "given_up",
        error: "The printer at 192.168.1.50:9100 refused the connection (is it on?)",
      }),
    );
    await app.user.click((await screen.findAllByRole("button", { name: "Print test page" }))[0]!);
    await screen.findByText(
      "Test page not printed: The printer at 192.168.1.50:9100 refused the connection (is it on?)",
    );
    expect(app.t.server.requestsTo("POST", "/printing/test")[0]?.json).toEqual({ printer: "kitchen" });
  });

  it("a load that failed shows no form of defaults and offers Try again", async () => {
    await openTab(fail(500, "database is locked"));
    await screen.findByText(/the printer settings/);
    expect(screen.queryByRole("button", { name: "Save Printer Settings" })).toBeNull();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });
});
