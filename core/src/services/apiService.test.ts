/*
 * Exercises `ApiService` over HTTP against a scripted local server, while a fake clock stands in
 * for its timers. Each test scripts replies, starts a call and then inspects both the result and
 * the requests the server recorded. Where a retry or time-out is involved, the test must wait
 * until the client has set its timer before advancing the clock, and must await the call only
 * after that. The groups cover reply unwrapping, the single retry, headers and bodies, stored
 * state, reachability, open outcomes and versioned reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpSend } from "../ports.ts";
import { FakeClock } from "../testing/fakeClock.ts";
import { MemoryPreferenceStore } from "../testing/memoryPreferences.ts";
import { drop, fail, hang, json, ok, ScriptedServer, text, versioned } from "../testing/scriptedServer.ts";
import { nodeHttpSend, nodeRandomBytes } from "../testing/testAppState.ts";
import {
  ApiError,
  ApiService,
  errorText,
  isOutcomeUnknown,
  NETWORK_ERROR_MESSAGE,
  uuidV4,
} from "./apiService.ts";

/**
 * The fixed 4 is the UUID version, and the first digit of the fourth group is limited to 8, 9, a
 * or b by the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * These four are replaced before every test, so no recorded request, pending timer or stored
 * preference carries over.
 */
let server: ScriptedServer;
let clock: FakeClock;
let prefs: MemoryPreferenceStore;
/**
 * Counts attempts at the HTTP port, including those that never reach a server and so leave no
 * recorded request.
 */
let sends: number;

/**
 * The default is evaluated at each call, so it picks up the server started for the current test.
 */
function client(baseUrl = server.baseUrl): ApiService {
  const counting: HttpSend = (url, init) => {
    sends += 1;
    return nodeHttpSend(url, init);
  };
  // Every call makes a new client, but all clients in a test share its clock and preferences. A
  // test that depends on a token, the demo flag or a held version must therefore keep one client.
  return ApiService.create({ http: counting, clock, prefs, randomBytes: nodeRandomBytes }, { baseUrl });
}

/** The failure text a call ends with. */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (caught) {
    // An error of another class fails the test here instead of being compared by its text.
    expect(caught).toBeInstanceOf(ApiError);
    return String(caught);
  }
  // Thrown outside the `try`, so the `catch` above cannot mistake this for the failure being
  // looked for.
  throw new Error("the call succeeded");
}

beforeEach(async () => {
  server = await ScriptedServer.start();
  clock = new FakeClock();
  prefs = new MemoryPreferenceStore();
  sends = 0;
});

afterEach(async () => {
  await server.close();
});

describe("reply envelope", () => {
  // Only a boolean `success: true` is unwrapped to its `data`, with null when that is absent. Any
  // other 2xx JSON comes back whole, so the text "true" and even `success: false` reach the caller
  // as plain payloads.
  it.each([
    ["success true with a list under data", json({ success: true, data: [1, 2] }), [1, 2]],
    ["success true without data", json({ success: true }), null],
    ["success given as the text true", json({ success: "true", data: 1 }), { success: "true", data: 1 }],
    ["success false on a 2xx", json({ success: false, message: "no" }), { success: false, message: "no" }],
    ["a bare list", json([{ id: 1 }]), [{ id: 1 }]],
    ["a 201 with data", json({ success: true, data: { id: 9 } }, 201), { id: 9 }],
  ])("%s", async (_what, reply, expected) => {
    server.on("GET", "/x", reply);
    expect(await client().get("/x")).toEqual(expected);
  });

  it.each([
    ["an empty 204 body", text(204, ""), "Exception: Server returned non-JSON response (HTTP 204)"],
    [
      "an HTML 500 page",
      text(500, "<html>Bad gateway</html>"),
      "Exception: Server returned non-JSON response (HTTP 500)",
    ],
    ["the server's message", fail(400, "Table is required"), "Exception: Table is required"],
    ["a 404 without message", json({ success: false }, 404), "Exception: Server error (HTTP 404)"],
    ["a 404 whose message is null", json({ message: null }, 404), "Exception: Server error (HTTP 404)"],
    ["a non-text message", json({ message: 42 }, 422), "Exception: 42"],
  ])("fails with %s", async (_what, reply, expected) => {
    server.on("GET", "/x", reply);
    expect(await failureOf(client().get("/x"))).toBe(expected);
    // A reply that arrived, even a 500 or an unreadable one, is final here: one send and no pause.
    // The exception is a message that reads like a network failure, covered in the retry group.
    expect(sends).toBe(1);
  });

  it("carries the status of a refusal, and none for a failure without a readable reply", async () => {
    server.on("GET", "/settings/admin", fail(403, "Only the administrator may do this"));
    server.on("GET", "/x", text(500, "<html>Bad gateway</html>"));
    // Turning the rejection into a value lets the test look at the error object itself, not only
    // at its text.
    const refused = await client()
      .get("/settings/admin")
      .catch((caught: unknown) => caught);
    const unreadable = await client()
      .get("/x")
      .catch((caught: unknown) => caught);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).status).toBe(403);
    // The reply did carry HTTP 500, but `status` stays null because the body was not readable
    // JSON. Code that branches on `status` cannot count on it for every HTTP error.
    expect((unreadable as ApiError).status).toBeNull();
  });

  it("does not retry a 401 invalid_session", async () => {
    server.on("GET", "/auth/me", fail(401, "invalid_session"));
    expect(await failureOf(client().get("/auth/me"))).toBe("Exception: invalid_session");
    expect(server.requestsTo("GET", "/auth/me")).toHaveLength(1);
  });
});

