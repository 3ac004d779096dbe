/*
 * Turns a print job into ESC/POS bytes, and the same customer bill into styled text lines for a
 * browser. The layout functions write into an encoder handed to them and return no bytes, so their
 * caller initialises it first and encodes it last. Size, bold and alignment stay set from one call
 * to the next, so the order of the calls matters. The order is looked up when the job is rendered,
 * so a retried job prints it as it stands then. The browser's lines are rebuilt from the encoder's
 * own output, which keeps paper and screen on one layout.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { splitGst } from "@quillmoor/core/invoices/gstSplit";
import { getOrder, type OrderPayload } from "../db/orders.ts";
import type { PrinterAddress, PrintJobRow } from "../db/printJobs.ts";
import { getSetting, restaurantTimeZone } from "../db/settings.ts";
import type { Sql } from "../db/sql/sql.ts";
import { localDateTimeText } from "../db/zonedTime.ts";

/**
 * The paper the printers get: kitchen tickets (KOT), "CANCELLED" slips, the customer's bill and
 * the test page, as ESC/POS bytes made by the receipt encoder. 58 mm paper holds 32 characters a
 * line in the normal font, 80 mm holds 48.
 */

export function columnsFor(paper: 58 | 80): number {
  return paper === 58 ? 32 : 48;
}

/**
 * The column count given here must equal the width the bill's tables are computed from; both come
 * from columnsFor, so a full row fills the line without spilling over.
 */
function encoderFor(paper: 58 | 80): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({ language: "esc-pos", columns: columnsFor(paper), feedBeforeCut: 4 });
}

/** Rupees as the paper shows them: the codepages of cheap printers have no rupee sign. */
export function paperMoney(rupees: number): string {
  // The sign goes in front of the currency: -50 gives "-Rs 50.00", not "Rs -50.00".
  const sign = rupees < 0 ? "-" : "";
  return `${sign}Rs ${Math.abs(rupees).toFixed(2)}`;
}

/** "Table 5", "Takeaway" or "Online" (a delivery platform's order). */
export function whereFor(order: OrderPayload): string {
  // The source is tested before the order type, so a platform order reads "Online" whatever its
  // type. A dine-in order without a table number still prints as "Dine-in".
  if (order.source === "swiggy") return "Online";
  if (order.order_type === "dine_in") return order.table_number ? `Table ${order.table_number}` : "Dine-in";
  return "Takeaway";
}

/**
 * Size, bold and inversion are put back to normal here, so the heading that follows starts clean;
 * only the centring stays on.
 */
function reprintBanner(encoder: ReceiptPrinterEncoder, reprint: boolean): void {
  if (!reprint) return;
  encoder.align("center").invert(true).bold(true).size(2, 2).line(" REPRINT ").size(1, 1).bold(false);
  encoder.invert(false).newline();
}

/**
 * Leaves the encoder left-aligned, in normal size and not bold, which the item lines of both
 * kitchen papers start from.
 */
function orderHead(encoder: ReceiptPrinterEncoder, title: string, order: OrderPayload, zone: string): void {
  encoder.align("center").bold(true).size(2, 2).line(title).line(order.order_number).size(1, 1);
  encoder.size(2, 1).line(whereFor(order)).size(1, 1).bold(false);
  encoder.line(localDateTimeText(new Date(order.created_at), zone));
  // A dine-in order is told apart by its table, so the customer's name is printed only for the
  // other types.
  if (order.order_type !== "dine_in" && order.customer_name)
    encoder.bold(true).line(order.customer_name).bold(false);
  encoder.align("left").rule();
}

