// The reference server under a restaurant's polling load: 200 terminals each fetching GET
// /api/orders (500 orders in the database) on their 8-second scan, plus a stream of checkouts.
// Loopback only, bounded in time. Goals: p99 of GET /orders under 50 ms in every phase; at the
// real rate with its checkout stream, under 10 ms and at most 2× the bare-http floor.
//
// Phases (terminals ask with the ETag of the list they hold, as the client does; a 304 counts):
//   0. floor, 16 s        — the same terminals and till against a bare `node:http` server in its own
//                           process that answers every scan with the same gzipped bytes
//   1. real rate, 16 s    — 200 terminals × one scan every 8 s (25 scans/s), 1 checkout/s
//   2. quiet, 24 s + 8 s  — no checkouts: terminals with their ETag, then terminals that never
//                           send it (each scan moves the whole list, unchanged)
//   3. 10× schedule, 12 s — the same terminals scanning every 0.8 s (250 scans/s), 5 checkouts/s
// Then, side by side in the same run, the cost of one GET /orders against a trivial route
// (GET /api/settings/public), requests sent one at a time: with the list unchanged since the last
// scan (served from the reply cache) and right after a change (built afresh).
//
//   node --import tsx bench/server.bench.ts
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import {
  checkoutBody,
  forkReporting,
  paced,
  type Started,
  send,
  sleep,
  startBenchServer,
} from "./lib/serverLoad";
import { percentile } from "./lib/stats";

const TERMINALS = 200;

const GOAL_P99_MS = 50;
/** At the real rate with checkouts: under this, and at most FLOOR_RATIO × the bare server's p99. */
const GOAL_REAL_P99_MS = 10;
const FLOOR_RATIO = 2;

async function phase(
  info: Started,
  name: string,
  scanEveryMs: number,
  checkoutsPerSecond: number,
  durationMs: number,
  revalidate = true,
): Promise<{ p50: number; p99: number }> {
  const scans: number[] = [];
  const checkouts: number[] = [];
  let failures = 0;
  let bytes = 0;
  let unchanged = 0;
  const end = performance.now() + durationMs;
  const terminal = async (index: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Terminals started at random moments: spread their first scan over one interval.
    await sleep((index / TERMINALS) * scanEveryMs);
    let held: string | undefined;
    await paced(end, scanEveryMs, async () => {
      try {
        const reply = await send(
          agent,
          info.port,
          "GET",
          "/api/orders",
          info.tokens[index]!,
          undefined,
          held,
        );
        if (reply.status === 200 || reply.status === 304) {
          scans.push(reply.ms);
          bytes += reply.bytes;
          if (reply.status === 304) unchanged += 1;
          if (revalidate) held = reply.etag;
        } else failures += 1;
      } catch {
        failures += 1;
      }
    });
    agent.destroy();
  };
  const till = async (): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = 0;
    await paced(end, 1000 / checkoutsPerSecond, async () => {
      const body = checkoutBody(info.products, n);
      n += 1;
      try {
        const reply = await send(agent, info.port, "POST", "/api/orders", info.tokens[TERMINALS]!, body);
        if (reply.status === 200) checkouts.push(reply.ms);
        else failures += 1;
      } catch {
        failures += 1;
      }
    });
    agent.destroy();
  };
  const started = performance.now();
  await Promise.all([
    ...Array.from({ length: TERMINALS }, (_, i) => terminal(i)),
    ...(checkoutsPerSecond > 0 ? [till()] : []),
  ]);
  const seconds = (performance.now() - started) / 1000;
  scans.sort((a, b) => a - b);
  checkouts.sort((a, b) => a - b);
  const p50 = percentile(scans, 0.5);
  const p99 = percentile(scans, 0.99);
  console.log(
    `${name.padEnd(14)} GET /orders: ${scans.length} scans, ${(scans.length / seconds).toFixed(1)}/s, ` +
      `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${scans.at(-1)?.toFixed(2)} ms, ` +
      `${(bytes / Math.max(1, scans.length) / 1024).toFixed(1)} KiB body each on average, ` +
      `${unchanged} answered 304 (not changed)`,
  );
  console.log(
    checkoutsPerSecond === 0
      ? `${"".padEnd(14)} no checkouts; failures: ${failures}`
      : `${"".padEnd(14)} POST /orders: ${checkouts.length} checkouts, p50 ${percentile(checkouts, 0.5).toFixed(2)} ms, ` +
          `p99 ${percentile(checkouts, 0.99).toFixed(2)} ms; failures: ${failures}`,
  );
  return { p50, p99 };
}

/**
 * Mean time and body bytes of `count` requests sent one after another on one connection; with
 * `revalidate` each sends the ETag of the reply before it, as a terminal whose list has not changed.
 */
async function serialMean(
  info: Started,
  path: string,
  count: number,
  revalidate = false,
): Promise<{ ms: number; bytes: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let held: string | undefined;
  for (let i = 0; i < 50; i += 1) {
    const reply = await send(agent, info.port, "GET", path, info.tokens[0]!, undefined, held); // warm-up
    if (revalidate) held = reply.etag;
  }
  if (revalidate && !held) throw new Error(`${path} sent no ETag: the unchanged poll cannot be measured`);
  let bytes = 0;
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    const reply = await send(agent, info.port, "GET", path, info.tokens[0]!, undefined, held);
    if (revalidate && reply.status !== 304) throw new Error(`${path} answered ${reply.status}, not 304`);
    bytes += reply.bytes;
  }
  agent.destroy();
  return { ms: (performance.now() - started) / count, bytes: bytes / count };
}

