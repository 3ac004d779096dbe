// Registers the service worker (notifications and the offline app shell). Browsers offer service
// workers only in a secure context — HTTPS or localhost — so on plain http over the LAN this does
// nothing, and notifications then fail quietly into the debug log. The development server does not
// build /sw.js, so it is not registered there either.
//
// The app registers it only once its first screen is up: the page has loaded and the browser is
// idle. Installing fetches the whole build and the sounds into the worker's cache, and that should
// not compete with the sign-in screen's own scripts on a slow tablet or Wi-Fi.

export interface ServiceWorkerSetup {
  serviceWorker?: ServiceWorkerContainer | undefined;
  /** Where the worker script is served; "/sw.js" by default. */
  scriptUrl?: string;
  /** False under the development server, which serves no built worker. */
  enabled?: boolean;
  /** Where a failed registration is written (a developer's debug line). */
  log?: (line: string) => void;
}

/**
 * Starts the registration and returns it, or null when service workers are unavailable or the
 * registration failed (both leave the app working, without notifications or the offline shell).
 */
export async function registerServiceWorker(
  setup: ServiceWorkerSetup = {},
): Promise<ServiceWorkerRegistration | null> {
  const container =
    "serviceWorker" in setup
      ? setup.serviceWorker
      : typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? navigator.serviceWorker
        : undefined;
  const enabled = setup.enabled ?? import.meta.env.PROD;
  if (!container || !enabled) return null;
  try {
    return await container.register(setup.scriptUrl ?? "/sw.js", { scope: "/" });
  } catch (error) {
    setup.log?.(`Service worker registration failed: ${String(error)}`);
    return null;
  }
}

/** What `whenFirstScreenIdle` needs of the window. */
export interface IdleWindow {
  document: Pick<Document, "readyState">;
  addEventListener(type: "load", listener: () => void, options?: AddEventListenerOptions): void;
  requestIdleCallback?: (callback: () => void, options?: IdleRequestOptions) => number;
  setTimeout(callback: () => void, ms: number): number;
}

/** The longest an idle moment is waited for once the page has loaded. */
const IDLE_WAIT_MS = 5_000;
/** Without idle callbacks (Safari), how long after the load event the work starts. */
const NO_IDLE_DELAY_MS = 1_000;

/** Resolves once the page has loaded (at once when it has) and then the browser has been idle. */
export function whenFirstScreenIdle(win: IdleWindow = window): Promise<void> {
  return new Promise((resolve) => {
    const onIdle = () => {
      if (typeof win.requestIdleCallback === "function")
        win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else win.setTimeout(resolve, NO_IDLE_DELAY_MS);
    };
    if (win.document.readyState === "complete") onIdle();
    else win.addEventListener("load", onIdle, { once: true });
  });
}

/** Registers the service worker once the first screen is up and the browser is idle. */
export async function registerServiceWorkerWhenIdle(
  setup: ServiceWorkerSetup = {},
  win?: IdleWindow,
): Promise<ServiceWorkerRegistration | null> {
  await whenFirstScreenIdle(win);
  return registerServiceWorker(setup);
}
