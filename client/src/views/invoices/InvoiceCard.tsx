/*
 * Draws one issued invoice as a card and hands the same invoice record back through `onEmail` or
 * `onPrint` when a button is pressed. It keeps no state and calls no server: what the buttons lead
 * to is up to the parent. The figures line is built by a separate exported function, so its
 * wording can be used or checked without drawing a card.
 */
import MailOutlineIcon from "@mui/icons-material/EmailOutlined";
import PrintOutlinedIcon from "@mui/icons-material/PrintOutlined";
import { Box, Button, Card, IconButton, Tooltip, Typography } from "@mui/material";
import type { InvoiceModel } from "@quillmoor/core/invoices/invoiceModel";
import { memo } from "react";
import { BrandColors } from "../../config/appTheme";
import { CardAvatar } from "../../ui/CardAvatar";
import { moneyText } from "../../ui/MoneyText";

/** The figures line of an invoice card: the subtotal in whole rupees, GST with paise, the method. */
export function invoiceFiguresText(invoice: InvoiceModel): string {
  // The second argument 0 drops the paise from the subtotal only; the GST amount uses the default
  // format. A method stored as "cash" shows as "CASH".
  return `Subtotal: ${moneyText(invoice.subtotal, 0)} | GST: ${moneyText(invoice.taxAmount)} | Method: ${invoice.paymentMethod.toUpperCase()}`;
}

/** One issued invoice: its number, order and guest, figures and total, with e-mail and print. */
export const InvoiceCard = memo(function InvoiceCard({
  invoice,
  onEmail,
  onPrint,
}: {
  /**
   * `memo` compares props by reference, so a card skips its redraw only while the parent passes
   * the very same invoice object. Changing a field in place would leave the old figures on screen.
   */
  invoice: InvoiceModel;
  /**
   * Should keep its identity between the parent's renders; a new arrow function each time makes
   * every card redraw.
   */
  onEmail: (invoice: InvoiceModel) => void;
  onPrint: (invoice: InvoiceModel) => void;
}) {
  // The middle column may shrink and break long text anywhere, while the right column keeps its
  // width, so a long guest name cannot squeeze the total or the buttons. "Counter Guest" stands in
  // for a null name, not for an empty one.
  return (
    <Card data-testid="invoice-card" sx={{ p: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}>
      <CardAvatar size={44} background={BrandColors.panel} fontSize={20}>
        📄
      </CardAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: "anywhere" }}>
          {invoice.invoiceNumber}
        </Typography>
        <Typography sx={{ fontSize: 13, color: BrandColors.hint, overflowWrap: "anywhere" }}>
          {`Order ${invoice.orderNumber} • ${invoice.customerName ?? "Counter Guest"}`}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: BrandColors.secondaryText, overflowWrap: "anywhere" }}>
          {invoiceFiguresText(invoice)}
        </Typography>
      </Box>
      <Box
        sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flexShrink: 0, gap: 0.25 }}
      >
        <Typography data-testid="invoice-total" sx={{ fontWeight: 800, fontSize: 16 }}>
          {moneyText(invoice.totalAmount)}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Button
            size="small"
            variant="text"
            startIcon={<PrintOutlinedIcon fontSize="small" />}
            onClick={() => onPrint(invoice)}
            aria-label={`Print ${invoice.invoiceNumber}`}
            sx={{ minWidth: 0, px: 1 }}
          >
            Print
          </Button>
          <Tooltip title="Email Receipt">
            <IconButton
              size="small"
              onClick={() => onEmail(invoice)}
              aria-label="Email Receipt"
              sx={{ color: BrandColors.brand }}
            >
              <MailOutlineIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Card>
  );
});
