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
//   saturated, 5 s    the real-rate terminals and 24 tills checking out back to back: the checkout
//                     rate the set-up holds
// Every set-up is started first and they take turns: round after round, each set-up runs the first
// three phases (the order of the set-ups turning by one each round), then the saturated phase goes
// round the set-ups several times. This machine is shared, and how much of it the others leave
// changes from minute to minute: set-ups measured one after the other, minutes apart, would compare
// those minutes as much as the set-ups. Latencies are pooled over the rounds; the saturated rates
// are compared round by round, each set-up's window next to the others' (the median of those
// ratios is the figure), and the share of this machine's CPU time taken by other machines (steal)
// is shown for each set-up's saturated windows.
// The terminals and tills are shared out over a few worker threads (BENCH_LOAD_THREADS, 4), each
// timing its own requests: one thread running all 224 of them would time a reply only when its
// event loop got to it, and that queue would be in every figure. Each thread's event-loop delay is
// printed, so what is left of it shows, next to the main thread's (which only waits for them): the
// delay this machine adds to any thread.
// On PostgreSQL, while the tills are saturated, pg_stat_activity is sampled to show where a
// checkout's milliseconds go on the processes' writers' connections: working in the database,
// waiting for another writer (the restaurant's writer lock, which checkouts share with one another
// and every other writer takes alone, or the rows another checkout is changing: its stock, the
// invoice counter, the data version), or their transaction idle while the server process works.
// (Sampling pg_locks instead would take every lock-table partition for each sample, and stall the
// very locks being measured.)
//
// Goals: PostgreSQL p99 of polls and checkouts < 50 ms at the real and the 10× rate; two
// processes hold at least 1.6× the saturated checkout rate of one.
//
//   node --import tsx bench/serverScaleOut.bench.ts    (PostgreSQL set-ups need Debian's postgresql)
//   BENCH_ROUNDS (3) and BENCH_SATURATED_ROUNDS (5) set how many turns each set-up takes;
//   BENCH_LOAD_THREADS (4) how many threads generate the load.

import { readFileSync } from "node:fs";
import { Agent } from "node:http";
import { loadavg } from "node:os";
import { dirname, join } from "node:path";
import { createHistogram, type RecordableHistogram } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { postgresInstalled, startThrowAwayCluster } from "../server/test/support/throwAwayCluster";
import { watchDelay } from "./lib/loadThread";
import { type LoadThreads, startLoadThreads } from "./lib/loadThreads";
import {
  type BenchServer,
  checkoutBody,
  forkReporting,
  type Started,
  send,
  sleep,
  startBenchServer,
} from "./lib/serverLoad";
import { median, percentile } from "./lib/stats";

const TERMINALS = 200;
const TILLS = 24;
const GOAL_P99_MS = 50;
const GOAL_SCALE = 1.6;
/** Checkouts and polls each server process answers before the phases, so they time a process that has run. */
const WARM_UP_CHECKOUTS = 20;
/** Polls each load thread sends each set-up before the phases: the threads' own code is run in too. */
const WARM_UP_POLLS = 20;
/** Turns each set-up takes at the first three phases, and at the saturated one. */
const ROUNDS = positive(process.env.BENCH_ROUNDS, 3);
const SATURATED_ROUNDS = positive(process.env.BENCH_SATURATED_ROUNDS, 5);
/** Worker threads the terminals and tills are shared out over (each times its own requests). */
const LOAD_THREADS = positive(process.env.BENCH_LOAD_THREADS, 4);

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

interface Phase {
  scanEveryMs: number;
  tills: number;
  /** 0: each till sends its next checkout as soon as the last one is answered. */
  checkoutEveryMs: number;
  durationMs: number;
}

const REAL: Phase = { scanEveryMs: 8000, tills: 1, checkoutEveryMs: 1000, durationMs: 16_000 };
const FAST: Phase = { scanEveryMs: 800, tills: 1, checkoutEveryMs: 200, durationMs: 8000 };
const SINGLE: Phase = { scanEveryMs: 8000, tills: 1, checkoutEveryMs: 0, durationMs: 5000 };
const SATURATED: Phase = { scanEveryMs: 8000, tills: TILLS, checkoutEveryMs: 0, durationMs: 5000 };

interface PhaseResult {
  polls: number[];
  checkouts: number[];
  failures: number;
  seconds: number;
}

