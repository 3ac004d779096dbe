import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import { Box, Button, GlobalStyles, IconButton, Typography } from "@mui/material";
import { type BillSheetLine, loadBillSheet } from "@quillmoor/core/printing/calls";
import { errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { BrandColors } from "../../config/appTheme";
import { useAppState } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";
import { useMountedRef } from "../../ui/useMountedRef";
import { pageRule } from "../invoices/InvoicePrintView";

type Loaded =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; lines: BillSheetLine[] };

/**
 * The customer's bill for a counter without a network printer: the lines the thermal printer
 * would print, on an 80 mm page for the browser's print dialog (a USB receipt printer shared by
 * the computer prints it).
 */
export function BillPrintView({ orderId, onClose }: { orderId: number; onClose: () => void }) {
  const api = useAppState().apiService;
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [sheetHeight, setSheetHeight] = useState(0);
  const sheetRef = useRef<HTMLDivElement>(null);

  const load = useCallback(async () => {
    setLoaded({ kind: "loading" });
    try {
      const lines = await loadBillSheet(api, orderId);
      if (!mounted.current) return;
      setLoaded(
        lines === null
          ? { kind: "failed", text: "Exception: the bill could not be read" }
          : { kind: "loaded", lines },
      );
    } catch (caught) {
      if (mounted.current) setLoaded({ kind: "failed", text: errorText(caught) });
    }
  }, [api, orderId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (sheet !== null) setSheetHeight(sheet.getBoundingClientRect().height);
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [onClose]);

  return createPortal(
    <Box
      className="qm-print-root"
      role="dialog"
      aria-modal="true"
      aria-label="Print the bill"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1400,
        display: "flex",
        flexDirection: "column",
        backgroundColor: BrandColors.panel,
      }}
    >
      <GlobalStyles
        styles={{
          "@media print": {
            "body > *:not(.qm-print-root)": { display: "none !important" },
            "html, body": { background: "none !important" },
            ".qm-print-root": {
              position: "static !important",
              background: "none !important",
              display: "block !important",
            },
            ".qm-print-toolbar": { display: "none !important" },
            ".qm-print-scroll": { overflow: "visible !important", padding: "0 !important" },
            ".qm-print-sheet": { boxShadow: "none !important", margin: "0 !important" },
          },
        }}
      />
      <style>{`@page { ${pageRule("receipt", sheetHeight)} }`}</style>
      <Box
        className="qm-print-toolbar"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1,
          backgroundColor: BrandColors.surface,
          borderBottom: `1px solid ${BrandColors.border}`,
        }}
      >
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, flex: "1 1 auto", minWidth: 0 }}>
          Print the bill (80 mm)
        </Typography>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={loaded.kind !== "loaded"}
          onClick={() => globalThis.print()}
        >
          Print
        </Button>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        className="qm-print-scroll"
        sx={{ flex: 1, minHeight: 0, overflow: "auto", p: 2, display: "flex", justifyContent: "center" }}
      >
        {loaded.kind === "loading" ? (
          <BusyBody label="Loading the bill" />
        ) : loaded.kind === "failed" ? (
          <LoadFailed what="the bill" failed={loaded.text} onRetry={() => void load()} />
        ) : (
          <Box
            ref={sheetRef}
            className="qm-print-sheet"
            data-testid="bill-sheet"
            sx={{
              alignSelf: "flex-start",
              boxShadow: 3,
              width: "80mm",
              maxWidth: "100%",
              boxSizing: "border-box",
              p: "3mm",
              backgroundColor: BrandColors.white,
              color: BrandColors.black,
              fontFamily: "ui-monospace, 'DejaVu Sans Mono', Menlo, monospace",
              // 48 characters across the 74 mm the paper prints on.
              fontSize: "2.6mm",
              lineHeight: 1.35,
              whiteSpace: "pre",
              overflow: "hidden",
            }}
          >
            {loaded.lines.map((line, index) => (
              <Box
                // The lines are a fixed sheet: their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: the sheet is drawn once and never reordered
                key={index}
                sx={{ fontWeight: line.bold ? 700 : 400, fontSize: line.large ? "4mm" : undefined }}
              >
                {line.text === "" ? " " : line.text}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>,
    document.body,
  );
}
