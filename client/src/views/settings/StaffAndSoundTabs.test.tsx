/*
 * Drives the staff and sound tabs of the settings page through user actions against a scripted
 * server, then checks the screen, the posted bodies and the sound settings held on the device.
 * Each test opens its own page and stores it, with its harness, in two module variables. The click
 * and post helpers read the harness from there, so a page must be open before they are used. Where
 * a test needs a particular reply, it scripts that reply before the click that sends the request.
 * Results that depend on a reply or a closing dialog are mostly awaited, because they appear some
 * time after the click.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { ADMIN_SETTINGS, postedSettings, type SettingsPage, showSettings } from "../../testing/settingsPage";

// Each test drives a whole page through several dialogs: slow on a busy machine, not stuck.
const fixture = pageTestFixture();
/**
 * Reassigned for each test. The helpers below look these up when called, not when defined, so they
 * act on the page opened last.
 */
let page: SettingsPage;
let app: AppHarness;

// The signed-in admin of the harness has id 1 (core's userJson).
const STAFF: JsonObject[] = [
  { id: 1, name: "Asha Rao", phone: "9800000001", role: "admin", status: "active" },
  { id: 7, name: "ravi", phone: null, role: "kitchen", status: "active" },
  { id: 8, name: "Meena", phone: "9800000008", role: "cashier", status: "disabled" },
];

/**
 * Opens the settings page with both replies successful, then switches to the tab whose label
 * matches. Since the staff rows are wrapped in ok here, a test that needs the list itself to fail
 * has to call showSettings directly.
 */
async function openTab(name: RegExp, settings: JsonObject = ADMIN_SETTINGS, staff = STAFF): Promise<void> {
  page = await showSettings(fixture.start, ok(settings), { staff: ok(staff) });
  app = page.app;
  await app.user.click(screen.getByRole("tab", { name }));
}
/**
 * The cast gives access to the value property, which the plain element type returned by the query
 * lacks.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const click = (name: string) => app.user.click(screen.getByRole("button", { name }));
// The bar may show beside an open dialog, outside its accessible content.
const bar = () => screen.findByRole("status", { hidden: true });
/**
 * Returns the bodies of the POSTs to one path. An empty array therefore proves that nothing was
 * sent, and an array of one proves that a click did not send twice.
 */
const posted = (path: string) => app.t.server.requestsTo("POST", path).map((request) => request.json);

