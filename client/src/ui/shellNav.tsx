import MenuIcon from "@mui/icons-material/Menu";
import { AppBar, IconButton, Toolbar } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";
import { BrandColors } from "../config/appTheme";
import { ConnectionBar } from "./ConnectionBar";

/** What the home shell offers the page it hosts. */
export interface ShellNav {
  /** True in the narrow layout (drawer and bottom bar instead of the sidebar). */
  readonly narrow: boolean;
  /** Pulls in the navigation drawer (narrow layout only; does nothing in the wide one). */
  openDrawer(): void;
}

const noShell: ShellNav = { narrow: false, openDrawer: () => {} };

export const ShellNavContext = createContext<ShellNav>(noShell);

export function useShellNav(): ShellNav {
  return useContext(ShellNavContext);
}

export interface PageBarProps {
  /** Keeps the bar's height when the page below it runs out of room. */
  noShrink?: boolean;
  /** What follows the menu button: the title, badges, buttons. */
  children: ReactNode;
}

/**
 * The frame of every page's white title bar. In the narrow layout it starts with a menu button
 * that opens the shell's drawer, for windows without an edge swipe (mouse users).
 */
export function PageBar({ noShrink = false, children }: PageBarProps) {
  const nav = useShellNav();
  return (
    <AppBar
      position="static"
      sx={
        noShrink
          ? { borderBottom: `1px solid ${BrandColors.border}`, flexShrink: 0 }
          : { borderBottom: `1px solid ${BrandColors.border}` }
      }
    >
      <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
        {nav.narrow && (
          <IconButton edge="start" aria-label="Open navigation" onClick={nav.openDrawer}>
            <MenuIcon />
          </IconButton>
        )}
        {children}
      </Toolbar>
      <ConnectionBar />
    </AppBar>
  );
}
