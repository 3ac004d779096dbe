import type { DebugLog, LocalNotifier, NotificationChannel, OrderNotifier } from "../ports.ts";
import { errorText } from "./apiService.ts";

/** What the notification service needs from the platform. */
export interface NotificationServicePorts {
  notifier: LocalNotifier;
  log: DebugLog;
}

/** The small icon of every notification: the launcher icon. */
export const DEFAULT_NOTIFICATION_ICON = "@mipmap/ic_launcher";

/** The one channel that order alerts are posted on; a native wrapper creates it on first use. */
export const ORDER_ALERT_CHANNEL: NotificationChannel = Object.freeze({
  id: "quillmoor_order_channel",
  name: "Quillmoor Order Alerts",
  description: "High-priority alerts for new incoming food orders",
  importance: "max",
  priority: "high",
  playSound: true,
  enableVibration: true,
  showBadge: true,
  bypassDoNotDisturb: false,
  fullScreenIntent: true,
  autoCancel: true,
  audioUsage: "notification",
  smallIcon: DEFAULT_NOTIFICATION_ICON,
});

/** Posts a local notification for every new order, so staff notice it on any page or in the background. */
export class NotificationService implements OrderNotifier {
  private static _instance: NotificationService | null = null;
  private static _ports: NotificationServicePorts | null = null;

  /** Sets the platform the singleton is built over; only before its first use. */
  static configure(ports: NotificationServicePorts): void {
    if (NotificationService._instance) {
      throw new Error("NotificationService is already in use; configure it before first use");
    }
    NotificationService._ports = ports;
  }

  /** The one notification service of the run, created at first use over the configured ports. */
  static get instance(): NotificationService {
    if (!NotificationService._instance) {
      if (!NotificationService._ports)
        throw new Error("NotificationService.configure must run before first use");
      NotificationService._instance = NotificationService._internal(NotificationService._ports);
    }
    return NotificationService._instance;
  }

  /** A service of its own over the given ports: what the singleton is made of, and what tests build. */
  static _internal(ports: NotificationServicePorts): NotificationService {
    return new NotificationService(ports);
  }

  readonly notifier: LocalNotifier;
  private readonly _log: DebugLog;
  private _isInitialized = false;
  /** The set-up under way: notifications that arrive meanwhile wait for it rather than start another. */
  private _initializing: Promise<void> | null = null;

  private constructor(ports: NotificationServicePorts) {
    this.notifier = ports.notifier;
    this._log = ports.log;
  }

  /** Set-up has succeeded. */
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Sets up the device's notifications once; a failure leaves it to the next notification to try again. */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    if (!this._initializing) {
      this._initializing = this._initialize().finally(() => {
        this._initializing = null;
      });
    }
    await this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      await this.notifier.initialize((payload) => this._onTap(payload), DEFAULT_NOTIFICATION_ICON);
      // The answer does not matter: without the permission, posting fails at the platform.
      await this.notifier.requestPermission({ userGesture: false });
      this._isInitialized = true;
      this._log("NotificationService initialized successfully");
    } catch (error) {
      this._log(`Failed to initialize NotificationService: ${errorText(error)}`);
    }
  }

  /**
   * Asks for the permission to post from a tap (browsers ignore the question outside one).
   * Never fails outward: a refusal leaves the program working without notifications.
   */
  async requestPermission(): Promise<void> {
    try {
      await this.notifier.requestPermission({ userGesture: true });
    } catch (error) {
      this._log(`Notification permission request failed: ${errorText(error)}`);
    }
  }

  /** Posts one order notification; its id is the order id and its payload the id as text. */
  async showOrderNotification(body: string, id: number, title: string): Promise<void> {
    if (!this._isInitialized) await this.init();
    try {
      await this.notifier.show({ id, title, body, payload: String(id), channel: ORDER_ALERT_CHANNEL });
    } catch (error) {
      this._log(`Error showing local notification: ${errorText(error)}`);
    }
  }

  private _onTap(payload: string): void {
    this._log(`Notification tapped: ${payload}`);
  }
}
