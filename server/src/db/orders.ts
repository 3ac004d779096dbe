import { randomBytes } from "node:crypto";
import type { OrderStatus } from "@quillmoor/core/models/vocabulary";
import { cartTotals, lineUnitPrice, type PricedLine } from "@quillmoor/core/money/cartPricing";
import { HttpError } from "../http.ts";
import { consumeStockForOrder, returnStockForOrder } from "./inventory.ts";
import { ensureInvoiceForPaidOrder, issueInvoice } from "./invoices.ts";
import { rupeeText, toPaise, toRupees } from "./money.ts";
import { CATCH_UP_ORDER_NUMBERS } from "./orderNumbers.ts";
import { printingFrom, queueKitchenSlip, queuePrintJob } from "./printJobs.ts";
import { type ReplyInStatement, RunAgain, type TypedParam } from "./replyInStatement.ts";
import { gstRateFrom, settingsGroupsAt, timeZoneFrom } from "./settings.ts";
import type { Sql, SqlValue } from "./sql/sql.ts";
import { getTable, refreshTableStatus } from "./tables.ts";
import { localDate } from "./zonedTime.ts";

// The statuses, order types and payment methods are core's lists: the client and the server
// compare with the same texts.
export type { OrderStatus } from "@quillmoor/core/models/vocabulary";

/** Where an order may go from each status; completed and cancelled are final. */
export const STATUS_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  created: ["confirmed", "preparing", "cancelled"],
  confirmed: ["preparing", "cancelled"],
  preparing: ["ready", "cancelled"],
  ready: ["completed", "cancelled"],
  completed: [],
  cancelled: [],
};

// ---------------------------------------------------------------------------------------------
// Creating orders

/** One line of a new order, as the POS, the table QR page or the delivery platform send it. */
export interface OrderLineInput {
  product_id: number;
  variant_id?: number | null;
  quantity: number;
  addon_ids?: number[];
  notes?: string | null;
}

/**
 * A new order. Prices never come from outside: every line is priced here from the menu, with the
 * same cart pricing as the POS and the store-wide GST rate.
 */
export interface CreateOrderInput {
  order_type: "dine_in" | "takeaway";
  /** A dine-in order may name a table (or none: a counter dine-in); ignored for takeaway. */
  table_id?: number | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  /** "cash" is paid at creation, "pay_at_counter" stays pending; "online" for the platform. */
  payment_method: string;
  /** "paid" marks the order paid whatever the method (the platform has collected it). */
  payment_status?: "paid" | "pending";
  /** Rupees off the bill; it lowers the taxed amount. */
  discount_amount?: number;
  notes?: string | null;
  /** Where the order came from: "pos" (default), "qr", "swiggy"… */
  source?: string;
  items: OrderLineInput[];
}

export interface CreateOrderOptions {
  now: Date;
  /** The staff member who rang it up; null for guests and the platform. */
  userId: number | null;
  /**
   * A retried checkout's reply, to be kept by the order's own statement (PostgreSQL, in a
   * transaction of the checkout's own): the COMMIT then goes out right behind it.
   */
  reply?: ReplyInStatement;
}

interface PricedOrderLine {
  productId: number;
  variantId: number | null;
  productName: string;
  variantName: string | null;
  quantity: number;
  unitPricePaise: number;
  addons: { id: number; name: string; pricePaise: number }[];
  notes: string | null;
}

function cleanText(text: string | null | undefined, max: number): string | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed.slice(0, max);
}

/** A list of ids bound as one parameter (a JSON array), for `id IN (…)`. */
export function idList(db: Sql): string {
  return db.dialect === "sqlite"
    ? "SELECT value FROM json_each(?)"
    : "SELECT CAST(value AS BIGINT) FROM json_array_elements_text(?) AS value";
}

/** The distinct whole ids of a list as that parameter; anything else can match no row. */
function idsParam(ids: Iterable<unknown>): string {
  return JSON.stringify([...new Set([...ids].filter((id): id is number => Number.isSafeInteger(id)))]);
}

interface ProductRow {
  id: number;
  name: string;
  base_price_paise: number;
  is_available: number;
  menu_version: number;
  settings_version: number;
}

interface VariantRow {
  id: number;
  product_id: number;
  name: string;
  price_paise: number;
}

interface AddonRow {
  product_id: number;
  id: number;
  name: string;
  price_paise: number;
}

/** The menu's rows an order's lines name: three statements at most, whatever the number of lines. */
async function menuRowsFor(db: Sql, items: readonly OrderLineInput[]) {
  // The menu's version comes with the products, of the same moment; the variants and add-ons are
  // read after it, so a change to them meanwhile moves the version past what was read.
  const products = new Map<number, ProductRow>();
  let menuVersion = 0;
  let settingsVersion: number | null = null;
  for (const row of await db.all<ProductRow>(
    `SELECT id, name, base_price_paise, is_available,
            (SELECT value FROM reply_versions WHERE name = 'menu') AS menu_version,
            (SELECT value FROM reply_versions WHERE name = 'settings') AS settings_version
       FROM products WHERE id IN (${idList(db)})`,
    [idsParam(items.map((line) => line.product_id))],
  )) {
    products.set(row.id, row);
    menuVersion = Number(row.menu_version);
    settingsVersion = Number(row.settings_version);
  }
  const variants = new Map<number, VariantRow>();
  const variantIds = items.map((line) => line.variant_id).filter((id) => id !== undefined && id !== null);
  if (variantIds.length > 0) {
    for (const row of await db.all<VariantRow>(
      `SELECT id, product_id, name, price_paise FROM variants WHERE id IN (${idList(db)})`,
      [idsParam(variantIds)],
    ))
      variants.set(row.id, row);
  }
  const addons = new Map<string, AddonRow>();
  const addonIds = items.flatMap((line) => line.addon_ids ?? []);
  if (addonIds.length > 0) {
    for (const row of await db.all<AddonRow>(
      `SELECT pa.product_id, a.id, a.name, a.price_paise
         FROM addons a JOIN product_addons pa ON pa.addon_id = a.id
        WHERE a.id IN (${idList(db)}) AND pa.product_id IN (${idList(db)})`,
      [idsParam(addonIds), idsParam(items.map((line) => line.product_id))],
    ))
      addons.set(`${row.product_id}:${row.id}`, row);
  }
  return { products, variants, addons, menuVersion, settingsVersion };
}

/** What a checkout takes from the settings. */
interface OrderSettings {
  /** The settings' version these were read at. */
  version: number;
  rate: number;
  timeZone: string;
  kitchenTicket: boolean;
}

/** The order settings last read from each database: reused while the settings' version stands. */
const orderSettingsOf = new WeakMap<Sql, OrderSettings>();