describe("retry after a network failure", () => {
  it("retries a dropped connection once, 600 ms later, and returns the second reply", async () => {
    server.on("POST", "/orders", drop(), ok({ id: 7 }));
    const call = client().post("/orders", { total: 1 });
    await server.waitForRequest("POST", "/orders", 1);
    // The drop is noticed asynchronously, so the pause timer may not exist yet. Advancing the
    // clock too early would move time before the timer is set, and the call would then never
    // finish.
    await clock.waitForTimer(600);
    clock.advance(599);
    // At 599 ms the pause is still pending. It is also the only timer left, so the first attempt's
    // 15 s time-out has been cleared.
    expect(clock.pendingDelays).toEqual([600]);
    clock.advance(1);
    expect(await call).toEqual({ id: 7 });
    const [first, second] = server.requestsTo("POST", "/orders");
    expect(first!.headers["idempotency-key"]).toMatch(UUID_V4);
    // The retry has to repeat the key: the first request may have been carried out before the
    // connection dropped, and the same key lets the server recognise the second as the same order.
    expect(second!.headers["idempotency-key"]).toBe(first!.headers["idempotency-key"]);
  });

  it("gives the network message after a refused connection is refused again", async () => {
    // Starting a server and closing it again yields an address where nothing listens, so
    // connections are refused.
    const closed = await ScriptedServer.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const call = client(baseUrl).get("/orders");
    await clock.waitForTimer(600);
    // No server is there to record requests, so the attempts are counted on the client's side.
    expect(sends).toBe(1);
    clock.advance(600);
    expect(await failureOf(call)).toBe(`Exception: ${NETWORK_ERROR_MESSAGE}`);
    expect(sends).toBe(2);
  });

  it("counts the 15 s time-out as a network failure: two time-outs end in the network message", async () => {
    server.on("GET", "/orders", hang());
    const call = client().get("/orders");
    // The handler is attached before the clock moves, so the later rejection is caught and never
    // shows up as an unhandled one.
    const outcome = failureOf(call);
    await server.waitForRequest("GET", "/orders", 1);
    clock.advance(14_999);
    // One millisecond short of the limit, the time-out is still the only timer and no retry has
    // been planned.
    expect(clock.pendingDelays).toEqual([15_000]);
    clock.advance(1);
    await clock.waitForTimer(600);
    clock.advance(600);
    await server.waitForRequest("GET", "/orders", 2);
    // The second attempt gets a full 15 s of its own. The longest wait for a caller is therefore
    // 15 + 0.6 + 15 = 30.6 s.
    await clock.waitForTimer(15_000);
    clock.advance(15_000);
    expect(await outcome).toBe(`Exception: ${NETWORK_ERROR_MESSAGE}`);
    expect(server.requestsTo("GET", "/orders")).toHaveLength(2);
  });

  it("a time-out followed by a reply returns that reply", async () => {
    server.on("GET", "/menu", hang(), ok({ categories: [] }));
    const call = client().get("/menu");
    await server.waitForRequest("GET", "/menu", 1);
    clock.advance(15_000);
    await clock.waitForTimer(600);
    clock.advance(600);
    expect(await call).toEqual({ categories: [] });
  });

  it("a server message holding 'Connection refused' is retried and then ends in the network message", async () => {
    // The match is on the message text, so a readable 502 is treated like a lost connection. The
    // single scripted reply answers both requests, and the server's wording gives way to the
    // network message.
    server.on("GET", "/x", fail(502, "upstream: Connection refused"));
    const outcome = failureOf(client().get("/x"));
    await clock.waitForTimer(600);
    clock.advance(600);
    expect(await outcome).toBe(`Exception: ${NETWORK_ERROR_MESSAGE}`);
    expect(server.requestsTo("GET", "/x")).toHaveLength(2);
  });

  it("builds the headers afresh for the retry: a sign-out or demo switch during the pause applies to it", async () => {
    server.on("GET", "/orders", drop(), ok([]));
    const api = client();
    await api.setAuthToken("tok-1");
    const call = api.get("/orders");
    await clock.waitForTimer(600);
    // Not awaited on purpose: the setters change the values in memory at once, before storing
    // finishes, and the retry must already see them.
    void api.setAuthToken(null);
    void api.setDemoMode(true);
    clock.advance(600);
    expect(await call).toEqual([]);
    const [first, second] = server.requestsTo("GET", "/orders");
    expect([first!.headers.authorization, first!.headers["x-demo-mode"]]).toEqual([
      "Bearer tok-1",
      undefined,
    ]);
    // Headers captured once before the first attempt would send the old token again after a
    // sign-out, and would send the request without the demo marker.
    expect([second!.headers.authorization, second!.headers["x-demo-mode"]]).toEqual([undefined, "true"]);
  });

  it("a server failure on the retry is raised as it is", async () => {
    server.on("GET", "/x", drop(), fail(500, "Database is locked"));
    const outcome = failureOf(client().get("/x"));
    await clock.waitForTimer(600);
    clock.advance(600);
    // Only the first failure was a network one, so the message of the second reply reaches the
    // caller unchanged.
    expect(await outcome).toBe("Exception: Database is locked");
  });
});

