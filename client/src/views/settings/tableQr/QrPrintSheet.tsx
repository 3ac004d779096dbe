/*
 * Shows a full-window preview of one QR card per table and prints it through the browser's own
 * print command. The sheet is rendered straight into the document body, and its print rules depend
 * on that position to hide the rest of the page. Each card receives a link built from the server
 * origin and the table's name, and the same string is both encoded and printed. The caller decides
 * whether the sheet is open and whether the loopback warning applies.
 */
import CloseIcon from "@mui/icons-material/Close";
import PrintIcon from "@mui/icons-material/Print";
import { Alert, Box, Button, GlobalStyles, Typography } from "@mui/material";
import { orderingLink, type TableCardModel } from "@quillmoor/core/tables/tableCard";
import { createPortal } from "react-dom";
import { BrandColors } from "../../../config/appTheme";
import { QrCode } from "./QrCode";

/** The class of the sheet's root: while printing, everything else on the page is hidden. */
const SHEET_CLASS = "quillmoor-qr-sheet";
/**
 * Marks parts of the sheet that help on screen but must stay off paper, here the title bar with
 * its buttons.
 */
const SCREEN_ONLY_CLASS = "quillmoor-qr-sheet-screen-only";

/**
 * Rendered inside the sheet, so these rules exist only while it is open and other pages print
 * normally. The body selector reaches direct children only, which is why the sheet must be one. On
 * paper the sheet becomes static with visible overflow, because a fixed, scrolling box would not
 * flow over several pages.
 */
const printStyles = (
  <GlobalStyles
    styles={{
      "@page": { size: "A4 portrait", margin: "10mm" },
      "@media print": {
        [`body > *:not(.${SHEET_CLASS})`]: { display: "none !important" },
        [`.${SHEET_CLASS}`]: {
          position: "static !important",
          overflow: "visible !important",
          height: "auto !important",
          padding: "0 !important",
        },
        [`.${SCREEN_ONLY_CLASS}`]: { display: "none !important" },
        body: { background: "white" },
      },
    }}
  />
);

/** The warning for links only this device can open, and the setting that mends them. */
export function LoopbackWarning({ origin }: { origin: string }) {
  // Makes no check of its own: it describes whatever origin it is given, and the caller decides
  // when to show it.
  return (
    <Alert severity="warning" data-testid="qr-loopback-warning" sx={{ fontSize: 13 }}>
      {`These links start with ${origin}, an address of this device only: guests' phones cannot open them. ` +
        "Open Quillmoor at the server's network address (start the server with HOST=0.0.0.0 and use the address the tablets use), " +
        "or build the client with VITE_API_BASE_URL set to the server's public address, then print again."}
    </Alert>
  );
}

/** One table's card: the code at least 3 cm wide on paper, the table's name large, the link under it. */
function TableQrCard({
  table,
  link,
  restaurantName,
}: {
  table: TableCardModel;
  /**
   * Used for both the code and the text beneath it, so a guest who types the printed link reaches
   * the same address as one who scans.
   */
  link: string;
  restaurantName: string;
}) {
  // Sizes are in physical units, so a card keeps its scale on paper. The break rules stop a page
  // boundary from cutting through a code, and long names and links may wrap at any character
  // instead of widening the card.
  return (
    <Box
      data-testid="qr-sheet-card"
      sx={{
        breakInside: "avoid",
        pageBreakInside: "avoid",
        border: `1px solid ${BrandColors.outlinedBorder}`,
        borderRadius: "4mm",
        padding: "4mm",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: "1.5mm",
        backgroundColor: BrandColors.surface,
        color: BrandColors.text,
      }}
    >
      <Typography sx={{ fontSize: "11pt", fontWeight: 700, color: BrandColors.brand }}>
        {restaurantName}
      </Typography>
      <Typography sx={{ fontSize: "9pt", letterSpacing: "0.2em", color: BrandColors.secondaryText }}>
        TABLE
      </Typography>
      <Typography
        component="h2"
        sx={{ fontSize: "24pt", fontWeight: 800, lineHeight: 1.05, overflowWrap: "anywhere" }}
      >
        {table.name}
      </Typography>
      <QrCode text={link} size="4.4cm" label={`QR code for table ${table.name}`} />
      <Typography sx={{ fontSize: "11pt", fontWeight: 600 }}>Scan to see the menu and order</Typography>
      <Typography
        data-testid="qr-sheet-link"
        sx={{
          fontFamily: "monospace",
          fontSize: "7.5pt",
          color: BrandColors.secondaryText,
          wordBreak: "break-all",
        }}
      >
        {link}
      </Typography>
    </Box>
  );
}

/**
 * The print-ready sheet of every table's QR card, over the whole window; "Print" sends only the
 * sheet to the printer (A4, two cards across).
 */
export function QrPrintSheet({
  tables,
  serverOrigin,
  restaurantName,
  loopback,
  onClose,
}: {
  tables: readonly TableCardModel[];
  /**
   * Every card's link starts with this, and the warning quotes it.
   */
  serverOrigin: string;
  restaurantName: string;
  loopback: boolean;
  onClose: () => void;
}) {
  // The portal makes the sheet a direct child of the body, as the print rules require, and its
  // z-index lies above the 1300 that MUI gives modals by default. On screen the columns fill the
  // width. In print there are two: A4 is 210 mm wide, less two 10 mm margins and a 5 mm gap, which
  // leaves about 92.5 mm a card, ample for the 4.4 cm code.
  return createPortal(
    <Box
      className={SHEET_CLASS}
      role="dialog"
      aria-modal="true"
      aria-label="QR sheet"
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1400,
        overflowY: "auto",
        backgroundColor: BrandColors.surface,
        p: { xs: 1.5, sm: 3 },
      }}
    >
      {printStyles}
      <Box
        className={SCREEN_ONLY_CLASS}
        sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap", mb: 2 }}
      >
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 800, minWidth: 160 }}>
          {`QR sheet · ${tables.length} ${tables.length === 1 ? "table" : "tables"}`}
        </Typography>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          Print
        </Button>
        <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose}>
          Close
        </Button>
      </Box>
      {loopback && (
        <Box sx={{ mb: 2 }}>
          <LoopbackWarning origin={serverOrigin} />
        </Box>
      )}
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(7.5cm, 1fr))",
          gap: "6mm",
          "@media print": { gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: "5mm" },
        }}
      >
        {tables.map((table) => (
          <TableQrCard
            // Table names are unique on the server (in any letter case).
            key={table.name}
            table={table}
            link={orderingLink(serverOrigin, table.name)}
            restaurantName={restaurantName}
          />
        ))}
      </Box>
    </Box>,
    document.body,
  );
}