/** The kitchen's ticket: every line's quantity and name, variant, add-ons and note, in large type. */
function kitchenTicket(
  encoder: ReceiptPrinterEncoder,
  order: OrderPayload,
  zone: string,
  reprint: boolean,
): void {
  reprintBanner(encoder, reprint);
  orderHead(encoder, "KOT", order, zone);
  for (const line of order.items) {
    const variant = line.variant_name ? ` (${line.variant_name})` : "";
    // Double height at normal width keeps the full number of characters on a line. Bold ends with
    // the product, but the tall type lasts through the add-ons and the note until the reset below.
    encoder.bold(true).size(1, 2).line(`${line.quantity} x ${line.product_name}${variant}`).bold(false);
    for (const addon of line.addons) encoder.line(`   + ${addon.name}`);
    if (line.notes) encoder.line(`   Note: ${line.notes}`);
    encoder.size(1, 1);
  }
  encoder.rule();
  if (order.notes) encoder.bold(true).line(`Order note: ${order.notes}`).bold(false);
  // Counts portions rather than lines: 2 of one dish and 1 of another give "2 line(s), 3 item(s)",
  // a check that nothing was missed.
  const pieces = order.items.reduce((sum, line) => sum + line.quantity, 0);
  encoder.line(`${order.items.length} line(s), ${pieces} item(s)`);
}

/** The slip that tells the kitchen to stop an order. */
function cancelledSlip(
  encoder: ReceiptPrinterEncoder,
  order: OrderPayload,
  zone: string,
  reprint: boolean,
): void {
  reprintBanner(encoder, reprint);
  // Bold is left on here; orderHead switches it off after its own large lines.
  encoder.align("center").invert(true).bold(true).size(2, 2).line(" CANCELLED ").invert(false).size(1, 1);
  orderHead(encoder, "STOP", order, zone);
  for (const line of order.items) {
    const variant = line.variant_name ? ` (${line.variant_name})` : "";
    encoder.size(1, 2).line(`${line.quantity} x ${line.product_name}${variant}`).size(1, 1);
  }
  if (order.cancel_reason) encoder.rule().line(`Reason: ${order.cancel_reason}`);
}

/**
 * Amounts are in rupees, ready for paperMoney. A null halfRateText means the tax rows are labelled
 * without a percentage.
 */
export interface BillFigures {
  subtotal: number;
  discount: number;
  cgst: number;
  sgst: number;
  halfRateText: string | null;
  total: number;
  paid: number;
  roundOff: number;
  balance: number;
}

/** The bill's money, split the way the tax invoice splits it. */
export async function billFigures(db: Sql, order: OrderPayload): Promise<BillFigures> {
  const split = splitGst(order.tax_amount, order.tax_percent);
  // The round-off is stored in paise, unlike the order's other amounts, and is divided by 100
  // below: 40 becomes 0.4. A missing row counts as no round-off.
  const row = (await db.get("SELECT round_off_paise FROM orders WHERE id = ?", [order.id])) as
    | { round_off_paise: number }
    | undefined;
  return {
    subtotal: order.subtotal,
    discount: order.discount_amount,
    cgst: split.cgst,
    sgst: split.sgst,
    halfRateText: split.halfRateText,
    total: order.total_amount,
    paid: order.paid_amount,
    roundOff: (row?.round_off_paise ?? 0) / 100,
    balance: order.balance_amount,
  };
}

/**
 * The amount gets 14 columns and the label the rest: 18 on 58 mm paper, 34 on 80 mm.
 */
function moneyRow(encoder: ReceiptPrinterEncoder, label: string, amount: string, width: number): void {
  encoder.table(
    [
      { width: width - 14, align: "left" },
      { width: 14, align: "right" },
    ],
    [[label, amount]],
  );
}

