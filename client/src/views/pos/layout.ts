import { useEffect, useState } from "react";
import { BrandColors } from "../../config/appTheme";

/** From this window width on, the catalog and the cart stand side by side. */
export const POS_WIDE_MIN_WIDTH = 900;
/** Width of the cart column in the wide layout. */
export const CART_COLUMN_WIDTH = 360;
/** Gap between product cards, and around the grid. */
export const GRID_GAP = 12;
/** No product card is narrower than a thumb needs to hit it. */
export const CARD_MIN_WIDTH = 140;

/**
 * Cards per row for a grid of `width`: at most `most` (3 wide, 2 narrow), fewer when the grid is
 * too narrow for that many cards of at least 140, never fewer than one.
 */
export function gridColumns(width: number, most: number): number {
  const fit = Math.floor((width - GRID_GAP) / (CARD_MIN_WIDTH + GRID_GAP));
  return Math.max(1, Math.min(most, fit));
}

/** Rows drawn beyond each edge of the grid's box, so a short scroll finds its cards drawn. */
export const OVERSCAN_ROWS = 1;

/** The rows of a grid whose rows all have one height, scrolled to `scrollTop`. */
export interface RowWindow {
  /** Rows to draw, `first` to `last` included; none when `last` < `first`. */
  readonly first: number;
  readonly last: number;
}

/**
 * The rows to draw for a box `viewport` high scrolled to `scrollTop`, over `count` rows each
 * `stride` apart (a row and the gap under it) starting `paddingStart` down: the rows the box
 * shows, and OVERSCAN_ROWS more on each side. Constant time, whatever the number of rows: a
 * keystroke that changes a 20,000-product list costs no more than one that changes a short one.
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  stride: number,
  paddingStart: number,
  count: number,
): RowWindow {
  if (count <= 0 || stride <= 0 || viewport <= 0) return { first: 0, last: -1 };
  // The first row whose end is below the top edge, and the last whose start is above the bottom.
  const top = Math.floor((scrollTop - paddingStart) / stride);
  const bottom = Math.ceil((scrollTop + viewport - paddingStart) / stride) - 1;
  const first = Math.min(count - 1, Math.max(0, top - OVERSCAN_ROWS));
  const last = Math.min(count - 1, Math.max(0, bottom + OVERSCAN_ROWS));
  return { first, last: Math.max(first, last) };
}

/** Product cards are slightly taller than wide: width / height. */
export const CARD_ASPECT = 0.95;

/** The POS screens' colour roles, taken from the theme's table. */
export const PosColors = {
  vegMark: BrandColors.green,
  nonVegMark: BrandColors.red,
  success: BrandColors.success,
  pictureBackground: BrandColors.pageBackground,
} as const;

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // The on-screen keyboard shrinks the visual viewport from below; the layout viewport stays.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Height of the on-screen keyboard, 0 while none is shown. Read only while `active` and only from
 * viewport events (reading the viewport while drawing forces a layout of the whole page).
 */
export function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!active || !viewport) return;
    const update = () => setInset(keyboardInset());
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [active]);
  return active ? inset : 0;
}
