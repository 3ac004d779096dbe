/*
 * Holds the SQLite schema as two ordered lists of SQL scripts, and the function that brings a
 * database up to the end of one list. One list builds the logins, sessions and sign-in throttling,
 * the other the restaurant's own data. The caller picks the list; the function reads the
 * database's stored count, runs the scripts from that position on and stores the new count with
 * each. A script's place in its array is therefore its identity, and a database must be given the
 * same list at every start, because the count does not say which list it belongs to.
 */
import type Database from "better-sqlite3";

/**
 * Migrations, run at every start. Each list only grows: a released step is never edited, a
 * change is a new step. The database's `user_version` counts the steps already applied.
 */

/** ISO-8601 UTC with milliseconds, the same text as JavaScript's `toISOString()`. */
const NOW = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * A new accounts database runs all three steps and ends at version 3; one at version 1 runs only
 * the last two. UNIQUE lets many users have a NULL email or phone, while NOCASE makes two emails
 * that differ only in ASCII case collide. Step two rebuilds `login_throttle` because the allowed
 * scopes are part of the table's CHECK, and 'pair' would be refused by the old one. In
 * `idempotency_keys` the primary key includes user and path, so the same key sent by another user
 * or to another path is a separate entry.
 */
export const ACCOUNTS_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT UNIQUE COLLATE NOCASE,
    phone TEXT UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('kitchen', 'cashier', 'manager', 'admin')),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    user_agent TEXT,
    address TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  -- Failed sign-ins per identifier and per address, counted over a sliding window.
  CREATE TABLE login_throttle (
    scope TEXT NOT NULL CHECK (scope IN ('identifier', 'address')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    window_started_at TEXT NOT NULL,
    locked_until TEXT,
    PRIMARY KEY (scope, subject)
  );
  `,
  // Failures are also counted per (login, address), so that a stranger's guesses lock out only
  // the stranger's device; the old counts are dropped with the table.
  `
  DROP TABLE login_throttle;
  CREATE TABLE login_throttle (
    scope TEXT NOT NULL CHECK (scope IN ('pair', 'address', 'identifier')),
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    window_started_at TEXT NOT NULL,
    locked_until TEXT,
    PRIMARY KEY (scope, subject)
  );
  `,
  // Replies to retried account changes (a login added, a password changed), as the business
  // databases keep them for their own changes.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, path, key)
  );
  CREATE INDEX idempotency_created ON idempotency_keys(created_at);
  `,
];

/**
 * A new database ends at version 6. Amounts in `_paise` columns are integers, so sums stay exact:
 * 14900 is 149 rupees. Order lines and their add-ons copy names and prices, and
 * `order_items.product_id` has no foreign key, so a menu edit or deletion leaves old orders as
 * they were. The index `feedbacks_order` skips rows without an order, so such reviews are not
 * limited to one. The menu triggers fire per row: inserting 13 products adds 13 to the version, so
 * only a difference matters, not its size. A new table shown in the menu needs its own three
 * triggers.
 */
