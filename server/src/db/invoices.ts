import { restaurantTimeZone } from "./settings.ts";
import { mapInTurn, type Sql, type SqlValue } from "./sql/sql.ts";
import { localDate, localDateTimeText } from "./zonedTime.ts";

/**
 * GST tax invoices. An order gets exactly one invoice, written in the same transaction that
 * makes it fully paid; the invoice copies the order's figures as they stood at that moment, so a
 * later change of the GST rate or of the menu never rewrites an issued invoice.
 */

export interface OrderFigures {
  id: number;
  order_number: string;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal_paise: number;
  tax_paise: number;
  discount_paise: number;
  total_paise: number;
  payment_status: string;
  payment_method: string;
  paid_at: string | null;
}

/** Invoice numbers carry the year and the invoice's own id, which AUTOINCREMENT never reuses. */
export function formatInvoiceNumber(year: number, id: number): string {
  return `${invoiceNumberPrefix(year)}${String(id).padStart(6, "0")}`;
}

function invoiceNumberPrefix(year: number): string {
  return `INV-${year}-`;
}

/**
 * Issues the invoice of a fully paid order; does nothing when the order is unknown, not yet
 * paid, or already invoiced. The invoice is dated when the order was paid.
 */
export async function ensureInvoiceForPaidOrder(db: Sql, id: number): Promise<void> {
  return db.transaction(async (db) => {
    const order = (await db.get(
      `SELECT id, order_number, customer_name, customer_phone, subtotal_paise, tax_paise,
                discount_paise, total_paise, payment_status, payment_method, paid_at
           FROM orders WHERE id = ?`,
      [id],
    )) as OrderFigures | undefined;
    if (order?.payment_status !== "paid") return;
    if (await db.get("SELECT 1 FROM invoices WHERE order_id = ?", [id])) return;
    await issueInvoice(db, order, await restaurantTimeZone(db));
  });
}

/**
 * Writes the invoice of a paid order not yet invoiced, from its figures as they stand, dated
 * when it was paid; its number carries the year in the restaurant's time zone. The caller holds
 * the transaction.
 */
