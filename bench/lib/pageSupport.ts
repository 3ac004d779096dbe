// Runs inside bench pages (browser code): waits for the page to have drawn what a step changed.

/** Resolves after the frame following the current one has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  });
}
