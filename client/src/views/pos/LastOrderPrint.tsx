/*
 * Shows a bar with the number of the order just placed, a button that prints its bill and a cross,
 * or nothing when there is no order. Printing runs through the shared print actions, which get the
 * request guard's run. When they set browserBill, the bill view is drawn inside the bar until it
 * is closed.
 */
import CloseIcon from "@mui/icons-material/Close";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { BrandColors } from "../../config/appTheme";
import { useAppStore } from "../../ui/appStateContext";
import { useMessageBar } from "../../ui/messageBar";
import { useMountedRef } from "../../ui/useMountedRef";
import { useRequestGuard } from "../../ui/useRequestGuard";
import { BillPrintView } from "../orderHandling/BillPrintView";
import { type PrintTarget, usePrintActions } from "../orderHandling/usePrintActions";

/** The order the counter just placed, with its "Print Bill" (until the next one or a close). */
export function LastOrderPrint({ order, onClose }: { order: PrintTarget | null; onClose: () => void }) {
  // The hooks run even without an order, since React needs them in the same order at every
  // drawing; the null check has to stay below them.
  const api = useAppStore().apiService;
  const messages = useMessageBar();
  const mounted = useMountedRef();
  // The button is disabled while busy holds "bill:" and the order's id, such as bill:12, so that
  // key has to match the one printBill runs under.
  const { busy, run } = useRequestGuard();
  const printing = usePrintActions(api, run, messages, mounted);
  if (order === null) return null;
  return (
    <Box
      data-testid="last-order"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.5,
        flexShrink: 0,
        backgroundColor: BrandColors.brandTint,
        borderBottom: `1px solid ${BrandColors.border}`,
      }}
    >
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}>
        {`✅ ${order.orderNumber} placed`}
      </Typography>
      <Button
        size="small"
        variant="contained"
        disabled={busy.has(`bill:${order.id}`)}
        onClick={() => printing.printBill(order)}
      >
        🧾 Print Bill
      </Button>
      <IconButton size="small" aria-label="Close" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
      {printing.browserBill !== null && (
        <BillPrintView orderId={printing.browserBill.id} onClose={printing.closeBrowserBill} />
      )}
    </Box>
  );
}