/** The customer's bill: the restaurant, the order, its lines with amounts, the tax and the total. */
async function customerBill(
  db: Sql,
  encoder: ReceiptPrinterEncoder,
  order: OrderPayload,
  zone: string,
  width: number,
  reprint: boolean,
): Promise<void> {
  reprintBanner(encoder, reprint);
  // An empty stored name also takes the fallback, so the heading is not blank. The address, phone
  // and GSTIN lines are simply left out when they have no text.
  const name = (await getSetting(db, "general", "store_name")) || "Quillmoor";
  const address = (await getSetting(db, "general", "store_address")) ?? "";
  const phone = (await getSetting(db, "general", "store_phone")) ?? "";
  const gstin = (await getSetting(db, "tax", "gstin")) ?? "";
  encoder.align("center").bold(true).size(2, 2).line(name).size(1, 1).bold(false);
  if (address) encoder.line(address);
  if (phone) encoder.line(`Phone ${phone}`);
  if (gstin) encoder.line(`GSTIN ${gstin}`);
  encoder.align("left").rule();
  encoder.line(`Bill ${order.order_number}`);
  encoder.line(`Date ${localDateTimeText(new Date(order.created_at), zone)}`);
  encoder.line(whereFor(order) + (order.customer_name ? ` - ${order.customer_name}` : ""));
  encoder.rule();
  // The 18 columns taken off are the quantity's 5 and the amount's 13, leaving 14 for the name on
  // 58 mm paper and 30 on 80 mm. Change these widths together, or the row no longer fits the line.
  // A longer name wraps within its own column.
  const nameWidth = width - 18;
  for (const line of order.items) {
    const variant = line.variant_name ? ` (${line.variant_name})` : "";
    encoder.table(
      [
        { width: nameWidth, align: "left", overflow: "wrap" },
        { width: 5, align: "right" },
        { width: 13, align: "right" },
      ],
      [[`${line.product_name}${variant}`, `x${line.quantity}`, paperMoney(line.total_price)]],
    );
    for (const addon of line.addons) encoder.line(`  + ${addon.name}`);
  }
  encoder.rule();
  const figures = await billFigures(db, order);
  moneyRow(encoder, "Subtotal", paperMoney(figures.subtotal), width);
  // The discount is held as a positive number and negated only for print.
  if (figures.discount > 0) moneyRow(encoder, "Discount", paperMoney(-figures.discount), width);
  if (order.tax_amount > 0) {
    const rate = figures.halfRateText === null ? "" : ` ${figures.halfRateText}%`;
    moneyRow(encoder, `CGST${rate}`, paperMoney(figures.cgst), width);
    moneyRow(encoder, `SGST${rate}`, paperMoney(figures.sgst), width);
  }
  encoder.bold(true);
  moneyRow(encoder, "TOTAL", paperMoney(figures.total), width);
  encoder.bold(false).rule();
  if (order.payment_status === "paid") {
    // The round-off is added to show the sum actually settled: 199.60 paid with a round-off of
    // 0.40 prints "Rs 200.00", and the next row explains the 0.40.
    moneyRow(encoder, `Paid (${order.payment_method})`, paperMoney(figures.paid + figures.roundOff), width);
    if (figures.roundOff !== 0) moneyRow(encoder, "Round-off", paperMoney(figures.roundOff), width);
  } else {
    if (figures.paid > 0) moneyRow(encoder, "Paid so far", paperMoney(figures.paid), width);
    encoder.bold(true);
    moneyRow(encoder, "Balance due", paperMoney(figures.balance), width);
    encoder.bold(false);
  }
  encoder.newline().align("center").line("Thank you! Visit again.");
}

function testPage(encoder: ReceiptPrinterEncoder, role: string, address: PrinterAddress, at: string): void {
  encoder.align("center").bold(true).size(2, 2).line("TEST PAGE").size(1, 1).bold(false);
  encoder.line(`${role === "kitchen" ? "Kitchen" : "Counter"} printer`);
  encoder.line(`${address.host}:${address.port}, ${address.paper} mm`);
  encoder.line(at);
  encoder.align("left").rule();
  // A ruler exactly one line long: for 32 columns the ten digits are repeated 4 times and cut from
  // 40 to 32. If it wraps on paper, the paper width in the settings is too large for the printer.
  encoder.line(
    "1234567890".repeat(Math.ceil(columnsFor(address.paper) / 10)).slice(0, columnsFor(address.paper)),
  );
  encoder.size(1, 2).line("Large type for the kitchen").size(1, 1);
  encoder.align("center").line("If you can read this, printing works.");
}

/**
 * The print queue gives a job up at once on `gone`, using the text as its reason, instead of
 * trying again.
 */
export type RenderResult = { bytes: Uint8Array } | { gone: string };

