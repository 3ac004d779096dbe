/*
 * Draws the stock page from one loaded list: two summary figures, a virtual list of cards and a
 * single count dialog. While the list is null, the load's state picks the busy, forbidden or
 * failed view. Pressing a card's button puts its item in `adjusting`, which opens the dialog; the
 * dialog hands the item and its raw texts back to the page, which sends them and reloads the list.
 * The key `adjust:<id>` is built in three places, for the send, the card and the dialog, and must
 * be the same in all of them or the busy state is lost.
 */
import EditNoteIcon from "@mui/icons-material/EditNote";
import {
  Box,
  Card,
  Dialog,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { adjustStock, loadInventory } from "@quillmoor/core/inventory/calls";
import {
  inventoryDetailText,
  inventorySummary,
  readNewStock,
  stockText,
  valuationText,
} from "@quillmoor/core/inventory/records";
import type { InventoryItemModel } from "@quillmoor/core/models/inventoryItemModel";
import { plainNumberText } from "@quillmoor/core/money/numberText";
import { errorText } from "@quillmoor/core/services/apiService";
import { memo, useCallback, useMemo, useState } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { DialogButtons } from "../ui/DialogButtons";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { moneyText } from "../ui/MoneyText";
import { useMessageBar } from "../ui/messageBar";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { SummaryLabel } from "../ui/SummaryCard";
import { useDialogSubject } from "../ui/useDialogSubject";
import { useListLoad } from "../ui/useListLoad";
import { useMountedRef } from "../ui/useMountedRef";
import { useRequestGuard } from "../ui/useRequestGuard";
import { VirtualCardList } from "../ui/VirtualCardList";

/**
 * Handed to the virtual list as an estimate, since the real height varies: the name row wraps when
 * the name and the badge don't fit on one line.
 */
const ESTIMATED_CARD_HEIGHT = 84;
const CARD_GAP = 8;

/** Raw-material stock: what it is worth, what runs low, and a verified count for an item. */
export default function InventoryView() {
  const state = useAppStore();
  // Null when nobody is signed in. It is used just for the text that tells a role it may not see
  // the stock.
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  const api = state.apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // `busy` is a set of keys, so a count being sent for one item leaves the buttons of the others
  // usable.
  const { busy, run } = useRequestGuard();
  // Loaded once when the page opens (the shell creates it afresh on every visit) and on refresh.
  const stock = useListLoad(loadInventory, "Failed to load inventory: ");
  // Holds the item object itself, and null means the dialog is closed. `saveAdjustment` compares
  // by identity, so a copy of the item would not count as the same one.
  const [adjusting, setAdjusting] = useState<InventoryItemModel | null>(null);
  // Taken out so that the callbacks below depend on this function and not on the whole `stock`
  // object.
  const reloadStock = stock.reload;

  const refresh = useCallback(() => {
    void reloadStock();
  }, [reloadStock]);

  // Keeps one identity, so opening or closing the dialog does not by itself redraw the memoised
  // list and cards through this prop.
  const openAdjust = useCallback((item: InventoryItemModel) => setAdjusting(item), []);
  const closeAdjust = useCallback(() => setAdjusting(null), []);

  // The dialog stays open while the count is sent: a refusal (a negative count) leaves what was
  // typed in place to correct, and the red bar says why.
  const saveAdjustment = useCallback(
    (item: InventoryItemModel, countText: string, noteText: string) => {
      // An emptied field falls back to the stock the item had when the dialog opened: with 1.5 in
      // stock, "" sends 1.5 and "12" sends 12.
      const newStock = readNewStock(countText, item.currentStock);
      void run(`adjust:${item.id}`, async () => {
        try {
          // The note goes before the count in this call. Trimming happens here, so "  Recount " is
          // sent as "Recount" and a note of blanks as empty text.
          await adjustStock(api, item.id, noteText.trim(), newStock);
          // Not awaited, so the dialog closes without waiting for the new list, and a reload that
          // fails is not reported as a failed adjustment.
          void reloadStock();
          // The dialog can be cancelled while the count is on its way and another item opened
          // meanwhile. Comparing with the item that was sent leaves that other dialog open when
          // the first reply arrives.
          if (mounted.current) setAdjusting((open) => (open === item ? null : open));
        } catch (error) {
          // The user may have left the page before the refusal came, in which case no message is
          // shown.
          if (mounted.current) {
            messages.show(`Failed to adjust stock: ${errorText(error)}`, { tone: "failure" });
          }
        }
      });
    },
    [api, messages, mounted, reloadStock, run],
  );

  // Null means no list has been loaded, while an empty array is a store without items. The two
  // lead to different views below, so neither may stand in for the other.
  const items = stock.items;
  return (
    <PageColumn>
      <PageTitleBar title="Inventory & Stock Management" onRefresh={refresh} refreshLabel="Reload Stock" />
      {/* No figures until the stock has loaded: a failed load is never shown as ₹0.00. */}
      {items !== null && <StockSummary items={items} />}
      {items === null ? (
        stock.loading ? (
          <BusyBody label="Loading stock" />
        ) : stock.forbidden ? (
          <RoleMayNotSee what="the stock" role={role} />
        ) : (
          <LoadFailed what="the stock" failed={stock.failed ?? ""} onRetry={refresh} />
        )
      ) : items.length === 0 ? (
        <EmptyState icon="📦" title="No raw inventory items registered." />
      ) : (
        <StockList items={items} busy={busy} onAdjust={openAdjust} />
      )}
      <AdjustStockDialog
        item={adjusting}
        saving={adjusting !== null && busy.has(`adjust:${adjusting.id}`)}
        onCancel={closeAdjust}
        onSave={saveAdjustment}
      />
    </PageColumn>
  );
}

function StockSummary({ items }: { items: readonly InventoryItemModel[] }) {
  // Recomputed when the list is replaced, not at every redraw of the page. Valuations of 100,
  // 250.5 and none add up to 350.50.
  const { totalValuation, lowStockCount } = useMemo(() => inventorySummary(items), [items]);
  // One flag sets the `data-low` attribute, the card's tint and the colour of the number, so they
  // cannot disagree.
  const low = lowStockCount > 0;
  return (
    <Box sx={{ px: 2, pt: 2, display: "flex", gap: 1.5, flexShrink: 0 }}>
      <Card sx={{ flex: 1, minWidth: 0, p: 2 }} aria-label="Total inventory valuation">
        <SummaryLabel fontSize={11}>TOTAL INVENTORY VALUATION</SummaryLabel>
        <Typography
          data-testid="stock-valuation"
          sx={{ fontSize: 24, fontWeight: 800, color: BrandColors.text }}
        >
          {moneyText(totalValuation)}
        </Typography>
      </Card>
      <Card
        aria-label="Low stock alerts"
        data-low={low ? "true" : "false"}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 2,
          backgroundColor: low ? BrandColors.brandTint : BrandColors.surface,
        }}
      >
        <SummaryLabel fontSize={11}>LOW STOCK ALERTS</SummaryLabel>
        <Typography
          data-testid="low-stock-count"
          sx={{ fontSize: 24, fontWeight: 800, color: low ? BrandColors.error : BrandColors.open }}
        >
          {`${lowStockCount} Items`}
        </Typography>
      </Card>
    </Box>
  );
}

