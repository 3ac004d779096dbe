import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { admin, cashier, secretKey, webhookSecret } from "./accounts.ts";
import { clientOutDir, repoRoot } from "./paths.ts";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("No port was given"));
      });
    });
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One reference server with a throw-away data folder, owned by one test worker. Tests may stop it
 * (to lose the network) and start it again on the same port and data.
 */
export class TestServer {
  private child: ChildProcess | null = null;
  private output: string[] = [];

  private constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  static async create(): Promise<TestServer> {
    const server = new TestServer(await freePort(), mkdtempSync(join(tmpdir(), "quillmoor-e2e-")));
    await server.start();
    return server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiBase(): string {
    return `${this.origin}/api`;
  }

  /** The server process's id while it runs (its memory is read from /proc). */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** The server's recent console lines, for failure reports. */
  get log(): string {
    return this.output.join("");
  }

  async start(): Promise<void> {
    if (this.child) return;
    this.output = [];
    const child = spawn(process.execPath, ["--import", "tsx", join("server", "src", "main.ts")], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        DATA_DIR: this.dataDir,
        QUILLMOOR_CLIENT_DIR: clientOutDir,
        QUILLMOOR_ADMIN_EMAIL: admin.identifier,
        QUILLMOOR_ADMIN_PASSWORD: admin.password,
        QUILLMOOR_CASHIER_EMAIL: cashier.identifier,
        QUILLMOOR_CASHIER_PASSWORD: cashier.password,
        QUILLMOOR_WEBHOOK_SECRET: webhookSecret,
        QUILLMOOR_SECRET_KEY: secretKey,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString("utf8"));
      if (this.output.length > 400) this.output.splice(0, this.output.length - 400);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    let exited: number | null | undefined;
    child.once("exit", (code) => {
      exited = code;
      if (this.child === child) this.child = null;
    });
    this.child = child;

    const deadline = Date.now() + 45_000;
    while (Date.now() < deadline) {
      if (exited !== undefined) {
        throw new Error(`The test server exited (code ${exited}) before answering:\n${this.log}`);
      }
      try {
        const reply = await fetch(`${this.apiBase}/settings/public`, { signal: AbortSignal.timeout(2000) });
        // The sign-ins of a first start are created once the port is the server's, just after it
        // answers; it says it is listening when they exist.
        if (reply.status < 500 && this.log.includes("Quillmoor is listening")) return;
      } catch {
        // not listening yet
      }
      await pause(100);
    }
    await this.stop();
    throw new Error(`The test server did not answer on ${this.origin} within 45 s:\n${this.log}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    child.kill("SIGTERM");
    const forced = setTimeout(() => child.kill("SIGKILL"), 5000);
    await gone;
    clearTimeout(forced);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
