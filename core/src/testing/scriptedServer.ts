/**
 * A real HTTP server on 127.0.0.1 that answers each route with replies scripted by the test and
 * records every request. Point an ApiService at `server.baseUrl` (".../api").
 *
 *   const server = await ScriptedServer.start();
 *   server.on("GET", "/orders", ok([orderJson({ id: 1 })]));        // every GET /orders
 *   server.on("POST", "/orders", drop(), ok({ id: 9 }));            // first dropped, then ok
 *   const held = server.hold("GET", "/orders");                     // next GET /orders waits
 *   await held.arrived; held.release(ok([]));
 *   server.requestsTo("POST", "/orders")[0].headers["idempotency-key"];
 *   await server.close();
 *
 * Replies are used in order; the last one repeats. An unscripted route answers 404 with a message.
 */

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Reply =
  | { readonly kind: "json"; readonly status: number; readonly value: unknown; readonly etag?: string }
  | { readonly kind: "text"; readonly status: number; readonly body: string; readonly contentType: string }
  | { readonly kind: "hang" }
  | { readonly kind: "drop" };

/** 200 with the success envelope around `data`. */
export function ok(data: unknown): Reply {
  return { kind: "json", status: 200, value: { success: true, data } };
}

/** `status` with `value` as the whole JSON body (no envelope added). */
export function json(value: unknown, status = 200): Reply {
  return { kind: "json", status, value };
}

/**
 * 200 with the envelope around `data` and the ETag `etag`, answered 304 without a body to a
 * request whose If-None-Match names it (a polled list that has not changed).
 */
export function versioned(etag: string, data: unknown): Reply {
  return { kind: "json", status: 200, value: { success: true, data }, etag };
}

/** A failure reply: `status` with `{ success: false, message }`. */
export function fail(status: number, message: string): Reply {
  return { kind: "json", status, value: { success: false, message } };
}

/** `status` with a raw body (HTML, empty, …). */
export function text(status: number, body: string, contentType = "text/html"): Reply {
  return { kind: "text", status, body, contentType };
}

/** Never answers (until the server closes): the client's time-out decides. */
export function hang(): Reply {
  return { kind: "hang" };
}

/** Cuts the connection without an answer: a network failure for the client. */
export function drop(): Reply {
  return { kind: "drop" };
}

export interface RecordedRequest {
  readonly method: string;
  /** The path after "/api", without the query ("/orders"). */
  readonly path: string;
  /** The query pairs as sent. */
  readonly query: Readonly<Record<string, string>>;
  /** The raw query text, "" when none ("?range=today" gives "range=today"). */
  readonly search: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body read as JSON (undefined for an empty body). */
  readonly json: unknown;
}

export type Responder = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface HeldReply {
  /** Resolves when the request has arrived (it then waits for `release`). */
  readonly arrived: Promise<RecordedRequest>;
  release(reply: Reply): void;
}

const API_PREFIX = "/api";

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _scripts = new Map<string, Responder[]>();
  private readonly _requestWaiters: { key: string; count: number; resolve: (r: RecordedRequest) => void }[] =
    [];
  private _inFlight = 0;

  private constructor(
    private readonly _server: Server,
    /** "http://127.0.0.1:PORT" */
    readonly origin: string,
  ) {}

  /** "http://127.0.0.1:PORT/api" */
  get baseUrl(): string {
    return this.origin + API_PREFIX;
  }

  /** Requests received and not yet answered. */
  get inFlight(): number {
    return this._inFlight;
  }

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        void self?._answer(req.method ?? "GET", req.url ?? "/", req.headers, Buffer.concat(chunks), res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Scripts a route: the replies in order, the last one repeating. Replaces an earlier script. */
  on(method: string, path: string, ...replies: Responder[]): this {
    this._scripts.set(`${method} ${path}`, [...replies]);
    return this;
  }

  /** The next request on the route waits until the test releases it with a reply. */
  hold(method: string, path: string): HeldReply {
    let arrive!: (request: RecordedRequest) => void;
    let release!: (reply: Reply) => void;
    const arrived = new Promise<RecordedRequest>((resolve) => {
      arrive = resolve;
    });
    const released = new Promise<Reply>((resolve) => {
      release = resolve;
    });
    const key = `${method} ${path}`;
    const queue = this._scripts.get(key) ?? [];
    this._scripts.set(key, [
      (request) => {
        arrive(request);
        return released;
      },
      ...(queue.length > 0 ? queue : [fail(404, `No scripted reply for ${key}`)]),
    ]);
    return { arrived, release };
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  /** Resolves with the `count`-th request on the route (counting those already received). */
  waitForRequest(method: string, path: string, count = 1): Promise<RecordedRequest> {
    const seen = this.requestsTo(method, path);
    if (seen.length >= count) return Promise.resolve(seen[count - 1]!);
    return new Promise((resolve) => this._requestWaiters.push({ key: `${method} ${path}`, count, resolve }));
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(
    method: string,
    rawUrl: string,
    headers: IncomingHttpHeaders,
    rawBody: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const url = new URL(rawUrl, this.origin);
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    const body = rawBody.toString("utf8");
    let parsed: unknown;
    try {
      parsed = body === "" ? undefined : JSON.parse(body);
    } catch {
      parsed = undefined;
    }
    const request: RecordedRequest = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      search: url.search.replace(/^\?/, ""),
      headers,
      body,
      json: parsed,
    };
    this.requests.push(request);
    const key = `${method} ${path}`;
    const count = this.requestsTo(method, path).length;
    for (const waiter of this._requestWaiters.filter((w) => w.key === key && w.count === count)) {
      waiter.resolve(request);
    }
    const queue = this._scripts.get(key);
    let responder: Responder = fail(404, `No scripted reply for ${key}`);
    if (queue && queue.length > 0) responder = queue.length > 1 ? queue.shift()! : queue[0]!;
    this._inFlight += 1;
    try {
      const reply = typeof responder === "function" ? await responder(request) : responder;
      if (reply.kind === "json" && reply.etag !== undefined && headers["if-none-match"] === reply.etag) {
        res.writeHead(304, { ETag: reply.etag });
        res.end();
        return;
      }
      this._send(reply, res);
    } finally {
      this._inFlight -= 1;
    }
  }

  private _send(reply: Reply, res: ServerResponse): void {
    switch (reply.kind) {
      case "json": {
        const text = JSON.stringify(reply.value);
        res.writeHead(reply.status, {
          "Content-Type": "application/json; charset=utf-8",
          ...(reply.etag === undefined ? {} : { ETag: reply.etag }),
        });
        res.end(text);
        return;
      }
      case "text":
        res.writeHead(reply.status, { "Content-Type": reply.contentType });
        res.end(reply.body);
        return;
      case "drop":
        res.socket?.destroy();
        return;
      case "hang":
        return;
    }
  }
}
