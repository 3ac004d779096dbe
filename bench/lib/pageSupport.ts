// Runs inside bench pages (browser code): waits for the page to have drawn what a step changed.

/** Resolves after the frame following the current one has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  });
}

/** The time (performance.now) at which the next frame has been painted: the end of a measured step. */
export function paintedAt(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  });
}

/** Waits, a frame at a time, until the condition holds. */
export async function untilFrame(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => requestAnimationFrame(resolve));
}
