/*
 * Fills a business database with a sample restaurant: settings, menu, tables, stock, orders and
 * back-office data, in that order and in one transaction. The constants describe the menu and the
 * orders by name and SKU; the seeding functions turn these into database ids as they go, so menu
 * and tables must be in place before the orders. Orders are not inserted as rows but created,
 * moved on and paid through the order functions, with times counted back from the moment of
 * seeding. A `seeded_at` row in `meta` marks the work as done and keeps later starts from
 * repeating it.
 */
import type { AppContext, DbMode } from "../context.ts";
import { newQrToken, slugify } from "./names.ts";
import { changeOrderStatus, collectPayment, createOrder, type OrderStatus } from "./orders.ts";
import { seedBackOffice, seedStock } from "./seedBackOffice.ts";
import { saveSettings } from "./settings.ts";
import { mapInTurn, type Sql } from "./sql/sql.ts";

/**
 * The sample restaurant that a first start puts in both databases, so every page shows something
 * real. The demo restaurant is visibly another one: its own name, fewer tables, other orders.
 */

interface SeedProduct {
  /**
   * Must equal a name in `CATEGORIES` letter for letter, as the category's id is looked up by it.
   */
  category: string;
  name: string;
  description: string;
  price: number; // paise
  cost: number; // paise
  foodType: "veg" | "non-veg" | "egg";
  image: string | null;
  /**
   * The sample orders find their dishes by this. The `sku` column has no unique constraint, so
   * keeping the codes distinct is up to the list below.
   */
  sku: string;
  /**
   * Name and full price in paise, not a surcharge: "Double Egg" is 17900 beside the dish's own
   * 14900.
   */
  variants?: [string, number][];
  /**
   * Names from `ADDONS`; their order becomes the order within the dish.
   */
  addons?: string[];
}

/**
 * Name and description. The position gives the sort order, and the slugs made from the names must
 * differ, because `categories.slug` is unique.
 */
const CATEGORIES: [string, string][] = [
  ["Kathi Rolls", "Flaky lachha paratha rolls, grilled to order"],
  ["Biryani & Rice", "Slow-cooked dum biryani and pulao"],
  ["Curries", "Rich gravies to pair with breads"],
  ["Breads", "Fresh from the tandoor"],
  ["Beverages", "Chai, lassi and coolers"],
  ["Desserts", "Something sweet to finish"],
];

/**
 * Name and price in paise.
 */
const ADDONS: [string, number][] = [
  ["Extra Cheese", 3000],
  ["Egg Layer", 2000],
  ["Mint Mayo", 1500],
  ["Extra Raita", 2500],
  ["Butter Dollop", 1500],
];

/**
 * The array order is the menu order. Where a dish has variants, its `price` equals that of the
 * first one, and variant costs are scaled from it, so it must not be zero.
 */
