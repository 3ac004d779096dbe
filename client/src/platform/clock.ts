import type { Clock } from "@quillmoor/core/ports";

/** Wall time and one-shot timers of the page. */
export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
};
