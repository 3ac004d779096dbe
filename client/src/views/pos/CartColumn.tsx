import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import type { CartItemModel } from "@quillmoor/core/models/cartItem";
import { PaymentMethod } from "@quillmoor/core/models/vocabulary";
import { cartTotals } from "@quillmoor/core/money/cartPricing";
import { fixedText } from "@quillmoor/core/money/numberText";
import type { AppState } from "@quillmoor/core/state/appState";
import { cartUnitCount } from "@quillmoor/core/state/cart";
import { useMemo } from "react";
import { BrandColors } from "../../config/appTheme";
import { useAppSlice, useAppStore } from "../../ui/appStateContext";
import { useMessageBarRoom } from "../../ui/messageBar";
import { useElementHeight } from "../../ui/useElementWidth";
import { useKeptElement } from "../../ui/useKeptElement";
import { PosColors } from "./layout";

export const EMPTY_CART_TEXT = "No items added to order yet.\nSelect rolls from menu.";

/** The two checkout buttons and the payment method each sends. */
export const CHECKOUT_BUTTONS: readonly { label: string; method: string; color: string }[] = [
  { label: "💵 CASH (PAID)", method: PaymentMethod.cash, color: PosColors.success },
  { label: "KOT / COUNTER", method: PaymentMethod.payAtCounter, color: BrandColors.brand },
];

/** "Dine-In - Table 4", "Dine-In " without a table, or "Takeaway Order". */
export function orderTitle(state: Pick<AppState, "diningMode" | "selectedTable">): string {
  if (state.diningMode === "dine_in") {
    return `Dine-In ${state.selectedTable ? `- Table ${state.selectedTable.tableNumber}` : ""}`;
  }
  return "Takeaway Order";
}

