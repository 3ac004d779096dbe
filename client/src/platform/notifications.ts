// Order notifications in the browser. They are posted through the service worker registration:
// `new Notification()` throws on Android Chrome, and only a service worker can bring the app to
// the front when a notification is tapped. The worker then tells the page which one was tapped —
// by message when a window was open, or by a query parameter on the window it opened.
//
// Browsers only ask for the notification permission inside a user gesture (outside one they
// refuse or deny silently), so a question put outside one waits for the next tap on the page.

import type { LocalNotification, LocalNotifier } from "@quillmoor/core/ports";

/** Message type the service worker posts on a tap. Must match `TAP_MESSAGE` in ../sw.ts. */
export const NOTIFICATION_TAP_MESSAGE = "quillmoor:notification-tap";
/** Query parameter carrying the payload when the service worker had to open a window. Must match ../sw.ts. */
export const NOTIFICATION_TAP_PARAM = "notification_tap";

/** The web stand-in for the launcher icon: the installed app's own icon. */
export const NOTIFICATION_ICON_URL = `${import.meta.env.BASE_URL}assets/brand/icon-192.png`;

/** Gestures that let a page ask for a permission. Not keydown: the question would land mid-typing. */
const ASKING_GESTURES = ["pointerup", "touchend", "click"] as const;

/** How long a notification waits for a service worker that is still installing. */
const ACTIVATION_WAIT_MS = 5000;

type PermissionApi = Pick<typeof Notification, "permission" | "requestPermission">;

export interface BrowserNotifierOptions {
  serviceWorker?: ServiceWorkerContainer | undefined;
  notification?: PermissionApi | undefined;
  document?: Document;
  /** Whether the page is inside a user gesture right now. */
  hasUserActivation?: () => boolean;
  /** The page address and history, to read and then drop a tap passed in the address. */
  location?: Pick<Location, "href">;
  history?: Pick<History, "replaceState" | "state">;
}

function browserNotificationApi(): PermissionApi | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

function browserServiceWorker(): ServiceWorkerContainer | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}

function timeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Reads the tap the service worker passed in the page address, and takes it out of the address. */
function takeTapFromAddress(
  location: Pick<Location, "href"> | undefined,
  history: Pick<History, "replaceState" | "state"> | undefined,
): string | null {
  if (!location) return null;
  const url = new URL(location.href);
  const payload = url.searchParams.get(NOTIFICATION_TAP_PARAM);
  if (payload === null) return null;
  url.searchParams.delete(NOTIFICATION_TAP_PARAM);
  history?.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
  return payload;
}

export interface BrowserNotifier extends LocalNotifier {
  dispose(): void;
}

/**
 * Create it early (before the app's start-up awaits anything) so a tap that opened the app is
 * not missed; taps seen before `initialize` are handed over when it runs.
 */
export function createBrowserNotifier(options: BrowserNotifierOptions = {}): BrowserNotifier {
  const container = "serviceWorker" in options ? options.serviceWorker : browserServiceWorker();
  const permissions = "notification" in options ? options.notification : browserNotificationApi();
  const page = options.document ?? (typeof document === "undefined" ? undefined : document);
  const hasUserActivation =
    options.hasUserActivation ??
    (() =>
      (typeof navigator !== "undefined" &&
        (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive) ||
      false);

  let onTap: ((payload: string) => void) | null = null;
  const earlyTaps: string[] = [];
  const deliver = (payload: string): void => {
    if (onTap) onTap(payload);
    else earlyTaps.push(payload);
  };

  const fromAddress = takeTapFromAddress(
    options.location ?? (typeof location === "undefined" ? undefined : location),
    options.history ?? (typeof history === "undefined" ? undefined : history),
  );
  if (fromAddress !== null) deliver(fromAddress);

  const onMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const message = data as { type?: unknown; payload?: unknown };
    if (message.type === NOTIFICATION_TAP_MESSAGE) deliver(String(message.payload ?? ""));
  };
  container?.addEventListener("message", onMessage);
  container?.startMessages?.();

  let asking: Promise<void> | null = null;
  const ask = (): Promise<void> => {
    if (permissions?.permission !== "default") return Promise.resolve();
    if (!asking) {
      asking = new Promise<void>((resolve) => {
        // Old Safari answers through the callback only and returns nothing.
        const answer = permissions.requestPermission(() => resolve()) as Promise<unknown> | undefined;
        answer?.then(
          () => resolve(),
          () => resolve(),
        );
      }).finally(() => {
        asking = null;
      });
    }
    return asking;
  };

  let armed = false;
  const askOnGesture = (): void => {
    disarm();
    void ask();
  };
  const disarm = (): void => {
    if (!armed) return;
    armed = false;
    for (const type of ASKING_GESTURES) page?.removeEventListener(type, askOnGesture, { capture: true });
  };
  const arm = (): void => {
    if (armed || !page) return;
    armed = true;
    for (const type of ASKING_GESTURES) page.addEventListener(type, askOnGesture, { capture: true });
  };

  const activeRegistration = async (): Promise<ServiceWorkerRegistration> => {
    if (!container) throw new Error("Notifications need a service worker, which this page cannot use");
    const registration = await container.getRegistration();
    if (!registration) throw new Error("The service worker is not registered");
    if (registration.active) return registration;
    return timeout(container.ready, ACTIVATION_WAIT_MS, "The service worker is not active yet");
  };

  return {
    async initialize(handler: (payload: string) => void) {
      if (!container) {
        throw new Error("Notifications need a service worker, which needs HTTPS or localhost");
      }
      if (!permissions) throw new Error("This browser has no notifications");
      onTap = handler;
      for (const payload of earlyTaps.splice(0)) handler(payload);
    },

    async requestPermission({ userGesture }: { userGesture: boolean }) {
      if (permissions?.permission !== "default") return;
      if (userGesture || hasUserActivation()) {
        disarm();
        await ask();
      } else {
        arm();
      }
    },

    async show(notification: LocalNotification) {
      const registration = await activeRegistration();
      const presentation: NotificationOptions & { vibrate?: number[] } = {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
        icon: NOTIFICATION_ICON_URL,
        silent: !notification.channel.playSound,
      };
      if (notification.channel.enableVibration) presentation.vibrate = [200, 100, 200];
      await registration.showNotification(notification.title, presentation);
    },

    dispose() {
      disarm();
      container?.removeEventListener("message", onMessage);
      onTap = null;
    },
  };
}
