/*
 * Draws the orders screen: the loaded orders pass through a status filter into a virtualised list
 * of cards, whose buttons start status changes, cash collection, cancellation or printing. Cash
 * and cancellation take two steps: the card's handler only stores the order, which opens a dialog,
 * and confirming there sends the request. These requests go through one shared guard under keys
 * built from the action and the order id, and the cards look up such keys to disable their
 * buttons. Stable callbacks and memoised components keep work on one order from redrawing the
 * other cards.
 */
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import type { OrderModel } from "@quillmoor/core/models/orderModel";
import { moneyFailureText, NOT_SURE_CASH, NOT_SURE_STATUS } from "@quillmoor/core/orders/failureTexts";
import {
  cashCollectedText,
  collectCashQuestion,
  filterOrdersByStatus,
  orderCardActions,
  orderLinesText,
  orderPlaceText,
  placedAtMs,
  shownCustomerName,
} from "@quillmoor/core/orders/orderHandling";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppStore } from "../ui/appStateContext";
import { EmptyState } from "../ui/EmptyState";
import { moneyText } from "../ui/MoneyText";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { useDialogSubject } from "../ui/useDialogSubject";
import { useMountedRef } from "../ui/useMountedRef";
import { useRequestGuard } from "../ui/useRequestGuard";
import { VirtualCardList } from "../ui/VirtualCardList";
import { BillPrintView } from "./orderHandling/BillPrintView";
import { OrdersNotLoaded, useOrderList } from "./orderHandling/OrdersNotLoaded";
import { useOrdersRefresh, useStatusChange } from "./orderHandling/useOrderActions";
import { usePrintActions } from "./orderHandling/usePrintActions";

const Colors = {
  startPrep: BrandColors.blue,
  markReady: BrandColors.green,
  collectCash: BrandColors.success,
  cancel: BrandColors.error,
  amount: BrandColors.error,
} as const;

/** The status chips, in order: label and the filter value each sets. */
const STATUS_CHIPS: readonly { value: string; label: string }[] = [
  { value: "all", label: "All" },
  { value: "created", label: "Created" },
  { value: "confirmed", label: "Confirmed" },
  { value: "preparing", label: "Preparing" },
  { value: "ready", label: "Ready" },
  { value: "completed", label: "Completed" },
  { value: "cancelled", label: "Cancelled" },
];

/** Cards are measured once drawn; this is only the first guess for rows not yet seen. */
const ESTIMATED_CARD_HEIGHT = 148;
const CARD_GAP = 12;
const LIST_PADDING = 16;

