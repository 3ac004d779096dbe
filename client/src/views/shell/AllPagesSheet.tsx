/*
 * Presents the registered pages as tiles in a bottom drawer whose height follows a drag on its
 * header. The parent owns whether the sheet is open and which page is selected; the sheet only
 * asks for changes through its callbacks. A drag is tracked in a ref from press to release, while
 * the clamped height is state and drives the drawing. Letting go far enough below the minimum asks
 * the parent to close.
 */
import AppsIcon from "@mui/icons-material/Apps";
import ArrowForwardIosIcon from "@mui/icons-material/ArrowForwardIos";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import { Box, ButtonBase, Divider, Drawer, IconButton, Typography } from "@mui/material";
import { type PointerEvent, useRef, useState } from "react";
import { BrandColors } from "../../config/appTheme";
import { useMessageBarRoom } from "../../ui/messageBar";
import { PAGE_SECTIONS } from "../pageRegistry";

/** Heights of the sheet as fractions of the window: where it opens, and how far it can be dragged. */
export const SHEET_OPEN_HEIGHT = 0.8;
/**
 * Also the base of the close threshold: a drag released more than 0.1 below it closes the sheet.
 */
export const SHEET_MIN_HEIGHT = 0.4;
export const SHEET_MAX_HEIGHT = 0.95;

/** The sheet height for a drag, clamped to its range. */
export function clampSheetHeight(fraction: number): number {
  // For example, 0.2 becomes 0.4, 1.2 becomes 0.95, and 0.6 is returned as it is.
  return Math.min(SHEET_MAX_HEIGHT, Math.max(SHEET_MIN_HEIGHT, fraction));
}

/**
 * The sheet keeps no open flag of its own, so a parent that ignores onClose leaves it showing.
 */
export interface AllPagesSheetProps {
  open: boolean;
  /**
   * Compared with each page's own index from the registry, not with a tile's position in its
   * section.
   */
  selectedIndex: number;
  /**
   * Requested by the Close button, the drawer's own dismissal, a long downward drag, and a tap on
   * a tile.
   */
  onClose(): void;
  /** Runs after the sheet has been asked to close. */
  onSelect(index: number): void;
}

/** A sheet rising from the bottom with a tile for every page. */
export function AllPagesSheet({ open, selectedIndex, onClose, onSelect }: AllPagesSheetProps) {
  // Returns to the opening height only once the closing transition has ended; resetting it sooner
  // would make the sheet jump while it slides away.
  const [height, setHeight] = useState(SHEET_OPEN_HEIGHT);
  // The sheet fills the foot of the screen: a message goes to the top, clear of its last row.
  useMessageBarRoom(open ? { top: true } : null);
  // Null when no drag is under way. A ref lets the handlers read the newest values at once without
  // a redraw. The wanted height is kept unclamped, since the clamped one could never show how far
  // below the minimum the user pulled.
  const drag = useRef<{ startY: number; startHeight: number; wanted: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Buttons in the header keep their own taps.
    if ((event.target as HTMLElement).closest("button")) return;
    drag.current = { startY: event.clientY, startHeight: height, wanted: height };
    // Capturing the pointer keeps the moves and the release coming here after the finger leaves
    // the header. The optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    // Moves also arrive when a mouse merely passes over the header, and those must not resize
    // anything.
    if (!current) return;
    // The fallback of 1 avoids a division by zero when the window reports no height.
    const windowHeight = window.innerHeight || 1;
    // Screen y grows downward, so dragging up adds height. In an 800 px window, pulling down 480
    // px from 0.8 gives 0.8 - 0.6 = 0.2: the sheet is drawn at 0.4, but releasing there closes it,
    // since 0.2 is below 0.3. Measuring from the start point rather than the previous move keeps
    // clamping from distorting the result.
    current.wanted = current.startHeight + (current.startY - event.clientY) / windowHeight;
    setHeight(clampSheetHeight(current.wanted));
  };
  // Also runs when the browser cancels the pointer, so a drag cannot stay active after it has been
  // interrupted.
  const onPointerUp = () => {
    const current = drag.current;
    // Cleared before the decision, with the copy above still holding the values, so later moves
    // find no drag.
    drag.current = null;
    // Pulled well below its lowest height: the sheet goes away, as a bottom sheet does.
    if (current && current.wanted < SHEET_MIN_HEIGHT - 0.1) onClose();
  };

  // The height becomes a percentage with one decimal, so 0.4567 gives 45.7%. Only the header takes
  // the drag, which leaves the tile list free to scroll, and turning off touch actions there stops
  // the browser from claiming the gesture as a scroll.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited: () => setHeight(SHEET_OPEN_HEIGHT) },
        paper: {
          role: "dialog",
          "aria-label": "All App Features & Pages",
          sx: {
            height: `${Math.round(height * 1000) / 10}%`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          },
        },
      }}
    >
      <Box
        data-testid="sheet-drag-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ touchAction: "none", cursor: "grab", flexShrink: 0 }}
      >
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1.25, pb: 0.5 }}>
          <Box sx={{ width: 40, height: 5, borderRadius: 3, backgroundColor: BrandColors.outlinedBorder }} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, px: 2.5, py: 1 }}>
          <AppsIcon sx={{ color: BrandColors.brand }} />
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: BrandColors.text }}>
            All App Features & Pages
          </Typography>
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2.5, py: 1.5 }}>
        {PAGE_SECTIONS.map((section) => (
          <Box key={section.title} sx={{ mb: 2 }}>
            <Typography
              component="h3"
              sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: BrandColors.hint, mb: 1 }}
            >
              {section.title}
            </Typography>
            <Box
              sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 1 }}
            >
              {section.pages.map((page) => {
                // Drives the tint, border, weight and icon as well as aria-current, so the current
                // page is announced and not only coloured.
                const selected = page.index === selectedIndex;
                return (
                  <ButtonBase
                    key={page.id}
                    aria-current={selected ? "page" : undefined}
                    onClick={() => {
                      // Closing is requested first, the order that the props promise to onSelect.
                      // Tapping the page already selected makes both calls too.
                      onClose();
                      onSelect(page.index);
                    }}
                    sx={{
                      justifyContent: "flex-start",
                      gap: 1,
                      px: 1.5,
                      py: 1.5,
                      borderRadius: 3,
                      textAlign: "start",
                      backgroundColor: selected ? BrandColors.brandTint : BrandColors.panel,
                      border: selected
                        ? `1.5px solid ${BrandColors.brand}`
                        : `1px solid ${BrandColors.border}`,
                    }}
                  >
                    <Box component="span" aria-hidden sx={{ fontSize: 20 }}>
                      {page.emoji}
                    </Box>
                    <Typography
                      component="span"
                      sx={{
                        flex: 1,
                        fontSize: 13,
                        fontWeight: selected ? 700 : 600,
                        color: selected ? BrandColors.brand : BrandColors.text,
                      }}
                    >
                      {page.label}
                    </Typography>
                    {selected ? (
                      <CheckCircleIcon sx={{ fontSize: 18, color: BrandColors.brand }} />
                    ) : (
                      <ArrowForwardIosIcon sx={{ fontSize: 12, color: BrandColors.hint }} />
                    )}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        ))}
      </Box>
    </Drawer>
  );
}
