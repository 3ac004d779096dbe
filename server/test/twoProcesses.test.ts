/*
 * Starts two server programs with the same database environment and secret key but separate ports
 * and data folders, then drives them over HTTP and compares what they answer. One admin token,
 * taken from the first program, is used on both. Some tests also open their own PostgreSQL
 * connection, to read rows the API does not show or to set up a state that is hard to reach by
 * timing. The tests share one database and run in order, so they compare with values read
 * beforehand, and a few lean on orders or settings that earlier ones left. Without a test database
 * URL the whole suite is skipped.
 */
import { printingSettingsBody, printOrderBody } from "@quillmoor/core/printing/bodies";
import { settingsBody } from "@quillmoor/core/settings/bodies";
import { guestStatusBody } from "@quillmoor/core/tableOrders/bodies";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/auth/throttle.ts";
import { formatOrderNumber } from "../src/db/orders.ts";
import { SENDING_LEASE_MS } from "../src/db/printJobs.ts";
import { FEEDBACK_LIMIT } from "../src/routes/feedbacks.ts";
import { GUEST_LIMITS } from "../src/routes/tableOrders.ts";
import { checkoutBody, startMailServer } from "./support/coreServer.ts";
import { type FakePrinter, paperLines, startFakePrinter } from "./support/fakePrinter.ts";
import { freePort, pause, type RunningProgram, runServer, tempFolder } from "./support/serverProcess.ts";
import { type TestDatabase, testDatabaseEnv, testDatabaseUrl } from "./support/testDatabase.ts";
import { programsOfThisFile } from "./support/testPrograms.ts";

/**
 * Two server processes on one PostgreSQL database behave as one server: what one writes the other
 * reads at once, a retried checkout sent to both makes one order, failed sign-ins are counted
 * together, and a print job goes to the printer once.
 */

const running = programsOfThisFile();
/**
 * Both passwords are handed to the servers through the environment in beforeAll, so the accounts
 * there match these. The admin's token serves the whole suite, while the cashier is used just for
 * the sign-in lock, which therefore cannot get in the way of the other tests.
 */
const ADMIN = { identifier: "admin@quillmoor.local", password: "admin-two-processes-1" };
const CASHIER = { identifier: "cashier@quillmoor.local", password: "cashier-two-processes-1" };

/**
 * The base is scheme, host and port without a trailing slash; call adds "/api" and the path.
 */
interface Process {
  program: RunningProgram;
  base: string;
}

/**
 * The raw text is kept beside the parsed body so that a failed status check can show what the
 * server answered.
 */
interface Reply {
  status: number;
  etag: string | null;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected field by field
  body: any;
}

/**
 * Sends one request and returns the reply whatever its status, since fetch does not reject on 4xx
 * or 5xx; callers check the status themselves. A non-empty reply that is not JSON makes it throw.
 */
