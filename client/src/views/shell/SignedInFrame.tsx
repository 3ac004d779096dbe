import { Fragment, memo, type ReactNode } from "react";
import { AppThemeProvider } from "../../ui/AppThemeProvider";
import { type ShellNav, ShellNavContext } from "../../ui/shellNav";
import { AllPagesSheet } from "./AllPagesSheet";
import { BottomBar } from "./BottomBar";
import { NavDrawer } from "./NavDrawer";
import { PageHosts } from "./PageArea";
import { PrinterWarning } from "./PrinterWarning";
import { Sidebar } from "./Sidebar";
import "./shellStyle";

/** Reads nothing the page switch changes, so a switch does not redraw it. */
const PrinterWarningBar = memo(PrinterWarning);

export interface SignedInFrameProps {
  wide: boolean;
  nav: ShellNav;
  selectedIndex: number;
  onSelect(index: number): void;
  drawerOpen: boolean;
  onOpenDrawer(): void;
  onCloseDrawer(): void;
  sheetOpen: boolean;
  onOpenSheet(): void;
  onCloseSheet(): void;
  banner?: ReactNode;
  renderPage?: (index: number) => ReactNode;
}

/**
 * What a signed-in user sees: the page with its navigation — a sidebar on wide windows, a drawer
 * and a bottom bar on narrow ones — and the all-pages sheet. The home shell keeps the state (the
 * page shown, the drawer and the sheet), so this part can be fetched after the sign-in screen. It
 * brings the theme and the component library's base styles, which the sign-in screen does without.
 * The frame itself is plain elements styled by the shell's sheet (shell.css): a page switch draws
 * it again and serialises no styles.
 */
export function SignedInFrame({
  wide,
  nav,
  selectedIndex,
  onSelect,
  drawerOpen,
  onOpenDrawer,
  onCloseDrawer,
  sheetOpen,
  onOpenSheet,
  onCloseSheet,
  banner,
  renderPage,
}: SignedInFrameProps) {
  return (
    <AppThemeProvider baseline>
      <ShellNavContext.Provider value={nav}>
        <div className={wide ? "qm-shell-frame qm-shell-frame-wide" : "qm-shell-frame"}>
          {wide ? <Sidebar selectedIndex={selectedIndex} onSelect={onSelect} /> : null}
          <main data-testid="page-area" className="qm-shell-page-area">
            <PrinterWarningBar />
            {banner}
            {renderPage ? (
              <Fragment key={selectedIndex}>{renderPage(selectedIndex)}</Fragment>
            ) : (
              <PageHosts index={selectedIndex} />
            )}
          </main>
          {wide ? null : (
            <BottomBar selectedIndex={selectedIndex} onSelect={onSelect} onAllPages={onOpenSheet} />
          )}
        </div>
        {!wide && (
          <NavDrawer
            open={drawerOpen}
            onOpen={onOpenDrawer}
            onClose={onCloseDrawer}
            selectedIndex={selectedIndex}
            onSelect={onSelect}
          />
        )}
        {/* The sheet belongs to the narrow layout: wide windows do not draw it at every page switch. */}
        {!wide && (
          <AllPagesSheet
            open={sheetOpen}
            selectedIndex={selectedIndex}
            onClose={onCloseSheet}
            onSelect={onSelect}
          />
        )}
      </ShellNavContext.Provider>
    </AppThemeProvider>
  );
}