function CartLine({ line, onQuantity }: { line: CartItemModel; onQuantity: (quantity: number) => void }) {
  return (
    <Box data-testid="cart-line" sx={{ display: "flex", alignItems: "center", gap: 1, py: 1.25 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: BrandColors.text }}>
          {line.product.name}
        </Typography>
        {line.variant !== null && (
          <Typography sx={{ fontSize: 12, color: BrandColors.hint }}>{line.variant.name}</Typography>
        )}
        {line.addons.length > 0 && (
          <Typography sx={{ fontSize: 12, color: BrandColors.hint }}>
            + {line.addons.map((addon) => addon.name).join(", ")}
          </Typography>
        )}
        {line.notes !== null && (
          <Typography sx={{ fontSize: 12, color: BrandColors.amber, fontStyle: "italic" }}>
            Note: {line.notes}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: BrandColors.brand, mt: 0.25 }}>
          ₹{fixedText(line.unitPrice * line.quantity, 0)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, flexShrink: 0 }}>
        <IconButton
          size="small"
          aria-label={`One less ${line.product.name}`}
          onClick={() => onQuantity(line.quantity - 1)}
          sx={{ border: `1px solid ${BrandColors.border}`, borderRadius: "8px" }}
        >
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography
          aria-label="Quantity"
          sx={{ minWidth: 24, textAlign: "center", fontWeight: 800, color: BrandColors.text }}
        >
          {line.quantity}
        </Typography>
        <IconButton
          size="small"
          aria-label={`One more ${line.product.name}`}
          onClick={() => onQuantity(line.quantity + 1)}
          sx={{ border: `1px solid ${BrandColors.border}`, borderRadius: "8px" }}
        >
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

function TotalRow({ label, amount, strong = false }: { label: string; amount: string; strong?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", py: 0.25 }}>
      <Typography
        sx={{
          fontSize: strong ? 15 : 13,
          fontWeight: strong ? 800 : 500,
          color: strong ? BrandColors.text : BrandColors.hint,
        }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          fontSize: strong ? 22 : 14,
          fontWeight: strong ? 800 : 600,
          color: strong ? BrandColors.brand : BrandColors.text,
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}

export interface CartColumnProps {
  wide: boolean;
  /** Narrow layout: back to the catalog panel. */
  onBack: () => void;
  onCheckout: (paymentMethod: string) => void;
}

/** The order being built: its title, lines with quantity controls, totals and the checkout buttons. */
export function CartColumn({ wide, onBack, onCheckout }: CartColumnProps) {
  const state = useAppStore();
  const bill = useAppSlice((app) => ({
    lines: app.cart,
    running: app.checkoutPaymentMethod,
    diningMode: app.diningMode,
    selectedTable: app.selectedTable,
    gstRatePercent: app.gstRatePercent,
  }));
  const { lines, running, gstRatePercent } = bill;
  const totals = useMemo(() => cartTotals(lines, gstRatePercent), [lines, gstRatePercent]);
  // On phones the totals and checkout buttons fill the foot of the screen: messages stand above them.
  const [checkoutPanel, setCheckoutPanel] = useKeptElement<HTMLDivElement>();
  const checkoutHeight = useElementHeight(checkoutPanel);
  useMessageBarRoom(!wide && checkoutHeight > 0 ? { bottom: checkoutHeight } : null);
  return (
    <Box
      data-testid="cart-column"
      sx={{
        width: wide ? 360 : "100%",
        flex: wide ? "0 0 360px" : 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: BrandColors.surface,
        borderLeft: wide ? `1px solid ${BrandColors.border}` : "none",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          backgroundColor: BrandColors.panel,
          borderBottom: `1px solid ${BrandColors.border}`,
        }}
      >
        {!wide && (
          <Tooltip title="Back to Menu">
            <IconButton aria-label="Back to Menu" onClick={onBack} edge="start">
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" noWrap sx={{ fontSize: 16, fontWeight: 800, color: BrandColors.text }}>
            {orderTitle(bill)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: BrandColors.secondaryText }}>
            {cartUnitCount(lines)} items in cart
          </Typography>
        </Box>
        {lines.length > 0 && (
          <Tooltip title="Clear Cart">
            <IconButton
              aria-label="Clear Cart"
              onClick={() => state.clearCart()}
              sx={{ color: BrandColors.error }}
            >
              <CleaningServicesIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2 }}>
        {lines.length === 0 ? (
          <Box
            sx={{
              height: "100%",
              minHeight: 120,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography
              sx={{
                whiteSpace: "pre-line",
                textAlign: "center",
                color: BrandColors.hint,
                fontSize: 14,
                lineHeight: 1.6,
              }}
            >
              {EMPTY_CART_TEXT}
            </Typography>
          </Box>
        ) : (
          lines.map((line, index) => (
            // Lines are never re-sorted, so a line's place is its identity for this drawing.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is what the quantity controls send
            <Box key={index}>
              {index > 0 && <Divider />}
              <CartLine line={line} onQuantity={(quantity) => state.updateCartQuantity(index, quantity)} />
            </Box>
          ))
        )}
      </Box>

      <Box
        ref={setCheckoutPanel}
        sx={{
          px: 2,
          pt: 1.5,
          pb: 2,
          borderTop: `1px solid ${BrandColors.border}`,
          backgroundColor: BrandColors.surface,
        }}
      >
        <TotalRow label="Subtotal" amount={`₹${fixedText(totals.subtotal, 2)}`} />
        <TotalRow
          label={`GST (${fixedText(gstRatePercent, 1)}%)`}
          amount={`₹${fixedText(totals.taxAmount, 2)}`}
        />
        <Divider sx={{ my: 1 }} />
        <TotalRow label="TOTAL PAYABLE" amount={`₹${fixedText(totals.total, 2)}`} strong />
        <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
          {CHECKOUT_BUTTONS.map((button) => (
            <Button
              key={button.method}
              variant="contained"
              disabled={lines.length === 0 || running !== null}
              onClick={() => onCheckout(button.method)}
              startIcon={
                running === button.method ? (
                  <CircularProgress
                    size={16}
                    thickness={5}
                    sx={{ color: "inherit" }}
                    aria-label="Placing order"
                  />
                ) : undefined
              }
              sx={{
                flex: 1,
                minWidth: 0,
                py: 1.4,
                fontWeight: 800,
                fontSize: 13,
                backgroundColor: button.color,
                "&:hover": { backgroundColor: button.color },
              }}
            >
              {button.label}
            </Button>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
