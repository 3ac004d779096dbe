import { useLayoutEffect, useState } from "react";

/**
 * Follows what `measure` reads off an element, again at every resize of it; `initial` until it is
 * drawn. A reading `same` as the shown one keeps the shown one, so nothing redraws for it.
 * `measure` and `same` are read once per element: pass functions that do not change.
 */
function useElementMeasure<T>(
  element: HTMLElement | null,
  initial: T,
  measure: (element: HTMLElement) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const [measured, setMeasured] = useState(initial);
  useLayoutEffect(() => {
    if (!element) return;
    const update = () =>
      setMeasured((shown) => {
        const next = measure(element);
        return same(shown, next) ? shown : next;
      });
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, measure, same]);
  return measured;
}

const innerWidth = (element: HTMLElement) => element.clientWidth;
const outerHeight = (element: HTMLElement) => element.offsetHeight;
const clientSize = (element: HTMLElement) => ({ width: element.clientWidth, height: element.clientHeight });
const sameSize = (a: { width: number; height: number }, b: { width: number; height: number }) =>
  a.width === b.width && a.height === b.height;
const NOT_DRAWN = { width: 0, height: 0 };

/**
 * Follows an element's inner width (0 until it is drawn). Takes the element itself, kept in state
 * through a callback ref, so a scroll box that is taken out and put back is followed again.
 */
export function useElementWidth(element: HTMLElement | null): number {
  return useElementMeasure(element, 0, innerWidth);
}

/** Follows an element's outer height (0 until it is drawn), like `useElementWidth`. */
export function useElementHeight(element: HTMLElement | null): number {
  return useElementMeasure(element, 0, outerHeight);
}

/** Follows an element's inner width and height (0 until it is drawn), like `useElementWidth`. */
export function useElementClientSize(element: HTMLElement | null): { width: number; height: number } {
  return useElementMeasure(element, NOT_DRAWN, clientSize, sameSize);
}
