import { useCallback, useRef, useState } from "react";
import { useMountedRef } from "./useMountedRef";

/**
 * One request at a time per action: while the request under a key runs, a second press of the
 * same button does nothing and the button shows as disabled. Keys are the page's own
 * ("cash:12", "settle:7").
 */
export function useRequestGuard(): {
  busy: ReadonlySet<string>;
  run: (key: string, request: () => Promise<void>) => Promise<void>;
} {
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMountedRef();

  const run = useCallback(
    async (key: string, request: () => Promise<void>) => {
      // Checked on the ref, not on the drawn state: two taps in one frame still send once.
      if (running.current.has(key)) return;
      running.current.add(key);
      setBusy(new Set(running.current));
      try {
        await request();
      } finally {
        running.current.delete(key);
        if (mounted.current) setBusy(new Set(running.current));
      }
    },
    [mounted],
  );

  return { busy, run };
}
