import { Box } from "@mui/material";
import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import { useAppState } from "../ui/appStateContext";
import { useMessageBarRoom } from "../ui/messageBar";
import { ShellNavContext } from "../ui/shellNav";
import { useWideLayout } from "../ui/useWindowWidth";
import { LoginView } from "./LoginView";
import { AllPagesSheet } from "./shell/AllPagesSheet";
import { BOTTOM_BAR_HEIGHT, BottomBar } from "./shell/BottomBar";
import { NavDrawer } from "./shell/NavDrawer";
import { PageHost } from "./shell/PageArea";
import { PrinterWarning } from "./shell/PrinterWarning";
import { SIDEBAR_WIDTH, Sidebar } from "./shell/Sidebar";

export interface HomeShellProps {
  /** Draws the page with an index in place of the built pages (tests). */
  renderPage?: (index: number) => ReactNode;
  /** Shown at the top of the page area on every page (the locked-sound prompt). */
  banner?: ReactNode;
}

/**
 * The program's one top-level screen: the sign-in screen while nobody is signed in, otherwise the
 * page shown with its navigation — a sidebar on wide windows, a drawer and a bottom bar on narrow
 * ones — and the all-pages sheet.
 */
export function HomeShell({ renderPage, banner }: HomeShellProps = {}) {
  const state = useAppState();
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
  const signedIn = state.currentUser !== null;
  useEffect(() => {
    if (!signedIn) {
      setDrawerOpen(false);
      setSheetOpen(false);
    }
  }, [signedIn]);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const nav = useMemo(
    () => ({ narrow: !wide, openDrawer: wide ? () => {} : openDrawer }),
    [wide, openDrawer],
  );

  // The message bar stands above the phone's bottom bar, and beside the sidebar (its sign-out).
  useMessageBarRoom(signedIn ? (wide ? { left: SIDEBAR_WIDTH } : { bottom: BOTTOM_BAR_HEIGHT }) : null);

  if (!signedIn) return <LoginView />;

  return (
    <ShellNavContext.Provider value={nav}>
      <Box
        sx={{ height: "100dvh", display: "flex", flexDirection: wide ? "row" : "column", overflow: "hidden" }}
      >
        {wide ? <Sidebar selectedIndex={selectedIndex} onSelect={_onSelectView} /> : null}
        <Box
          component="main"
          data-testid="page-area"
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            overflow: "auto",
          }}
        >
          <PrinterWarning />
          {banner}
          {renderPage ? (
            <Fragment key={selectedIndex}>{renderPage(selectedIndex)}</Fragment>
          ) : (
            <PageHost index={selectedIndex} />
          )}
        </Box>
        {wide ? null : (
          <BottomBar
            selectedIndex={selectedIndex}
            onSelect={_onSelectView}
            onAllPages={() => setSheetOpen(true)}
          />
        )}
      </Box>
      {!wide && (
        <NavDrawer
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={() => setDrawerOpen(false)}
          selectedIndex={selectedIndex}
          onSelect={_onSelectView}
        />
      )}
      <AllPagesSheet
        open={sheetOpen && !wide}
        selectedIndex={selectedIndex}
        onClose={() => setSheetOpen(false)}
        onSelect={_onSelectView}
      />
    </ShellNavContext.Provider>
  );
}
