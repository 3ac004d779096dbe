/*
 * Drives the profile and change-password dialogs through the rendered settings page, against a
 * scripted server whose replies the tests line up beforehand. The helpers and the tests share one
 * `app` variable, which has to be filled from `showSettings` before anything is typed, clicked or
 * looked up in the request log. The checks combine what the dialogs show, which requests reached
 * the server, and whether the store still has a signed-in user.
 */
import { fail, ok } from "@quillmoor/core/testing/scriptedServer";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../../testing/appHarness";
import { showSettings } from "../../testing/settingsPage";

const fixture = pageTestFixture();
/**
 * Assigned anew at the start of each test, so `typePasswords` acts on the page rendered last.
 */
let app: AppHarness;

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * An open MUI dialog marks the content beside it as aria-hidden, which role queries skip by
 * default; `hidden: true` finds the message all the same.
 */
const bar = () => screen.findByRole("status", { hidden: true });

async function openPasswordDialog(): Promise<void> {
  ({ app } = await showSettings(fixture.start));
  await app.user.click(screen.getByRole("button", { name: "Profile & Account" }));
  await app.user.click(screen.getByRole("button", { name: "Change Password" }));
  await screen.findByRole("dialog", { name: "Change Password" });
}

async function typePasswords(current: string, next: string, confirmation: string): Promise<void> {
  for (const [label, text] of [
    ["Current Password", current],
    ["New Password", next],
    ["Confirm New Password", confirmation],
  ] as const) {
    // Cleared first so that a second call on the same open dialog replaces the earlier text
    // instead of adding to it.
    await app.user.clear(field(label));
    if (text !== "") await app.user.type(field(label), text);
  }
}

describe("the profile dialog", { timeout: 20_000 }, () => {
  it("shows the signed-in user and signs out from it", async () => {
    ({ app } = await showSettings(fixture.start));
    await app.user.click(screen.getByRole("button", { name: "Profile & Account" }));
    const dialog = screen.getByRole("dialog", { name: "Administrator Profile" });
    expect(within(dialog).getByText("Asha Rao")).toBeTruthy();
    // A string is matched against an element's whole text, so this finds the avatar letter and not
    // "Asha Rao".
    expect(within(dialog).getByText("A")).toBeTruthy();
    expect(within(dialog).getByTestId("profile-subtitle").textContent).toBe("ADMIN • 9800000001");
    app.t.server.on("POST", "/auth/logout", ok({ signed_out: true }));
    await app.user.click(within(dialog).getByRole("button", { name: "Sign Out" }));
    // The button starts the logout without awaiting it, so the store is polled until the user is
    // gone.
    await waitFor(() => expect(app.state.currentUser).toBeNull());
  });
});

describe("the change-password dialog", { timeout: 20_000 }, () => {
  // Each pair differs by one character: "new-pass-2 " has 11 characters against 10, and
  // "New-pass-2" differs only in its first letter. Trimming or ignoring case in the comparison
  // would let them through.
  it.each([
    ["a trailing space on the new password", "old-pass-1", "new-pass-2 ", "new-pass-2"],
    ["another letter case", "old-pass-1", "New-pass-2", "new-pass-2"],
  ])("refuses %s without sending, keeping the fields", async (_case, current, next, confirmation) => {
    await openPasswordDialog();
    await typePasswords(current, next, confirmation);
    await app.user.click(screen.getByRole("button", { name: "Update Password" }));
    expect((await bar()).textContent).toBe("New passwords do not match!");
    expect(app.t.server.requestsTo("POST", "/auth/staff/update")).toEqual([]);
    expect(field("New Password").value).toBe(next);
  });

  it("a refusal keeps the dialog open with its fields; success closes it and says the others were signed out", async () => {
    await openPasswordDialog();
    // The replies are used in order: the first update is refused, the second accepted.
    app.t.server.on(
      "POST",
      "/auth/staff/update",
      fail(400, "Invalid field 'current_password': the current password is not correct"),
      ok({ message: "Password updated" }),
    );
    await typePasswords("wrong-pass", "new-pass-2 ", "new-pass-2 ");
    await app.user.click(screen.getByRole("button", { name: "Update Password" }));
    expect((await bar()).textContent).toBe(
      "Failed: Exception: Invalid field 'current_password': the current password is not correct",
    );
    expect(screen.getByRole("dialog", { name: "Change Password" })).toBeTruthy();
    expect(field("Current Password").value).toBe("wrong-pass");

    await typePasswords("old-pass-1", "new-pass-2 ", "new-pass-2 ");
    await app.user.click(screen.getByRole("button", { name: "Update Password" }));
    // Waits until the dialog has left the page; after that the message is found without `hidden`.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Change Password" })).toBeNull());
    expect(screen.getByRole("status").textContent).toBe(
      "Password updated successfully! Your other devices were signed out.",
    );
    // Sent exactly as typed, the trailing space included.
    expect(app.t.server.requestsTo("POST", "/auth/staff/update").at(-1)!.json).toEqual({
      current_password: "old-pass-1",
      new_password: "new-pass-2 ",
    });
    // The user who changed the password stays signed in here.
    expect(app.state.currentUser).not.toBeNull();
  });
});
