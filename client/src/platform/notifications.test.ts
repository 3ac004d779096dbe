/*
 * Runs the browser notifier against a fake service worker container, permission API, address and
 * history, while gestures go through the test page's real `document`. `setUp` wires the fakes
 * together and hands them back, so a test can send taps in through the container and read what was
 * posted, how often permission was asked and which address was put in place. Each notifier built
 * is also put in a shared list that is emptied after the test.
 */
import type { LocalNotification } from "@quillmoor/core/ports";
import { ORDER_ALERT_CHANNEL } from "@quillmoor/core/services/notificationService";
import { afterEach, describe, expect, it } from "vitest";
import { type BrowserNotifier, createBrowserNotifier, NOTIFICATION_ICON_URL } from "./notifications";

const ORIGIN = "https://pos.example";

/** The page's side of the service worker: its registration records what is posted. */
class FakeContainer extends EventTarget {
  readonly posted: { title: string; options: NotificationOptions & { vibrate?: number[] } }[] = [];
  /**
   * Set to false, `getRegistration` resolves to undefined, which makes `show` reject.
   */
  registered = true;
  /**
   * `active` is filled in, so `show` posts at once and does not go on to wait for `ready`.
   */
  readonly registration = {
    active: {},
    showNotification: async (title: string, options: NotificationOptions) => {
      this.posted.push({ title, options });
    },
  };
  get ready() {
    return Promise.resolve(this.registration as unknown as ServiceWorkerRegistration);
  }
  async getRegistration() {
    return this.registered ? (this.registration as unknown as ServiceWorkerRegistration) : undefined;
  }
  /**
   * The notifier calls this after adding its message listener. Nothing is queued here, since
   * `receive` dispatches straight to the listeners.
   */
  startMessages() {}
  /** What the service worker's postMessage looks like on the page. */
  receive(data: unknown) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

function fakePermissions(initial: NotificationPermission = "default") {
  const api = {
    permission: initial,
    asked: 0,
    // Answers through the promise alone and ignores the callback the notifier also passes. The
    // answer moves `permission` off "default", so a later request returns without asking again.
    async requestPermission() {
      api.asked += 1;
      api.permission = "denied";
      return api.permission;
    },
  };
  return api;
}

const notifiers: BrowserNotifier[] = [];
// A notifier still waiting for a gesture has capture listeners on the `document` the tests share;
// disposing takes them off, so they cannot react to another test's events.
afterEach(() => {
  for (const notifier of notifiers.splice(0)) notifier.dispose();
});

/**
 * User activation defaults to false, so that a request outside a gesture has to wait unless a test
 * says otherwise.
 */
function setUp(options: { href?: string; permission?: NotificationPermission; activation?: boolean } = {}) {
  const container = new FakeContainer();
  const permissions = fakePermissions(options.permission);
  const replaced: string[] = [];
  const notifier = createBrowserNotifier({
    serviceWorker: container as unknown as ServiceWorkerContainer,
    notification: permissions as unknown as typeof Notification,
    hasUserActivation: () => options.activation ?? false,
    location: { href: options.href ?? `${ORIGIN}/` },
    history: { state: null, replaceState: (_state, _unused, url) => replaced.push(String(url)) },
  });
  notifiers.push(notifier);
  return { container, permissions, notifier, replaced };
}

const order = (id: number): LocalNotification => ({
  id,
  title: `🔔 New Order #ORD-0000${id}`,
  body: "Table T2 · 1× Idli",
  payload: String(id),
  channel: ORDER_ALERT_CHANNEL,
});

describe("browser notifier", () => {
  it("posts through the service worker registration, tagged with the order id and carrying it as data", async () => {
    const { container, notifier } = setUp();
    await notifier.initialize(() => {}, "@mipmap/ic_launcher");
    await notifier.show(order(41));
    await notifier.show(order(42));
    expect(container.posted.map((p) => [p.title, p.options.tag, p.options.data])).toEqual([
      ["🔔 New Order #ORD-000041", "41", "41"],
      ["🔔 New Order #ORD-000042", "42", "42"],
    ]);
    // `silent` is the inverse of the channel's `playSound`, and `vibrate` is set only if the
    // channel enables vibration, so this also holds both flags of the order channel in place.
    expect(container.posted[0]?.options).toMatchObject({
      body: "Table T2 · 1× Idli",
      icon: NOTIFICATION_ICON_URL,
      silent: false,
      vibrate: [200, 100, 200],
    });
  });

  it("cannot set up without service workers (plain http on the LAN) and refuses to post before one is registered", async () => {
    // The key is given with the value undefined on purpose: the factory tests for the key with
    // `in`, and leaving it out would fall back to the browser's own container.
    const none = createBrowserNotifier({
      serviceWorker: undefined,
      notification: fakePermissions() as never,
    });
    notifiers.push(none);
    await expect(none.initialize(() => {}, "")).rejects.toThrow(/HTTPS or localhost/);

    const { container, notifier } = setUp();
    container.registered = false;
    await expect(notifier.show(order(1))).rejects.toThrow(/not registered/);
  });

  it("asked outside a gesture, waits for the next tap on the page to ask", async () => {
    const { permissions, notifier } = setUp();
    await notifier.requestPermission({ userGesture: false });
    expect(permissions.asked).toBe(0);
    // Typing is not one of the asking gestures, so the notifier stays armed.
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
    expect(permissions.asked).toBe(0);
    // One tap fires both events. The first removes the listeners for all gestures before asking,
    // so the click finds none and the count stays at 1.
    document.body.dispatchEvent(new Event("pointerup", { bubbles: true }));
    document.body.dispatchEvent(new Event("click", { bubbles: true }));
    await Promise.resolve();
    expect(permissions.asked).toBe(1);
  });

  // Columns: the name, the request, the `setUp` options and how often the browser is expected to
  // be asked. The last two rows give 0 because only the state "default" leads to a question.
  it.each([
    ["from a tap", { userGesture: true }, {}, 1],
    ["while the page has user activation", { userGesture: false }, { activation: true }, 1],
    ["once already refused", { userGesture: true }, { permission: "denied" as const }, 0],
    ["once already granted", { userGesture: true }, { permission: "granted" as const }, 0],
  ])("asks at once %s", async (_name, request, options, asked) => {
    const { permissions, notifier } = setUp(options);
    await notifier.requestPermission(request);
    expect(permissions.asked).toBe(asked);
  });

  it("hands a tap reported by the service worker to the tap handler, also one seen before set-up", async () => {
    const { container, notifier } = setUp();
    const taps: string[] = [];
    // No handler is set yet, so payload "7" is held until `initialize` hands it over. The next
    // message is dropped for its type.
    container.receive({ type: "quillmoor:notification-tap", payload: "7" });
    container.receive({ type: "something-else", payload: "8" });
    await notifier.initialize((payload) => taps.push(payload), "");
    container.receive({ type: "quillmoor:notification-tap", payload: "9" });
    expect(taps).toEqual(["7", "9"]);
  });

  it("takes a tap from the address of a window the service worker opened, and drops it from the address", async () => {
    // The address is read and rewritten while the notifier is created; `initialize` only delivers
    // the payload. With the parameter gone the query is empty, so path and hash give "/#top".
    const { notifier, replaced } = setUp({ href: `${ORIGIN}/?notification_tap=42#top` });
    const taps: string[] = [];
    await notifier.initialize((payload) => taps.push(payload), "");
    expect(taps).toEqual(["42"]);
    expect(replaced).toEqual(["/#top"]);
  });
});
