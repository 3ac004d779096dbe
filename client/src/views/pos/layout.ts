import { useEffect, useState } from "react";

/** From this window width on, the catalog and the cart stand side by side. */
export const POS_WIDE_MIN_WIDTH = 900;
/** Width of the cart column in the wide layout. */
export const CART_COLUMN_WIDTH = 360;
/** Gap between product cards, and around the grid. */
export const GRID_GAP = 12;
/** Product cards are slightly taller than wide: width / height. */
export const CARD_ASPECT = 0.95;

/** Colours of the POS screens that the shared brand table does not name. */
export const PosColors = {
  vegMark: "#16A34A",
  nonVegMark: "#DC2626",
  success: "#15803D",
  pictureBackground: "#F8FAFC",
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
