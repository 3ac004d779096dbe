/// <reference lib="webworker" />
// A dedicated worker whose only job is to tick. Browsers throttle the main thread's timers in a
// hidden tab (down to once a minute after a few minutes); a worker's timers are not throttled
// that way, so the order scan keeps its period while the counter shows another app.
//
// Messages in: { type: "start", id, periodMs } | { type: "stop" }. Message out: { type: "tick", id }.

const scope = self as unknown as DedicatedWorkerGlobalScope;
let timer: ReturnType<typeof setInterval> | null = null;

scope.addEventListener("message", (event: MessageEvent<{ type: string; id?: number; periodMs?: number }>) => {
  const message = event.data;
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (message.type === "start" && typeof message.periodMs === "number") {
    const id = message.id;
    timer = setInterval(() => scope.postMessage({ type: "tick", id }), message.periodMs);
  }
});

// A module to the type checker, so these names stay out of the pages' global scope.
export {};
