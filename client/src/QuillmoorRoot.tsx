import type { AppState } from "@quillmoor/core/state/appState";
import { type ReactNode, useEffect, useState } from "react";
import { AppStateProvider } from "./ui/appStateContext";
import { MessageBarProvider } from "./ui/messageBar";
import { HomeShell } from "./views/HomeShell";

export const APP_TITLE = "Quillmoor — Restaurant POS";
export const APP_LANGUAGE = "en-US";

export interface QuillmoorAppProps {
  /** Builds the run's one AppState; called once, on the first drawing. */
  createAppState: () => AppState;
  /** What the root shows; the home shell unless a test says otherwise. */
  home?: ReactNode;
  /** Shown by the home shell at the top of every page (the locked-sound prompt). */
  pageBanner?: ReactNode;
}

// One AppState per factory, even when React runs a state initialiser twice (strict mode).
const created = new WeakMap<() => AppState, AppState>();

function appStateOnce(createAppState: () => AppState): AppState {
  let state = created.get(createAppState);
  if (!state) {
    state = createAppState();
    created.set(createAppState, state);
  }
  return state;
}

/**
 * The root the browser starts with: the one AppState, the message bar and the home shell. It
 * draws no component-library part of its own: the signed-in screens and the message bar bring
 * the theme with them, so the sign-in screen of a cold start needs only React.
 */
export function QuillmoorRoot({ createAppState, home, pageBanner }: QuillmoorAppProps) {
  const [state] = useState(() => appStateOnce(createAppState));
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  return (
    <AppStateProvider state={state}>
      <MessageBarProvider>{home ?? <HomeShell banner={pageBanner} />}</MessageBarProvider>
    </AppStateProvider>
  );
}
