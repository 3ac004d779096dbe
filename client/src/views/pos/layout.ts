import { useSyncExternalStore } from "react";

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

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The whole window's width (not the space beside the shell's sidebar), redrawn on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

function subscribeToViewport(listener: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}

function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // The on-screen keyboard shrinks the visual viewport from below; the layout viewport stays.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Height of the on-screen keyboard, 0 while none is shown. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeToViewport, keyboardInset);
}
