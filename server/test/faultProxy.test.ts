// The fault proxy itself: what each fault does to a request on its way to a server and back.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Fault, FaultProxy, mixedFaults, seededRandom } from "./support/faultProxy.ts";

let target: Server;
/**
 * What really reached the server. The client sees "no reply" both for a dropped request and for a
 * lost answer; only this list tells them apart.
 */
let arrived: { url: string; body: string; at: number }[];
let proxy: FaultProxy | null;

beforeEach(async () => {
  arrived = [];
  // Cleared so that the hook after a test which starts no proxy does not close the previous test's
  // again.
  proxy = null;
  target = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      arrived.push({ url: req.url ?? "", body, at: Date.now() });
      res.writeHead(201, { "content-type": "application/json" }).end(JSON.stringify({ echo: body }));
    });
  });
  // Port 0 lets the system pick a free one, which `address()` gives once the server is listening.
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
});

afterEach(async () => {
  // The proxy goes first: `target.close` waits for open connections to end, and one the proxy
  // still held could keep it waiting.
  await proxy?.close();
  await new Promise<void>((resolve) => target.close(() => resolve()));
});

/**
 * Sends one POST through a proxy that gives every request the same fault. A failed fetch is turned
 * into "no reply" instead of throwing, and `settle` is awaited before the tests look at `arrived`.
 */
async function through(fault: Fault) {
  proxy = await FaultProxy.start({
    target: `http://127.0.0.1:${(target.address() as AddressInfo).port}`,
    pick: () => fault,
    delayMs: 0,
  });
  const started = Date.now();
  const outcome = await fetch(`${proxy.origin}/api/orders`, { method: "POST", body: "cart-1" }).then(
    async (reply) => ({ status: reply.status, body: await reply.text() }),
    () => "no reply" as const,
  );
  await proxy.settle();
  return { outcome, elapsed: Date.now() - started };
}

describe("the fault proxy", () => {
  it("passes a request and relays the whole reply", async () => {
    const { outcome } = await through("pass");
    expect(outcome).toEqual({ status: 201, body: '{"echo":"cart-1"}' });
    expect(arrived.map((a) => [a.url, a.body])).toEqual([["/api/orders", "cart-1"]]);
    expect(proxy!.counts.pass).toBe(1);
  });

  it("drops a request before the server sees it", async () => {
    const { outcome } = await through("drop");
    expect(outcome).toBe("no reply");
    expect(arrived).toEqual([]);
  });

  it("cuts the connection after the server has answered", async () => {
    const { outcome } = await through("commitThenReset");
    expect(outcome).toBe("no reply");
    // The server has the cart although the client got no reply, so a client that took this for a
    // plain failure would be wrong.
    expect(arrived.map((a) => a.body)).toEqual(["cart-1"]);
  });

  it("holds a request for the delay, then forwards it even though the client gave up", async () => {
    // Starts its own proxy, since `through` sets no delay and its client never gives up.
    proxy = await FaultProxy.start({
      target: `http://127.0.0.1:${(target.address() as AddressInfo).port}`,
      pick: () => "delay",
      delayMs: 1_500,
    });
    const sent = Date.now();
    const outcome = await fetch(`${proxy.origin}/x`, {
      method: "POST",
      body: "late",
      signal: AbortSignal.timeout(50),
    }).then(
      () => "reply",
      () => "gave up",
    );
    expect(outcome).toBe("gave up");
    expect(arrived).toEqual([]);
    // The client may give up before the proxy has even read the request: wait until it holds it.
    while (proxy.counts.delay === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await proxy.settle();
    expect(arrived.map((a) => a.body)).toEqual(["late"]);
    // Measured from before the request was sent; 50 ms of the 1,500 are left as slack for timers
    // and clock rounding.
    expect(arrived[0]!.at - sent).toBeGreaterThanOrEqual(1_450);
  });

  it("draws a seeded mix: the same seed gives the same faults, in about the asked shares", () => {
    const draw = (seed: number) => {
      const pick = mixedFaults({ drop: 0.1, commitThenReset: 0.1, delay: 0.05 }, seededRandom(seed));
      return Array.from({ length: 4000 }, (_, seq) => pick({ method: "POST", url: "/", seq }));
    };
    const faults = draw(7);
    expect(draw(7)).toEqual(faults);
    const share = (fault: Fault) => faults.filter((f) => f === fault).length / faults.length;
    // One digit of precision accepts a difference below 0.05, so 0.1 passes between 0.05 and 0.15.
    // For the delay's 0.05, a share of zero still fails.
    expect(share("drop")).toBeCloseTo(0.1, 1);
    expect(share("commitThenReset")).toBeCloseTo(0.1, 1);
    expect(share("delay")).toBeCloseTo(0.05, 1);
    expect(() => mixedFaults({ drop: 0.8, delay: 0.3 }, Math.random)).toThrow(/more than 1/);
  });
});