/** Sums over the samples of the writers' connections in each state. */
interface LockProfile {
  samples: number;
  /** Running a statement or COMMIT, not waiting for a lock. */
  working: number;
  /** Waiting for the writer lock or for rows another transaction holds. */
  waiting: number;
  /** In a transaction, waiting for the server process to send its next statement. */
  idle: number;
}

// The live restaurant's writers' connections (one per process), each in a transaction or not.
const LOCK_SAMPLE = `
  SELECT COUNT(*) FILTER (WHERE state = 'active' AND wait_event_type IS DISTINCT FROM 'Lock') AS working,
         COUNT(*) FILTER (WHERE state = 'active' AND wait_event_type = 'Lock') AS waiting,
         COUNT(*) FILTER (WHERE state LIKE 'idle in transaction%') AS idle
    FROM pg_stat_activity
   WHERE application_name = $1 AND datname = current_database() AND xact_start IS NOT NULL`;

/** Samples the writers' connections named `writers` every few milliseconds until `until` settles. */
async function profileLock(
  url: string,
  writers: string,
  until: Promise<unknown>,
  into: LockProfile,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let done = false;
  void until.finally(() => {
    done = true;
  });
  try {
    while (!done) {
      const row = (await client.query(LOCK_SAMPLE, [writers])).rows[0] as {
        working: string;
        waiting: string;
        idle: string;
      };
      into.samples += 1;
      into.working += Number(row.working);
      into.waiting += Number(row.waiting);
      into.idle += Number(row.idle);
      await sleep(5);
    }
  } finally {
    await client.end();
  }
}

/** This machine's CPU time so far (all cores, in clock ticks), and how much of it other machines took (Linux only). */
function hostTicks(): { total: number; steal: number } | null {
  try {
    const fields = readFileSync("/proc/stat", "utf8")
      .split("\n", 1)[0]!
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return null;
    return { total: fields.reduce((a, b) => a + b, 0), steal: fields[7]! };
  } catch {
    return null;
  }
}

interface Process {
  name: string;
  cpuMs(): Promise<number>;
}

interface Setup {
  name: string;
  port: number;
  info: Started;
  processes: Process[];
  /** The ports of the server processes themselves (behind the balancer, if any). */
  serverPorts: number[];
  /** PostgreSQL's URL, and the application name of the live restaurant's writers there, for the lock profile. */
  postgres?: { url: string; writers: string };
  stop(): Promise<void>;
}

/** Everything measured of one set-up, over all its turns. */
interface Tally {
  setup: Setup;
  /** Per process, its first checkout and the slowest of the rest of the warm-up (ms). */
  warmUp: { first: number; rest: number }[];
  /** Per load thread, its own event-loop delay during the set-up's phases: a stall there is in the figures. */
  clientDelay: RecordableHistogram[];
  /**
   * The main thread's event-loop delay over the same phases: it only waits for the load threads
   * (and samples the writers' connections), so its delay is what this machine alone adds to a thread.
   */
  idleDelay: RecordableHistogram;
  real: PhaseResult;
  fast: PhaseResult;
  single: PhaseResult;
  /** The saturated windows pooled. */
  saturated: PhaseResult;
  /** The saturated rate of each round, in checkouts per second. */
  saturatedRates: number[];
  /** Per process, CPU time and wall time over the saturated windows (ms). */
  cpuMs: number[];
  saturatedWallMs: number;
  lock: LockProfile;
  host: { total: number; steal: number };
}

const emptyPhase = (): PhaseResult => ({ polls: [], checkouts: [], failures: 0, seconds: 0 });

function pool(into: PhaseResult, more: PhaseResult): void {
  into.polls.push(...more.polls);
  into.checkouts.push(...more.checkouts);
  into.failures += more.failures;
  into.seconds += more.seconds;
}

