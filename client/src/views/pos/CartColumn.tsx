/*
 * Draws the order being built and passes the cashier's actions on. It reads the cart, mode, table,
 * GST rate and running checkout from AppState, and works out the totals from them at drawing time.
 * Quantity changes and clearing go straight to AppState, whose new cart then redraws the column; a
 * checkout press goes to the parent through onCheckout, so the page can ask for a table first. In
 * the narrow layout it also reports the height of its checkout panel, which keeps messages clear
 * of the buttons.
 */
import { CircularProgress, Tooltip } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { CartItemModel } from "@quillmoor/core/models/cartItem";
import { PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { cartTotals } from "@quillmoor/core/money/cartPricing";
import { fixedText } from "@quillmoor/core/money/numberText";
import type { AppState } from "@quillmoor/core/state/appState";
import { cartUnitCount } from "@quillmoor/core/state/cart";
import { type CSSProperties, useMemo } from "react";
import { BrandColors, FONT_STACK } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { useMessageBarRoom } from "../../ui/messageBar";
import { PathIcon } from "../../ui/PathIcon";
import { useElementHeight } from "../../ui/useElementWidth";
import { useKeptElement } from "../../ui/useKeptElement";
import { PosColors } from "./layout";
import "../../ui/plainButton.css";
import "./cartColumn.css";

/**
 * The line break is part of the text; the cart test accepts any white space at that point.
 */
export const EMPTY_CART_TEXT = "No items added to order yet.\nSelect rolls from menu.";

/** The two checkout buttons and the payment method each sends. */
export const CHECKOUT_BUTTONS: readonly { label: string; method: string; color: string }[] = [
  { label: "💵 CASH (PAID)", method: PaymentMethod.cash, color: PosColors.success },
  { label: "KOT / COUNTER", method: PaymentMethod.payAtCounter, color: BrandColors.brand },
];

/** "Dine-In - Table 4", "Dine-In " without a table, or "Takeaway Order". */
export function orderTitle(state: Pick<AppState, "diningMode" | "selectedTable">): string {
  // Only "dine_in" leads to a table title; any other mode reads as takeaway, even if a table is
  // still selected.
  if (state.diningMode === "dine_in") {
    // The space after "Dine-In" is fixed and the table part is optional: table number "4" gives
    // "Dine-In - Table 4", no table gives "Dine-In " with the space left at the end, which the
    // tests compare exactly.
    return `Dine-In ${state.selectedTable ? `- Table ${state.selectedTable.tableNumber}` : ""}`;
  }
  return "Takeaway Order";
}

/** The theme's icon-button colours (its default action colours), for the quantity buttons. */
const ICON_COLOR = alpha(BrandColors.black, 0.54);
const ICON_HOVER = alpha(BrandColors.black, 0.04);

/** The brand colours the column's sheet reads (cartColumn.css). */
const cartColors = {
  "--qm-surface": BrandColors.surface,
  "--qm-panel": BrandColors.panel,
  "--qm-border": BrandColors.border,
  "--qm-text": BrandColors.text,
  "--qm-secondary-text": BrandColors.secondaryText,
  "--qm-hint": BrandColors.hint,
  "--qm-amber": BrandColors.amber,
  "--qm-brand": BrandColors.brand,
  "--qm-icon": ICON_COLOR,
  "--qm-icon-hover": ICON_HOVER,
  "--qm-error": BrandColors.error,
  "--qm-on-brand": BrandColors.onBrand,
  "--qm-disabled-fill": alpha(BrandColors.black, 0.12),
  "--qm-disabled-text": alpha(BrandColors.black, 0.26),
  "--qm-font": FONT_STACK,
} as CSSProperties;

/** The outlines of the material "arrow back" and "cleaning services" icons. */
const ARROW_BACK_PATH = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z";
const CLEAR_CART_PATH =
  "M16 11h-1V3c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v8H8c-2.76 0-5 2.24-5 5v7h18v-7c0-2.76-2.24-5-5-5m3 10h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3h-2v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H9v-3c0-.55-.45-1-1-1s-1 .45-1 1v3H5v-5c0-1.65 1.35-3 3-3h8c1.65 0 3 1.35 3 3z";

/** The outlines of the material "remove" and "add" icons. */
const STEP_ICON_PATHS = { less: "M19 13H5v-2h14z", more: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" } as const;

/**
 * The button holds only an icon, so the label is the one name it has for screen readers and for
 * the tests. It carries the product name, which tells the buttons of different lines apart.
 */
function StepButton({
  label,
  step,
  onClick,
}: {
  label: string;
  /**
   * Tied to the keys of the icon table, so a step without an outline does not compile.
   */
  step: keyof typeof STEP_ICON_PATHS;
  onClick: () => void;
}) {
  return (
    <button type="button" className="qm-plain-button qm-cart-step" aria-label={label} onClick={onClick}>
      <PathIcon className="qm-cart-step-icon" path={STEP_ICON_PATHS[step]} />
    </button>
  );
}

/**
 * Reports the quantity wanted, not the change: at 3, the buttons send 2 or 4. There is no lower
 * limit here, so "One less" at quantity 1 sends 0, and AppState answers that by removing the line.
 * The component keeps no quantity of its own and shows the new one when the changed record
 * arrives.
 */
function CartLine({ line, onQuantity }: { line: CartItemModel; onQuantity: (quantity: number) => void }) {
  // Variant, add-ons and note each take a row only when present. The amount is the unit price,
  // add-ons included, times the quantity, rounded to whole rupees for display: 210 × 3 shows as
  // ₹630. The totals are worked out from the lines themselves, not from this rounded text.
  return (
    <div data-testid="cart-line" className="qm-cart-line">
      <div className="qm-cart-line-text">
        <p className="qm-cart-text qm-cart-line-name">{line.product.name}</p>
        {line.variant !== null && <p className="qm-cart-text qm-cart-line-detail">{line.variant.name}</p>}
        {line.addons.length > 0 && (
          <p className="qm-cart-text qm-cart-line-detail">
            + {line.addons.map((addon) => addon.name).join(", ")}
          </p>
        )}
        {line.notes !== null && <p className="qm-cart-text qm-cart-line-note">Note: {line.notes}</p>}
        <p className="qm-cart-text qm-cart-line-amount">₹{fixedText(line.unitPrice * line.quantity, 0)}</p>
      </div>
      <div className="qm-cart-line-controls">
        <StepButton
          label={`One less ${line.product.name}`}
          step="less"
          onClick={() => onQuantity(line.quantity - 1)}
        />
        {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the number between the buttons keeps the name it has always been read out with */}
        <p aria-label="Quantity" className="qm-cart-text qm-cart-quantity">
          {line.quantity}
        </p>
        <StepButton
          label={`One more ${line.product.name}`}
          step="more"
          onClick={() => onQuantity(line.quantity + 1)}
        />
      </div>
    </div>
  );
}

/**
 * The amount arrives as finished text, currency sign included, so the caller decides on the
 * decimals. The strong form only switches the row's style class.
 */
function TotalRow({ label, amount, strong = false }: { label: string; amount: string; strong?: boolean }) {
  return (
    <div className={strong ? "qm-cart-total-row qm-cart-total-row-strong" : "qm-cart-total-row"}>
      <p className="qm-cart-text qm-cart-total-label">{label}</p>
      <p className="qm-cart-text qm-cart-total-amount">{amount}</p>
    </div>
  );
}

export interface CartColumnProps {
  /**
   * True when the cart stands beside the catalog. It removes the back button and the room kept for
   * messages, since the checkout panel then no longer fills the foot of the screen.
   */
  wide: boolean;
  /** Narrow layout: back to the catalog panel. */
  onBack: () => void;
  /**
   * Receives the method of the button pressed. The column does not start the checkout itself; it
   * learns that one is running from checkoutPaymentMethod in AppState.
   */
  onCheckout: (paymentMethod: string) => void;
}

/** The order being built: its title, lines with quantity controls, totals and the checkout buttons. */
export function CartColumn({ wide, onBack, onCheckout }: CartColumnProps) {
  // Used for actions only, namely clearing and setting quantities. Values to draw come from the
  // slice below; one read straight from here would not by itself make the column redraw when it
  // changes.
  const state = useAppStore();
  // A value has to be listed here for its changes to reach the drawing. The mode and table are
  // included because orderTitle takes this object in place of the whole AppState.
  const bill = useAppSlice((app) => ({
    lines: app.cart,
    running: app.checkoutPaymentMethod,
    diningMode: app.diningMode,
    selectedTable: app.selectedTable,
    gstRatePercent: app.gstRatePercent,
  }));
  // running is null when no order is on its way, otherwise the payment method being sent. Any
  // value disables both checkout buttons, which prevents a second order from the same cart, while
  // only the button whose method matches shows the spinner.
  const { lines, running, gstRatePercent } = bill;
  // Recomputed only when the cart array or the rate is a different value, so it relies on AppState
  // replacing the array on every change; an edit in place would leave old totals. Example: two
  // rolls at 210 and one lassi at 60 give a subtotal of 480, GST at 5% of 24 and a total of 504.
  const totals = useMemo(() => cartTotals(lines, gstRatePercent), [lines, gstRatePercent]);
  // On phones the totals and checkout buttons fill the foot of the screen: messages stand above them.
  const [checkoutPanel, setCheckoutPanel] = useKeptElement<HTMLDivElement>();
  // The height is measured, not fixed, so the reserved room follows the panel if its content wraps
  // or grows.
  const checkoutHeight = useElementHeight(checkoutPanel);
  // Called on every drawing, as hooks must be, with null standing for no room. That covers the
  // wide layout and the time before the panel has a measured height.
  useMessageBarRoom(!wide && checkoutHeight > 0 ? { bottom: checkoutHeight } : null);
  // The list passes each line's index to updateCartQuantity, so lines have to be drawn in cart
  // order, without sorting or filtering. An empty cart still shows the totals, at zero, but hides
  // the clear button and disables checkout.
  return (
    <div data-testid="cart-column" className={wide ? "qm-cart qm-cart-wide" : "qm-cart"} style={cartColors}>
      <div className="qm-cart-head">
        {!wide && (
          <Tooltip title="Back to Menu">
            <button
              type="button"
              className="qm-plain-button qm-cart-head-button qm-cart-back"
              aria-label="Back to Menu"
              onClick={onBack}
            >
              <PathIcon className="qm-cart-head-icon" path={ARROW_BACK_PATH} />
            </button>
          </Tooltip>
        )}
        <div className="qm-cart-head-text">
          <h2 className="qm-cart-text qm-cart-title">{orderTitle(bill)}</h2>
          <p className="qm-cart-text qm-cart-count">{cartUnitCount(lines)} items in cart</p>
        </div>
        {lines.length > 0 && (
          <Tooltip title="Clear Cart">
            <button
              type="button"
              className="qm-plain-button qm-cart-head-button qm-cart-clear"
              aria-label="Clear Cart"
              onClick={() => state.clearCart()}
            >
              <PathIcon className="qm-cart-head-icon" path={CLEAR_CART_PATH} />
            </button>
          </Tooltip>
        )}
      </div>

      <div className="qm-cart-lines">
        {lines.length === 0 ? (
          <div className="qm-cart-empty">
            <p className="qm-cart-text qm-cart-empty-text">{EMPTY_CART_TEXT}</p>
          </div>
        ) : (
          lines.map((line, index) => (
            // Lines are never re-sorted, so a line's place is its identity for this drawing.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is what the quantity controls send
            <div key={index}>
              {index > 0 && <hr className="qm-cart-divider" />}
              <CartLine line={line} onQuantity={(quantity) => state.updateCartQuantity(index, quantity)} />
            </div>
          ))
        )}
      </div>

      <div ref={setCheckoutPanel} className="qm-cart-checkout">
        <TotalRow label="Subtotal" amount={`₹${fixedText(totals.subtotal, 2)}`} />
        <TotalRow
          label={`GST (${fixedText(gstRatePercent, 1)}%)`}
          amount={`₹${fixedText(totals.taxAmount, 2)}`}
        />
        <hr className="qm-cart-divider" />
        <TotalRow label="TOTAL PAYABLE" amount={`₹${fixedText(totals.total, 2)}`} strong />
        <div className="qm-cart-checkout-buttons">
          {CHECKOUT_BUTTONS.map((button) => (
            <button
              key={button.method}
              type="button"
              className="qm-plain-button qm-cart-checkout-button"
              style={{ "--qm-fill": button.color } as CSSProperties}
              disabled={lines.length === 0 || running !== null}
              onClick={() => onCheckout(button.method)}
            >
              {running === button.method && (
                <span className="qm-cart-checkout-spinner">
                  <CircularProgress
                    size={16}
                    thickness={5}
                    sx={{ color: "inherit" }}
                    aria-label="Placing order"
                  />
                </span>
              )}
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
