/*
 * Draws the guest page by hand: fixed container elements are made once, and render methods refill
 * them from the class's fields. `start` puts the containers on the page and loads settings, menu
 * and tables; after that a poll refreshes settings and orders while the page is visible. Dish
 * choices go into the cart, and the cart is sent as one order under a random token that is stored
 * for later polls. No state change redraws by itself, so code that changes a field must call the
 * matching render method. The dish choices and the cart share one dialog.
 */
import type { ProductModel } from "@quillmoor/core/models/productModel";
import { fixedText } from "@quillmoor/core/money/numberText";
import { guestOrderBody, orderTokenOf } from "@quillmoor/core/tableOrders/bodies";
import {
  GUEST_PATHS,
  type GuestTransport,
  loadGuestOrders,
  placeGuestOrder,
  sendGuestFeedback,
} from "@quillmoor/core/tableOrders/calls";
import {
  addToCart,
  cartCount,
  type GuestCartLine,
  guestCartTotals,
  orderLinesOf,
  setQuantity,
  unitPriceOf,
} from "@quillmoor/core/tableOrders/guestCart";
import {
  type GuestMenu,
  type GuestStore,
  knownTable,
  readGuestMenu,
  readGuestStore,
  shownProducts,
} from "@quillmoor/core/tableOrders/guestMenu";
import {
  awaitingRating,
  GUEST_STEPS,
  type GuestOrderModel,
  guestStepOf,
} from "@quillmoor/core/tableOrders/guestOrder";
import { fill, h } from "./dom.ts";
import { track, trackedTokens } from "./tokens.ts";
import { GuestRequestError } from "./transport.ts";

/**
 * Shown in the banner and on the send button, and also compared with the server's message when an
 * order is refused with 409. If the wording differs from the server's, that refusal no longer
 * marks the store as closed here.
 */
export const PAUSED = "Ordering from the table is paused — please ask the staff";
const POLL_MS = 10_000;

/**
 * Keyed by the type of `GUEST_STEPS`, so a step added there without a label here fails the type
 * check.
 */
const STEP_LABELS: Record<(typeof GUEST_STEPS)[number], string> = {
  created: "Received",
  preparing: "Preparing",
  ready: "Ready",
  served: "Served",
};

/** "₹120" for whole rupees, "₹99.50" otherwise; totals always with paise. */
function rupees(amount: number, always2 = false): string {
  // 120 gives "₹120", but "₹120.00" with `always2`; 99.5 has two decimals either way.
  return `₹${!always2 && Number.isInteger(amount) ? String(amount) : fixedText(amount, 2)}`;
}

/**
 * The token is made from 16 random bytes (128 bits), so two phones do not arrive at the same one
 * in practice.
 */
