import { parseDecimalReal } from "../json/decimal.ts";
import {
  asObjectList,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  readList,
} from "../json/read.ts";
import type { AddonModel } from "../models/addonModel.ts";
import type { CartItemModel } from "../models/cartItem.ts";
import { CategoryModel } from "../models/categoryModel.ts";
import type { OrderModel } from "../models/orderModel.ts";
import { ProductModel } from "../models/productModel.ts";
import { RestaurantTableModel } from "../models/restaurantTableModel.ts";
import type { UserModel } from "../models/userModel.ts";
import type { VariantModel } from "../models/variantModel.ts";
import type { OrderStatus } from "../models/vocabulary.ts";
import { cartTotals } from "../money/cartPricing.ts";
import { placeOrder } from "../orders/calls.ts";
import {
  collectCash as collectOrderCash,
  type OrderHandlingContext,
  selectActiveKitchenOrders,
  updateOrderStatus as sendOrderStatus,
} from "../orders/orderHandling.ts";
import type {
  Clock,
  DebugLog,
  IntervalTimer,
  Lifecycle,
  OrderNotifier,
  OrderSounds,
  PreferenceStore,
} from "../ports.ts";
import { ApiError, type ApiService, errorText } from "../services/apiService.ts";
import { restaurantStatusBody } from "../settings/bodies.ts";
import {
  cartAfterCheckout,
  cartUnitCount,
  cartWithAdded,
  cartWithoutWithdrawnAddons,
  cartWithQuantity,
  checkoutBody,
  sentLines,
} from "./cart.ts";
import { ChangeNotifier } from "./changeNotifier.ts";
import { isUnreachableFailure } from "./connection.ts";
import { orderAlerts, planOrderScan, readOrders, reuseUnchanged } from "./orderScan.ts";
import { OrderScanScheduler } from "./orderScanScheduler.ts";
import { isExpiredSession, type SessionPartner, SessionState } from "./sessionState.ts";

/** Everything AppState needs from the platform and the services, handed in by the root. */
export interface AppStateDeps {
  /** The backend client (`ApiService.instance` in the app, a private instance in tests). */
  apiService: ApiService;
  soundService: OrderSounds;
  notificationService: OrderNotifier;
  prefs: PreferenceStore;
  clock: Clock;
  /** Drives the 8-second order scan. */
  ticker: IntervalTimer;
  lifecycle: Lifecycle;
  log: DebugLog;
  /**
   * The device's session, when it was made before this state (the browser makes it at start-up
   * and this state once someone signs in); made here with the state otherwise.
   */
  session?: SessionState;
}

const DEFAULT_GST_RATE_PERCENT = 5;

/**
 * The one observable state of the run — what the order scan or several pages share: the session
 * (its own small part, `SessionState`, which the sign-in screen uses alone), menu, tables, orders,
 * store status, GST rate and the bill being rung up. A page's own data (stock,
 * report figures, expenses…) lives with that page, loaded through its area module. Screens read it and redraw on
 * every announced change; they change it only through its operations. Lists are replaced whole,
 * never changed in place.
 */
