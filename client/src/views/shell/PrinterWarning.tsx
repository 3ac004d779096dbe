import { Box } from "@mui/material";
import { loadPrintingStatus } from "@quillmoor/core/printing/calls";
import { printerWarning } from "@quillmoor/core/printing/status";
import { useEffect, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";

/** How often the shell asks whether paper waits for a printer. */
export const PRINTER_CHECK_MS = 10_000;

/**
 * "🖨️ Kitchen printer offline — 3 tickets waiting" over every page while a printer holds paper;
 * gone once it printed everything. A check that fails changes nothing shown (the connection
 * status says when the server is away).
 */
export function PrinterWarning() {
  const api = useAppStore().apiService;
  const demo = useAppSlice((app) => app.isDemoMode);
  const [text, setText] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a switch between the live and the demo restaurant asks again at once
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      try {
        const status = await loadPrintingStatus(api);
        if (live && status !== null) setText(printerWarning(status));
      } catch {
        // Kept as it was: the next check tells.
      }
      if (live) timer = setTimeout(() => void check(), PRINTER_CHECK_MS);
    };
    setText(null);
    void check();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, demo]);

  if (text === null) return null;
  return (
    <Box
      role="status"
      data-testid="printer-warning"
      sx={{
        px: 2,
        py: 1,
        flexShrink: 0,
        backgroundColor: BrandColors.paleAmber,
        color: BrandColors.deepAmber,
        fontWeight: 700,
        fontSize: 14,
        borderBottom: `1px solid ${BrandColors.amberHover}`,
      }}
    >
      {text}
    </Box>
  );
}
