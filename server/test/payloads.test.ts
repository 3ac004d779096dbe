/*
 * Starts one test server, calls its HTTP routes and checks the JSON that comes back in three ways:
 * core's models must be able to read it, order amounts must equal those of core's cart pricing,
 * and back-office payloads must have the keys and kinds listed here. dataOf takes the payload out
 * of a reply before a model's fromJson or a shape check sees it. The tests share the server and
 * its data, so products, orders and settings written by one are still there for the next. Cases
 * that change the tax rate therefore set it back to 5 at their end.
 */
import { payInFullBody, settleBillBody } from "@quillmoor/core/bills/bodies";
import { PendingBillModel } from "@quillmoor/core/bills/pendingBill";
import type { JsonObject } from "@quillmoor/core/json/read";
import { availabilityBody } from "@quillmoor/core/menu/bodies";
import { CategoryModel } from "@quillmoor/core/models/categoryModel";
import { InventoryItemModel } from "@quillmoor/core/models/inventoryItemModel";
import { OrderModel } from "@quillmoor/core/models/orderModel";
import { ProductModel } from "@quillmoor/core/models/productModel";
import { RestaurantTableModel } from "@quillmoor/core/models/restaurantTableModel";
import { UserModel } from "@quillmoor/core/models/userModel";
import { cartTotals } from "@quillmoor/core/money/cartPricing";
import { orderStatusBody } from "@quillmoor/core/orders/bodies";
import { loginBody } from "@quillmoor/core/session/bodies";
import { settingsBody } from "@quillmoor/core/settings/bodies";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkoutBody, dataOf, startServer, type TestServer } from "./support/coreServer.ts";

// The client reads every payload through core's own readers; a field it cannot read fails here.

interface MenuData {
  /**
   * The rows stay raw JSON so that fromJson does the reading. Just the product's id, variants and
   * addons are typed, because the tests pick ids out of them to build orders.
   */
  categories: JsonObject[];
  products: (JsonObject & { id: number; variants: JsonObject[]; addons: JsonObject[] })[];
}