export class AppState extends ChangeNotifier implements SessionPartner {
  readonly apiService: ApiService;
  /** Who is signed in; its changes are announced as this state's own. */
  readonly session: SessionState;
  readonly soundService: OrderSounds;
  readonly notificationService: OrderNotifier;
  /** The running order scan, or null while it is stopped. */
  orderPollingTimer: OrderScanScheduler | null = null;
  /** Ids of orders the order scan has already seen. */
  readonly knownOrderIds = new Set<number>();
  /** The next successful order scan only learns the orders, silently. */
  isFirstOrderLoad = true;
  /** The menu read on its way, and the data set it was asked for in. */
  private _menuRead: { dataSet: number; done: Promise<void> } | null = null;
  /** The menu as last received; the same object again means the server found nothing changed. */
  private _lastMenuPayload: unknown = null;
  /** The order list as the last scan received it; the same object again means nothing changed. */
  private _lastOrderPayload: unknown = null;
  isRestaurantOpen = true;
  /** Text form of the failure of the last store open/closed toggle that the server did not take. */
  restaurantStatusError: string | null = null;
  categories: readonly CategoryModel[] = [];
  products: readonly ProductModel[] = [];
  /** A menu has arrived at least once in this run (the lists above are the server's, not the start's). */
  menuLoaded = false;
  /** Text form of the failure of the last menu load; null once a load succeeds. */
  menuLoadFailure: string | null = null;
  /** POS category filter; null means all categories. */
  selectedCategoryId: number | null = null;
  /** POS food-type filter: "all", "veg", "non-veg" or "egg". */
  selectedFoodType = "all";
  /** Lines of the bill being rung up. */
  cart: readonly CartItemModel[] = [];
  selectedTable: RestaurantTableModel | null = null;
  /** "dine_in" or "takeaway". */
  diningMode = "dine_in";
  customerPhone = "";
  /** Bill discount in rupees. */
  discountAmount = 0;
  gstRatePercent = DEFAULT_GST_RATE_PERCENT;
  /** The payment method of the checkout on its way to the server; null while none runs. */
  checkoutPaymentMethod: string | null = null;
  /** Orders as last returned by the server. */
  orders: readonly OrderModel[] = [];
  /**
   * Text form of the failure of the last order scan of this data set; null once a scan succeeds
   * and at each sign-in or demo switch. With `isFirstOrderLoad` it tells a page whose orders never
   * arrived that the list could not be loaded, rather than empty.
   */
  orderLoadFailure: string | null = null;
  tables: readonly RestaurantTableModel[] = [];
  /**
   * When the order scans started failing to reach the server (clock milliseconds); null while
   * they reach it. The shell shows it as a bar; the first scan that gets through clears it.
   */
  serverUnreachableSince: number | null = null;
  /** Text form of the failure of the last table list read; null once one succeeded. */
  tablesLoadFailure: string | null = null;
  /** Text form of the failure of the last public settings read; null once one succeeded. */
  settingsLoadFailure: string | null = null;
  /** Whether the store's open/closed flag has ever been read from the server (else it is a guess). */
  restaurantStatusKnown = false;

  /** Completes when the start-up sequence has finished (it never fails). */
  readonly ready: Promise<void>;

  private readonly _log: DebugLog;
  private readonly _scanScheduler: OrderScanScheduler;
  /**
   * Grows at every sign-in, sign-out and demo-mode switch. A scan reply whose request went out
   * under an older value belongs to another session or data set and is dropped.
   */
  private _scanGeneration = 0;
  /**
   * Grows at every demo-mode switch. A menu, table or settings reply whose request
   * went out before the switch belongs to the other restaurant's data and is dropped.
   */
  private _dataSetGeneration = 0;

  constructor(readonly deps: AppStateDeps) {
    super();
    this.apiService = deps.apiService;
    this.soundService = deps.soundService;
    this.notificationService = deps.notificationService;
    this._log = deps.log;
    this._scanScheduler = new OrderScanScheduler(deps, () => {
      if (!this.currentUser) return;
      void this.fetchOrders();
      this._retryFailedLoads();
    });
    this.session = deps.session ?? new SessionState(deps);
    // Made together, the two start up as one: this state then reads the public settings first.
    const startingTogether = !this.session.isStarted;
    this.session.attach(this);
    this.session.subscribe(() => this.notifyListeners());
    this.ready = this._initApp(startingTogether);
  }

  /** The signed-in staff user; null means signed out. */
  get currentUser(): UserModel | null {
    return this.session.currentUser;
  }

  /** A sign-in is in progress. */
  get isLoading(): boolean {
    return this.session.isLoading;
  }

  /** Text of the last sign-in failure. */
  get errorMessage(): string | null {
    return this.session.errorMessage;
  }

  get isDemoMode(): boolean {
    return this.session.isDemoMode;
  }

  /**
   * Which restaurant's data the requests read: grows at every demo-mode switch. A page that reads a
   * list of its own drops a reply whose request went out under an older value.
   */
  get dataSetGeneration(): number {
    return this._dataSetGeneration;
  }

  /**
   * Start-up, once the stored session has been read: the public settings (when this state starts
   * with the session), and for a signed-in user the reloads, the scan and the session check.
   */
  async _initApp(startingTogether = true): Promise<void> {
    try {
      await this.session.ready;
      if (startingTogether) await this.fetchPublicSettings();
      if (this.currentUser) {
        this.refreshAll();
        this.startOrderPolling();
        this.session.checkRestoredSession();
      }
    } catch (caught) {
      this._log(`Error in AppState _initApp: ${errorText(caught)}`);
    }
  }

