// npm run reliability [-- part words…]
// Runs every reliability proof at full size, one after the other, and prints one table of what
// each measured against its goal. Each proof is a program of its own (a test file at full size or
// a script); it writes its figures to the file named in QUILLMOOR_RELIABILITY_FIGURES. `npm test`
// runs a short form of every proof. Exits 1 when any figure misses its goal or any proof fails.
//
//   npm run reliability                  every part
//   npm run reliability -- rights fuzz   only the parts whose name has one of these words

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vitest = join(root, "node_modules", ".bin", "vitest");
const serverTest = (file) => [vitest, ["run", "--project", "server", file]];

/** The parts, in the order they run. Each name is also how `-- word` picks it. */
const PARTS = [
  {
    name: "Faulted network",
    run: [process.execPath, ["--import", "tsx", join("server", "scripts", "reliability.ts")]],
    env: {},
  },
  { name: "Faulted network: one key", run: serverTest("test/sameKeyBurst"), env: {} },
  {
    name: "Crashes",
    run: serverTest("test/crashRestart"),
    env: { QUILLMOOR_CRASH_CHECKOUTS: "1000", QUILLMOOR_CRASH_KILLS: "50" },
  },
  { name: "Fuzzed records", run: serverTest("test/recordFuzz"), env: { QUILLMOOR_RECORD_RUNS: "10000" } },
  { name: "Fuzzed requests", run: serverTest("test/requestFuzz"), env: { QUILLMOOR_FUZZ_RUNS: "10000" } },
  { name: "Secrets", run: serverTest("test/secretCanaries"), env: {} },
  { name: "Every route's rights", run: serverTest("test/policy"), env: {} },
  {
    name: "A whole shift in the browser",
    run: [join(root, "node_modules", ".bin", "playwright"), ["test", "wholeShift"]],
    cwd: join(root, "e2e"),
    env: { QUILLMOOR_SHIFT_HOURS: "12" },
  },
];

const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = PARTS.filter(
  (part) => words.length === 0 || words.some((word) => part.name.toLowerCase().includes(word)),
);
if (chosen.length === 0) {
  console.error(`No part matches ${words.join(", ")}. The parts: ${PARTS.map((p) => p.name).join("; ")}`);
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), "quillmoor-reliability-"));
const rows = [];
const started = Date.now();
for (const [index, part] of chosen.entries()) {
  const file = join(folder, `part-${index}.jsonl`);
  console.log(`\n=== ${part.name} ===`);
  const partStarted = Date.now();
  const [command, args] = part.run;
  const result = spawnSync(command, args, {
    cwd: part.cwd ?? root,
    stdio: "inherit",
    env: { ...process.env, ...part.env, QUILLMOOR_RELIABILITY_FIGURES: file },
  });
  const seconds = (Date.now() - partStarted) / 1000;
  let figures = [];
  try {
    figures = readFileSync(file, "utf8")
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line));
  } catch {
    // No figures at all: the row below says the part did not finish.
  }
  for (const figure of figures) rows.push({ ...figure, part: figure.part ?? part.name });
  const finished = result.status === 0 && figures.length > 0;
  rows.push({
    part: part.name,
    figure: "ran to its end (time)",
    value: `${finished ? "yes" : result.error ? String(result.error.message) : `exit ${result.status ?? result.signal}`} (${seconds.toFixed(0)} s)`,
    goal: "yes",
    ok: finished,
  });
}
rmSync(folder, { recursive: true, force: true });

const header = ["Part", "Figure", "Value", "Goal", "Met"];
const cells = rows.map((row) => [row.part, row.figure, String(row.value), row.goal, row.ok ? "yes" : "NO"]);
const widths = header.map((title, column) =>
  Math.max(title.length, ...cells.map((line) => [...line[column]].length)),
);
const line = (values) => `| ${values.map((value, column) => value.padEnd(widths[column])).join(" | ")} |`;
const missed = rows.filter((row) => !row.ok).length;
console.log(`\nReliability run of ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC`);
console.log(line(header));
console.log(line(widths.map((width) => "-".repeat(width))));
for (const values of cells) console.log(line(values));
console.log(
  `\n${rows.length - missed} of ${rows.length} figures met their goal in ${((Date.now() - started) / 60_000).toFixed(1)} min`,
);
process.exit(missed === 0 ? 0 : 1);
