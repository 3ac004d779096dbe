/*
 * Lays out one invoice document as a printable sheet, in a wide and a narrow form that share the
 * same content. The document is first turned into two lists of label and value, `facts` and
 * `totals`, and the tables below simply draw those lists in order. Amounts come ready from the
 * document, except the two GST halves, which `splitGst` derives from the tax amount and rate. The
 * forwarded ref gives the caller the outermost element, so that it can measure the whole sheet.
 */
import { Box, Typography } from "@mui/material";
import { RESTAURANT_SAC_CODE, splitGst } from "@quillmoor/core/invoices/gstSplit";
import type { InvoiceDocumentModel } from "@quillmoor/core/invoices/invoiceDocument";
import { forwardRef } from "react";
import { BrandColors } from "../../config/appTheme";
import { moneyText } from "../../ui/MoneyText";

/**
 * Each value is also a key of `SHEET_WIDTH`, so a new layout will not compile until it has a width
 * there. The receipt tests below treat anything other than "receipt" as the A4 form.
 */
export type PrintLayout = "a4" | "receipt";

/** The width of the printed sheet, on paper and on screen. */
export const SHEET_WIDTH: Record<PrintLayout, string> = { a4: "210mm", receipt: "80mm" };

/**
 * Shared by the cells of all three tables, so that their columns keep the same padding.
 */
const cell = { padding: "3px 4px", verticalAlign: "top" } as const;
/**
 * No wrapping, so an amount is never broken over two lines on the narrow receipt; the item name
 * wraps instead.
 */
const right = { ...cell, textAlign: "right", whiteSpace: "nowrap" } as const;

/**
 * The printed GST tax invoice: the restaurant with its GSTIN, the invoice's number and date, the
 * guest, every line with quantity, rate and amount, the taxable value, GST as CGST and SGST at
 * half the rate each, the total, how it was paid and the SAC of restaurant service. An A4 page or
 * an 80 mm till receipt.
 */
export const InvoiceSheet = forwardRef<
  HTMLDivElement,
  { document: InvoiceDocumentModel; layout: PrintLayout }