async function orderSettings(db: Sql, version: number | null): Promise<OrderSettings> {
  const known = orderSettingsOf.get(db.root);
  if (known !== undefined && known.version === version) return known;
  const read = await settingsGroupsAt(db, ["tax", "general", "printing"]);
  const printing = printingFrom(read.groups.printing!);
  const settings: OrderSettings = {
    version: read.version,
    rate: gstRateFrom(read.groups.tax!.gst_rate_percent),
    timeZone: timeZoneFrom(read.groups.general!.time_zone),
    kitchenTicket: printing.kitchen !== null && printing.autoKot,
  };
  orderSettingsOf.set(db.root, settings);
  return settings;
}

function priceLine(
  menu: Awaited<ReturnType<typeof menuRowsFor>>,
  line: OrderLineInput,
  index: number,
): PricedOrderLine {
  const where = `items[${index}]`;
  if (!Number.isSafeInteger(line.quantity) || line.quantity < 1) {
    throw new HttpError(400, `Invalid field '${where}.quantity': must be a whole number of at least 1`);
  }
  const product = menu.products.get(line.product_id);
  if (!product) throw new HttpError(404, `Unknown product ${line.product_id} (${where}.product_id)`);
  if (product.is_available !== 1) throw new HttpError(409, `${product.name} is not available right now`);

  let variant: VariantRow | undefined;
  if (line.variant_id !== undefined && line.variant_id !== null) {
    variant = menu.variants.get(line.variant_id);
    if (variant?.product_id !== product.id) {
      throw new HttpError(404, `Unknown variant ${line.variant_id} of ${product.name} (${where}.variant_id)`);
    }
  }
  const addons: PricedOrderLine["addons"] = [];
  for (const addonId of line.addon_ids ?? []) {
    const addon = menu.addons.get(`${product.id}:${addonId}`);
    if (!addon)
      throw new HttpError(404, `Add-on ${addonId} is not offered with ${product.name} (${where}.addon_ids)`);
    addons.push({ id: addon.id, name: addon.name, pricePaise: addon.price_paise });
  }
  const unit = lineUnitPrice(
    toRupees(product.base_price_paise),
    variant ? toRupees(variant.price_paise) : null,
    addons.map((addon) => toRupees(addon.pricePaise)),
  );
  return {
    productId: product.id,
    variantId: variant?.id ?? null,
    productName: product.name,
    variantName: variant?.name ?? null,
    quantity: line.quantity,
    unitPricePaise: toPaise(unit),
    addons,
    notes: cleanText(line.notes, 300),
  };
}

/** The next number of a series that never goes back ("ORD-000123"). */
export async function nextNumber(db: Sql, series: string): Promise<number> {
  const row = (await db.get(
    `INSERT INTO counters (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value`,
    [series],
  )) as { value: number };
  return row.value;
}

export function formatOrderNumber(value: number): string {
  return `ORD-${String(value).padStart(6, "0")}`;
}

/**
 * A new order priced and checked against the menu and the settings, not yet written: what a
 * checkout can read before it takes the restaurant's writer turn. `placeOrder` writes it, and
 * prices it again there only if the menu or the settings changed since they were read.
 */
export interface PreparedOrder {
  readonly input: CreateOrderInput;
  readonly lines: readonly PricedOrderLine[];
  readonly table: { id: number; number: string } | null;
  readonly rate: number;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly totalPaise: number;
  readonly paidNow: boolean;
  /** The restaurant's time zone, for the invoice's year. */
  readonly timeZone: string;
  /** Whether the kitchen printer is set up to print every new order's ticket. */
  readonly kitchenTicket: boolean;
  /** The versions of the menu and of the settings all of this was read at. */
  readonly menuVersion: number;
  readonly settingsVersion: number;
}

/**
 * Prices a new order from the menu, with the same cart pricing as the POS and the store-wide GST
 * rate, and checks it. Unknown products, variants, add-ons or tables are 404; an unavailable
 * product is 409; an empty order or a discount above the subtotal is 400. Only reads.
 */
export async function prepareOrder(db: Sql, input: CreateOrderInput): Promise<PreparedOrder> {
  if (input.items.length === 0)
    throw new HttpError(400, "Invalid field 'items': an order needs at least one item");
  const menu = await menuRowsFor(db, input.items);
  const lines = input.items.map((line, index) => priceLine(menu, line, index));

  let table: PreparedOrder["table"] = null;
  if (input.order_type === "dine_in" && input.table_id !== undefined && input.table_id !== null) {
    const row = await getTable(db, input.table_id);
    if (!row) throw new HttpError(404, `Unknown table ${input.table_id} (table_id)`);
    table = { id: row.id, number: row.table_number };
  }

  // The settings' version came with the products: while it stands, the settings read before hold.
  const settings = await orderSettings(db, menu.settingsVersion);
  const rate = settings.rate;
  const discountPaise = toPaise(input.discount_amount ?? 0);
  const priced: PricedLine[] = lines.map((line) => ({
    unitPrice: toRupees(line.unitPricePaise),
    quantity: line.quantity,
  }));
  const subtotalPaise = toPaise(cartTotals(priced, rate).subtotal);
  if (discountPaise < 0 || discountPaise > subtotalPaise) {
    throw new HttpError(
      400,
      `Invalid field 'discount_amount': must be between 0 and the subtotal ${rupeeText(subtotalPaise)}`,
    );
  }
  // The discount is one more (negative) line of the bill, so GST falls on what is charged.
  const totals = cartTotals(
    discountPaise > 0 ? [...priced, { unitPrice: -toRupees(discountPaise), quantity: 1 }] : priced,
    rate,
  );
  const totalPaise = toPaise(totals.total);
  return {
    input,
    lines,
    table,
    rate,
    subtotalPaise,
    discountPaise,
    taxPaise: toPaise(totals.taxAmount),
    totalPaise,
    // A bill with nothing to pay (discounted to zero) is settled as it is placed: left pending it
    // would offer "Collect Cash" that can never succeed, and never be invoiced.
    paidNow:
      totalPaise === 0 ||
      input.payment_status === "paid" ||
      (input.payment_status === undefined && input.payment_method === "cash"),
    timeZone: settings.timeZone,
    kitchenTicket: settings.kitchenTicket,
    menuVersion: menu.menuVersion,
    settingsVersion: settings.version,
  };
}

/** Rows per multi-row INSERT: far below PostgreSQL's 65535 parameters of a statement. */
const ROWS_PER_INSERT = 500;

