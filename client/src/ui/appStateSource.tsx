import type { AppState } from "@quillmoor/core/state/appState";
import type { SessionState } from "@quillmoor/core/state/sessionState";
import { createContext, type ReactNode, useContext } from "react";
import { loadOnce } from "./loadOnce";

/**
 * Where the screens get the run's state: the session at once, the whole AppState (menu, orders,
 * the bill, the order scan) when someone has signed in. In the browser the AppState's code is
 * fetched with the signed-in screens, so the sign-in screen carries only the session.
 */
export interface AppStateSource {
  readonly session: SessionState;
  /** The whole AppState if it has been made. */
  current(): AppState | null;
  /** Makes the whole AppState once and hands it over; a failed fetch of its code is tried again by the next call. */
  load(): Promise<AppState>;
}

/** A source whose AppState exists from the start (tests, benchmarks). */
export function sourceOfMade(state: AppState): AppStateSource {
  return { session: state.session, current: () => state, load: async () => state };
}

/** A source that makes the AppState for the session on the first `load` (the browser's start-up). */
export function sourceMadeLater(
  session: SessionState,
  make: (session: SessionState) => Promise<AppState>,
): AppStateSource {
  const made = loadOnce(() => make(session));
  return { session, current: made.current, load: made.load };
}

const SourceContext = createContext<AppStateSource | null>(null);

export function AppStateSourceProvider({
  source,
  children,
}: {
  source: AppStateSource;
  children: ReactNode;
}) {
  return <SourceContext.Provider value={source}>{children}</SourceContext.Provider>;
}

export function useAppStateSource(): AppStateSource {
  const source = useContext(SourceContext);
  if (!source) throw new Error("useAppStateSource needs an AppStateSourceProvider above it");
  return source;
}
