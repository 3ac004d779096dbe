// Runs inside the real app's page (installed before its scripts): times each poll from the moment
// its fetch is called to the moment the page is idle again, and notes what the poll made the page
// do on the way (React commits, DOM changes, long tasks).
//
// A poll ends at the paint of the frame after its body was read, or, if the app went on changing
// the page, at the paint after its last change (DOM mutation or React commit) once nothing has
// changed for QUIET_MS; a long task still running then pushes the end to where it finished. The
// app's own order scan and the floor's tiny fetch go through the same wrapper and the same clock.

export interface WatchedPoll {
  /** "app": a fetch of the watched path by the app itself; "floor": one made by `floor()`. */
  kind: "app" | "floor";
  path: string;
  start: number;
  status: number | null;
  failed: string | null;
  bodyRead: number | null;
  /** performance.now() at the end (idle again); null while the poll is still being watched. */
  end: number | null;
  took: number | null;
  /** React commits (any root) and DOM mutation records between the start and the end. */
  commits: number;
  mutations: number;
  /** Up to five of the elements the poll changed, described (tag, test id, label). */
  changed: string[];
  /** Long tasks (≥ 50 ms) that started between the start and the end. */
  longTasks: number;
}

export interface PollWatch {
  polls: WatchedPoll[];
  /**
   * The floor: the same fetch the app makes (its headers, no cache, an abort signal), of `path`,
   * its body read and parsed and nothing else done with it. Resolves with the poll once it ended.
   */
  floor(path: string): Promise<WatchedPoll>;
}

declare global {
  interface Window {
    __pollWatch: PollWatch;
  }
}

export function installPollWatch(appPath: string): void {
  const QUIET_MS = 150;
  const now = () => performance.now();
  const polls: WatchedPoll[] = [];
  const commitTimes: number[] = [];
  const changes: { at: number; what: string }[] = [];
  const longTasks: { start: number; end: number }[] = [];
  let lastChange = 0;
  let lastPaint = 0;
  let nextKind: "floor" | null = null;
  let appHeaders: HeadersInit | undefined;

  const paintedAt = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(now());
        channel.port2.postMessage(0);
      });
    });
  const changedNow = (what: string) => {
    const at = now();
    lastChange = at;
    changes.push({ at, what });
    if (changes.length > 2_000) changes.splice(0, 1_000);
    void paintedAt().then((painted) => {
      lastPaint = Math.max(lastPaint, painted);
    });
  };

  // React announces every commit of every root to the developer tools' hook when one is there,
  // production builds included.
  const hookName = "__REACT_DEVTOOLS_GLOBAL_HOOK__";
  const scope = window as unknown as Record<string, unknown>;
  if (scope[hookName] === undefined) {
    scope[hookName] = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer: unknown) {
        (this as { renderers: Map<number, unknown> }).renderers.set(1, renderer);
        return 1;
      },
      onCommitFiberRoot() {
        commitTimes.push(now());
        changedNow("a React commit");
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      setStrictMode() {},
      checkDCE() {},
    };
  }

  const describe = (node: Node): string => {
    const element = node instanceof Element ? node : node.parentElement;
    if (!element) return node.nodeName;
    const id = element.closest("[data-testid]")?.getAttribute("data-testid");
    const label = element.closest("[aria-label]")?.getAttribute("aria-label");
    return `<${element.tagName.toLowerCase()}>${id ? ` in ${id}` : ""}${label ? ` in "${label}"` : ""}`;
  };
  new MutationObserver((records) => {
    for (const record of records) changedNow(describe(record.target));
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }).observe({ type: "longtask", buffered: false });
  } catch {
    // No long-task timing in this browser: the end is then set by paints and changes alone.
  }

  const settle = async (poll: WatchedPoll): Promise<void> => {
    const first = await paintedAt();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const quiet = now() - lastChange >= QUIET_MS && lastPaint >= lastChange;
      if (quiet) break;
    }
    const during = (at: number) => at >= poll.start;
    const lastOwnChange = changes.filter((change) => during(change.at)).at(-1);
    let end = Math.max(first, lastOwnChange ? lastPaint : 0);
    for (const task of longTasks) if (during(task.start) && task.end > end) end = task.end;
    const inWindow = (at: number) => at >= poll.start && at <= end;
    const own = changes.filter((change) => inWindow(change.at));
    poll.commits = commitTimes.filter(inWindow).length;
    poll.mutations = own.filter((change) => change.what !== "a React commit").length;
    poll.changed = [...new Set(own.map((change) => change.what))].slice(0, 5);
    poll.longTasks = longTasks.filter((task) => inWindow(task.start)).length;
    poll.end = end;
    poll.took = end - poll.start;
    // Names the window in a performance trace, so the main thread's work in it can be summed.
    performance.measure(`poll ${polls.indexOf(poll)} ${poll.kind}`, { start: poll.start, end });
  };

  const pathOf = (input: RequestInfo | URL): string =>
    new URL(input instanceof Request ? input.url : String(input), location.href).pathname;
  const originalFetch = window.fetch.bind(window);
  const watch: PollWatch = {
    polls,
    async floor(path) {
      // The app's own headers, without its validator: the same request but for the path.
      const headers = new Headers(appHeaders);
      headers.delete("if-none-match");
      nextKind = "floor";
      const reply = await window.fetch(path, {
        method: "GET",
        headers,
        signal: new AbortController().signal,
        cache: "no-store",
      });
      JSON.parse(await reply.text());
      const poll = polls.findLast((entry) => entry.kind === "floor");
      while (poll && poll.end === null) await new Promise((resolve) => setTimeout(resolve, 20));
      if (!poll) throw new Error("the floor's fetch was not watched");
      return poll;
    },
  };
  window.__pollWatch = watch;

  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const kind = nextKind ?? (pathOf(input) === appPath ? "app" : null);
    nextKind = null;
    const start = now();
    const sent = originalFetch(input, init);
    if (kind === null) return sent;
    // Kept as they are (read when the floor needs them), so watching adds nothing to the app's poll.
    if (kind === "app") appHeaders = init?.headers;
    const poll: WatchedPoll = {
      kind,
      path: pathOf(input),
      start,
      status: null,
      failed: null,
      bodyRead: null,
      end: null,
      took: null,
      commits: 0,
      mutations: 0,
      changed: [],
      longTasks: 0,
    };
    polls.push(poll);
    const bodyDone = () => {
      poll.bodyRead = now();
      void settle(poll);
    };
    sent.then(
      (reply) => {
        poll.status = reply.status;
        // The app reads the body as text; the watcher's note runs before the app's own continuation.
        for (const reader of ["text", "json", "arrayBuffer"] as const) {
          const read = reply[reader].bind(reply) as () => Promise<unknown>;
          Object.defineProperty(reply, reader, {
            value: () => {
              const reading = read();
              reading.then(bodyDone, bodyDone);
              return reading;
            },
          });
        }
      },
      (error: unknown) => {
        poll.failed = String(error);
        void settle(poll);
      },
    );
    return sent;
  };
}