/**
 * A process's first checkouts are slower than the rest (code not yet compiled, statements not yet
 * prepared, the writers' connection not yet open): the phases' samples are few enough that one
 * such checkout would be their p99, so every process is run in first, and its first checkout is
 * shown apart.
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

async function tallyOf(setup: Setup): Promise<Tally> {
  const warm: { first: number; rest: number }[] = [];
  for (const serverPort of setup.serverPorts) warm.push(await warmUp(serverPort, setup.info));
  return {
    setup,
    warmUp: warm,
    clientDelay: Array.from({ length: LOAD_THREADS }, () => createHistogram()),
    idleDelay: createHistogram(),
    real: emptyPhase(),
    fast: emptyPhase(),
    single: emptyPhase(),
    saturated: emptyPhase(),
    saturatedRates: [],
    cpuMs: setup.processes.map(() => 0),
    saturatedWallMs: 0,
    lock: { samples: 0, working: 0, waiting: 0, idle: 0 },
    host: { total: 0, steal: 0 },
  };
}

/** Runs a phase on the load threads, their event-loop delays recorded in the tally. */
async function timedPhase(tally: Tally, phase: Phase): Promise<PhaseResult> {
  const { port, info } = tally.setup;
  const idle: number[] = [];
  const stop = watchDelay(idle);
  try {
    const { delaysNs, ...result } = await loadThreads!.run({
      port,
      tokens: info.tokens,
      products: info.products,
      terminals: TERMINALS,
      ...phase,
    });
    delaysNs.forEach((samples, i) => {
      for (const ns of samples) tally.clientDelay[i]!.record(ns);
    });
    return result;
  } finally {
    stop();
    for (const ns of idle) tally.idleDelay.record(ns);
  }
}

/** One turn at the real, the 10× and the one-till phase. */
async function latencyTurn(tally: Tally): Promise<void> {
  pool(tally.real, await timedPhase(tally, REAL));
  pool(tally.fast, await timedPhase(tally, FAST));
  pool(tally.single, await timedPhase(tally, SINGLE));
}

/** One saturated window, with its processes' CPU, the writers' connections' profile and the machine's steal. */
async function saturatedTurn(tally: Tally): Promise<void> {
  const { setup } = tally;
  const before = await Promise.all(setup.processes.map((p) => p.cpuMs()));
  const hostBefore = hostTicks();
  const started = performance.now();
  const saturating = timedPhase(tally, SATURATED);
  if (setup.postgres) await profileLock(setup.postgres.url, setup.postgres.writers, saturating, tally.lock);
  const result = await saturating;
  tally.saturatedWallMs += performance.now() - started;
  const hostAfter = hostTicks();
  const after = await Promise.all(setup.processes.map((p) => p.cpuMs()));
  after.forEach((ms, i) => {
    tally.cpuMs[i]! += ms - before[i]!;
  });
  if (hostBefore && hostAfter) {
    tally.host.total += hostAfter.total - hostBefore.total;
    tally.host.steal += hostAfter.steal - hostBefore.steal;
  }
  pool(tally.saturated, result);
  tally.saturatedRates.push(rate(result));
}

/** The set-ups in the order of round `round`: each round starts one set-up further on. */
function turnOrder<T>(items: readonly T[], round: number): T[] {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

function serverProcess(name: string, server: BenchServer): Process {
  return { name, cpuMs: () => server.cpuMs() };
}

const balancerScript = join(dirname(fileURLToPath(import.meta.url)), "lib", "balancer.ts");

/** The application name of a server's writers' connections to the live restaurant (see the server's PostgreSQL handle). */
const writersOf = (prefix: string) => `quillmoor writer ${prefix}live`;

async function balanced(name: string, servers: BenchServer[], url: string, prefix: string): Promise<Setup> {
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
    postgres: { url, writers: writersOf(prefix) },
    processes: [
      ...servers.map((s, i) => serverProcess(`server ${i + 1}`, s)),
      { name: "balancer", cpuMs: balancer.cpuMs },
    ],
    async stop() {
      await balancer.stop();
      for (const server of [...servers].reverse()) await server.stop();
    },
  };
}

async function direct(
  name: string,
  env: Record<string, string>,
  postgres?: Setup["postgres"],
): Promise<Setup> {
  const server = await startBenchServer(env);
  return {
    name,
    port: server.info.port,
    info: server.info,
    processes: [serverProcess("server", server)],
    serverPorts: [server.info.port],
    ...(postgres ? { postgres } : {}),
    stop: () => server.stop(),
  };
}

const ms = (samples: number[], share: number) => percentile(samples, share).toFixed(1).padStart(6);
function rate(r: PhaseResult): number {
  return r.seconds > 0 ? r.checkouts.length / r.seconds : 0;
}

