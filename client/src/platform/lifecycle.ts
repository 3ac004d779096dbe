// "The app came back": the tab became visible again, the page was restored from the back-forward
// cache, or the network returned. One return often fires several of these at once (a restored
// page is shown and becomes visible), so events within a short window reach a listener once.

import type { Lifecycle } from "@quillmoor/core/ports";

const SAME_RETURN_MS = 500;

export interface BrowserLifecycleOptions {
  document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
  now?: () => number;
}

export function createBrowserLifecycle(options: BrowserLifecycleOptions = {}): Lifecycle {
  const page = options.document ?? document;
  const win = options.window ?? window;
  const now = options.now ?? (() => Date.now());

  return {
    onResume(listener: () => void) {
      let last = Number.NEGATIVE_INFINITY;
      const resumed = (): void => {
        const at = now();
        if (at - last < SAME_RETURN_MS) return;
        last = at;
        listener();
      };
      const onVisibility = (): void => {
        if (page.visibilityState === "visible") resumed();
      };
      const onPageShow = (event: Event): void => {
        // The first load also fires pageshow; only a page restored from the cache has come back.
        if ((event as PageTransitionEvent).persisted) resumed();
      };
      page.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pageshow", onPageShow);
      win.addEventListener("online", resumed);
      return () => {
        page.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pageshow", onPageShow);
        win.removeEventListener("online", resumed);
      };
    },
  };
}
