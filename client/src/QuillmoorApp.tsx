import { CssBaseline, ThemeProvider } from "@mui/material";
import type { AppState } from "@quillmoor/core/state/appState";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { AppTheme } from "./config/appTheme";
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
}

/** The root: the one AppState, the theme, the message bar and the home shell. */
export function QuillmoorApp({ createAppState, home }: QuillmoorAppProps) {
  const [state] = useState(createAppState);
  const theme = useMemo(() => AppTheme.lightTheme, []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANGUAGE;
  }, []);
  return (
    <AppStateProvider state={state}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessageBarProvider>{home ?? <HomeShell />}</MessageBarProvider>
      </ThemeProvider>
    </AppStateProvider>
  );
}
