import { Snackbar, SnackbarContent } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";

export type MessageTone = "success" | "failure" | "default";

export const MESSAGE_COLORS: Record<MessageTone, string> = {
  success: BrandColors.success,
  failure: BrandColors.error,
  default: BrandColors.messageBar,
};

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays; 4 s unless a screen says otherwise. */
  ms?: number;
  /** A screen's own bar colour, where it differs from the tone's (e.g. the store status card). */
  color?: string;
}

interface MessageBarApi {
  show(text: string, options?: MessageOptions): void;
}

interface Shown {
  key: number;
  text: string;
  tone: MessageTone;
  ms: number;
  color: string;
}

const MessageBarContext = createContext<MessageBarApi | null>(null);
const MessageBarInsetContext = createContext<((px: number) => void) | null>(null);

/** Where the bar's lower edge goes to stand just above a bottom bar of the given height. */
function liftedBottom(bottomInset: number): string {
  return `calc(${bottomInset + 8}px + env(safe-area-inset-bottom, 0px))`;
}

/** One transient message bar at the bottom of the screen, shared by every page. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Height of a bar fixed at the bottom of the screen that the message must not cover.
  const [bottomInset, setBottomInset] = useState(0);
  const show = useCallback((text: string, options?: MessageOptions) => {
    setShown((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text,
      tone: options?.tone ?? "default",
      ms: options?.ms ?? 4000,
      color: options?.color ?? MESSAGE_COLORS[options?.tone ?? "default"],
    }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={api}>
      <MessageBarInsetContext.Provider value={setBottomInset}>{children}</MessageBarInsetContext.Provider>
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={shown?.ms ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setShown(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={
          bottomInset > 0
            ? { bottom: { xs: liftedBottom(bottomInset), sm: liftedBottom(bottomInset) } }
            : undefined
        }
      >
        <SnackbarContent
          role="status"
          data-tone={shown?.tone}
          message={shown?.text}
          sx={{ backgroundColor: shown?.color ?? MESSAGE_COLORS.default, color: BrandColors.white }}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/**
 * Keeps the message bar above a bar of this height fixed at the bottom of the screen (the phone
 * layout's bottom bar), for as long as the caller is shown; 0 lets it sit at the window's edge.
 */
export function useMessageBarBottomInset(px: number): void {
  const setInset = useContext(MessageBarInsetContext);
  useEffect(() => {
    if (!setInset) return;
    setInset(px);
    return () => setInset(0);
  }, [setInset, px]);
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error("useMessageBar needs a MessageBarProvider above it");
  return api;
}