const PRODUCTS: SeedProduct[] = [
  {
    category: "Kathi Rolls",
    name: "Chicken Tikka Roll",
    description: "Smoky chicken tikka, onions and green chutney in a lachha paratha",
    price: 14900,
    cost: 6200,
    foodType: "non-veg",
    image: "/uploads/products/chicken_roll.jpg",
    sku: "ROLL-CHK-01",
    variants: [
      ["Single", 14900],
      ["Double Egg", 17900],
    ],
    addons: ["Extra Cheese", "Mint Mayo", "Egg Layer"],
  },
  {
    category: "Kathi Rolls",
    name: "Paneer Tikka Roll",
    description: "Char-grilled paneer with peppers and mint mayo",
    price: 13900,
    cost: 5500,
    foodType: "veg",
    image: "/uploads/products/paneer_roll.jpg",
    sku: "ROLL-PNR-01",
    addons: ["Extra Cheese", "Mint Mayo"],
  },
  {
    category: "Kathi Rolls",
    name: "Double Egg Roll",
    description: "Two eggs, onions and a squeeze of lime",
    price: 9900,
    cost: 3500,
    foodType: "egg",
    image: "/uploads/products/egg_roll.jpg",
    sku: "ROLL-EGG-01",
    addons: ["Extra Cheese"],
  },
  {
    category: "Biryani & Rice",
    name: "Chicken Dum Biryani",
    description: "Basmati and chicken sealed and slow-cooked with saffron",
    price: 17900,
    cost: 8000,
    foodType: "non-veg",
    image: "/uploads/products/biryani.jpg",
    sku: "BIR-CHK-01",
    variants: [
      ["Half", 17900],
      ["Full", 29900],
    ],
    addons: ["Extra Raita"],
  },
  {
    category: "Biryani & Rice",
    name: "Veg Pulao",
    description: "Fragrant rice with garden vegetables",
    price: 14900,
    cost: 5000,
    foodType: "veg",
    image: "/uploads/products/biryani.jpg",
    sku: "RICE-VEG-01",
    addons: ["Extra Raita"],
  },
  {
    category: "Curries",
    name: "Butter Chicken",
    description: "Tandoori chicken in a silky tomato and butter gravy",
    price: 25900,
    cost: 11000,
    foodType: "non-veg",
    image: "/uploads/products/curry.jpg",
    sku: "CUR-BTC-01",
    addons: ["Butter Dollop"],
  },
  {
    category: "Curries",
    name: "Dal Makhani",
    description: "Black lentils simmered overnight",
    price: 19900,
    cost: 6000,
    foodType: "veg",
    image: "/uploads/products/curry.jpg",
    sku: "CUR-DAL-01",
    addons: ["Butter Dollop"],
  },
  {
    category: "Breads",
    name: "Butter Naan",
    description: "Tandoor naan brushed with butter",
    price: 4500,
    cost: 1200,
    foodType: "veg",
    image: "/uploads/products/naan.jpg",
    sku: "BRD-NAAN-01",
  },
  {
    category: "Breads",
    name: "Lachha Paratha",
    description: "Layered whole-wheat paratha",
    price: 5000,
    cost: 1300,
    foodType: "veg",
    image: "/uploads/products/naan.jpg",
    sku: "BRD-LCH-01",
  },
  {
    category: "Beverages",
    name: "Masala Chai",
    description: "Ginger and cardamom chai",
    price: 3000,
    cost: 800,
    foodType: "veg",
    image: "/uploads/products/chai.jpg",
    sku: "BEV-CHAI-01",
  },
  {
    category: "Beverages",
    name: "Sweet Lassi",
    description: "Thick Punjabi lassi",
    price: 6000,
    cost: 2000,
    foodType: "veg",
    image: "/uploads/products/lassi.jpg",
    sku: "BEV-LSI-01",
    variants: [
      ["Regular", 6000],
      ["Large", 9000],
    ],
  },
  {
    category: "Beverages",
    name: "Fresh Lime Soda",
    description: "Sweet, salted or mixed",
    price: 6000,
    cost: 1500,
    foodType: "veg",
    image: null,
    sku: "BEV-FLS-01",
  },
  {
    category: "Desserts",
    name: "Gulab Jamun (2 pcs)",
    description: "Warm, soaked in rose syrup",
    price: 7000,
    cost: 2000,
    foodType: "veg",
    image: "/uploads/products/gulab_jamun.jpg",
    sku: "DES-GJ-01",
  },
];

/**
 * Every value is written as text, with "1" and "0" for on and off. The demo differs only in the
 * store's details and its `gstin`; the payment, mail and sound settings are the same for both.
 */
async function seedSettings(db: Sql, mode: DbMode, now: Date): Promise<void> {
  const demo = mode === "demo";
  await saveSettings(
    db,
    "general",
    {
      store_name: demo ? "Quillmoor Kitchen (Demo)" : "Quillmoor Kitchen",
      store_phone: demo ? "+91 98765 00000" : "+91 98765 43210",
      store_email: demo ? "demo@quillmoor.local" : "billing@quillmoor.local",
      store_address: demo ? "Demo Street, Sandbox Nagar" : "12 MG Road, Bengaluru 560001",
      restaurant_status: "open",
    },
    now,
  );
  // The rate matches the 5 that `seedMenu` writes as each product's `tax_rate`; change both
  // together to keep the labels in line.
  await saveSettings(
    db,
    "tax",
    { gstin: demo ? "" : "29ABCDE1234F1Z5", gst_rate_percent: "5", service_charge_percent: "0" },
    now,
  );
  await saveSettings(db, "payment", { razorpay_key_id: "", razorpay_enabled: "0", cash_enabled: "1" }, now);
  await saveSettings(
    db,
    "smtp",
    {
      smtp_enabled: "0",
      smtp_host: "",
      smtp_port: "587",
      smtp_encryption: "tls",
      smtp_username: "",
      smtp_from_name: "Quillmoor",
      // No sender address: the settings screen then offers its configured default sender.
    },
    now,
  );
  await saveSettings(
    db,
    "sound",
    { sound_enabled: "1", sound_type: "dingdong", sound_volume: "0.90", sound_repeat: "2" },
    now,
  );
}

