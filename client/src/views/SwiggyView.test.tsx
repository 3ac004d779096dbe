/*
 * Tests the Swiggy store page through a scripted server: how a status is read, how failures are
 * told apart, and how pausing, opening and menu syncing follow the server. openPage mounts the
 * page with one scripted status reply, and showStatus also waits until that status is drawn. Later
 * steps script new replies before clicking, because each action sets off another status read.
 * Where timing matters, a request is held open so the test can look at the page, or change the
 * app, before the reply lands.
 */
import type { JsonObject } from "@quillmoor/core/json/read";
import { userJson } from "@quillmoor/core/testing/builders";
import { fail, ok, type Reply } from "@quillmoor/core/testing/scriptedServer";
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type AppHarness, pageTestFixture } from "../testing/appHarness";
import SwiggyView from "./SwiggyView";

let app: AppHarness;
const fixture = pageTestFixture();

/**
 * Returns without waiting for the status panel, so the failure tests can use it and wait for their
 * own text instead.
 */
async function openPage(reply: Reply, role = "manager"): Promise<void> {
  app = await fixture.start({
    signedInAs: userJson({ role }),
    home: <SwiggyView />,
    // The reply is scripted during start because the page reads the status as soon as it mounts.
    script: (t) => t.server.on("GET", "/swiggy/status", reply),
  });
}

async function showStatus(status: JsonObject): Promise<void> {
  await openPage(ok(status));
  // The header is drawn only when a status is held and nothing is loading, so finding it means the
  // first read is over.
  await screen.findByTestId("swiggy-header");
}

const storeState = () => screen.getByTestId("store-state").textContent;
/**
 * Throws while the spinner stands in for the switch; within waitFor that simply means another
 * attempt.
 */
const storeSwitch = () => screen.getByRole("switch", { name: "Swiggy store open" }) as HTMLInputElement;

