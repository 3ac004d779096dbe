import { Box, Button, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { addonNamesText, type OrderItemModel } from "@quillmoor/core/models/orderItemModel";
import type { OrderModel } from "@quillmoor/core/models/orderModel";
import type { OrderStatus } from "@quillmoor/core/models/vocabulary";
import {
  kitchenNextStep,
  kitchenPlaceText,
  placedAtMs,
  selectActiveKitchenOrders,
  type TicketAgeLevel,
  ticketAge,
} from "@quillmoor/core/orders/orderHandling";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppStore } from "../ui/appStateContext";
import { CountBadge } from "../ui/CountBadge";
import { EmptyState } from "../ui/EmptyState";
import { useMessageBar, useMessageBarRoom } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { useElementWidth } from "../ui/useElementWidth";
import { useMountedRef } from "../ui/useMountedRef";
import { useNow } from "../ui/useNow";
import { useRequestGuard } from "../ui/useRequestGuard";
import { useScreenAwake } from "../ui/useScreenAwake";
import { OrdersNotLoaded, useOrderList } from "./orderHandling/OrdersNotLoaded";
import { useOrdersRefresh, useStatusChange } from "./orderHandling/useOrderActions";

/** The colour of an order status on the display (ticket header and badge). */
export function _getStatusColor(status: string): string {
  switch (status) {
    case "created":
      return BrandColors.hint;
    case "confirmed":
      return BrandColors.amber;
    case "preparing":
      return BrandColors.blue;
    case "ready":
      return BrandColors.green;
    case "completed":
      return BrandColors.mutedText;
    case "cancelled":
      return BrandColors.error;
    default:
      return BrandColors.hint;
  }
}

/** The colour of a ticket's one button, by the status it sends. */
const STEP_COLORS: Readonly<Record<string, string>> = {
  preparing: BrandColors.blue,
  ready: BrandColors.green,
  completed: BrandColors.text,
};

const TICKET_MAX_WIDTH = 380;
/** Every ticket is at least this high; a long order grows its ticket (and its row) to show every line. */
const TICKET_HEIGHT = 340;
/** How often the tickets' ages are drawn again. */
const AGE_REFRESH_MS = 30_000;

/** The colour of a ticket's age: plain, amber past 10 minutes, red past 20 (dark amber: readable on every header tint). */
const AGE_COLORS: Readonly<Record<TicketAgeLevel, string>> = {
  fresh: BrandColors.mutedText,
  late: BrandColors.deepAmber,
  overdue: BrandColors.error,
};
const GAP = 16;
const MARGIN = 16;
const NOTE_RED = BrandColors.error;

/** As many tickets per row as fit, none wider than 380. */
export function ticketColumns(width: number): number {
  const usable = width - 2 * MARGIN;
  return Math.max(1, Math.ceil((usable + GAP) / (TICKET_MAX_WIDTH + GAP)));
}

/** The kitchen display: one ticket per order still to cook or hand over. */
export default function KitchenKdsView() {
  const appState = useAppStore();
  const { orders, notLoaded, failure } = useOrderList();
  const { busy, run } = useRequestGuard();
  // The step buttons sit at the foot of tickets all over the screen: messages go to the top.
  useMessageBarRoom({ top: true });
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // A new ticket list only when the orders list itself was replaced by a scan that changed it.
  const tickets = useMemo(() => selectActiveKitchenOrders(orders), [orders]);
  const badge = useMemo(
    () => (
      <CountBadge
        text={`${tickets.length} ACTIVE TICKETS`}
        color={BrandColors.brand}
        background={BrandColors.brandTint}
      />
    ),
    [tickets.length],
  );

  const refresh = useOrdersRefresh(appState);

  // A kitchen screen that dims mid-service is useless.
  useScreenAwake();

  const advance = useStatusChange(appState, run, messages, mounted);
  const now = useNow(AGE_REFRESH_MS);

  return (
    <PageColumn>
      <PageTitleBar
        title="Live Kitchen Display (KDS)"
        badge={notLoaded ? undefined : badge}
        onRefresh={refresh}
        refreshLabel="Refresh tickets"
      />
      {notLoaded ? (
        <OrdersNotLoaded failure={failure} onRetry={refresh} />
      ) : tickets.length === 0 ? (
        <EmptyState icon="🍳" title="Kitchen is All Clear!" subtitle="No pending food tickets in queue." />
      ) : (
        <TicketGrid tickets={tickets} busy={busy} onAdvance={advance} now={now} />
      )}
    </PageColumn>
  );
}

