import { Box } from "@mui/material";
import { type BillSheetLine, loadBillSheet } from "@quillmoor/core/printing/calls";
import { errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppStore } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";
import { PrintFrame, useSheetHeight } from "../../ui/PrintFrame";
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
  const api = useAppStore().apiService;
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [sheetRef, sheetHeight] = useSheetHeight();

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

  return (
    <PrintFrame
      label="Print the bill"
      heading="Print the bill (80 mm)"
      pageRule={pageRule("receipt", sheetHeight)}
      ready={loaded.kind === "loaded"}
      onClose={onClose}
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
    </PrintFrame>
  );
}
