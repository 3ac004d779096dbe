import { AppState } from "@quillmoor/core/state/appState";
import { userJson } from "@quillmoor/core/testing/builders";
import { ok } from "@quillmoor/core/testing/scriptedServer";
import { TestAppState } from "@quillmoor/core/testing/testAppState";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QuillmoorApp } from "../QuillmoorApp";
import { nodeFetch } from "../testing/nodeFetch";

describe("start-up", () => {
  // Drawn the moment the AppState is made, as the browser does: its start-up (the stored session,
  // then the public settings from the server) has not run yet.
  async function drawBeforeStartUp(prepare: (t: TestAppState) => Promise<void>) {
    vi.stubGlobal("fetch", nodeFetch);
    const t = await TestAppState.create();
    t.server
      .on("GET", "/settings/public", ok({ restaurant_status: "open", gst_rate_percent: "5" }))
      .on("GET", "/menu", ok({ categories: [], products: [] }))
      .on("GET", "/tables", ok([]))
      .on("GET", "/orders", ok([]))
      .on("GET", "/auth/me", ok(userJson({ name: "Asha Rao", role: "cashier" })));
    await prepare(t);
    // The entry reads the stored token before it draws anything.
    await t.api.init();
    const state = new AppState(t.deps);
    render(<QuillmoorApp createAppState={() => state} />);
    return { t, state };
  }
  const signInButton = () => screen.queryByRole("button", { name: "Sign In to System →" });
  let started: TestAppState | null = null;
  afterEach(async () => {
    cleanup();
    await started?.close();
    started = null;
    vi.unstubAllGlobals();
  });

  it("takes a stored session straight to the shell, never drawing the sign-in screen on the way", async () => {
    const drawn = await drawBeforeStartUp((t) =>
      t.storeSession(userJson({ name: "Asha Rao", role: "cashier" })),
    );
    started = drawn.t;
    const sawSignIn: boolean[] = [];
    const unsubscribe = drawn.state.subscribe(() => sawSignIn.push(signInButton() !== null));
    expect(signInButton()).toBeNull();
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    await drawn.state.ready;
    await drawn.t.idle();
    unsubscribe();
    expect(sawSignIn).not.toContain(true);
    expect(signInButton()).toBeNull();
  });

  it("waits for start-up when the stored user cannot be read, then offers the sign-in screen", async () => {
    const drawn = await drawBeforeStartUp(async (t) => {
      await t.storeSession();
      await t.prefs.setString("user_json", "{cut short");
    });
    started = drawn.t;
    expect(screen.getByRole("progressbar", { name: "Starting Quillmoor" })).toBeTruthy();
    expect(signInButton()).toBeNull();
    expect(await screen.findByRole("button", { name: "Sign In to System →" })).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Starting Quillmoor" })).toBeNull();
  });

  it("shows the sign-in screen at once when no session is stored", async () => {
    const drawn = await drawBeforeStartUp(async () => {});
    started = drawn.t;
    expect(signInButton()).toBeTruthy();
    await drawn.state.ready;
  });
});
