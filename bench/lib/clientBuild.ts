// The real client as the server ships it (production build, pre-compressed copies beside each
// file), built once into bench/.out/client-dist for the benchmarks that load the real app.
//   --no-build          measure the last build there
//   --client-dir=PATH   measure another build (e.g. an older commit's `vite build` output)
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { benchRoot } from "./browserBench";

export const clientDistDir = join(benchRoot, ".out", "client-dist");

/**
 * Builds the client with its manifest, unless `--no-build` was given and a build is there, or
 * `--client-dir=PATH` names another build to measure (an older commit's, for a before/after).
 */
export function buildClient(): string {
  const other = process.argv.find((arg) => arg.startsWith("--client-dir="));
  if (other) {
    const dir = resolve(other.slice("--client-dir=".length));
    if (!existsSync(join(dir, "index.html"))) throw new Error(`no built client in ${dir}`);
    return dir;
  }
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