export const BUSINESS_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  -- Number series (order numbers) that never go back, even after a purge.
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);

  CREATE TABLE settings (
    group_name TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT ${NOW},
    PRIMARY KEY (group_name, key)
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    image_url TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    slug TEXT NOT NULL,
    description TEXT,
    image_url TEXT,
    base_price_paise INTEGER NOT NULL CHECK (base_price_paise >= 0),
    cost_price_paise INTEGER NOT NULL DEFAULT 0 CHECK (cost_price_paise >= 0),
    -- Kept with the product for its label; order pricing uses the store-wide GST rate.
    tax_rate REAL NOT NULL DEFAULT 5,
    food_type TEXT NOT NULL DEFAULT 'veg',
    is_veg INTEGER NOT NULL DEFAULT 1,
    is_available INTEGER NOT NULL DEFAULT 1,
    sku TEXT,
    track_stock INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX products_category ON products(category_id);
  CREATE TABLE variants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
    cost_price_paise INTEGER NOT NULL DEFAULT 0,
    sku TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX variants_product ON variants(product_id);
  CREATE TABLE addons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
    -- 1 for the sample add-ons that came with the seeded menu ("Clear Fake Add-ons" removes them).
    is_sample INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE TABLE product_addons (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    addon_id INTEGER NOT NULL REFERENCES addons(id) ON DELETE CASCADE,
    sort_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, addon_id)
  );
  CREATE INDEX product_addons_addon ON product_addons(addon_id);

  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_number TEXT NOT NULL UNIQUE,
    capacity INTEGER NOT NULL DEFAULT 4,
    status TEXT NOT NULL DEFAULT 'vacant',
    qr_token TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_number TEXT NOT NULL UNIQUE,
    order_type TEXT NOT NULL CHECK (order_type IN ('dine_in', 'takeaway')),
    table_id INTEGER REFERENCES dining_tables(id) ON DELETE SET NULL,
    -- The table's name when the order was placed, so a renamed table does not rewrite history.
    table_number TEXT,
    customer_name TEXT,
    customer_phone TEXT,
    status TEXT NOT NULL DEFAULT 'created'
      CHECK (status IN ('created', 'confirmed', 'preparing', 'ready', 'completed', 'cancelled')),
    payment_status TEXT NOT NULL DEFAULT 'pending' CHECK (payment_status IN ('pending', 'paid')),
    payment_method TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT 'pos',
    subtotal_paise INTEGER NOT NULL,
    tax_percent REAL NOT NULL,
    tax_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL DEFAULT 0,
    total_paise INTEGER NOT NULL,
    paid_paise INTEGER NOT NULL DEFAULT 0,
    round_off_paise INTEGER NOT NULL DEFAULT 0,
    notes TEXT,
    cancel_reason TEXT,
    created_by INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX orders_created ON orders(created_at);
  CREATE INDEX orders_status ON orders(status);
  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    variant_id INTEGER,
    product_name TEXT NOT NULL,
    variant_name TEXT,
    quantity INTEGER NOT NULL CHECK (quantity >= 1),
    unit_price_paise INTEGER NOT NULL,
    total_price_paise INTEGER NOT NULL,
    notes TEXT
  );
  CREATE INDEX order_items_order ON order_items(order_id);
  CREATE TABLE order_item_addons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_item_id INTEGER NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
    addon_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    price_paise INTEGER NOT NULL
  );
  CREATE INDEX order_item_addons_item ON order_item_addons(order_item_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    -- Part of amount_paise above the balance, waved through as round-off (under one rupee).
    round_off_paise INTEGER NOT NULL DEFAULT 0,
    method TEXT NOT NULL,
    received_by INTEGER,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payments_order ON payments(order_id);
  CREATE INDEX payments_created ON payments(created_at);

  -- Kitchen tickets and guests' service calls (from the table QR page).
  CREATE TABLE kitchen_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE TABLE service_calls (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_id INTEGER REFERENCES dining_tables(id) ON DELETE SET NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE inventory_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    sku TEXT UNIQUE,
    unit TEXT NOT NULL DEFAULT 'pcs',
    current_stock REAL NOT NULL DEFAULT 0,
    min_stock_alert REAL NOT NULL DEFAULT 10,
    -- Rupees per unit; a unit can cost fractions of a paisa (a gram of saffron).
    cost_per_unit REAL NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${NOW},
    updated_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE TABLE recipes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variant_id INTEGER REFERENCES variants(id) ON DELETE CASCADE,
    inventory_item_id INTEGER NOT NULL REFERENCES inventory_items(id) ON DELETE CASCADE,
    quantity REAL NOT NULL CHECK (quantity > 0)
  );
  CREATE INDEX recipes_product ON recipes(product_id);
  CREATE TABLE stock_moves (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    inventory_item_id INTEGER NOT NULL REFERENCES inventory_items(id) ON DELETE CASCADE,
    -- No foreign key: the ledger outlives a purged order.
    order_id INTEGER,
    kind TEXT NOT NULL CHECK (kind IN ('consume', 'return', 'adjust', 'purchase')),
    quantity REAL NOT NULL,
    stock_after REAL NOT NULL,
    notes TEXT,
    user_id INTEGER,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX stock_moves_item ON stock_moves(inventory_item_id);
  CREATE INDEX stock_moves_order ON stock_moves(order_id);

  CREATE TABLE expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    expense_date TEXT NOT NULL,
    payment_method TEXT NOT NULL DEFAULT 'cash',
    vendor TEXT,
    notes TEXT,
    created_by INTEGER,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );
  CREATE INDEX expenses_date ON expenses(expense_date);

  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_number TEXT NOT NULL UNIQUE,
    -- No foreign key: an issued invoice is kept as it was written.
    order_id INTEGER NOT NULL UNIQUE,
    order_number TEXT NOT NULL,
    customer_name TEXT,
    customer_phone TEXT,
    subtotal_paise INTEGER NOT NULL,
    tax_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL DEFAULT 0,
    total_paise INTEGER NOT NULL,
    payment_status TEXT NOT NULL,
    payment_method TEXT NOT NULL,
    emailed_to TEXT,
    emailed_at TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  CREATE TABLE feedbacks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER,
    customer_name TEXT,
    customer_phone TEXT,
    rating INTEGER NOT NULL,
    comment TEXT,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  -- The delivery platform's store as this server keeps it (open/paused, last menu sync, …).
  CREATE TABLE swiggy_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE webhook_orders (
    platform_order_id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT ${NOW}
  );

  -- Replies to retried POSTs: (user, path, key) of this database → the first reply, for 24 h.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, path, key)
  );
  CREATE INDEX idempotency_created ON idempotency_keys(created_at);
  `,
  // Guests rate from their table's page: keep which table a review came from, and at most one
  // review per order.
  `
  ALTER TABLE feedbacks ADD COLUMN table_number TEXT;
  CREATE UNIQUE INDEX feedbacks_order ON feedbacks(order_id) WHERE order_id IS NOT NULL;
  `,
  // A platform order id remembers what it was delivered with, so that a changed delivery under
  // an id already taken is refused instead of answered with the first order.
  `
  ALTER TABLE webhook_orders ADD COLUMN body_hash TEXT;
  `,
  // Orders placed from a table's page: the phone that placed one reads its status with the
  // order's token (kept hashed), and the same token again is the same order.
  `
  CREATE TABLE guest_orders (
    order_id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    body_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // Paper for the kitchen and the counter: each ticket or bill is kept here before it is sent, so
  // a printer that is off gets it later and a restart loses none. Times in *_ms are the print
  // queue's own clock (milliseconds since 1970).
  `
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    printer TEXT NOT NULL CHECK (printer IN ('kitchen', 'counter')),
    kind TEXT NOT NULL CHECK (kind IN ('kot', 'cancelled', 'bill', 'test')),
    order_id INTEGER,
    status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'sending', 'sent', 'given_up')),
    attempts INTEGER NOT NULL DEFAULT 0,
    reprint INTEGER NOT NULL DEFAULT 0,
    due_ms INTEGER NOT NULL DEFAULT 0,
    first_try_ms INTEGER,
    last_error TEXT,
    created_at TEXT NOT NULL,
    sent_at TEXT
  );
  CREATE INDEX print_jobs_queue ON print_jobs(printer, status, id);
  CREATE INDEX print_jobs_order ON print_jobs(order_id);
  `,
  // The menu's own version, bumped by every write to what the menu shows (and only that), so an
  // order placed does not throw away a cached menu of thousands of products.
  `
  CREATE TABLE reply_versions (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO reply_versions (name, value) VALUES ('menu', 1);
  CREATE TRIGGER menu_version_categories_insert AFTER INSERT ON categories BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_categories_update AFTER UPDATE ON categories BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_categories_delete AFTER DELETE ON categories BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_products_insert AFTER INSERT ON products BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_products_update AFTER UPDATE ON products BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_products_delete AFTER DELETE ON products BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_variants_insert AFTER INSERT ON variants BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_variants_update AFTER UPDATE ON variants BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_variants_delete AFTER DELETE ON variants BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_addons_insert AFTER INSERT ON addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_addons_update AFTER UPDATE ON addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_addons_delete AFTER DELETE ON addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_product_addons_insert AFTER INSERT ON product_addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_product_addons_update AFTER UPDATE ON product_addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  CREATE TRIGGER menu_version_product_addons_delete AFTER DELETE ON product_addons BEGIN UPDATE reply_versions SET value = value + 1 WHERE name = 'menu'; END;
  `,
];

