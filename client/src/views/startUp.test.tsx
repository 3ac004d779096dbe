/*
 * Checks what the app draws from its first render until the shell is up, for stored, broken and
 * missing sessions. The first suite gives the root an AppState made beforehand; the second gives
 * it a session and a factory that makes the AppState on demand and can be told to fail. Both keep
 * the TestAppState in `started`, so that the hook after each test can unmount the tree before
 * closing what it was drawn from. Absence is checked with `queryBy` calls, while `findBy` and
 * `waitFor` retry until the asynchronous start-up has caught up.
 */
import { AppState } from "@quillmoor/core/state/appState";
import { SessionState } from "@quillmoor/core/state/sessionState";
import { userJson } from "@quillmoor/core/testing/builders";
import { ok } from "@quillmoor/core/testing/scriptedServer";
import { TestAppState } from "@quillmoor/core/testing/testAppState";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QuillmoorApp } from "../QuillmoorApp";
import { scriptStartUpReplies } from "../testing/appHarness";
import { nodeFetch } from "../testing/nodeFetch";
import { sourceMadeLater } from "../ui/appStateSource";
import { loadMessageBarView } from "../ui/messageBar";
import { loadSignedInFrame } from "./shell/signedInFrameLoader";

describe("start-up", () => {
  beforeAll(async () => {
    // The signed-in shell's own code is fetched on first use; on a busy machine its first import
    // alone can outlast a find's second, which is not what these tests are about.
    await Promise.all([loadSignedInFrame(), loadMessageBarView()]);
  }, 30_000);
  // Drawn the moment the AppState is made, as the browser does: its start-up (the stored session,
  // then the public settings from the server) has not run yet.
  async function drawBeforeStartUp(prepare: (t: TestAppState) => Promise<void>) {
    vi.stubGlobal("fetch", nodeFetch);
    const t = await TestAppState.create();
    scriptStartUpReplies(t, userJson({ name: "Asha Rao", role: "cashier" }));
    // Whatever `prepare` stores has to be in place before `api.init()`, which reads the stored
    // token.
    await prepare(t);
    // The entry reads the stored token before it draws anything.
    await t.api.init();
    // Made outside the callback, so the test can subscribe to and await the very instance the root
    // draws from, however often `createAppState` is called.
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
    // Samples the DOM each time the state notifies; a sign-in button present at any of those
    // moments leaves a `true` in the list, even if it is gone by the end.
    const unsubscribe = drawn.state.subscribe(() => sawSignIn.push(signInButton() !== null));
    expect(signInButton()).toBeNull();
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    // The subscription stays on until start-up has finished and the work it set off is idle, so
    // the samples cover the whole of it.
    await drawn.state.ready;
    await drawn.t.idle();
    unsubscribe();
    expect(sawSignIn).not.toContain(true);
    expect(signInButton()).toBeNull();
  });

  it("waits for start-up when the stored user cannot be read, then offers the sign-in screen", async () => {
    const drawn = await drawBeforeStartUp(async (t) => {
      await t.storeSession();
      // Written after `storeSession()`, so nothing stored there can replace it. The JSON stops
      // inside a string, so parsing it throws.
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
    // Lets start-up run to its end before the hook closes the TestAppState under it.
    await drawn.state.ready;
  });
});

describe("start-up with the rest of the state made after sign-in, as in the browser", () => {
  let started: TestAppState | null = null;
  const made: AppState[] = [];
  beforeAll(async () => {
    // The signed-in screens' own code is not what these tests fail: it is at hand.
    await Promise.all([loadSignedInFrame(), loadMessageBarView()]);
  }, 30_000);
  afterEach(async () => {
    cleanup();
    // `splice(0)` empties the list while handing over its contents: each state is disposed once,
    // and the next test counts from zero in its `made` length checks.
    for (const state of made.splice(0)) state.dispose();
    await started?.close();
    started = null;
    vi.unstubAllGlobals();
  });

  /**
   * The root over a session alone; the AppState is made by `make` when the shell asks for it
   * (the browser fetches its code then). `failures` fetches fail first.
   */
  async function drawWithSession(prepare: (t: TestAppState) => Promise<void>, failures = 0) {
    vi.stubGlobal("fetch", nodeFetch);
    const t = await TestAppState.create();
    // Kept at once rather than by the tests, so the hook closes it even when a later step of this
    // set-up throws.
    started = t;
    scriptStartUpReplies(t, userJson({ name: "Asha Rao", role: "cashier" }));
    t.server
      .on(
        "POST",
        "/auth/login",
        ok({ token: "tok-1", user: userJson({ name: "Asha Rao", role: "cashier" }) }),
      )
      .on("POST", "/auth/logout", ok(null));
    await prepare(t);
    await t.api.init();
    // Built on the same client, notifier and preferences as `t`, so it sees the session that
    // `prepare` stored and its requests reach the scripted server.
    const session = new SessionState({
      apiService: t.api,
      notificationService: t.notifier,
      prefs: t.prefs,
      log: t.logLines.log,
    });
    let fetches = 0;
    const source = sourceMadeLater(session, async (forSession) => {
      fetches += 1;
      // The count is raised before it is compared: with `failures` 2, calls 1 and 2 throw and call
      // 3 makes the state; with the default 0, the first call already succeeds.
      if (fetches <= failures) throw new TypeError("Failed to fetch dynamically imported module");
      // `session` comes after the spread so that it wins over a value of that name in `deps`: the
      // AppState must share the session the sign-in screen used.
      const state = new AppState({ ...t.deps, session: forSession });
      made.push(state);
      return state;
    });
    render(<QuillmoorApp createSource={() => source} />);
    // `fetches` is returned as a function because a plain number would stay at its value of this
    // moment.
    return { t, session, fetches: () => fetches };
  }

  // Returns once the button is clicked, not once the shell is up; callers wait for the sidebar or
  // the alert themselves.
  async function signIn() {
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("Email or Phone"), "asha@example.test");
    await user.type(screen.getByLabelText("Password"), "secret");
    await user.click(screen.getByRole("button", { name: "Sign In to System →" }));
  }

  it("the sign-in screen needs only the session; the rest is made at sign-in, once, and starts the reloads and the scan", async () => {
    const { t } = await drawWithSession(async () => {});
    expect(await screen.findByRole("button", { name: "Sign In to System →" })).toBeTruthy();
    await t.idle();
    expect(made).toHaveLength(0);
    // Nobody is signed in: nothing of the restaurant's is asked for.
    expect(t.server.requests.map((request) => request.path)).toEqual([]);

    await signIn();
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    expect(made).toHaveLength(1);
    // Until a state exists, `made[0]?.` gives undefined, which fails the check and makes `waitFor`
    // try again instead of throwing a TypeError.
    await waitFor(() => expect(made[0]?.isFirstOrderLoad).toBe(false));
    expect(t.ticker.isRunning).toBe(true);
    expect(t.server.requestsTo("GET", "/menu")).toHaveLength(1);

    // Signing out and in again keeps the one state: the scan stops and starts again with it.
    await userEvent
      .setup()
      .click(within(screen.getByTestId("sidebar")).getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("button", { name: "Sign In to System →" })).toBeTruthy();
    expect(t.ticker.isRunning).toBe(false);
    await signIn();
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    // Still one after the second sign-in: the source handed back the state it had and did not call
    // the factory again.
    expect(made).toHaveLength(1);
    expect(t.ticker.isRunning).toBe(true);
  });

  it("a stored session is taken to the shell, reloads, scans and is checked with the server", async () => {
    const { t } = await drawWithSession((t) =>
      t.storeSession(userJson({ name: "Asha Rao", role: "cashier" })),
    );
    expect(screen.queryByRole("button", { name: "Sign In to System →" })).toBeNull();
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    await waitFor(() => expect(t.server.requestsTo("GET", "/auth/me")).toHaveLength(1));
    await waitFor(() => expect(made[0]?.isFirstOrderLoad).toBe(false));
    expect(t.ticker.isRunning).toBe(true);
    await t.idle();
    // The earlier wait ends at the first request; counting again once all is idle catches a second
    // check sent later.
    expect(t.server.requestsTo("GET", "/auth/me")).toHaveLength(1);
  });

  it("when the signed-in part cannot be fetched it says so, and Try again fetches it again", async () => {
    const { fetches } = await drawWithSession(async () => {}, 2);
    await signIn();
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("Could not load Quillmoor.");
    expect(failure.textContent).toContain("Failed to fetch dynamically imported module");
    expect(screen.queryByTestId("sidebar")).toBeNull();

    // A bare DOM `click()` is not wrapped by Testing Library, so `act` applies the updates it
    // causes before the next look at the screen.
    await act(async () => {
      within(failure).getByRole("button", { name: "Try again" }).click();
    });
    expect((await screen.findByRole("alert")).textContent).toContain("Could not load Quillmoor.");
    // The alert reads the same after both failures, so this count is what shows that the click
    // really fetched again: one fetch at sign-in, one for the click.
    expect(fetches()).toBe(2);

    await act(async () => {
      // The alert is looked up afresh, since the element held in `failure` may have been replaced
      // by the retry.
      within(screen.getByRole("alert")).getByRole("button", { name: "Try again" }).click();
    });
    expect(await screen.findByTestId("sidebar")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(fetches()).toBe(3);
  });
});