let server: TestServer;
beforeAll(async () => {
  // One start serves the whole file, so a write is visible to the tests that run after it.
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Bundles fetching and parsing for the write test. Each call asks the server anew, so calling
 * menu() once more after a write shows that write, and a row that fromJson cannot read rejects the
 * call and fails the test.
 */
function readAll(server: TestServer) {
  return {
    async menu() {
      const menu = dataOf<MenuData>(await server.get("/api/menu", null));
      // The raw rows go along with the parsed ones because the write test takes its product,
      // variant and add-on ids from the JSON as sent.
      return {
        categories: menu.categories.map((c) => CategoryModel.fromJson(c)),
        products: menu.products.map((p) => ProductModel.fromJson(p)),
        raw: menu,
      };
    },
    async orders() {
      return dataOf<JsonObject[]>(await server.get("/api/orders", "kitchen")).map((o) =>
        OrderModel.fromJson(o),
      );
    },
  };
}

describe("payloads read by the client's own readers", () => {
  // The headers alone choose the restaurant: none means the live one, x-demo-mode the demo one.
  // Both must pass the same checks.
  it.each([
    ["live", {}],
    ["demo", { "x-demo-mode": "true" }],
  ])("the seeded %s restaurant reads without a failure", async (_name, headers) => {
    const menu = dataOf<MenuData>(await server.get("/api/menu", null, headers));
    expect(menu.categories.map((c) => CategoryModel.fromJson(c)).length).toBeGreaterThan(3);
    const products = menu.products.map((p) => ProductModel.fromJson(p));
    // One product must have both variants and add-ons. The write test further down searches the
    // live menu for such a product and uses it without a null check.
    expect(products.some((p) => p.variants.length > 0 && p.addons.length > 0)).toBe(true);
    // Comparing sets works in both directions: a food type that no product has fails, and so does
    // a fourth one that should not exist.
    expect(new Set(products.map((p) => p.foodType))).toEqual(new Set(["veg", "non-veg", "egg"]));

    const orders = dataOf<JsonObject[]>(await server.get("/api/orders", "kitchen", headers)).map((o) =>
      OrderModel.fromJson(o),
    );
    // Needed before the check below, because every() is true for an empty list.
    expect(orders.length).toBeGreaterThan(2);
    expect(orders.every((o) => o.items.length > 0 && /^ORD-\d{6}$/.test(o.orderNumber))).toBe(true);

    const tables = dataOf<JsonObject[]>(await server.get("/api/tables", null, headers)).map((t) =>
      RestaurantTableModel.fromJson(t),
    );
    expect(tables.length).toBeGreaterThan(2);
    const bills = dataOf<JsonObject[]>(await server.get("/api/orders/pending-bills", "cashier", headers)).map(
      (b) => PendingBillModel.fromJson(b),
    );
    // A restaurant with no open bills passes here, since every() accepts an empty list. A bill
    // with nothing left to pay must not be in the list.
    expect(bills.every((b) => b.balanceAmount > 0)).toBe(true);
    const inventory = dataOf<{ items: JsonObject[] }>(await server.get("/api/inventory", "manager", headers));
    expect(inventory.items.map((i) => InventoryItemModel.fromJson(i)).length).toBeGreaterThan(0);
  });

  it("the demo restaurant is visibly another one", async () => {
    const live = dataOf<{ store_name: string }>(await server.get("/api/settings/public", null));
    const demo = dataOf<{ store_name: string }>(
      await server.get("/api/settings/public", null, { "x-demo-mode": "true" }),
    );
    expect(live.store_name).not.toBe(demo.store_name);
    expect(demo.store_name).toContain("(Demo)");
  });

  it("seeded tables are named by their bare number, which the screens put their own words around", async () => {
    // The POS badge shows "T-" and the name, the picker and notifications "Table " and the name:
    // a name that carries its own prefix reads "T-T-2".
    const names = async (headers: Record<string, string>) =>
      dataOf<JsonObject[]>(await server.get("/api/tables", null, headers)).map(
        (t) => RestaurantTableModel.fromJson(t).tableNumber,
      );
    const live = await names({});
    const demo = await names({ "x-demo-mode": "true" });
    // Digits from start to end, so "T-2" or "Table 2" fails while "2" passes.
    for (const name of [...live, ...demo]) expect(name).toMatch(/^\d+$/);
    // The two restaurants share no table name, so a table number on a screen tells which one is
    // shown.
    expect(live.filter((name) => demo.includes(name))).toEqual([]);
    const bills = dataOf<{ customer_name: string; table_number: string | null }[]>(
      await server.get("/api/orders/pending-bills", "cashier"),
    );
    // Looks for a bill that belongs to a table and whose customer name begins with the word
    // "Table", the form in which the number is repeated.
    const atTable = bills.find(
      (bill) => bill.table_number !== null && bill.customer_name.startsWith("Table "),
    );
    // If no such bill is found, the left side is undefined and the right side is the text "Table
    // undefined", so a missing row fails the test instead of slipping through.
    expect(atTable?.customer_name).toBe(`Table ${atTable?.table_number}`);
  });

  it("sign-in and /auth/me answer a user the client reads, without the password hash", async () => {
    // Sent through inject directly because there is no token yet; server.post takes a role to call
    // as.
    const login = await server.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: loginBody("admin@quillmoor.local", "admin-pass-2026"),
    });
    const data = dataOf<{ token: string; user: JsonObject }>(login);
    expect(UserModel.fromJson(data.user).role).toBe("admin");
    // The token from the login is used at once, which proves that it opens a session as well as
    // being present in the answer.
    const me = dataOf<JsonObject>(
      await server.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${data.token}` } }),
    );
    expect(UserModel.fromJson(me).name).toBe("Administrator");
    // The whole answer is searched as text, so a hash would be found under whatever key it was
    // sent. Stored hashes begin with the word scrypt.
    expect(JSON.stringify(me)).not.toContain("scrypt");
  });

  // Follows one product and one order through a chain of writes. The steps build on each other:
  // the order is placed, moved along and paid, the product is switched off and another one added,
  // and then the lists are read again to see the results.
  it("every write answers what the readers accept, and the lists read afterwards still do", async () => {
    const reader = readAll(server);
    const { raw } = await reader.menu();
    // Taken from the raw menu. Having both variants and add-ons lets the order below carry one of
    // each.
    const product = raw.products.find((p) => p.variants.length > 0 && p.addons.length > 0)!;

    const created = dataOf<JsonObject>(
      await server.post(
        "/api/orders",
        checkoutBody(
          [
            {
              product_id: product.id,
              variant_id: product.variants[0]!.id as number,
              quantity: 2,
              addon_ids: [product.addons[0]!.id as number],
            },
          ],
          { payment_method: "pay_at_counter", order_type: "dine_in", table_id: 1 },
        ),
        "cashier",
      ),
    );
    const order = OrderModel.fromJson(created);
    // The order was placed with table_id 1 as a number, but the reader gives the table's name,
    // which is text.
    expect(order.tableNumber).toBe("1");
    // Paying at the counter leaves the order unpaid, which the two collect-cash calls below start
    // from.
    expect(order.paymentStatus).toBe("pending");
    // The kitchen reads each line's add-ons, by name, from the order and from the orders list.
    const addonName = product.addons[0]!.name;
    expect(order.items[0]!.addons.map((addon) => addon.name)).toEqual([addonName]);
    const listed = dataOf<JsonObject[]>(await server.get("/api/orders", "kitchen")).map((o) =>
      OrderModel.fromJson(o),
    );
    // toEqual compares the whole list, so a second add-on on the line would fail as well as a
    // wrong id or name.
    expect(listed.find((o) => o.id === order.id)!.items[0]!.addons).toEqual([
      { id: product.addons[0]!.id, name: addonName },
    ]);

    // The result of fromJson is dropped here and in the next calls: reading the answer without an
    // error is the check itself. What the writes changed is checked at the end, from the lists.
    OrderModel.fromJson(
      dataOf(
        await server.post("/api/orders/status", orderStatusBody(order.id, "preparing", null), "kitchen"),
      ),
    );
    // Two different body builders go to the same route, so the answer to each form of request is
    // read. Paying in full comes second, and the order is expected to be paid after it.
    OrderModel.fromJson(
      dataOf(await server.post("/api/payments/collect-cash", settleBillBody(order.id, 10), "cashier")),
    );
    OrderModel.fromJson(
      dataOf(await server.post("/api/payments/collect-cash", payInFullBody(order.id), "cashier")),
    );
    ProductModel.fromJson(
      dataOf(
        await server.post("/api/menu/toggle-availability", availabilityBody(product.id, false), "cashier"),
      ),
    );
    // The new product gets one add-on that exists already, by id, and one that is created along
    // with it, by name and price. Both ways must work in a single request.
    ProductModel.fromJson(
      dataOf(
        await server.post(
          "/api/menu/products",
          {
            category_id: 1,
            name: "Cheese Burst Kathi Roll",
            base_price: 169.0,
            cost_price: 0,
            tax_rate: 5.0,
            food_type: "veg",
            is_veg: 1,
            sku: "",
            image_url: "/uploads/products/chicken_roll.jpg",
            description: "",
            addon_ids: [product.addons[0]!.id as number],
            new_addons: [{ name: "Jalapeño", price: 20.0 }],
          },
          "manager",
        ),
      ),
    );
    RestaurantTableModel.fromJson(
      dataOf(await server.post("/api/tables", { table_number: "Patio 1", capacity: 4 }, "manager")),
    );

    // Fetched again on purpose: the menu read at the top of the test was taken before the writes.
    const { products } = await reader.menu();
    expect(products.find((p) => p.id === product.id)!.isAvailable).toBe(false);
    const added = products.find((p) => p.name === "Cheese Burst Kathi Roll")!;
    // The order of the names counts: the existing add-on first, the newly created one after it.
    expect(added.addons.map((a) => a.name)).toEqual([product.addons[0]!.name, "Jalapeño"]);
    const orders = await reader.orders();
    expect(orders.find((o) => o.id === order.id)!.paymentStatus).toBe("paid");
    // An add-on created along with a product also joins the general add-on list, where other
    // products can pick it up.
    const addons = dataOf<JsonObject[]>(await server.get("/api/menu/addons", "kitchen"));
    expect(addons.some((a) => a.name === "Jalapeño")).toBe(true);
  });
});

describe("order pricing agrees with the cart's", () => {
  // Creates a product with exactly this base price and gives back its id, so that an order can be
  // priced from a known figure. It sends no tax_rate.
  async function productPriced(price: number): Promise<number> {
    const product = dataOf<{ id: number }>(
      await server.post(
        "/api/menu/products",
        { category_id: 1, name: `Priced ${price}`, base_price: price, food_type: "veg", is_veg: 1 },
        "manager",
      ),
    );
    return product.id;
  }

  // 5 % of 99.99 is 4.9995, which rounds to 5.00, and 99.99 + 5.00 is 104.99. Tax left unrounded
  // would not equal 5.
  it("99.99 at 5 % gives 5.00 tax and 104.99 total, as core's pricing does", async () => {
    const id = await productPriced(99.99);
    const order = dataOf<{ subtotal: number; tax_amount: number; total_amount: number }>(
      await server.post("/api/orders", checkoutBody([{ product_id: id, quantity: 1 }]), "cashier"),
    );
    const cart = cartTotals([{ unitPrice: 99.99, quantity: 1 }], 5);
    expect(order).toMatchObject({ subtotal: 99.99, tax_amount: 5, total_amount: 104.99 });
    // The literal amounts above pin the result. This second comparison ties it to core, so the
    // server and the cart cannot drift apart.
    expect([order.subtotal, order.tax_amount, order.total_amount]).toEqual([
      cart.subtotal,
      cart.taxAmount,
      cart.total,
    ]);
  });

  // The rate is text because settings are saved as text. Line by line: 250 at 5 % is 12.50 tax. 3
  // × 0.10 + 0.20 is 0.50 with 0.025 tax, exactly half a paisa, so both sides must round it the
  // same way. 448.50 + 315 is 763.50 with 137.43 tax at 18 %. 3 × 33.33 is 99.99 with 12.49875 tax
  // at 12.5 %, or 12.50 once rounded.
  it.each([
    [[{ price: 250, qty: 1 }], "5"],
    [
      [
        { price: 0.1, qty: 3 },
        { price: 0.2, qty: 1 },
      ],
      "5",
    ],
    [
      [
        { price: 149.5, qty: 3 },
        { price: 45, qty: 7 },
      ],
      "18",
    ],
    [[{ price: 33.33, qty: 3 }], "12.5"],
  ])("lines %j at %s %% match the cart to the paisa", async (lines, rate) => {
    // Must be saved before the order is placed, because the order is priced with the rate in the
    // settings.
    dataOf(await server.post("/api/settings", settingsBody("tax", { gst_rate_percent: rate }), "admin"));
    const items = [];
    // Products are created one after another, so the items keep the order of the lines given to
    // cartTotals.
    for (const line of lines) items.push({ product_id: await productPriced(line.price), quantity: line.qty });
    const order = dataOf<{ subtotal: number; tax_amount: number; total_amount: number; tax_percent: number }>(
      await server.post("/api/orders", checkoutBody(items), "cashier"),
    );
    const cart = cartTotals(
      lines.map((l) => ({ unitPrice: l.price, quantity: l.qty })),
      Number(rate),
    );
    expect(order.tax_percent).toBe(Number(rate));
    expect(order.tax_amount).toBe(cart.taxAmount);
    expect(order.total_amount).toBe(cart.total);
    // The next test expects 5 tax on a price of 100, so the usual rate has to be back by then.
    dataOf(await server.post("/api/settings", settingsBody("tax", { gst_rate_percent: "5" }), "admin"));
  });

  it("the product's own tax_rate does not change the order's GST", async () => {
    const product = dataOf<{ id: number }>(
      await server.post(
        "/api/menu/products",
        { category_id: 1, name: "Taxed at 28", base_price: 100, tax_rate: 28, food_type: "veg" },
        "manager",
      ),
    );
    const order = dataOf<{ tax_amount: number }>(
      await server.post("/api/orders", checkoutBody([{ product_id: product.id, quantity: 1 }]), "cashier"),
    );
    // With the product's own 28 % the tax on 100 would be 28. The rate from the settings gives 5.
    expect(order.tax_amount).toBe(5);
  });
});

// The back-office pages read these payloads with the shared reading rules: a text key that holds
// anything but a string (or null where optional) fails the whole list on the page, a list must
// hold objects, and the flags count only in their exact forms.
type Kind = "int" | "num" | "text" | "text?" | "bool" | "object" | "list";
/**
 * Names the keys a page reads and the kind of each. Keys that a shape does not name are not looked
 * at, so a payload may carry more.
 */
type Shape = Record<string, Kind>;

/**
 * Collects every mismatch instead of stopping at the first, so one failing run lists all the wrong
 * keys. For example, { id: "7" } against { id: "int" } at "x[0]" gives: x[0].id should be int, is
 * "7".
 */
function kindProblems(value: unknown, shape: Shape, where: string): string[] {
  // null and arrays also have the type "object" in JavaScript, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return [`${where} is not an object`];
  const record = value as Record<string, unknown>;
  const problems: string[] = [];
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    // There is no conversion between kinds: "2" is not an int, and 1 is not a bool. A missing key
    // passes only as "text?". An empty array passes as "list", since every() has nothing to
    // refuse.
    const fits =
      kind === "int"
        ? Number.isInteger(v)
        : kind === "num"
          ? typeof v === "number" && Number.isFinite(v)
          : kind === "text"
            ? typeof v === "string"
            : kind === "text?"
              ? v === undefined || v === null || typeof v === "string"
              : kind === "bool"
                ? typeof v === "boolean"
                : kind === "object"
                  ? typeof v === "object" && v !== null && !Array.isArray(v)
                  : Array.isArray(v) &&
                    v.every((e) => typeof e === "object" && e !== null && !Array.isArray(e));
    if (!fits) problems.push(`${where}.${key} should be ${kind}, is ${JSON.stringify(v)}`);
  }
  return problems;
}

/**
 * An empty list counts as a problem, because without elements no key would have been checked. The
 * index goes into the label, so a failure names the row.
 */
function listProblems(list: unknown, shape: Shape, where: string): string[] {
  if (!Array.isArray(list) || list.length === 0) return [`${where} is not a non-empty list`];
  return list.flatMap((element, index) => kindProblems(element, shape, `${where}[${index}]`));
}

describe("back-office payloads carry every key their pages read, of the kind they read it as", () => {
  // Each entry holds the test's name, the route, the role that asks and the shape of one row. The
  // route also serves as the label in the problem messages.
  const LISTS: [string, string, "cashier" | "manager" | "admin", Shape][] = [
    [
      "expenses",
      "/api/expenses",
      "cashier",
      {
        id: "int",
        category: "text",
        amount: "num",
        expense_date: "text",
        payment_method: "text",
        vendor: "text?",
        notes: "text?",
      },
    ],
    [
      "invoices",
      "/api/invoices",
      "cashier",
      {
        id: "int",
        invoice_number: "text",
        order_id: "int",
        order_number: "text",
        customer_name: "text?",
        customer_phone: "text?",
        subtotal: "num",
        tax_amount: "num",
        discount_amount: "num",
        total_amount: "num",
        payment_status: "text",
        payment_method: "text",
        created_at: "text",
      },
    ],
    [
      "feedback",
      "/api/feedbacks",
      "cashier",
      {
        id: "int",
        customer_name: "text?",
        customer_phone: "text?",
        rating: "int",
        comment: "text?",
        created_at: "text",
      },
    ],
    [
      "staff logins",
      "/api/auth/staff",
      "admin",
      { name: "text", phone: "text?", role: "text", status: "text" },
    ],
    [
      "tables with their QR links",
      "/api/tables",
      "admin",
      { id: "int", table_number: "text", capacity: "int", status: "text", qr_token: "text", qr_url: "text" },
    ],
    ["existing add-ons", "/api/menu/addons", "manager", { id: "int", name: "text", price: "num" }],
  ];

  it.each(LISTS)("%s", async (_page, url, role, shape) => {
    for (const headers of [{}, { "x-demo-mode": "true" }] as Record<string, string>[]) {
      // Comparing with an empty list, and not just its length, makes a failure print the problems
      // themselves.
      expect(listProblems(dataOf(await server.get(url, role, headers)), shape, url)).toEqual([]);
    }
  });

  it("the delivery platform's status, with the store open as a JSON boolean", async () => {
    // Runs first because last_menu_sync is checked as "text", which does not accept null or a
    // missing value.
    await server.post("/api/swiggy/sync-menu", undefined, "manager");
    const status = dataOf(await server.get("/api/swiggy/status", "manager"));
    expect(kindProblems(status, { is_open: "bool", last_menu_sync: "text" }, "status")).toEqual([]);
  });

  it("the sales report for every period", async () => {
    for (const range of ["today", "yesterday", "this_week", "this_month"]) {
      const report = dataOf<Record<string, unknown>>(
        await server.get(`/api/reports/dashboard?range=${range}`, "manager"),
      );
      // The "list" kind lets an empty list pass, so a period without sales is fine here. The rows
      // are checked below, for the month alone.
      expect(
        kindProblems(
          report,
          { summary: "object", top_selling_products: "list", sales_by_payment_method: "list" },
          range,
        ),
      ).toEqual([]);
      // Above, summary was only known to be an object. Its own keys need this second pass.
      expect(
        kindProblems(
          report.summary,
          { total_sales: "num", total_orders: "int", total_expenses: "num", estimated_profit: "num" },
          `${range}.summary`,
        ),
      ).toEqual([]);
    }
    // listProblems refuses an empty list, so this month must have sales to show.
    const month = dataOf<Record<string, unknown[]>>(
      await server.get("/api/reports/dashboard?range=this_month", "manager"),
    );
    expect(
      listProblems(
        month.top_selling_products,
        { product_name: "text", total_quantity: "int", total_revenue: "num" },
        "top",
      ),
    ).toEqual([]);
    expect(
      listProblems(
        month.sales_by_payment_method,
        { payment_method: "text", total: "num", count: "int" },
        "pay",
      ),
    ).toEqual([]);
  });

  it('the settings screen\'s groups, every value a string and the flags as "1"/"0"', async () => {
    const settings = dataOf<Record<string, Record<string, unknown>>>(
      await server.get("/api/settings/admin", "admin"),
    );
    for (const group of ["general", "tax", "payment", "smtp", "sound"]) {
      // Checked one group at a time and before its entries are read, so a missing group is
      // reported by name.
      expect(kindProblems(settings, { [group]: "object" }, "settings")).toEqual([]);
      for (const [key, value] of Object.entries(settings[group]!)) {
        expect(typeof value, `${group}.${key}`).toBe("string");
      }
    }
    for (const [group, key] of [
      ["payment", "cash_enabled"],
      ["payment", "razorpay_enabled"],
      ["smtp", "smtp_enabled"],
      ["sound", "sound_enabled"],
    ] as const) {
      // Matches the exact strings: true, 1 or "true" would fail.
      expect(["1", "0"]).toContain(settings[group]![key]);
    }
  });
});