function newToken(): string {
  return orderTokenOf(crypto.getRandomValues(new Uint8Array(16)));
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function foodMark(foodType: string): HTMLElement {
  const kind = foodType === "non-veg" ? "nonveg" : foodType === "egg" ? "egg" : "veg";
  const label = kind === "nonveg" ? "Non-vegetarian" : kind === "egg" ? "Contains egg" : "Vegetarian";
  // The span has no text of its own; the role and label give the mark its meaning for screen
  // readers, and the title shows it under a pointer.
  return h("span", { class: `mark mark-${kind}`, role: "img", "aria-label": label, title: label });
}

function picture(product: ProductModel): HTMLElement {
  const frame = h("div", { class: "pic", "aria-hidden": "true" });
  if (product.imageUrl) {
    const img = h("img", { src: product.imageUrl, alt: "", loading: "lazy", decoding: "async" });
    // A picture that fails to load is replaced by the same emoji that stands in for a missing one,
    // so the frame never shows a broken image.
    img.addEventListener("error", () => fill(frame, "🍽️"));
    frame.append(img);
  } else {
    frame.append("🍽️");
  }
  return frame;
}

/**
 * The guests' table page: the restaurant's menu for one table, the order being put together, the
 * orders this phone placed with their status, and a rating once one has been served.
 */
export class GuestPage {
  /**
   * Null until the settings are read. Polls replace it, and a refusal because of a pause closes it
   * at once without waiting for a poll.
   */
  private store: GuestStore | null = null;
  /**
   * Set by `load` only: polls do not fetch the menu again. Polling does not start while it is
   * null.
   */
  private menu: GuestMenu | null = null;
  /** The table's name as the server spells it; null when it does not know the link's table. */
  private table: string | null = null;
  /**
   * The message of the last failed load, null while loading and after success. While it is set,
   * `renderMenu` draws the failure panel instead of dishes.
   */
  private loadFailure: string | null = null;
  /**
   * The id of the chosen category; null stands for "All".
   */
  private category: number | null = null;
  private search = "";
  /**
   * Replaced as a whole, never changed in place. Guest edits go through `changeCart`, which also
   * drops the pending token; only a successful send empties it directly.
   */
  private cart: GuestCartLine[] = [];
  /**
   * A newly placed order goes to the end, and `renderOrders` shows the list reversed.
   */
  private orders: GuestOrderModel[] = [];
  /**
   * True from the start of a send until its answer or failure; it blocks a second send from a
   * double tap.
   */
  private sending = false;
  private sendProblem: string | null = null;
  /** The token of the order being sent; kept after an unclear failure so a resend is the same order. */
  private pendingToken: string | null = null;
  /**
   * Ids of orders whose rating form has given way to the thank-you line. Held in memory only, so a
   * page reload empties it.
   */
  private readonly thanked = new Set<number>();
  /**
   * Rating drafts by order id. Each poll rebuilds the order cards, so stars and comment must live
   * outside the form elements to survive.
   */
  private readonly ratings = new Map<
    number,
    { stars: number; comment: string; busy: boolean; problem: string | null }
  >();
  /**
   * Null exactly when no polling interval runs, which is how a second interval is avoided.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  private readonly header = h("header", { class: "top" });
  private readonly banner = h("div", { class: "banner", role: "status", hidden: true });
  private readonly statusBox = h("section", { class: "orders", "aria-label": "Your orders" });
  /**
   * Made once and never rebuilt, so the field keeps its text and focus while the list below is
   * redrawn at each keystroke.
   */
  private readonly searchField = h("input", {
    type: "search",
    class: "search",
    placeholder: "Search the menu",
    "aria-label": "Search the menu",
    autocomplete: "off",
  });
  private readonly chips = h("nav", { class: "chips", "aria-label": "Categories" });
  private readonly list = h("main", { class: "list" });
  private readonly cartBar = h("div", { class: "cartbar", hidden: true });
  /**
   * Used for both the dish choices and the cart; opening either replaces the other's content.
   */
  private readonly sheet = h("dialog", { class: "sheet" });
  private readonly toast = h("div", { class: "toast", role: "status", "aria-live": "polite", hidden: true });

  constructor(
    private readonly root: HTMLElement,
    private readonly api: GuestTransport,
    /** The table's name as the QR link carries it. */
    private readonly linkTable: string,
  ) {}

  /**
   * Call this once per page: it adds listeners that are never removed, and a second call would
   * double them.
   */
  start(): void {
    this.searchField.addEventListener("input", () => {
      this.search = this.searchField.value;
      this.renderMenu();
    });
    fill(
      this.root,
      this.header,
      this.banner,
      this.statusBox,
      h("div", { class: "controls" }, this.searchField, this.chips),
      this.list,
      this.cartBar,
      this.sheet,
      this.toast,
    );
    // Nothing is loaded yet, so the heading reads "Menu" with the table name from the link.
    this.renderHeader();
    fill(this.list, h("p", { class: "hint" }, "Loading the menu…"));
    document.addEventListener("visibilitychange", () => this.followVisibility());
    void this.load();
  }

  // ------------------------------------------------------------------------------------------
  // Loading and polling

  private async load(): Promise<void> {
    // Cleared first so that a retry after a failure can draw the menu again.
    this.loadFailure = null;
    try {
      // The three requests run side by side, and if one fails the whole load counts as failed.
      const [settings, menu, tables] = await Promise.all([
        this.api.get(GUEST_PATHS.settings),
        this.api.get(GUEST_PATHS.menu),
        this.api.get(GUEST_PATHS.tables),
      ]);
      this.store = readGuestStore(settings);
      this.menu = readGuestMenu(menu);
      // A reply can arrive and still not be readable as settings or menu; throwing sends that case
      // down the same path as a network failure.
      if (this.store === null || this.menu === null) throw new Error("The server's reply was not a menu");
      this.table = knownTable(tables, this.linkTable);
    } catch (error) {
      this.loadFailure = messageOf(error);
    }
    // Drawn after success and failure alike, since `renderMenu` also draws the failure panel with
    // its retry button.
    this.renderAll();
    // A visibility change during loading starts no polling because the menu was still null, so it
    // has to be started from here.
    if (this.loadFailure === null) this.followVisibility();
  }

  /** Polls every 10 s while the page is shown, not at all while it is hidden. */
  private followVisibility(): void {
    const shown = document.visibilityState === "visible";
    // Becoming visible before the menu has arrived does nothing; `load` calls this method again
    // when it is done.
    if (shown && this.menu !== null) {
      // Back on screen: what changed meanwhile shows at once, then every 10 s.
      if (this.timer === null) this.timer = setInterval(() => void this.poll(), POLL_MS);
      void this.poll();
    } else if (!shown && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private async poll(): Promise<void> {
    // Without a known table there are no tokens to follow, but the settings are still fetched.
    const tokens = this.table === null ? [] : trackedTokens(this.table);
    try {
      // Both must succeed before a field changes, so a failed request leaves the shown state as it
      // was.
      const [settings, orders] = await Promise.all([
        this.api.get(GUEST_PATHS.settings),
        loadGuestOrders(this.api, tokens),
      ]);
      const store = readGuestStore(settings);
      // An unreadable reply keeps the earlier settings, and a null order list likewise keeps the
      // earlier orders.
      if (store !== null) this.store = store;
      if (orders !== null) this.orders = orders;
      // The category chips and an open sheet are left alone: the chips depend only on the menu and
      // the chosen category, and refilling the sheet would discard half-made choices.
      this.renderHeader();
      this.renderBanner();
      this.renderOrders();
      this.renderMenu();
      this.renderCartBar();
    } catch {
      // A missed poll changes nothing shown; the next one tries again.
    }
  }

  /**
   * The one test for whether ordering is possible: settings loaded, store open and table known to
   * the server. The banner, the Add buttons, the send button and `sendOrder` all rely on it.
   */
  private canOrder(): boolean {
    return this.store?.open === true && this.table !== null;
  }

  // ------------------------------------------------------------------------------------------
  // Drawing

  private renderAll(): void {
    this.renderHeader();
    this.renderBanner();
    this.renderOrders();
    this.renderChips();
    this.renderMenu();
    this.renderCartBar();
  }

  /**
   * The server's spelling of the table wins; the link's spelling stands in until it is known, or
   * if the server does not know the table.
   */
  private renderHeader(): void {
    fill(
      this.header,
      h("h1", {}, this.store?.name ?? "Menu"),
      h("p", { class: "table" }, `Table ${this.table ?? this.linkTable}`),
    );
    if (this.store) document.title = `${this.store.name} — Table ${this.table ?? this.linkTable}`;
  }

  private renderBanner(): void {
    // Waiting for the menu keeps the notice from flashing up during loading, when `canOrder` is
    // still false. An unknown table shows the same notice as a closed store.
    const paused = this.menu !== null && !this.canOrder();
    this.banner.hidden = !paused;
    if (paused) fill(this.banner, PAUSED);
  }

  private renderChips(): void {
    if (this.menu === null) {
      fill(this.chips);
      return;
    }
    const chip = (label: string, id: number | null) =>
      h(
        "button",
        {
          type: "button",
          class: "chip",
          "aria-pressed": String(this.category === id),
          // The chips are redrawn too, because `aria-pressed` has to move from the old chip to the
          // new one.
          onclick: () => {
            this.category = id;
            this.renderChips();
            this.renderMenu();
          },
        },
        label,
      );
    fill(
      this.chips,
      chip("All", null),
      ...this.menu.categories.map((category) => chip(category.name, category.id)),
    );
  }

  private renderMenu(): void {
    // The order of the cases matters: a failure is shown even if parts were loaded, then nothing
    // is drawn without data, then comes the empty result, and last the grouped dishes.
    if (this.loadFailure !== null) {
      fill(
        this.list,
        h(
          "div",
          { class: "failed", role: "alert" },
          h("p", {}, "The menu could not be loaded."),
          h("p", { class: "hint" }, this.loadFailure),
          h(
            "button",
            { type: "button", class: "primary", onclick: () => void this.retryLoad() },
            "Try again",
          ),
        ),
      );
      return;
    }
    if (this.menu === null || this.store === null) return;
    const shown = shownProducts(this.menu, this.category, this.search);
    if (shown.length === 0) {
      fill(
        this.list,
        h(
          "p",
          { class: "hint" },
          this.search.trim() === "" ? "Nothing on the menu right now." : "No dish matches your search.",
        ),
      );
      return;
    }
    // A whole rate is written without decimals and another with two: 5 gives "5%", 12.5 gives
    // "12.50%". At 0 the hint stays empty.
    const gst = this.store.gstRatePercent;
    // Sections follow the menu's category order, and categories left without a matching dish are
    // dropped, so a search shows no empty headings.
    const groups = this.menu.categories
      .map((category) => ({
        category,
        products: shown.filter((product) => product.categoryId === category.id),
      }))
      .filter((group) => group.products.length > 0);
    fill(
      this.list,
      h(
        "p",
        { class: "hint" },
        gst > 0
          ? `Prices before GST; ${fixedText(gst, gst % 1 === 0 ? 0 : 2)}% GST is added to the bill.`
          : "",
      ),
      ...groups.map((group) =>
        h(
          "section",
          { class: "group" },
          h("h2", {}, group.category.name),
          ...group.products.map((product) => this.productCard(product)),
        ),
      ),
    );
  }

  private productCard(product: ProductModel): HTMLElement {
    // With variants the card shows the cheapest one: prices of 180 and 120 give "from ₹120".
    // Without variants, `Math.min` would return Infinity, hence the null case that falls back to
    // the base price.
    const from =
      product.variants.length > 0 ? Math.min(...product.variants.map((variant) => variant.price)) : null;
    return h(
      "article",
      { class: "dish", "data-product": product.id },
      picture(product),
      h(
        "div",
        { class: "dish-text" },
        h("h3", {}, foodMark(product.foodType), product.name),
        product.description ? h("p", { class: "desc" }, product.description) : null,
        h(
          "div",
          { class: "dish-foot" },
          h("span", { class: "price" }, from === null ? rupees(product.basePrice) : `from ${rupees(from)}`),
          h(
            "button",
            {
              type: "button",
              class: "add",
              disabled: !this.canOrder(),
              "aria-label": `Add ${product.name}`,
              onclick: () => this.openChoices(product),
            },
            "Add",
          ),
        ),
      ),
    );
  }

  private renderCartBar(): void {
    const count = cartCount(this.cart);
    // The bar needs the store as well as a filled cart, since the total depends on its GST rate.
    this.cartBar.hidden = count === 0 || this.store === null;
    if (this.cartBar.hidden || this.store === null) return;
    const totals = guestCartTotals(this.cart, this.store.gstRatePercent);
    fill(
      this.cartBar,
      h(
        "button",
        { type: "button", class: "primary wide", onclick: () => this.openCart() },
        `${count} item${count === 1 ? "" : "s"} · ${rupees(totals.total, true)} · View order`,
      ),
    );
  }

  private renderOrders(): void {
    if (this.orders.length === 0) {
      fill(this.statusBox);
      return;
    }
    // The list is copied before reversing because `reverse` works in place; without the copy the
    // stored orders would flip on every redraw.
    fill(
      this.statusBox,
      h("h2", {}, "Your orders"),
      ...[...this.orders].reverse().map((order) => this.orderCard(order)),
    );
  }

  private orderCard(order: GuestOrderModel): HTMLElement {
    const step = guestStepOf(order.status);
    // Steps up to this index are marked done and the one at it is current: at index 1, items 0 and
    // 1 are done and item 1 carries `aria-current`. A cancelled order has no place in the list and
    // gets a message instead.
    const reached = step === "cancelled" ? -1 : GUEST_STEPS.indexOf(step);
    const steps =
      step === "cancelled"
        ? h("p", { class: "problem" }, "This order was cancelled — please ask the staff.")
        : h(
            "ol",
            { class: "steps", "aria-label": "Order status" },
            ...GUEST_STEPS.map((name, index) =>
              h(
                "li",
                { class: index <= reached ? "done" : "", "aria-current": index === reached ? "step" : false },
                STEP_LABELS[name],
              ),
            ),
          );
    const headline =
      step === "created"
        ? "The kitchen has your order"
        : step === "preparing"
          ? "Being prepared"
          : step === "ready"
            ? "Ready — on its way to your table"
            : step === "served"
              ? "Served — enjoy your meal!"
              : "Cancelled";
    return h(
      "article",
      { class: "order", "data-order": order.id, "data-status": step },
      h(
        "div",
        { class: "order-head" },
        h("strong", {}, headline),
        h("span", { class: "hint" }, order.orderNumber),
      ),
      steps,
      h(
        "ul",
        { class: "order-lines" },
        ...order.lines.map((line) =>
          h(
            "li",
            {},
            `${line.quantity} × ${line.productName}${line.variantName ? ` (${line.variantName})` : ""}`,
            line.addonNames.length > 0
              ? h("span", { class: "hint" }, ` + ${line.addonNames.join(", ")}`)
              : null,
          ),
        ),
      ),
      h(
        "p",
        { class: "order-total" },
        `Total ${rupees(order.totalAmount, true)} (incl. ${rupees(order.taxAmount, true)} GST) · Pay at the counter`,
      ),
      this.ratingBox(order),
    );
  }

  private ratingBox(order: GuestOrderModel): HTMLElement | null {
    // Checked before `awaitingRating`, because the order held here may still look unrated until a
    // later poll replaces it.
    if (this.thanked.has(order.id)) return h("p", { class: "thanks" }, "Thank you for your feedback! 🙏");
    if (!awaitingRating(order) || this.table === null) return null;
    const state = this.ratings.get(order.id) ?? { stars: 0, comment: "", busy: false, problem: null };
    // Stored right away, so the handlers below, `sendRating` and the next redraw all work on the
    // same draft object.
    this.ratings.set(order.id, state);
    const comment = h("textarea", {
      class: "comment",
      rows: 2,
      maxlength: 1000,
      placeholder: "Tell us more (optional)",
      "aria-label": "Comment",
    });
    comment.value = state.comment;
    // Typing updates the draft without a redraw, which would replace the textarea under the
    // guest's fingers.
    comment.addEventListener("input", () => {
      state.comment = comment.value;
    });
    return h(
      "form",
      {
        class: "rate",
        onsubmit: (event: Event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void this.sendRating(order);
        },
      },
      h("p", {}, h("strong", {}, "How was your meal?")),
      h(
        "div",
        { class: "stars", role: "group", "aria-label": "Rating" },
        ...[1, 2, 3, 4, 5].map((stars) =>
          h(
            "button",
            {
              type: "button",
              class: stars <= state.stars ? "star on" : "star",
              "aria-label": `${stars} star${stars === 1 ? "" : "s"}`,
              "aria-pressed": String(stars === state.stars),
              // The redraw lights every star up to the chosen one and enables the send button:
              // after a tap on 4, stars 1 to 4 are on, but only 4 is marked as pressed.
              onclick: () => {
                state.stars = stars;
                this.renderOrders();
              },
            },
            "★",
          ),
        ),
      ),
      comment,
      state.problem ? h("p", { class: "problem", role: "alert" }, state.problem) : null,
      h(
        "button",
        { type: "submit", class: "primary", disabled: state.stars === 0 || state.busy },
        state.busy ? "Sending…" : "Send rating",
      ),
    );
  }

  // ------------------------------------------------------------------------------------------
  // Choosing a dish

  private openChoices(product: ProductModel): void {
    // The first variant is chosen in advance, matching the radio button drawn as checked below;
    // null means that the dish has no variants.
    let variantId: number | null = product.variants[0]?.id ?? null;
    const addonIds = new Set<number>();
    let quantity = 1;
    const note = h("input", {
      type: "text",
      class: "note",
      maxlength: 200,
      placeholder: "A note for the kitchen (optional)",
      "aria-label": "Note for the kitchen",
    });
    const addButton = h("button", { type: "button", class: "primary wide" });
    const qtyText = h("span", { class: "qty", "aria-live": "polite" });
    // Changes only the count and the button text, so the inputs keep their state. With a unit
    // price of 150 and a quantity of 2 the button reads "Add 2 to order · ₹300.00".
    const refresh = () => {
      const unit = unitPriceOf({ product, variantId, addonIds: [...addonIds] });
      qtyText.textContent = String(quantity);
      addButton.textContent = `Add ${quantity} to order · ${rupees(unit * quantity, true)}`;
    };
    const variants =
      product.variants.length === 0
        ? null
        : h(
            "fieldset",
            {},
            h("legend", {}, "Choose one"),
            ...product.variants.map((variant, index) =>
              h(
                "label",
                { class: "choice" },
                h("input", {
                  type: "radio",
                  name: "variant",
                  checked: index === 0,
                  onchange: () => {
                    variantId = variant.id;
                    refresh();
                  },
                }),
                h("span", {}, variant.name),
                h("span", { class: "price" }, rupees(variant.price)),
              ),
            ),
          );
    const addons =
      product.addons.length === 0
        ? null
        : h(
            "fieldset",
            {},
            h("legend", {}, "Add-ons"),
            ...product.addons.map((addon) =>
              h(
                "label",
                { class: "choice" },
                h("input", {
                  type: "checkbox",
                  onchange: (event: Event) => {
                    // The set mirrors the checkboxes, so unticking removes the add-on from both
                    // the price and the order line.
                    if ((event.target as HTMLInputElement).checked) addonIds.add(addon.id);
                    else addonIds.delete(addon.id);
                    refresh();
                  },
                }),
                h("span", {}, addon.name),
                h("span", { class: "price" }, `+${rupees(addon.price)}`),
              ),
            ),
          );
    // The choices stay local to this sheet until this tap; closing it any other way leaves the
    // cart untouched.
    addButton.addEventListener("click", () => {
      this.changeCart(
        addToCart(this.cart, {
          product,
          variantId,
          addonIds: [...addonIds],
          quantity,
          notes: note.value.trim(),
        }),
      );
      this.sheet.close();
      this.showToast(`${product.name} added`);
    });
    const step = (by: number) => () => {
      // Holds the quantity within 1 to 50: one less at 1 stays 1, and one more at 50 stays 50.
      quantity = Math.min(50, Math.max(1, quantity + by));
      refresh();
    };
    fill(
      this.sheet,
      h(
        "div",
        { class: "sheet-head" },
        h("h2", {}, foodMark(product.foodType), product.name),
        h(
          "button",
          { type: "button", class: "close", "aria-label": "Close", onclick: () => this.sheet.close() },
          "✕",
        ),
      ),
      product.description ? h("p", { class: "desc" }, product.description) : null,
      variants,
      addons,
      note,
      h(
        "div",
        { class: "stepper" },
        h("button", { type: "button", "aria-label": "One less", onclick: step(-1) }, "−"),
        qtyText,
        h("button", { type: "button", "aria-label": "One more", onclick: step(1) }, "+"),
      ),
      addButton,
    );
    // The count and the button have no text until this first call, so it must come before the
    // sheet is shown.
    refresh();
    this.sheet.showModal();
  }

  // ------------------------------------------------------------------------------------------
  // The order

  private changeCart(cart: GuestCartLine[]): void {
    this.cart = cart;
    // Other contents are another order: a resend after an unclear failure keeps its token only
    // while the order stays the same.
    this.pendingToken = null;
    this.sendProblem = null;
    this.renderCartBar();
  }

  /**
   * Serves both to open the cart and to redraw it while open; quantity changes and the stages of
   * sending call it again.
   */
  private openCart(): void {
    if (this.store === null) return;
    // Reached when a quantity change leaves nothing in the cart: the sheet closes rather than
    // showing an empty order.
    if (this.cart.length === 0) {
      this.sheet.close();
      return;
    }
    const totals = guestCartTotals(this.cart, this.store.gstRatePercent);
    const rate = this.store.gstRatePercent;
    fill(
      this.sheet,
      h(
        "div",
        { class: "sheet-head" },
        h("h2", {}, `Your order · Table ${this.table ?? this.linkTable}`),
        h(
          "button",
          { type: "button", class: "close", "aria-label": "Close", onclick: () => this.sheet.close() },
          "✕",
        ),
      ),
      h(
        "ul",
        { class: "cart-lines" },
        ...this.cart.map((line, index) => {
          // The line holds ids only, so the names are looked up in the product it carries. A dish
          // without variants finds nothing and shows no variant name.
          const variant = line.product.variants.find((choice) => choice.id === line.variantId);
          const addons = line.product.addons.filter((addon) => line.addonIds.includes(addon.id));
          // Builds a handler with the line's position and new quantity fixed at drawing time. The
          // redraw after each change is what keeps those values right for the next tap.
          const change = (quantity: number) => () => {
            this.changeCart(setQuantity(this.cart, index, quantity));
            this.openCart();
          };
          return h(
            "li",
            { class: "cart-line" },
            h(
              "div",
              {},
              h("strong", {}, line.product.name),
              variant ? ` (${variant.name})` : "",
              addons.length > 0
                ? h("div", { class: "hint" }, `+ ${addons.map((addon) => addon.name).join(", ")}`)
                : null,
              line.notes ? h("div", { class: "hint" }, `“${line.notes}”`) : null,
            ),
            h(
              "div",
              { class: "stepper small" },
              h(
                "button",
                {
                  type: "button",
                  "aria-label": `One less ${line.product.name}`,
                  onclick: change(line.quantity - 1),
                },
                "−",
              ),
              h("span", { class: "qty" }, String(line.quantity)),
              h(
                "button",
                {
                  type: "button",
                  "aria-label": `One more ${line.product.name}`,
                  onclick: change(line.quantity + 1),
                },
                "+",
              ),
            ),
            h("span", { class: "price" }, rupees(unitPriceOf(line) * line.quantity, true)),
          );
        }),
      ),
      h(
        "dl",
        { class: "totals" },
        h("dt", {}, "Subtotal"),
        h("dd", {}, rupees(totals.subtotal, true)),
        h("dt", {}, `GST (${fixedText(rate, rate % 1 === 0 ? 0 : 2)}%)`),
        h("dd", {}, rupees(totals.taxAmount, true)),
        h("dt", { class: "grand" }, "Total"),
        h("dd", { class: "grand" }, rupees(totals.total, true)),
      ),
      h("p", { class: "hint" }, "Pay at the counter when you leave. The restaurant's bill is final."),
      this.sendProblem ? h("p", { class: "problem", role: "alert" }, this.sendProblem) : null,
      h(
        "button",
        {
          type: "button",
          class: "primary wide",
          disabled: this.sending || !this.canOrder(),
          onclick: () => void this.sendOrder(),
        },
        !this.canOrder() ? PAUSED : this.sending ? "Sending…" : "Send order to the kitchen",
      ),
    );
    // A redraw finds the dialog already open, and it needs showing only when it is closed.
    if (!this.sheet.open) this.sheet.showModal();
  }

  private async sendOrder(): Promise<void> {
    // Repeats the button's conditions and more, as the state may have changed since the button was
    // drawn.
    if (this.sending || this.table === null || !this.canOrder() || this.cart.length === 0) return;
    // Table and token are held in locals, so tracking after the wait uses the values that were
    // sent even if the fields have changed by then.
    const table = this.table;
    // A token left from an unclear failure is reused, so the resend counts as the same order;
    // otherwise a new one is made. It is stored before the request goes out, so it is there if the
    // answer gets lost.
    const token = this.pendingToken ?? newToken();
    this.pendingToken = token;
    this.sending = true;
    this.sendProblem = null;
    // Redraws the sheet with the button disabled and reading "Sending…".
    this.openCart();
    try {
      const order = await placeGuestOrder(this.api, guestOrderBody(table, token, orderLinesOf(this.cart)));
      // Stores the token for this table, so later polls ask for the order's status.
      track(table, token);
      this.cart = [];
      this.pendingToken = null;
      // Any copy with the same id is removed first: a poll, or an earlier try whose answer was
      // lost, may already have brought this order in.
      this.orders = [...this.orders.filter((known) => known.id !== order.id), order];
      this.sending = false;
      this.sheet.close();
      this.renderOrders();
      this.renderCartBar();
      this.showToast("The kitchen has your order");
      window.scrollTo({ top: 0, behavior: "smooth" });
    } catch (error) {
      this.sending = false;
      // Splits failures in two: a refusal, where the server answered no, and everything else,
      // where the outcome is unknown.
      if (error instanceof GuestRequestError && error.refused) {
        if (error.status === 409 && error.message === PAUSED) {
          // A copy with `open` set to false makes `canOrder` false at once; a later poll brings
          // the server's current value back.
          if (this.store) this.store = { ...this.store, open: false };
        }
        if (error.status === 404 && error.message.startsWith("Unknown table")) this.table = null;
        // Evaluated after the two updates above, so a pause or an unknown table gives the general
        // notice and other refusals show the server's own message.
        this.sendProblem = this.canOrder() ? error.message : PAUSED;
        // Refused: nothing was placed, so the token may be used again.
        this.renderBanner();
        // The Add buttons take their disabled state when drawn, so the menu has to be redrawn too.
        this.renderMenu();
      } else {
        // The order may have reached the kitchen: follow the token, and a resend is the same order.
        track(table, token);
        this.sendProblem =
          "Not sure the order reached the kitchen. Check your connection and tap Send again — it will not be ordered twice.";
      }
      // If the guest closed the sheet during the send it is not forced open again; the problem
      // shows the next time the cart is opened.
      if (this.sheet.open) this.openCart();
    }
  }

  private async sendRating(order: GuestOrderModel): Promise<void> {
    const state = this.ratings.get(order.id);
    // Submitting twice, or without a star, does nothing.
    if (!state || state.busy || state.stars === 0 || this.table === null) return;
    state.busy = true;
    state.problem = null;
    this.renderOrders();
    try {
      // A comment of spaces only is sent as null, and other text is trimmed.
      await sendGuestFeedback(this.api, {
        table: this.table,
        orderId: order.id,
        rating: state.stars,
        comment: state.comment.trim() === "" ? null : state.comment.trim(),
      });
      this.thanked.add(order.id);
    } catch (error) {
      // As with orders, an unclear failure invites another try, while a refusal gives the server's
      // reason. The draft is kept in both cases.
      state.problem =
        error instanceof GuestRequestError && !error.refused
          ? "Not sure your rating arrived. Tap Send rating again."
          : `Your rating was not taken: ${messageOf(error)}`;
      // A 409 counts as settled: the thank-you line takes the form's place, and the problem text
      // set above is not shown.
      if (error instanceof GuestRequestError && error.status === 409) this.thanked.add(order.id);
    }
    // Reset after success and failure alike; otherwise the form would stay stuck on "Sending…".
    state.busy = false;
    this.renderOrders();
  }

  private async retryLoad(): Promise<void> {
    // `load` draws nothing until it has finished, so the hint is put up here in place of the
    // failure panel.
    fill(this.list, h("p", { class: "hint" }, "Loading the menu…"));
    await this.load();
  }

  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  private showToast(text: string): void {
    this.toast.textContent = text;
    this.toast.hidden = false;
    // Without this, the timer of an earlier toast would hide the new one too soon: a second toast
    // shown after 2 s would be gone 1 s later.
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toast.hidden = true;
    }, 3000);
  }
}
