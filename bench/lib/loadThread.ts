// One thread of the terminals' and tills' load: it runs its share of each phase it is sent, times
// its own requests and posts the samples back, with its own event-loop delay over the phase. The
// load is spread over several such threads so that no reply waits, unmeasured, behind hundreds of
// others on one event loop before it is timed.
import { Agent } from "node:http";
import { parentPort } from "node:worker_threads";
import { checkoutBody, paced, send, sleep } from "./serverLoad";

/** What a load thread is sent for one phase: the whole phase, and which terminals and tills are its own. */
export interface PhaseOrder {
  port: number;
  /** Bearer tokens: one per terminal, then one per till. */
  tokens: string[];
  products: number[];
  /** Terminals in the whole phase (the first scans are spread over one interval by terminal number). */
  terminals: number;
  tills: number;
  scanEveryMs: number;
  /** 0: each till sends its next checkout as soon as the last one is answered. */
  checkoutEveryMs: number;
  durationMs: number;
  /** When the phase starts, in `hrMs()` time (one clock for every thread of the process). */
  startAt: number;
  /** This thread's terminals and tills, by number in the whole phase. */
  ownTerminals: number[];
  ownTills: number[];
}

/** Polls sent one after another before the phases and not timed: a thread's first requests load and compile its HTTP code. */
export interface WarmUpOrder {
  warmUp: { port: number; token: string; polls: number };
}

/** What a load thread posts back once its share of the phase has finished. */
export interface PhaseShare {
  polls: number[];
  checkouts: number[];
  failures: number;
  /** When its last terminal or till finished, in `hrMs()` time. */
  finishedAt: number;
  /** This thread's event-loop delay, sampled every 10 ms over the phase (nanoseconds). */
  delaysNs: number[];
}

/** Milliseconds on the process's monotonic clock, the same in every thread (performance.now() is not). */
export const hrMs = () => Number(process.hrtime.bigint()) / 1e6;

/**
 * Samples this thread's event-loop delay every 10 ms until the returned function is called
 * (nanoseconds, as Node's own monitor does; that one, enabled again after a pause, would count the
 * pause).
 */
export function watchDelay(into: number[]): () => void {
  const every = 10;
  let last = performance.now();
  let timer: NodeJS.Timeout;
  const tick = () => {
    const now = performance.now();
    into.push(Math.max(1, Math.round((now - last - every) * 1e6)));
    last = now;
    timer = setTimeout(tick, every);
  };
  timer = setTimeout(tick, every);
  return () => clearTimeout(timer);
}

async function runShare(order: PhaseOrder): Promise<PhaseShare> {
  const polls: number[] = [];
  const checkouts: number[] = [];
  let failures = 0;
  const delaysNs: number[] = [];
  const start = performance.now() + (order.startAt - hrMs());
  const end = start + order.durationMs;
  const terminal = async (index: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Spread over one scan interval, but never past the phase's end: a phase shorter than the
    // interval is counted over its own length.
    const due = start + (index / order.terminals) * order.scanEveryMs;
    await sleep(Math.max(0, Math.min(due, end) - performance.now()));
    let held: string | undefined;
    await paced(end, order.scanEveryMs, async () => {
      try {
        const reply = await send(
          agent,
          order.port,
          "GET",
          "/api/orders",
          order.tokens[index]!,
          undefined,
          held,
        );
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
    await paced(end, order.checkoutEveryMs, async () => {
      const body = checkoutBody(order.products, n);
      n += order.tills;
      try {
        const token = order.tokens[order.terminals + index]!;
        const reply = await send(agent, order.port, "POST", "/api/orders", token, body);
        if (reply.status === 200) checkouts.push(reply.ms);
        else failures += 1;
      } catch {
        failures += 1;
      }
    });
    agent.destroy();
  };
  // The phase starts at the same moment in every thread; until then this one waits.
  await sleep(Math.max(0, start - performance.now()));
  const stop = watchDelay(delaysNs);
  try {
    await Promise.all([...order.ownTerminals.map(terminal), ...order.ownTills.map(till)]);
  } finally {
    stop();
  }
  return { polls, checkouts, failures, finishedAt: hrMs(), delaysNs };
}

async function warmUp({ port, token, polls }: WarmUpOrder["warmUp"]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let n = 0; n < polls; n += 1) await send(agent, port, "GET", "/api/orders", token);
  } finally {
    agent.destroy();
  }
}

if (parentPort) {
  const port = parentPort;
  // A share that fails ends the thread with its error, which the pool reports.
  port.on("message", (order: PhaseOrder | WarmUpOrder) => {
    if ("warmUp" in order) void warmUp(order.warmUp).then(() => port.postMessage("warm"));
    else void runShare(order).then((share) => port.postMessage(share));
  });
  port.postMessage("ready");
}