/** Inserts rows in as few statements as the parameter limit allows; answers the new ids, in row order. */
async function insertRows(
  db: Sql,
  head: string,
  rows: readonly (readonly SqlValue[])[],
  returningIds: boolean,
): Promise<number[]> {
  const ids: number[] = [];
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    const chunk = rows.slice(from, from + ROWS_PER_INSERT);
    const values = chunk.map((row) => `(${row.map(() => "?").join(", ")})`).join(", ");
    const params = chunk.flat();
    if (returningIds) {
      // Ids are handed out in the order the rows are written.
      const got = await db.column<number>(`${head} VALUES ${values} RETURNING id`, params);
      ids.push(...got.map(Number).sort((a, b) => a - b));
    } else {
      await db.run(`${head} VALUES ${values}`, params);
    }
  }
  return ids;
}

/** The order row a prepared order becomes, before the database gives its id, number and table name. */
function orderRowOf(order: PreparedOrder, at: string): OrderRow {
  const input = order.input;
  return {
    id: 0,
    order_number: "",
    order_type: input.order_type,
    table_id: order.table?.id ?? null,
    table_number: null,
    customer_name: cleanText(input.customer_name, 100),
    customer_phone: cleanText(input.customer_phone, 20),
    status: "created",
    payment_status: order.paidNow ? "paid" : "pending",
    payment_method: input.payment_method,
    source: input.source ?? "pos",
    subtotal_paise: order.subtotalPaise,
    tax_percent: order.rate,
    tax_paise: order.taxPaise,
    discount_paise: order.discountPaise,
    total_paise: order.totalPaise,
    paid_paise: order.paidNow ? order.totalPaise : 0,
    notes: cleanText(input.notes, 500),
    cancel_reason: null,
    created_at: at,
    updated_at: at,
  };
}

/** The reply of a placed order: the order as written, without reading it back. */
function placedPayload(row: OrderRow, order: PreparedOrder, lineIds: readonly number[]): OrderPayload {
  return toOrderPayload(
    row,
    order.lines.map((line, index) =>
      toLinePayload(
        {
          id: lineIds[index]!,
          order_id: row.id,
          product_id: line.productId,
          variant_id: line.variantId,
          product_name: line.productName,
          variant_name: line.variantName,
          quantity: line.quantity,
          unit_price_paise: line.unitPricePaise,
          total_price_paise: line.unitPricePaise * line.quantity,
          notes: line.notes,
        },
        line.addons.map((addon) => ({ id: addon.id, name: addon.name, price: toRupees(addon.pricePaise) })),
      ),
    ),
  );
}

/** The invoice figures of a paid order's row. */
function invoiceFiguresOf(row: OrderRow, at: string) {
  return {
    id: row.id,
    order_number: row.order_number,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    subtotal_paise: row.subtotal_paise,
    tax_paise: row.tax_paise,
    discount_paise: row.discount_paise,
    total_paise: row.total_paise,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    paid_at: at,
  };
}

/**
 * Writes a prepared order with its lines, takes its stock, queues its kitchen ticket, and for a
 * paid order books the payment and issues its invoice, in one transaction (the caller's, or one
 * of its own). The order number, the table and the stock are taken here; the menu and the
 * settings are compared by version with what `prepareOrder` read, and the order is priced again
 * only if they changed. On PostgreSQL all of it is one statement; on SQLite a handful.
 */
