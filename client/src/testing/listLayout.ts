// Test support: happy-dom lays nothing out, so every element measures 0 × 0 and a virtualised
// list would draw no rows. Giving elements a roomy client size lets the lists draw every row.

const patched = ["clientHeight", "clientWidth"] as const;

/** Makes every element report `width` × `height` as its client size until the returned undo runs. */
export function giveListsRoom(width = 1200, height = 4000): () => void {
  const saved = patched.map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: () => height });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => width });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    }
  };
}