  /** Signs in; true when signed in. A failure leaves its text (without "Exception: ") in `errorMessage`. */
  login(identifier: string, password: string): Promise<boolean> {
    return this.session.login(identifier, password);
  }

  /**
   * Signs out at once, whatever the server says (see `SessionState.logout`). The menu, tables and
   * orders stay as they are; the bill being rung up goes.
   */
  logout(): Promise<void> {
    return this.session.logout();
  }

  /** Switches to or from the demo restaurant's data; returns at once, the reload runs on. */
  setDemoMode(on: boolean): void {
    this.session.setDemoMode(on);
  }

  sessionStarting(): void {
    this._scanGeneration += 1;
    this.isFirstOrderLoad = true;
    this.orderLoadFailure = null;
  }

  sessionStarted(): void {
    this.refreshAll();
    this.startOrderPolling();
  }

  sessionEnding(): void {
    this._scanGeneration += 1;
    this.stopOrderPolling();
  }

  sessionEnded(): void {
    this.cart = [];
    this.knownOrderIds.clear();
    // The seeding flag stays as it is: the next sign-in turns it on again, so that scan is silent.
    this._scanGeneration += 1;
  }

  dataSetSwitched(): void {
    // Orders of the other data set are learned silently, never announced as new.
    this._scanGeneration += 1;
    this._dataSetGeneration += 1;
    this.isFirstOrderLoad = true;
    this.orderLoadFailure = null;
    this.refreshAll();
  }

  /**
   * Starts every background reload side by side: the public reads, and the orders for a signed-in
   * user. Only reads every staff role may make run here (a cashier's client never asks for stock or
   * report figures, so no refusal is logged); pages load what only they need.
   */
  refreshAll(): void {
    void this.fetchMenu();
    void this.fetchTables();
    void this.fetchPublicSettings();
    if (this.currentUser) {
      void this.fetchOrders();
    }
  }

  /**
   * One background read: a reply that arrives after a sign-out, sign-in or demo switch belongs to
   * another data set and is dropped; `apply` takes a reply of the shape it expects and answers
   * whether anything changed — false for a reply of another shape, or one that holds just what is
   * already held (nothing is announced then, so no screen redraws); a failure is logged as
   * "Error fetching <what>: …" and never thrown.
   */
  private async _readInto(
    what: string,
    request: () => Promise<JsonValue>,
    apply: (payload: JsonValue) => boolean,
    failed?: (text: string) => void,
  ): Promise<void> {
    const dataSet = this._dataSetGeneration;
    try {
      const payload = await request();
      if (dataSet !== this._dataSetGeneration) return;
      if (!apply(payload)) return;
      this.notifyListeners();
    } catch (caught) {
      this._log(`Error fetching ${what}: ${errorText(caught)}`);
      if (failed && dataSet === this._dataSetGeneration) {
        failed(errorText(caught));
        this.notifyListeners();
      }
    }
  }

  /** A read of the menu of the data set shown is on its way (`fetchMenu(true)` would join it). */
  get menuReadRunning(): boolean {
    return this._menuRead !== null && this._menuRead.dataSet === this._dataSetGeneration;
  }

  /**
   * Reads the menu. With `joinRunning`, a read of the same data set already on its way is joined
   * instead (a page that only wants the menu loaded: the sign-in's refresh and the POS page's own
   * load are one request); without it a new read goes out, so a change just saved is seen. A reply
   * the server marked unchanged (the payload read last time) is not read again.
   */
  fetchMenu(joinRunning = false): Promise<void> {
    const dataSet = this._dataSetGeneration;
    if (joinRunning && this._menuRead && this._menuRead.dataSet === dataSet) return this._menuRead.done;
    const done = this._readMenu().finally(() => {
      if (this._menuRead?.done === done) this._menuRead = null;
    });
    this._menuRead = { dataSet, done };
    return done;
  }

