// The 200-terminal server load on the engines and set-ups a chain would run, side by side in one
// run: one process on SQLite, one on PostgreSQL, and two on PostgreSQL (the same database and
// schemas) behind a round-robin loopback balancer, with the balancer in front of one process as
// the floor of that last set-up (what the extra hop itself costs).
//
// Each set-up gets fresh databases holding 500 orders, and the same phases:
//   real rate, 16 s   200 terminals scanning GET /api/orders every 8 s with their ETag, 1 checkout/s
//   10× schedule, 8 s the terminals every 0.8 s, 5 checkouts/s
//   one till, 5 s     the real-rate terminals and one till checking out back to back: a checkout
//                     that never waits for another writer
//   saturated, 10 s   the real-rate terminals and 24 tills checking out back to back: the checkout
//                     rate the set-up holds
// On PostgreSQL, while the tills are saturated, pg_locks and pg_stat_activity are sampled to show
// where a checkout's milliseconds go: the per-restaurant writer lock held (the holder working in
// the database, or its transaction idle while the server process works), and checkouts queued
// behind it.
//
// Goals: PostgreSQL p99 of polls and checkouts < 50 ms at the real and the 10× rate; two
// processes hold at least 1.6× the saturated checkout rate of one.
//
//   node --import tsx bench/serverScaleOut.bench.ts    (PostgreSQL set-ups need Debian's postgresql)
import { Agent } from "node:http";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { postgresInstalled, startThrowAwayCluster } from "../server/test/support/throwAwayCluster";
import {
  type BenchServer,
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
const TILLS = 24;
const GOAL_P99_MS = 50;
const GOAL_SCALE = 1.6;
/** Checkouts and polls each server process answers before the phases, so they time a process that has run. */
const WARM_UP_CHECKOUTS = 20;

interface Phase {
  scanEveryMs: number;
  tills: number;
  /** 0: each till sends its next checkout as soon as the last one is answered. */
  checkoutEveryMs: number;
  durationMs: number;
}

interface PhaseResult {
  polls: number[];
  checkouts: number[];
  failures: number;
  seconds: number;
}

async function runPhase(port: number, info: Started, phase: Phase): Promise<PhaseResult> {
  const polls: number[] = [];
  const checkouts: number[] = [];
  let failures = 0;
  const end = performance.now() + phase.durationMs;
  const terminal = async (index: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Spread over one scan interval, but never past the phase's end: a phase shorter than the
    // interval is counted over its own length.
    await sleep(Math.min((index / TERMINALS) * phase.scanEveryMs, Math.max(0, end - performance.now())));
    let held: string | undefined;
    await paced(end, phase.scanEveryMs, async () => {
      try {
        const reply = await send(agent, port, "GET", "/api/orders", info.tokens[index]!, undefined, held);
        if (reply.status === 200 || reply.status === 304) {
          polls.push(reply.ms);
          held = reply.etag;
        } else failures += 1;
      } catch {
        failures += 1;
      }
    });
    agent.destroy();
  };
  const till = async (index: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = index;
    await paced(end, phase.checkoutEveryMs, async () => {
      const body = checkoutBody(info.products, n);
      n += phase.tills;
      try {
        const reply = await send(agent, port, "POST", "/api/orders", info.tokens[TERMINALS + index]!, body);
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
    ...Array.from({ length: phase.tills }, (_, i) => till(i)),
  ]);
  return { polls, checkouts, failures, seconds: (performance.now() - started) / 1000 };
}

/** Shares of samples in which the writer lock was held (by a backend working or idle in its transaction) and waited for. */
interface LockProfile {
  samples: number;
  heldWorking: number;
  heldIdle: number;
  /** Mean number of checkouts queued behind the lock. */
  queued: number;
}

const LOCK_SAMPLE = `
  SELECT COALESCE(bool_or(l.granted AND a.state = 'active'), false) AS working,
         COALESCE(bool_or(l.granted AND a.state LIKE 'idle in transaction%'), false) AS idle,
         COUNT(*) FILTER (WHERE NOT l.granted) AS queued
    FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
   WHERE l.locktype = 'advisory' AND a.datname = current_database()`;

/** Samples the advisory locks every few milliseconds until `until` settles. */
async function profileLock(url: string, until: Promise<unknown>): Promise<LockProfile> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const profile = { samples: 0, heldWorking: 0, heldIdle: 0, queued: 0 };
  try {
    while (!done) {
      const row = (await client.query(LOCK_SAMPLE)).rows[0] as {
        working: boolean;
        idle: boolean;
        queued: number;
      };
      profile.samples += 1;
      if (row.working) profile.heldWorking += 1;
      else if (row.idle) profile.heldIdle += 1;
      profile.queued += Number(row.queued);
      await sleep(5);
    }
  } finally {
    await client.end();
  }
  const n = Math.max(1, profile.samples);
  return {
    samples: profile.samples,
    heldWorking: profile.heldWorking / n,
    heldIdle: profile.heldIdle / n,
    queued: profile.queued / n,
  };
}

interface Process {
  name: string;
  cpuMs(): Promise<number>;
}

interface SetupResult {
  name: string;
  /** Per process, its first checkout and the slowest of the rest of the warm-up (ms). */
  warmUp: { first: number; rest: number }[];
  /** This load generator's own event-loop delay during the four phases (ms): a stall here is in every figure. */
  clientDelay: { p99: number; max: number };
  real: PhaseResult;
  fast: PhaseResult;
  single: PhaseResult;
  saturated: PhaseResult;
  /** Per process, % of one core during the saturated phase. */
  cpu: { name: string; percent: number }[];
  lock?: LockProfile;
}

interface Setup {
  name: string;
  port: number;
  info: Started;
  processes: Process[];
  /** The ports of the server processes themselves (behind the balancer, if any). */
  serverPorts: number[];
  /** PostgreSQL's URL, for the lock profile. */
  url?: string;
  stop(): Promise<void>;
}

/**
 * A process's first checkouts are slower than the rest (code not yet compiled, statements not yet
 * prepared, the writers' connection not yet open): the phases' samples are few enough (16 and 40
 * checkouts) that one such checkout would be their p99, so every process is run in first, and its
 * first checkout is shown apart.
 */
async function warmUp(port: number, info: Started): Promise<{ first: number; rest: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let n = 0; n < WARM_UP_CHECKOUTS; n += 1) {
      await send(agent, port, "GET", "/api/orders", info.tokens[0]!);
      const reply = await send(
        agent,
        port,
        "POST",
        "/api/orders",
        info.tokens[TERMINALS]!,
        checkoutBody(info.products, n),
      );
      if (reply.status !== 200) throw new Error(`A warm-up checkout was answered ${reply.status}`);
      times.push(reply.ms);
    }
  } finally {
    agent.destroy();
  }
  return { first: times[0]!, rest: Math.max(...times.slice(1)) };
}