/**
 * Inserts parents before children, since products refer to categories, and variants and add-on
 * links refer to products. The ids returned by the inserts are kept in maps by name, so the
 * constants never need to know them.
 */
async function seedMenu(db: Sql, mode: DbMode): Promise<void> {
  const categoryIds = new Map<string, number>();
  for (const [index, [name, description]] of CATEGORIES.entries()) {
    const row = await db.insert(
      "INSERT INTO categories (name, slug, description, sort_order) VALUES (?, ?, ?, ?)",
      [name, slugify(name), description, index + 1],
    );
    categoryIds.set(name, Number(row));
  }
  const addonIds = new Map<string, number>();
  for (const [name, price] of ADDONS) {
    // The fixed 1 is `is_sample`, which marks the row as one that clearing the sample add-ons may
    // remove.
    const row = await db.insert("INSERT INTO addons (name, price_paise, is_sample) VALUES (?, ?, 1)", [
      name,
      price,
    ]);
    addonIds.set(name, Number(row));
  }
  // The sort position runs through the whole menu rather than starting again in each category: the
  // first biryani gets 4, after three rolls.
  for (const [index, product] of PRODUCTS.entries()) {
    // The demo menu has one dish switched off, so the catalog shows a hidden item.
    const available = mode === "demo" && product.sku === "BEV-FLS-01" ? 0 : 1;
    // The SQL itself fixes `tax_rate` at 5 and `track_stock` at 1 for every dish. `is_veg` is 1
    // for "veg" alone, so an egg dish counts as not vegetarian.
    const row = await db.insert(
      `INSERT INTO products (category_id, name, slug, description, image_url, base_price_paise,
                               cost_price_paise, tax_rate, food_type, is_veg, is_available, sku, track_stock,
                               sort_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, ?, ?, ?, 1, ?)`,
      [
        categoryIds.get(product.category)!,
        product.name,
        slugify(product.name),
        product.description,
        product.image,
        product.price,
        product.cost,
        product.foodType,
        product.foodType === "veg" ? 1 : 0,
        available,
        product.sku,
        index + 1,
      ],
    );
    const productId = Number(row);
    for (const [order, [name, price]] of (product.variants ?? []).entries()) {
      // A variant's cost keeps the dish's ratio of cost to price: "Double Egg" gets 6200 * 17900 /
      // 14900 = 7448.3, rounded to 7448, since the column holds whole paise.
      await db.run(
        "INSERT INTO variants (product_id, name, price_paise, cost_price_paise, sku, sort_order) VALUES (?, ?, ?, ?, ?, ?)",
        [productId, name, price, Math.round((product.cost * price) / product.price), null, order + 1],
      );
    }
    for (const [order, name] of (product.addons ?? []).entries()) {
      // The `!` is no check at run time: an add-on name missing from `ADDONS` would give undefined
      // here instead of an id.
      await db.run("INSERT INTO product_addons (product_id, addon_id, sort_order) VALUES (?, ?, ?)", [
        productId,
        addonIds.get(name)!,
        order + 1,
      ]);
    }
  }
}

/**
 * A table's name is what the floor staff call it: the bare number ("5"). Screens put their own
 * words around it ("Table 5", the POS badge "T-5"), so a name must not carry a prefix itself.
 * The demo restaurant numbers its tables from 11, so the two floors are never confused.
 */
async function seedTables(db: Sql, mode: DbMode): Promise<void> {
  // Name and number of seats. The sample orders look tables up by these names, so one that an
  // order uses cannot be dropped or renamed alone.
  const tables: [string, number][] =
    mode === "demo"
      ? [
          ["11", 2],
          ["12", 4],
          ["13", 6],
        ]
      : [
          ["1", 2],
          ["2", 2],
          ["3", 4],
          ["4", 4],
          ["5", 6],
          ["6", 8],
        ];
  for (const [name, capacity] of tables) {
    await db.run(
      "INSERT INTO dining_tables (table_number, capacity, status, qr_token) VALUES (?, ?, 'vacant', ?)",
      [name, capacity, newQrToken()],
    );
  }
}