>(function InvoiceSheet({ document, layout }, ref) {
  // `document` here is the invoice document and hides the browser's global of that name throughout
  // this component.
  const { invoice, store, lines } = document;
  const receipt = layout === "receipt";
  // Both halves come from one call on the stored tax amount, rather than from a fresh calculation
  // on the taxable value.
  const split = splitGst(invoice.taxAmount, document.taxPercent);
  // A null half rate leaves the label bare: "2.5" gives "CGST @ 2.5%", null gives just "CGST".
  const rateText = (half: string | null) => (half === null ? "" : ` @ ${half}%`);
  // Each entry is label, amount text and whether the row is bold. Labels must differ, and so must
  // their first words: the label is the row's React key, and its first word in lower case becomes
  // the test id, so "Taxable value" yields "total-taxable".
  const totals: [string, string, boolean][] = [["Subtotal", moneyText(invoice.subtotal), false]];
  // Pushed before the taxable value so the column reads downwards as a sum. The minus sign is
  // added to the text here, and a zero discount prints no row.
  if (invoice.discountAmount > 0) totals.push(["Discount", `−${moneyText(invoice.discountAmount)}`, false]);
  totals.push(
    ["Taxable value", moneyText(document.taxableValue), false],
    [`CGST${rateText(split.halfRateText)}`, moneyText(split.cgst), false],
    [`SGST${rateText(split.halfRateText)}`, moneyText(split.sgst), false],
    ["Total", moneyText(invoice.totalAmount), true],
  );
  // The order here is the printed order, and labels serve as row keys, so they must be unique. An
  // empty `issuedAt` falls back to the creation time, whereas the customer name is replaced only
  // when it is null or undefined.
  const facts: [string, string][] = [
    ["Invoice No.", invoice.invoiceNumber],
    ["Date", document.issuedAt || invoice.createdAt],
    ["Order", invoice.orderNumber],
    ["Customer", invoice.customerName ?? "Counter Guest"],
  ];
  // Left out when null or empty, so no blank row is printed; it is pushed at this point to stand
  // directly below the customer.
  if (invoice.customerPhone) facts.push(["Phone", invoice.customerPhone]);
  facts.push(
    ["Payment", invoice.paymentMethod.toUpperCase()],
    ["SAC", `${RESTAURANT_SAC_CODE} (restaurant service)`],
  );
  // Base text size in pixels. The closing note is set 2 smaller, so 9 on the receipt and 11 on A4.
  const base = receipt ? 11 : 13;

  // With border-box sizing the padding lies inside the 210 mm or 80 mm, so the sheet matches the
  // paper width exactly, while the maximum of 100% lets it shrink on a narrower screen. Gaps in
  // the data are printed visibly: an empty GSTIN reads "not set", an empty payment method becomes
  // a dash in the closing line, and an order without lines gets a sentence in place of rows.
  return (
    <Box
      ref={ref}
      className="qm-print-sheet"
      data-testid="invoice-sheet"
      data-layout={layout}
      sx={{
        width: SHEET_WIDTH[layout],
        maxWidth: "100%",
        boxSizing: "border-box",
        p: receipt ? "4mm" : "14mm",
        backgroundColor: BrandColors.surface,
        color: BrandColors.text,
        fontSize: base,
        lineHeight: 1.4,
        "& table": { width: "100%", borderCollapse: "collapse", fontSize: base },
      }}
    >
      <Box sx={{ textAlign: receipt ? "center" : "left", mb: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: receipt ? 15 : 22, fontWeight: 800 }}>
          {store.name}
        </Typography>
        {store.address && <Typography sx={{ fontSize: base }}>{store.address}</Typography>}
        {store.phone && <Typography sx={{ fontSize: base }}>{`Phone: ${store.phone}`}</Typography>}
        <Typography sx={{ fontSize: base, fontWeight: 700 }}>
          {`GSTIN: ${store.gstin || "not set"}`}
        </Typography>
      </Box>
      <Typography
        sx={{
          textAlign: "center",
          fontWeight: 800,
          letterSpacing: 1,
          fontSize: receipt ? 13 : 16,
          borderTop: `1px solid ${BrandColors.text}`,
          borderBottom: `1px solid ${BrandColors.text}`,
          py: 0.5,
          mb: 1,
        }}
      >
        TAX INVOICE
      </Typography>
      <table aria-label="Invoice details">
        <tbody>
          {facts.map(([label, value]) => (
            <tr key={label}>
              <td style={{ ...cell, color: BrandColors.secondaryText, width: receipt ? "34%" : "22%" }}>
                {label}
              </td>
              <td style={cell}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <table aria-label="Invoice lines" style={{ marginTop: 8 }}>
        <thead>
          <tr
            style={{
              borderBottom: `1px solid ${BrandColors.text}`,
              borderTop: `1px solid ${BrandColors.text}`,
            }}
          >
            <th style={{ ...cell, textAlign: "left" }}>Item</th>
            <th style={right}>Qty</th>
            <th style={right}>Rate</th>
            <th style={right}>Amount</th>
          </tr>
        </thead>
        <tbody>
          {lines.length === 0 ? (
            <tr>
              <td colSpan={4} style={{ ...cell, color: BrandColors.secondaryText }}>
                The lines of this order are no longer kept.
              </td>
            </tr>
          ) : (
            lines.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id and never move
              <tr key={index}>
                <td style={cell}>{line.name}</td>
                <td style={right}>{line.quantity}</td>
                <td style={right}>{moneyText(line.rate)}</td>
                <td style={right}>{moneyText(line.amount)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <table aria-label="Invoice totals" style={{ marginTop: 6, borderTop: `1px solid ${BrandColors.text}` }}>
        <tbody>
          {totals.map(([label, value, bold]) => (
            <tr
              key={label}
              data-testid={`total-${label.split(" ")[0]!.toLowerCase()}`}
              style={bold ? { fontWeight: 800, borderTop: `1px solid ${BrandColors.text}` } : undefined}
            >
              <td style={{ ...cell, textAlign: "right", width: "100%" }}>{label}</td>
              <td style={right}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Typography sx={{ fontSize: base, mt: 1.5, textAlign: "center" }}>
        {`Paid by ${invoice.paymentMethod.toUpperCase() || "—"}. Thank you for dining with ${store.name}!`}
      </Typography>
      <Typography sx={{ fontSize: base - 2, mt: 0.5, textAlign: "center", color: BrandColors.secondaryText }}>
        This is a computer-generated invoice.
      </Typography>
    </Box>
  );
});
