/*
 * Drives `createBrowserLifecycle` with two bare event targets in place of the document and the
 * window, and a clock that moves only when a test calls `later`. `setUp` subscribes one counting
 * listener, so a test fires events, steps the clock and reads the count.
 */
import { describe, expect, it } from "vitest";
import { createBrowserLifecycle } from "./lifecycle";

function setUp() {
  const page = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const win = new EventTarget();
  let now = 0;
  const lifecycle = createBrowserLifecycle({
    document: page as unknown as Document,
    window: win as unknown as Window,
    now: () => now,
  });
  let resumes = 0;
  const stop = lifecycle.onResume(() => resumes++);
  return {
    page,
    win,
    stop,
    resumes: () => resumes,
    later: (ms: number) => {
      now += ms;
    },
  };
}

const pageShow = (persisted: boolean) => Object.assign(new Event("pageshow"), { persisted });

describe("browser lifecycle", () => {
  it("reports a return when the tab becomes visible, the page comes back from the cache or the network returns", () => {
    const { page, win, resumes, later } = setUp();
    page.visibilityState = "hidden";
    page.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(pageShow(false)); // the first load, not a return
    expect(resumes()).toBe(0);

    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    // A full second passes the 500 ms window; without it the pageshow would be taken for the same
    // return and not counted.
    later(1000);
    win.dispatchEvent(pageShow(true));
    later(1000);
    win.dispatchEvent(new Event("online"));
    expect(resumes()).toBe(3);
  });

  it("one return that fires several events at once is reported once, and nothing after unsubscribing", () => {
    const { page, win, stop, resumes, later } = setUp();
    win.dispatchEvent(pageShow(true));
    // The page is already visible, so this would count as well, but it comes 0 ms after the
    // pageshow.
    page.dispatchEvent(new Event("visibilitychange"));
    expect(resumes()).toBe(1);
    // Leaves the window behind, so only the unsubscribing can keep the next event from counting.
    later(1000);
    stop();
    win.dispatchEvent(new Event("online"));
    expect(resumes()).toBe(1);
  });
});
