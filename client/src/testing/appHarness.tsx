import type { JsonObject } from "@quillmoor/core/json/read";
import type { AppState } from "@quillmoor/core/state/appState";
import { userJson } from "@quillmoor/core/testing/builders";
import { ok } from "@quillmoor/core/testing/scriptedServer";
import { TestAppState } from "@quillmoor/core/testing/testAppState";
import { act, cleanup, render } from "@testing-library/react";
import userEvent, { type UserEvent } from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { QuillmoorApp } from "../QuillmoorApp";
import { loadMessageBarView } from "../ui/messageBar";
import { loadSignedInFrame } from "../views/shell/signedInFrameLoader";
import { giveListsRoom } from "./listLayout";
import { nodeFetch } from "./nodeFetch";

export interface AppHarness {
  readonly t: TestAppState;
  readonly state: AppState;
  readonly user: UserEvent;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A stored session to restore at start-up (signed in), or none (the sign-in screen). */
  signedInAs?: JsonObject | null;
  /** Window width in CSS pixels. */
  width?: number;
  /** What the root shows; the home shell by default. */
  home?: ReactNode;
  /**
   * Scripts replies before anything is drawn, for a page that loads as soon as it is created
   * (`t.server.on("GET", "/orders/pending-bills", ok([...]))`). Runs after the defaults, so it wins.
   */
  script?: (t: TestAppState) => void;
}

interface HappyDomWindow {
  happyDOM: { setViewport(viewport: { width: number; height: number }): void };
}

/** Resizes the window (and fires its resize event) and lets the shell redraw. */
export function setWindowWidth(width: number): void {
  act(() => {
    (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height: 800 });
  });
}

/**
 * The replies of an open store with empty lists to the reads of start-up and of a first sign-in,
 * with `me` as the signed-in user. A test scripts over them what it is about.
 */
export function scriptStartUpReplies(t: TestAppState, me: JsonObject = userJson()): void {
  t.server
    .on("GET", "/settings/public", ok({ restaurant_status: "open", gst_rate_percent: "5" }))
    .on("GET", "/menu", ok({ categories: [], products: [] }))
    .on("GET", "/tables", ok([]))
    .on("GET", "/orders", ok([]))
    .on("GET", "/inventory", ok({ items: [] }))
    .on("GET", "/reports/dashboard", ok({}))
    .on("GET", "/auth/me", ok(me));
}

/**
 * Renders the root over a real AppState talking to a scripted loopback server. The public reads
 * of start-up answer with an open store and empty lists unless the test scripts them otherwise.
 */
export async function startApp(options: StartOptions = {}): Promise<AppHarness> {
  vi.stubGlobal("fetch", nodeFetch);
  setWindowWidth(options.width ?? 1280);
  const t = await TestAppState.create();
  scriptStartUpReplies(t, options.signedInAs ?? userJson());
  options.script?.(t);
  if (options.signedInAs) await t.storeSession(options.signedInAs);
  const state = await t.boot();
  // Start-up's reloads run on after boot; let them land so they do not overwrite what a test does.
  await t.idle();
  const user = userEvent.setup();
  // The signed-in part of the shell and the message bar are fetched on demand in the app; here
  // they are ready at once.
  await Promise.all([loadSignedInFrame(), loadMessageBarView()]);
  render(<QuillmoorApp createAppState={() => state} home={options.home} />);
  return {
    t,
    state,
    user,
    async close() {
      cleanup();
      await t.close();
      vi.unstubAllGlobals();
    },
  };
}

/**
 * The set-up the page tests share: before each test the lists get room to draw their rows (see
 * `giveListsRoom`); after it every app the test started is closed and the layout put back.
 * Call it at the top of a test file (or of a `describe`), then start apps with its `start`.
 */
export function pageTestFixture(room: { width?: number; height?: number } = {}): {
  start(options?: StartOptions): Promise<AppHarness>;
} {
  const started: AppHarness[] = [];
  let undoLayout = () => {};
  beforeEach(() => {
    undoLayout = giveListsRoom(room.width, room.height);
  });
  afterEach(async () => {
    for (const opened of started.splice(0)) await opened.close();
    undoLayout();
  });
  return {
    async start(options) {
      const app = await startApp(options);
      started.push(app);
      return app;
    },
  };
}