/** The orders of the run, filtered by status, with their actions. */
export default function OrdersView() {
  const appState = useAppStore();
  // An empty orders array means "no orders" only when notLoaded is unset, so the render below
  // tests notLoaded before it looks at any length.
  const { orders, notLoaded, failure } = useOrderList();
  const messages = useMessageBar();
  // Requests can finish after the user has left the page; the callbacks read this ref after their
  // await, so a late result shows no message.
  const mounted = useMountedRef();
  // busy holds the keys of running requests, such as "cash:7". The action is part of the key, so
  // collecting cash for order 7 leaves the Cancel button of that card, and all of order 8,
  // enabled.
  const { busy, run } = useRequestGuard();
  const [_statusFilter, setStatusFilter] = useState("all");
  // Null means the dialog is closed. The order object picked at the click is kept, so a list
  // refresh behind an open dialog does not swap its subject.
  const [cancelTarget, setCancelTarget] = useState<OrderModel | null>(null);
  const [cashTarget, setCashTarget] = useState<OrderModel | null>(null);

  // The memo hands OrderList the same array while neither the orders nor the filter changed, so
  // opening a dialog does not redraw the list.
  const shown = useMemo(() => filterOrdersByStatus(orders, _statusFilter), [orders, _statusFilter]);

  const refresh = useOrdersRefresh(appState);
  const changeStatus = useStatusChange(appState, run, messages, mounted);

  // "Collect Cash" asks first, naming the balance it will take; the dialog closes, then the cash goes.
  const askCollectCash = useCallback((order: OrderModel) => setCashTarget(order), []);
  const closeCashDialog = useCallback(() => setCashTarget(null), []);
  // Runs once the dialog is confirmed. It takes the order as an argument instead of reading
  // cashTarget, which is cleared before the request starts.
  const collectCash = useCallback(
    (order: OrderModel) => {
      // Closing first means the dialog cannot be confirmed again while the request runs; from then
      // on the card's button shows the busy state.
      setCashTarget(null);
      // The promise is dropped on purpose: success and failure are both reported inside the task,
      // so there is nothing left for a caller to await.
      void run(`cash:${order.id}`, async () => {
        try {
          await appState.collectCash(order.id);
          // The text is built from the order as it was when confirmed, not from whatever record
          // the list holds after the collection.
          if (mounted.current) messages.show(cashCollectedText(order), { tone: "success" });
        } catch (error) {
          if (mounted.current)
            messages.show(moneyFailureText(error, "Failed: ", NOT_SURE_CASH), { tone: "failure" });
        }
      });
    },
    [appState, messages, mounted, run],
  );

  const _showCancelDialog = useCallback((order: OrderModel) => setCancelTarget(order), []);
  const closeCancelDialog = useCallback(() => setCancelTarget(null), []);

  // Same shape as collectCash, with the reason added. CancelOrderDialog has already trimmed the
  // reason and refused a blank one, so it is passed on unchecked.
  const confirmCancel = useCallback(
    (order: OrderModel, reason: string) => {
      setCancelTarget(null);
      void run(`cancel:${order.id}`, async () => {
        try {
          // The status string must stay equal to the "cancelled" value of the chips and to the one
          // OrderCard compares with when it hides Print Bill.
          await appState.updateOrderStatus(order.id, "cancelled", reason);
          if (mounted.current) messages.show("Order cancelled and stock returned");
        } catch (error) {
          if (mounted.current) {
            messages.show(moneyFailureText(error, "Cancellation error: ", NOT_SURE_STATUS), {
              tone: "failure",
            });
          }
        }
      });
    },
    [appState, messages, mounted, run],
  );

  // Printing shares this page's guard, message bar and mounted ref. When browserBill is not null,
  // the bill is drawn by BillPrintView at the end of the page.
  const printing = usePrintActions(appState.apiService, run, messages, mounted);

  // One object for all cards. OrderCard compares its props by identity, so a fresh object on each
  // render would redraw every visible card. The dependencies name the two printing functions and
  // not the printing object, so a change of browserBill alone is no reason to rebuild it.
  const handlers = useMemo<CardHandlers>(
    () => ({
      changeStatus,
      collectCash: askCollectCash,
      cancel: _showCancelDialog,
      printBill: printing.printBill,
      reprint: printing.reprint,
    }),
    [changeStatus, askCollectCash, _showCancelDialog, printing.printBill, printing.reprint],
  );

  // The order of the branches matters: not loaded comes first, so a failed load never reads as "No
  // orders found". Both dialogs stay mounted and open by their order prop, which lets them fade
  // out instead of vanishing.
  return (
    <PageColumn>
      <PageTitleBar title="Orders Management & History" onRefresh={refresh} refreshLabel="Refresh orders" />
      <StatusChips
        value={_statusFilter}
        allCount={notLoaded ? null : orders.length}
        onChange={setStatusFilter}
      />
      {notLoaded ? (
        <OrdersNotLoaded failure={failure} onRetry={refresh} />
      ) : shown.length === 0 ? (
        <EmptyState title="No orders found for selected filter." />
      ) : (
        <OrderList orders={shown} busy={busy} handlers={handlers} />
      )}
      <CancelOrderDialog order={cancelTarget} onBack={closeCancelDialog} onConfirm={confirmCancel} />
      <CollectCashDialog order={cashTarget} onBack={closeCashDialog} onConfirm={collectCash} />
      {printing.browserBill !== null && (
        <BillPrintView orderId={printing.browserBill.id} onClose={printing.closeBrowserBill} />
      )}
    </PageColumn>
  );
}

