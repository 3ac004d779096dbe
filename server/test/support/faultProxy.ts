/**
 * A loopback HTTP proxy that breaks requests on purpose, to prove what the client and the server
 * do when the network misbehaves. Each request that reaches it gets one fault:
 *
 *   pass             forwarded, and the reply relayed
 *   drop             the connection is cut before anything is forwarded (the server never sees it)
 *   commitThenReset  forwarded; the server's whole reply is read, then the client's connection is
 *                    cut without it (the server did the work; the client cannot know)
 *   delay            held `delayMs` before it is forwarded (longer than the client waits), then
 *                    forwarded all the same, as a request stuck in the network still arrives
 *
 *   const proxy = await FaultProxy.start({ target: "http://127.0.0.1:4000", pick: mixedFaults(...) });
 *   client baseUrl = `${proxy.origin}/api`; … proxy.counts; await proxy.close();
 *
 * `pick` decides per request (see `mixedFaults` for a seeded random mix); `onlyFor` keeps some
 * requests out of it (they always pass).
 */

import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type Fault = "pass" | "drop" | "commitThenReset" | "delay";

export const FAULTS: readonly Fault[] = ["pass", "drop", "commitThenReset", "delay"];

/** What the proxy tells `pick` about a request. */
export interface ProxiedRequest {
  readonly method: string;
  /** The path and query as sent ("/api/orders"). */
  readonly url: string;
  /** How many requests the proxy had seen before this one. */
  readonly seq: number;
}

export interface FaultProxyOptions {
  /** Where requests go: the server's origin ("http://127.0.0.1:4000"). */
  readonly target: string;
  /** The fault of each request. */
  readonly pick: (request: ProxiedRequest) => Fault;
  /** Requests for which this is false always pass (default: every request can be faulted). */
  readonly onlyFor?: (request: ProxiedRequest) => boolean;
  /** How long a delayed request is held before it is forwarded (default 16 s). */
  readonly delayMs?: number;
}

/** A seeded pseudo-random source in [0, 1) (mulberry32), so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Shares of the faulted requests; the rest pass. `{ drop: 0.07, commitThenReset: 0.07, delay: 0.06 }` faults 20 %. */
export type FaultMix = Readonly<Partial<Record<Exclude<Fault, "pass">, number>>>;

/** A pick that draws each request's fault from `mix` with `random`. */
export function mixedFaults(mix: FaultMix, random: () => number): (request: ProxiedRequest) => Fault {
  const bands: [Fault, number][] = [];
  let upTo = 0;
  for (const fault of ["drop", "commitThenReset", "delay"] as const) {
    upTo += mix[fault] ?? 0;
    bands.push([fault, upTo]);
  }
  if (upTo > 1) throw new Error("FaultProxy: the fault shares add up to more than 1");
  return () => {
    const draw = random();
    for (const [fault, bound] of bands) if (draw < bound) return fault;
    return "pass";
  };
}

interface Upstream {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

export class FaultProxy {
  /** How many requests got each fault. */
  readonly counts: Record<Fault, number> = { pass: 0, drop: 0, commitThenReset: 0, delay: 0 };
  private _seq = 0;
  private readonly _sockets = new Set<Socket>();
  private readonly _forwarding = new Set<Promise<unknown>>();
  private _closed = false;

  private constructor(
    private readonly _server: Server,
    private readonly _options: FaultProxyOptions,
  ) {}

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    let proxy: FaultProxy | null = null;
    const server = createServer((req, res) => {
      void proxy?._handle(req, res);
    });
    proxy = new FaultProxy(server, options);
    server.on("connection", (socket) => {
      proxy?._sockets.add(socket);
      socket.on("close", () => proxy?._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return proxy;
  }

  /** "http://127.0.0.1:<port>": point the client's base address here instead of at the server. */
  get origin(): string {
    const address = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  /** Every request that got a fault other than "pass". */
  get faulted(): number {
    return this.counts.drop + this.counts.commitThenReset + this.counts.delay;
  }

  /** Waits for the delayed requests still to be forwarded, then closes every connection. */
  async close(): Promise<void> {
    await this.settle();
    this._closed = true;
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** Waits until every request the proxy took has reached the server and been answered there. */
  async settle(): Promise<void> {
    while (this._forwarding.size > 0) await Promise.allSettled([...this._forwarding]);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request: ProxiedRequest = { method: req.method ?? "GET", url: req.url ?? "/", seq: this._seq++ };
    const body = await readBody(req).catch(() => null);
    if (body === null) return;
    const faultable = this._options.onlyFor?.(request) ?? true;
    const fault = faultable ? this._options.pick(request) : "pass";
    this.counts[fault] += 1;
    if (fault === "drop") {
      req.socket.destroy();
      return;
    }
    const work = (async () => {
      if (fault === "delay") await this._wait(this._options.delayMs ?? 16_000);
      const upstream = await this._forward(req, body);
      if (fault === "commitThenReset" || upstream === null) {
        req.socket.destroy();
        return;
      }
      if (res.destroyed || res.writableEnded) return;
      res.writeHead(upstream.status, upstream.headers);
      res.end(upstream.body);
    })();
    this._forwarding.add(work);
    try {
      await work;
    } finally {
      this._forwarding.delete(work);
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Sends the request on to the server and reads its whole reply; null when the server could not be reached. */
  private _forward(req: IncomingMessage, body: Buffer): Promise<Upstream | null> {
    if (this._closed) return Promise.resolve(null);
    const target = new URL(req.url ?? "/", this._options.target);
    const headers: Record<string, string | string[] | undefined> = {
      ...req.headers,
      host: target.host,
      connection: "close",
    };
    delete headers["keep-alive"];
    return new Promise((resolve) => {
      const upstream = httpRequest(target, { method: req.method, headers }, (reply) => {
        readBody(reply).then(
          (replyBody) => {
            const replyHeaders = { ...reply.headers };
            delete replyHeaders.connection;
            delete replyHeaders["keep-alive"];
            delete replyHeaders["transfer-encoding"];
            replyHeaders["content-length"] = String(replyBody.length);
            resolve({ status: reply.statusCode ?? 502, headers: replyHeaders, body: replyBody });
          },
          () => resolve(null),
        );
      });
      upstream.on("error", () => resolve(null));
      upstream.end(body);
    });
  }
}