export async function issueInvoice(db: Sql, order: OrderFigures, timeZone: string): Promise<void> {
  const paidAt =
    order.paid_at && !Number.isNaN(Date.parse(order.paid_at)) ? new Date(order.paid_at) : new Date();
  const year = localDate(paidAt, timeZone).year;
  const figures: SqlValue[] = [
    order.id,
    order.order_number,
    order.customer_name,
    order.customer_phone,
    order.subtotal_paise,
    order.tax_paise,
    order.discount_paise,
    order.total_paise,
    order.payment_status,
    order.payment_method,
    paidAt.toISOString(),
  ];
  const columns = `order_id, order_number, customer_name, customer_phone, subtotal_paise, tax_paise,
                   discount_paise, total_paise, payment_status, payment_method, created_at`;
  if (db.dialect === "postgres") {
    // The next id is the invoices' counter plus one, as the insert's trigger would give it (the
    // writer lock is held): taken here, the number that carries it goes in with the row, in one
    // statement. The trigger then moves the counter to it.
    await db.run(
      `INSERT INTO invoices (id, invoice_number, ${columns})
       SELECT n.id, ? || CASE WHEN n.id < 1000000 THEN lpad(CAST(n.id AS TEXT), 6, '0') ELSE CAST(n.id AS TEXT) END,
              ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
         FROM (SELECT COALESCE((SELECT value FROM counters WHERE name = 'invoices.id'), 0) + 1 AS id) n`,
      [invoiceNumberPrefix(year), ...figures],
    );
    return;
  }
  const invoiceId = await db.insert(
    `INSERT INTO invoices (invoice_number, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [`pending-${order.id}`, ...figures],
  );
  await db.run("UPDATE invoices SET invoice_number = ? WHERE id = ?", [
    formatInvoiceNumber(year, invoiceId),
    invoiceId,
  ]);
}

export interface InvoicePayload {
  id: number;
  invoice_number: string;
  order_id: number;
  order_number: string;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal: number;
  tax_amount: number;
  discount_amount: number;
  total_amount: number;
  payment_status: string;
  payment_method: string;
  created_at: string;
  emailed_to: string | null;
  emailed_at: string | null;
}

interface InvoiceRow {
  id: number;
  invoice_number: string;
  order_id: number;
  order_number: string;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal_paise: number;
  tax_paise: number;
  discount_paise: number;
  total_paise: number;
  payment_status: string;
  payment_method: string;
  created_at: string;
  emailed_to: string | null;
  emailed_at: string | null;
}

const COLUMNS = `id, invoice_number, order_id, order_number, customer_name, customer_phone, subtotal_paise,
  tax_paise, discount_paise, total_paise, payment_status, payment_method, created_at, emailed_to, emailed_at`;

function toPayload(row: InvoiceRow): InvoicePayload {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    order_id: row.order_id,
    order_number: row.order_number,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    subtotal: row.subtotal_paise / 100,
    tax_amount: row.tax_paise / 100,
    discount_amount: row.discount_paise / 100,
    total_amount: row.total_paise / 100,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    created_at: row.created_at,
    emailed_to: row.emailed_to,
    emailed_at: row.emailed_at,
  };
}

/**
 * Every invoice, newest first. The invoices page totals what it lists, so a cut-off list would
 * under-report the revenue and GST of a busy restaurant.
 */
export async function listInvoices(db: Sql): Promise<InvoicePayload[]> {
  return ((await db.all(`SELECT ${COLUMNS} FROM invoices ORDER BY id DESC`, [])) as InvoiceRow[]).map(
    toPayload,
  );
}

export async function getInvoice(db: Sql, id: number): Promise<InvoicePayload | undefined> {
  const row = (await db.get(`SELECT ${COLUMNS} FROM invoices WHERE id = ?`, [id])) as InvoiceRow | undefined;
  return row ? toPayload(row) : undefined;
}

export interface InvoiceLine {
  name: string;
  quantity: number;
  /** Rupees for one unit, add-ons included. */
  rate: number;
  /** Rupees for the whole line. */
  total: number;
}

/**
 * The lines of the invoiced order, each with its variant and add-ons in its name. Empty when the
 * order itself is gone (purged): the invoice's totals still stand.
 */
export async function invoiceLines(db: Sql, orderId: number): Promise<InvoiceLine[]> {
  const items = (await db.all(
    `SELECT id, product_name, variant_name, quantity, unit_price_paise, total_price_paise
         FROM order_items WHERE order_id = ? ORDER BY id`,
    [orderId],
  )) as {
    id: number;
    product_name: string;
    variant_name: string | null;
    quantity: number;
    unit_price_paise: number;
    total_price_paise: number;
  }[];
  const addonsOf = "SELECT name FROM order_item_addons WHERE order_item_id = ? ORDER BY id";
  return mapInTurn(items, async (item) => {
    const addons = ((await db.all(addonsOf, [item.id])) as { name: string }[]).map((a) => a.name);
    let name = item.variant_name ? `${item.product_name} (${item.variant_name})` : item.product_name;
    if (addons.length > 0) name += ` + ${addons.join(", ")}`;
    return {
      name,
      quantity: item.quantity,
      rate: item.unit_price_paise / 100,
      total: item.total_price_paise / 100,
    };
  });
}

/** The GST rate the order was priced with, or null once the order is gone. */
export async function orderTaxPercent(db: Sql, orderId: number): Promise<number | null> {
  const row = (await db.get("SELECT tax_percent FROM orders WHERE id = ?", [orderId])) as
    | { tax_percent: number }
    | undefined;
  return row ? row.tax_percent : null;
}

export async function markInvoiceEmailed(db: Sql, id: number, recipient: string, at: Date): Promise<void> {
  await db.run("UPDATE invoices SET emailed_to = ?, emailed_at = ? WHERE id = ?", [
    recipient,
    at.toISOString(),
    id,
  ]);
}

export interface InvoiceDocumentPayload extends InvoicePayload {
  /** When it was issued, on the restaurant's clock: "2026-03-11 11:30". */
  created_at_local: string;
  /** The GST rate the order was priced with; null once the order is gone. */
  tax_percent: number | null;
  lines: { name: string; quantity: number; rate: number; amount: number }[];
  /** The restaurant as its settings name it now, for the invoice's heading. */
  store: { name: string; address: string; phone: string; gstin: string };
}

/** One invoice with everything its printed copy shows; undefined for an unknown id. */
export async function getInvoiceDocument(
  db: Sql,
  id: number,
  store: InvoiceDocumentPayload["store"],
  timeZone: string,
): Promise<InvoiceDocumentPayload | undefined> {
  return db.transaction(async (db) => {
    const invoice = await getInvoice(db, id);
    if (!invoice) return undefined;
    return {
      ...invoice,
      created_at_local: localDateTimeText(new Date(invoice.created_at), timeZone),
      tax_percent: await orderTaxPercent(db, invoice.order_id),
      lines: (await invoiceLines(db, invoice.order_id)).map((line) => ({
        name: line.name,
        quantity: line.quantity,
        rate: line.rate,
        amount: line.total,
      })),
      store,
    };
  });
}
