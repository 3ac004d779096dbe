// Registers the service worker (notifications and the offline app shell). Browsers offer service
// workers only in a secure context — HTTPS or localhost — so on plain http over the LAN this does
// nothing, and notifications then fail quietly into the debug log. The development server does not
// build /sw.js, so it is not registered there either.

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
