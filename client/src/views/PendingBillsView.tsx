/*
 * Draws the open bills with their outstanding total and takes payments against them. The loaded
 * list is narrowed by the search text, and the total, the count and the cards are all taken from
 * that narrowed list. Settle on a card stores the bill, which opens the dialog; the dialog checks
 * the amount and hands both back to the page, which closes it, posts the payment and reloads the
 * list. A null list means "not loaded" throughout and is kept apart from an empty one.
 */
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { loadPendingBills, settleBill } from "@quillmoor/core/bills/calls";
import type { PendingBillModel } from "@quillmoor/core/bills/pendingBill";
import { outstandingTotal, searchPendingBills } from "@quillmoor/core/bills/records";
import { parseDecimalReal } from "@quillmoor/core/json/decimal";
import { fixedText, plainNumberText } from "@quillmoor/core/money/numberText";
import { moneyFailureText, NOT_SURE_SETTLE } from "@quillmoor/core/orders/failureTexts";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { CardAvatar } from "../ui/CardAvatar";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { moneyText } from "../ui/MoneyText";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { SearchField } from "../ui/SearchField";
import { TotalCard } from "../ui/SummaryCard";
import { useDialogSubject } from "../ui/useDialogSubject";
import { useListLoad } from "../ui/useListLoad";
import { useMountedRef } from "../ui/useMountedRef";
import { useRequestGuard } from "../ui/useRequestGuard";
import { useWideLayout } from "../ui/useWindowWidth";
import { VirtualCardList } from "../ui/VirtualCardList";
import { BillPrintView } from "./orderHandling/BillPrintView";
import { usePrintActions } from "./orderHandling/usePrintActions";

/**
 * A starting guess for the height of a card, lower than on the orders page because these cards are
 * a single row.
 */
const ESTIMATED_CARD_HEIGHT = 92;
const CARD_GAP = 8;

/** The amount typed in the settle dialog, when it is a number above 0. */
export function readSettleAmount(text: string): number | null {
  // Null covers text that is no number, infinite values, zero and negatives, so callers need only
  // one check. " 99.5 " gives 99.5; "0" and "1,5" give null.
  const amount = parseDecimalReal(text.trim());
  return amount !== null && Number.isFinite(amount) && amount > 0 ? amount : null;
}

