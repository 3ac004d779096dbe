import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: CHROMIUM_PATH when set, otherwise `chromium` on PATH. The suite never
 * downloads a browser; without one it fails loudly instead of skipping.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    "Chromium was not found: install Debian's package (apt-get install -y chromium fonts-noto-color-emoji) " +
      "or set CHROMIUM_PATH. The browser suite does not run without it.",
  );
}

/** Flags for a machine that refuses outside connections, plus the real autoplay rule of phones. */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  // Browsers refuse sound before a user gesture (and again after every reload); the suite
  // keeps that rule so the sound prompt and the unlock are exercised for real.
  "--autoplay-policy=user-gesture-required",
  // Headless Chromium lets every page play sound whatever the switch above says; this Blink
  // setting (2: a user activation of the document is needed) restores the phones' rule. Only the
  // last --blink-settings counts, so it repeats the pointer and hover values Playwright sets.
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4,autoplayPolicy=2",
];
