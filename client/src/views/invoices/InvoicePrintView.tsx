/*
 * Fetches the document of one invoice and shows it in a print frame, with a switch between two
 * paper layouts. The request moves `loaded` through loading to either failed or loaded, and the
 * frame is marked ready only in the last state. Changing the layout redraws the sheet from the
 * document already held, without a new request. The height measured from the drawn sheet flows
 * back into `pageRule`, which sets the paper size.
 */
import { Box, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { loadInvoiceDocument } from "@quillmoor/core/invoices/calls";
import type { InvoiceDocumentModel } from "@quillmoor/core/invoices/invoiceDocument";
import { errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useRef, useState } from "react";
import { useAppStore } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";
import { PrintFrame, useSheetHeight } from "../../ui/PrintFrame";
import { useMountedRef } from "../../ui/useMountedRef";
import { InvoiceSheet, type PrintLayout } from "./InvoiceSheet";

/**
 * CSS counts 96 px to the inch and an inch is 25.4 mm, so one millimetre is about 3.78 px.
 */
const PX_PER_MM = 96 / 25.4;

/**
 * The paper rule of a layout: an A4 page, or one 80 mm wide receipt page exactly as long as the
 * receipt (a till printer cuts the roll there), measured from the drawn sheet.
 */
export function pageRule(layout: PrintLayout, sheetHeightPx: number): string {
  // The margin is zero in both layouts because the sheet brings its own padding.
  if (layout === "a4") return "size: A4 portrait; margin: 0;";
  // Rounding up and adding 2 mm keeps the last line from spilling on to a second page: 600 px is
  // 158.75 mm, which becomes 159 and then 161. A height of 0, before the sheet is measured, gives
  // 297.
  const heightMm = sheetHeightPx > 0 ? Math.ceil(sheetHeightPx / PX_PER_MM) + 2 : 297;
  return `size: 80mm ${heightMm}mm; margin: 0;`;
}

type Loaded =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; document: InvoiceDocumentModel };

/**
 * The print-ready copy of one invoice over the whole screen: choose A4 or the 80 mm receipt, then
 * the browser's print. When printing, only the sheet goes to paper.
 */
export function InvoicePrintView({ invoiceId, onClose }: { invoiceId: number; onClose: () => void }) {
  const api = useAppStore().apiService;
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [layout, setLayout] = useState<PrintLayout>("a4");
  const [sheetRef, sheetHeight] = useSheetHeight();
  // Number of the newest request. A ref, because changing it must not cause a redraw and a running
  // request must see the current value.
  const latest = useRef(0);

  const load = useCallback(async () => {
    latest.current += 1;
    const ticket = latest.current;
    setLoaded({ kind: "loading" });
    try {
      const document = await loadInvoiceDocument(api, invoiceId);
      // An answer counts only if no later load has begun: if the invoice changes from 7 to 8 while
      // 7 is under way, the late answer for 7 holds ticket 1 against a latest of 2 and is dropped.
      if (mounted.current && ticket === latest.current) setLoaded({ kind: "loaded", document });
    } catch (caught) {
      // A late failure is held to the same test, or it would replace a newer invoice that has
      // already loaded.
      if (mounted.current && ticket === latest.current)
        setLoaded({ kind: "failed", text: errorText(caught) });
    }
  }, [api, invoiceId, mounted]);

  // Runs at mount and again when `load` changes, which happens with a new invoice id.
  useEffect(() => {
    void load();
  }, [load]);

  const title = loaded.kind === "loaded" ? `Invoice ${loaded.document.invoice.invoiceNumber}` : "Invoice";

  return (
    <PrintFrame
      label={`Print ${title}`}
      heading={`Print ${title}`}
      pageRule={pageRule(layout, sheetHeight)}
      ready={loaded.kind === "loaded"}
      onClose={onClose}
      controls={
        <ToggleButtonGroup
          exclusive
          size="small"
          value={layout}
          onChange={(_event, value: PrintLayout | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one layout chosen at all times.
            if (value !== null) setLayout(value);
          }}
          aria-label="Paper"
        >
          <ToggleButton value="a4" sx={{ textTransform: "none" }}>
            A4 page
          </ToggleButton>
          <ToggleButton value="receipt" sx={{ textTransform: "none" }}>
            80 mm receipt
          </ToggleButton>
        </ToggleButtonGroup>
      }
    >
      {loaded.kind === "loading" ? (
        <BusyBody label="Loading the invoice" />
      ) : loaded.kind === "failed" ? (
        <LoadFailed what="the invoice" failed={loaded.text} onRetry={() => void load()} />
      ) : (
        <Box sx={{ alignSelf: "flex-start", boxShadow: 3, maxWidth: "100%" }} className="qm-print-sheet">
          <InvoiceSheet ref={sheetRef} document={loaded.document} layout={layout} />
        </Box>
      )}
    </PrintFrame>
  );
}
