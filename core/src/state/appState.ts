import type {
  Clock,
  DebugLog,
  IntervalTimer,
  Lifecycle,
  OrderNotifier,
  OrderSounds,
  PreferenceStore,
} from "../ports.ts";
import { ChangeNotifier } from "./changeNotifier.ts";

/** Everything AppState needs from the platform and the services, handed in by the root. */
export interface AppStateDeps {
  // The backend client; typed loosely here until the client module lands.
  // biome-ignore lint/suspicious/noExplicitAny: replaced by ApiService when it lands
  apiService: any;
  soundService: OrderSounds;
  notificationService: OrderNotifier;
  prefs: PreferenceStore;
  clock: Clock;
  /** Drives the 8-second order scan. */
  ticker: IntervalTimer;
  lifecycle: Lifecycle;
  log: DebugLog;
}

/**
 * The one observable state of the run: the session, menu, tables, orders, stock, dashboard
 * figures, store status, GST rate and the bill being rung up. Screens read it and redraw on
 * every announced change; they change it only through its operations.
 */
export class AppState extends ChangeNotifier {
  constructor(readonly deps: AppStateDeps) {
    super();
  }
}
