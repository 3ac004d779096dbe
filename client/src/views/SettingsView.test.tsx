/*
 * Drives the settings page against a scripted server and checks both what it displays and which
 * settings groups it posts. Tests begin with show, which opens the page with an optional scripted
 * reply for the admin settings and puts the harness in the shared app variable. The helpers posted
 * and field are useful only after that, since they read the harness and the rendered form. Several
 * tests then script a different reply midway to follow a reload, a refused save or a refused
 * switch.
 */
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import { ADMIN_SETTINGS, postedSettings, showSettings } from "../testing/settingsPage";

const fixture = pageTestFixture();
/**
 * Reassigned by each call to show, so a test that read it earlier would see the harness of a
 * previous test or nothing.
 */
let app: AppHarness;

async function show(settings?: Reply): Promise<void> {
  ({ app } = await showSettings(fixture.start, settings));
}
/**
 * A function rather than a value, so each call lists the posts made up to that moment.
 */
const posted = () => postedSettings(app);
/**
 * Throws when the label has no match or several, so a lookup also proves the form is drawn.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("the page frame", () => {
  it("shows the header, the tabs in order and the store tab filled from the server", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Settings & QRs" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Reload Settings" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Profile & Account" })).toBeTruthy();
    // Comparing the whole array pins the order of the tabs and fails on an extra one too.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "🧾 GST Charges & Store",
      "💳 Razorpay Gateway",
      "📧 Email Server (SMTP)",
      "👥 Staff & Cashier Logins",
      "🔔 Sound Alerts",
      "📱 Table QR Links",
      "🧹 Clean Demo Data",
      "🖨️ Printers",
    ]);
    expect(field("Store / Restaurant Name").value).toBe("Quillmoor Indiranagar");
    // A JSON number shows in its text form.
    expect(field("GST Tax Rate (%)").value).toBe("18");
  });

  it("keeps the selected tab through a reload", async () => {
    await show();
    await app.user.click(screen.getByRole("tab", { name: /Razorpay Gateway/ }));
    await app.user.click(screen.getByRole("button", { name: "Reload Settings" }));
    // Two reads are expected: one from opening the page, one from the button. This wait comes
    // before the spinner check, which could otherwise pass before the reload had even begun.
    await waitFor(() => expect(app.t.server.requestsTo("GET", "/settings/admin")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText("Loading settings")).toBeNull());
    // The chosen index is state of the view itself, separate from the loaded settings, so fresh
    // settings do not move it.
    expect(screen.getByRole("tab", { name: /Razorpay Gateway/ }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("settings that did not load are never saved", () => {
  it("after a 500 on the admin settings, no tab can send a settings group, whatever is pressed", async () => {
    await show(fail(500, "database is locked"));
    for (const name of [/GST Charges/, /Razorpay/, /Email Server/]) {
      await app.user.click(screen.getByRole("tab", { name }));
      expect(screen.getByTestId("settings-not-loaded").textContent).toContain("Could not load");
      // The list is taken anew for each tab. The tabs themselves have the role tab, not button, so
      // this loop does not switch between them.
      for (const button of screen.queryAllByRole("button")) {
        // Reload is skipped because it sends a new read instead of a save. Both checks are needed:
        // the header's button is an icon named only by aria-label, while a button with a visible
        // caption is matched by its text.
        if (
          button.textContent === "Reload Settings" ||
          button.getAttribute("aria-label") === "Reload Settings"
        )
          continue;
        if (button.getAttribute("aria-label") === "Profile & Account") continue;
        await app.user.click(button);
      }
    }
    // An absent request proves something only after pending work has settled, so this must stay
    // ahead of the empty check.
    await app.t.idle();
    expect(posted()).toEqual([]);
  });

  it("a role that may not read the settings is told so, with nothing to retry", async () => {
    await show(fail(403, "Only the administrator may do this"));
    const notice = screen.getByTestId("settings-forbidden");
    expect(notice.textContent).toContain("Your role cannot change these settings");
    // The search is limited to the notice because the page header still has its own Reload
    // Settings button.
    expect(within(notice).queryByRole("button")).toBeNull();
    // The store's open/closed switch is still there: a cashier may open and close the store.
    expect(screen.getByRole("switch", { name: "Restaurant open" })).toBeTruthy();
  });

  it("a reload that succeeds brings the form back", async () => {
    await show(fail(500, "database is locked"));
    app.t.server.on("GET", "/settings/admin", ok(ADMIN_SETTINGS));
    // The header has a button of the same name, so an unscoped lookup would find two and throw.
    await app.user.click(
      within(screen.getByTestId("settings-not-loaded")).getByRole("button", { name: "Reload Settings" }),
    );
    expect(((await screen.findByLabelText("Store / Restaurant Name")) as HTMLInputElement).value).toBe(
      "Quillmoor Indiranagar",
    );
  });
});

describe("the store and GST tab", () => {
  it("saves the general group, then the tax group, then refreshes the public settings", async () => {
    await show();
    await app.user.clear(field("Store / Restaurant Name"));
    // The spaces at both ends are deliberate: the post expected below carries the name without
    // them.
    await app.user.type(field("Store / Restaurant Name"), "  Quillmoor Koramangala  ");
    await app.user.click(screen.getByRole("button", { name: "Save GST Charges & Store Info" }));
    expect(await screen.findByText("GST Charges & Store Settings saved successfully!")).toBeTruthy();
    // The order of the array matters: general must be posted before tax. Untouched fields travel
    // with their group, and the rate that was loaded as the number 18 is posted as the text "18".
    expect(posted()).toEqual([
      {
        group: "general",
        settings: {
          store_name: "Quillmoor Koramangala",
          store_phone: "080 4123 4567",
          store_email: "billing@quillmoor.in",
          store_address: "12 MG Road, Bengaluru",
        },
      },
      {
        group: "tax",
        settings: { gstin: "29ABCDE1234F1Z5", gst_rate_percent: "18", service_charge_percent: "0" },
      },
    ]);
    await waitFor(() => expect(app.state.gstRatePercent).toBe(18));
  });

  it("a refused tax group says the store identity was saved, and keeps every edit", async () => {
    await show();
    // The replies are used in turn: the first post, general, succeeds and the second, tax, is
    // refused. Swapping them would test a different failure.
    app.t.server.on(
      "POST",
      "/settings",
      ok({}),
      fail(400, "Invalid field 'settings.gst_rate_percent': must be a number from 0 to 100"),
    );
    await app.user.clear(field("GST Tax Rate (%)"));
    await app.user.type(field("GST Tax Rate (%)"), "abc");
    await app.user.click(screen.getByRole("button", { name: "Save GST Charges & Store Info" }));
    expect(
      await screen.findByText(
        "Save error: the store identity was saved, the GST & tax rates were not: Exception: Invalid field 'settings.gst_rate_percent': must be a number from 0 to 100",
      ),
    ).toBeTruthy();
    expect(field("GST Tax Rate (%)").value).toBe("abc");
    // The field the server named says why, under it.
    const helper = document.getElementById(field("GST Tax Rate (%)").getAttribute("aria-describedby") ?? "");
    // The helper shows only the part after the field's name, while the message above quotes the
    // server's whole sentence.
    expect(helper?.textContent).toBe("must be a number from 0 to 100");
    expect(posted().map((body) => body.group)).toEqual(["general", "tax"]);
  });

  it("the store switch writes only the open/closed flag; a refusal turns it back and says why", async () => {
    await show();
    // An edit is left unsaved on purpose, to show that the switch neither sends it along nor wipes
    // it.
    await app.user.clear(field("Store / Restaurant Name"));
    await app.user.type(field("Store / Restaurant Name"), "Unsaved name");
    await app.user.click(screen.getByRole("switch", { name: "Restaurant open" }));
    expect(await screen.findByText("🔴 Restaurant is CLOSED")).toBeTruthy();
    expect(screen.getByText("Online & QR ordering is currently paused")).toBeTruthy();
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]).toEqual({ group: "general", settings: { restaurant_status: "closed" } });

    // The store is closed by now, so the next click asks to open it. After the refusal the page
    // must read CLOSED again, the last state the server accepted.
    app.t.server.on("POST", "/settings", fail(403, "Only the administrator may change these settings"));
    await app.user.click(screen.getByRole("switch", { name: "Restaurant open" }));
    expect(
      await screen.findByText(
        "Store status not changed: Exception: Only the administrator may change these settings",
      ),
    ).toBeTruthy();
    expect(screen.getByText("🔴 Restaurant is CLOSED")).toBeTruthy();
    expect(field("Store / Restaurant Name").value).toBe("Unsaved name");
  });
});
