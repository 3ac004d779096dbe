import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import {
  Box,
  Button,
  GlobalStyles,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { loadInvoiceDocument } from "@quillmoor/core/invoices/calls";
import type { InvoiceDocumentModel } from "@quillmoor/core/invoices/invoiceDocument";
import { errorText } from "@quillmoor/core/services/apiService";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { BrandColors } from "../../config/appTheme";
import { useAppState } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { LoadFailed } from "../../ui/LoadFailed";
import { useMountedRef } from "../../ui/useMountedRef";
import { InvoiceSheet, type PrintLayout } from "./InvoiceSheet";

const PX_PER_MM = 96 / 25.4;

/**
 * The paper rule of a layout: an A4 page, or one 80 mm wide receipt page exactly as long as the
 * receipt (a till printer cuts the roll there), measured from the drawn sheet.
 */
export function pageRule(layout: PrintLayout, sheetHeightPx: number): string {
  if (layout === "a4") return "size: A4 portrait; margin: 0;";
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
  const api = useAppState().apiService;
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [layout, setLayout] = useState<PrintLayout>("a4");
  const [sheetHeight, setSheetHeight] = useState(0);
  const sheetRef = useRef<HTMLDivElement>(null);
  const latest = useRef(0);

  const load = useCallback(async () => {
    latest.current += 1;
    const ticket = latest.current;
    setLoaded({ kind: "loading" });
    try {
      const document = await loadInvoiceDocument(api, invoiceId);
      if (mounted.current && ticket === latest.current) setLoaded({ kind: "loaded", document });
    } catch (caught) {
      if (mounted.current && ticket === latest.current)
        setLoaded({ kind: "failed", text: errorText(caught) });
    }
  }, [api, invoiceId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // The receipt's paper length follows the drawn sheet.
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (sheet === null) return;
    setSheetHeight(sheet.getBoundingClientRect().height);
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [onClose]);

  const title = loaded.kind === "loaded" ? `Invoice ${loaded.document.invoice.invoiceNumber}` : "Invoice";

  return createPortal(
    <Box
      className="qm-print-root"
      role="dialog"
      aria-modal="true"
      aria-label={`Print ${title}`}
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
          "@page": { size: "auto" },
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
      {/* @page cannot be nested in a media rule; emotion writes it as it stands. */}
      <style>{`@page { ${pageRule(layout, sheetHeight)} }`}</style>
      <Box
        className="qm-print-toolbar"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          flexWrap: "wrap",
          px: 2,
          py: 1,
          backgroundColor: BrandColors.surface,
          borderBottom: `1px solid ${BrandColors.border}`,
        }}
      >
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, flex: "1 1 auto", minWidth: 0 }}>
          {`Print ${title}`}
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={layout}
          onChange={(_event, value: PrintLayout | null) => {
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
          <BusyBody label="Loading the invoice" />
        ) : loaded.kind === "failed" ? (
          <LoadFailed what="the invoice" failed={loaded.text} onRetry={() => void load()} />
        ) : (
          <Box sx={{ alignSelf: "flex-start", boxShadow: 3, maxWidth: "100%" }} className="qm-print-sheet">
            <InvoiceSheet ref={sheetRef} document={loaded.document} layout={layout} />
          </Box>
        )}
      </Box>
    </Box>,
    document.body,
  );
}