  private _readMenu(): Promise<void> {
    return this._readInto(
      "menu",
      () => this.apiService.get("/menu"),
      (payload) => {
        if (!isJsonObject(payload)) return false;
        if (payload === this._lastMenuPayload && this.menuLoaded && this.menuLoadFailure === null)
          return false;
        this._lastMenuPayload = payload;
        const categories = reuseUnchanged(
          this.categories,
          readList(payload, "categories").map(CategoryModel.fromJson),
        );
        const products = reuseUnchanged(
          this.products,
          readList(payload, "products").map(ProductModel.fromJson),
        );
        // A reply with the very menu already held (read again without a validator) announces nothing.
        const changed =
          categories !== this.categories ||
          products !== this.products ||
          !this.menuLoaded ||
          this.menuLoadFailure !== null;
        this.categories = categories;
        this.products = products;
        this.menuLoaded = true;
        this.menuLoadFailure = null;
        return changed;
      },
      (text) => {
        this.menuLoadFailure = text;
      },
    );
  }

  /** The reads that failed last time go again, with each order scan, until they succeed. */
  private _retryFailedLoads(): void {
    if (this.menuLoadFailure !== null) void this.fetchMenu();
    if (this.tablesLoadFailure !== null) void this.fetchTables();
    if (this.settingsLoadFailure !== null) void this.fetchPublicSettings();
  }

  /** Records whether the order scans reach the server; true when that changed. */
  private _markReachable(reached: boolean): boolean {
    if (reached === (this.serverUnreachableSince === null)) return false;
    this.serverUnreachableSince = reached ? null : this.deps.clock.now();
    return true;
  }

  /**
   * After add-ons were removed on the server: reloads the menu and drops the cart lines holding an
   * add-on the reloaded menu no longer offers; answers how many lines went. When the menu does not
   * load, the cart stays as it is.
   */
  async reloadMenuDroppingWithdrawnAddons(): Promise<number> {
    await this.fetchMenu();
    const { cart, dropped } = cartWithoutWithdrawnAddons(this.cart, this.products);
    if (dropped > 0) {
      this.cart = cart;
      this.notifyListeners();
    }
    return dropped;
  }

  fetchTables(): Promise<void> {
    return this._readInto(
      "tables",
      () => this.apiService.get("/tables"),
      (payload) => {
        if (!Array.isArray(payload)) return false;
        const tables = reuseUnchanged(
          this.tables,
          asObjectList(payload, "tables").map(RestaurantTableModel.fromJson),
        );
        if (tables === this.tables && this.tablesLoadFailure === null) return false;
        this.tables = tables;
        this.tablesLoadFailure = null;
        return true;
      },
      (text) => {
        this.tablesLoadFailure = text;
      },
    );
  }

  /** Starts (or restarts) the 8-second order scan; the first tick comes one period from now. */
  startOrderPolling(): void {
    this._scanScheduler.start();
    this.orderPollingTimer = this._scanScheduler;
  }

  stopOrderPolling(): void {
    this._scanScheduler.stop();
    this.orderPollingTimer = null;
  }

  /**
   * The foreground handler: scans at once and restarts the 8-second period. Does nothing while
   * signed out, and once for a burst of foreground events. The scheduler also hears the platform's
   * lifecycle itself, so screens only call this when they notice a return of their own.
   */
  resumeScan(): void {
    this._scanScheduler.resume();
  }

  /**
   * One order scan: reads the list, learns silently on the seeding scan, otherwise rings the bell
   * once and posts one notification per new order. Never fails outward.
   */
  async fetchOrders(): Promise<void> {
    const generation = this._scanGeneration;
    try {
      const payload = await this.apiService.get("/orders");
      // Sent before a sign-out, sign-in or demo switch: the reply belongs to another data set.
      if (generation !== this._scanGeneration) return;
      if (!Array.isArray(payload)) return;
      // The server answered 304: the list it would send is the one this scan read last time.
      if (payload === this._lastOrderPayload && !this.isFirstOrderLoad) {
        if (this._markReachable(true)) this.notifyListeners();
        return;
      }
      this._lastOrderPayload = payload;
      const fresh = readOrders(payload);
      const seeding = this.isFirstOrderLoad;
      const outcome = planOrderScan(this.orders, fresh, this.knownOrderIds, seeding);
      for (const id of outcome.learnedIds) this.knownOrderIds.add(id);
      if (seeding) this.isFirstOrderLoad = false;
      if (outcome.newOrders.length > 0) this._announceNewOrders(outcome.newOrders);
      // A list equal to the one held (every record reused) with nothing else changed announces nothing.
      const changed = seeding || outcome.orders !== this.orders || this.orderLoadFailure !== null;
      this.orders = outcome.orders;
      this.orderLoadFailure = null;
      if (this._markReachable(true) || changed) this.notifyListeners();
    } catch (caught) {
      const text = errorText(caught);
      this._log(`Background order scan blip: ${text}`);
      if (generation === this._scanGeneration) {
        const failureChanged = this.orderLoadFailure !== text;
        this.orderLoadFailure = text;
        if (this._markReachable(!isUnreachableFailure(caught)) || failureChanged) this.notifyListeners();
      }
      if (generation === this._scanGeneration && this.currentUser && isExpiredSession(text)) {
        await this.logout();
      }
    }
  }

