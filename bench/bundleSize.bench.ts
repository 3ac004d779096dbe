// How much JavaScript the sign-in screen downloads before it can draw: the entry chunk of
// index.html and everything it imports statically (pages load on demand and are not counted),
// against the whole build. Budget: 250 KB gzip for the initial part. Then the real server serves the
// build and the bytes it actually sends for the sign-in screen are counted (a browser's
// Accept-Encoding, against the same files sent uncompressed). Goal: at most 150 KiB of JavaScript.
//
//   node --import tsx bench/bundleSize.bench.ts            builds the client into bench/.out/
//   node --import tsx bench/bundleSize.bench.ts --no-build  measures the last build there
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { buildClient } from "./lib/clientBuild.ts";
import { serveBuiltClient } from "./lib/wireBytes.ts";

const BUDGET_KB = 250;
const SENT_GOAL_KB = 150;
/** What Chromium sends with every request. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";
/** The sales and profit page, charts included, as it loads on top of the signed-in shell. */
const REPORTS_PAGE = "src/views/ReportsView.tsx";
/**
 * What every signed-in screen stands in (navigation, the theme and the component library), and the
 * app state it draws from (menu, orders, the bill, the order scan), fetched with it after sign-in.
 */
const SIGNED_IN_SHELL = ["src/views/shell/SignedInFrame.tsx", "src/signedInState.ts"];
const REPORTS_BUDGET_KB = 60;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [relative(outDir, path)];
  });
}

const outDir = buildClient();

const manifest = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;
const entry = manifest["index.html"];
if (!entry) throw new Error("the manifest has no index.html entry");

// The entry and its static imports, transitively: what the browser fetches before the first frame.
const initial = new Set<string>();
const initialCss = new Set<string>();
const visit = (key: string): void => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initialCss.add(css);
  for (const next of chunk.imports ?? []) visit(next);
};
visit("index.html");

const js = allFiles(outDir).filter((file) => file.endsWith(".js"));
const initialKb = [...initial].reduce((sum, file) => sum + gzipKb(file), 0);
const totalKb = js.reduce((sum, file) => sum + gzipKb(file), 0);
const lazyChunks = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []));

console.log("initial JavaScript (entry + static imports):");
for (const file of [...initial].sort())
  console.log(`  ${file.padEnd(48)} ${gzipKb(file).toFixed(1).padStart(7)} KB gzip`);
for (const css of initialCss)
  console.log(`  ${css.padEnd(48)} ${gzipKb(css).toFixed(1).padStart(7)} KB gzip (CSS)`);
console.log(`initial JS:     ${initialKb.toFixed(1)} KB gzip in ${initial.size} file(s)`);
console.log(
  `whole build JS: ${totalKb.toFixed(1)} KB gzip in ${js.length} file(s) (${lazyChunks.size} loaded on demand)`,
);
console.log(`initial / whole build: ${(initialKb / totalKb).toFixed(2)}`);
console.log(
  `initial / budget ${BUDGET_KB} KB: ${(initialKb / BUDGET_KB).toFixed(2)} ${initialKb <= BUDGET_KB ? "(within budget)" : "(OVER BUDGET)"}`,
);
if (initialKb > BUDGET_KB) process.exitCode = 1;

// Once someone is signed in, the shell's chunk and its imports are there too; opening the reports
// page then fetches its own chunk and whatever it imports that neither had.
const shellFiles = new Set<string>();
const visitShell = (key: string): void => {
  const chunk = manifest[key];
  if (!chunk || shellFiles.has(chunk.file) || initial.has(chunk.file)) return;
  shellFiles.add(chunk.file);
  for (const next of chunk.imports ?? []) visitShell(next);
};
for (const part of SIGNED_IN_SHELL) visitShell(part);
if (shellFiles.size === 0) throw new Error(`the manifest has no chunk for ${SIGNED_IN_SHELL.join(" or ")}`);
const shellKb = [...shellFiles].reduce((sum, file) => sum + gzipKb(file), 0);
console.log(
  `signed-in shell and its app state (fetched after sign-in, prefetched while the sign-in screen is idle): ${shellKb.toFixed(1)} KB gzip in ${shellFiles.size} file(s)`,
);
const pageFiles = new Set<string>();
const visitPage = (key: string): void => {
  const chunk = manifest[key];
  if (!chunk || pageFiles.has(chunk.file) || initial.has(chunk.file) || shellFiles.has(chunk.file)) return;
  pageFiles.add(chunk.file);
  for (const next of chunk.imports ?? []) visitPage(next);
};
visitPage(REPORTS_PAGE);
if (pageFiles.size === 0) throw new Error(`the manifest has no chunk for ${REPORTS_PAGE}`);
const pageKb = [...pageFiles].reduce((sum, file) => sum + gzipKb(file), 0);
console.log("reports page (its chunk and what it adds to the initial JavaScript and the shell):");
for (const file of [...pageFiles].sort())
  console.log(`  ${file.padEnd(48)} ${gzipKb(file).toFixed(1).padStart(7)} KB gzip`);
console.log(
  `reports page / budget ${REPORTS_BUDGET_KB} KB: ${(pageKb / REPORTS_BUDGET_KB).toFixed(2)} (${pageKb.toFixed(1)} KB gzip) ${pageKb <= REPORTS_BUDGET_KB ? "(within budget)" : "(OVER BUDGET)"}`,
);
if (pageKb > REPORTS_BUDGET_KB) process.exitCode = 1;

// What the server sends for the sign-in screen: the page, its scripts and styles, as a browser
// asks for them, against the same files with no compression asked for (the floor is the raw size).
const served = await serveBuiltClient(outDir);
try {
  const files = ["/", ...[...initial, ...initialCss].sort().map((file) => `/${file}`)];
  let sentJs = 0;
  let rawJs = 0;
  let sentAll = 0;
  let rawAll = 0;
  console.log("sign-in screen as the server sends it (browser Accept-Encoding vs none):");
  for (const path of files) {
    const sent = await served.fetchWire(path, { "accept-encoding": BROWSER_ENCODINGS });
    const raw = await served.fetchWire(path, { "accept-encoding": "identity" });
    if (sent.status !== 200 || raw.status !== 200)
      throw new Error(`${path} answered ${sent.status}/${raw.status}`);
    sentAll += sent.bytes;
    rawAll += raw.bytes;
    if (path.endsWith(".js")) {
      sentJs += sent.bytes;
      rawJs += raw.bytes;
    }
    console.log(
      `  ${path.padEnd(48)} ${(sent.bytes / 1024).toFixed(1).padStart(7)} KiB ${(sent.encoding ?? "none").padEnd(5)} of ${(raw.bytes / 1024).toFixed(1).padStart(7)} KiB`,
    );
  }
  console.log(
    `sign-in screen sent: ${(sentAll / 1024).toFixed(1)} KiB of ${(rawAll / 1024).toFixed(1)} KiB raw (ratio ${(sentAll / rawAll).toFixed(2)})`,
  );
  console.log(
    `sign-in JavaScript sent: ${(sentJs / 1024).toFixed(1)} KiB of ${(rawJs / 1024).toFixed(1)} KiB raw; goal ≤ ${SENT_GOAL_KB} KiB — ${sentJs / 1024 <= SENT_GOAL_KB ? "met" : "MISSED"}`,
  );
} finally {
  await served.close();
}