/**
 * Stands outside the component so the list gets the same function at every render. The server's id
 * keeps a card tied to its item when a reload changes the order.
 */
const itemKey = (item: InventoryItemModel) => item.id;

const StockList = memo(function StockList({
  items,
  busy,
  onAdjust,
}: {
  items: readonly InventoryItemModel[];
  /**
   * Holds the keys of the sends now running, such as `adjust:1`, and not item ids.
   */
  busy: ReadonlySet<string>;
  onAdjust: (item: InventoryItemModel) => void;
}) {
  return (
    <VirtualCardList
      items={items}
      itemKey={itemKey}
      label="Stock items"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(item) => (
        <StockCard item={item} busy={busy.has(`adjust:${item.id}`)} onAdjust={onAdjust} />
      )}
    />
  );
});

/**
 * Takes a plain boolean instead of the whole set: when a send starts, the cards whose flag stays
 * false keep equal props and are not drawn again.
 */
const StockCard = memo(function StockCard({
  item,
  busy,
  onAdjust,
}: {
  item: InventoryItemModel;
  /**
   * Disables the button while this item's count is being sent. The span around the button is there
   * for the tooltip, because a disabled button fires no pointer events of its own.
   */
  busy: boolean;
  onAdjust: (item: InventoryItemModel) => void;
}) {
  return (
    <Card data-testid="stock-card" sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{item.name}</Typography>
          {item.isLowStock && (
            <Box
              component="span"
              sx={{
                px: 0.75,
                py: 0.25,
                borderRadius: "4px",
                backgroundColor: BrandColors.error,
                color: BrandColors.onBrand,
                fontSize: 10,
                fontWeight: 800,
                letterSpacing: 0.4,
              }}
            >
              LOW STOCK
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 12.5, color: BrandColors.hint }}>{inventoryDetailText(item)}</Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography
          data-testid="stock-level"
          sx={{
            fontWeight: 800,
            fontSize: 15,
            color: item.isLowStock ? BrandColors.error : BrandColors.text,
          }}
        >
          {stockText(item)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: BrandColors.hint }}>{valuationText(item)}</Typography>
      </Box>
      <Tooltip title="Adjust Stock">
        <span>
          <IconButton
            aria-label={`Adjust Stock: ${item.name}`}
            disabled={busy}
            onClick={() => onAdjust(item)}
          >
            <EditNoteIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
});

