/*
 * Shows the logged expenses with their total and lets the user add one. The records come from
 * `useListLoad`; the page picks one body from that state (loading, refused, failed, empty or the
 * cards) and keeps the total above it. The dialog owns the draft and turns it into an
 * `ExpenseInput`, while the page owns whether the dialog is open, sends the entry and decides from
 * the outcome whether to close. A saved entry is not put into the list directly: it appears
 * through the reload that follows the save.
 */
import AddIcon from "@mui/icons-material/Add";
import {
  Box,
  Card,
  Dialog,
  DialogContent,
  DialogTitle,
  Fab,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import {
  EXPENSE_CATEGORIES,
  EXPENSE_PAYMENT_METHODS,
  type ExpenseInput,
  type ExpensePaymentMethod,
} from "@quillmoor/core/expenses/bodies";
import { loadExpenses, recordExpense } from "@quillmoor/core/expenses/calls";
import type { ExpenseModel } from "@quillmoor/core/expenses/expenseModel";
import {
  expenseAmountText,
  expenseDetailText,
  expenseNoteText,
  expenseRecordedText,
  expensesTotal,
  readExpenseAmount,
} from "@quillmoor/core/expenses/records";
import { ApiError, errorText } from "@quillmoor/core/services/apiService";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { CardAvatar } from "../ui/CardAvatar";
import { DialogButtons } from "../ui/DialogButtons";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { TotalCard } from "../ui/SummaryCard";
import { useListLoad } from "../ui/useListLoad";
import { useMountedRef } from "../ui/useMountedRef";
import { useRequestGuard } from "../ui/useRequestGuard";
import { VirtualCardList } from "../ui/VirtualCardList";

/**
 * Only an estimate, since a card with a note has one line more than a card without.
 */
const ESTIMATED_CARD_HEIGHT = 76;
const CARD_GAP = 8;
/**
 * Used both to run the save and to look up `busy`; the two must match or the dialog would not show
 * that it is saving. One key serves all entries, so a second entry cannot be sent while the first
 * is under way.
 */
const SAVE_KEY = "record-expense";

/** Money paid out of the restaurant: every entry the server holds, their total, and a new entry. */
export default function ExpensesView() {
  const state = useAppStore();
  // Needed only for the text shown on a refusal. What is hidden follows from the server's 403, not
  // from this role.
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const { busy, run } = useRequestGuard();
  // Loaded once when the page is created (the shell creates it afresh on every visit).
  const expenses = useListLoad(loadExpenses, "Failed to load expenses: ");
  const [dialogOpen, setDialogOpen] = useState(false);
  // Taken out of `expenses` because that object is new at every render, while `reload` keeps its
  // identity; callbacks that depended on the whole object would be rebuilt each time.
  const _loadExpenses = expenses.reload;

  // Serves both the title bar's button and Try again. The promise can be dropped because `reload`
  // turns failures into state instead of rejecting.
  const refresh = useCallback(() => {
    void _loadExpenses();
  }, [_loadExpenses]);
  const _showAddExpenseDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  // The dialog stays open while the entry is sent, so that a refusal keeps what was typed. When no
  // answer came back the entry may or may not have been recorded: the dialog closes and the list
  // reloads, so that a second press cannot record the same payout twice.
  const save = useCallback(
    (input: ExpenseInput) => {
      // A call made while the key is running is ignored without a message. The promise is dropped
      // because the request's failures are handled in the catch below.
      void run(SAVE_KEY, async () => {
        try {
          await recordExpense(_api, input);
          // Not awaited, so the key is released once the entry is recorded and the dialog does not
          // wait for the list.
          void _loadExpenses();
          // The user may have left the page during the request; the dialog and the message bar are
          // then left alone.
          if (!mounted.current) return;
          setDialogOpen(false);
          messages.show(expenseRecordedText(input.amount), { tone: "success" });
        } catch (error) {
          if (!mounted.current) return;
          // A null status means that no answer came. An error with a status, such as a 400 for
          // notes that are too long, and errors of other kinds go on to the plain failure below,
          // which leaves the dialog open.
          if (error instanceof ApiError && error.status === null) {
            setDialogOpen(false);
            void _loadExpenses();
            messages.show(
              `Not sure the expense was recorded (${errorText(error)}). Check the list before adding it again.`,
              { tone: "failure", ms: 8000 },
            );
            return;
          }
          messages.show(`Failed: ${errorText(error)}`, { tone: "failure" });
        }
      });
    },
    [_api, _loadExpenses, messages, mounted, run],
  );

  // Null until a load succeeds, and kept when a later reload fails. The refusal and failure bodies
  // therefore appear only while there are no records to show; otherwise the old list comes back
  // after the failed reload.
  const items = expenses.items;
  // Null means nothing has loaded, which is different from an empty list with its total of ₹0.00.
  // A reload that is running or has failed keeps the same array, so the total is not added up
  // again for it.
  const total = useMemo(() => (items === null ? null : expensesTotal(items)), [items]);
  return (
    <PageColumn>
      <PageTitleBar title="Daily Expenses" onRefresh={refresh} refreshLabel="Reload Expenses" />
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {/* No total until the entries have loaded: a failed load is never shown as ₹0.00. */}
        {items !== null && total !== null && (
          <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
            <TotalCard
              label="Total expenses"
              caption="TOTAL EXPENSES RECORDED"
              amount={total}
              amountTestId="expenses-total"
              badge={{
                text: `${items.length} ENTRIES`,
                color: BrandColors.error,
                background: BrandColors.brandTint,
              }}
            />
          </Box>
        )}
        {expenses.loading ? (
          <BusyBody label="Loading expenses" />
        ) : items === null ? (
          expenses.forbidden ? (
            <RoleMayNotSee what="the expenses" role={role} />
          ) : (
            <LoadFailed what="the expenses" failed={expenses.failed ?? ""} onRetry={refresh} />
          )
        ) : items.length === 0 ? (
          <EmptyState
            icon="💰"
            title="No Expenses Logged"
            subtitle="Tap + Add Expense to track daily purchases and payouts."
          />
        ) : (
          <ExpenseList expenses={items} />
        )}
        {!expenses.forbidden && (
          <Fab
            variant="extended"
            color="primary"
            onClick={_showAddExpenseDialog}
            sx={{ position: "absolute", right: 16, bottom: 16, textTransform: "none", fontWeight: 700 }}
          >
            <AddIcon sx={{ mr: 1 }} />
            Add Expense
          </Fab>
        )}
      </Box>
      <AddExpenseDialog open={dialogOpen} saving={busy.has(SAVE_KEY)} onCancel={closeDialog} onSave={save} />
    </PageColumn>
  );
}

/**
 * Keyed by id and not by position, so a new entry at the top does not change the keys of those
 * below it. Being defined outside the component, the function also stays the same between renders.
 */
const expenseKey = (expense: ExpenseModel) => expense.id;

/**
 * The memo compares the array by reference, so opening the dialog or starting a save redraws the
 * page without redrawing the cards.
 */
const ExpenseList = memo(function ExpenseList({ expenses }: { expenses: readonly ExpenseModel[] }) {
  return (
    <VirtualCardList
      items={expenses}
      itemKey={expenseKey}
      label="Expenses"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      // Room under the last card for the Add Expense button.
      paddingEnd={88}
      renderItem={(expense) => <ExpenseCard expense={expense} />}
    />
  );
});

const ExpenseCard = memo(function ExpenseCard({ expense }: { expense: ExpenseModel }) {
  // Null when there is no note to show; the line is then left out instead of drawn blank.
  const note = expenseNoteText(expense);
  return (
    <Card data-testid="expense-card" sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
      <CardAvatar size={40} background={BrandColors.brandTint} fontSize={18}>
        🧾
      </CardAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{expense.category}</Typography>
        <Typography sx={{ fontSize: 12.5, color: BrandColors.hint }}>{expenseDetailText(expense)}</Typography>
        {note !== null && (
          <Typography sx={{ fontSize: 12.5, color: BrandColors.secondaryText }}>{note}</Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 15, color: BrandColors.error, flexShrink: 0 }}>
        {expenseAmountText(expense)}
      </Typography>
    </Card>
  );
});

/**
 * The fields as they stand in the form. Vendor and notes are handed on exactly as typed;
 * surrounding blanks are removed later, on the way to the request.
 */
interface DraftExpense {
  category: string;
  /**
   * Kept as text so that half-typed input stays in the field; it becomes a number only on saving.
   */
  amountText: string;
  paymentMethod: ExpensePaymentMethod;
  vendor: string;
  notes: string;
}

/**
 * Category and method must be among the choices offered, or their selects would start without a
 * matching entry. The object is shared by all openings, which works because `edit` builds a new
 * draft instead of changing this one.
 */
const EMPTY_DRAFT: DraftExpense = {
  category: EXPENSE_CATEGORIES[0],
  amountText: "",
  paymentMethod: "cash",
  vendor: "",
  notes: "",
};

/** A new entry; the fields start empty (category and method at their first entries) at every opening. */
function AddExpenseDialog({
  open,
  saving,
  onCancel,
  onSave,
}: {
  open: boolean;
  /**
   * True while the page's request runs; it disables the confirm button and changes its text.
   */
  saving: boolean;
  /**
   * Called for the cancel button as well as for Escape or a click on the backdrop. It closes the
   * dialog but does not stop a request already sent.
   */
  onCancel: () => void;
  /**
   * Gets an amount that has passed the check. The dialog does not close itself afterwards; it
   * waits for `open` to change.
   */
  onSave: (input: ExpenseInput) => void;
}) {
  const messages = useMessageBar();
  const [draft, setDraft] = useState<DraftExpense>(EMPTY_DRAFT);
  // The value of `open` at the last render, kept to notice a change.
  const [openedBefore, setOpenedBefore] = useState(false);
  // Setting state during the render makes React render again before anything is drawn, so the
  // previous entry does not flash up at a new opening. Recording `open` ends the repetition. From
  // false to true the draft is emptied; from true to false it is kept, so the fields do not blank
  // while the dialog fades out. After a refusal `open` stays true and the typed text survives.
  if (open !== openedBefore) {
    setOpenedBefore(open);
    if (open) setDraft(EMPTY_DRAFT);
  }
  // Merges into the latest draft, so two changes before the next render do not undo each other.
  const edit = (change: Partial<DraftExpense>) => setDraft((before) => ({ ...before, ...change }));

  const save = () => {
    // Reads the drawn state, so two presses before a redraw could both pass here; the second is
    // then stopped by `run` in the page.
    if (saving) return;
    // Null for text that is not a usable amount: "0", "-100" and "12abc" are refused, while " 250
    // " gives 250.
    const amount = readExpenseAmount(draft.amountText);
    if (amount === null) {
      // Nothing is sent and the dialog stays open with the draft, so the amount can be corrected.
      messages.show("Please enter a valid amount.");
      return;
    }
    onSave({
      category: draft.category,
      amount,
      paymentMethod: draft.paymentMethod,
      vendor: draft.vendor,
      notes: draft.notes,
    });
  };

  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <span aria-hidden>💰</span>
        Add Daily Expense
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          select
          fullWidth
          size="small"
          label="Expense Category *"
          value={draft.category}
          onChange={(event) => edit({ category: event.target.value })}
        >
          {EXPENSE_CATEGORIES.map((category) => (
            <MenuItem key={category} value={category}>
              {category}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          size="small"
          label="Amount (₹) *"
          value={draft.amountText}
          onChange={(event) => edit({ amountText: event.target.value })}
          slotProps={{
            htmlInput: { inputMode: "decimal" },
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
          }}
        />
        <TextField
          select
          fullWidth
          size="small"
          label="Paid Via"
          value={draft.paymentMethod}
          onChange={(event) => edit({ paymentMethod: event.target.value as ExpensePaymentMethod })}
        >
          {EXPENSE_PAYMENT_METHODS.map((method) => (
            <MenuItem key={method.value} value={method.value}>
              {method.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          size="small"
          label="Vendor / Paid To"
          placeholder="e.g. Daily Vegetable Market"
          value={draft.vendor}
          onChange={(event) => edit({ vendor: event.target.value })}
        />
        <TextField
          fullWidth
          size="small"
          label="Notes / Bill Receipt No."
          placeholder="e.g. 5kg onion, 2kg capsicum"
          value={draft.notes}
          onChange={(event) => edit({ notes: event.target.value })}
        />
      </DialogContent>
      <DialogButtons
        confirmText={saving ? "Saving…" : "Save Expense"}
        onConfirm={save}
        onCancel={onCancel}
        confirmDisabled={saving}
      />
    </Dialog>
  );
}
