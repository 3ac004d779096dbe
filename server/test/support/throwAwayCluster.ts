import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const script = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "scripts", "pg-throwaway.sh");

/** Whether PostgreSQL's server programs (initdb, pg_ctl) are installed, as Debian puts them. */
export function postgresInstalled(): boolean {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return false;
  return readdirSync(base).some((version) => existsSync(join(base, version, "bin", "initdb")));
}

export interface ThrowAwayCluster {
  /** DATABASE_URL of the cluster's `postgres` database. */
  url: string;
  /** Stops the cluster and deletes its folder. */
  stop(): void;
}

/**
 * A PostgreSQL cluster of its own on a free loopback port, through scripts/pg-throwaway.sh.
 * As root the cluster belongs to the `postgres` user, who must be able to reach its folder: it is
 * made under /tmp and opened to others for reading.
 */
export function startThrowAwayCluster(): ThrowAwayCluster {
  const base = process.getuid?.() === 0 ? "/tmp" : tmpdir();
  const dir = mkdtempSync(join(base, "quillmoor-pg-"));
  chmodSync(dir, 0o755);
  let url: string;
  try {
    url = execFileSync("bash", [script, "start", join(dir, "pg")], { encoding: "utf8" }).trim();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url,
    stop() {
      if (stopped) return;
      stopped = true;
      execFileSync("bash", [script, "stop", join(dir, "pg")], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