async function runSetup(setup: Setup): Promise<SetupResult> {
  const { port, info } = setup;
  const warm: { first: number; rest: number }[] = [];
  for (const serverPort of setup.serverPorts) warm.push(await warmUp(serverPort, info));
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const real = await runPhase(port, info, {
    scanEveryMs: 8000,
    tills: 1,
    checkoutEveryMs: 1000,
    durationMs: 16_000,
  });
  const fast = await runPhase(port, info, {
    scanEveryMs: 800,
    tills: 1,
    checkoutEveryMs: 200,
    durationMs: 8000,
  });
  const single = await runPhase(port, info, {
    scanEveryMs: 8000,
    tills: 1,
    checkoutEveryMs: 0,
    durationMs: 5000,
  });
  const before = await Promise.all(setup.processes.map((p) => p.cpuMs()));
  const started = performance.now();
  const saturating = runPhase(port, info, {
    scanEveryMs: 8000,
    tills: TILLS,
    checkoutEveryMs: 0,
    durationMs: 10_000,
  });
  const lock = setup.url ? await profileLock(setup.url, saturating) : undefined;
  const saturated = await saturating;
  delay.disable();
  const wall = performance.now() - started;
  const after = await Promise.all(setup.processes.map((p) => p.cpuMs()));
  const cpu = setup.processes.map((p, i) => ({
    name: p.name,
    percent: (100 * (after[i]! - before[i]!)) / wall,
  }));
  return {
    name: setup.name,
    warmUp: warm,
    clientDelay: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 },
    real,
    fast,
    single,
    saturated,
    cpu,
    ...(lock ? { lock } : {}),
  };
}