describe("request address, headers and body", () => {
  it("sends the JSON headers, and no Authorization or demo header by default", async () => {
    server.on("GET", "/x", ok(null));
    const api = client();
    await api.get("/x");
    await api.setAuthToken("");
    await api.get("/x");
    for (const request of server.requestsTo("GET", "/x")) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.accept).toBe("application/json");
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers["x-demo-mode"]).toBeUndefined();
      // Reads carry no idempotency key; the POST tests check that writes do.
      expect(request.headers["idempotency-key"]).toBeUndefined();
    }
  });

  it("carries the bearer token and, only in demo mode, the demo header", async () => {
    server.on("GET", "/x", ok(null));
    const api = client();
    await api.setAuthToken("tok-1");
    await api.setDemoMode(true);
    await api.get("/x");
    await api.setDemoMode(false);
    await api.get("/x");
    const [demo, live] = server.requestsTo("GET", "/x");
    expect(demo!.headers.authorization).toBe("Bearer tok-1");
    expect(demo!.headers["x-demo-mode"]).toBe("true");
    expect(live!.headers["x-demo-mode"]).toBeUndefined();
    // The client's own spelling of the names is visible only here, because Node lowercases the
    // names of the headers a server receives.
    expect(api._buildHeaders()).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      Authorization: "Bearer tok-1",
    });
    await api.setDemoMode(true);
    // `toEqual` on an object ignores key order, so the names are compared as a list to fix the
    // order too.
    expect(Object.keys(api._buildHeaders())).toEqual([
      "Content-Type",
      "Accept",
      "Authorization",
      "X-Demo-Mode",
    ]);
  });

  it("replaces the query written in the path with the given pairs; an empty map keeps it", async () => {
    server.on("GET", "/reports/dashboard", ok({}));
    const api = client();
    await api.get("/reports/dashboard?range=week", { range: "today & tomorrow" });
    await api.get("/reports/dashboard?range=week", {});
    await api.get("/reports/dashboard");
    // The given pair replaces `range=week` instead of being added to it. The ampersand is sent as
    // %26, since unescaped it would split the value into two parameters.
    expect(server.requestsTo("GET", "/reports/dashboard").map((r) => r.search)).toEqual([
      "range=today+%26+tomorrow",
      "range=week",
      "",
    ]);
  });

  it("posts the body as JSON, or no body, with a fresh idempotency key per call", async () => {
    server.on("POST", "/auth/logout", ok(null));
    server.on("POST", "/orders", ok({ id: 1 }));
    const api = client();
    await api.post("/orders", { items: [{ product_id: 3, quantity: 2 }] });
    await api.post("/orders", { items: [] });
    await api.post("/auth/logout");
    const [first, second] = server.requestsTo("POST", "/orders");
    expect(first!.json).toEqual({ items: [{ product_id: 3, quantity: 2 }] });
    // Two separate calls are two intents. A shared key could make the server take the second order
    // for a repeat of the first.
    expect(first!.headers["idempotency-key"]).not.toBe(second!.headers["idempotency-key"]);
    const logout = server.requestsTo("POST", "/auth/logout")[0]!;
    // Without a body argument nothing is sent, not even `{}` or `null`, yet the JSON content type
    // and the key are still there.
    expect(logout.body).toBe("");
    expect(logout.headers["content-type"]).toBe("application/json");
    expect(logout.headers["idempotency-key"]).toMatch(UUID_V4);
  });
});

