import { useEffect, useRef } from "react";

/**
 * True while the component is shown. Every continuation after an await checks it first and
 * does nothing visible once the page has gone.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
