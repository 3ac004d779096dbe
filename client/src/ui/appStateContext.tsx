import type { AppState } from "@quillmoor/core/state/appState";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The one AppState of the run; the component redraws on every change it announces. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("useAppState needs an AppStateProvider above it");
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return state;
}

/**
 * One value of AppState; the component redraws only when that value changes (compared with
 * Object.is), not on every announcement. For small pieces of the shell drawn on every page.
 */
export function useAppStateValue<T>(select: (state: AppState) => T): T {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("useAppStateValue needs an AppStateProvider above it");
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => select(state),
  );
}