const TicketGrid = memo(function TicketGrid({
  tickets,
  busy,
  onAdvance,
  now,
}: {
  tickets: readonly OrderModel[];
  busy: ReadonlySet<string>;
  onAdvance: (order: OrderModel, status: OrderStatus) => void;
  now: number;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useElementWidth(scroller);

  const columns = ticketColumns(width);
  const rowCount = Math.ceil(tickets.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => TICKET_HEIGHT,
    gap: GAP,
    paddingStart: MARGIN,
    paddingEnd: MARGIN,
    overscan: 2,
  });

  return (
    <Box
      ref={setScroller}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", backgroundColor: BrandColors.pageBackground }}
    >
      <Box
        role="list"
        aria-label="Kitchen tickets"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: "absolute",
              top: 0,
              left: MARGIN,
              right: MARGIN,
              minHeight: TICKET_HEIGHT,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, ${TICKET_MAX_WIDTH}px))`,
              // A short ticket keeps its own height beside a long one, its button close to its lines.
              alignItems: "start",
              gap: `${GAP}px`,
            }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {tickets.slice(row.index * columns, row.index * columns + columns).map((order) => (
              <KitchenTicket
                key={order.id}
                order={order}
                busy={busy.has(`status:${order.id}`)}
                onAdvance={onAdvance}
                now={now}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** One ticket; drawn again only when its order record or its busy flag changes. */
const KitchenTicket = memo(function KitchenTicket({
  order,
  busy,
  onAdvance,
  now,
}: {
  order: OrderModel;
  busy: boolean;
  onAdvance: (order: OrderModel, status: OrderStatus) => void;
  now: number;
}) {
  const color = _getStatusColor(order.status);
  const placed = placedAtMs(order);
  const age = placed === null ? null : ticketAge(placed, now);
  const step = kitchenNextStep(order.status);
  const stepColor = step ? (STEP_COLORS[step.next] ?? BrandColors.text) : BrandColors.text;
  return (
    <Box
      role="listitem"
      data-testid="kitchen-ticket"
      sx={{
        minHeight: TICKET_HEIGHT,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        borderRadius: "12px",
        overflow: "hidden",
        backgroundColor: BrandColors.surface,
        border: `1px solid ${BrandColors.border}`,
        boxShadow: `0 1px 3px ${alpha(BrandColors.text, 0.08)}`,
      }}
    >
      <Box
        data-testid="ticket-header"
        sx={{
          display: "flex",
          // On a narrow ticket the status badge moves under the order number rather than cutting it.
          flexWrap: "wrap",
          alignItems: "flex-start",
          columnGap: 1,
          rowGap: 0.5,
          px: 2,
          py: 1.5,
          // The status colour at 12 % opacity (0x1F of 0xFF).
          backgroundColor: `${color}1F`,
        }}
      >
        <Box sx={{ flex: "1 1 auto" }}>
          <Typography sx={{ color, fontWeight: 800, fontSize: 20, lineHeight: 1.3, whiteSpace: "nowrap" }}>
            {order.orderNumber}
          </Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: BrandColors.mutedText }}>
            {kitchenPlaceText(order)}
          </Typography>
          {age && (
            <Typography
              data-testid="ticket-age"
              data-level={age.level}
              sx={{
                fontSize: 14,
                fontWeight: age.level === "fresh" ? 600 : 800,
                color: AGE_COLORS[age.level],
              }}
            >
              {`🕒 ${age.text}`}
            </Typography>
          )}
        </Box>
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.5,
            borderRadius: 1,
            backgroundColor: color,
            color: BrandColors.white,
            ml: "auto",
            fontSize: 12,
            fontWeight: 800,
            whiteSpace: "nowrap",
          }}
        >
          {order.status.toUpperCase()}
        </Box>
      </Box>
      {/* A long order grows its ticket: every line is on screen, none hidden behind a scroll. */}
      <Box role="group" aria-label={`Lines of ${order.orderNumber}`} sx={{ flex: 1, px: 2 }}>
        {order.items.map((line, index) => (
          // Lines have no id of their own; their position is their identity within the ticket.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <TicketLine key={index} line={line} first={index === 0} />
        ))}
      </Box>
      {step && (
        <Box sx={{ p: 1.5, borderTop: `1px solid ${BrandColors.border}` }}>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => onAdvance(order, step.next)}
            sx={{
              backgroundColor: stepColor,
              color: BrandColors.white,
              py: 1.1,
              fontSize: 16,
              fontWeight: 700,
              "&:hover": { backgroundColor: stepColor, filter: "brightness(0.92)" },
            }}
          >
            {step.label}
          </Button>
        </Box>
      )}
    </Box>
  );
});

function TicketLine({ line, first }: { line: OrderItemModel; first: boolean }) {
  return (
    <>
      {!first && <Divider />}
      <Box sx={{ display: "flex", gap: 1.25, py: 1.1, alignItems: "flex-start" }}>
        <Box
          sx={{
            minWidth: 36,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
            backgroundColor: BrandColors.panel,
            border: `1px solid ${BrandColors.border}`,
            fontWeight: 800,
            fontSize: 16,
            textAlign: "center",
          }}
        >
          {`${line.quantity}x`}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.35, wordBreak: "break-word" }}>
            {line.productName}
          </Typography>
          {line.variantName !== null && (
            <Typography sx={{ fontSize: 14, color: BrandColors.secondaryText }}>
              {line.variantName}
            </Typography>
          )}
          {line.addons.length > 0 && (
            <Typography
              data-testid="ticket-addons"
              sx={{ fontSize: 14, fontWeight: 600, color: BrandColors.text }}
            >
              {`+ ${addonNamesText(line)}`}
            </Typography>
          )}
          {line.notes !== null && line.notes !== "" && (
            <Typography
              sx={{ fontSize: 15, fontWeight: 700, color: NOTE_RED }}
            >{`⚠️ ${line.notes}`}</Typography>
          )}
        </Box>
      </Box>
    </>
  );
}
