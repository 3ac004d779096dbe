/*
 * Loads the service worker once with its globals replaced, which collects its listeners in a map
 * so that install, fetch and notificationclick can be fired by hand. The dispatch helpers capture
 * the promises passed to waitUntil and respondWith, which lets a test await the worker's work or
 * see that it declined a request. Windows, opened addresses, the fetch log, caches and network are
 * shared state, reset before each test. The tap cases also feed the worker's output into the
 * page's notifier, so both ends of that exchange are checked together.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserNotifier } from "./platform/notifications";

// Runs the service worker's handlers against just enough of its global scope: window clients, a
// network that can be switched off, and a cache storage.

const ORIGIN = "https://pos.example";
/**
 * Filled when the worker module is evaluated, which happens once, so it must not be cleared
 * between tests.
 */
const handlers = new Map<string, (event: unknown) => void>();

type WindowClient = {
  url: string;
  focused: boolean;
  messages: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
};
const windows: WindowClient[] = [];
const opened: string[] = [];

const scope = {
  location: { origin: ORIGIN },
  addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
  skipWaiting: async () => {},
  clients: {
    matchAll: async () => windows,
    openWindow: async (url: string) => {
      opened.push(url);
      return null;
    },
    claim: async () => {},
  },
};

/** What the server holds, by path; null while the tablet is offline. */
let network: Record<string, string> | null = null;
const fetched: string[] = [];

/**
 * Strings and request objects, relative or absolute, come down to one key: "/static/index-a.js"
 * and the same path under ORIGIN are equal. The query is dropped.
 */
function pathOf(input: unknown): string {
  const url = typeof input === "string" ? input : (input as { url: string }).url;
  return new URL(url, ORIGIN).pathname;
}

async function fakeFetch(input: unknown): Promise<Response> {
  const path = pathOf(input);
  fetched.push(path);
  // Like the real fetch, rejects only when the network is gone; a missing file resolves with a
  // 404. The worker falls back to its cache on the rejection, not on the 404.
  if (!network) throw new TypeError("Failed to fetch");
  const body = network[path];
  if (body === undefined) return new Response("not found", { status: 404 });
  // The type matters: navigation() refreshes the cached shell only for a text/html reply.
  const type = path === "/" || path.endsWith(".html") ? "text/html" : "text/javascript";
  return new Response(body, { headers: { "content-type": type } });
}

/** One named cache: bodies by path. */
class FakeCache {
  readonly entries = new Map<string, string>();
  async match(key: unknown) {
    const body = this.entries.get(pathOf(key));
    // Builds a new Response for each hit, because a body can be read only once.
    return body === undefined ? undefined : new Response(body);
  }
  async put(key: unknown, reply: Response) {
    // Consumes the reply's body as a real cache does, so the worker has to clone any reply it
    // still wants to return.
    this.entries.set(pathOf(key), await reply.text());
  }
  async keys() {
    // Only the url is filled in; the worker reads its path and hands the same object back to
    // delete().
    return [...this.entries.keys()].map((path) => ({ url: `${ORIGIN}${path}` }));
  }
  async delete(key: unknown) {
    return this.entries.delete(pathOf(key));
  }
}
const stored = new Map<string, FakeCache>();
const cacheStorage = {
  open: async (name: string) => {
    if (!stored.has(name)) stored.set(name, new FakeCache());
    return stored.get(name)!;
  },
  match: async (key: unknown) => {
    // Searches the caches in the order they were created, and the first hit wins.
    for (const cache of stored.values()) {
      const hit = await cache.match(key);
      if (hit) return hit;
    }
    return undefined;
  },
  keys: async () => [...stored.keys()],
  delete: async (name: string) => stored.delete(name),
};

function cachedPaths(): string[] {
  return [...stored.values()].flatMap((cache) => [...cache.entries.keys()]).sort();
}