function serverProcess(name: string, server: BenchServer): Process {
  return { name, cpuMs: () => server.cpuMs() };
}

const balancerScript = join(dirname(fileURLToPath(import.meta.url)), "lib", "balancer.ts");

async function balanced(name: string, servers: BenchServer[], url: string): Promise<Setup> {
  const balancer = await forkReporting<{ port: number }>(
    balancerScript,
    servers.map((s) => String(s.info.port)),
    {},
  );
  return {
    name,
    port: balancer.info.port,
    info: servers[0]!.info,
    serverPorts: servers.map((s) => s.info.port),
    url,
    processes: [
      ...servers.map((s, i) => serverProcess(`server ${i + 1}`, s)),
      { name: "balancer", cpuMs: balancer.cpuMs },
    ],
    async stop() {
      await balancer.stop();
      for (const server of servers.reverse()) await server.stop();
    },
  };
}

async function direct(name: string, env: Record<string, string>, url?: string): Promise<Setup> {
  const server = await startBenchServer(env);
  return {
    name,
    port: server.info.port,
    info: server.info,
    processes: [serverProcess("server", server)],
    serverPorts: [server.info.port],
    ...(url ? { url } : {}),
    stop: () => server.stop(),
  };
}

const ms = (samples: number[], share: number) => percentile(samples, share).toFixed(1).padStart(6);
const rate = (r: PhaseResult) => r.checkouts.length / r.seconds;

function printRow(r: SetupResult): void {
  const failures = r.real.failures + r.fast.failures + r.single.failures + r.saturated.failures;
  console.log(
    `${r.name.padEnd(30)}` +
      `${ms(r.real.polls, 0.5)} ${ms(r.real.polls, 0.99)} ${ms(r.real.checkouts, 0.5)} ${ms(r.real.checkouts, 0.99)} │` +
      `${ms(r.fast.polls, 0.5)} ${ms(r.fast.polls, 0.99)} ${ms(r.fast.checkouts, 0.5)} ${ms(r.fast.checkouts, 0.99)} │` +
      `${ms(r.single.checkouts, 0.5)} ${rate(r.single).toFixed(0).padStart(5)}/s │` +
      `${rate(r.saturated).toFixed(0).padStart(5)}/s ${ms(r.saturated.checkouts, 0.5)} ${ms(r.saturated.checkouts, 0.99)} ${ms(r.saturated.polls, 0.99)} │ ${failures}`,
  );
}

const results: SetupResult[] = [];
console.log(
  `${TERMINALS} terminals, 500 orders per database, ${TILLS} tills when saturated; load average of the machine ${loadavg()
    .map((n) => n.toFixed(1))
    .join(" ")}`,
);
const sqlite = await direct("SQLite, 1 process", {});
try {
  results.push(await runSetup(sqlite));
} finally {
  await sqlite.stop();
}

