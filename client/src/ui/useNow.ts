import { useEffect, useState } from "react";

/**
 * The time now, in milliseconds, drawn again every `periodMs` without any request (a ticket's age
 * moves on by itself). Every page that uses it shares nothing: each keeps its own timer while shown.
 */
export function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
