import type { ApiService } from "@quillmoor/core/services/apiService";
import { ApiError, errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppSlice, useAppStore } from "./appStateContext";
import { useMessageBar } from "./messageBar";
import { useMountedRef } from "./useMountedRef";

/** A list a page loads for itself, as the page draws it. */
export interface LoadedList<T> {
  /**
   * The records of the last load that succeeded, in the server's order; null while none has
   * (the first load is running, or it failed). Never an empty list standing in for a failure.
   */
  readonly items: readonly T[] | null;
  /** A load is running. */
  readonly loading: boolean;
  /** The text form ("Exception: …") of the last load's failure; null once a load succeeds. */
  readonly failed: string | null;
  /**
   * The last load was refused because the signed-in role may not read this list (403): the page
   * says so instead of offering to try again.
   */
  readonly forbidden: boolean;
  /** Loads again; a reply to an earlier load that arrives later is dropped. Never fails outward. */
  reload(): Promise<void>;
}

/**
 * What a reader answers: the records, or null for a reply of another shape (the list keeps what
 * it had). A thrown failure is a failed load.
 */
export type ListReader<T> = (api: ApiService) => Promise<readonly T[] | null>;

/** Stands in the failure text when the very first reply is not a list at all. */
const UNREADABLE_REPLY = "Exception: the server's reply is not a list";

/**
 * Loads a page's own list when the page is created, again on `reload()` and again when the demo
 * mode switches. `read` is a module-level function of the area's core module (`loadPendingBills`).
 * A failure shows `failurePrefix` + its text in the message bar and keeps the records shown; a
 * reply that comes after the page has gone, after a newer load was started, or from the other
 * restaurant's data set (a demo switch meanwhile) changes nothing.
 */
export function useListLoad<T>(read: ListReader<T>, failurePrefix: string): LoadedList<T> {
  const state = useAppStore();
  const api = state.apiService;
  const dataSet = useAppSlice((app) => app.dataSetGeneration);
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const latest = useRef(0);
  const [shown, setShown] = useState<Omit<LoadedList<T>, "reload">>({
    items: null,
    loading: true,
    failed: null,
    forbidden: false,
  });

  const reload = useCallback(async (): Promise<void> => {
    latest.current += 1;
    const ticket = latest.current;
    const sentUnder = state.dataSetGeneration;
    const current = () =>
      mounted.current && ticket === latest.current && sentUnder === state.dataSetGeneration;
    setShown((before) => (before.loading ? before : { ...before, loading: true }));
    try {
      const items = await read(api);
      if (!current()) return;
      setShown((before) => {
        if (items !== null) return { items, loading: false, failed: null, forbidden: false };
        // Another shape: what was shown stays, without a message.
        return {
          ...before,
          loading: false,
          failed: before.items === null ? UNREADABLE_REPLY : before.failed,
        };
      });
    } catch (caught) {
      if (!current()) return;
      const text = errorText(caught);
      const forbidden = caught instanceof ApiError && caught.status === 403;
      // A role that may not read the list is told so on the page itself, not by a bar at every visit.
      if (!forbidden) messages.show(`${failurePrefix}${text}`);
      setShown((before) => ({ ...before, loading: false, failed: text, forbidden }));
    }
  }, [api, read, failurePrefix, messages, mounted, state]);

  // Once when the page is created, and again for the other restaurant's data after a demo switch.
  // biome-ignore lint/correctness/useExhaustiveDependencies: dataSet is the reason to load again
  useEffect(() => {
    void reload();
  }, [reload, dataSet]);

  return { ...shown, reload };
}
