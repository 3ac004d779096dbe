import type { AppState } from "@quillmoor/core/state/appState";
import type { ChangeNotifier } from "@quillmoor/core/state/changeNotifier";
import type { SessionState } from "@quillmoor/core/state/sessionState";
import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";

const AppStateContext = createContext<AppState | null>(null);
const SessionContext = createContext<SessionState | null>(null);

/**
 * The device's session, for the screens drawn before the rest of the app state exists (the sign-in
 * screen and the home shell around it).
 */
export function SessionProvider({ session, children }: { session: SessionState; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session, for its operations (sign in, demo mode) and for reading a value at an event. */
export function useSession(): SessionState {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession needs a SessionProvider above it");
  return session;
}

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/**
 * The one AppState of the run, for its operations and services (and for reading a value at the
 * moment of an event). Reading it here subscribes to nothing: a component that draws from AppState
 * reads what it draws through `useAppSlice`.
 */
export function useAppStore(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("useAppStore needs an AppStateProvider above it");
  return state;
}

/**
 * Equal when both are the same value, or plain objects or arrays holding the same values
 * (compared with Object.is) under the same keys: a selection of several fields is unchanged while
 * every field it picked is.
 */
export function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (
    !Array.isArray(a) &&
    (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)
  )
    return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * The part of AppState a component draws from; the component redraws only when that part changes,
 * not on every announcement. `select` picks fields (a value, or a small object or array of
 * values); its result is compared with `isEqual` (by default field by field, see `sameFields`), and
 * while it is equal the previous result is handed back, so a selector may build a fresh object each
 * time. It must pick values AppState holds (lists are replaced whole, never changed in place), not
 * build new lists: a derived list belongs in a `useMemo` over the picked ones.
 */
export function useAppSlice<T>(
  select: (state: AppState) => T,
  isEqual: (previous: T, next: T) => boolean = sameFields,
): T {
  return useSlice(useAppStore(), select, isEqual);
}

/** The part of the session a component draws from, like `useAppSlice`. */
export function useSessionSlice<T>(
  select: (session: SessionState) => T,
  isEqual: (previous: T, next: T) => boolean = sameFields,
): T {
  return useSlice(useSession(), select, isEqual);
}

function useSlice<S extends ChangeNotifier, T>(
  store: S,
  select: (store: S) => T,
  isEqual: (previous: T, next: T) => boolean,
): T {
  const held = useRef<{ store: S; value: T } | null>(null);
  // The selector of the latest drawing, read by one snapshot function per store: a component that
  // redraws for another reason (a keystroke) then leaves no store check behind to run after the
  // commit, as a new snapshot function at every drawing would.
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const snapshot = useCallback(() => {
    const next = latest.current.select(store);
    const last = held.current;
    if (last !== null && last.store === store && latest.current.isEqual(last.value, next)) return last.value;
    held.current = { store, value: next };
    return next;
  }, [store]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