describe("stored token and demo flag", () => {
  it("init loads them; setters change the value at once and store it", async () => {
    await prefs.setString("auth_token", "saved");
    await prefs.setBool("is_demo_mode", true);
    const api = client();
    // Creating the client does not load stored values. Until `init` has finished, requests would
    // go out without the saved token and outside demo mode.
    expect([api.authToken, api.isDemoMode]).toEqual([null, false]);
    await api.init();
    expect([api.authToken, api.isDemoMode]).toEqual(["saved", true]);
    // The promise is kept and awaited later, so the next check proves that the token is gone
    // before the caller waits for the store.
    const stored = api.setAuthToken(null);
    expect(api.authToken).toBeNull();
    await stored;
    // A null token removes the stored key, whereas switching demo mode off stores an explicit
    // false.
    expect(prefs.peek("auth_token")).toBeUndefined();
    await api.setDemoMode(false);
    expect(prefs.peek("is_demo_mode")).toEqual({ kind: "boolean", value: false });
  });

  it("derives the public origin from the base address", () => {
    const api = ApiService.create(
      { http: nodeHttpSend, clock, prefs, randomBytes: nodeRandomBytes },
      { baseUrl: "https://pos.example:8443/api/" },
    );
    // The trailing slash is dropped from the base address so that paths can be appended. The
    // origin loses the `/api` path but keeps the port.
    expect([api.baseUrl, api.serverOrigin]).toEqual([
      "https://pos.example:8443/api",
      "https://pos.example:8443",
    ]);
  });
});

