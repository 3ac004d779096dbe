/** Something fetched at most once (a split-off module, a state made from one): see `loadOnce`. */
export interface LoadedOnce<T> {
  /** Starts the fetch, or joins the one under way, or hands over what came. */
  load(): Promise<T>;
  /** What came, if it has; lets a caller draw at once without waiting a turn. */
  current(): T | null;
  /** Whether a fetch has come or is under way. */
  started(): boolean;
}

/**
 * Runs `fetch` on the first `load` and shares its answer with every later call. A failed fetch is
 * forgotten, so the next `load` tries again instead of handing back the old failure.
 */
export function loadOnce<T>(fetch: () => Promise<T>): LoadedOnce<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      loading ??= fetch().then(
        (value) => {
          loaded = value;
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    current: () => loaded,
    started: () => loading !== null,
  };
}
