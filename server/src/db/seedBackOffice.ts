/*
 * Fills a restaurant database with sample stock, recipes, expenses, reviews and delivery-store
 * state. The constant tables hold short tuples, and the two exported functions turn them into
 * rows, with the mode choosing between the live and the demo figures. Recipes are linked by SKU,
 * so products and variants must exist before the stock step runs. The back-office step ends by
 * reading paid orders, so those must be in place before it. Neither function opens a transaction
 * itself; both write through the handle they are given.
 */
import type { AppContext, DbMode } from "../context.ts";
import { ensureInvoiceForPaidOrder } from "./invoices.ts";
import { restaurantTimeZone } from "./settings.ts";
import type { Sql } from "./sql/sql.ts";
import { localDateText } from "./zonedTime.ts";

/**
 * The sample restaurant's back office: raw materials with recipes that tie them to the seeded
 * menu, a few days of expenses, guests' reviews and the delivery store. The demo restaurant gets
 * its own figures.
 */

// name, sku, unit, live stock, demo stock, alert level, rupees per unit
const ITEMS: [string, string, string, number, number, number, number][] = [
  ["Chicken (boneless)", "RM-CHK", "kg", 18, 6, 5, 320],
  ["Paneer", "RM-PNR", "kg", 1.5, 4, 2, 380],
  ["Eggs", "RM-EGG", "pcs", 150, 40, 30, 7],
  ["Basmati Rice", "RM-RICE", "kg", 25, 8, 10, 120],
  ["Maida (flour)", "RM-FLR", "kg", 30, 12, 8, 45],
  ["Butter", "RM-BTR", "kg", 4, 1.5, 2, 520],
  ["Fresh Cream", "RM-CRM", "l", 3, 2, 1, 240],
  ["Onions", "RM-ONI", "kg", 20, 9, 5, 40],
  ["Tomatoes", "RM-TOM", "kg", 12, 3, 5, 35],
  ["Black Urad Dal", "RM-DAL", "kg", 8, 3, 3, 140],
  ["Milk", "RM-MLK", "l", 15, 6, 8, 60],
  ["Tea Leaves", "RM-TEA", "kg", 1.2, 0.5, 0.5, 400],
  ["Sugar", "RM-SUG", "kg", 10, 4, 3, 45],
  ["Curd", "RM-CRD", "kg", 6, 1, 2, 70],
  ["Lemons", "RM-LMN", "pcs", 60, 12, 20, 5],
  ["Khoya", "RM-KHY", "kg", 2, 1, 1, 350],
  ["Refined Oil", "RM-OIL", "l", 15, 5, 5, 150],
  ["Takeaway Boxes", "PK-BOX", "pcs", 40, 120, 50, 6],
];

// product sku, variant name (null: every variant), item sku, quantity per portion
const RECIPES: [string, string | null, string, number][] = [
  ["ROLL-CHK-01", null, "RM-CHK", 0.12],
  ["ROLL-CHK-01", null, "RM-FLR", 0.08],
  ["ROLL-CHK-01", null, "RM-ONI", 0.03],
  ["ROLL-CHK-01", null, "RM-OIL", 0.015],
  ["ROLL-CHK-01", "Double Egg", "RM-EGG", 2],
  ["ROLL-PNR-01", null, "RM-PNR", 0.1],
  ["ROLL-PNR-01", null, "RM-FLR", 0.08],
  ["ROLL-PNR-01", null, "RM-ONI", 0.03],
  ["ROLL-PNR-01", null, "RM-OIL", 0.015],
  ["ROLL-EGG-01", null, "RM-EGG", 2],
  ["ROLL-EGG-01", null, "RM-FLR", 0.08],
  ["ROLL-EGG-01", null, "RM-ONI", 0.03],
  ["ROLL-EGG-01", null, "RM-OIL", 0.015],
  ["BIR-CHK-01", "Half", "RM-CHK", 0.15],
  ["BIR-CHK-01", "Half", "RM-RICE", 0.15],
  ["BIR-CHK-01", "Full", "RM-CHK", 0.3],
  ["BIR-CHK-01", "Full", "RM-RICE", 0.3],
  ["BIR-CHK-01", null, "RM-ONI", 0.05],
  ["BIR-CHK-01", null, "RM-OIL", 0.02],
  ["RICE-VEG-01", null, "RM-RICE", 0.15],
  ["RICE-VEG-01", null, "RM-ONI", 0.03],
  ["RICE-VEG-01", null, "RM-OIL", 0.015],
  ["CUR-BTC-01", null, "RM-CHK", 0.2],
  ["CUR-BTC-01", null, "RM-BTR", 0.03],
  ["CUR-BTC-01", null, "RM-TOM", 0.12],
  ["CUR-BTC-01", null, "RM-CRM", 0.03],
  ["CUR-DAL-01", null, "RM-DAL", 0.1],
  ["CUR-DAL-01", null, "RM-BTR", 0.02],
  ["CUR-DAL-01", null, "RM-CRM", 0.02],
  ["CUR-DAL-01", null, "RM-TOM", 0.05],
  ["BRD-NAAN-01", null, "RM-FLR", 0.1],
  ["BRD-NAAN-01", null, "RM-BTR", 0.01],
  ["BRD-LCH-01", null, "RM-FLR", 0.1],
  ["BRD-LCH-01", null, "RM-OIL", 0.01],
  ["BEV-CHAI-01", null, "RM-MLK", 0.15],
  ["BEV-CHAI-01", null, "RM-TEA", 0.005],
  ["BEV-CHAI-01", null, "RM-SUG", 0.01],
  ["BEV-LSI-01", "Regular", "RM-CRD", 0.25],
  ["BEV-LSI-01", "Large", "RM-CRD", 0.4],
  ["BEV-LSI-01", null, "RM-SUG", 0.02],
  ["BEV-FLS-01", null, "RM-LMN", 1],
  ["BEV-FLS-01", null, "RM-SUG", 0.02],
  ["DES-GJ-01", null, "RM-KHY", 0.05],
  ["DES-GJ-01", null, "RM-SUG", 0.03],
  ["DES-GJ-01", null, "RM-OIL", 0.01],
];

