import { Snackbar, SnackbarContent } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

export type MessageTone = "success" | "failure" | "default";

export const MESSAGE_COLORS: Record<MessageTone, string> = {
  success: "#15803D",
  failure: "#B91C1C",
  default: "#323232",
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

/** One transient message bar at the bottom of the screen, shared by every page. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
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
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={shown?.ms ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setShown(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <SnackbarContent
          role="status"
          data-tone={shown?.tone}
          message={shown?.text}
          sx={{ backgroundColor: shown?.color ?? MESSAGE_COLORS.default, color: "#fff" }}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error("useMessageBar needs a MessageBarProvider above it");
  return api;
}
