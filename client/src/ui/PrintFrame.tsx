import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import { Box, Button, GlobalStyles, IconButton, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { BrandColors } from "../config/appTheme";

/** The drawn sheet's height in CSS pixels, measured after every draw (a receipt's paper length follows it). */
export function useSheetHeight(): [RefObject<HTMLDivElement | null>, number] {
  const sheetRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    if (sheet !== null) setHeight(sheet.getBoundingClientRect().height);
  });
  return [sheetRef, height];
}

/**
 * A print-ready sheet over the whole screen: a toolbar with the heading, the frame's own controls,
 * Print and Close, then the sheet (or its busy or failed body). When printing, only the element
 * marked `qm-print-sheet` goes to paper, on the page the given `@page` rule describes.
 * Escape closes it.
 */
export function PrintFrame({
  label,
  heading,
  controls,
  pageRule,
  ready,
  onClose,
  children,
}: {
  label: string;
  heading: string;
  controls?: ReactNode;
  pageRule: string;
  ready: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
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
      aria-label={label}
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
      <style>{`@page { ${pageRule} }`}</style>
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
          {heading}
        </Typography>
        {controls}
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={!ready}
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
        {children}
      </Box>
    </Box>,
    document.body,
  );
}
