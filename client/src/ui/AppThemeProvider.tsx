import { CssBaseline, ThemeProvider } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { AppTheme } from "../config/appTheme";

let built: Theme | null = null;

/** Built once, when first drawn: every part drawn with the component library shares it. */
function appTheme(): Theme {
  built ??= AppTheme.lightTheme;
  return built;
}

/** The base styles, serialised once: a redraw of the frame (a page switch) leaves them alone. */
const BaseStyles = memo(function BaseStyles() {
  return <CssBaseline />;
});

/**
 * The app's theme for what is drawn with the component library (the signed-in screens, the
 * message bar); with `baseline`, also the library's page-wide base styles.
 */
export function AppThemeProvider({
  children,
  baseline = false,
}: {
  children: ReactNode;
  baseline?: boolean;
}) {
  return (
    <ThemeProvider theme={appTheme()}>
      {baseline ? <BaseStyles /> : null}
      {children}
    </ThemeProvider>
  );
}
