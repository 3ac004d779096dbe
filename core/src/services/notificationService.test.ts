/*
 * Checks the order-notification service against an in-memory notifier that writes down what it is
 * asked and can be told to fail. Each test builds its own service over a new notifier and log
 * array, calls it, then compares the recorded calls, posted notifications and log lines. The cases
 * cover one-time set-up, retry after a failed set-up, calls that overlap the set-up, refused
 * permission, taps, and the permission question asked from a tap.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotification, LocalNotifier } from "../ports.ts";
import { NotificationService } from "./notificationService.ts";

/** Records what the service asks of the device; each step can be made to fail. */
class FakeNotifier implements LocalNotifier {
  /**
   * Holds attempts, including ones that then fail, whereas `posted` holds only notifications that
   * got through.
   */
  readonly calls: string[] = [];
  readonly posted: LocalNotification[] = [];
  /**
   * A queue: each `initialize` call takes one error off the front, so a single entry fails the
   * first attempt and lets the second succeed.
   */
  failInitialize: Error[] = [];
  /** What posting does without the permission on a browser. */
  permission: "granted" | "denied" = "granted";
  onTap: ((payload: string) => void) | null = null;

  async initialize(onTap: (payload: string) => void, defaultIcon: string) {
    this.calls.push(`initialize ${defaultIcon}`);
    const failure = this.failInitialize.shift();
    if (failure) throw failure;
    this.onTap = onTap;
  }
  async requestPermission(options: { userGesture: boolean }) {
    this.calls.push(`requestPermission gesture=${options.userGesture}`);
  }
  async show(notification: LocalNotification) {
    this.calls.push(`show ${notification.id}`);
    if (this.permission === "denied")
      throw new TypeError("No notification permission has been granted for this origin.");
    this.posted.push(notification);
  }
}

function setUp() {
  const notifier = new FakeNotifier();
  const logs: string[] = [];
  // Built through `_internal` rather than the singleton, so no set-up state carries over from one
  // test to the next.
  const service = NotificationService._internal({ notifier, log: (line) => logs.push(line) });
  return { notifier, logs, service };
}

describe("NotificationService", () => {
  it("sets up once with the launcher icon, asks for the permission outside a gesture and logs success", async () => {
    const { notifier, logs, service } = setUp();
    await service.init();
    await service.init();
    expect(notifier.calls).toEqual(["initialize @mipmap/ic_launcher", "requestPermission gesture=false"]);
    expect(service.isInitialized).toBe(true);
    expect(logs).toEqual(["NotificationService initialized successfully"]);
  });

  it("posts each new order on the order channel with the order id as id and as payload", async () => {
    const { notifier, service } = setUp();
    await service.init();
    await service.showOrderNotification("Table T4 · 2× Masala Dosa", 41, "🔔 New Order #ORD-000041 · ₹240");
    await service.showOrderNotification("Takeaway · 1× Filter Coffee", 42, "🔔 New Order #ORD-000042 · ₹60");
    expect(notifier.posted.map((n) => [n.id, n.payload, n.title, n.body])).toEqual([
      [41, "41", "🔔 New Order #ORD-000041 · ₹240", "Table T4 · 2× Masala Dosa"],
      [42, "42", "🔔 New Order #ORD-000042 · ₹60", "Takeaway · 1× Filter Coffee"],
    ]);
    // Compares only the listed fields, so the channel may carry others, such as its sound and
    // vibration flags.
    expect(notifier.posted[0]?.channel).toMatchObject({
      id: "quillmoor_order_channel",
      name: "Quillmoor Order Alerts",
      description: "High-priority alerts for new incoming food orders",
      importance: "max",
      priority: "high",
    });
  });

  it("a set-up that failed at start-up is retried by the next notification", async () => {
    const { notifier, logs, service } = setUp();
    notifier.failInitialize = [new Error("service worker not registered yet")];
    await service.init();
    expect(service.isInitialized).toBe(false);
    expect(logs).toEqual([
      "Failed to initialize NotificationService: Error: service worker not registered yet",
    ]);

    await service.showOrderNotification("body", 7, "title");
    expect(service.isInitialized).toBe(true);
    expect(notifier.posted.map((n) => n.id)).toEqual([7]);
    // One attempt comes from `init`, the other from `showOrderNotification`.
    expect(notifier.calls.filter((c) => c.startsWith("initialize"))).toHaveLength(2);
  });

  it("notifications that arrive during the set-up share it and are posted in the order they came", async () => {
    const { notifier, service } = setUp();
    // All three start before the set-up has settled. The first creates the shared set-up promise
    // and the other two wait on it, so the posts resume in call order after one `initialize`.
    await Promise.all([
      service.showOrderNotification("a", 1, "A"),
      service.showOrderNotification("b", 2, "B"),
      service.showOrderNotification("c", 3, "C"),
    ]);
    expect(notifier.calls).toEqual([
      "initialize @mipmap/ic_launcher",
      "requestPermission gesture=false",
      "show 1",
      "show 2",
      "show 3",
    ]);
  });

  it("with the permission refused, posting is logged and the program carries on", async () => {
    const { notifier, logs, service } = setUp();
    notifier.permission = "denied";
    await service.init();
    await expect(service.showOrderNotification("body", 9, "title")).resolves.toBeUndefined();
    await expect(service.showOrderNotification("body", 10, "title")).resolves.toBeUndefined();
    expect(service.isInitialized).toBe(true);
    // Skips the first line, the success message of the set-up, which is logged even though posting
    // is refused.
    expect(logs.slice(1)).toEqual([
      "Error showing local notification: TypeError: No notification permission has been granted for this origin.",
      "Error showing local notification: TypeError: No notification permission has been granted for this origin.",
    ]);
  });

  it("a tap on a notification writes its payload to the debug log", async () => {
    const { notifier, logs, service } = setUp();
    await service.init();
    // Without a registered handler the optional call would do nothing, and the last log line would
    // still be the set-up message, failing the check.
    notifier.onTap?.("42");
    expect(logs.at(-1)).toBe("Notification tapped: 42");
  });

  it("asking from a tap tells the platform it is inside a gesture and never fails outward", async () => {
    const { notifier, logs, service } = setUp();
    // Shadows the class method on this one object; it records the call before throwing, so the
    // gesture flag can still be checked.
    notifier.requestPermission = async (options) => {
      notifier.calls.push(`requestPermission gesture=${options.userGesture}`);
      throw new Error("permission prompt dismissed");
    };
    await expect(service.requestPermission()).resolves.toBeUndefined();
    // No `initialize` appears: asking for the permission does not trigger the set-up.
    expect(notifier.calls).toEqual(["requestPermission gesture=true"]);
    expect(logs).toEqual(["Notification permission request failed: Error: permission prompt dismissed"]);
  });
});