/** Stock items and recipes; runs after the menu and before the sample orders (which consume stock). */
export async function seedStock(db: Sql, mode: DbMode, _ctx: AppContext): Promise<void> {
  // Maps each item's SKU to the id of its new row. The first loop must finish filling it before
  // the recipe loop reads it.
  const itemIds = new Map<string, number>();
  const insertItem = `INSERT INTO inventory_items (name, sku, unit, current_stock, min_stock_alert, cost_per_unit)
     VALUES (?, ?, ?, ?, ?, ?)`;
  for (const [name, sku, unit, live, demo, alert, cost] of ITEMS) {
    // Some opening stocks lie below their alert level on purpose of the mode's figures: live
    // paneer starts at 1.5 against an alert of 2, while demo paneer starts at 4. The cost is
    // stored in rupees as listed, unlike expense amounts, which are converted to paise.
    const row = await db.insert(insertItem, [name, sku, unit, mode === "demo" ? demo : live, alert, cost]);
    itemIds.set(sku, Number(row));
  }
  // Should several products share a SKU, the lowest id wins, so the choice does not depend on the
  // order in which rows come back.
  const productOf = "SELECT id FROM products WHERE sku = ? ORDER BY id LIMIT 1";
  const variantOf = "SELECT id FROM variants WHERE product_id = ? AND name = ? ORDER BY id LIMIT 1";
  const insertRecipe =
    "INSERT INTO recipes (product_id, variant_id, inventory_item_id, quantity) VALUES (?, ?, ?, ?)";
  // Rows for a named variant add to the rows for every variant. A "Full" BIR-CHK-01 has 0.3 kg
  // each of chicken and rice from its own rows, plus 0.05 kg onions and 0.02 l oil from the shared
  // ones.
  for (const [productSku, variantName, itemSku, quantity] of RECIPES) {
    const product = (await db.get(productOf, [productSku])) as { id: number } | undefined;
    const itemId = itemIds.get(itemSku);
    // An item SKU absent from ITEMS is skipped here too, without an error, so a mistyped SKU shows
    // up only as a missing recipe row.
    if (!product || itemId === undefined) continue; // a dish the menu no longer has
    let variantId: number | null = null;
    if (variantName !== null) {
      const variant = (await db.get(variantOf, [product.id, variantName])) as { id: number } | undefined;
      // Falling through with a null id would tie the quantity to every variant: the 0.3 kg of
      // chicken meant for "Full" would count for "Half" as well.
      if (!variant) continue;
      variantId = variant.id;
    }
    await db.run(insertRecipe, [product.id, variantId, itemId, quantity]);
  }
}

// days ago, category, rupees, method, vendor, notes
type SeedExpense = [number, string, number, "cash" | "upi" | "bank", string | null, string | null];

/**
 * Ages count back from the moment of seeding, so the entries look recent whenever the seed runs.
 */