/** Open bills (khatas): search them, see what is outstanding, settle one in full or in part. */
export default function PendingBillsView() {
  const state = useAppStore();
  // Used only to word the message for a role without access; null when nobody is signed in.
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { busy, run } = useRequestGuard();
  const printing = usePrintActions(_api, run, messages, mounted);
  // Loaded once when the page is created (the shell creates it afresh on every visit).
  const bills = useListLoad(loadPendingBills, "Failed to load pending bills: ");
  const [searchText, setSearchText] = useState("");
  // The bill being settled, or null while the dialog is closed.
  const [settling, setSettling] = useState<PendingBillModel | null>(null);
  // The field keeps the text as typed, blanks included; only the search uses the trimmed form.
  // Trimming the field itself would swallow the space in the middle of typing "Asha Rao".
  const _searchQuery = searchText.trim();
  const _loadPendingBills = bills.reload;

  // Null is passed through and not turned into an empty array, because the render below reads null
  // as "not loaded" and an empty array as "no bills".
  const shown = useMemo(
    () => (bills.items === null ? null : searchPendingBills(bills.items, _searchQuery)),
    [bills.items, _searchQuery],
  );
  // Sums the bills in view, not all of them: searching "table" can bring a total of ₹479.75 down
  // to ₹30.25.
  const total = useMemo(() => (shown === null ? null : outstandingTotal(shown)), [shown]);

  // Drops the reload's promise, so the buttons get a plain callback that returns nothing.
  const refresh = useCallback(() => {
    void _loadPendingBills();
  }, [_loadPendingBills]);

  const _showSettleBillDialog = useCallback((bill: PendingBillModel) => setSettling(bill), []);

  // The bill and amount come as arguments because settling is cleared at once. The dialog has
  // already made sure the amount is finite and above 0.
  const settle = useCallback(
    (bill: PendingBillModel, amount: number) => {
      setSettling(null);
      // The key carries the bill's id, so a payment for bill 42 leaves Settle enabled on the
      // others. BillList looks up the same format, and the two must change together.
      void run(`settle:${bill.id}`, async () => {
        try {
          await settleBill(_api, bill.id, amount);
          // Not awaited, so the success message does not wait for the fresh list and a failed
          // reload is never reported as a failed payment. It runs before the mounted check, which
          // guards only the message.
          void _loadPendingBills();
          if (mounted.current) {
            messages.show(`Settled ₹${plainNumberText(amount)} for ${bill.orderNumber}!`, {
              tone: "success",
            });
          }
        } catch (error) {
          if (mounted.current)
            messages.show(moneyFailureText(error, "Failed: ", NOT_SURE_SETTLE), { tone: "failure" });
        }
      });
    },
    [_api, _loadPendingBills, messages, mounted, run],
  );

  const closeDialog = useCallback(() => setSettling(null), []);

  // Loading is tested first, then the null list, where a refused role and a failure part ways, and
  // only then the empty list. A failed reload that left the earlier items in place therefore still
  // shows the cards, not the failure panel.
  return (
    <PageColumn>
      <PageTitleBar title="Pending Bills (Khata)" onRefresh={refresh} refreshLabel="Reload Bills" />
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 1.5, flexShrink: 0 }}>
        {/* No total until the bills have loaded: a failed load is never shown as ₹0.00. */}
        {shown !== null && total !== null && (
          <TotalCard
            label="Outstanding balance"
            caption="TOTAL OUTSTANDING BALANCE"
            amount={total}
            amountTestId="outstanding-total"
            badge={{
              text: `${shown.length} PENDING BILLS`,
              color: BrandColors.amber,
              background: BrandColors.paleAmber,
            }}
          />
        )}
        {/* Nothing to search for a role that may not see the bills. */}
        {!bills.forbidden && (
          <SearchField
            value={searchText}
            onChange={setSearchText}
            placeholder="Search customer name or phone..."
            label="Search pending bills"
          />
        )}
      </Box>
      {bills.loading ? (
        <BusyBody label="Loading pending bills" />
      ) : shown === null ? (
        bills.forbidden ? (
          <RoleMayNotSee what="the pending bills" role={role} />
        ) : (
          <LoadFailed what="the pending bills" failed={bills.failed ?? ""} onRetry={refresh} />
        )
      ) : shown.length === 0 ? (
        <EmptyState
          icon="⏳"
          title="No Pending Bills!"
          subtitle="All customer and table khatas are fully settled."
        />
      ) : (
        <BillList bills={shown} busy={busy} onSettle={_showSettleBillDialog} onPrint={printing.printBill} />
      )}
      <SettleBillDialog bill={settling} onCancel={closeDialog} onConfirm={settle} />
      {printing.browserBill !== null && (
        <BillPrintView orderId={printing.browserBill.id} onClose={printing.closeBrowserBill} />
      )}
    </PageColumn>
  );
}

/**
 * A module-level function, so its identity is the same on every render.
 */
const billKey = (bill: PendingBillModel) => bill.id;

const BillList = memo(function BillList({
  bills,
  busy,
  onSettle,
  onPrint,
}: {
  bills: readonly PendingBillModel[];
  busy: ReadonlySet<string>;
  onSettle: (bill: PendingBillModel) => void;
  onPrint: (bill: PendingBillModel) => void;
}) {
  // Each card gets two booleans instead of the busy set, so a payment starting on one bill redraws
  // that card alone. Settling and printing have separate keys and do not disable each other.
  return (
    <VirtualCardList
      items={bills}
      itemKey={billKey}
      label="Pending bills"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(bill) => (
        <BillCard
          bill={bill}
          busy={busy.has(`settle:${bill.id}`)}
          printBusy={busy.has(`bill:${bill.id}`)}
          onSettle={onSettle}
          onPrint={onPrint}
        />
      )}
    />
  );
});