describe("the store status", () => {
  // Of these values only true and the text "1" count as open. The number 1 reads as paused, and so
  // does a status without the key, since an empty object is still a status that arrived.
  it.each<[string, JsonObject, string, boolean]>([
    ["true", { is_open: true }, "STORE ONLINE • ACCEPTING ORDERS", true],
    ['the text "1"', { is_open: "1" }, "STORE ONLINE • ACCEPTING ORDERS", true],
    ["the number 1", { is_open: 1 }, "STORE PAUSED", false],
    ["false", { is_open: false }, "STORE PAUSED", false],
    ["no key", {}, "STORE PAUSED", false],
  ])("is_open as %s reads %s", async (_case, status, text, on) => {
    await showStatus(status);
    expect(storeState()).toBe(text);
    expect(storeSwitch().checked).toBe(on);
  });

  it("shows the last sync as the server wrote it, Never without one, and the fixed endpoint rows", async () => {
    await showStatus({ is_open: true });
    expect(screen.getByTestId("last-sync").textContent).toBe("Last synchronized: Never");
    expect(screen.getByText("QUILLMOOR-MOHALI-01")).toBeTruthy();
    expect(screen.getByText(`${app.state.apiService.serverOrigin}/api/webhooks/swiggy`)).toBeTruthy();
    expect(screen.getByText("Kitchen KOT Auto-Print")).toBeTruthy();
    expect(screen.getByText("Enabled (Real-time Buzzer Alert)")).toBeTruthy();
    // Scripted after the first status is on screen, so only the reload gets it. The time is
    // expected back character for character, with no date formatting.
    app.t.server.on("GET", "/swiggy/status", ok({ is_open: true, last_menu_sync: "2026-03-11 12:00" }));
    await app.user.click(screen.getByRole("button", { name: "Reload Status" }));
    await waitFor(() =>
      expect(screen.getByTestId("last-sync").textContent).toBe("Last synchronized: 2026-03-11 12:00"),
    );
  });

  it("says a first read that failed could not load, never a paused store", async () => {
    await openPage(fail(500, "database is locked"));
    expect(await screen.findByText("Could not load the Swiggy store status.")).toBeTruthy();
    expect(screen.getByText("Swiggy status error: Exception: database is locked")).toBeTruthy();
    // No status was ever received here, so drawing a paused store would claim something the server
    // did not say.
    expect(screen.queryByText("STORE PAUSED")).toBeNull();
    app.t.server.on("GET", "/swiggy/status", ok({ is_open: true }));
    await app.user.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(storeState()).toBe("STORE ONLINE • ACCEPTING ORDERS"));
  });

  it("tells a cashier the role may not see the store", async () => {
    await openPage(fail(403, "Your role (cashier) may not do this"), "cashier");
    expect(await screen.findByText("Your role may not see the Swiggy store.")).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it("keeps the status it had when a reload fails", async () => {
    await showStatus({ is_open: true });
    app.t.server.on("GET", "/swiggy/status", fail(500, "busy"));
    await app.user.click(screen.getByRole("button", { name: "Reload Status" }));
    expect(await screen.findByText("Swiggy status error: Exception: busy")).toBeTruthy();
    // The spinner hides the header during the reload, hence the wait. What returns is the status
    // from the first read, because a failed read does not replace it.
    await waitFor(() => expect(storeState()).toBe("STORE ONLINE • ACCEPTING ORDERS"));
  });

  it("reads the other restaurant's store after a switch to demo mode, dropping the live reply", async () => {
    await showStatus({ is_open: true });
    // Holding the reply keeps a live read unanswered while the app changes mode, and awaiting its
    // arrival makes sure it was sent before the switch.
    const held = app.t.server.hold("GET", "/swiggy/status");
    await app.user.click(screen.getByRole("button", { name: "Reload Status" }));
    await held.arrived;
    // This answers the read that the mode switch starts; the held request keeps waiting for its
    // own reply.
    app.t.server.on("GET", "/swiggy/status", ok({ is_open: false }));
    act(() => app.state.setDemoMode(true));
    held.release(ok({ is_open: true }));
    await waitFor(() => expect(storeState()).toBe("STORE PAUSED"));
    // The state is checked again once everything has settled, as a late live reply could otherwise
    // turn the page to ONLINE just after the first check passed.
    await app.t.idle();
    expect(storeState()).toBe("STORE PAUSED");
  });
});

describe("opening and pausing", () => {
  // Each row gives the position asked for, the status before the click, which is the opposite, and
  // the message expected.
  it.each<[boolean, JsonObject, string]>([
    [true, { is_open: false }, "Swiggy online store opened! 🟢"],
    [false, { is_open: true }, "Swiggy store paused 🔴"],
  ])(
    "turning the switch to %s posts it, waits for the server and follows the reloaded status",
    async (open, before, text) => {
      await showStatus(before);
      const held = app.t.server.hold("POST", "/swiggy/toggle-store");
      await app.user.click(storeSwitch());
      await held.arrived;
      // Not optimistic: while the change is on its way the page shows the spinner, not a moved switch.
      expect(screen.queryByRole("switch")).toBeNull();
      expect(screen.getByLabelText("Loading the Swiggy store")).toBeTruthy();
      // Must be scripted before the post is released, since the page reads the status again as
      // soon as the post succeeds.
      app.t.server.on("GET", "/swiggy/status", ok({ is_open: open }));
      // The reply to the post contradicts the request: when opening, it says false while the
      // status read says true. The switch ending at true therefore shows that the page follows the
      // status read and not this reply.
      held.release(ok({ is_open: !open }));
      const bar = await screen.findByText(text);
      expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
      // Comparing the full list also proves that one click made exactly one post.
      expect(app.t.server.requestsTo("POST", "/swiggy/toggle-store").map((request) => request.body)).toEqual([
        JSON.stringify({ is_open: open }),
      ]);
      await waitFor(() => expect(storeSwitch().checked).toBe(open));
    },
  );

  it("keeps the switch where the server has it when the change is refused", async () => {
    await showStatus({ is_open: true });
    app.t.server.on("POST", "/swiggy/toggle-store", fail(403, "Your role may not do this"));
    await app.user.click(storeSwitch());
    const bar = await screen.findByText("Failed: Exception: Your role may not do this");
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
    // A refused change starts no new read; the switch comes back from the status the page already
    // held.
    await waitFor(() => expect(storeSwitch().checked).toBe(true));
  });
});

describe("syncing the menu", () => {
  // The second reply has a count but no message, and the expected text does not mention the 3.
  it.each<[string, Reply, string]>([
    [
      "the server's message",
      ok({ message: "14 menu items synced with the Swiggy catalog! 🚀" }),
      "14 menu items synced with the Swiggy catalog! 🚀",
    ],
    ["the default text without one", ok({ items_synced: 3 }), "Menu synced with Swiggy catalog! 🚀"],
  ])("reports %s and reloads the status", async (_case, reply, text) => {
    await showStatus({ is_open: true });
    app.t.server.on("POST", "/swiggy/sync-menu", reply);
    app.t.server.on("GET", "/swiggy/status", ok({ is_open: true, last_menu_sync: "2026-03-11 12:05" }));
    await app.user.click(screen.getByRole("button", { name: "Sync Menu Items & Prices to Swiggy" }));
    const bar = await screen.findByText(text);
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("success");
    expect(app.t.server.requestsTo("POST", "/swiggy/sync-menu")[0]?.body).toBe("");
    await waitFor(() =>
      expect(screen.getByTestId("last-sync").textContent).toBe("Last synchronized: 2026-03-11 12:05"),
    );
  });

  it("says a failed sync failed, in red", async () => {
    await showStatus({ is_open: true });
    app.t.server.on("POST", "/swiggy/sync-menu", fail(500, "catalog unavailable"));
    await app.user.click(screen.getByRole("button", { name: "Sync Menu Items & Prices to Swiggy" }));
    const bar = await screen.findByText("Menu sync failed: Exception: catalog unavailable");
    // The tone is read from the nearest ancestor that carries it, because the text sits inside the
    // message bar.
    expect(bar.closest("[data-tone]")?.getAttribute("data-tone")).toBe("failure");
  });
});
