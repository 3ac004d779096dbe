import MenuIcon from "@mui/icons-material/Menu";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import { createContext, type ReactNode, useContext } from "react";
import { BrandColors } from "../config/appTheme";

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

export interface PageTitleBarProps {
  title: string;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/**
 * A page's white title bar. In the narrow layout it starts with a menu button that opens the
 * shell's drawer, for windows without an edge swipe (mouse users).
 */
export function PageTitleBar({ title, actions }: PageTitleBarProps) {
  const nav = useShellNav();
  return (
    <AppBar position="static" sx={{ borderBottom: `1px solid ${BrandColors.border}` }}>
      <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
        {nav.narrow && (
          <IconButton edge="start" aria-label="Open navigation" onClick={nav.openDrawer}>
            <MenuIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