describe("the staff tab", { timeout: 20_000 }, () => {
  it("lists each login with its phone or 'No Phone', its role and its status", async () => {
    await openTab(/Staff & Cashier/);
    expect(screen.getByRole("heading", { name: "Staff Accounts (3)" })).toBeTruthy();
    // This row covers the fallbacks: the null phone becomes "No Phone", the role kitchen is shown
    // in capitals, and the lower-case name still gives the avatar letter R.
    const ravi = screen.getByRole("listitem", { name: "ravi" });
    expect(within(ravi).getByText("R")).toBeTruthy();
    expect(within(ravi).getByText("📞 No Phone • KITCHEN")).toBeTruthy();
    expect(within(ravi).getByTestId("staff-status").textContent).toBe("ACTIVE");
    const meena = screen.getByRole("listitem", { name: "Meena" });
    expect(within(meena).getByTestId("staff-status").textContent).toBe("DISABLED");
    // A disabled login offers Enable in place of Disable, so the button's name also shows which
    // action the card has chosen.
    expect(within(meena).getByRole("button", { name: "Enable Meena" })).toBeTruthy();
    // One's own login cannot be switched off (here also the only active administrator).
    const own = screen.getByRole("listitem", { name: "Asha Rao" });
    // The disabled property is read directly, because the button is still on the page and only
    // refuses the click. The reason printed beside it is checked next.
    expect(
      (within(own).getByRole("button", { name: "Disable Asha Rao" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(within(own).getByText("You cannot disable your own login")).toBeTruthy();
  });

  it("says the list could not load instead of showing an empty list", async () => {
    page = await showSettings(fixture.start, ok(ADMIN_SETTINGS), {
      staff: fail(500, "Internal server error"),
    });
    // openTab was not used, so the harness must be stored by hand before the click helper can
    // work.
    app = page.app;
    await app.user.click(screen.getByRole("tab", { name: /Staff & Cashier/ }));
    expect(screen.getByText("Could not load the staff list.")).toBeTruthy();
    // A failed load must not look like an empty one: neither the empty-list title nor a count in
    // the heading may appear, as either would claim that the server had answered.
    expect(screen.queryByText("No Staff Members Loaded")).toBeNull();
    expect(screen.queryByText(/Staff Accounts \(/)).toBeNull();
    // From here the same request succeeds with no rows. The retry must then move from the failure
    // card to the real empty state, whose heading does carry the count 0.
    app.t.server.on("GET", "/auth/staff", ok([]));
    await click("Try again");
    expect(await screen.findByText("No Staff Members Loaded")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Staff Accounts (0)" })).toBeTruthy();
  });

  it("sends the trimmed login, reloads only the staff list and keeps an unsaved mail server edit", async () => {
    await openTab(/Email Server/);
    // The edit is typed but never saved, so it lives in the page alone. It is the value that a
    // reload of all settings could wipe out.
    await app.user.clear(field("SMTP Host"));
    await app.user.type(field("SMTP Host"), "smtp.unsaved.in");
    await app.user.click(screen.getByRole("tab", { name: /Staff & Cashier/ }));
    app.t.server.on("POST", "/auth/staff", ok({ id: 9 }));
    // The reload after creation reads this longer list. The new row has no phone field, and it
    // reaches the screen through this reply, not through the form.
    app.t.server.on("GET", "/auth/staff", ok([...STAFF, { id: 9, name: "Kiran", role: "manager" }]));
    // Counted before the creation, so that the later comparison shows no further load of the
    // settings, however many the page made while opening.
    const settingsLoads = app.t.server.requestsTo("GET", "/settings/admin").length;

    await click("Add Staff");
    // The blanks around all three typed values must go, while the one inside the phone number
    // stays: " 98450 12345 " is sent as "98450 12345".
    await app.user.type(field("Full Name *"), "  Kiran  ");
    await app.user.type(field("Phone Number *"), " 98450 12345 ");
    await app.user.type(field("Login Password *"), "  kitchen-door-7 ");
    await app.user.click(screen.getByRole("combobox", { name: "Role & Permissions" }));
    await app.user.click(screen.getByRole("option", { name: "Store Manager (All Ops)" }));
    await click("Create Account");

    expect((await bar()).textContent).toBe("Staff member created successfully!");
    // Comparing the serialized text also fixes the order of the keys and rules out extra ones,
    // which a comparison of the objects would partly let through.
    expect(JSON.stringify(posted("/auth/staff"))).toBe(
      JSON.stringify([{ name: "Kiran", phone: "98450 12345", password: "kitchen-door-7", role: "manager" }]),
    );
    // The success message does not wait for the list to be read again, so the row has to be
    // awaited separately.
    expect(await screen.findByRole("listitem", { name: "Kiran" })).toBeTruthy();
    expect(app.t.server.requestsTo("GET", "/settings/admin")).toHaveLength(settingsLoads);
    await app.user.click(screen.getByRole("tab", { name: /Email Server/ }));
    expect(field("SMTP Host").value).toBe("smtp.unsaved.in");
  });

  it("a name of blanks sends nothing; a refused login keeps what was typed but the password", async () => {
    await openTab(/Staff & Cashier/);
    await click("Add Staff");
    // Three blanks count as an empty name once trimmed. The other two fields are filled, so the
    // name alone causes the rejection.
    await app.user.type(field("Full Name *"), "   ");
    await app.user.type(field("Phone Number *"), "9845012345");
    await app.user.type(field("Login Password *"), "kitchen-door-7");
    await click("Create Account");
    expect((await bar()).textContent).toBe("Please fill all required fields");
    expect(posted("/auth/staff")).toEqual([]);

    app.t.server.on("POST", "/auth/staff", fail(409, "Another login already uses this phone number"));
    // The dialog stayed open after the rejection, so correcting the name is enough for the next
    // attempt; phone and password are still there from the first.
    await app.user.clear(field("Full Name *"));
    await app.user.type(field("Full Name *"), "Kiran");
    await click("Create Account");
    // The dialog shows the server's bare reason, while the bar adds a prefix and the word
    // "Exception:". The two texts are checked separately for that reason.
    await waitFor(() =>
      expect(screen.getByTestId("staff-refusal").textContent).toBe(
        "Another login already uses this phone number",
      ),
    );
    // The bar shows beside the open dialog, outside its accessible content.
    await waitFor(() =>
      expect(screen.getByRole("status", { hidden: true }).textContent).toBe(
        "Error adding staff: Exception: Another login already uses this phone number",
      ),
    );
    expect(field("Full Name *").value).toBe("Kiran");
    expect(field("Phone Number *").value).toBe("9845012345");
    // The password is the one field emptied after a refusal, so the person has to type it again
    // before another attempt.
    expect(field("Login Password *").value).toBe("");
  });

  it("disables a login after a confirmation naming the person, and enables one without asking", async () => {
    await openTab(/Staff & Cashier/);
    app.t.server.on("POST", "/auth/staff/disable", ok({ id: 7, status: "disabled" }));
    app.t.server.on("POST", "/auth/staff/enable", ok({ id: 8, status: "active" }));
    await click("Disable ravi");
    const dialog = screen.getByRole("dialog", { name: "Disable ravi's login?" });
    await app.user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling must leave the login alone: the POST is scripted and would have succeeded, yet
    // nothing was sent.
    expect(posted("/auth/staff/disable")).toEqual([]);

    // Scripted before the confirmation, because the list is read again as soon as the server
    // accepts. Only the row with id 7 changes.
    app.t.server.on(
      "GET",
      "/auth/staff",
      ok(STAFF.map((m) => (m.id === 7 ? { ...m, status: "disabled" } : m))),
    );
    // The cancelled dialog hides the page from role queries until it has closed, so the button is
    // awaited instead of being looked up at once.
    await app.user.click(await screen.findByRole("button", { name: "Disable ravi" }));
    await app.user.click(
      within(screen.getByRole("dialog", { name: "Disable ravi's login?" })).getByRole("button", {
        name: "Disable",
      }),
    );
    expect((await bar()).textContent).toBe("ravi's login is disabled and signed out.");
    expect(posted("/auth/staff/disable")).toEqual([{ id: 7 }]);
    // The badge changes through the reloaded list, not through the answer to the POST, so it can
    // lag behind the message.
    await waitFor(() =>
      expect(
        within(screen.getByRole("listitem", { name: "ravi" })).getByTestId("staff-status").textContent,
      ).toBe("DISABLED"),
    );

    // No dialog is looked for here: one click on Enable must be enough to send the id.
    await app.user.click(await screen.findByRole("button", { name: "Enable Meena" }));
    await waitFor(() => expect(posted("/auth/staff/enable")).toEqual([{ id: 8 }]));
  });
});

describe("the sound tab", { timeout: 20_000 }, () => {
  it("applies the choice on the device, then stores it on the server with the volume in two decimals", async () => {
    await openTab(/Sound Alerts/);
    await app.user.click(screen.getByRole("radio", { name: "🎵 Kitchen 4-Tone Chime" }));
    // Choosing a tone plays it once, at the screen's volume.
    expect(page.audio.played.at(-1)).toEqual({ file: "sounds/chime.wav", volume: 0.9 });
    await click("3x");
    act(() => {
      // The slider's last step.
      screen.getByRole("slider", { name: "Alert Volume" }).focus();
    });
    // End moves the slider to its maximum, from 0.9 to 1, which the label shows as 100%.
    await app.user.keyboard("{End}");
    expect(screen.getByTestId("volume-label").textContent).toBe("Alert Volume: 100%");
    // Choosing and playing a tone changes the form alone. The sound setting in use on the device
    // stays at its old tone until the save.
    expect(page.sounds.soundType).toBe("dingdong");

    await click("Save Sound Settings");
    expect((await bar()).textContent).toBe("Sound Alert preferences saved successfully!");
    // The server receives every value as text, with the switch as "1" and the volume padded to
    // "1.00".
    expect(JSON.stringify(postedSettings(app))).toBe(
      JSON.stringify([
        {
          group: "sound",
          settings: { sound_enabled: "1", sound_type: "chime", sound_volume: "1.00", sound_repeat: "3" },
        },
      ]),
    );
    // On the device the same choice is held as numbers for volume and repeat count, in contrast to
    // the strings that were posted.
    expect([page.sounds.soundType, page.sounds.volume, page.sounds.repeatCount]).toEqual(["chime", 1, 3]);
  });

  it("a refused save still applies the choice on this device, and says so", async () => {
    await openTab(/Sound Alerts/);
    app.t.server.on("POST", "/settings", fail(403, "Your role cannot change these settings"));
    await app.user.click(screen.getByRole("radio", { name: "🚨 Kitchen Order Buzzer" }));
    await click("Save Sound Settings");
    const shown = await bar();
    // The message has to carry both facts: the server refused, and this device has changed anyway.
    // Without the second part the new tone would come as a surprise.
    expect(shown.textContent).toBe(
      "Error saving sound: Exception: Your role cannot change these settings (this device uses the new sound already)",
    );
    expect(page.sounds.soundType).toBe("buzzer");
  });

  it("a volume below the slider's range shows its true figure with the thumb at the lowest step", async () => {
    // 0.05 lies under the slider's lowest step of 0.1. The label shows 0.05 as 5%, while the thumb
    // rests at 0.1, so opening the tab does not misstate the stored volume.
    await openTab(/Sound Alerts/, { ...ADMIN_SETTINGS, sound: { sound_volume: "0.05" } });
    expect(screen.getByTestId("volume-label").textContent).toBe("Alert Volume: 5%");
    expect(screen.getByRole("slider", { name: "Alert Volume" }).getAttribute("aria-valuenow")).toBe("0.1");
  });

  it("previews play once even with the alerts switched off", async () => {
    await openTab(/Sound Alerts/);
    await app.user.click(screen.getByRole("switch", { name: "Order alerts on" }));
    // Marks where the log of played sounds stands, so that sounds played earlier are left out of
    // the comparison.
    const before = page.audio.played.length;
    await click("Preview 💰 Cash Register (Ka-Ching!)");
    await click("Test Sound Now");
    // One entry per click proves that neither button repeats its tone. The first plays the tone it
    // names, the second the tone still selected.
    expect(page.audio.played.slice(before).map((p) => p.file)).toEqual([
      "sounds/kaching.wav",
      "sounds/dingdong.wav",
    ]);
    // Previewing does not choose.
    expect(
      (screen.getByRole("radio", { name: "🔔 Counter Bell (Ding-Dong)" }) as HTMLInputElement).checked,
    ).toBe(true);
  });
});