/** Mean time of GET /orders right after a change (so the list is built afresh each time). */
async function rebuiltMean(info: Started, count: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const change = JSON.stringify({ group: "general", settings: { restaurant_status: "open" } });
  let total = 0;
  for (let i = 0; i < count + 20; i += 1) {
    await send(agent, info.port, "POST", "/api/settings", info.tokens[0]!, change);
    const reply = await send(agent, info.port, "GET", "/api/orders", info.tokens[0]!);
    if (i >= 20) total += reply.ms; // the first 20 warm up
  }
  agent.destroy();
  return total / count;
}

/**
 * The bare `node:http` floor, serving the bytes the real server sends for the order list now
 * (fails when that reply is not the gzipped list it should be).
 */
async function startFloor(info: Started): Promise<{ info: Started; stop(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const bytes = await new Promise<{ body: Buffer; etag: string }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: info.port,
        path: "/api/orders",
        agent,
        headers: { authorization: `Bearer ${info.tokens[0]}`, "accept-encoding": "gzip" },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          if (res.statusCode !== 200 || res.headers["content-encoding"] !== "gzip" || !res.headers.etag) {
            reject(
              new Error(`GET /api/orders answered ${res.statusCode} without a gzipped body and an ETag`),
            );
            return;
          }
          const orders = (JSON.parse(gunzipSync(body).toString("utf8")) as { data: unknown[] }).data;
          if (orders.length < 400)
            reject(new Error(`the order list holds ${orders.length} orders, not about 500`));
          else resolve({ body, etag: res.headers.etag });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
  agent.destroy();
  const folder = mkdtempSync(join(tmpdir(), "quillmoor-floor-"));
  const file = join(folder, "orders.json.gz");
  writeFileSync(file, bytes.body);
  const script = join(dirname(fileURLToPath(import.meta.url)), "lib", "bareServer.ts");
  const bare = await forkReporting<{ port: number }>(script, [file, bytes.etag], {});
  return {
    info: { ...info, port: bare.info.port },
    async stop() {
      await bare.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const server = await startBenchServer();
const { info } = server;
try {
  console.log(`Server on 127.0.0.1:${info.port}, ${TERMINALS} terminals, 500+ orders in the database`);
  const bare = await startFloor(info);
  let floor: { p50: number; p99: number };
  try {
    floor = await phase(bare.info, "bare http", 8000, 1, 16_000);
  } finally {
    await bare.stop();
  }
  const real = await phase(info, "real rate", 8000, 1, 16_000);
  const quiet = await phase(info, "quiet", 8000, 0, 24_000);
  const blind = await phase(info, "quiet, no ETag", 8000, 0, 8_000, false);
  const fast = await phase(info, "10× schedule", 800, 5, 12_000);
  console.log(
    `quiet p99 with the ETag / without it: ${(quiet.p99 / blind.p99).toFixed(2)} ` +
      `(${quiet.p99.toFixed(2)} ms / ${blind.p99.toFixed(2)} ms)`,
  );
  const orders = await serialMean(info, "/api/orders", 400);
  const unchanged = await serialMean(info, "/api/orders", 400, true);
  const trivial = await serialMean(info, "/api/settings/public", 400);
  const rebuilt = await rebuiltMean(info, 200);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;
  console.log(
    `one at a time: GET /settings/public ${trivial.ms.toFixed(3)} ms (${kib(trivial.bytes)}); ` +
      `GET /orders from the reply cache ${orders.ms.toFixed(3)} ms (${(orders.ms / trivial.ms).toFixed(2)}× the trivial route, ${kib(orders.bytes)}), ` +
      `unchanged and asked with its ETag ${unchanged.ms.toFixed(3)} ms (${(unchanged.ms / trivial.ms).toFixed(2)}×, ${kib(unchanged.bytes)}), ` +
      `right after a change ${rebuilt.toFixed(3)} ms (${(rebuilt / trivial.ms).toFixed(2)}×)`,
  );
  const pollMet = unchanged.ms <= 1.5 * trivial.ms && unchanged.bytes < 1024;
  console.log(
    `goal unchanged poll ≤ 1.5× the trivial route and < 1 KiB: ${pollMet ? "met" : "MISSED"} ` +
      `(${(unchanged.ms / trivial.ms).toFixed(2)}×, ${kib(unchanged.bytes)})`,
  );
  const realMet = real.p99 < GOAL_REAL_P99_MS && real.p99 <= FLOOR_RATIO * floor.p99;
  console.log(
    `goal real-rate p99 < ${GOAL_REAL_P99_MS} ms and ≤ ${FLOOR_RATIO}× the bare-http floor: ${realMet ? "met" : "MISSED"} ` +
      `(${real.p99.toFixed(2)} ms, ${(real.p99 / floor.p99).toFixed(2)}× the floor's ${floor.p99.toFixed(2)} ms)`,
  );
  const worst = Math.max(real.p99, fast.p99);
  console.log(
    `goal p99 < ${GOAL_P99_MS} ms: ${worst < GOAL_P99_MS ? "met" : "MISSED"} (worst p99 ${worst.toFixed(2)} ms)`,
  );
} finally {
  await server.stop();
}