export async function placeOrder(
  db: Sql,
  prepared: PreparedOrder,
  options: CreateOrderOptions,
): Promise<OrderPayload> {
  if (!db.inTransaction) return db.transaction((tx) => placeOrder(tx, prepared, options));
  if (db.dialect === "postgres") return placeOrderAtOnce(db, prepared, options);
  const taken = await db.get<{ value: number; menu_version: number; settings_version: number }>(
    `INSERT INTO counters (name, value) VALUES ('order_number', 1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + 1
       RETURNING value,
                 (SELECT value FROM reply_versions WHERE name = 'menu') AS menu_version,
                 (SELECT value FROM reply_versions WHERE name = 'settings') AS settings_version`,
  );
  if (!taken) throw new Error("The order number counter answered no row");
  const order =
    Number(taken.menu_version) === prepared.menuVersion &&
    Number(taken.settings_version) === prepared.settingsVersion
      ? prepared
      : await prepareOrder(db, prepared.input);
  const input = order.input;
  const at = options.now.toISOString();
  const row = orderRowOf(order, at);
  row.order_number = formatOrderNumber(Number(taken.value));

  if (order.table !== null) {
    // A new order keeps its table busy until it is served and paid.
    const table = await db.get<{ table_number: string }>(
      "UPDATE dining_tables SET status = 'occupied' WHERE id = ? RETURNING table_number",
      [order.table.id],
    );
    if (!table) throw new HttpError(404, `Unknown table ${order.table.id} (table_id)`);
    row.table_number = table.table_number;
  }

  row.id = await db.insert(
    `INSERT INTO orders (order_number, order_type, table_id, table_number, customer_name, customer_phone,
                           status, payment_status, payment_method, source, subtotal_paise, tax_percent,
                           tax_paise, discount_paise, total_paise, paid_paise, notes, created_by,
                           created_at, updated_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.order_number,
      row.order_type,
      row.table_id,
      row.table_number,
      row.customer_name,
      row.customer_phone,
      row.status,
      row.payment_status,
      row.payment_method,
      row.source,
      row.subtotal_paise,
      row.tax_percent,
      row.tax_paise,
      row.discount_paise,
      row.total_paise,
      row.paid_paise,
      row.notes,
      options.userId,
      at,
      at,
      order.paidNow ? at : null,
    ],
  );

  const lineIds = await insertRows(
    db,
    `INSERT INTO order_items (order_id, product_id, variant_id, product_name, variant_name, quantity,
                              unit_price_paise, total_price_paise, notes)`,
    order.lines.map((line) => [
      row.id,
      line.productId,
      line.variantId,
      line.productName,
      line.variantName,
      line.quantity,
      line.unitPricePaise,
      line.unitPricePaise * line.quantity,
      line.notes,
    ]),
    true,
  );
  const addonRows = order.lines.flatMap((line, index) =>
    line.addons.map((addon) => [lineIds[index]!, addon.id, addon.name, addon.pricePaise]),
  );
  if (addonRows.length > 0) {
    await insertRows(
      db,
      "INSERT INTO order_item_addons (order_item_id, addon_id, name, price_paise)",
      addonRows,
      false,
    );
  }
  if (order.paidNow && order.totalPaise > 0) {
    await db.run(
      "INSERT INTO payments (order_id, amount_paise, method, received_by, created_at) VALUES (?, ?, ?, ?, ?)",
      [row.id, order.totalPaise, input.payment_method, options.userId, at],
    );
  }
  await consumeStockForOrder(db, row.id);
  if (order.kitchenTicket) {
    await queuePrintJob(db, { printer: "kitchen", kind: "kot", orderId: row.id, now: options.now });
  }
  // Last, once nothing after it can fail: the invoice's number is its id, and invoice numbers
  // have no gaps.
  if (order.paidNow) await issueInvoice(db, invoiceFiguresOf(row, at), order.timeZone);
  return placedPayload(row, order, lineIds);
}

/**
 * PostgreSQL's form of `placeOrder`: every write of the order in one statement (data-modifying
 * WITH parts), so the restaurant's writer lock is held for a single round trip of it. Nothing
 * is written when the menu's or the settings' version has moved since the order was priced, or
 * when its table is gone; the order is then priced again here and written once more.
 */
async function placeOrderAtOnce(
  db: Sql,
  prepared: PreparedOrder,
  options: CreateOrderOptions,
): Promise<OrderPayload> {
  let order = prepared;
  const reply = options.reply;
  if (reply !== undefined && db.sendsAhead) return placeAndCommit(db, prepared, options, reply);
  // Beside other checkouts an order is only placed by the statement that also keeps its reply.
  if (db.sharesWriterLock === true) throw new RunAgain();
  if (numbersBehind.has(db.root)) await catchUpOrderNumbers(db);
  let written = await writeAtOnce(db, order, options).catch((error: unknown) => {
    // The next order then catches up first; this one fails as the database refused it.
    if (isOrderNumberTaken(error)) numbersBehind.add(db.root);
    throw error;
  });
  if (written === undefined) {
    // Pricing again answers why nothing went in: a product switched off, a table gone…
    order = await prepareOrder(db, prepared.input);
    written = await writeAtOnce(db, order, options);
    if (written === undefined) throw new Error("The order was not written although nothing it reads changed");
  }
  const at = options.now.toISOString();
  const row = orderRowOf(order, at);
  row.id = written.id;
  row.order_number = written.order_number;
  row.table_number = written.table_number;
  return placedPayload(row, order, written.line_ids);
}

/**
 * The order's statement, which also keeps the checkout's reply, and its COMMIT, sent together:
 * the restaurant's writer lock is held only while PostgreSQL runs them. The statement places the
 * order only while the key has no reply, and fails (rolling all back) when it places nothing;
 * the checkout then runs again the usual way, which tells why.
 */
async function placeAndCommit(
  db: Sql,
  prepared: PreparedOrder,
  options: CreateOrderOptions,
  reply: ReplyInStatement,
): Promise<OrderPayload> {
  const sent = writeAtOnce(db, prepared, options, reply);
  db.commitAhead();
  let written: WrittenAtOnce | undefined;
  try {
    written = await sent;
  } catch (error) {
    if (isNotPlaced(error)) throw new RunAgain();
    if (isOrderNumberTaken(error)) {
      numbersBehind.add(db.root);
      throw new RunAgain();
    }
    throw error;
  }
  if (written === undefined) throw new Error("The order's statement answered no row");
  reply.kept();
  const row = orderRowOf(prepared, options.now.toISOString());
  row.id = written.id;
  row.order_number = written.order_number;
  row.table_number = written.table_number;
  return placedPayload(row, prepared, written.line_ids);
}

/**
 * Restaurants whose order numbers' sequence fell behind numbers already given: a server process
 * of an older release, still running beside this one, numbers orders from the counter.
 */
const numbersBehind = new WeakSet<Sql>();

function isOrderNumberTaken(error: unknown): boolean {
  const failure = error as { code?: unknown; constraint?: unknown } | null;
  return failure?.code === "23505" && failure.constraint === "orders_order_number_key";
}

/** The order numbers' sequence caught up (run alone, under the restaurant's writer lock). */
async function catchUpOrderNumbers(db: Sql): Promise<void> {
  await db.get(CATCH_UP_ORDER_NUMBERS);
  numbersBehind.delete(db.root);
}

/** What the order's statement says, as an error, when it placed nothing. */
const NOT_PLACED = "the order was not placed";

function isNotPlaced(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === "22P02" &&
    error.message.includes(NOT_PLACED)
  );
}

/**
 * The reply's text as SQL: the reply built around stand-ins for what only the statement knows
 * (the order's id, number and table, the lines' ids), each replaced by its value. The stand-ins
 * carry a random token of this checkout, so no text a guest or the staff typed can match one.
 */
function replyTextSql(p: TypedParam, order: PreparedOrder, at: string, reply: ReplyInStatement): string {
  const token = randomBytes(16).toString("hex");
  const hole = (name: string) => `${token}:${name}`;
  const row = orderRowOf(order, at);
  const shape = row as unknown as Record<string, unknown>;
  shape.id = hole("id");
  shape.order_number = hole("number");
  if (order.table !== null) shape.table_number = hole("table");
  const lineIds = order.lines.map((_, index) => hole(`line${index + 1}`)) as unknown as number[];
  let text = `CAST(${p(reply.replyText(placedPayload(row, order, lineIds)), "TEXT")} AS TEXT)`;
  const fill = (name: string, value: string) => {
    text = `replace(${text}, ${p(JSON.stringify(hole(name)), "TEXT")}, ${value})`;
  };
  fill("id", "CAST(placed.id AS TEXT)");
  fill("number", "CAST(to_json(placed.order_number) AS TEXT)");
  if (order.table !== null) fill("table", "COALESCE(CAST(to_json(placed.table_number) AS TEXT), 'null')");
  order.lines.forEach((_, index) => {
    fill(`line${index + 1}`, `(SELECT CAST(id AS TEXT) FROM line_ids WHERE n = ${index + 1})`);
  });
  return text;
}

interface WrittenAtOnce {
  id: number;
  order_number: string;
  table_number: string | null;
  line_ids: number[];
}

/** A number as text padded to six digits at least, as `padStart(6, "0")` does, in PostgreSQL. */
const padded = (x: string) =>
  `CASE WHEN ${x} < 1000000 THEN lpad(CAST(${x} AS TEXT), 6, '0') ELSE CAST(${x} AS TEXT) END`;

async function writeAtOnce(
  db: Sql,
  order: PreparedOrder,
  options: CreateOrderOptions,
  reply?: ReplyInStatement,
): Promise<WrittenAtOnce | undefined> {
  const input = order.input;
  const at = options.now.toISOString();
  const row = orderRowOf(order, at);
  const params: SqlValue[] = [];
  // A parameter in a SELECT list needs its column's type spelled out.
  const p: TypedParam = (value, type) => {
    params.push(value);
    return `CAST(? AS ${type})`;
  };
  const parts: string[] = [];
  // The number is taken only while the menu and the settings are as they were read: every
  // other part hangs on it. It comes from a sequence, which no other checkout waits for: a
  // checkout rolled back after taking one leaves a gap in the order numbers (never in the
  // invoices').
  parts.push(`number AS (
      SELECT nextval('order_numbers') AS value
       WHERE (SELECT value FROM reply_versions WHERE name = 'menu') = ${p(order.menuVersion, "BIGINT")}
         AND (SELECT value FROM reply_versions WHERE name = 'settings') = ${p(order.settingsVersion, "BIGINT")}
         ${reply === undefined ? "" : `AND ${reply.keyIsFree(p)}`})`);
  // A new order keeps its table busy until it is served and paid.
  if (order.table !== null) {
    parts.push(`tabled AS (
      UPDATE dining_tables SET status = 'occupied' WHERE id = ${p(order.table.id, "BIGINT")} RETURNING table_number)`);
  }
  parts.push(`placed AS (
      INSERT INTO orders (order_number, order_type, table_id, table_number, customer_name, customer_phone,
                          status, payment_status, payment_method, source, subtotal_paise, tax_percent,
                          tax_paise, discount_paise, total_paise, paid_paise, notes, created_by,
                          created_at, updated_at, paid_at)
      SELECT 'ORD-' || ${padded("number.value")}, ${p(row.order_type, "TEXT")}, ${p(row.table_id, "BIGINT")},
             ${order.table !== null ? "tabled.table_number" : "NULL"}, ${p(row.customer_name, "TEXT")},
             ${p(row.customer_phone, "TEXT")}, 'created', ${p(row.payment_status, "TEXT")},
             ${p(row.payment_method, "TEXT")}, ${p(row.source, "TEXT")}, ${p(row.subtotal_paise, "BIGINT")},
             ${p(row.tax_percent, "DOUBLE PRECISION")}, ${p(row.tax_paise, "BIGINT")}, ${p(row.discount_paise, "BIGINT")},
             ${p(row.total_paise, "BIGINT")}, ${p(row.paid_paise, "BIGINT")}, ${p(row.notes, "TEXT")},
             ${p(options.userId, "BIGINT")}, ${p(at, "TEXT")}, ${p(at, "TEXT")}, ${p(order.paidNow ? at : null, "TEXT")}
        FROM number${order.table !== null ? ", tabled" : ""}
      RETURNING id, order_number, table_number)`);
  // The lines' ids are taken first, so the add-ons can name their line.
  parts.push(`line_ids AS (
      SELECT n, nextval(pg_get_serial_sequence('order_items', 'id')) AS id
        FROM generate_series(1, ${p(order.lines.length, "INTEGER")}) AS n
       WHERE EXISTS (SELECT 1 FROM placed))`);
  const lineValues = order.lines.map(
    (line, index) =>
      `(${p(index + 1, "INTEGER")}, ${p(line.productId, "BIGINT")}, ${p(line.variantId, "BIGINT")}, ${p(line.productName, "TEXT")},
        ${p(line.variantName, "TEXT")}, ${p(line.quantity, "BIGINT")}, ${p(line.unitPricePaise, "BIGINT")},
        ${p(line.unitPricePaise * line.quantity, "BIGINT")}, ${p(line.notes, "TEXT")})`,
  );
  parts.push(`lines AS (
      INSERT INTO order_items (id, order_id, product_id, variant_id, product_name, variant_name, quantity,
                               unit_price_paise, total_price_paise, notes)
      SELECT line_ids.id, placed.id, v.product_id, v.variant_id, v.product_name, v.variant_name, v.quantity,
             v.unit_price, v.total_price, v.notes
        FROM placed, line_ids
        JOIN (VALUES ${lineValues.join(", ")})
          AS v (n, product_id, variant_id, product_name, variant_name, quantity, unit_price, total_price, notes)
          ON v.n = line_ids.n
       ORDER BY line_ids.n
      RETURNING product_id, variant_id, quantity)`);
  const addonValues = order.lines.flatMap((line, index) =>
    line.addons.map(
      (addon) =>
        `(${p(params.length, "INTEGER")}, ${p(index + 1, "INTEGER")}, ${p(addon.id, "BIGINT")}, ${p(addon.name, "TEXT")}, ${p(addon.pricePaise, "BIGINT")})`,
    ),
  );
  if (addonValues.length > 0) {
    parts.push(`addons AS (
      INSERT INTO order_item_addons (order_item_id, addon_id, name, price_paise)
      SELECT line_ids.id, a.addon_id, a.name, a.price_paise
        FROM line_ids JOIN (VALUES ${addonValues.join(", ")}) AS a (k, n, addon_id, name, price_paise) ON a.n = line_ids.n
       ORDER BY a.k)`);
  }
  if (order.paidNow && order.totalPaise > 0) {
    parts.push(`paid AS (
      INSERT INTO payments (order_id, amount_paise, method, received_by, created_at)
      SELECT id, ${p(order.totalPaise, "BIGINT")}, ${p(input.payment_method, "TEXT")}, ${p(options.userId, "BIGINT")}, ${p(at, "TEXT")}
        FROM placed)`);
  }
  // What the lines take from stock, per the recipes (as consumeStockForOrder reckons it). The
  // stock rows are locked in the order of their ids before any is changed: two checkouts that
  // take the same items, side by side, then wait for one another instead of each holding one
  // the other needs.
  const stamp = new Date().toISOString().slice(0, 19).replace("T", " ");
  parts.push(`moves AS (
      SELECT r.inventory_item_id AS item_id, round(CAST(-SUM(r.quantity * l.quantity) AS NUMERIC), 6) AS delta
        FROM lines l
        JOIN recipes r ON r.product_id = l.product_id AND (r.variant_id IS NULL OR r.variant_id = l.variant_id)
       GROUP BY r.inventory_item_id
      HAVING SUM(r.quantity * l.quantity) <> 0)`);
  parts.push(`stock AS MATERIALIZED (
      SELECT id FROM inventory_items WHERE id IN (SELECT item_id FROM moves) ORDER BY id FOR NO KEY UPDATE)`);
  parts.push(`taken AS (
      UPDATE inventory_items
         SET current_stock = round(CAST(current_stock + moves.delta AS NUMERIC), 6), updated_at = ${p(stamp, "TEXT")}
        FROM moves JOIN stock ON stock.id = moves.item_id
       WHERE inventory_items.id = moves.item_id
      RETURNING inventory_items.id AS item_id, inventory_items.current_stock, moves.delta)`);
  parts.push(`ledger AS (
      INSERT INTO stock_moves (inventory_item_id, order_id, kind, quantity, stock_after, notes, user_id)
      SELECT taken.item_id, placed.id, 'consume', taken.delta, taken.current_stock, NULL, NULL
        FROM taken, placed ORDER BY taken.item_id)`);
  if (order.kitchenTicket) {
    parts.push(`ticket AS (
      INSERT INTO print_jobs (printer, kind, order_id, reprint, created_at)
      SELECT 'kitchen', 'kot', id, 0, ${p(at, "TEXT")} FROM placed)`);
  }
  if (order.paidNow) {
    // The invoice's id is the invoices' counter moved on by one, as their insert trigger would
    // give it (the trigger then finds the counter at the id and writes nothing). The counter's
    // row stays locked until the commit, so invoice numbers have no gaps; it is taken late, by
    // a part the reply does not wait for, so a checkout beside this one waits for it only
    // briefly.
    const year = localDate(options.now, order.timeZone).year;
    parts.push(`invoice_id AS (
      INSERT INTO counters (name, value)
      SELECT 'invoices.id', 1 FROM placed
      ON CONFLICT (name) DO UPDATE SET value = counters.value + 1
      RETURNING value)`);
    parts.push(`invoice AS (
      INSERT INTO invoices (id, invoice_number, order_id, order_number, customer_name, customer_phone,
                            subtotal_paise, tax_paise, discount_paise, total_paise, payment_status,
                            payment_method, created_at)
      SELECT n.id, ${p(`INV-${year}-`, "TEXT")} || ${padded("n.id")}, placed.id, placed.order_number,
             ${p(row.customer_name, "TEXT")}, ${p(row.customer_phone, "TEXT")}, ${p(row.subtotal_paise, "BIGINT")},
             ${p(row.tax_paise, "BIGINT")}, ${p(row.discount_paise, "BIGINT")}, ${p(row.total_paise, "BIGINT")},
             'paid', ${p(row.payment_method, "TEXT")}, ${p(at, "TEXT")}
        FROM placed, (SELECT value AS id FROM invoice_id) n)`);
  }
  if (reply !== undefined) {
    parts.push(`kept AS (
      ${reply.keepPart(p, () => replyTextSql(p, order, at, reply), "placed")})`);
  }
  // Keeping its reply, the statement must place the order and keep the reply, or fail: its
  // COMMIT is already on its way. The one row always there makes the check run when nothing was
  // placed. The reply is not kept when another checkout kept one under the same key meanwhile
  // (in another process, beside this one): the order must not stand then either.
  const written = await db.get<WrittenAtOnce>(
    reply === undefined
      ? `WITH ${parts.join(",\n    ")}
     SELECT placed.id, placed.order_number, placed.table_number,
            (SELECT json_agg(id ORDER BY n) FROM line_ids) AS line_ids
       FROM placed`
      : `WITH ${parts.join(",\n    ")}
     SELECT placed.id, placed.order_number, placed.table_number,
            (SELECT json_agg(id ORDER BY n) FROM line_ids) AS line_ids,
            CAST(CASE WHEN EXISTS (SELECT 1 FROM kept) THEN CAST(placed.id AS TEXT)
                      ELSE ${p(NOT_PLACED, "TEXT")} END AS BIGINT) AS placed_id
       FROM (SELECT 1) AS one LEFT JOIN placed ON true`,
    params,
  );
  return written === undefined ? undefined : { ...written, line_ids: written.line_ids.map(Number) };
}

/**
 * Prices and writes a new order with its lines, takes its stock, and for a paid order books the
 * payment and issues its invoice — all in one transaction (nested in the caller's, if any).
 * Unknown products, variants, add-ons or tables are 404; an unavailable product is 409.
 */
export async function createOrder(
  db: Sql,
  input: CreateOrderInput,
  options: CreateOrderOptions,
): Promise<OrderPayload> {
  return db.transaction(async (tx) => placeOrder(tx, await prepareOrder(tx, input), options));
}

// ---------------------------------------------------------------------------------------------
// Reading orders

export interface OrderLinePayload {
  id: number;
  product_id: number;
  variant_id?: number;
  product_name: string;
  variant_name: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
  notes: string | null;
  addons: { id: number; name: string; price: number }[];
}

export interface OrderPayload {
  id: number;
  order_number: string;
  order_type: string;
  table_id?: number;
  table_number: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  status: string;
  payment_status: string;
  payment_method: string;
  source: string;
  subtotal: number;
  tax_percent: number;
  tax_amount: number;
  discount_amount: number;
  total_amount: number;
  paid_amount: number;
  balance_amount: number;
  notes: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
  items: OrderLinePayload[];
}

interface OrderRow {
  id: number;
  order_number: string;
  order_type: string;
  table_id: number | null;
  table_number: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  status: string;
  payment_status: string;
  payment_method: string;
  source: string;
  subtotal_paise: number;
  tax_percent: number;
  tax_paise: number;
  discount_paise: number;
  total_paise: number;
  paid_paise: number;
  notes: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

export const ORDER_COLUMNS = `id, order_number, order_type, table_id, table_number, customer_name, customer_phone, status,
  payment_status, payment_method, source, subtotal_paise, tax_percent, tax_paise, discount_paise, total_paise,
  paid_paise, notes, cancel_reason, created_at, updated_at`;

interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  variant_name: string | null;
  quantity: number;
  unit_price_paise: number;
  total_price_paise: number;
  notes: string | null;
}

function balanceOf(row: Pick<OrderRow, "total_paise" | "paid_paise" | "payment_status">): number {
  return row.payment_status === "paid" ? 0 : Math.max(0, row.total_paise - row.paid_paise);
}

function toOrderPayload(row: OrderRow, lines: OrderLinePayload[]): OrderPayload {
  const payload: OrderPayload = {
    id: row.id,
    order_number: row.order_number,
    order_type: row.order_type,
    table_number: row.table_number,
    customer_name: row.customer_name,
    customer_phone: row.customer_phone,
    status: row.status,
    payment_status: row.payment_status,
    payment_method: row.payment_method,
    source: row.source,
    subtotal: toRupees(row.subtotal_paise),
    tax_percent: row.tax_percent,
    tax_amount: toRupees(row.tax_paise),
    discount_amount: toRupees(row.discount_paise),
    total_amount: toRupees(row.total_paise),
    paid_amount: toRupees(Math.min(row.paid_paise, row.total_paise)),
    balance_amount: toRupees(balanceOf(row)),
    notes: row.notes,
    cancel_reason: row.cancel_reason,
    created_at: row.created_at,
    updated_at: row.updated_at,
    items: lines,
  };
  if (row.table_id !== null) payload.table_id = row.table_id;
  return payload;
}

/** The lines (with their add-ons) of the given orders, grouped by order id. */
async function linesOf(db: Sql, orderIds: readonly number[]): Promise<Map<number, OrderLinePayload[]>> {
  const out = new Map<number, OrderLinePayload[]>();
  if (orderIds.length === 0) return out;
  // One statement for any number of orders: the ids travel as one JSON parameter.
  const ids = JSON.stringify(orderIds);
  const lines = (await db.all(
    `SELECT id, order_id, product_id, variant_id, product_name, variant_name, quantity, unit_price_paise,
              total_price_paise, notes
         FROM order_items WHERE order_id IN (${idList(db)}) ORDER BY order_id, id`,
    [ids],
  )) as LineRow[];
  const addons = (await db.all(
    `SELECT x.order_item_id, x.addon_id, x.name, x.price_paise
         FROM order_item_addons x JOIN order_items i ON i.id = x.order_item_id
        WHERE i.order_id IN (${idList(db)}) ORDER BY x.id`,
    [ids],
  )) as { order_item_id: number; addon_id: number; name: string; price_paise: number }[];
  const addonsOf = new Map<number, OrderLinePayload["addons"]>();
  for (const addon of addons) {
    const list = addonsOf.get(addon.order_item_id) ?? [];
    list.push({ id: addon.addon_id, name: addon.name, price: toRupees(addon.price_paise) });
    addonsOf.set(addon.order_item_id, list);
  }
  for (const line of lines) {
    const list = out.get(line.order_id) ?? [];
    list.push(toLinePayload(line, addonsOf.get(line.id) ?? []));
    out.set(line.order_id, list);
  }
  return out;
}

function toLinePayload(line: LineRow, addons: OrderLinePayload["addons"]): OrderLinePayload {
  const payload: OrderLinePayload = {
    id: line.id,
    product_id: line.product_id,
    product_name: line.product_name,
    variant_name: line.variant_name,
    quantity: line.quantity,
    unit_price: toRupees(line.unit_price_paise),
    total_price: toRupees(line.total_price_paise),
    notes: line.notes,
    addons,
  };
  if (line.variant_id !== null) payload.variant_id = line.variant_id;
  return payload;
}

async function withLines(db: Sql, rows: OrderRow[]): Promise<OrderPayload[]> {
  const lines = await linesOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toOrderPayload(row, lines.get(row.id) ?? []));
}

export async function getOrder(db: Sql, id: number): Promise<OrderPayload | undefined> {
  const row = (await db.get(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`, [id])) as
    | OrderRow
    | undefined;
  return row ? (await withLines(db, [row]))[0] : undefined;
}

