import { useCallback, useState } from "react";

/**
 * An element held in state through a callback ref, for hooks that follow it (its width, its
 * scrolling). Unlike a plain `ref={setElement}`, taking the element out does not clear it: a page
 * the shell keeps hidden detaches its refs, and clearing them would draw the hidden page again
 * without the element, then once more with it when the page is shown. An element that is put back
 * or replaced is taken up again.
 */
export function useKeptElement<T extends HTMLElement>(): [T | null, (element: T | null) => () => void] {
  const [element, setElement] = useState<T | null>(null);
  const ref = useCallback((attached: T | null) => {
    if (attached) setElement(attached);
    // A cleanup given back keeps React from calling the ref with null when the element goes.
    return () => {};
  }, []);
  return [element, ref];
}