/** The bytes of one job for the printer at `address`; `gone` when its order no longer exists. */
export async function renderJob(
  db: Sql,
  job: PrintJobRow,
  address: PrinterAddress,
  fallbackZone: string,
  now: Date,
): Promise<RenderResult> {
  const zone = await restaurantTimeZone(db, fallbackZone);
  const encoder = encoderFor(address.paper).initialize();
  // The test page ignores this flag; the other kinds print the banner when it is set.
  const reprint = job.reprint === 1;
  if (job.kind === "test") {
    // Only the test page shows the current time; the order papers show when the order was created,
    // even on a late reprint.
    testPage(encoder, job.printer, address, localDateTimeText(now, zone));
  } else {
    // A job of another kind without an order id is treated like one whose order was deleted.
    const order = job.order_id === null ? undefined : await getOrder(db, job.order_id);
    if (!order) return { gone: "The order no longer exists" };
    if (job.kind === "kot") kitchenTicket(encoder, order, zone, reprint);
    else if (job.kind === "cancelled") cancelledSlip(encoder, order, zone, reprint);
    else await customerBill(db, encoder, order, zone, columnsFor(address.paper), reprint);
  }
  return { bytes: encoder.cut("partial").encode() };
}

/** A test page for one printer as its settings stand. */
export async function renderTestPage(
  db: Sql,
  printer: string,
  address: PrinterAddress,
  fallbackZone: string,
  now: Date,
): Promise<Uint8Array> {
  const encoder = encoderFor(address.paper).initialize();
  testPage(encoder, printer, address, localDateTimeText(now, await restaurantTimeZone(db, fallbackZone)));
  return encoder.cut("partial").encode();
}

/** One line of the bill as a browser draws it: its text, and whether it is bold or large. */
export interface SheetLine {
  text: string;
  bold: boolean;
  large: boolean;
}

/**
 * Describes just the fields read below from the encoder's line output. The cast in billSheet
 * bypasses type checking, so a change of shape in the library would not show up at compile time.
 */
interface EncodedItem {
  type: string;
  property?: string;
  value?: unknown;
  payload?: number[];
}

/**
 * The two mapped bytes are the single and double horizontal rules in the printer's codepage; plain
 * ASCII bytes already equal their character codes.
 */
function sheetText(payload: readonly number[]): string {
  let text = "";
  for (const byte of payload) text += byte === 0xc4 ? "─" : byte === 0xcd ? "═" : String.fromCharCode(byte);
  return text;
}

/**
 * The bill exactly as the 80 mm printer would print it, line by line, for the browser's print page
 * (a counter without a network printer).
 */
export async function billSheet(
  db: Sql,
  orderId: number,
  fallbackZone: string,
): Promise<SheetLine[] | undefined> {
  const order = await getOrder(db, orderId);
  if (!order) return undefined;
  const encoder = encoderFor(80).initialize();
  // The width must be that of the encoder made above. This is never marked as a reprint.
  await customerBill(db, encoder, order, await restaurantTimeZone(db, fallbackZone), columnsFor(80), false);
  const lines = encoder.encode("lines") as unknown as EncodedItem[][];
  const out: SheetLine[] = [];
  // Style items work as switches that hold until the next one, so these two live outside the loop;
  // resetting them per line would lose a style set on an earlier line.
  let bold = false;
  let large = false;
  for (const items of lines) {
    let text = "";
    let lineBold = false;
    let lineLarge = false;
    for (const item of items) {
      if (item.type === "style" && item.property === "bold") bold = item.value === true;
      if (item.type === "style" && item.property === "size") {
        // Doubling in either direction counts as large, and a missing size counts as normal.
        const size = item.value as { width?: number; height?: number } | undefined;
        large = (size?.width ?? 1) > 1 || (size?.height ?? 1) > 1;
      }
      if (item.type === "text" && item.payload) {
        const piece = sheetText(item.payload);
        text += piece;
        // Padding made only of spaces does not mark a line as bold or large; one visible piece in
        // that style is enough to mark the whole line.
        if (piece.trim() !== "") {
          lineBold ||= bold;
          lineLarge ||= large;
        }
      }
    }
    // Lines holding only printer commands are dropped, while a blank line that carries a text item
    // is kept as spacing.
    if (items.some((item) => item.type === "text")) out.push({ text, bold: lineBold, large: lineLarge });
  }
  return out;
}
