import { expect, test } from "./fixtures.ts";
import { Colors, Shell } from "./pages/Shell.ts";
import { admin } from "./support/accounts.ts";

test.describe("signing in", () => {
  test("a wrong password shows the server's message in red; the right one opens the shell; the footer signs out", async ({
    page,
  }) => {
    const shell = new Shell(page);
    await shell.login.open();

    await shell.login.signIn({ identifier: `  ${admin.identifier}  `, password: "not-the-password" });
    await shell.expectMessage("Wrong e-mail/phone or password", Colors.failure);
    await expect(shell.messageBar).not.toContainText("Exception");
    // The fields keep what was typed, so the cashier only fixes the password.
    await expect(shell.login.identifier).toHaveValue(`  ${admin.identifier}  `);

    await shell.login.password.fill(admin.password);
    await shell.login.password.press("Enter");
    await shell.expectSignedIn();
    await expect(page.getByText("ADMIN", { exact: true })).toBeVisible();

    await shell.signOutButton.click();
    await expect(shell.login.signInButton).toBeVisible();
    await expect(shell.signOutButton).toBeHidden();
  });

  test("signing out works even when the server cannot be reached", async ({ page, server }) => {
    const shell = new Shell(page);
    await shell.quickLogin("admin");
    await server.stop();
    await shell.signOutButton.click();
    await expect(shell.login.signInButton).toBeVisible();
    await server.start();
    // The session is gone on this device: a reload stays on the sign-in screen.
    await page.reload();
    await expect(shell.login.signInButton).toBeVisible();
  });

  test("when the signed-in screens cannot be fetched the page says so, and Try again opens them once the network is back", async ({
    page,
  }) => {
    const shell = new Shell(page);
    // The signed-in shell's own script; the sign-in screen never needs it.
    const shellScript = "**/static/SignedInFrame-*.js";
    let blocked = 0;
    // On the context, so the fetches the service worker makes for the page are cut off too.
    await page.context().route(shellScript, (route) => {
      blocked += 1;
      return route.abort("internetdisconnected");
    });
    await shell.login.open();
    await shell.login.staffQuickLogin.click();

    const failure = page.getByRole("alert").filter({ hasText: "Could not load Quillmoor." });
    await expect(failure).toBeVisible();
    expect(blocked).toBeGreaterThan(0);
    // Still signed in, and nothing of the pages drawn over the failure.
    await expect(shell.signOutButton).toBeHidden();
    await expect(shell.login.signInButton).toBeHidden();

    // Still offline: trying again fails again, and says so again.
    const before = blocked;
    await failure.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => blocked).toBeGreaterThan(before);
    await expect(failure).toBeVisible();

    await page.context().unroute(shellScript);
    await failure.getByRole("button", { name: "Try again" }).click();
    await shell.expectSignedIn();
    await expect(page.getByText("CASHIER", { exact: true })).toBeVisible();
    await expect(failure).toBeHidden();
  });

  test("quick login signs the cashier in, and a session restored by a reload asks for one tap to enable order sounds", async ({
    page,
    probes,
  }) => {
    const shell = new Shell(page);
    await shell.login.open();
    await shell.login.staffQuickLogin.click();
    await shell.expectSignedIn();
    await expect(page.getByText("CASHIER", { exact: true })).toBeVisible();
    // The quick-login tap was a user gesture: the sounds are already allowed.
    await expect(shell.soundPrompt).toBeHidden();

    probes.clear();
    await page.reload();
    await shell.expectSignedIn();
    await expect(page.getByText("CASHIER", { exact: true })).toBeVisible();
    await expect(shell.soundPrompt).toBeVisible();
    // No audio context is made before the first tap or sound: none could play yet.
    expect(probes.audioState()).toBeNull();

    await shell.soundPrompt.click();
    await expect(shell.soundPrompt).toBeHidden();
    await expect.poll(() => probes.audioState()).toBe("running");
  });
});