// minutes ago, table or takeaway, customer, payment, [sku, variant, qty, add-ons][], status, paid part (rupees)
type SeedOrder = [
  number,
  string | null,
  string | null,
  "cash" | "pay_at_counter",
  [string, string | null, number, string[]][],
  OrderStatus,
  number | null,
];

/**
 * Listed oldest first, so order ids rise with order times; 26 * 60 is 1560 minutes, which puts the
 * first order on an earlier day. The last field is in rupees, unlike the menu's prices in paise.
 */
const LIVE_ORDERS: SeedOrder[] = [
  [
    26 * 60,
    "2",
    null,
    "cash",
    [
      ["BIR-CHK-01", "Full", 1, ["Extra Raita"]],
      ["BEV-LSI-01", "Large", 2, []],
    ],
    "completed",
    null,
  ],
  [25 * 60, null, "Ananya", "cash", [["ROLL-CHK-01", "Single", 2, ["Extra Cheese"]]], "completed", null],
  [
    24 * 60,
    "5",
    "Mehta family",
    "pay_at_counter",
    [
      ["CUR-BTC-01", null, 1, []],
      ["BRD-NAAN-01", null, 4, []],
      ["CUR-DAL-01", null, 1, ["Butter Dollop"]],
    ],
    "completed",
    300,
  ],
  [
    95,
    null,
    "Rahul",
    "cash",
    [
      ["ROLL-PNR-01", null, 1, ["Mint Mayo"]],
      ["BEV-CHAI-01", null, 1, []],
    ],
    "completed",
    null,
  ],
  [
    40,
    "3",
    null,
    "pay_at_counter",
    [
      ["BIR-CHK-01", "Half", 2, []],
      ["BEV-FLS-01", null, 2, []],
    ],
    "preparing",
    null,
  ],
  [25, null, "Walk-in Customer", "cash", [["ROLL-EGG-01", null, 3, []]], "ready", null],
  [
    12,
    "1",
    null,
    "pay_at_counter",
    [
      ["ROLL-CHK-01", "Double Egg", 1, ["Mint Mayo", "Extra Cheese"]],
      ["DES-GJ-01", null, 1, []],
    ],
    "confirmed",
    null,
  ],
  [6, null, null, "pay_at_counter", [["RICE-VEG-01", null, 1, ["Extra Raita"]]], "cancelled", null],
  [
    2,
    "6",
    "Priya",
    "pay_at_counter",
    [
      ["BRD-LCH-01", null, 2, []],
      ["CUR-DAL-01", null, 1, []],
    ],
    "created",
    null,
  ],
];

/**
 * Uses only tables from the demo floor, and leaves out BEV-FLS-01, which the demo menu has
 * switched off.
 */
const DEMO_ORDERS: SeedOrder[] = [
  [
    50,
    "11",
    "Demo Guest",
    "cash",
    [
      ["ROLL-CHK-01", "Single", 1, []],
      ["BEV-CHAI-01", null, 2, []],
    ],
    "completed",
    null,
  ],
  [30, null, "Sandbox Sam", "pay_at_counter", [["BIR-CHK-01", "Half", 1, []]], "ready", 100],
  [
    10,
    "12",
    null,
    "pay_at_counter",
    [
      ["CUR-BTC-01", null, 1, ["Butter Dollop"]],
      ["BRD-NAAN-01", null, 2, []],
    ],
    "preparing",
    null,
  ],
  [3, null, null, "cash", [["DES-GJ-01", null, 2, []]], "created", null],
];

/** The statuses an order passes through on its way to `target`. */
function pathTo(target: OrderStatus): OrderStatus[] {
  // A new order already has this status, so there is no step to take.
  if (target === "created") return [];
  // Cancelling is not part of the flow below: `indexOf` would give -1, the slice would be empty,
  // and the order would stay uncancelled.
  if (target === "cancelled") return ["cancelled"];
  const flow: OrderStatus[] = ["confirmed", "preparing", "ready", "completed"];
  // The end of a slice is exclusive, hence the + 1: "ready" is at index 2, so the slice takes
  // three steps, "confirmed", "preparing" and "ready".
  return flow.slice(0, flow.indexOf(target) + 1);
}