/** The worst load thread's event-loop delay p99 and the longest delay of any, with each thread's p99. */
function delayOf(threads: RecordableHistogram[]): string {
  const p99s = threads.map((h) => h.percentile(99) / 1e6);
  const max = Math.max(...threads.map((h) => h.max / 1e6));
  return (
    `p99 ${Math.max(...p99s).toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
    `(each thread's p99 ${p99s.map((n) => n.toFixed(1)).join(" / ")} ms)`
  );
}

function printRow(t: Tally): void {
  const failures = t.real.failures + t.fast.failures + t.single.failures + t.saturated.failures;
  console.log(
    `${t.setup.name.padEnd(30)}` +
      `${ms(t.real.polls, 0.5)} ${ms(t.real.polls, 0.99)} ${ms(t.real.checkouts, 0.5)} ${ms(t.real.checkouts, 0.99)} │` +
      `${ms(t.fast.polls, 0.5)} ${ms(t.fast.polls, 0.99)} ${ms(t.fast.checkouts, 0.5)} ${ms(t.fast.checkouts, 0.99)} │` +
      `${ms(t.single.checkouts, 0.5)} ${rate(t.single).toFixed(0).padStart(5)}/s │` +
      `${median(t.saturatedRates).toFixed(0).padStart(5)}/s ${ms(t.saturated.checkouts, 0.5)} ${ms(t.saturated.checkouts, 0.99)} ${ms(t.saturated.polls, 0.99)} │ ${failures}`,
  );
}

console.log(
  `${TERMINALS} terminals, 500 orders per database, ${TILLS} tills when saturated; ${ROUNDS} turns per set-up at the ` +
    `first three phases, ${SATURATED_ROUNDS} saturated windows of ${SATURATED.durationMs / 1000} s each; load average of the machine ${loadavg()
      .map((n) => n.toFixed(1))
      .join(" ")}`,
);

const setups: Setup[] = [];
let loadThreads: LoadThreads | null = null;
let cluster: ReturnType<typeof startThrowAwayCluster> | null = null;
const tallies: Tally[] = [];
try {
  setups.push(await direct("SQLite, 1 process", {}));
  if (!postgresInstalled()) {
    console.log(
      "PostgreSQL's server programs are not installed (apt-get install postgresql): only SQLite was measured.",
    );
  } else {
    cluster = startThrowAwayCluster();
    const url = cluster.url;
    setups.push(
      await direct(
        "PostgreSQL, 1 process",
        { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench1_" },
        { url, writers: writersOf("bench1_") },
      ),
    );
    const floorServer = await startBenchServer({ DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench2_" });
    setups.push(await balanced("PostgreSQL, balancer → 1", [floorServer], url, "bench2_"));
    const env = { DATABASE_URL: url, DATABASE_SCHEMA_PREFIX: "bench3_" };
    const first = await startBenchServer(env);
    const second = await startBenchServer({ ...env, BENCH_DATA_DIR: first.info.dataDir }, false).catch(
      async (error: unknown) => {
        await first.stop();
        throw error;
      },
    );
    setups.push(await balanced("PostgreSQL, balancer → 2", [first, second], url, "bench3_"));
  }
  for (const setup of setups) tallies.push(await tallyOf(setup));
  loadThreads = await startLoadThreads(LOAD_THREADS);
  for (const setup of setups) await loadThreads.warmUp(setup.port, setup.info.tokens[0]!, WARM_UP_POLLS);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const tally of turnOrder(tallies, round)) await latencyTurn(tally);
  }
  for (let round = 0; round < SATURATED_ROUNDS; round += 1) {
    for (const tally of turnOrder(tallies, round)) await saturatedTurn(tally);
  }
} finally {
  await loadThreads?.close();
  for (const setup of [...setups].reverse()) await setup.stop().catch(() => {});
  cluster?.stop();
}

console.log(
  `\n${"".padEnd(30)}${"real rate: polls p50/p99, checkouts p50/p99".padEnd(28)}│ ${"10×: polls, checkouts".padEnd(27)}│ one till  │ saturated: median rate, p50/p99, poll p99 │ failures`,
);
for (const t of tallies) printRow(t);
console.log("(milliseconds; rates are checkouts per second; latencies pooled over every turn)");
for (const t of tallies) {
  const cpu = t.setup.processes
    .map((p, i) => `${p.name} ${((100 * t.cpuMs[i]!) / Math.max(1, t.saturatedWallMs)).toFixed(0)} %`)
    .join(", ");
  const steal =
    t.host.total > 0
      ? `; CPU time of this machine taken by other machines ${((100 * t.host.steal) / t.host.total).toFixed(1)} %`
      : "";
  const n = Math.max(1, t.lock.samples);
  // Milliseconds of the writers' connections in a state, per checkout of the window.
  const perCheckout = (sum: number) =>
    ((sum / n) * t.saturated.seconds * 1000) / Math.max(1, t.saturated.checkouts.length);
  const lock = t.setup.postgres
    ? `; writers' connections per checkout: working in the database ${perCheckout(t.lock.working).toFixed(2)} ms, ` +
      `waiting for another writer (the lock, or rows another checkout holds) ${perCheckout(t.lock.waiting).toFixed(2)} ms, ` +
      `transaction idle while the server works ${perCheckout(t.lock.idle).toFixed(2)} ms; ` +
      `on average ${(t.lock.working / n).toFixed(2)} working and ${(t.lock.waiting / n).toFixed(2)} waiting (${t.lock.samples} samples)`
    : "";
  console.log(`${t.setup.name}, saturated: CPU of one core: ${cpu}${steal}${lock}`);
}
for (const t of tallies) {
  const warm = t.warmUp
    .map((w, i) => `process ${i + 1} ${w.first.toFixed(1)} ms, then at most ${w.rest.toFixed(1)} ms`)
    .join("; ");
  console.log(
    `${t.setup.name}: first checkout of each process (warm-up, not in the figures): ${warm}; ` +
      `the load generator's own event-loop delay (${LOAD_THREADS} threads; worst thread) ${delayOf(t.clientDelay)}; ` +
      `the main thread's, which only waits for them: p99 ${(t.idleDelay.percentile(99) / 1e6).toFixed(1)} ms, max ${(t.idleDelay.max / 1e6).toFixed(1)} ms`,
  );
}

const byName = new Map(tallies.map((t) => [t.setup.name, t]));
const sqliteRun = byName.get("SQLite, 1 process")!;
const pgOne = byName.get("PostgreSQL, 1 process");
const pgFloor = byName.get("PostgreSQL, balancer → 1");
const pgTwo = byName.get("PostgreSQL, balancer → 2");
if (pgOne && pgFloor && pgTwo) {
  console.log("\nsaturated checkouts per second, window by window (the set-ups' order turns each round):");
  const paired: number[] = [];
  for (let round = 0; round < SATURATED_ROUNDS; round += 1) {
    const one = pgOne.saturatedRates[round]!;
    const floor = pgFloor.saturatedRates[round]!;
    const two = pgTwo.saturatedRates[round]!;
    const ratio = two / Math.max(one, floor);
    paired.push(ratio);
    console.log(
      `  round ${round + 1}: SQLite ${sqliteRun.saturatedRates[round]!.toFixed(0)}, PostgreSQL 1 process ${one.toFixed(0)}, ` +
        `balancer → 1 ${floor.toFixed(0)}, balancer → 2 ${two.toFixed(0)}: 2 processes / the better of one ${ratio.toFixed(2)}×`,
    );
  }
  const pooled = rate(pgTwo.saturated) / Math.max(rate(pgOne.saturated), rate(pgFloor.saturated));
  console.log(
    `saturated checkout rate (medians): PostgreSQL / SQLite ${(median(pgOne.saturatedRates) / median(sqliteRun.saturatedRates)).toFixed(2)}×; ` +
      `balancer → 1 / 1 process ${(median(pgFloor.saturatedRates) / median(pgOne.saturatedRates)).toFixed(2)}× ` +
      `(the balancer's cost: real-rate poll p50 +${(percentile(pgFloor.real.polls, 0.5) - percentile(pgOne.real.polls, 0.5)).toFixed(2)} ms); ` +
      `2 processes / the better of one, round by round: median ${median(paired).toFixed(2)}×, lowest ${Math.min(...paired).toFixed(2)}×, highest ${Math.max(...paired).toFixed(2)}×; ` +
      `over all windows pooled ${pooled.toFixed(2)}×`,
  );
  const worst = Math.max(
    ...[pgOne, pgTwo].flatMap((t) =>
      [t.real, t.fast].flatMap((p) => [percentile(p.polls, 0.99), percentile(p.checkouts, 0.99)]),
    ),
  );
  console.log(
    `goal PostgreSQL p99 < ${GOAL_P99_MS} ms (polls and checkouts, real and 10× rate, ${ROUNDS} turns pooled): ${worst < GOAL_P99_MS ? "met" : "MISSED"} (worst p99 ${worst.toFixed(2)} ms)`,
  );
  const scale = median(paired);
  console.log(
    `goal two processes ≥ ${GOAL_SCALE}× the saturated checkout rate of one: ${scale >= GOAL_SCALE ? "met" : "MISSED"} (${scale.toFixed(2)}×, the median over ${SATURATED_ROUNDS} rounds of 2 processes / the better of one process direct or behind the balancer in the same round)`,
  );
}