const LIVE_EXPENSES: SeedExpense[] = [
  [0, "Raw Materials (Chicken, Paneer, Veg)", 4200, "upi", "Sharma Poultry", "12 kg boneless chicken"],
  [0, "Staff Daily Wages", 1800, "cash", "Helpers (3)", null],
  [1, "Dairy & Cheese", 1650, "cash", "Nandini Milk Booth", "Milk 15 l, curd 6 kg"],
  [1, "Gas Cylinder & Utilities", 1950, "bank", "Indane Gas Agency", "Commercial cylinder 19 kg"],
  [2, "Packaging & Bags", 720, "upi", "City Packaging", "120 takeaway boxes"],
  [3, "Oil, Masala & Sauces", 1380, "cash", "Daily Vegetable Market", "Refined oil 5 l, garam masala"],
  [5, "Maintenance & Repair", 950, "cash", "Tandoor repair", "Replaced tandoor lid hinge"],
];

const DEMO_EXPENSES: SeedExpense[] = [
  [0, "Raw Materials (Chicken, Paneer, Veg)", 1200, "cash", "Demo Vendor", "Sample purchase"],
  [1, "Packaging & Bags", 300, "upi", null, null],
];

// name, phone, rating, comment, hours ago
type SeedFeedback = [string | null, string | null, number, string | null, number];

const LIVE_FEEDBACKS: SeedFeedback[] = [
  ["Ananya Rao", "9845012345", 5, "Biryani was perfectly spiced and arrived hot. Will order again!", 3],
  ["Rohit Menon", "9900123456", 4, "Great butter chicken, naan could be softer.", 20],
  ["Priya S", null, 5, "Lovely chai and quick service at the table.", 30],
  [null, null, 3, "Food was good but we waited 25 minutes for the rolls.", 52],
  ["Karthik", "9886001122", 4, "", 75],
];

const DEMO_FEEDBACKS: SeedFeedback[] = [
  ["Demo Guest", null, 5, "Trying out the table QR ordering.", 2],
  ["Sample Diner", null, 4, null, 26],
];

/** Expenses, reviews, the delivery store, and invoices for sample orders already paid. */
export async function seedBackOffice(db: Sql, mode: DbMode, ctx: AppContext): Promise<void> {
  // One clock reading serves every timestamp below, so their distances from each other are exact.
  const now = ctx.now();
  // The stored time zone setting wins; the configured zone applies when the setting is absent or
  // names no known zone.
  const zone = await restaurantTimeZone(db, ctx.config.timeZone);
  const day = 24 * 60 * 60 * 1000;
  const insertExpense = `INSERT INTO expenses (category, amount_paise, expense_date, payment_method, vendor, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`;
  for (const [daysAgo, category, rupees, method, vendor, notes] of mode === "demo"
    ? DEMO_EXPENSES
    : LIVE_EXPENSES) {
    const at = new Date(now.getTime() - daysAgo * day);
    // The amount is stored in paise, so 4200 rupees becomes 420000. The expense date is the
    // restaurant's local day, while the creation time is in UTC: 20:00 UTC is already 01:30 the
    // next day in Asia/Kolkata, so the two can show different dates.
    await db.run(insertExpense, [
      category,
      rupees * 100,
      localDateText(at, zone),
      method,
      vendor,
      notes,
      at.toISOString(),
    ]);
  }

  const insertFeedback =
    "INSERT INTO feedbacks (customer_name, customer_phone, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)";
  for (const [name, phone, rating, comment, hoursAgo] of mode === "demo" ? DEMO_FEEDBACKS : LIVE_FEEDBACKS) {
    await db.run(insertFeedback, [
      name,
      phone,
      rating,
      comment,
      new Date(now.getTime() - hoursAgo * 3600_000).toISOString(),
    ]);
  }

  // The upsert replaces a key that already exists, and needs a unique constraint on the key
  // column. Values are text, so flags and counts are written as strings.
  const state =
    "INSERT INTO swiggy_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value";
  await db.run(state, ["is_open", mode === "demo" ? "0" : "1"]);
  await db.run(state, ["store_changed_at", new Date(now.getTime() - day).toISOString()]);
  // Demo mode writes neither of the two sync keys here.
  if (mode === "live") {
    // Counts the products available right now, so the menu must be seeded first for the figure to
    // match it.
    const items = (await db.get("SELECT COUNT(*) AS n FROM products WHERE is_available = 1", [])) as {
      n: number;
    };
    await db.run(state, ["last_menu_sync", new Date(now.getTime() - day).toISOString()]);
    await db.run(state, ["items_synced", String(items.n)]);
  }

  const paid = (await db.all("SELECT id FROM orders WHERE payment_status = 'paid' ORDER BY id", [])) as {
    id: number;
  }[];
  // Invoices are made one after another in order id sequence. A failure stops the loop and rejects
  // the whole call, leaving later orders unprocessed.
  for (const order of paid) await ensureInvoiceForPaidOrder(db, order.id);
}