/**
 * The count covers the whole list, not the filtered one: with 12 orders of which 3 are ready, the
 * first chip reads "All (12)" whichever chip is selected.
 */
const StatusChips = memo(function StatusChips({
  value,
  allCount,
  onChange,
}: {
  value: string;
  /** Null while the orders have not loaded: the All chip then shows no count. */
  allCount: number | null;
  onChange: (value: string) => void;
}) {
  // The row scrolls sideways on narrow screens. That works because the chips do not shrink;
  // without flexShrink 0 on them they would be squeezed instead.
  return (
    <Box
      role="toolbar"
      aria-label="Status filter"
      sx={{
        display: "flex",
        gap: 1,
        px: 2,
        py: 1.25,
        overflowX: "auto",
        flexShrink: 0,
        borderBottom: `1px solid ${BrandColors.border}`,
        backgroundColor: BrandColors.surface,
      }}
    >
      {STATUS_CHIPS.map((chip) => {
        // Colour, variant and aria-pressed all follow this one flag, so what is seen and what a
        // screen reader announces cannot differ.
        const selected = chip.value === value;
        return (
          <Chip
            key={chip.value}
            label={chip.value === "all" && allCount !== null ? `All (${allCount})` : chip.label}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            aria-pressed={selected}
            onClick={() => onChange(chip.value)}
            sx={{ fontWeight: 600, flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
});

/**
 * What a card can ask of the page. Each call passes the whole order, because the dialogs and
 * messages need more than its id. Here collectCash and cancel only open their dialogs; no request
 * has been sent when they return.
 */
interface CardHandlers {
  /**
   * The status is the one to move to, not the current one: "preparing" from Start Prep, "ready"
   * from Mark Ready.
   */
  changeStatus(order: OrderModel, status: string): void;
  collectCash(order: OrderModel): void;
  cancel(order: OrderModel): void;
  printBill(order: OrderModel): void;
  reprint(order: OrderModel): void;
}

/**
 * Kept outside the component so the list receives the same function on every render. The id stays
 * with an order when filtering moves it to another position.
 */
const orderKey = (order: OrderModel) => order.id;

/** The list, drawn only where it shows: hundreds of orders are common by evening. */
const OrderList = memo(function OrderList({
  orders,
  busy,
  handlers,
}: {
  orders: readonly OrderModel[];
  /**
   * The whole set stops here: renderItem turns it into plain booleans for each card.
   */
  busy: ReadonlySet<string>;
  handlers: CardHandlers;
}) {
  // When "cash:7" enters the set this list renders again, but only the card of order 7 sees a
  // changed boolean, so the other memoised cards are skipped. The key formats must match those
  // given to run: cash and cancel are set in OrdersView, the others belong to the hooks. The bill
  // and kot keys are joined, so either print job disables both print buttons.
  return (
    <VirtualCardList
      items={orders}
      itemKey={orderKey}
      label="Orders"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      paddingStart={LIST_PADDING}
      paddingEnd={LIST_PADDING}
      overscan={4}
      contain
      renderItem={(order) => (
        <OrderCard
          order={order}
          statusBusy={busy.has(`status:${order.id}`)}
          cashBusy={busy.has(`cash:${order.id}`)}
          cancelBusy={busy.has(`cancel:${order.id}`)}
          printBusy={busy.has(`bill:${order.id}`) || busy.has(`kot:${order.id}`)}
          handlers={handlers}
        />
      )}
    />
  );
});

/** One order; drawn again only when its record, its busy flags or the handlers change. */
const OrderCard = memo(function OrderCard({
  order,
  statusBusy,
  cashBusy,
  cancelBusy,
  printBusy,
  handlers,
}: {
  order: OrderModel;
  statusBusy: boolean;
  cashBusy: boolean;
  cancelBusy: boolean;
  printBusy: boolean;
  handlers: CardHandlers;
}) {
  // Which actions an order offers is decided by orderCardActions alone; the card only maps each
  // name to a button. A new rule belongs there, a new button in the switch below.
  const actions = orderCardActions(order);
  return (
    <Card data-testid="order-card" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }} noWrap>
          {order.orderNumber}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            backgroundColor: BrandColors.panel,
            color: BrandColors.secondaryText,
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          {order.orderType.toUpperCase()}
        </Box>
        <Typography sx={{ ml: "auto", fontWeight: 700, color: Colors.amount, whiteSpace: "nowrap" }}>
          {moneyText(order.totalAmount)}
        </Typography>
      </Box>
      <Typography data-testid="order-details" sx={{ fontSize: 13, color: BrandColors.secondaryText }}>
        {orderDetailsText(order)}
      </Typography>
      <Typography
        sx={{
          fontSize: 14,
          color: BrandColors.mutedText,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        {orderLinesText(order.items)}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {order.status !== "cancelled" && (
          <Button size="small" variant="text" disabled={printBusy} onClick={() => handlers.printBill(order)}>
            🧾 Print Bill
          </Button>
        )}
        <Button size="small" variant="text" disabled={printBusy} onClick={() => handlers.reprint(order)}>
          🖨️ Reprint
        </Button>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography sx={{ fontSize: 13, color: BrandColors.hint, flex: "1 1 220px" }}>
          {`Status: ${order.status.toUpperCase()} • ${order.paymentMethod.toUpperCase()} (${order.paymentStatus.toUpperCase()})`}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "flex-end", ml: "auto" }}>
            {actions.map((action) => {
              // The action name doubles as the React key, so the list must not hold the same
              // action twice.
              switch (action) {
                // Start Prep and Mark Ready share statusBusy, since both change the status of the
                // same order and must not overlap.
                case "startPrep":
                  return (
                    <ActionButton
                      key={action}
                      color={Colors.startPrep}
                      disabled={statusBusy}
                      onClick={() => handlers.changeStatus(order, "preparing")}
                    >
                      Start Prep 🍳
                    </ActionButton>
                  );
                case "markReady":
                  return (
                    <ActionButton
                      key={action}
                      color={Colors.markReady}
                      disabled={statusBusy}
                      onClick={() => handlers.changeStatus(order, "ready")}
                    >
                      Mark Ready 🔔
                    </ActionButton>
                  );
                // Disabled only while the cash request runs. While its dialog is open nothing has
                // been sent yet, so the button is not busy.
                case "collectCash":
                  return (
                    <ActionButton
                      key={action}
                      color={Colors.collectCash}
                      disabled={cashBusy}
                      onClick={() => handlers.collectCash(order)}
                    >
                      Collect Cash
                    </ActionButton>
                  );
                case "cancel":
                  return (
                    <Button
                      key={action}
                      variant="outlined"
                      size="small"
                      disabled={cancelBusy}
                      onClick={() => handlers.cancel(order)}
                      sx={{ color: Colors.cancel, borderColor: Colors.cancel }}
                    >
                      Cancel
                    </Button>
                  );
                // An action without a button here draws nothing instead of breaking the card.
                default:
                  return null;
              }
            })}
          </Box>
        )}
      </Box>
    </Card>
  );
});

/**
 * A filled button in a given colour. The hover rule repeats that colour because Material UI would
 * otherwise switch to the theme's own hover shade; the brightness filter gives the feedback
 * instead.
 */
function ActionButton({
  color,
  disabled,
  onClick,
  children,
}: {
  color: string;
  disabled: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <Button
      variant="contained"
      size="small"
      disabled={disabled}
      onClick={onClick}
      sx={{
        backgroundColor: color,
        color: BrandColors.white,
        "&:hover": { backgroundColor: color, filter: "brightness(0.92)" },
      }}
    >
      {children}
    </Button>
  );
}

/** Asks for the reason of a cancellation; free text, required once blanks are trimmed. */
const PLACED_TIME = new Intl.DateTimeFormat("en-IN", { hour: "numeric", minute: "2-digit" });
/**
 * Serves two purposes: the text shown for older orders, and the test for "today" by comparing two
 * formatted days. Both formatters are built once, as creating one costs far more than using it.
 */
const PLACED_DAY = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short" });

/** The card's second line: where it goes, who ordered, and when ("Table 5 • Asha • 12:04 pm"). */
function orderDetailsText(order: OrderModel): string {
  // The place is always the first part. The customer and the time are added only when known, so a
  // missing one leaves no stray separator.
  const parts = [orderPlaceText(order)];
  const customer = shownCustomerName(order);
  if (customer !== null) parts.push(customer);
  const placed = placedAtMs(order);
  // Null means there is no usable time, and the line then ends after the place or the customer.
  if (placed !== null) {
    // Both days are formatted in the device's time zone, so "today" changes at local midnight. An
    // order placed at 12:04 today ends in "12:04 pm"; one from 5 March viewed later ends in "5
    // Mar, 12:04 pm".
    const day = PLACED_DAY.format(placed);
    // Today's orders by their time alone; older ones with their day.
    parts.push(
      day === PLACED_DAY.format(Date.now())
        ? PLACED_TIME.format(placed)
        : `${day}, ${PLACED_TIME.format(placed)}`,
    );
  }
  return parts.join(" • ");
}

/** Asks before the cash is taken, naming the outstanding balance. */
const CollectCashDialog = memo(function CollectCashDialog({
  order,
  onBack,
  onConfirm,
}: {
  order: OrderModel | null;
  onBack: () => void;
  onConfirm: (order: OrderModel) => void;
}) {
  // The order to show, kept after the prop turns null so the question does not blank out during
  // the fade. Nothing has to be reset on opening, hence the empty callback. The Collect button
  // uses the prop itself, so a click during the fade does nothing.
  const shown = useDialogSubject(order, () => {});
  return (
    <Dialog open={order !== null} onClose={onBack} fullWidth maxWidth="xs">
      <DialogTitle>Collect Cash</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15 }}>{shown ? collectCashQuestion(shown) : ""}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onBack}>Back</Button>
        <Button
          variant="contained"
          onClick={() => order && onConfirm(order)}
          sx={{ backgroundColor: Colors.collectCash, "&:hover": { backgroundColor: Colors.collectCash } }}
        >
          Collect
        </Button>
      </DialogActions>
    </Dialog>
  );
});

