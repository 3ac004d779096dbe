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