export const ORDER_LIST_LIMIT = 500;

/**
 * The query of the orders the terminals show: those placed since `since` (local midnight) and
 * every order still open (being served, or not paid and not cancelled), newest first, at most
 * 500. Its rows are arrays of `ORDER_COLUMNS` (up to 500 orders are read on every change: no
 * object with named keys per row), or of the `columns` named. `orderListMemo` makes the list.
 */
export function listedOrders(since: Date, columns = ORDER_COLUMNS): { sql: string; params: SqlValue[] } {
  return {
    sql: `SELECT ${columns} FROM orders
        WHERE created_at >= ?
           OR status IN ('created', 'confirmed', 'preparing', 'ready')
           OR (payment_status = 'pending' AND status <> 'cancelled')
        ORDER BY id DESC LIMIT ?`,
    params: [since.toISOString(), ORDER_LIST_LIMIT],
  };
}

/** A listed order's row and its lines as the terminals get them: key for key `toOrderPayload`'s. */
export function listedOrderPayload(row: readonly unknown[], items: OrderLinePayload[]): OrderPayload {
  const total = row[15] as number;
  const paid = row[16] as number;
  const paymentStatus = row[8] as string;
  const payload: OrderPayload = {
    id: row[0] as number,
    order_number: row[1] as string,
    order_type: row[2] as string,
    table_number: row[4] as string | null,
    customer_name: row[5] as string | null,
    customer_phone: row[6] as string | null,
    status: row[7] as string,
    payment_status: paymentStatus,
    payment_method: row[9] as string,
    source: row[10] as string,
    subtotal: toRupees(row[11] as number),
    tax_percent: row[12] as number,
    tax_amount: toRupees(row[13] as number),
    discount_amount: toRupees(row[14] as number),
    total_amount: toRupees(total),
    paid_amount: toRupees(Math.min(paid, total)),
    balance_amount: toRupees(
      balanceOf({ total_paise: total, paid_paise: paid, payment_status: paymentStatus }),
    ),
    notes: row[17] as string | null,
    cancel_reason: row[18] as string | null,
    created_at: row[19] as string,
    updated_at: row[20] as string,
    items,
  };
  if (row[3] !== null) payload.table_id = row[3] as number;
  return payload;
}

