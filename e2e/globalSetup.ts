/*
 * Runs ahead of the tests: it looks for Chromium, empties the screenshot folder and builds the
 * client with a blocking npm call, throwing if that fails so that no test starts on a stale
 * client.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { quickLoginBuildEnv } from "./support/accounts.ts";
import { findChromium } from "./support/chromium.ts";
import { clientOutDir, repoRoot, screenshotDir } from "./support/paths.ts";

/** Builds the client once, into the suite's own folder, with the test accounts' quick-login buttons. */
export default function globalSetup(): void {
  findChromium();
  rmSync(screenshotDir, { recursive: true, force: true });
  mkdirSync(screenshotDir, { recursive: true });
  const started = Date.now();
  const build = spawnSync("npm", ["run", "build", "-w", "client"], {
    cwd: repoRoot,
    env: { ...process.env, ...quickLoginBuildEnv, VITE_API_BASE_URL: "", QUILLMOOR_OUT_DIR: clientOutDir },
    encoding: "utf8",
  });
  // The status is null when npm could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (build.status !== 0) {
    throw new Error(`Building the client failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
  }
  console.log(`Client built for the browser suite in ${Date.now() - started} ms: ${clientOutDir}`);
  console.log(`Screenshots of every page go to ${screenshotDir}`);
}