async function call(
  to: Process,
  method: "GET" | "POST",
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // The caller's headers are spread last, so they win over the two set here. An empty token counts
  // as no token, and without a body there is no content type either.
  const response = await fetch(`${to.base}/api${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // The body is read once as text because a 304 has none, and parsing an empty string as JSON
  // would throw; it becomes null instead.
  const text = await response.text();
  return {
    status: response.status,
    etag: response.headers.get("etag"),
    text,
    body: text === "" ? null : JSON.parse(text),
  };
}

/**
 * Asserts nothing, so that the lock test can collect 401 and 429 replies from it.
 */
async function login(to: Process, who: { identifier: string; password: string }): Promise<Reply> {
  return call(to, "POST", "/auth/login", { body: who });
}

describe.skipIf(testDatabaseUrl === undefined)("two server processes on one PostgreSQL", () => {
  let place: TestDatabase;
  let a: Process;
  let b: Process;
  let token = "";
  let productId = 0;
  let env: Record<string, string> = {};

  beforeAll(async () => {
    // Set before the servers start, so that afterAll can drop the schemas even when a start fails.
    place = testDatabaseEnv();
    // Kept outside the hook because the printing test later starts a third program with the same
    // environment.
    env = {
      ...place.env,
      QUILLMOOR_ADMIN_PASSWORD: ADMIN.password,
      QUILLMOOR_CASHIER_PASSWORD: CASHIER.password,
      // Both seal and open the stored secrets with the same key.
      QUILLMOOR_SECRET_KEY: "two-processes-shared-key",
      QUILLMOOR_CLIENT_DIR: tempFolder("quillmoor-client-"),
    };
    // The program is put on the running list before anyone waits for it, so one that never gets as
    // far as listening is still killed in afterAll. PORT and DATA_DIR follow the spread and are
    // chosen per program; two programs on one port could not both listen.
    const start = async (): Promise<Process> => {
      const port = await freePort();
      const program = runServer({ ...env, PORT: String(port), DATA_DIR: tempFolder() });
      running.push(program);
      return { program, base: `http://127.0.0.1:${port}` };
    };
    // Started together on empty schemas, as a host brings up its replicas: one seeds, both serve.
    [a, b] = await Promise.all([start(), start()]);
    await Promise.all([a.program.waitFor(/listening on/), b.program.waitFor(/listening on/)]);
    // Signing in on one process and reading the menu from the other shows early that both serve.
    // If the menu had no available product, reading the id would throw here and fail the setup.
    const signedIn = await login(a, ADMIN);
    expect(signedIn.status, signedIn.text).toBe(200);
    token = signedIn.body.data.token;
    const menu = await call(b, "GET", "/menu");
    productId = menu.body.data.products.find((p: { is_available: number | boolean }) => p.is_available).id;
  }, 90_000);

  /** A connection of the test's own to the live restaurant's schema, to read and set rows. */
  const liveDatabase = async (): Promise<pg.Client> => {
    // The search path lets the queries below name tables without a schema. Whoever calls this must
    // end the client, which the tests do in a finally block.
    const live = new pg.Client({
      connectionString: testDatabaseUrl,
      options: `-c search_path=${place.schemaPrefix}live`,
    });
    await live.connect();
    return live;
  };

  afterAll(async () => {
    // The programs are stopped before the schemas are dropped, so none still works on tables that
    // are going away. The optional call covers a setup that failed before place was set.
    await Promise.all(running.map((program) => program.kill()));
    running.length = 0;
    await place?.drop();
  });

  it("seeded the restaurant once although both started on empty schemas", async () => {
    const names = (await call(b, "GET", "/menu")).body.data.products.map((p: { name: string }) => p.name);
    // A second seeding would repeat the names: five products seeded twice give ten names but a set
    // of five.
    expect(new Set(names).size).toBe(names.length);
    expect(a.program.output + b.program.output).not.toMatch(/error/i);
  });

  it("an order placed through one is on the other's next order list, under a new ETag", async () => {
    const before = await call(b, "GET", "/orders", { token });
    expect(before.status).toBe(200);
    expect(before.etag).not.toBeNull();
    const placed = await call(a, "POST", "/orders", {
      token,
      body: checkoutBody([{ product_id: productId, quantity: 2 }]),
    });
    expect(placed.status, placed.text).toBe(200);
    // The old ETag is sent along on purpose: a process that still held the earlier list as current
    // would answer 304 here, and the status check would catch it.
    const after = await call(b, "GET", "/orders", { token, headers: { "if-none-match": before.etag ?? "" } });
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    expect(after.body.data.map((o: { id: number }) => o.id)).toContain(placed.body.data.id);
    // And the other way round: B's order is on A's list.
    const second = await call(b, "POST", "/orders", {
      token,
      body: checkoutBody([{ product_id: productId, quantity: 1 }]),
    });
    // Nothing is written between this read and the next one, so the tag from one process must
    // satisfy the other. That works only if both derive the same tag from the same data.
    const onA = await call(a, "GET", "/orders", { token });
    expect(onA.body.data.map((o: { id: number }) => o.id)).toContain(second.body.data.id);
    // A terminal a balancer sends to the other process keeps the list it holds: 304, no body.
    const held = await call(b, "GET", "/orders", { token, headers: { "if-none-match": onA.etag ?? "" } });
    expect(held.status).toBe(304);
  });

  it("the same Idempotency-Key sent to both at once places one order, and both get its reply", async () => {
    const count = async () => (await call(a, "GET", "/orders", { token })).body.data.length as number;
    const before = await count();
    // Whether two requests really overlap is a matter of timing, so the race is run fifty times.
    const KEYS = 50;
    for (let i = 0; i < KEYS; i += 1) {
      const key = `two-processes-${i}-${Date.now()}`;
      const body = checkoutBody([{ product_id: productId, quantity: 1 + (i % 3) }]);
      const send = (to: Process) =>
        call(to, "POST", "/orders", { token, body, headers: { "idempotency-key": key } });
      // Both requests are sent before either is awaited; awaiting them in turn would test a plain
      // retry rather than two at once.
      const [fromA, fromB] = await Promise.all([send(a), send(b)]);
      expect(fromA.status, fromA.text).toBe(200);
      expect(fromB.status, fromB.text).toBe(200);
      expect(fromB.body).toEqual(fromA.body);
    }
    // A hundred requests went out under fifty keys, so the list may grow by fifty.
    expect(await count()).toBe(before + KEYS);
  }, 120_000);

  // One process runs two checkouts side by side too (its second writers' connection), so the
  // same holds for checkouts sent all to one.
  it.each([
    ["sent to both at once", (i: number) => (i % 2 === 0 ? a : b)],
    ["sent to one process at once", () => a],
  ])(
    "checkouts %s, of carts taking the same stock, each take it once and get an invoice number of their own",
    async (_, processFor) => {
      const live = await liveDatabase();
      try {
        // The two available products whose recipes share the most stock items: both processes'
        // checkouts then change the same rows at the same moments.
        const recipes = (
          await live.query<{ product_id: string; item_id: string; quantity: number }>(
            `SELECT r.product_id, r.inventory_item_id AS item_id, r.quantity FROM recipes r
             JOIN products p ON p.id = r.product_id
            WHERE r.variant_id IS NULL AND p.is_available = 1`,
          )
        ).rows.map((row) => ({
          product: Number(row.product_id),
          item: Number(row.item_id),
          quantity: row.quantity,
        }));
        // Product to stock item to quantity for one unit sold. Recipe rows naming the same item
        // twice for a product are added up, since a checkout takes their sum.
        const itemsOf = new Map<number, Map<number, number>>();
        for (const r of recipes) {
          const items = itemsOf.get(r.product) ?? new Map<number, number>();
          items.set(r.item, (items.get(r.item) ?? 0) + r.quantity);
          itemsOf.set(r.product, items);
        }
        const products = [...itemsOf.keys()];
        // Comparing just x < y looks at each pair once and never pairs a product with itself; the
        // other combinations score -1, which cannot beat the starting value. On a tie the pair
        // found first stays.
        let pair: [number, number] = [products[0]!, products[1]!];
        let shared = -1;
        for (const x of products)
          for (const y of products) {
            const common =
              x < y ? [...itemsOf.get(x)!.keys()].filter((item) => itemsOf.get(y)!.has(item)).length : -1;
            if (common > shared) [pair, shared] = [[x, y], common];
          }
        // With no shared item the carts would not compete for the same rows, and the checks below
        // could pass without testing anything.
        expect(shared, "the seeded menu has two products whose recipes share stock").toBeGreaterThan(0);
        const [first, second] = pair;
        // Each cart takes one of the first and two of the second.
        const perCart = new Map<number, number>();
        // If the first product needs 10 of an item and the second needs 5, a cart takes 10 × 1 + 5
        // × 2 = 20 of it.
        for (const [product, times] of [
          [first, 1],
          [second, 2],
        ] as const)
          for (const [item, quantity] of itemsOf.get(product)!)
            perCart.set(item, (perCart.get(item) ?? 0) + quantity * times);
        const items = [...perCart.keys()];
        const stockOf = async () =>
          new Map(
            (
              await live.query<{ id: string; current_stock: number }>(
                "SELECT id, current_stock FROM inventory_items WHERE id = ANY($1)",
                [items],
              )
            ).rows.map((row) => [Number(row.id), row.current_stock]),
          );
        const stockBefore = await stockOf();
        // The highest invoice id before the carts, or 0 when there are none; the ids expected
        // below count on from it.
        const lastInvoice = Number(
          (await live.query("SELECT COALESCE(MAX(id), 0) AS id FROM invoices")).rows[0].id,
        );

        // Must be a multiple of four: of every four carts the first two pay cash and the last two
        // at the counter, so 40 carts give exactly 20 paid. Split this way, odd and even carts,
        // and so both processes, get both kinds of payment.
        const CARTS = 40;
        // The requests are all started before any is awaited, and each has a key of its own, so
        // none counts as a retry of another. processFor is called here rather than when the test
        // table is built, because a and b are not assigned until beforeAll has run.
        const replies = await Promise.all(
          Array.from({ length: CARTS }, (_, i) =>
            call(processFor(i), "POST", "/orders", {
              token,
              body: checkoutBody(
                [
                  { product_id: first, quantity: 1 },
                  { product_id: second, quantity: 2 },
                ],
                { payment_method: i % 4 < 2 ? "cash" : "pay_at_counter" },
              ),
              headers: { "idempotency-key": `side-by-side-${i}-${Date.now()}` },
            }),
          ),
        );
        for (const reply of replies) expect(reply.status, reply.text).toBe(200);
        const orderIds = replies.map((reply) => Number(reply.body.data.id));
        expect(new Set(replies.map((reply) => reply.body.data.order_number)).size).toBe(CARTS);

        // Stock: taken once per cart, and each ledger line holds the stock as its own change left it.
        const stockAfter = await stockOf();
        const moves = await live.query<{ item_id: string; stock_after: number }>(
          "SELECT inventory_item_id AS item_id, stock_after FROM stock_moves WHERE order_id = ANY($1) AND kind = 'consume'",
          [orderIds],
        );
        // With 1000 in stock and 20 per cart, 40 carts must leave 200, and the ledger must read
        // 980, 960 and so on down to 200. Two checkouts working from the same old stock would show
        // one value twice. The comparison allows for rounding, as quantities may be fractions.
        for (const item of items) {
          const taken = perCart.get(item)!;
          expect(stockAfter.get(item)).toBeCloseTo(stockBefore.get(item)! - CARTS * taken, 6);
          // Sorted from high to low because the order in which the checkouts took their turn is
          // unknown.
          const after = moves.rows
            .filter((row) => Number(row.item_id) === item)
            .map((row) => row.stock_after)
            .sort((x, y) => y - x);
          // One line per order and item, even for an item both products use: its two amounts are
          // taken together.
          expect(after).toHaveLength(CARTS);
          for (const [k, value] of after.entries()) {
            expect(value).toBeCloseTo(stockBefore.get(item)! - (k + 1) * taken, 6);
          }
        }

        // The paid half were invoiced with the numbers that came next, none skipped, none twice.
        const invoices = await live.query<{ id: string; invoice_number: string; order_id: string }>(
          "SELECT id, invoice_number, order_id FROM invoices WHERE id > $1 ORDER BY id",
          [lastInvoice],
        );
        // Ids must follow on without a gap: after invoice 7 come 8 to 27. A checkout that used up
        // an id and then failed would leave a hole here.
        expect(invoices.rows.map((row) => Number(row.id))).toEqual(
          Array.from({ length: CARTS / 2 }, (_, k) => lastInvoice + k + 1),
        );
        expect(new Set(invoices.rows.map((row) => row.invoice_number)).size).toBe(CARTS / 2);
        // The same condition that chose cash above. The sort needs its number comparison, since
        // the default would put 10 before 9.
        const paidOrders = replies.filter((_, i) => i % 4 < 2).map((reply) => Number(reply.body.data.id));
        expect(invoices.rows.map((row) => Number(row.order_id)).sort((x, y) => x - y)).toEqual(
          paidOrders.sort((x, y) => x - y),
        );
      } finally {
        await live.end();
      }
    },
    120_000,
  );

  it("a checkout whose number a process of an older release took meanwhile is placed under the next free one", async () => {
    const live = await liveDatabase();
    try {
      // Reads the sequence without advancing it. Once it has been called, last_value is the number
      // given out last, so 41 means 42 is next; before the first call, last_value itself is next.
      const next = Number(
        (
          await live.query(
            "SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END AS next FROM order_numbers",
          )
        ).rows[0].next,
      );
      // An older process still running numbers orders from the counter: the next three numbers.
      for (let n = next; n < next + 3; n += 1) {
        // Copies the oldest order under a new number, which spares listing valid values for the
        // other columns. It needs at least one order in the table, as from the earlier tests; with
        // none, it would insert nothing and raise no error.
        await live.query(
          `INSERT INTO orders (order_number, order_type, status, payment_status, payment_method, source,
                               subtotal_paise, tax_percent, tax_paise, discount_paise, total_paise, paid_paise,
                               created_at, updated_at)
           SELECT $1, order_type, status, payment_status, payment_method, source, subtotal_paise, tax_percent,
                  tax_paise, discount_paise, total_paise, paid_paise, created_at, updated_at
             FROM orders ORDER BY id LIMIT 1`,
          [formatOrderNumber(n)],
        );
      }
      // The counter holds the last number taken: if next is 42, the orders took 42 to 44 and it
      // becomes 44. The sequence is left behind at 42.
      await live.query("UPDATE counters SET value = $1 WHERE name = 'order_number'", [next + 2]);
      const numbers: string[] = [];
      // One after the other, so that it is certain which gets the lower number.
      for (const [i, to] of [a, b].entries()) {
        const placed = await call(to, "POST", "/orders", {
          token,
          body: checkoutBody([{ product_id: productId, quantity: 1 }]),
          headers: { "idempotency-key": `behind-${i}-${Date.now()}` },
        });
        expect(placed.status, placed.text).toBe(200);
        numbers.push(placed.body.data.order_number);
      }
      // With 42 as next, these are 45 and 46: the first checkout has to get past the three taken
      // numbers, and the second, on the other process, must not run into them again.
      expect(numbers).toEqual([formatOrderNumber(next + 3), formatOrderNumber(next + 4)]);
    } finally {
      await live.end();
    }
  });

  it("failed sign-ins sent to both are counted together: the lock comes as with one process", async () => {
    const wrong = { identifier: CASHIER.identifier, password: "not-the-password" };
    // Twice the limit is sent, half to each process. Were they counting separately, each would see
    // no more than the limit and all would get 401, with no 429 among them.
    const replies = await Promise.all(
      Array.from({ length: LIMITS.pair * 2 }, (_, i) => login(i % 2 === 0 ? a : b, wrong)),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(LIMITS.pair);
    expect(statuses.filter((status) => status === 429)).toHaveLength(LIMITS.pair);
    // The right password is refused on both while the lock holds.
    expect((await login(a, CASHIER)).status).toBe(429);
    expect((await login(b, CASHIER)).status).toBe(429);
  });

  describe("printing", () => {
    let kitchen: FakePrinter;
    let counter: FakePrinter;

    beforeAll(async () => {
      kitchen = await startFakePrinter();
      counter = await startFakePrinter();
    });
    afterAll(async () => {
      await kitchen.close();
      await counter.close();
    });

    it("a bill queued through one process is printed once", async () => {
      // Saved through one process and then used by both, so the printer addresses must reach the
      // other through the database. The kitchen printer is set up as well, to show that bills do
      // not end up there.
      const settings = printingSettingsBody({
        kitchen: { host: "127.0.0.1", port: String(kitchen.port), paper: "80" },
        counter: { host: "127.0.0.1", port: String(counter.port), paper: "58" },
        autoKot: false,
      });
      expect((await call(b, "POST", "/settings", { token, body: settings })).status).toBe(200);
      const order = await call(b, "POST", "/orders", {
        token,
        body: checkoutBody([{ product_id: productId, quantity: 1 }]),
      });
      // Bills 0, 2 and 4 go to one process and 1 and 3 to the other, all for the same order:
      // asking again for a bill is a new job, not a duplicate to be dropped.
      for (let i = 0; i < 5; i += 1) {
        const to = i % 2 === 0 ? a : b;
        const printed = await call(to, "POST", "/printing/bill", {
          token,
          body: printOrderBody(order.body.data.id),
        });
        expect(printed.status, printed.text).toBe(200);
      }
      // The wait proves that five jobs arrived; the pause after it is what would reveal a sixth.
      await counter.waitForJobs(5, 15_000);
      // Both processes' queues had the chance to send each job again.
      await pause(1_500);
      expect(counter.jobs).toHaveLength(5);
      expect(kitchen.jobs).toHaveLength(0);
    }, 60_000);

    it("a process starting leaves alone a job another is sending, and sends again one a stop cut short", async () => {
      // With the printer off, the two bills stay in the queue, where their rows can be changed.
      // Its address comes from the settings the test before saved.
      await counter.off();
      const order = await call(a, "POST", "/orders", {
        token,
        body: checkoutBody([{ product_id: productId, quantity: 1 }]),
      });
      for (let i = 0; i < 2; i += 1) {
        const queued = await call(a, "POST", "/printing/bill", {
          token,
          body: printOrderBody(order.body.data.id),
        });
        expect(queued.status, queued.text).toBe(200);
      }
      const live = await liveDatabase();
      try {
        const ids = (
          await live.query<{ id: string }>("SELECT id FROM print_jobs WHERE status = 'waiting' ORDER BY id")
        ).rows.map((row) => Number(row.id));
        // Exactly two also means that no job from the earlier test is still waiting.
        expect(ids).toHaveLength(2);
        const [underWay, cutShort] = ids as [number, number];
        // As the rows stand while one process sends the first right now (its lease runs) and the
        // second's process died ten minutes ago in the middle of sending it (its lease ran out).
        await live.query("UPDATE print_jobs SET status = 'sending', due_ms = $1 WHERE id = $2", [
          Date.now() + SENDING_LEASE_MS,
          underWay,
        ]);
        // For a job being sent, due_ms is the moment its lease ends. Ten minutes back puts it well
        // in the past, so the job is free to be taken up again.
        await live.query("UPDATE print_jobs SET status = 'sending', due_ms = $1 WHERE id = $2", [
          Date.now() - 10 * 60_000,
          cutShort,
        ]);
        const before = counter.jobs.length;
        // The printer comes back only after both rows are set; earlier, a running process could
        // have sent the bills as ordinary waiting jobs.
        await counter.on();
        const port = await freePort();
        const third = runServer({ ...env, PORT: String(port), DATA_DIR: tempFolder() });
        running.push(third);
        await third.waitFor(/listening on/);
        // The jobs printed before are cut off the front of the list, so the first one left is the
        // new one. The test does not tell which of the three processes sent it.
        const [reprint] = await counter.waitForJobs(before + 1, 15_000).then((jobs) => jobs.slice(before));
        // The stopped process may already have got some of the bill onto paper, so the second copy
        // has to be marked as one.
        expect(paperLines(reprint!)[0]).toBe("REPRINT");
        await pause(1_500);
        expect(counter.jobs).toHaveLength(before + 1);
        const states = await live.query<{ id: string; status: string }>(
          "SELECT id, status FROM print_jobs WHERE id = ANY($1) ORDER BY id",
          [ids],
        );
        // Rows come by id, so the first is the job with the running lease: still "sending",
        // untouched by the start. This holds as long as the lease outlasts the waits above.
        expect(states.rows.map((row) => row.status)).toEqual(["sending", "sent"]);
      } finally {
        await live.end();
      }
    }, 60_000);
  });

  describe("guests and receipts", () => {
    it("a guest address is held to one limit across both: requests and reviews", async () => {
      // Sends the requests at the same time, alternating between the processes, and returns just
      // the statuses. Which request was refused depends on timing, so the checks count them.
      const statuses = async (count: number, send: (to: Process) => Promise<Reply>) =>
        (await Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 === 0 ? a : b)))).map(
          (reply) => reply.status,
        );
      // Both processes see this test's requests come from the same loopback address.
      const polls = await statuses(GUEST_LIMITS.requestsPerAddress * 2, (to) =>
        call(to, "POST", "/table-orders/status", { body: guestStatusBody(["0".repeat(32)]) }),
      );
      // As with the sign-ins, each process alone gets no more than the limit, so a 429 can come
      // only from a shared count.
      expect(polls.filter((status) => status === 200)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      expect(polls.filter((status) => status === 429)).toHaveLength(GUEST_LIMITS.requestsPerAddress);
      const table = (await call(a, "GET", "/tables")).body.data[0].table_number as string;
      const reviews = await statuses(FEEDBACK_LIMIT.perAddress * 2, (to) =>
        call(to, "POST", "/feedbacks", { body: { table, rating: 5 } }),
      );
      // The polls have just used up their own limit for this address, yet the full number of
      // feedbacks still goes through: the two are counted apart.
      expect(reviews.filter((status) => status === 200)).toHaveLength(FEEDBACK_LIMIT.perAddress);
      expect(reviews.filter((status) => status === 429)).toHaveLength(FEEDBACK_LIMIT.perAddress);
    });

    it("a receipt retried on the other process while the first is still mailing is mailed once", async () => {
      // The mail server takes 1.5 seconds to accept, and the retry goes out after 0.3, so it
      // arrives while the first request is still waiting.
      const mail = await startMailServer({ acceptAfterMs: 1_500 });
      try {
        const smtp = settingsBody("smtp", {
          smtp_enabled: "1",
          smtp_host: "127.0.0.1",
          smtp_port: String(mail.port),
          smtp_encryption: "none",
          smtp_username: "",
          smtp_from_name: "Quillmoor Kitchen",
          smtp_from_email: "billing@quillmoor.test",
        });
        const saved = await call(a, "POST", "/settings", { token, body: smtp });
        expect(saved.status, saved.text).toBe(200);
        const placed = await call(a, "POST", "/orders", {
          token,
          body: checkoutBody([{ product_id: productId, quantity: 1 }]),
        });
        expect(placed.status, placed.text).toBe(200);
        const invoices = (await call(b, "GET", "/invoices", { token })).body.data as {
          id: number;
          order_id: number;
        }[];
        // Matched by order, since earlier tests have left invoices in the list too.
        const invoice = invoices.find((row) => row.order_id === placed.body.data.id);
        expect(invoice).toBeDefined();
        const key = `receipt-${Date.now()}`;
        // Key and body are the same for both calls, which is what makes the second a retry and not
        // another receipt.
        const sendWith = (to: Process) =>
          call(to, "POST", "/invoices/send-email", {
            token,
            body: { invoice_id: invoice?.id, recipient_email: "guest@example.com" },
            headers: { "idempotency-key": key },
          });
        // Deliberately not awaited: the retry has to start while this one is under way.
        const first = sendWith(a);
        // The staff client's retry after a lost reply, sent where the balancer sends it.
        await pause(300);
        const retry = await sendWith(b);
        // Awaiting the same promise again gives back the reply it already has and sends nothing.
        expect((await first).status, (await first).text).toBe(200);
        expect(retry.status, retry.text).toBe(200);
        // The retry gets the first request's reply, not an error about work in progress, so the
        // client can treat the receipt as sent.
        expect(retry.body).toEqual((await first).body);
        expect(mail.received).toHaveLength(1);
      } finally {
        await mail.close();
      }
    }, 30_000);
  });
});