/** `linesOf` for a long list of orders, read as arrays of columns. */
export async function lineListsOf(
  db: Sql,
  orderIds: readonly number[],
): Promise<Map<number, OrderLinePayload[]>> {
  if (orderIds.length === 0) return new Map();
  return lineListsFrom(db, idList(db), [JSON.stringify(orderIds)]);
}

/** The lines of the orders whose ids `idsQuery` (with `params`) selects, by order. */
export async function lineListsFrom(
  db: Sql,
  idsQuery: string,
  params: readonly SqlValue[],
): Promise<Map<number, OrderLinePayload[]>> {
  const out = new Map<number, OrderLinePayload[]>();
  // Both need only the ids: sent together, they cost one wait for the database, not two.
  const [lines, addons] = await Promise.all([
    db.arrays(
      `SELECT id, order_id, product_id, variant_id, product_name, variant_name, quantity, unit_price_paise,
              total_price_paise, notes
         FROM order_items WHERE order_id IN (${idsQuery}) ORDER BY order_id, id`,
      params,
    ),
    db.arrays(
      `SELECT x.order_item_id, x.addon_id, x.name, x.price_paise
         FROM order_item_addons x JOIN order_items i ON i.id = x.order_item_id
        WHERE i.order_id IN (${idsQuery}) ORDER BY x.id`,
      params,
    ),
  ]);
  const addonsOf = new Map<number, OrderLinePayload["addons"]>();
  for (const addon of addons) {
    const item = addon[0] as number;
    const entry = { id: addon[1] as number, name: addon[2] as string, price: toRupees(addon[3] as number) };
    const list = addonsOf.get(item);
    if (list === undefined) addonsOf.set(item, [entry]);
    else list.push(entry);
  }
  // The lines come ordered by order: each order's list is looked up once.
  let orderId: number | null = null;
  let list: OrderLinePayload[] = [];
  for (const line of lines) {
    if (line[1] !== orderId) {
      orderId = line[1] as number;
      list = [];
      out.set(orderId, list);
    }
    const payload: OrderLinePayload = {
      id: line[0] as number,
      product_id: line[2] as number,
      product_name: line[4] as string,
      variant_name: line[5] as string | null,
      quantity: line[6] as number,
      unit_price: toRupees(line[7] as number),
      total_price: toRupees(line[8] as number),
      notes: line[9] as string | null,
      addons: addonsOf.get(line[0] as number) ?? [],
    };
    if (line[3] !== null) payload.variant_id = line[3] as number;
    list.push(payload);
  }
  return out;
}