let cluster: ReturnType<typeof startThrowAwayCluster> | null = null;
if (!postgresInstalled()) {
  console.log(
    "PostgreSQL's server programs are not installed (apt-get install postgresql): only SQLite was measured.",
  );
} else {
  cluster = startThrowAwayCluster();
  const url = cluster.url;
  try {
    const one = await direct(
      "PostgreSQL, 1 process",
      { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench1_" },
      url,
    );
    try {
      results.push(await runSetup(one));
    } finally {
      await one.stop();
    }
    const floorServer = await startBenchServer({ DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench2_" });
    const floor = await balanced("PostgreSQL, balancer → 1", [floorServer], url);
    try {
      results.push(await runSetup(floor));
    } finally {
      await floor.stop();
    }
    const env = { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench3_" };
    const first = await startBenchServer(env);
    const second = await startBenchServer({ ...env, BENCH_DATA_DIR: first.info.dataDir }, false).catch(
      async (error: unknown) => {
        await first.stop();
        throw error;
      },
    );
    const two = await balanced("PostgreSQL, balancer → 2", [first, second], url);
    try {
      results.push(await runSetup(two));
    } finally {
      await two.stop();
    }
  } finally {
    cluster.stop();
  }
}

console.log(
  `\n${"".padEnd(30)}${"real rate: polls p50/p99, checkouts p50/p99".padEnd(28)}│ ${"10×: polls, checkouts".padEnd(27)}│ one till  │ saturated: rate, p50/p99, poll p99 │ failures`,
);
for (const r of results) printRow(r);
console.log("(milliseconds; rates are checkouts per second)");
for (const r of results) {
  const cpu = r.cpu.map((c) => `${c.name} ${c.percent.toFixed(0)} %`).join(", ");
  const lock = r.lock
    ? `; writer lock held ${(100 * (r.lock.heldWorking + r.lock.heldIdle)).toFixed(0)} % of the time ` +
      `(holder working in the database ${(100 * r.lock.heldWorking).toFixed(0)} %, its transaction idle while the server works ${(100 * r.lock.heldIdle).toFixed(0)} %), ` +
      `${r.lock.queued.toFixed(1)} checkouts queued behind it on average (${r.lock.samples} samples)`
    : "";
  const held = r.lock
    ? `; lock held per checkout ≈ ${(((r.lock.heldWorking + r.lock.heldIdle) * r.saturated.seconds * 1000) / Math.max(1, r.saturated.checkouts.length)).toFixed(2)} ms`
    : "";
  console.log(`${r.name}, saturated: CPU of one core: ${cpu}${lock}${held}`);
}
for (const r of results) {
  const warm = r.warmUp
    .map((w, i) => `process ${i + 1} ${w.first.toFixed(1)} ms, then at most ${w.rest.toFixed(1)} ms`)
    .join("; ");
  console.log(
    `${r.name}: first checkout of each process (warm-up, not in the figures): ${warm}; ` +
      `the load generator's own event-loop delay p99 ${r.clientDelay.p99.toFixed(1)} ms, max ${r.clientDelay.max.toFixed(1)} ms`,
  );
}

const byName = new Map(results.map((r) => [r.name, r]));
const pgOne = byName.get("PostgreSQL, 1 process");
const pgFloor = byName.get("PostgreSQL, balancer → 1");
const pgTwo = byName.get("PostgreSQL, balancer → 2");
const sqliteRun = byName.get("SQLite, 1 process")!;
if (pgOne && pgFloor && pgTwo) {
  console.log(
    `saturated checkout rate: PostgreSQL / SQLite ${(rate(pgOne.saturated) / rate(sqliteRun.saturated)).toFixed(2)}×; ` +
      `balancer → 1 / 1 process ${(rate(pgFloor.saturated) / rate(pgOne.saturated)).toFixed(2)}× ` +
      `(the balancer's cost: real-rate poll p50 +${(percentile(pgFloor.real.polls, 0.5) - percentile(pgOne.real.polls, 0.5)).toFixed(2)} ms); ` +
      `2 processes / 1 process ${(rate(pgTwo.saturated) / rate(pgOne.saturated)).toFixed(2)}×, ` +
      `/ balancer → 1 ${(rate(pgTwo.saturated) / rate(pgFloor.saturated)).toFixed(2)}×`,
  );
  const worst = Math.max(
    ...[pgOne, pgTwo].flatMap((r) =>
      [r.real, r.fast].flatMap((p) => [percentile(p.polls, 0.99), percentile(p.checkouts, 0.99)]),
    ),
  );
  console.log(
    `goal PostgreSQL p99 < ${GOAL_P99_MS} ms (polls and checkouts, real and 10× rate): ${worst < GOAL_P99_MS ? "met" : "MISSED"} (worst p99 ${worst.toFixed(2)} ms)`,
  );
  const scale = rate(pgTwo.saturated) / Math.max(rate(pgOne.saturated), rate(pgFloor.saturated));
  console.log(
    `goal two processes ≥ ${GOAL_SCALE}× the saturated checkout rate of one: ${scale >= GOAL_SCALE ? "met" : "MISSED"} (${scale.toFixed(2)}× the better of one process direct or behind the balancer)`,
  );
}