/** Applies the steps this database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, steps: readonly string[]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  // Being equal is the normal case for an up-to-date database: with six steps, version 6 passes
  // and the loop has nothing to do, while version 7 is refused. Without this check a database from
  // a newer server would also skip the loop, and this server would go on to read and write tables
  // whose shape it does not know.
  if (current > steps.length) {
    // Thrown before any step has run, so the database is left exactly as it was found. Nothing
    // here catches it: the caller gets the error, with both numbers in the message to show how far
    // apart the database and the server are.
    throw new Error(`Database is at schema ${current}, newer than this server knows (${steps.length})`);
  }
  // Steps run strictly in array order because later ones build on earlier ones: the second
  // business step adds a column to `feedbacks`, which the first one creates. A business database
  // at version 4 runs indexes 4 and 5 and ends at 6. When a step throws, the loop ends there: the
  // steps before it stay committed, those after it are not tried, and the next run starts again at
  // the one that failed.
  for (let index = current; index < steps.length; index += 1) {
    // The loop keeps `index` below the array's length and `user_version` starts at 0, so there is
    // an entry here; the `!` only tells the type checker so and does nothing at run time.
    const step = steps[index]!;
    // `db.transaction` only wraps the function, and the `()` after it is what runs it.
    // better-sqlite3 commits when the function returns and rolls back when it throws, so the body
    // has to stay synchronous: an async one would return at its first await, before its work was
    // done. SQLite also rolls back table, index and trigger definitions, so a step that fails
    // halfway leaves no half-built schema behind.
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
