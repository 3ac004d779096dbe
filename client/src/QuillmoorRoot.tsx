import type { AppState } from "@quillmoor/core/state/appState";
import { type ReactNode, useEffect, useState } from "react";
import { AppStateProvider, SessionProvider } from "./ui/appStateContext";
import { type AppStateSource, AppStateSourceProvider, sourceOfMade } from "./ui/appStateSource";
import { MessageBarProvider } from "./ui/messageBar";
import { HomeShell } from "./views/HomeShell";

export const APP_TITLE = "Quillmoor — Restaurant POS";
export const APP_LANGUAGE = "en-US";

export interface QuillmoorAppProps {
  /** Builds the run's one AppState at once (tests, benchmarks); called once, on the first drawing. */
  createAppState?: () => AppState;
  /**
   * Builds where the state comes from: the session at once, the whole AppState after sign-in
   * (the browser's start-up); called once, on the first drawing. Used when `createAppState` is not.
   */
  createSource?: () => AppStateSource;
  /** What the root shows; the home shell unless a test says otherwise. */
  home?: ReactNode;
  /** Shown by the home shell at the top of every page (the locked-sound prompt). */
  pageBanner?: ReactNode;
}

// One source per factory, even when React runs a state initialiser twice (strict mode).
const created = new WeakMap<() => unknown, AppStateSource>();

function sourceOnce({ createAppState, createSource }: QuillmoorAppProps): AppStateSource {
  const factory = createAppState ?? createSource;
  if (!factory) throw new Error("QuillmoorRoot needs createAppState or createSource");
  let source = created.get(factory);
  if (!source) {
    source = createAppState ? sourceOfMade(createAppState()) : (createSource as () => AppStateSource)();
    created.set(factory, source);
  }
  return source;
}

/**
 * The root the browser starts with: the session (and the AppState, once made), the message bar
 * and the home shell. It draws no component-library part of its own: the signed-in screens and
 * the message bar bring the theme with them, so the sign-in screen of a cold start needs only React.
 */
export function QuillmoorRoot(props: QuillmoorAppProps) {
  const { home, pageBanner } = props;
  const [source] = useState(() => sourceOnce(props));
  // An AppState that exists from the start is offered to everything drawn (a page drawn alone in a
  // test); otherwise the home shell offers it to the signed-in screens once it is made.
  const [madeAtStart] = useState(() => source.current());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  const body = <MessageBarProvider>{home ?? <HomeShell banner={pageBanner} />}</MessageBarProvider>;
  return (
    <AppStateSourceProvider source={source}>
      <SessionProvider session={source.session}>
        {madeAtStart ? <AppStateProvider state={madeAtStart}>{body}</AppStateProvider> : body}
      </SessionProvider>
    </AppStateSourceProvider>
  );
}