const CancelOrderDialog = memo(function CancelOrderDialog({
  order,
  onBack,
  onConfirm,
}: {
  order: OrderModel | null;
  onBack: () => void;
  onConfirm: (order: OrderModel, reason: string) => void;
}) {
  // Lives in the dialog, not in the page, so typing a reason redraws neither the list nor the
  // cards.
  const [reason, setReason] = useState("");
  // The field starts empty every time the dialog opens; the title stays while it fades out.
  const titled = useDialogSubject(order, () => setReason(""));

  // Shared by the button and the Enter key, so both obey the same checks.
  const confirm = () => {
    // "  late  " is sent as "late", while a field of blanks only becomes empty and is refused on
    // the next line.
    const trimmed = reason.trim();
    // A null order means the dialog is already closing, so a second Enter during the fade cannot
    // send the cancellation twice. With a blank reason the dialog simply stays open.
    if (order === null || trimmed === "") return;
    onConfirm(order, trimmed);
  };

  // Opening follows the prop, while the title reads the remembered order; tying open to titled
  // would keep the dialog from closing with the prop.
  return (
    <Dialog open={order !== null} onClose={onBack} fullWidth maxWidth="xs">
      <DialogTitle>Cancel Order {titled?.orderNumber ?? ""}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5, fontSize: 14 }}>Provide reason for order cancellation:</Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") confirm();
          }}
          placeholder="e.g. Customer changed mind, Kitchen unable to prepare..."
          slotProps={{ htmlInput: { "aria-label": "Cancellation reason" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onBack}>Back</Button>
        <Button
          variant="contained"
          onClick={confirm}
          sx={{ backgroundColor: Colors.cancel, "&:hover": { backgroundColor: Colors.cancel } }}
        >
          Confirm Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
});
