import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository's root, where `npm start` and the scripts run. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === "object" ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** A folder removed by `removeFolders()` (call it in afterAll). */
const folders: string[] = [];
export function tempFolder(prefix = "quillmoor-ops-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}
export function removeFolders(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A stand-in for the built client, so that `npm start` in a test does not build the real one. */
export function fakeClientDir(): string {
  const dir = tempFolder("quillmoor-client-");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Quillmoor</title>");
  return dir;
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A program of the project run as a user would run it, with its console kept for the test. */
export class RunningProgram {
  output = "";
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every holder of its console is gone (a program it started may print after it exited). */
  readonly closed: Promise<void>;

  constructor(readonly child: ChildProcess) {
    child.stdout?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString("utf8");
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      this.output += chunk.toString("utf8");
    });
    this.exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
    this.closed = new Promise((resolve) => child.once("close", () => resolve()));
  }

  /** Waits until the console shows `pattern`; fails when the program ends first or after `ms`. */
  async waitFor(pattern: RegExp, ms = 30_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + ms;
    let ended = false;
    void this.closed.then(() => {
      ended = true;
    });
    while (Date.now() < deadline) {
      const match = this.output.match(pattern);
      if (match) return match;
      if (ended) throw new Error(`The program ended without printing ${pattern}:\n${this.output}`);
      await pause(50);
    }
    throw new Error(`No ${pattern} within ${ms} ms:\n${this.output}`);
  }

  /** Ends it for good (test clean-up). */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill("SIGKILL");
      await this.exited;
    }
  }
}

/** Runs `command args` in the repository root with the environment given on top of this one. */
export function run(command: string, args: string[], env: Record<string, string>): RunningProgram {
  const clean = { ...process.env };
  // The test's own settings must not leak into the program's (a developer's PORT, say).
  for (const name of ["PORT", "HOST", "DATA_DIR", "QUILLMOOR_ADMIN_PASSWORD", "QUILLMOOR_CASHIER_PASSWORD"]) {
    delete clean[name];
  }
  return new RunningProgram(
    spawn(command, args, { cwd: repoRoot, env: { ...clean, ...env }, stdio: ["ignore", "pipe", "pipe"] }),
  );
}

/** The reference server itself (what `npm start` runs once the client is built). */
export function runServer(env: Record<string, string>): RunningProgram {
  return run(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], env);
}

export async function signIn(port: number, identifier: string, password: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ identifier, password }),
  });
}

/** Writes a self-signed certificate for localhost (a day long) into `dir`: the server's TLS files. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-subj",
      "/CN=localhost",
      "-days",
      "1",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}
