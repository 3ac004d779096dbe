// Runs every benchmark in bench/ one after the other; each prints its own figures and ratios.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Words given on the command line pick the benchmarks whose file name contains any of them,
 * ignoring case; with no words, all of them run.
 */
const only = process.argv.slice(2);
const benches = readdirSync(join(root, "bench"))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.toLowerCase().includes(word.toLowerCase())))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join("bench", name)], {
    cwd: root,
    stdio: "inherit",
  });
  // A run ended by a signal has a null status and counts as failed too. The remaining benchmarks
  // still run, and the exit code reports the failure at the end.
  if (run.status !== 0) failed += 1;
}
if (benches.length === 0) console.log("No benchmarks yet.");
process.exit(failed === 0 ? 0 : 1);
