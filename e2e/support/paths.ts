import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Folders the suite works with; everything it writes goes under e2e/.out. */
export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const repoRoot = join(e2eDir, "..");
export const outDir = join(e2eDir, ".out");
export const clientOutDir = join(outDir, "client");
export const screenshotDir = join(outDir, "screenshots");
export const resultsDir = join(outDir, "test-results");
