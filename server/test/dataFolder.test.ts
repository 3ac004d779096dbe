/*
 * Starts the real app on throw-away folders under the system's temp directory and reads back the
 * permission bits of what it leaves on disk. `start` builds an app and makes one write, `modes`
 * turns a folder into a map from relative name to bits, and the tests search that map for anything
 * that group or others may touch. A folder goes on `dirs` as soon as it exists, so the hook after
 * each test removes it even when an assertion fails.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { productPictureDir, storeProductPicture } from "../src/files/productPictures.ts";
import { CHEAP_SCRYPT } from "./support/throwAwayApp.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `mode` also carries the file type; the mask drops it, so a regular file's 0o100600 reads 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

/** Every file and folder under `dir`, with its permission bits. */
function modes(dir: string): Record<string, number> {
  const found: Record<string, number> = {};
  const walk = (at: string, name: string): void => {
    found[name] = modeOf(at);
    if (statSync(at).isDirectory()) {
      for (const entry of readdirSync(at)) walk(join(at, entry), name === "." ? entry : `${name}/${entry}`);
    }
  };
  walk(dir, ".");
  return found;
}

async function start(dataDir: string, lines: string[] = []) {
  const app = await buildApp({
    dataDir,
    scrypt: CHEAP_SCRYPT,
    seed: false,
    config: { adminPassword: "admin-pass-2026", cashierPassword: "cashier-pass-2026" },
    logger: { level: "warn", stream: { write: (line: string) => lines.push(line) } },
  });
  await app.ready();
  // A write, so that the write-ahead logs exist too.
  await app.ctx.sql
    .business("live")
    .run("INSERT OR REPLACE INTO meta (key, value) VALUES ('probe', '1')", []);
  return app;
}

describe("the data folder", () => {
  it("is created owner-only, with every database, log and key file readable by the owner alone", async () => {
    const parent = mkdtempSync(join(tmpdir(), "quillmoor-files-"));
    dirs.push(parent);
    // This folder does not exist yet, so its 0o700 has to come from the app; `mkdtempSync` would
    // have made it owner-only by itself.
    const dataDir = join(parent, "data");
    const app = await start(dataDir);
    try {
      const found = modes(dataDir);
      for (const name of ["accounts.sqlite", "live.sqlite", "demo.sqlite", "live.sqlite-wal", "secret.key"]) {
        expect(found[name], name).toBe(0o600);
      }
      // 0o077 covers the bits of group and others: 0o644 leaves 0o044 and is listed, 0o600 leaves
      // 0 and is not.
      const loose = Object.entries(found).filter(([, mode]) => (mode & 0o077) !== 0);
      expect(loose).toEqual([]);
      expect(found["."]).toBe(0o700);
    } finally {
      await app.close();
    }
  });

  it("tightens a looser folder and files at start, and says so in the log", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-files-"));
    dirs.push(dataDir);
    const first = await start(dataDir);
    // Closed before the modes are loosened, so that the second start meets existing files and has
    // to correct them rather than create them.
    await first.close();
    chmodSync(dataDir, 0o755);
    for (const name of ["accounts.sqlite", "live.sqlite", "secret.key"])
      chmodSync(join(dataDir, name), 0o644);
    mkdirSync(join(dataDir, "uploads"), { recursive: true });
    chmodSync(join(dataDir, "uploads"), 0o755);
    writeFileSync(join(dataDir, "uploads", "dosa.jpg"), "jpeg", { mode: 0o644 });

    const lines: string[] = [];
    const again = await start(dataDir, lines);
    try {
      const loose = Object.entries(modes(dataDir)).filter(([, mode]) => (mode & 0o077) !== 0);
      expect(loose).toEqual([]);
      const log = lines.join("");
      for (const name of ["accounts.sqlite", "secret.key", "dosa.jpg"]) expect(log).toContain(name);
      expect(log).toMatch(/owner-only/);
    } finally {
      await again.close();
    }
  });

  it("keeps an uploaded picture owner-only, in an owner-only folder", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-files-"));
    dirs.push(dataDir);
    const png = Buffer.concat([Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"), Buffer.alloc(64)]);
    const served = storeProductPicture(dataDir, png);
    expect(modeOf(join(dataDir, served.replace(/^\/uploads\//, "uploads/")))).toBe(0o600);
    expect(modeOf(productPictureDir(dataDir))).toBe(0o700);
  });
});