  /** Reads the store's open/closed flag and GST rate from the public settings. */
  fetchPublicSettings(): Promise<void> {
    return this._readInto(
      "settings",
      () => this.apiService.get("/settings/public"),
      (payload) => {
        if (!isJsonObject(payload)) return false;
        const before = [this.gstRatePercent, this.isRestaurantOpen, this.restaurantStatusKnown];
        const rate = payload.gst_rate_percent;
        if (rate !== undefined && rate !== null) {
          this.gstRatePercent = parseDecimalReal(jsonTextForm(rate)) ?? DEFAULT_GST_RATE_PERCENT;
        }
        const status = payload.restaurant_status;
        if (status !== undefined && status !== null) {
          this.isRestaurantOpen = jsonTextForm(status) !== "closed";
          this.restaurantStatusKnown = true;
        }
        const failed = this.settingsLoadFailure !== null;
        this.settingsLoadFailure = null;
        const after = [this.gstRatePercent, this.isRestaurantOpen, this.restaurantStatusKnown];
        return failed || before.some((value, index) => value !== after[index]);
      },
      (text) => {
        this.settingsLoadFailure = text;
      },
    );
  }

  /**
   * Opens or closes the store: the new state shows at once; when the server refuses or cannot be
   * reached the flag turns back. Resolves to true when the server took the change. Never throws.
   */
  async toggleRestaurantStatus(): Promise<boolean> {
    const open = !this.isRestaurantOpen;
    this.isRestaurantOpen = open;
    this.notifyListeners();
    try {
      await this.apiService.post("/settings", restaurantStatusBody(open));
      this._log(`Restaurant status updated to: ${open ? "OPEN" : "CLOSED"}`);
      return true;
    } catch (caught) {
      this.restaurantStatusError = errorText(caught);
      this._log(`Error updating restaurant status: ${this.restaurantStatusError}`);
      // Turn back only this toggle's change; a later toggle or settings read keeps its own.
      if (this.isRestaurantOpen === open) {
        this.isRestaurantOpen = !open;
        this.notifyListeners();
      }
      return false;
    }
  }

  // The bill being rung up. The rules live in ./cart.ts; these members hold the values and announce.

  /** A copy of the cart lines (read-only records: a change of units makes a new line). */
  get cartItems(): readonly CartItemModel[] {
    return Object.freeze([...this.cart]);
  }

  get cartTotalCount(): number {
    return cartUnitCount(this.cart);
  }

  get cartSubtotal(): number {
    return cartTotals(this.cart, this.gstRatePercent).subtotal;
  }

  get cartTaxAmount(): number {
    return cartTotals(this.cart, this.gstRatePercent).taxAmount;
  }

  get cartTotal(): number {
    return cartTotals(this.cart, this.gstRatePercent).total;
  }

  get isCheckingOut(): boolean {
    return this.checkoutPaymentMethod !== null;
  }

  /** One more unit of a choice: folds into a matching line or starts a new one; rings "dingdong". */
  addToCart(
    product: ProductModel,
    variant: VariantModel | null,
    addons: readonly AddonModel[],
    notes: string | null,
  ): void {
    this.cart = cartWithAdded(this.cart, product, variant, addons, notes);
    this._quietly("Error playing the cart tone: ", () => this.soundService.playTone("dingdong"));
    this.notifyListeners();
  }

  /** Sets a line's units; 0 or less removes it. An index outside the cart changes nothing. */
  updateCartQuantity(index: number, quantity: number): void {
    const next = cartWithQuantity(this.cart, index, quantity);
    if (next === null) return;
    this.cart = next;
    this.notifyListeners();
  }

