import type { SignedInFrame } from "./SignedInFrame";

type FrameModule = { SignedInFrame: typeof SignedInFrame };

let loading: Promise<FrameModule> | null = null;
let loaded: FrameModule | null = null;

/**
 * Fetches the signed-in part of the shell (its navigation, the page host and everything they
 * draw with) once; the sign-in screen does not wait for it. A failed fetch is forgotten, so the
 * next call tries again.
 */
export function loadSignedInFrame(): Promise<FrameModule> {
  loading ??= import("./SignedInFrame").then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in part of the shell if it has been fetched already, so it draws without waiting. */
export function signedInFrameIfLoaded(): FrameModule | null {
  return loaded;
}
