// The real client as the server ships it (production build, pre-compressed copies beside each
// file), built once into bench/.out/client-dist for the benchmarks that load the real app.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { benchRoot } from "./browserBench";

export const clientDistDir = join(benchRoot, ".out", "client-dist");

/** Builds the client with its manifest, unless `--no-build` was given and a build is there. */
export function buildClient(): string {
  if (process.argv.includes("--no-build") && existsSync(join(clientDistDir, ".vite", "manifest.json")))
    return clientDistDir;
  const started = performance.now();
  const run = spawnSync("npx", ["vite", "build", "--manifest", "--logLevel", "warn"], {
    cwd: join(benchRoot, "..", "client"),
    env: { ...process.env, QUILLMOOR_OUT_DIR: clientDistDir },
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error("vite build failed");
  console.log(`built the client in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return clientDistDir;
}
