import { errorText } from "@quillmoor/core/services/apiService";
import type { AppState } from "@quillmoor/core/state/appState";
import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { AppStateProvider, useSession, useSessionSlice } from "../ui/appStateContext";
import { useAppStateSource } from "../ui/appStateSource";
import { useMessageBarRoom } from "../ui/messageBar";
import { useWideLayout } from "../ui/useWindowWidth";
import { LoginView } from "./LoginView";
import { StartFailedScreen, StartingUpScreen } from "./login/SignInScreenFrame";
import { BOTTOM_BAR_HEIGHT, SIDEBAR_WIDTH } from "./shell/shellSizes";
import { loadSignedInFrame, prefetchSignedInFrame, signedInFrameIfLoaded } from "./shell/signedInFrameLoader";

export interface HomeShellProps {
  /** Draws the page with an index in place of the built pages (tests). */
  renderPage?: (index: number) => ReactNode;
  /** Shown at the top of the page area on every page (the locked-sound prompt). */
  banner?: ReactNode;
}

type FrameModule = Awaited<ReturnType<typeof loadSignedInFrame>>;

/**
 * Fetches the signed-in part of the shell and the rest of the app state (menu, orders, the bill)
 * the first time someone is signed in, then draws them.
 */
function useSignedInFrame(signedIn: boolean) {
  const source = useAppStateSource();
  const [signedInPart, setSignedInPart] = useState<{ frame: FrameModule; state: AppState } | null>(() => {
    const frame = signedInFrameIfLoaded();
    const state = source.current();
    return frame && state ? { frame, state } : null;
  });
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!signedIn || signedInPart || failure !== null) return;
    let current = true;
    Promise.all([loadSignedInFrame(), source.load()]).then(
      ([frame, state]) => {
        if (current) setSignedInPart({ frame, state });
      },
      (caught: unknown) => {
        if (current) setFailure(errorText(caught));
      },
    );
    return () => {
      current = false;
    };
  }, [signedIn, signedInPart, failure, source]);
  // Clearing the failure runs the fetch again.
  const retry = useCallback(() => setFailure(null), []);
  return { signedInPart, failure, retry };
}

/**
 * While a stored session is still being read at start-up, the sign-in screen would flash up
 * before the restored user's pages: true until the user is back or the start-up has finished.
 */
function useRestoringSession(signedIn: boolean): boolean {
  const session = useSession();
  const [restoring, setRestoring] = useState(() => !signedIn && session.apiService.authToken !== null);
  useEffect(() => {
    if (!restoring) return;
    if (signedIn) {
      setRestoring(false);
      return;
    }
    let current = true;
    const settled = () => {
      if (current) setRestoring(false);
    };
    session.ready.then(settled, settled);
    return () => {
      current = false;
    };
  }, [session, restoring, signedIn]);
  return restoring && !signedIn;
}

/** Once the sign-in screen is up and the browser is idle, fetches the signed-in part's scripts. */
function usePrefetchWhileSignedOut(signedOut: boolean): void {
  useEffect(() => {
    if (!signedOut) return;
    const fetchAhead = () => prefetchSignedInFrame();
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(fetchAhead, { timeout: 5000 });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(fetchAhead, 1000);
    return () => window.clearTimeout(handle);
  }, [signedOut]);
}

/**
 * The program's one top-level screen: the sign-in screen while nobody is signed in, otherwise the
 * page shown with its navigation — a sidebar on wide windows, a drawer and a bottom bar on narrow
 * ones — and the all-pages sheet. The signed-in part is fetched after the sign-in screen is up.
 */
export function HomeShell({ renderPage, banner }: HomeShellProps = {}) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Coming back to the foreground rescans the orders while someone is signed in: AppState's order
  // scan scheduler owns that one lifecycle handler, so the shell adds no listener of its own.

  const _onSelectView = useCallback((index: number) => {
    setSelectedIndex(index);
    setDrawerOpen(false);
  }, []);

  const wide = useWideLayout();
  // The drawer and the sheet belong to the narrow layout: widening the window puts them away.
  useEffect(() => {
    if (wide) {
      setDrawerOpen(false);
      setSheetOpen(false);
    }
  }, [wide]);
  // Signing out puts the drawer and the sheet away too, so the next sign-in opens on the page alone.
  const signedIn = useSessionSlice((session) => session.currentUser !== null);
  useEffect(() => {
    if (!signedIn) {
      setDrawerOpen(false);
      setSheetOpen(false);
    }
  }, [signedIn]);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const nav = useMemo(
    () => ({ narrow: !wide, openDrawer: wide ? () => {} : openDrawer }),
    [wide, openDrawer],
  );
  const restoring = useRestoringSession(signedIn);
  const { signedInPart, failure, retry } = useSignedInFrame(signedIn);
  usePrefetchWhileSignedOut(!signedIn && !restoring);

  // The message bar stands above the phone's bottom bar, and beside the sidebar (its sign-out).
  useMessageBarRoom(
    signedIn && signedInPart ? (wide ? { left: SIDEBAR_WIDTH } : { bottom: BOTTOM_BAR_HEIGHT }) : null,
  );

  if (!signedIn) return restoring ? <StartingUpScreen /> : <LoginView />;
  if (failure !== null) return <StartFailedScreen failed={failure} onRetry={retry} />;
  if (!signedInPart) return <StartingUpScreen />;
  const { SignedInFrame } = signedInPart.frame;
  return (
    <AppStateProvider state={signedInPart.state}>
      <SignedInFrame
        wide={wide}
        nav={nav}
        selectedIndex={selectedIndex}
        onSelect={_onSelectView}
        drawerOpen={drawerOpen}
        onOpenDrawer={openDrawer}
        onCloseDrawer={closeDrawer}
        sheetOpen={sheetOpen}
        onOpenSheet={openSheet}
        onCloseSheet={closeSheet}
        banner={banner}
        renderPage={renderPage}
      />
    </AppStateProvider>
  );
}
