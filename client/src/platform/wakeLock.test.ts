/*
 * Checks the wake lock's life against a page and lock API held in memory. Flipping the visibility
 * calls the registered listeners as the browser would, and the recorded locks show how many were
 * requested and which are still held. Requests and releases are asynchronous, so the cases call
 * settle() before looking at the outcome.
 */
import { describe, expect, it } from "vitest";
import { keepScreenAwake, type WakeLockEnvironment } from "./wakeLock";

/** A page whose visibility the test flips, and a wake lock API that records its locks. */
function fakePage(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const page = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const environment = {
    document: page,
    wakeLock: {
      async request() {
        if (options.refuse) throw new Error("NotAllowedError");
        const lock = {
          released: false,
          async release() {
            lock.released = true;
          },
        };
        locks.push(lock);
        return lock;
      },
    },
  } as unknown as WakeLockEnvironment;
  const setVisible = async (visible: boolean) => {
    page.visibilityState = visible ? "visible" : "hidden";
    // The browser drops the lock itself when the page is hidden.
    if (!visible) for (const lock of locks) lock.released = true;
    // Copied first, so a listener that removes itself does not alter the set being walked.
    for (const listener of [...listeners]) listener();
    await Promise.resolve();
  };
  return { environment, locks, listeners, setVisible };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so a pending request or
 * release has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("keeping the kitchen screen awake", () => {
  it("holds a lock while shown, asks again on every return to the page, and lets go at the end", async () => {
    const page = fakePage();
    const stop = keepScreenAwake(page.environment);
    await settle();
    expect(page.locks).toHaveLength(1);
    await page.setVisible(false);
    await page.setVisible(true);
    await settle();
    // The first lock was dropped on hiding and the second requested on return, so two in total.
    expect(page.locks).toHaveLength(2);
    expect(page.locks[1]?.released).toBe(false);
    stop();
    await settle();
    expect(page.locks[1]?.released).toBe(true);
    expect(page.listeners.size).toBe(0);
  });

  it("does not stack locks when the page reports visible while already holding one", async () => {
    const page = fakePage();
    const stop = keepScreenAwake(page.environment);
    await settle();
    // The listener runs, but acquire() returns early because a lock is still held.
    await page.setVisible(true);
    await settle();
    expect(page.locks).toHaveLength(1);
    stop();
  });

  it("lets go of a lock granted after the page was left", async () => {
    const page = fakePage();
    const stop = keepScreenAwake(page.environment);
    // The request is already under way but nothing is held yet, so acquire() itself must release
    // the lock once it arrives.
    stop();
    await settle();
    expect(page.locks.every((lock) => lock.released)).toBe(true);
  });

  it("is silent where the browser lacks the API or refuses it", async () => {
    const refused = fakePage({ refuse: true });
    expect(() => keepScreenAwake(refused.environment)()).not.toThrow();
    const missing = { ...fakePage().environment, wakeLock: undefined };
    expect(() => keepScreenAwake(missing)()).not.toThrow();
    expect(() => keepScreenAwake(null)()).not.toThrow();
    // Lets the refused request reject while the test still runs.
    await settle();
  });
});