/**
 * Settle and print report the bill to the page; the card itself starts no request and keeps no
 * state of its own.
 */
const BillCard = memo(function BillCard({
  bill,
  busy,
  printBusy,
  onSettle,
  onPrint,
}: {
  bill: PendingBillModel;
  busy: boolean;
  printBusy: boolean;
  onSettle: (bill: PendingBillModel) => void;
  onPrint: (bill: PendingBillModel) => void;
}) {
  // On a phone the button is the receipt alone, so the customer's name keeps its room.
  const wide = useWideLayout();
  // The text column needs minWidth 0, since a flex item would otherwise refuse to shrink below its
  // text and long names would push the buttons out instead of being cut off. The print button's
  // aria-label names the bill even when only the receipt symbol is drawn.
  return (
    <Card data-testid="bill-card" sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
      <CardAvatar size={44} background={BrandColors.paleAmber} fontSize={20}>
        ⏳
      </CardAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {bill.customerName}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: BrandColors.hint }}>
          {`${bill.orderNumber} • ${bill.customerPhone ?? "Walk-in"}`}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: BrandColors.error }}>
          {`Balance: ${moneyText(bill.balanceAmount)} (Total: ${moneyText(bill.totalAmount, 0)})`}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        size="small"
        disabled={printBusy}
        onClick={() => onPrint(bill)}
        aria-label={`Print Bill ${bill.orderNumber}`}
        sx={{ flexShrink: 0, minWidth: 0 }}
      >
        {wide ? "🧾 Print Bill" : "🧾"}
      </Button>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => onSettle(bill)}
        sx={{
          backgroundColor: BrandColors.success,
          color: BrandColors.white,
          flexShrink: 0,
          "&:hover": { backgroundColor: BrandColors.success },
        }}
      >
        Settle
      </Button>
    </Card>
  );
});

/** Takes a full or partial payment of one bill; the amount starts at the balance in whole rupees. */
function SettleBillDialog({
  bill,
  onCancel,
  onConfirm,
}: {
  bill: PendingBillModel | null;
  onCancel: () => void;
  onConfirm: (bill: PendingBillModel, amount: number) => void;
}) {
  // Held as text, not as a number, so half-typed input such as "120." survives until it is read on
  // confirming.
  const [amountText, setAmountText] = useState("");
  // Each opening starts from the balance; the texts stay while the dialog fades out.
  const shown = useDialogSubject(bill, (opened) => setAmountText(fixedText(opened.balanceAmount, 0)));

  // Reached from the button and from Enter.
  const confirm = () => {
    // The bill is null once the dialog starts to close, so a second Enter during the fade sends
    // nothing.
    if (bill === null) return;
    const amount = readSettleAmount(amountText);
    // With an unusable amount the dialog stays open and the typed text is kept for correction.
    if (amount === null) return;
    onConfirm(bill, amount);
  };

  // The texts read the remembered bill, which can be missing before the first opening, hence the
  // fallbacks. Whether the dialog is open depends on the prop alone.
  return (
    <Dialog open={bill !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Settle Bill {shown?.orderNumber ?? ""}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>
          {`Customer: ${shown?.customerName ?? ""} (${shown?.customerPhone ?? "No phone"})`}
        </Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: BrandColors.error }}>
          {`Outstanding Balance: ${moneyText(shown?.balanceAmount ?? 0)}`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Amount to Pay (₹)"
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") confirm();
          }}
          sx={{ mt: 1.5 }}
          slotProps={{
            htmlInput: { inputMode: "decimal" },
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          onClick={confirm}
          sx={{
            backgroundColor: BrandColors.success,
            color: BrandColors.white,
            "&:hover": { backgroundColor: BrandColors.success },
          }}
        >
          Confirm Payment
        </Button>
      </DialogActions>
    </Dialog>
  );
}
