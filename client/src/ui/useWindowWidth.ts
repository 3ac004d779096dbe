import { useSyncExternalStore } from "react";

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/**
 * The whole window's width in CSS pixels (not the room beside the shell's sidebar), redrawn on
 * every resize. For the width of one box, use `useElementWidth`.
 */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** The window width (in CSS pixels) from which the shell shows its sidebar instead of the drawer and bottom bar. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;

/** True from the width at which the shell shows its sidebar. */
export function useWideLayout(): boolean {
  return useWindowWidth() >= WIDE_LAYOUT_MIN_WIDTH;
}
