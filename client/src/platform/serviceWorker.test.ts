/*
 * Checks when `registerServiceWorkerWhenIdle` registers the worker, using a window whose load
 * event, idle callbacks and timers run only when a test fires them. The fake container records the
 * registered URLs, so a test can fire one stage at a time and see that nothing is registered too
 * early. The returned promise tells the outcome: a registration, or null when there is none.
 */
import { describe, expect, it } from "vitest";
import { type IdleWindow, registerServiceWorkerWhenIdle } from "./serviceWorker";

/** A window whose load event and idle moments the test fires by hand. */
function fakeWindow(readyState: DocumentReadyState, withIdleCallbacks = true) {
  const onLoad: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const win: IdleWindow = {
    document: { readyState },
    // The event type is ignored, so `load` fires whatever listener was added.
    addEventListener: (_type, listener) => onLoad.push(listener),
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    ...(withIdleCallbacks ? { requestIdleCallback: (callback: () => void) => idle.push(callback) } : {}),
  };
  return {
    win,
    load: () => {
      // `splice(0)` empties the list before the calls, so each listener runs once and one added
      // meanwhile waits for the next firing.
      for (const listener of onLoad.splice(0)) listener();
    },
    idle: () => {
      for (const callback of idle.splice(0)) callback();
    },
    timers,
  };
}

function fakeContainer() {
  const registered: string[] = [];
  const container = {
    register: async (url: string) => {
      registered.push(url);
      return { scope: "/" } as ServiceWorkerRegistration;
    },
  } as unknown as ServiceWorkerContainer;
  return { container, registered };
}

/**
 * Resolves in a later task, after pending promise callbacks have run, so a registration started
 * too early would show up in the list.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("registering the service worker after the first screen", () => {
  it("waits for the page's load event and then an idle moment", async () => {
    const page = fakeWindow("loading");
    const { container, registered } = fakeContainer();
    const done = registerServiceWorkerWhenIdle({ serviceWorker: container, enabled: true }, page.win);
    await turn();
    // An idle moment before the load event must not count. Had an idle callback been queued
    // already, it would run here and the check below would fail.
    page.idle();
    await turn();
    expect(registered).toEqual([]);

    // Load alone registers nothing; it only leads to the request for an idle moment that
    // `page.idle` answers further down.
    page.load();
    await turn();
    expect(registered).toEqual([]);

    page.idle();
    expect(await done).not.toBeNull();
    expect(registered).toEqual(["/sw.js"]);
  });

  it("on a page that has loaded already, only waits for an idle moment", async () => {
    const page = fakeWindow("complete");
    const { container, registered } = fakeContainer();
    const done = registerServiceWorkerWhenIdle({ serviceWorker: container, enabled: true }, page.win);
    // Fired without waiting a turn, so the idle callback has to be queued during the call itself;
    // otherwise the list would be empty here and `done` would never settle.
    page.idle();
    await done;
    expect(registered).toEqual(["/sw.js"]);
  });

  it("without idle callbacks, registers a second after the load event", async () => {
    const page = fakeWindow("loading", false);
    const { container, registered } = fakeContainer();
    const done = registerServiceWorkerWhenIdle({ serviceWorker: container, enabled: true }, page.win);
    page.load();
    // The timer is only recorded, so the test checks its delay and then runs the callback by hand
    // instead of waiting a second.
    expect(page.timers.map((timer) => timer.ms)).toEqual([1000]);
    page.timers[0]?.callback();
    await done;
    expect(registered).toEqual(["/sw.js"]);
  });

  it("registers nothing where the worker is not built, and a refused registration leaves the app working", async () => {
    const page = fakeWindow("complete");
    const { container, registered } = fakeContainer();
    // The container is usable here, so `enabled: false` alone has to stop the registration.
    const off = registerServiceWorkerWhenIdle({ serviceWorker: container, enabled: false }, page.win);
    page.idle();
    expect(await off).toBeNull();
    expect(registered).toEqual([]);

    const lines: string[] = [];
    const refusing = {
      register: async () => {
        throw new Error("SecurityError");
      },
    } as unknown as ServiceWorkerContainer;
    const refused = registerServiceWorkerWhenIdle(
      { serviceWorker: refusing, enabled: true, log: (line) => lines.push(line) },
      page.win,
    );
    page.idle();
    // The rejection does not reach the caller: the promise resolves to null and the error goes to
    // `log` as one line.
    expect(await refused).toBeNull();
    expect(lines).toEqual(["Service worker registration failed: Error: SecurityError"]);
  });
});