/** A few orders in every state, placed through the same code as the counter's. */
async function seedOrders(db: Sql, mode: DbMode, now: Date): Promise<void> {
  const productBySku = "SELECT id FROM products WHERE sku = ?";
  const availableBySku = "SELECT is_available FROM products WHERE sku = ?";
  const variantByName = "SELECT id FROM variants WHERE product_id = ? AND name = ?";
  const addonByName = "SELECT id FROM addons WHERE name = ?";
  const tableByName = "SELECT id FROM dining_tables WHERE table_number = ?";
  const orders = mode === "demo" ? DEMO_ORDERS : LIVE_ORDERS;
  for (const [index, [minutesAgo, table, customer, method, lines, status, partPaid]] of orders.entries()) {
    // An order of a dish switched off in this menu would be refused; leave it out.
    let allAvailable = true;
    // Anything other than 1 counts as switched off, and a single such dish drops the whole order,
    // not just its line.
    for (const [sku] of lines) if ((await db.value(availableBySku, [sku])) !== 1) allAvailable = false;
    if (!allAvailable) continue;
    const at = new Date(now.getTime() - minutesAgo * 60_000);
    // Without a table the order is a takeaway. Named customers get a made-up phone ending in 300
    // plus the order's index, so the second order's ends in 301; a walk-in gets none. Every third
    // order, starting with the first, carries the note on all its lines.
    const order = await createOrder(
      db,
      {
        order_type: table ? "dine_in" : "takeaway",
        table_id: table ? ((await db.value(tableByName, [table])) as number) : null,
        customer_name: customer,
        customer_phone: customer && customer !== "Walk-in Customer" ? `9845012${String(300 + index)}` : null,
        payment_method: method,
        items: await mapInTurn(lines, async ([sku, variant, quantity, addons]) => {
          // Looked up first because the variant query needs it: variant names are unique neither
          // in the table nor across dishes. The casts check nothing at run time, so names and SKUs
          // in the order lists have to match the menu exactly.
          const productId = (await db.value(productBySku, [sku])) as number;
          return {
            product_id: productId,
            variant_id: variant ? ((await db.value(variantByName, [productId, variant])) as number) : null,
            quantity,
            addon_ids: await mapInTurn(
              addons,
              async (name) => (await db.value(addonByName, [name])) as number,
            ),
            notes: index % 3 === 0 ? "Less spicy" : null,
          };
        }),
      },
      { now: at, userId: null },
    );
    // Walks through each status in turn instead of jumping to the last one. The steps carry the
    // order's own time, not the time of seeding.
    for (const step of pathTo(status)) {
      await changeOrderStatus(db, {
        orderId: order.id,
        status: step,
        reason: step === "cancelled" ? "Guest changed their mind" : null,
        now: at,
      });
    }
    // Null means no part payment. Rupees become paise here: 300 is passed on as 30000, less than
    // that order's dishes cost, so a balance stays open.
    if (partPaid !== null) {
      await collectPayment(db, {
        orderId: order.id,
        amountPaise: partPaid * 100,
        method: "cash",
        userId: null,
        now: at,
      });
    } else if (status === "completed" && method === "pay_at_counter") {
      await collectPayment(db, {
        orderId: order.id,
        amountPaise: null,
        method: "cash",
        userId: null,
        now: at,
      });
    }
  }
}

/** Fills an empty business database once; later starts leave it alone. */
export async function seedBusinessIfEmpty(db: Sql, mode: DbMode, ctx: AppContext): Promise<void> {
  // Takes its own `db` so that the same question can be asked outside and inside the transaction.
  // Only the marker row counts: a database with data but no marker would still be seeded.
  const seeded = async (db: Sql) =>
    (await db.get("SELECT value FROM meta WHERE key = 'seeded_at'", [])) !== undefined;
  // Lets an ordinary start finish without opening the transaction.
  if (await seeded(db)) return;
  // Read once, so the settings, the order times and the marker all count from the same moment.
  const now = ctx.now();
  // A failure in any part rolls everything back, marker included, so the next start begins again
  // from nothing.
  await db.transaction(async (db) => {
    // Asked again under the writer lock: another server process starting at the same moment on
    // the same PostgreSQL database may have seeded it meanwhile.
    if (await seeded(db)) return;
    await seedSettings(db, mode, now);
    await seedMenu(db, mode);
    await seedTables(db, mode);
    await seedStock(db, mode, ctx);
    await seedOrders(db, mode, now);
    await seedBackOffice(db, mode, ctx);
    // Written in the same transaction as the data, so the marker can never stand without it. `key`
    // is the primary key of `meta`, so a second marker would be refused.
    await db.run("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)", [now.toISOString()]);
  });
}
