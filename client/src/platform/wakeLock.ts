// Keeps the screen awake while the kitchen display is shown. The browser drops a screen wake lock
// whenever the page is hidden, so it is asked for again each time the page becomes visible.
// Browsers without the Screen Wake Lock API (or outside a secure context) are skipped silently.

interface WakeLockHandle {
  /** True once the browser (or we) let the lock go. */
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockHandle>;
}

/** The parts of the browser the wake lock needs; `window`/`document` by default. */
export interface WakeLockEnvironment {
  wakeLock: WakeLockApi | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

function browserEnvironment(): WakeLockEnvironment | null {
  if (typeof document === "undefined" || typeof navigator === "undefined") return null;
  const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return { wakeLock, document };
}

/**
 * Holds a screen wake lock until the returned function is called. Refusals (low battery, a
 * hidden page, a browser policy) are ignored: the screen then simply follows its normal timeout.
 */
export function keepScreenAwake(environment: WakeLockEnvironment | null = browserEnvironment()): () => void {
  const api = environment?.wakeLock;
  if (!environment || !api) return () => {};
  const { document: page } = environment;
  let held: WakeLockHandle | null = null;
  let released = false;
  let asking = false;

  const acquire = async (): Promise<void> => {
    if (held?.released === true) held = null;
    if (released || asking || held || page.visibilityState !== "visible") return;
    asking = true;
    try {
      const handle = await api.request("screen");
      if (released) {
        void handle.release().catch(() => {});
        return;
      }
      held = handle;
    } catch {
      // Refused: nothing to do until the page is visible again.
    } finally {
      asking = false;
    }
  };

  const onVisibility = (): void => {
    // The browser lets the lock go whenever the page is hidden; ask again on the way back.
    if (page.visibilityState === "visible") void acquire();
    else held = null;
  };

  page.addEventListener("visibilitychange", onVisibility);
  void acquire();

  return () => {
    released = true;
    page.removeEventListener("visibilitychange", onVisibility);
    const handle = held;
    held = null;
    if (handle) void handle.release().catch(() => {});
  };
}
