/*
 * Shows the signed-in user's tax invoices as a searchable list, with totals above it and ways to
 * mail or print one. The loaded list and the trimmed search text together give the shown list, and
 * both the totals and the cards are derived from that one value, so they agree. A null shown list
 * means nothing has loaded, which leads to the refusal or the failure body, while an empty one
 * leads to the empty state. Mailing goes through a request guard keyed by invoice id, and the same
 * key tells the dialog that its send is running.
 */
import { Box, Card, Typography } from "@mui/material";
import { isMailSwitchedOff, loadInvoices, sendInvoiceEmail } from "@quillmoor/core/invoices/calls";
import type { InvoiceModel } from "@quillmoor/core/invoices/invoiceModel";
import { invoiceTotals, searchInvoices } from "@quillmoor/core/invoices/search";
import { errorText } from "@quillmoor/core/services/apiService";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { moneyText } from "../ui/MoneyText";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { SearchField } from "../ui/SearchField";
import { SummaryLabel } from "../ui/SummaryCard";
import { useListLoad } from "../ui/useListLoad";
import { useMountedRef } from "../ui/useMountedRef";
import { useRequestGuard } from "../ui/useRequestGuard";
import { VirtualCardList } from "../ui/VirtualCardList";
import { EmailInvoiceDialog } from "./invoices/EmailInvoiceDialog";
import { InvoiceCard } from "./invoices/InvoiceCard";
import { InvoicePrintView } from "./invoices/InvoicePrintView";

const ESTIMATED_CARD_HEIGHT = 96;
const CARD_GAP = 8;

/** GST tax invoices: search them, see revenue and GST over those shown, mail or print one. */
export default function InvoicesView() {
  const state = useAppStore();
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  const _api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // Work is keyed by strings of the form `mail:<id>`. The key passed to run in send and the one
  // tested with busy.has for the dialog must stay identical, or the dialog would not show its send
  // as running.
  const { busy, run } = useRequestGuard();
  // Loaded once when the page is created (the shell creates it afresh on every visit).
  const invoices = useListLoad(loadInvoices, "Failed to load invoices: ");
  const [searchText, setSearchText] = useState("");
  // The invoice whose mail dialog is open, or null when it is closed; send compares against this
  // same object.
  const [emailing, setEmailing] = useState<InvoiceModel | null>(null);
  // Set when a failed send reports that mail is switched off, and cleared whenever the dialog is
  // opened for an invoice.
  const [mailOff, setMailOff] = useState(false);
  const [printing, setPrinting] = useState<InvoiceModel | null>(null);
  // Both memos below depend on the trimmed text, so typing a trailing space ("98" to "98 ")
  // redraws the field but does not search again.
  const _searchQuery = searchText.trim();
  const _loadInvoices = invoices.reload;

  // Null passes through instead of becoming an empty list, because the page must tell "not loaded"
  // from "loaded, nothing to show".
  const shown = useMemo(
    () => (invoices.items === null ? null : searchInvoices(invoices.items, _searchQuery)),
    [invoices.items, _searchQuery],
  );
  // Over the invoices the search shows, not over all loaded ones.
  const totals = useMemo(() => (shown === null ? null : invoiceTotals(shown)), [shown]);

  const refresh = useCallback(() => {
    void _loadInvoices();
  }, [_loadInvoices]);

  // Clearing the flag here keeps a mail-off state found for one invoice from appearing when the
  // dialog opens for the next.
  const _sendInvoiceEmail = useCallback((invoice: InvoiceModel) => {
    setMailOff(false);
    setEmailing(invoice);
  }, []);

  const send = useCallback(
    (invoice: InvoiceModel, address: string) => {
      // run's promise is dropped on purpose: success and failure are both handled inside the task,
      // so the dialog has nothing to wait for.
      void run(`mail:${invoice.id}`, async () => {
        try {
          await sendInvoiceEmail(_api, invoice.id, address);
          // The user may have left the page while the mail was going out; after that neither state
          // nor messages are touched.
          if (!mounted.current) return;
          // Closes the dialog only if it still shows the invoice just sent. If the user cancelled
          // and opened another invoice meanwhile, the updater sees that other object and leaves it
          // open.
          setEmailing((open) => (open === invoice ? null : open));
          messages.show(`Invoice sent to ${address}!`, { tone: "success" });
        } catch (error) {
          if (!mounted.current) return;
          const text = errorText(error);
          // The dialog stays open with the address typed, for another try.
          if (isMailSwitchedOff(text)) setMailOff(true);
          messages.show(`Failed to send email: ${text}`, { tone: "failure" });
        }
      });
    },
    [_api, messages, mounted, run],
  );

  const closeEmail = useCallback(() => setEmailing(null), []);
  const closePrint = useCallback(() => setPrinting(null), []);

  return (
    <PageColumn>
      <PageTitleBar title="GST Tax Invoices" onRefresh={refresh} refreshLabel="Reload Invoices" />
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 1.5, flexShrink: 0 }}>
        {/* No totals until the invoices have loaded: a failed load is never shown as ₹0.00. */}
        {totals !== null && <SummaryBand revenue={totals.revenue} gstCollected={totals.gstCollected} />}
        {/* Nothing to search for a role that may not see the invoices. */}
        {!invoices.forbidden && (
          <SearchField
            value={searchText}
            onChange={setSearchText}
            placeholder="Search invoice # or customer phone..."
            label="Search invoices"
          />
        )}
      </Box>
      {invoices.loading ? (
        <BusyBody label="Loading invoices" />
      ) : shown === null ? (
        invoices.forbidden ? (
          <RoleMayNotSee what="the invoices" role={role} />
        ) : (
          <LoadFailed what="the invoices" failed={invoices.failed ?? ""} onRetry={refresh} />
        )
      ) : shown.length === 0 ? (
        <EmptyState
          icon="🧾"
          title="No Tax Invoices Yet"
          subtitle="Invoices are automatically generated when orders are paid."
        />
      ) : (
        <InvoiceList invoices={shown} onEmail={_sendInvoiceEmail} onPrint={setPrinting} />
      )}
      <EmailInvoiceDialog
        invoice={emailing}
        sending={emailing !== null && busy.has(`mail:${emailing.id}`)}
        mailOff={mailOff}
        onCancel={closeEmail}
        onSend={send}
      />
      {printing !== null && <InvoicePrintView invoiceId={printing.id} onClose={closePrint} />}
    </PageColumn>
  );
}