export interface PendingBillPayload {
  id: number;
  order_number: string;
  customer_name: string;
  customer_phone: string | null;
  table_number: string | null;
  total_amount: number;
  paid_amount: number;
  balance_amount: number;
  status: string;
  notes: string | null;
  created_at: string;
}

/** Open bills (khatas): orders not cancelled with money still owed, oldest first. */
export async function listPendingBills(db: Sql): Promise<PendingBillPayload[]> {
  const rows = (await db.all(
    `SELECT ${ORDER_COLUMNS} FROM orders
        WHERE payment_status = 'pending' AND status <> 'cancelled' AND total_paise > paid_paise
        ORDER BY id`,
    [],
  )) as OrderRow[];
  return rows.map((row) => ({
    id: row.id,
    order_number: row.order_number,
    customer_name:
      row.customer_name ?? (row.table_number !== null ? `Table ${row.table_number}` : "Walk-in Customer"),
    customer_phone: row.customer_phone,
    table_number: row.table_number,
    total_amount: toRupees(row.total_paise),
    paid_amount: toRupees(row.paid_paise),
    balance_amount: toRupees(balanceOf(row)),
    status: row.status,
    notes: row.notes,
    created_at: row.created_at,
  }));
}

// ---------------------------------------------------------------------------------------------
// Changing orders

