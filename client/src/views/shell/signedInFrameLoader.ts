import { loadOnce } from "../../ui/loadOnce";
import type { SignedInFrame } from "./SignedInFrame";

type FrameModule = { SignedInFrame: typeof SignedInFrame };

const frame = loadOnce<FrameModule>(() => import("./SignedInFrame"));

/**
 * Fetches the signed-in part of the shell (its navigation, the page host and everything they
 * draw with) once; the sign-in screen does not wait for it. A failed fetch is forgotten, so the
 * next call tries again.
 */
export function loadSignedInFrame(): Promise<FrameModule> {
  return frame.load();
}

/** The signed-in part of the shell if it has been fetched already, so it draws without waiting. */
export function signedInFrameIfLoaded(): FrameModule | null {
  return frame.current();
}

/** Where the build names the scripts of the signed-in part (see vite.config.ts). */
const SHELL_SCRIPTS_META = "quillmoor-shell-scripts";

/**
 * Has the browser fetch the signed-in part's scripts into its cache without running them, so a
 * later sign-in only runs them. Nothing happens where the page names no scripts (development).
 */
export function prefetchSignedInFrame(page: Document = document): void {
  if (frame.started()) return;
  const meta = page.querySelector<HTMLMetaElement>(`meta[name="${SHELL_SCRIPTS_META}"]`);
  for (const href of meta?.content.split(" ") ?? []) {
    if (href === "" || page.querySelector(`link[rel="prefetch"][href="${href}"]`)) continue;
    const link = page.createElement("link");
    link.rel = "prefetch";
    link.as = "script";
    // Asked for the way the module loader will ask, so the cached copy is the one it uses.
    link.crossOrigin = "";
    link.href = href;
    page.head.append(link);
  }
}