  /** Empties the bill; the dining mode, the table and the catalog filters stay. */
  clearCart(): void {
    this.cart = [];
    this.discountAmount = 0;
    this.customerPhone = "";
    this.notifyListeners();
  }

  selectCategory(categoryId: number | null): void {
    this.selectedCategoryId = categoryId;
    this.notifyListeners();
  }

  selectFoodType(foodType: string): void {
    this.selectedFoodType = foodType;
    this.notifyListeners();
  }

  /** Choosing a table makes the bill a dine-in one. */
  selectTable(table: RestaurantTableModel): void {
    this.selectedTable = table;
    this.diningMode = "dine_in";
    this.notifyListeners();
  }

  /** A takeaway has no table; going back to dine-in leaves the table to be chosen again. */
  setDiningMode(mode: string): void {
    this.diningMode = mode;
    if (mode === "takeaway") this.selectedTable = null;
    this.notifyListeners();
  }

  /**
   * Places the bill as a new order and completes with the server's data for it (an empty map when
   * the answer carries none). Only one checkout runs at a time: a second one while the first is on
   * its way is refused and sends nothing. Once the server has taken the order, the units it was
   * sent leave the cart; lines added meanwhile stay. A failure changes nothing and reaches the caller.
   */
  async checkoutOrder(paymentMethod: string): Promise<JsonObject> {
    if (this.checkoutPaymentMethod !== null) {
      throw new ApiError("A checkout is already on its way to the server");
    }
    const body = checkoutBody(this, paymentMethod);
    const sent = sentLines(this.cart);
    this.checkoutPaymentMethod = paymentMethod;
    this.notifyListeners();
    let answer: JsonValue;
    try {
      answer = await placeOrder(this.apiService, body);
    } catch (caught) {
      this.checkoutPaymentMethod = null;
      this.notifyListeners();
      throw caught;
    }
    this.checkoutPaymentMethod = null;
    this.cart = cartAfterCheckout(this.cart, sent);
    this.discountAmount = 0;
    this.customerPhone = "";
    this.notifyListeners();
    void this.fetchOrders();
    return isJsonObject(answer) ? answer : {};
  }

  /** The orders the kitchen still cooks or hands over, in the server's order. */
  get activeKitchenOrders(): OrderModel[] {
    return selectActiveKitchenOrders(this.orders);
  }

  /**
   * Moves an order to another status (a cancellation carries its reason). Nothing changes
   * locally: the order moves with the reload that follows. A failure is logged and thrown on.
   */
  updateOrderStatus(orderId: number, status: OrderStatus, reason?: string | null): Promise<void> {
    return sendOrderStatus(this._orderHandling(), orderId, status, reason);
  }

  /** Takes an order's whole bill in cash; the till sounds and the orders reload. Throws on failure. */
  collectCash(orderId: number): Promise<void> {
    return collectOrderCash(this._orderHandling(), orderId);
  }

  private _orderHandling(): OrderHandlingContext {
    return {
      api: this.apiService,
      fetchOrders: () => this.fetchOrders(),
      playCashSuccess: () => this.soundService.playCashSuccess(),
      log: this._log,
      describe: errorText,
    };
  }

  /** Stops the order scan and the lifecycle listening for good (tests, or a root that goes away). */
  dispose(): void {
    this._scanScheduler.dispose();
    this.orderPollingTimer = null;
  }

  private _announceNewOrders(newOrders: readonly OrderModel[]): void {
    this._log(`🔔 New order(s) detected: ${newOrders.length}`);
    this._quietly("Error playing the order alert: ", () => this.soundService.playOrderAlert());
    for (const alert of orderAlerts(newOrders)) {
      this._quietly("Error showing the order notification: ", () =>
        this.notificationService.showOrderNotification(alert.body, alert.id, alert.title),
      );
    }
  }

  /** Starts work that nobody waits for; a failure becomes a debug line instead of an unhandled rejection. */
  private _quietly(prefix: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
    try {
      const running = typeof work === "function" ? work() : work;
      running.catch((caught: unknown) => this._log(`${prefix}${errorText(caught)}`));
    } catch (caught) {
      this._log(`${prefix}${errorText(caught)}`);
    }
  }
}