async function orderRow(db: Sql, id: number): Promise<OrderRow> {
  const row = (await db.get(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`, [id])) as
    | OrderRow
    | undefined;
  if (!row) throw new HttpError(404, `Unknown order ${id} (order_id)`);
  return row;
}

/**
 * Moves an order along its statuses. The same status again changes nothing; a move the flow
 * does not allow is 409 naming both statuses. Cancelling puts the order's stock back.
 */
export async function changeOrderStatus(
  db: Sql,
  input: { orderId: number; status: OrderStatus; reason: string | null; now: Date },
): Promise<OrderPayload> {
  return db.transaction(async (db): Promise<OrderPayload> => {
    const row = await orderRow(db, input.orderId);
    const from = row.status as OrderStatus;
    if (from === input.status) return (await getOrder(db, row.id))!;
    if (!(STATUS_MOVES[from] ?? []).includes(input.status)) {
      throw new HttpError(409, `Order ${row.order_number} cannot move from "${from}" to "${input.status}"`);
    }
    await db.run(
      "UPDATE orders SET status = ?, cancel_reason = COALESCE(?, cancel_reason), updated_at = ? WHERE id = ?",
      [
        input.status,
        input.status === "cancelled" ? cleanText(input.reason, 300) : null,
        input.now.toISOString(),
        row.id,
      ],
    );
    if (input.status === "cancelled") {
      await returnStockForOrder(db, row.id);
      await queueKitchenSlip(db, row.id, "cancelled", input.now);
    }
    await refreshTableStatus(db, row.table_id);
    return (await getOrder(db, row.id))!;
  });
}

/** A payment over the balance by less than this settles the bill; the excess is booked as round-off. */
export const ROUND_OFF_LIMIT_PAISE = 100;

/** A balance rounded to whole rupees (halves up), in paise. */
function wholeRupeesOf(paise: number): number {
  return Math.round(paise / 100) * 100;
}

/**
 * Takes a cash payment. Without an amount the whole balance is paid; with one it is added to what
 * was paid before. An amount above the balance by less than ₹1, or exactly the balance rounded to
 * whole rupees, settles the bill (the difference is booked as round-off); a larger excess is
 * refused with the balance in the message. The order
 * becomes paid when nothing is left, and then gets its invoice.
 */
export async function collectPayment(
  db: Sql,
  input: { orderId: number; amountPaise: number | null; method: string; userId: number | null; now: Date },
): Promise<OrderPayload> {
  return db.transaction(async (db): Promise<OrderPayload> => {
    const row = await orderRow(db, input.orderId);
    if (row.status === "cancelled") throw new HttpError(409, `Order ${row.order_number} is cancelled`);
    const balance = balanceOf(row);
    if (row.payment_status === "paid" || balance === 0) {
      throw new HttpError(409, `Order ${row.order_number} is already paid`);
    }
    const amount = input.amountPaise ?? balance;
    if (amount <= 0) throw new HttpError(400, "Invalid field 'amount': must be at least ₹0.01");
    const excess = amount - balance;
    if (excess >= ROUND_OFF_LIMIT_PAISE) {
      throw new HttpError(
        400,
        `Invalid field 'amount': ${rupeeText(amount)} is more than the balance of ${rupeeText(balance)} for ${row.order_number}`,
      );
    }
    // The settle dialog offers the balance rounded to whole rupees; paying exactly that settles the
    // bill whichever way it rounded, the difference (up or down, under ₹1) booked as round-off.
    const settlesByRounding = amount === wholeRupeesOf(balance);
    const roundOff = excess > 0 || settlesByRounding ? excess : 0;
    const at = input.now.toISOString();
    await db.run(
      `INSERT INTO payments (order_id, amount_paise, round_off_paise, method, received_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [row.id, amount, roundOff, input.method, input.userId, at],
    );
    const paid = row.paid_paise + amount - roundOff;
    const settled = paid >= row.total_paise;
    await db.run(
      `UPDATE orders SET paid_paise = ?, round_off_paise = round_off_paise + ?, payment_status = ?,
                         payment_method = CASE WHEN ? = 1 THEN ? ELSE payment_method END,
                         paid_at = CASE WHEN ? = 1 THEN ? ELSE paid_at END, updated_at = ?
        WHERE id = ?`,
      [
        paid,
        roundOff,
        settled ? "paid" : "pending",
        settled ? 1 : 0,
        input.method,
        settled ? 1 : 0,
        at,
        at,
        row.id,
      ],
    );
    if (settled) {
      await ensureInvoiceForPaidOrder(db, row.id);
      await refreshTableStatus(db, row.table_id);
    }
    return (await getOrder(db, row.id))!;
  });
}
