/// <reference lib="webworker" />
// The service worker, served as /sw.js for the whole site. Two jobs:
//
// 1. Order notifications: a tap brings the open app window to the front (or opens one) and
//    tells it which notification was tapped.
// 2. The app shell: index.html, the hashed scripts and styles under static/ and the packaged
//    assets are kept in a cache, so a tablet restarted without network still opens on the login
//    screen. Navigations go to the network first and fall back to the cached page; static/ files
//    never change under one name, so the cache answers them first.
//
// It never touches /api/ or /uploads/: business data always comes from the server, live.
//
// This file is built on its own, as a classic script: it imports nothing and exports nothing.

const worker = self as unknown as ServiceWorkerGlobalScope;

/** Must match NOTIFICATION_TAP_MESSAGE and NOTIFICATION_TAP_PARAM in platform/notifications.ts. */
const TAP_MESSAGE = "quillmoor:notification-tap";
const TAP_PARAM = "notification_tap";

const SHELL_CACHE = "quillmoor-shell-v1";
const SHELL_PAGE = "/index.html";
const PACKAGED_ASSETS = [
  "/assets/brand/quillmoor_logo.png",
  "/assets/brand/icon-192.png",
  "/assets/sounds/dingdong.wav",
  "/assets/sounds/chime.wav",
  "/assets/sounds/buzzer.wav",
  "/assets/sounds/kaching.wav",
];

function isLiveData(path: string): boolean {
  return path.startsWith("/api/") || path === "/api" || path.startsWith("/uploads/") || path === "/uploads";
}

/** The guests' table page is another page: it must never be kept as the staff app's shell. */
function isGuestPage(path: string): boolean {
  return path === "/menu" || path === "/menu/" || path === "/menu.html";
}

/** The static/ files a page's HTML loads directly (scripts, styles, preloads). */
function staticFilesOf(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="(\/static\/[^"?#]+)"/g)) {
    if (match[1]) found.add(match[1]);
  }
  return [...found];
}

/**
 * The static/ files a built script names: the pages loaded on first show ("./PosView-….js") and
 * their preloads ("static/….css"). A name that turns out not to exist is simply not cached.
 */
function staticFilesNamedIn(script: string): string[] {
  const found = new Set<string>();
  for (const match of script.matchAll(/["'`](?:\/?static\/|\.\/)([\w.-]+\.(?:js|css))["'`]/g)) {
    if (match[1]) found.add(`/static/${match[1]}`);
  }
  return [...found];
}

/** Upper bound on the files of one build, against a runaway scan. */
const MAX_BUILD_FILES = 400;

/** Caches the build's files, from the page's own to every page chunk they name; returns them all. */
async function cacheBuildFiles(cache: Cache, entry: string[]): Promise<Set<string>> {
  const seen = new Set<string>();
  const queue = [...entry];
  while (queue.length > 0 && seen.size < MAX_BUILD_FILES) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    let reply = await cache.match(path);
    if (!reply) {
      const fresh = await fetch(path);
      if (!fresh.ok) continue;
      await cache.put(path, fresh.clone());
      reply = fresh;
    }
    if (path.endsWith(".js")) {
      for (const named of staticFilesNamedIn(await reply.text())) if (!seen.has(named)) queue.push(named);
    }
  }
  return seen;
}

async function cacheShell(page: Response): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const html = await page.clone().text();
  const previous = await cache.match(SHELL_PAGE);
  const previousHtml = previous ? await previous.text() : null;
  await cache.put(SHELL_PAGE, page);
  const files = await cacheBuildFiles(cache, staticFilesOf(html));
  // A new build names its files afresh: drop the previous build's files once the new page is in.
  if (previousHtml !== null && previousHtml !== html) {
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      if (path.startsWith("/static/") && !files.has(path)) await cache.delete(request);
    }
  }
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      try {
        const page = await fetch("/", { cache: "no-cache" });
        if (page.ok) await cacheShell(page);
        const cache = await caches.open(SHELL_CACHE);
        await Promise.all(
          PACKAGED_ASSETS.map(async (path) => {
            const reply = await fetch(path, { cache: "no-cache" });
            if (reply.ok) await cache.put(path, reply);
          }),
        );
      } catch {
        // Offline while installing: the cache fills on the next visits instead.
      }
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("quillmoor-shell-") && name !== SHELL_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function navigation(request: Request): Promise<Response> {
  try {
    const reply = await fetch(request);
    if (reply.ok && (reply.headers.get("content-type") ?? "").includes("text/html")) {
      void cacheShell(reply.clone()).catch(() => {});
    }
    return reply;
  } catch (error) {
    const cached = await caches.match(SHELL_PAGE);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cached = await caches.match(request);
  if (cached) return cached;
  const reply = await fetch(request);
  if (reply.ok) {
    const cache = await caches.open(SHELL_CACHE);
    await cache.put(request, reply.clone());
  }
  return reply;
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const reply = await fetch(request);
    if (reply.ok) {
      const cache = await caches.open(SHELL_CACHE);
      await cache.put(request, reply.clone());
    }
    return reply;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || isLiveData(url.pathname) || isGuestPage(url.pathname)) return;
  if (request.mode === "navigate") {
    event.respondWith(navigation(request));
  } else if (url.pathname.startsWith("/static/")) {
    event.respondWith(cacheFirst(request));
  } else if (url.pathname.startsWith("/assets/")) {
    event.respondWith(networkFirst(request));
  }
});

worker.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const payload = typeof data === "string" ? data : data === null || data === undefined ? "" : String(data);
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
      if (open) {
        try {
          await open.focus();
        } catch {
          // Some browsers refuse to focus; the message still reaches the app.
        }
        open.postMessage({ type: TAP_MESSAGE, payload });
        return;
      }
      await worker.clients.openWindow(`/?${TAP_PARAM}=${encodeURIComponent(payload)}`);
    })(),
  );
});

// A module to the type checker, so these names stay out of the pages' global scope.
export {};