describe("failure text and ids", () => {
  it("gives every caught value its text form", () => {
    expect(errorText(new ApiError("Table is required"))).toBe("Exception: Table is required");
    expect(errorText(new TypeError("x is not a function"))).toBe("TypeError: x is not a function");
    expect(errorText("plain")).toBe("plain");
    expect(errorText(null)).toBe("null");
  });

  it("makes version-4 UUIDs from the random bytes", () => {
    // With all bits set, only the forced ones show: the version digit turns from f to 4, and the
    // variant's top two bits become 10, which turns f into b.
    expect(uuidV4(() => new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(uuidV4(nodeRandomBytes)).toMatch(UUID_V4);
  });
});

describe("whether the last request reached the server", () => {
  it("is unknown at first, false after a request that failed on its retry too, true after any reply", async () => {
    // Replies are used in order: both drops belong to the first call and its retry, the 403 to the
    // second call and the empty list to the third.
    server.on("GET", "/orders", drop(), drop(), fail(403, "not for your role"), ok([]));
    const api = client();
    const seen: (boolean | null)[] = [];
    // The listener reads the property instead of receiving a value, so the client has to update it
    // before it notifies.
    api.onReachabilityChange(() => seen.push(api.lastRequestReachedServer));
    expect(api.lastRequestReachedServer).toBeNull();

    const lost = failureOf(api.get("/orders"));
    await clock.waitForTimer(600);
    // The first drop alone is not yet a verdict: the retry may still get through.
    expect(api.lastRequestReachedServer).toBeNull();
    clock.advance(600);
    await lost;
    expect(api.lastRequestReachedServer).toBe(false);

    // A refusal is a reply: the server was reached.
    await failureOf(api.get("/orders"));
    expect(api.lastRequestReachedServer).toBe(true);
    await api.get("/orders");
    expect(api.lastRequestReachedServer).toBe(true);
    // Listeners hear changes only, not every request.
    expect(seen).toEqual([false, true]);
  });
});

describe("whether a failure leaves the outcome open", () => {
  // The last column tells whether the request may have taken effect. A lost reply, an unreadable
  // one or a 5xx leaves that open, while a 4xx with readable JSON is a definite no, with or
  // without a message.
  it.each([
    ["no reply on either attempt", [drop(), drop()], true],
    ["a reply that is not the server's JSON", [text(502, "<html>Bad gateway</html>")], true],
    ["a server fault with a message", [fail(500, "Database is locked")], true],
    ["a clear refusal (409)", [fail(409, "Order is already paid")], false],
    ["a clear refusal without a message (404)", [json({}, 404)], false],
  ])("%s", async (_what, replies, unknown) => {
    server.on("POST", "/x", ...replies);
    // Both endings become a value, so the error can be passed on directly. A call that
    // unexpectedly succeeds hands null to `isOutcomeUnknown`.
    const call = client()
      .post("/x", {})
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    // Only the case with two drops reaches the retry pause. In the others no 600 ms timer is ever
    // set, so waiting for one would hang.
    if (replies.length > 1) {
      await clock.waitForTimer(600);
      clock.advance(600);
    }
    expect(isOutcomeUnknown(await call)).toBe(unknown);
  });

  it("sends the key it is given, on the retry as well", async () => {
    server.on("POST", "/x", drop(), ok({}));
    const call = client().post("/x", {}, { idempotencyKey: "intent-1" });
    await clock.waitForTimer(600);
    clock.advance(600);
    await call;
    // A caller's key replaces the generated one on both attempts. That lets a caller repeat a
    // request after a lost reply and still have it recognised as the same one.
    expect(server.requestsTo("POST", "/x").map((r) => r.headers["idempotency-key"])).toEqual([
      "intent-1",
      "intent-1",
    ]);
  });
});

describe("polled reads that have not changed", () => {
  it("asks with the version it holds; a 304 answers the very same payload, a new version a new one", async () => {
    const api = client();
    server.on("GET", "/orders", versioned('"v1"', [{ id: 1 }]));
    const first = await api.get("/orders");
    expect(first).toEqual([{ id: 1 }]);
    expect(server.requestsTo("GET", "/orders")[0]?.headers["if-none-match"]).toBeUndefined();

    // `toBe` compares identity: after a 304 the client returns the same object, so a polling page
    // can detect "unchanged" by reference without comparing contents. It also means that callers
    // share this object, and changing it would alter later answers.
    expect(await api.get("/orders")).toBe(first);
    expect(server.requestsTo("GET", "/orders")[1]?.headers["if-none-match"]).toBe('"v1"');

    server.on("GET", "/orders", versioned('"v2"', [{ id: 1 }, { id: 2 }]));
    const second = await api.get("/orders");
    expect(second).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await api.get("/orders")).toBe(second);
    // The third request still offers "v1" and receives the new payload. Only from the fourth on is
    // "v2" offered, so the held version and payload are replaced together.
    expect(server.requestsTo("GET", "/orders").map((r) => r.headers["if-none-match"])).toEqual([
      undefined,
      '"v1"',
      '"v1"',
      '"v2"',
    ]);
  });

  it("holds a version per address and data set: another query, the demo switch or a new sign-in ask afresh", async () => {
    const api = client();
    server.on("GET", "/orders", versioned('"v1"', []));
    await api.get("/orders");
    await api.get("/orders", { status: "ready" });
    await api.setDemoMode(true);
    await api.get("/orders");
    await api.setDemoMode(false);
    // Demo mode is off again by now, so the address and data set equal those of the first request.
    // Only the new sign-in can be the reason for asking afresh, which keeps one login's payload
    // from answering another's.
    await api.setAuthToken("another-login");
    await api.get("/orders");
    expect(server.requestsTo("GET", "/orders").map((r) => r.headers["if-none-match"])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("a reply without a version is never asked for again by version", async () => {
    const api = client();
    server.on("GET", "/settings/public", ok({ gst_rate_percent: 5 }));
    await api.get("/settings/public");
    await api.get("/settings/public");
    // With no version to offer, the second read is an ordinary full request.
    expect(server.requestsTo("GET", "/settings/public").map((r) => r.headers["if-none-match"])).toEqual([
      undefined,
      undefined,
    ]);
  });
});