function openWindow(url: string): WindowClient {
  const client: WindowClient = {
    url,
    focused: false,
    messages: [],
    async focus() {
      client.focused = true;
    },
    postMessage(message) {
      client.messages.push(message);
    },
  };
  windows.push(client);
  return client;
}

/**
 * Resolves when the promise given to waitUntil does, so assertions see the finished work. Only the
 * last such promise is kept, which suffices as each handler calls waitUntil once.
 */
async function dispatchExtendable(type: string, fields: Record<string, unknown> = {}): Promise<void> {
  let work: Promise<unknown> = Promise.resolve();
  handlers.get(type)?.({
    ...fields,
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  });
  await work;
}

/**
 * Null means the handler never called respondWith, leaving the request to the browser. The answer
 * can be read straight after the call because respondWith has to be called synchronously.
 */
function fetchEvent(url: string, mode: RequestMode = "cors", method = "GET"): Promise<Response> | null {
  let answer: Promise<Response> | null = null;
  handlers.get("fetch")?.({
    request: { method, url: url.startsWith("/") ? `${ORIGIN}${url}` : url, mode },
    respondWith: (reply: Promise<Response>) => {
      answer = reply;
    },
  });
  return answer;
}

/** Lets the background caching that follows a navigation finish. */
async function settle(): Promise<void> {
  // navigation() replies without waiting for cacheShell(), so there is no promise to await;
  // several timer turns give that chain room to finish.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A page whose entry script names the pages loaded on first show, as the build writes them. */
function build(tag: string): Record<string, string> {
  // The HTML names only the index script; the other static files are found by reading that script,
  // which uses both the "static/" form and the "./" form in backticks. Of the packaged assets only
  // one sound exists here, so the rest answer 404 and are skipped.
  return {
    "/": `<html><script type="module" crossorigin src="/static/index-${tag}.js"></script></html>`,
    [`/static/index-${tag}.js`]: `const d=["static/PosView-${tag}.js","static/PosView-${tag}.css"];import(\`./LoginView-${tag}.js\`)`,
    [`/static/PosView-${tag}.js`]: "pos",
    [`/static/PosView-${tag}.css`]: "pos styles",
    [`/static/LoginView-${tag}.js`]: "login",
    "/assets/sounds/dingdong.wav": "RIFF",
  };
}

beforeAll(async () => {
  vi.stubGlobal("self", scope);
  vi.stubGlobal("fetch", fakeFetch);
  vi.stubGlobal("caches", cacheStorage);
  // Imported after the stubs are in place, since the worker reads self and adds its listeners as
  // soon as it is evaluated.
  await import("./sw");
});
beforeEach(() => {
  windows.length = 0;
  opened.length = 0;
  fetched.length = 0;
  stored.clear();
  // Each test starts offline and must assign a build to get a network.
  network = null;
});

describe("service worker: notification taps", () => {
  let notifier: ReturnType<typeof createBrowserNotifier> | null = null;
  afterEach(() => notifier?.dispose());

  /** The page's notifier, as created at start-up at `href`, and the taps it reports. */
  async function pageAt(href: string) {
    const container = Object.assign(new EventTarget(), { startMessages() {} });
    notifier = createBrowserNotifier({
      serviceWorker: container as unknown as ServiceWorkerContainer,
      notification: {
        permission: "granted",
        requestPermission: async () => "granted",
      } as unknown as typeof Notification,
      location: { href },
      history: { state: null, replaceState: () => {} },
    });
    const taps: string[] = [];
    await notifier.initialize((payload) => taps.push(payload), "");
    return { container, taps };
  }

  it("closes the notification, brings the open app forward and tells it the payload", async () => {
    const app = openWindow(`${ORIGIN}/`);
    let closed = false;
    await dispatchExtendable("notificationclick", {
      notification: { data: "42", close: () => (closed = true) },
    });
    expect(closed).toBe(true);
    expect(app.focused).toBe(true);
    expect(opened).toEqual([]);

    const { container, taps } = await pageAt(`${ORIGIN}/`);
    // Replays exactly what the worker posted, so a message type that differs between the two sides
    // would leave the taps empty.
    for (const message of app.messages)
      container.dispatchEvent(new MessageEvent("message", { data: message }));
    expect(taps).toEqual(["42"]);
  });

  it("with no app window open, opens one that carries the payload in its address", async () => {
    // A window of another origin must not be taken for the app, so the worker still opens its own.
    openWindow("https://elsewhere.example/");
    await dispatchExtendable("notificationclick", { notification: { data: "42", close() {} } });
    expect(opened).toEqual(["/?notification_tap=42"]);

    // Starts a page at the opened address, showing that the notifier reads the parameter the
    // worker wrote.
    const { taps } = await pageAt(`${ORIGIN}${opened[0]}`);
    expect(taps).toEqual(["42"]);
  });
});

describe("service worker: app shell", () => {
  it.each(["/api/orders", "/api/auth/me", "/uploads/dosa.jpg"])(
    "leaves %s to the network, untouched",
    (path) => {
      expect(fetchEvent(path)).toBeNull();
      // The live-data check comes before the navigation branch, so opening such a path directly is
      // left alone too.
      expect(fetchEvent(path, "navigate")).toBeNull();
    },
  );

  it("leaves the guests' table page to the network, so it never becomes the app's shell", () => {
    // Only the path is compared, so the table number in the query makes no difference.
    expect(fetchEvent("/menu?table=5", "navigate")).toBeNull();
    expect(fetchEvent("/menu.html", "navigate")).toBeNull();
  });

  it("leaves other sites and non-GET requests alone", () => {
    expect(fetchEvent("/index.html", "cors", "POST")).toBeNull();
    expect(fetchEvent("https://images.example/dosa.jpg", "no-cors")).toBeNull();
  });

  it("installing caches the page, its scripts, the pages they load on first show and the sounds", async () => {
    network = build("a");
    await dispatchExtendable("install");
    // The page is fetched from "/" but stored as "/index.html", the key that offline navigations
    // look up.
    expect(cachedPaths()).toEqual([
      "/assets/sounds/dingdong.wav",
      "/index.html",
      "/static/LoginView-a.js",
      "/static/PosView-a.css",
      "/static/PosView-a.js",
      "/static/index-a.js",
    ]);
  });

  it("a restart without network still opens the cached app and its scripts", async () => {
    network = build("a");
    await dispatchExtendable("install");
    network = null;
    const page = fetchEvent("/", "navigate");
    expect(await (await page!).text()).toContain("/static/index-a.js");
    // Static files come from the cache at once, while the sound below is tried on the network
    // first and falls back when that fails.
    expect(await (await fetchEvent("/static/index-a.js")!).text()).toContain("LoginView-a.js");
    expect(await (await fetchEvent("/assets/sounds/dingdong.wav")!).text()).toBe("RIFF");
  });

  it("a new build replaces the previous build's files once its page has been loaded", async () => {
    network = build("a");
    await dispatchExtendable("install");
    network = build("b");
    const page = fetchEvent("/", "navigate");
    expect(await (await page!).text()).toContain("index-b.js");
    await settle();
    // The cached HTML changed from a to b, so static files outside the new build's set were
    // deleted. The filter leaves out the page and the sound, which that cleanup does not touch.
    expect(cachedPaths().filter((path) => path.startsWith("/static/"))).toEqual([
      "/static/LoginView-b.js",
      "/static/PosView-b.css",
      "/static/PosView-b.js",
      "/static/index-b.js",
    ]);
  });

  it("answers build files from the cache without asking the network", async () => {
    network = build("a");
    await dispatchExtendable("install");
    // Installing fetched these files itself, so the log is emptied to count only what follows.
    fetched.length = 0;
    await fetchEvent("/static/PosView-a.js");
    expect(fetched).toEqual([]);
  });
});
