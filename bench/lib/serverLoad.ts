// The load side of the server benchmarks: the bench server started in a process of its own, and
// one HTTP request timed as a terminal or a till sends it.
import { type ChildProcess, fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { type Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** What a bench server process prints once it listens. */
export interface Started {
  port: number;
  /** Bearer tokens of cashier sessions: one per terminal and one for each till after them. */
  tokens: string[];
  products: number[];
  dataDir: string;
}

export interface BenchServer {
  child: ChildProcess;
  info: Started;
  /** CPU time (user + system, ms) the process has used so far. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts a child program that prints one JSON line when it is ready and answers "cpu" and "stop". */
export function forkReporting<T>(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{
  child: ChildProcess;
  info: T;
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}> {
  const child = fork(script, args, {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const cpuMs = () =>
    new Promise<number>((resolve) => {
      child.once("message", (message) => resolve((message as { cpuMs: number }).cpuMs));
      child.send("cpu");
    });
  const stop = async () => {
    if (child.exitCode === null && child.connected) child.send("stop");
    await exited;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => resolve({ child, info: JSON.parse(line) as T, cpuMs, stop }));
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/**
 * A bench server: the app on a throw-away data folder filled to 500 orders, or (`fill: false`) a
 * further process on databases another one already filled. `env` may name a PostgreSQL database
 * (DATABASE_URL, DATABASE_SCHEMA_PREFIX) and a data folder to share (BENCH_DATA_DIR).
 */
export function startBenchServer(env: Record<string, string> = {}, fill = true): Promise<BenchServer> {
  const script = join(dirname(fileURLToPath(import.meta.url)), "serverProcess.ts");
  return forkReporting<Started>(script, fill ? [] : ["--no-fill"], env);
}

export interface Reply {
  status: number;
  ms: number;
  bytes: number;
  etag: string | undefined;
}

/** One request on the terminal's own connection, timed from sending to the last byte of the reply. */
export function send(
  agent: Agent,
  port: number,
  method: "GET" | "POST",
  path: string,
  token: string,
  body?: string,
  etag?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          accept: "application/json",
          "accept-encoding": "gzip", // as every browser sends
          "content-type": "application/json",
          ...(body ? { "idempotency-key": randomUUID() } : {}),
          ...(etag ? { "if-none-match": etag } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => {
          const tag = res.headers.etag;
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, bytes, etag: tag });
        });
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(body);
  });
}

/** The n-th counter checkout a till sends: one takeaway line, cash or pay at the counter. */
export function checkoutBody(products: readonly number[], n: number): string {
  return JSON.stringify({
    order_type: "takeaway",
    table_id: null,
    customer_name: "Walk-in Customer",
    customer_phone: "",
    payment_method: n % 2 === 0 ? "cash" : "pay_at_counter",
    discount_amount: 0,
    items: [
      {
        product_id: products[n % products.length],
        variant_id: null,
        quantity: 1,
        addon_ids: [],
        notes: null,
      },
    ],
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `once` every `everyMs` (from the start of one run to the start of the next) until `end`, a
 * `performance.now()` time; the last wait stops at `end`, so a phase lasts as long as it says.
 */
export async function paced(end: number, everyMs: number, once: () => Promise<void>): Promise<void> {
  while (performance.now() < end) {
    const due = performance.now() + everyMs;
    await once();
    await sleep(Math.max(0, Math.min(due, end) - performance.now()));
  }
}