function SummaryBand({ revenue, gstCollected }: { revenue: number; gstCollected: number }) {
  return (
    <Card
      aria-label="Invoice totals"
      sx={{
        p: 2,
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "space-between",
        gap: 2,
        flexWrap: "wrap",
      }}
    >
      <Box>
        <SummaryLabel>TOTAL INVOICED REVENUE</SummaryLabel>
        <Typography data-testid="invoiced-revenue" sx={{ fontSize: 26, fontWeight: 800 }}>
          {moneyText(revenue)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: { xs: "left", sm: "right" } }}>
        <SummaryLabel>TOTAL GST COLLECTED</SummaryLabel>
        <Typography
          data-testid="gst-collected"
          sx={{ fontSize: 22, fontWeight: 800, color: BrandColors.success }}
        >
          {moneyText(gstCollected)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Kept outside the component so that VirtualCardList receives the same function on every render.
 */
const invoiceKey = (invoice: InvoiceModel) => invoice.id;

/**
 * Memoised so that opening a dialog or a change of busy state does not redraw the list. This
 * relies on stable props: the shown list comes from useMemo, onEmail from a useCallback without
 * dependencies, and onPrint is a state setter.
 */
const InvoiceList = memo(function InvoiceList({
  invoices,
  onEmail,
  onPrint,
}: {
  invoices: readonly InvoiceModel[];
  onEmail: (invoice: InvoiceModel) => void;
  onPrint: (invoice: InvoiceModel) => void;
}) {
  return (
    <VirtualCardList
      items={invoices}
      itemKey={invoiceKey}
      label="Tax invoices"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(invoice) => <InvoiceCard invoice={invoice} onEmail={onEmail} onPrint={onPrint} />}
    />
  );
});
