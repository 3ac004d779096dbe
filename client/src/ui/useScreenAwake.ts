import { useEffect } from "react";
import { keepScreenAwake } from "../platform/wakeLock";

/** Keeps the screen from dimming while the component is shown (asked again on every return). */
export function useScreenAwake(): void {
  useEffect(() => keepScreenAwake(), []);
}