/**
 * Fills the note at each opening. It is not put back on saving, so a note the user empties is sent
 * empty.
 */
const DEFAULT_NOTE = "Manual adjustment";

/** A verified count of one item with its reason; the fields start afresh at every opening. */
function AdjustStockDialog({
  item,
  saving,
  onCancel,
  onSave,
}: {
  /**
   * Null closes the dialog; the page owns this value and the dialog asks for a change through
   * `onCancel` or `onSave`.
   */
  item: InventoryItemModel | null;
  saving: boolean;
  onCancel: () => void;
  /**
   * Passes the texts just as typed; reading the number and trimming the note are left to the page.
   */
  onSave: (item: InventoryItemModel, countText: string, noteText: string) => void;
}) {
  const [countText, setCountText] = useState("");
  const [noteText, setNoteText] = useState(DEFAULT_NOTE);
  // Refills both fields from the item being opened, so nothing typed for an earlier item carries
  // over. The texts below are drawn from `shown`, whereas being open and being able to save go by
  // `item`.
  const shown = useDialogSubject(item, (opened) => {
    // Bare number text without the unit, because the field's content is read back as a number: 1.5
    // becomes "1.5", not "1.5 kg".
    setCountText(plainNumberText(opened.currentStock));
    setNoteText(DEFAULT_NOTE);
  });

  const save = () => {
    // Enter reaches this without passing the disabled button, so the saving state has to be
    // checked here too. A null item means the dialog has been closed and there is nothing to send.
    if (item !== null && !saving) onSave(item, countText, noteText);
  };

  return (
    <Dialog open={item !== null} onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{`Adjust Stock: ${shown?.name ?? ""}`}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontSize: 14, color: BrandColors.hint }}>
          {shown ? `Current Stock: ${stockText(shown)}` : ""}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 1 }}>New Verified Stock Count:</Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={countText}
          onChange={(event) => setCountText(event.target.value)}
          onKeyDown={(event) => {
            // Enter saves from the count field; the note field has no such handler.
            if (event.key === "Enter") save();
          }}
          slotProps={{
            htmlInput: { inputMode: "decimal", "aria-label": "New Verified Stock Count" },
            input: { endAdornment: <InputAdornment position="end">{shown?.unit ?? ""}</InputAdornment> },
          }}
        />
        <Typography sx={{ fontSize: 13, fontWeight: 600, mt: 1 }}>Reason / Note:</Typography>
        <TextField
          fullWidth
          size="small"
          value={noteText}
          onChange={(event) => setNoteText(event.target.value)}
          placeholder="e.g. Physical inventory count verified"
          slotProps={{ htmlInput: { "aria-label": "Reason / Note" } }}
        />
      </DialogContent>
      <DialogButtons
        confirmText={saving ? "Saving…" : "Save Adjustment"}
        onConfirm={save}
        onCancel={onCancel}
        confirmDisabled={saving}
      />
    </Dialog>
  );
}
