/*
 * Runs a whole AppState against a scripted server, with a fake clock, ticker, notifier and sound
 * recorder, and checks start-up, sign-in and sign-out, the list reads, the periodic order scan,
 * the store status and recovery after outages. Time moves only when a test advances the clock, so
 * a test first waits until the code has set its timer or sent its request and only then moves on.
 * Two bits of state run through many tests: the set of known order ids, and the flag saying the
 * next scan is the first, which learns orders without announcing them. Requests held back by the
 * server are used to let replies arrive after a sign-out or a mode switch. Comparisons with toBe
 * check that unchanged data keeps the very same objects.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { orderItemJson, orderJson, productJson, tableJson, userJson } from "../testing/builders.ts";
import { drop, fail, hang, json, ok, text, versioned } from "../testing/scriptedServer.ts";
import { TestAppState } from "../testing/testAppState.ts";
import { AppState } from "./appState.ts";
import { SessionState } from "./sessionState.ts";

let t: TestAppState;

/** The replies of a quiet restaurant; each test scripts what it is about on top. */
function scriptDefaults(): void {
  // A test that scripts the same method and path again replaces the reply given here. A single
  // scripted reply keeps answering, so repeated scans need no further setup.
  t.server
    .on("GET", "/settings/public", ok({ gst_rate_percent: "5", restaurant_status: "open" }))
    .on("GET", "/menu", ok({ categories: [], products: [] }))
    .on("GET", "/tables", ok([]))
    .on("GET", "/orders", ok([]))
    .on("GET", "/inventory", ok({ items: [] }))
    .on("GET", "/reports/dashboard", ok({ total_sales: 0 }))
    .on("GET", "/auth/me", ok(userJson()))
    .on("POST", "/auth/logout", ok(null))
    .on("POST", "/auth/login", ok({ token: "tok-new", user: userJson({ name: "Meera" }) }));
}

/** Boots with a saved session and waits for the seeding scan of start-up. */
async function bootSignedIn() {
  // The session has to be stored before boot(), which reads it while starting.
  await t.storeSession();
  const state = await t.boot();
  // The flag falls only after a scan has succeeded, so this helper would wait in vain in a test
  // whose first scan fails.
  await t.until(() => !state.isFirstOrderLoad);
  await t.idle();
  return state;
}

const ordersSent = () => t.server.requestsTo("GET", "/orders").length;

beforeEach(async () => {
  t = await TestAppState.create();
  scriptDefaults();
});

afterEach(async () => {
  await t.close();
});

describe("start-up and session restore", () => {
  // Token and user are needed together; either one alone, or an empty token, counts as no session.
  it.each([
    ["a token without a saved user", { auth_token: "tok" }],
    ["a saved user without a token", { user_json: JSON.stringify(userJson()) }],
    ["an empty token", { auth_token: "", user_json: JSON.stringify(userJson()) }],
  ])("%s starts signed out and never asks the server who we are", async (_what, stored) => {
    for (const [key, value] of Object.entries(stored)) await t.prefs.setString(key, value);
    const state = await t.boot();
    await t.idle();
    expect(state.currentUser).toBeNull();
    expect(t.server.requestsTo("GET", "/auth/me")).toHaveLength(0);
    expect(ordersSent()).toBe(0);
    expect(t.ticker.isRunning).toBe(false);
    // Notifications are set up once even when nobody is signed in.
    expect(t.notifier.initCalls).toBe(1);
  });

  it("restores a saved session, reloads everything and checks the session in the background", async () => {
    const state = await bootSignedIn();
    expect(state.currentUser?.name).toBe("Asha Rao");
    expect(t.logLines.lines).toContain("User session successfully restored for Asha Rao");
    // Start-up reads the public settings whether or not anyone is signed in, and the reload for
    // the restored session reads them again, hence two.
    expect(t.server.requestsTo("GET", "/settings/public")).toHaveLength(2);
    expect(t.server.requestsTo("GET", "/auth/me")).toHaveLength(1);
    expect(t.server.requestsTo("GET", "/orders")[0]!.headers.authorization).toBe("Bearer test-token");
    expect(t.ticker.periodMs).toBe(8_000);
  });

  it("a saved user that cannot be read leaves the program signed out", async () => {
    await t.prefs.setString("user_json", "{not json");
    await t.prefs.setString("auth_token", "tok");
    const state = await t.boot();
    expect(state.currentUser).toBeNull();
    // The broken text ends in a log line and a signed-out start, not in a failed boot.
    expect(t.logLines.withPrefix("Error deserializing saved user session: ")).toHaveLength(1);
  });

  it("the background check replaces the user and saves it as the server sent it", async () => {
    t.server.on("GET", "/auth/me", ok(userJson({ name: "Asha R.", role: "manager" })));
    const state = await bootSignedIn();
    expect(state.currentUser).toMatchObject({ name: "Asha R.", role: "manager" });
    // The saved copy must be the server's full object, so that the next start restores the new
    // name and role and not the old ones.
    expect(JSON.parse((await t.prefs.getString("user_json"))!)).toEqual(
      userJson({ name: "Asha R.", role: "manager" }),
    );
  });

  // The message is searched for the phrase without regard to case, so it may stand inside a longer
  // sentence.
  it.each([
    ["invalid_session", fail(401, "invalid_session")],
    ["INVALID_SESSION in capitals", fail(401, "INVALID_SESSION")],
    ["Session Expired in mixed case", fail(401, "Your Session Expired, sign in again")],
  ])("the background check signs out on %s", async (_what, reply) => {
    t.server.on("GET", "/auth/me", reply);
    await t.storeSession();
    const state = await t.boot();
    // The check runs behind the start, so boot() may return with the user still signed in; the
    // test has to wait for the sign-out.
    await t.until(() => state.currentUser === null);
    await t.idle();
    expect(t.logLines.withPrefix("Session expired on server: Exception: ")).toHaveLength(1);
    expect(t.server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
    expect(await t.prefs.getString("user_json")).toBeNull();
    expect(t.ticker.isRunning).toBe(false);
  });

  it("the background check keeps the session on a server error or a network failure", async () => {
    // The empty body holds no message to show, so the text is built from the status code.
    t.server.on("GET", "/auth/me", json({}, 500));
    const state = await bootSignedIn();
    expect(state.currentUser).not.toBeNull();
    expect(t.logLines.lines).toContain(
      "Background session check blip (staying logged in): Exception: Server error (HTTP 500)",
    );

    t.server.on("GET", "/auth/me", drop());
    const check = state.session._verifySessionInBackground();
    // After a dropped connection the client waits 600 ms and tries once more. Advancing the clock
    // before that timer exists would have no effect on it and the check would never finish.
    await t.clock.waitForTimer(600);
    t.clock.advance(600);
    await check;
    expect(state.currentUser).not.toBeNull();
    // One line is from the check during start-up, the other from the check made here.
    expect(t.logLines.withPrefix("Background session check blip")).toHaveLength(2);
  });
});

describe("sign-in and sign-out", () => {
  it("signs in, saves the session and starts the reloads and the scan", async () => {
    const state = await t.boot();
    const busy: boolean[] = [];
    // Records the busy flag at each announcement, so the test can see that the first one already
    // showed the sign-in as running.
    state.subscribe(() => busy.push(state.isLoading));
    expect(await state.login("meera@example.test", " secret ")).toBe(true);
    expect(t.server.requestsTo("POST", "/auth/login")[0]!.json).toEqual({
      identifier: "meera@example.test",
      password: " secret ",
    });
    expect(busy[0]).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.currentUser?.name).toBe("Meera");
    expect(t.api.authToken).toBe("tok-new");
    expect(await t.prefs.getString("auth_token")).toBe("tok-new");
    expect(JSON.parse((await t.prefs.getString("user_json"))!)).toEqual(userJson({ name: "Meera" }));
    // login() resolves without waiting for the order scan, so the first request for orders is
    // awaited separately.
    await t.until(() => ordersSent() === 1);
    expect(t.ticker.isRunning).toBe(true);
  });

  it("a failed sign-in shows the server's message without the Exception prefix", async () => {
    t.server.on("POST", "/auth/login", fail(401, "Invalid credentials"));
    const state = await t.boot();
    expect(await state.login("x", "y")).toBe(false);
    // Other failures in these tests read "Exception: ..."; the sign-in screen shows this text to
    // the user, so the prefix has to be gone.
    expect(state.errorMessage).toBe("Invalid credentials");
    expect(state.isLoading).toBe(false);
    expect(state.currentUser).toBeNull();
    expect(t.api.authToken).toBeNull();
    expect(t.ticker.isRunning).toBe(false);
  });

  it("a sign-in reply without a user object fails", async () => {
    // A token alone is not enough to sign in: without a user object the state would have no name
    // or role to work with.
    t.server.on("POST", "/auth/login", ok({ token: "t" }));
    const state = await t.boot();
    expect(await state.login("x", "y")).toBe(false);
    expect(state.errorMessage).toContain("no user object");
  });

  it("signs out at once while the network hangs, and tells the server with the old token in the background", async () => {
    const state = await bootSignedIn();
    // Read before logout(), which clears it; the background request must still carry this value.
    const token = t.api.authToken;
    const held = t.server.hold("POST", "/auth/logout");
    // The reply is still being held, so this line would never return if signing out waited for the
    // server.
    await state.logout();
    // Done before the server has answered anything: nothing waited on it.
    expect(state.currentUser).toBeNull();
    expect(t.api.authToken).toBeNull();
    const arrived = await held.arrived;
    expect(arrived.headers.authorization).toBe(`Bearer ${token}`);
    // The background request gives up after a short wait, not the usual 15 s.
    expect(t.clock.pendingDelays).toContain(3_000);
    expect(t.clock.pendingDelays).not.toContain(15_000);
    held.release(ok(null));
  });

  it("signs out locally with the server unreachable, keeping the menu and orders", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    t.server.on("POST", "/auth/logout", drop());
    let announced = 0;
    state.subscribe(() => announced++);
    // Not awaited yet: the dropped request is tried again after 600 ms of fake time, which the
    // test has to supply itself.
    const done = state.logout();
    await t.clock.waitForTimer(600);
    t.clock.advance(600);
    await done;
    expect(state.currentUser).toBeNull();
    expect(t.api.authToken).toBeNull();
    // The known ids go with the session, while the orders already loaded stay available.
    expect(state.knownOrderIds.size).toBe(0);
    expect(state.cart).toEqual([]);
    expect(state.orders).toHaveLength(1);
    // Signing out leaves this flag alone. That the first scan of the next session is silent is
    // checked in later tests.
    expect(state.isFirstOrderLoad).toBe(false);
    expect(t.prefs.keys()).not.toContain("user_json");
    expect(t.prefs.keys()).not.toContain("auth_token");
    expect(announced).toBeGreaterThan(0);
    expect(t.ticker.isRunning).toBe(false);
  });
});

describe("an AppState made for a session that started before it (the browser's sign-in screen)", () => {
  /** The session alone, as the sign-in screen has it; `join` makes the AppState for it later. */
  async function sessionFirst() {
    // Uses the same api, preferences and notifier that the AppState will get from t.deps, so both
    // see one token and one stored session.
    const session = new SessionState({
      apiService: t.api,
      notificationService: t.notifier,
      prefs: t.prefs,
      log: t.logLines.log,
    });
    await session.ready;
    const joined: AppState[] = [];
    const join = () => {
      const state = new AppState({ ...t.deps, session });
      joined.push(state);
      return state;
    };
    // These AppStates are created here and not by t.boot(), so the tests stop them themselves, in
    // a finally block that also runs when an expectation fails.
    const dispose = () => {
      for (const state of joined) state.dispose();
    };
    return { session, join, dispose };
  }

  it.each([
    ["after a sign-in", false],
    ["for a restored session", true],
  ])(
    "%s it reloads once, seeds the orders silently and scans; only a restored session is checked",
    async (_when, restored) => {
      // One order already exists, so a first scan that was not silent would ring and show a
      // notification.
      t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
      // Has to come before sessionFirst(), because the session reads the store as it is created.
      if (restored) await t.storeSession();
      const { session, join, dispose } = await sessionFirst();
      try {
        if (!restored) expect(await session.login("meera@example.test", "secret")).toBe(true);
        await t.idle();
        // The session alone asks for nothing of the restaurant's.
        expect(t.server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(
          restored ? [] : ["POST /auth/login"],
        );

        const state = join();
        await state.ready;
        await t.until(() => !state.isFirstOrderLoad);
        await t.idle();
        // Exactly one read of each: joining a session that has already started must not load
        // things once for the start and again for the sign-in.
        for (const path of ["/menu", "/tables", "/settings/public", "/orders"]) {
          expect(t.server.requestsTo("GET", path)).toHaveLength(1);
        }
        expect(t.server.requestsTo("GET", "/auth/me")).toHaveLength(restored ? 1 : 0);
        expect([...state.knownOrderIds]).toEqual([1]);
        expect([t.sounds.orderAlerts, t.notifier.shown.length]).toEqual([0, 0]);
        expect(t.ticker.isRunning).toBe(true);
      } finally {
        dispose();
      }
    },
  );

  it("the session's sign-out and next sign-in reach it: the bill goes, the scan stops, the next scan seeds again", async () => {
    const { session, join, dispose } = await sessionFirst();
    try {
      await session.login("meera@example.test", "secret");
      const state = join();
      await t.until(() => !state.isFirstOrderLoad);
      let wakes = 0;
      state.subscribe(() => (wakes += 1));

      await session.logout();
      // The sign-out was made on the session object, yet the listeners of the AppState hear of it
      // too.
      expect(wakes).toBeGreaterThan(0);
      expect(state.currentUser).toBeNull();
      expect(t.ticker.isRunning).toBe(false);
      expect(state.knownOrderIds.size).toBe(0);

      // Order 7 has not been seen before, so it would be announced if the scan after this sign-in
      // were an ordinary one.
      t.server.on("GET", "/orders", ok([orderJson({ id: 7 })]));
      await session.login("meera@example.test", "secret");
      await t.until(() => !state.isFirstOrderLoad);
      expect(t.ticker.isRunning).toBe(true);
      // Learned by the seeding scan of the new session, not announced.
      expect([...state.knownOrderIds]).toEqual([7]);
      expect(t.sounds.orderAlerts).toBe(0);
    } finally {
      dispose();
    }
  });
});

describe("list fetches", () => {
  it("/tables answering an object changes nothing and logs nothing", async () => {
    t.server.on("GET", "/tables", ok([tableJson({ id: 1 })]));
    const state = await t.boot();
    await state.fetchTables();
    // Kept for an identity check: toBe below would fail on a new list even if it had the same
    // content.
    const before = state.tables;
    t.server.on("GET", "/tables", ok({ tables: [] }));
    let announced = 0;
    state.subscribe(() => announced++);
    await state.fetchTables();
    expect(state.tables).toBe(before);
    expect(announced).toBe(0);
    expect(t.logLines.withPrefix("Error fetching tables")).toEqual([]);
  });

  // The three reads follow the same rule, so each row only supplies a path, its data, how to read
  // it and which lists to compare.
  it.each([
    {
      what: "menu",
      path: "/menu",
      data: { categories: [{ id: 1, name: "Rolls" }], products: [productJson({ id: 1 })] },
      read: (state: AppState) => state.fetchMenu(),
      held: (state: AppState) => [state.products, state.categories],
    },
    {
      what: "tables",
      path: "/tables",
      data: [tableJson({ id: 1 })],
      read: (state: AppState) => state.fetchTables(),
      held: (state: AppState) => [state.tables],
    },
    {
      what: "orders",
      path: "/orders",
      data: [orderJson({ id: 1 }), orderJson({ id: 2 })],
      read: (state: AppState) => state.fetchOrders(),
      held: (state: AppState) => [state.orders],
    },
  ])(
    "the $what read again with no validator and nothing changed keeps the lists and wakes no screen",
    async ({ path, data, read, held }) => {
      t.server.on("GET", path, ok(data));
      const state = await bootSignedIn();
      await read(state);
      const before = held(state);
      let wakes = 0;
      state.subscribe(() => wakes++);
      await read(state);
      // Each list must be the same object as before, although the server sent the full content
      // again; the comparison is therefore made on the content and not on a version marker.
      for (const [index, list] of held(state).entries()) expect(list).toBe(before[index]);
      expect(wakes).toBe(0);
      // A change is still seen and announced.
      t.server.on("GET", path, ok(Array.isArray(data) ? data.slice(1) : { ...data, products: [] }));
      // One changed reply gives one announcement, also for the menu, which fills two lists.
      await read(state);
      expect(wakes).toBe(1);
    },
  );

  it("a page that only wants the menu loaded joins the read on its way; a read after a save does not", async () => {
    const state = await t.boot();
    t.server.on("GET", "/menu", ok({ products: [productJson({ id: 1 })] }));
    // Only the first request is held; the later one is answered from the script.
    const held = t.server.hold("GET", "/menu");
    const first = state.fetchMenu();
    const joined = state.fetchMenu(true);
    // Without the argument a read sends its own request, because one already under way may have
    // been answered before the save. Three calls therefore make two requests: first and joined
    // share one, fresh has the other.
    const fresh = state.fetchMenu();
    await held.arrived;
    held.release(ok({ products: [productJson({ id: 1 })] }));
    await Promise.all([first, joined, fresh]);
    expect(t.server.requestsTo("GET", "/menu")).toHaveLength(2);
    expect(state.products.map((product) => product.id)).toEqual([1]);
  });

  it("a menu the server marks unchanged is not read again and wakes no screen", async () => {
    t.server.on("GET", "/menu", versioned('"m1"', { categories: [], products: [productJson({ id: 1 })] }));
    const state = await t.boot();
    await state.fetchMenu();
    const shown = state.products;
    let wakes = 0;
    state.subscribe(() => wakes++);
    await state.fetchMenu();
    // The second read hands back the marker of the first reply, which lets the server answer
    // "unchanged" without sending the menu.
    expect(t.server.requestsTo("GET", "/menu").at(-1)?.headers["if-none-match"]).toBe('"m1"');
    expect(state.products).toBe(shown);
    expect(wakes).toBe(0);
  });

  it("/menu without products empties the products", async () => {
    t.server.on("GET", "/menu", ok({ categories: [{ id: 1, name: "Starters" }], products: [productJson()] }));
    const state = await t.boot();
    await state.fetchMenu();
    expect(state.products).toHaveLength(1);
    // A missing products key means no products, not "keep the old ones"; the categories in the
    // same reply still apply.
    t.server.on("GET", "/menu", ok({ categories: [{ id: 1, name: "Starters" }] }));
    await state.fetchMenu();
    expect(state.products).toEqual([]);
    expect(state.categories).toHaveLength(1);
  });

  // One bad part rejects the whole reply, so the products and categories on screen never come from
  // two different menus. Unlike the wrong-shaped /tables reply above, this one is logged.
  it.each([
    ["categories given as an object", { categories: { id: 1 }, products: [] }],
    ["a product whose variants are an object", { products: [productJson({ variants: {} })] }],
  ])("a /menu with %s fails the whole fetch and keeps the menu", async (_what, payload) => {
    t.server.on("GET", "/menu", ok({ products: [productJson()] }));
    const state = await t.boot();
    await state.fetchMenu();
    const before = state.products;
    t.server.on("GET", "/menu", ok(payload));
    await state.fetchMenu();
    expect(state.products).toBe(before);
    expect(t.logLines.withPrefix("Error fetching menu: JsonShapeError: ")).toHaveLength(1);
  });

  it("remembers a failed menu load until one succeeds, so the catalog can say it and offer a retry", async () => {
    t.server.on("GET", "/menu", fail(500, "Database is locked"));
    const state = await t.boot();
    await state.fetchMenu();
    // The failure text stays until a later read succeeds, and menuLoaded tells an empty menu from
    // one that was never read.
    expect([state.menuLoaded, state.menuLoadFailure]).toEqual([false, "Exception: Database is locked"]);
    t.server.on("GET", "/menu", ok({ products: [productJson()] }));
    await state.fetchMenu();
    expect([state.menuLoaded, state.menuLoadFailure, state.products.length]).toEqual([true, null, 1]);
  });

  it("a reload with unchanged content keeps the same list objects", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 }), orderJson({ id: 2 })]));
    const state = await bootSignedIn();
    const before = state.orders;
    await state.fetchOrders();
    expect(state.orders).toBe(before);
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 }), orderJson({ id: 2, status: "ready" })]));
    await state.fetchOrders();
    expect(state.orders).not.toBe(before);
    // Only order 2 changed, so the list is new but order 1 is still the same record.
    expect(state.orders[0]).toBe(before[0]);
    expect(state.orders[1]!.status).toBe("ready");
  });

  it("a live menu that arrives after the switch to demo mode does not replace the demo menu", async () => {
    const state = await t.boot();
    t.server.on("GET", "/menu", ok({ products: [productJson({ id: 1 })] }));
    const held = t.server.hold("GET", "/menu");
    const liveFetch = state.fetchMenu();
    await held.arrived;
    // Scripted after the live request has arrived, so that one stays held and only the reload
    // caused by the switch gets the demo menu.
    t.server.on("GET", "/menu", ok({ products: [productJson({ id: 2, name: "Demo Dosa" })] }));
    state.setDemoMode(true);
    // The demo menu must be in place before the live reply is released; otherwise the test would
    // not show that the late reply is ignored.
    await t.until(() => state.products.length === 1);
    held.release(ok({ products: [productJson({ id: 1, name: "Live Thali" })] }));
    await liveFetch;
    expect(state.products.map((product) => product.name)).toEqual(["Demo Dosa"]);
  });

  it("a failed read is logged with its prefix and keeps the data", async () => {
    t.server.on("GET", "/tables", ok([tableJson({ id: 4 })]));
    const state = await t.boot();
    await state.fetchTables();
    t.server.on("GET", "/tables", fail(500, "database is locked"));
    await state.fetchTables();
    // A failed read leaves the last good tables on screen instead of an empty floor.
    expect(state.tables.map((table) => table.id)).toEqual([4]);
    expect(t.logLines.lines).toContain("Error fetching tables: Exception: database is locked");
  });

  it.each(["cashier", "kitchen"])(
    "a %s's sign-in, scans and checkout ask only for what every staff role may read",
    async (role) => {
      t.server.on("POST", "/auth/login", ok({ token: "tok", user: userJson({ role }) }));
      t.server.on("POST", "/orders", ok({ id: 1 }));
      const state = await t.boot();
      await state.login("staff@example.test", "pw");
      // One full scan period, so the requests of a regular scan are part of the list as well.
      t.clock.advance(8_000);
      await state.checkoutOrder("cash");
      await t.idle();
      // A set, because only the kinds of request matter here and not how often each was sent.
      // Inventory and dashboard must be missing, and so must /auth/me, since a fresh sign-in is
      // not checked again.
      const paths = new Set(t.server.requests.map((request) => `${request.method} ${request.path}`));
      expect([...paths].sort()).toEqual([
        "GET /menu",
        "GET /orders",
        "GET /settings/public",
        "GET /tables",
        "POST /auth/login",
        "POST /orders",
      ]);
      expect(t.logLines.withPrefix("Error fetching ")).toEqual([]);
    },
  );
});

describe("order scan", () => {
  // Three shapes for the notification text: a table with three items, a takeaway without items,
  // and a dine-in order without a table number.
  const newOrders = [
    orderJson({
      id: 21,
      order_number: "ORD-000021",
      table_number: "5",
      total_amount: 249.6,
      items: [
        orderItemJson({ quantity: 2, product_name: "Paneer Tikka" }),
        orderItemJson({ quantity: 1, product_name: "Butter Naan" }),
        orderItemJson({ quantity: 1, product_name: "Lassi" }),
      ],
    }),
    orderJson({ id: 22, order_number: "ORD-000022", order_type: "takeaway", total_amount: 120, items: [] }),
    orderJson({
      id: 23,
      order_number: "ORD-000023",
      order_type: "dine_in",
      total_amount: 60.4,
      items: [orderItemJson({ quantity: 1, product_name: "Chai" })],
    }),
  ];

  it("ticks every 8 s only while signed in", async () => {
    const state = await bootSignedIn();
    const afterStart = ordersSent();
    t.clock.advance(8_000);
    await t.until(() => ordersSent() === afterStart + 1);
    t.clock.advance(8_000);
    await t.until(() => ordersSent() === afterStart + 2);
    await state.logout();
    // Three periods pass after the sign-out, so a timer that was left running would show up as
    // extra requests.
    t.clock.advance(24_000);
    await t.idle();
    expect(ordersSent()).toBe(afterStart + 2);
  });

  it("signed out, time passes without any scan", async () => {
    await t.boot();
    t.clock.advance(40_000);
    await t.idle();
    expect(ordersSent()).toBe(0);
  });

  it("the seeding scan is silent; three new orders later ring once and post three notifications", async () => {
    t.server.on("GET", "/orders", ok(Array.from({ length: 10 }, (_, i) => orderJson({ id: i + 1 }))));
    const state = await bootSignedIn();
    expect(state.knownOrderIds.size).toBe(10);
    expect([t.sounds.orderAlerts, t.notifier.shown.length]).toEqual([0, 0]);

    // Order 1 is known from the first scan, so only three of these four may be announced.
    t.server.on("GET", "/orders", ok([...newOrders, orderJson({ id: 1 })]));
    t.clock.advance(8_000);
    await t.until(() => t.notifier.shown.length === 3);
    expect(t.sounds.orderAlerts).toBe(1);
    // Amounts are rounded to whole rupees (249.6 gives 250, 60.4 gives 60) and only the first two
    // items are named, so the Lassi is left out. Without a table number the order type stands in
    // its place, and without items a fixed text does. The notification's id is the order's id.
    expect(t.notifier.shown).toEqual([
      { id: 21, title: "🔔 New Order #ORD-000021 (₹250)", body: "Table 5 • 2x Paneer Tikka, 1x Butter Naan" },
      { id: 22, title: "🔔 New Order #ORD-000022 (₹120)", body: "Takeaway • New order waiting" },
      { id: 23, title: "🔔 New Order #ORD-000023 (₹60)", body: "Dine-In • 1x Chai" },
    ]);
    expect(t.logLines.lines).toContain("🔔 New order(s) detected: 3");
    expect(state.orders.map((order) => order.id)).toEqual([21, 22, 23, 1]);

    // The same orders come back, but their ids are known by now, so nothing rings or appears
    // again.
    await state.fetchOrders();
    expect([t.sounds.orderAlerts, t.notifier.shown.length]).toEqual([1, 3]);
  });

  it("a scan answered 'not changed' keeps the records and wakes no screen; a changed list does", async () => {
    t.server.on("GET", "/orders", versioned('"v1"', [orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    const shown = state.orders;
    let wakes = 0;
    const unsubscribe = state.subscribe(() => {
      wakes += 1;
    });
    await state.fetchOrders();
    expect(t.server.requestsTo("GET", "/orders").at(-1)?.headers["if-none-match"]).toBe('"v1"');
    expect(state.orders).toBe(shown);
    expect(wakes).toBe(0);

    t.server.on("GET", "/orders", versioned('"v2"', [orderJson({ id: 2 }), orderJson({ id: 1 })]));
    await state.fetchOrders();
    expect(state.orders.map((order) => order.id)).toEqual([2, 1]);
    // Order 1 has moved to second place and is still the same object: records are matched by their
    // content, not by their position.
    expect(state.orders[1]).toBe(shown[0]);
    expect(wakes).toBe(1);
    expect(t.notifier.shown.map((note) => note.id)).toEqual([2]);
    unsubscribe();
  });

  it("an order placed by this terminal's own checkout is announced like any other", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    t.server.on("GET", "/menu", ok({ products: [productJson({ id: 10, name: "Paneer Tikka" })] }));
    const state = await bootSignedIn();
    const placed = orderJson({
      id: 31,
      order_number: "ORD-000031",
      order_type: "takeaway",
      total_amount: 189,
      items: [orderItemJson({ quantity: 1, product_name: "Paneer Tikka" })],
    });
    t.server.on("POST", "/orders", ok(placed));
    // Checkout reloads the orders. The id from the POST reply is not marked as known, so that
    // reload finds order 31 as new and announces it.
    t.server.on("GET", "/orders", ok([placed, orderJson({ id: 1 })]));
    state.setDiningMode("takeaway");
    state.addToCart(state.products[0]!, null, [], null);
    await state.checkoutOrder("cash");
    await t.until(() => t.notifier.shown.length === 1);
    expect(t.notifier.shown).toEqual([
      { id: 31, title: "🔔 New Order #ORD-000031 (₹189)", body: "Takeaway • 1x Paneer Tikka" },
    ]);
    expect(t.sounds.orderAlerts).toBe(1);
  });

  it("a failed first scan leaves the next one as the seeding scan", async () => {
    t.server.on("GET", "/orders", fail(500, "Database is locked"), ok(newOrders));
    // bootSignedIn() cannot be used here: it waits for a successful first scan, and this one
    // fails.
    const state = await t.storeSession().then(() => t.boot());
    await t.until(() => t.logLines.withPrefix("Background order scan blip: ").length === 1);
    expect(state.isFirstOrderLoad).toBe(true);
    expect(t.logLines.lines).toContain("Background order scan blip: Exception: Database is locked");
    // The second scan takes over the role of the first: it brings three unknown orders and must
    // stay silent, because nothing was learned before.
    await state.fetchOrders();
    expect(state.isFirstOrderLoad).toBe(false);
    expect(state.orders).toHaveLength(3);
    expect(t.notifier.shown).toEqual([]);
  });

  it("a list element that does not read fails the scan and keeps the previous orders", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    const before = state.orders;
    // The table number is a number where a text is expected. The scan fails as a whole, so order 2
    // neither appears nor becomes known; had its id been kept, it would never be announced later.
    t.server.on("GET", "/orders", ok([orderJson({ id: 2, table_number: 5 })]));
    await state.fetchOrders();
    expect(state.orders).toBe(before);
    expect([...state.knownOrderIds]).toEqual([1]);
  });

  it("drops a reply whose request went out before a demo-mode switch, then seeds the demo orders silently", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    const held = t.server.hold("GET", "/orders");
    const scan = state.fetchOrders();
    await held.arrived;
    t.server.on("GET", "/orders", ok(newOrders));
    state.setDemoMode(true);
    // The reload that the switch starts reads the demo orders: the seeding scan, silent.
    await t.until(() => !state.isFirstOrderLoad);
    // The old reply arrives last, when the demo orders are already shown. It must change neither
    // the list nor the known ids.
    held.release(ok([orderJson({ id: 99 })]));
    await scan;
    expect(state.orders.map((order) => order.id)).toEqual([21, 22, 23]);
    expect(state.knownOrderIds.has(99)).toBe(false);
    // A normal scan after the silent one: the demo orders are known by now, so it has nothing to
    // announce.
    await state.fetchOrders();
    expect(t.notifier.shown).toEqual([]);
    expect(t.sounds.orderAlerts).toBe(0);
    expect(t.server.requestsTo("GET", "/orders").at(-1)!.headers["x-demo-mode"]).toBe("true");
    expect(await t.prefs.getBool("is_demo_mode")).toBe(true);
    expect(state.isDemoMode).toBe(true);
  });

  it("the first scan after a new sign-in seeds silently", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    await state.logout();
    // Three of the four orders are new compared with the previous session, so they would ring if
    // this scan were treated as a later one.
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 }), ...newOrders]));
    await state.login("meera", "pw");
    await t.until(() => !state.isFirstOrderLoad);
    await t.idle();
    expect(state.knownOrderIds.size).toBe(4);
    expect(t.notifier.shown).toEqual([]);
  });

  it("a scan reply sent before a sign-out is dropped", async () => {
    t.server.on("GET", "/orders", ok([orderJson({ id: 1 })]));
    const state = await bootSignedIn();
    const held = t.server.hold("GET", "/orders");
    const scan = state.fetchOrders();
    await held.arrived;
    await state.logout();
    // The reply comes after the sign-out. Taking it in would refill the known ids just cleared and
    // announce orders to a signed-out screen; the list therefore still shows order 1 from before.
    held.release(ok(newOrders));
    await scan;
    expect(state.knownOrderIds.size).toBe(0);
    expect(state.orders.map((order) => order.id)).toEqual([1]);
    expect(t.notifier.shown).toEqual([]);
  });

  it.each(["invalid_session", "Session expired"])("a scan failing with %s signs out", async (message) => {
    const state = await bootSignedIn();
    t.server.on("GET", "/orders", fail(401, message));
    // Scans follow the same sign-out rule as the background check, so an ended session is noticed
    // at the next scan and not only at start-up.
    await state.fetchOrders();
    expect(state.currentUser).toBeNull();
    await t.idle();
    expect(t.server.requestsTo("POST", "/auth/logout")).toHaveLength(1);
  });

  it("coming back to the foreground scans at once, once per burst, and restarts the period", async () => {
    const state = await bootSignedIn();
    const before = ordersSent();
    t.clock.advance(5_000);
    // Two triggers come at once, the system's resume event and a direct call, and together they
    // may cause just one scan.
    t.lifecycle.resume();
    state.resumeScan();
    await t.until(() => ordersSent() === before + 1);
    // The old period had 3,000 ms left, so it would have fired within this step. No request until
    // a full 8,000 ms after the resume shows that the period began anew.
    t.clock.advance(7_999);
    await t.idle();
    expect(ordersSent()).toBe(before + 1);
    t.clock.advance(1);
    await t.until(() => ordersSent() === before + 2);
  });

  it("coming back to the foreground while signed out sends nothing", async () => {
    const state = await t.boot();
    t.lifecycle.resume();
    state.resumeScan();
    await t.idle();
    // The public settings are read at start-up even without a user; beyond that nothing may be
    // sent.
    expect(t.server.requests.filter((r) => r.path !== "/settings/public")).toEqual([]);
  });
});

describe("store status and GST rate", () => {
  // A rate that cannot be read falls back to 5, whereas a null or missing one leaves the current
  // rate alone; numbers are accepted as text or as a number.
  it.each([
    [{ gst_rate_percent: "abc" }, 5],
    [{ gst_rate_percent: "18" }, 18],
    [{ gst_rate_percent: 12.5 }, 12.5],
    [{ gst_rate_percent: null }, 7],
    [{}, 7],
  ])("public settings %j give the GST rate %d (previously 7)", async (payload, expected) => {
    const state = await t.boot();
    // Set after boot(), which has already read the scripted 5; the 7 makes "unchanged"
    // distinguishable from the fallback.
    state.gstRatePercent = 7;
    t.server.on("GET", "/settings/public", ok(payload));
    let announced = 0;
    state.subscribe(() => announced++);
    await state.fetchPublicSettings();
    expect(state.gstRatePercent).toBe(expected);
    // Announced only when something the screens draw changed.
    expect(announced).toBe(expected === 7 ? 0 : 1);
  });

  // Only the exact lower-case "closed" closes the restaurant; any other text leaves it open.
  it.each([
    ["closed", false],
    ["CLOSED", true],
    ["open", true],
    ["paused", true],
  ])("restaurant_status %j means open: %j", async (status, open) => {
    t.server.on("GET", "/settings/public", ok({ restaurant_status: status }));
    const state = await t.boot();
    expect(state.isRestaurantOpen).toBe(open);
  });

  it("toggling posts the new state and resolves true", async () => {
    t.server.on("POST", "/settings", ok(null));
    const state = await t.boot();
    const shown: boolean[] = [];
    state.subscribe(() => shown.push(state.isRestaurantOpen));
    expect(await state.toggleRestaurantStatus()).toBe(true);
    // A single announcement: the flag turns at once, and the server's agreement brings no second
    // one.
    expect(shown).toEqual([false]);
    expect(t.server.requestsTo("POST", "/settings")[0]!.json).toEqual({
      group: "general",
      settings: { restaurant_status: "closed" },
    });
    expect(t.logLines.lines).toContain("Restaurant status updated to: CLOSED");
  });

  it("a refused toggle turns the flag back, announces it and resolves false", async () => {
    t.server.on("POST", "/settings", fail(403, "Not allowed"));
    const state = await t.boot();
    const shown: boolean[] = [];
    state.subscribe(() => shown.push(state.isRestaurantOpen));
    expect(await state.toggleRestaurantStatus()).toBe(false);
    // The two entries are the immediate change and its reversal, so the screen is told about both.
    expect(shown).toEqual([false, true]);
    expect(state.isRestaurantOpen).toBe(true);
    expect(t.logLines.lines).toContain("Error updating restaurant status: Exception: Not allowed");
  });

  it("a toggle that times out twice rolls back too", async () => {
    t.server.on("POST", "/settings", hang());
    const state = await t.boot();
    const result = state.toggleRestaurantStatus();
    // Checked before any time has passed: the new state shows without waiting for the server.
    expect(state.isRestaurantOpen).toBe(false);
    // The request is given up after 15 s, tried again 600 ms later and given up after another 15
    // s, so the rollback comes after 30.6 s. Each timer must exist before the clock is moved past
    // it.
    await t.clock.waitForTimer(15_000);
    t.clock.advance(15_000);
    await t.clock.waitForTimer(600);
    t.clock.advance(600);
    await t.clock.waitForTimer(15_000);
    t.clock.advance(15_000);
    expect(await result).toBe(false);
    expect(state.isRestaurantOpen).toBe(true);
  });
});

describe("connection status and loads tried again", () => {
  it("scans that cannot reach the server mark when that began; a scan that gets through clears it", async () => {
    const state = await bootSignedIn();
    expect(state.serverUnreachableSince).toBeNull();
    // An HTML error page from a gateway and a 503 both count as not reaching the server.
    t.server.on("GET", "/orders", text(502, "<html>Bad Gateway</html>"), fail(503, "Service Unavailable"));
    t.clock.advance(8_000);
    // The fake clock stands still between advances, so this is exactly the time at which the
    // failing scan runs.
    const since = t.clock.now();
    await t.until(() => state.serverUnreachableSince !== null);
    expect(state.serverUnreachableSince).toBe(since);
    const sent = ordersSent();
    t.clock.advance(8_000);
    await t.until(() => ordersSent() === sent + 1);
    await t.idle();
    // Still down: the bar keeps the time the outage began.
    expect(state.serverUnreachableSince).toBe(since);

    t.server.on("GET", "/orders", ok([]));
    t.clock.advance(8_000);
    await t.until(() => state.serverUnreachableSince === null);
  });

  it("a refusal by the server itself is not an unreachable server", async () => {
    const state = await bootSignedIn();
    t.server.on("GET", "/orders", fail(500, "Database is locked"));
    t.clock.advance(8_000);
    // Waiting for the log line makes sure the scan has already failed; without it the null below
    // could simply mean that nothing had happened yet.
    await t.until(() => t.logLines.withPrefix("Background order scan blip: ").length === 1);
    expect(state.serverUnreachableSince).toBeNull();
  });

  it("a menu, table and settings read that failed at start-up is tried with the next scans until it succeeds", async () => {
    // The settings fail twice because a start with a saved session reads them twice, once on its
    // own and once with the reload. Menu and tables are read once, so one failure is enough.
    t.server
      .on("GET", "/menu", text(502, "down"), ok({ categories: [], products: [productJson({ id: 7 })] }))
      .on("GET", "/tables", text(502, "down"), ok([tableJson({ id: 3 })]))
      .on(
        "GET",
        "/settings/public",
        text(502, "down"),
        text(502, "down"),
        ok({ restaurant_status: "closed" }),
      );
    await t.storeSession();
    const state = await t.boot();
    await t.until(() => state.menuLoadFailure !== null && state.tablesLoadFailure !== null);
    await t.idle();
    expect([state.products, state.tables, state.menuLoaded]).toEqual([[], [], false]);
    // The open flag was never read: it is only the start's guess.
    expect([state.isRestaurantOpen, state.restaurantStatusKnown]).toEqual([true, false]);

    // One scan period is enough: this tick reads the orders and also repeats the three reads that
    // failed.
    t.clock.advance(8_000);
    await t.until(() => state.products.length === 1 && state.tables.length === 1);
    await t.until(() => state.restaurantStatusKnown);
    expect([state.menuLoadFailure, state.tablesLoadFailure, state.settingsLoadFailure]).toEqual([
      null,
      null,
      null,
    ]);
    expect(state.isRestaurantOpen).toBe(false);

    // Loaded: the scans read only the orders again.
    const menuReads = t.server.requestsTo("GET", "/menu").length;
    t.clock.advance(8_000);
    // Three order reads are the one at start-up and one for each of the two ticks, so the second
    // tick has certainly run before the menu reads are counted.
    await t.until(() => ordersSent() >= 3);
    await t.idle();
    expect(t.server.requestsTo("GET", "/menu")).toHaveLength(menuReads);
  });
});

describe("many new orders at once", () => {
  const orders = (count: number) =>
    Array.from({ length: count }, (_, i) => orderJson({ id: 101 + i, order_number: `ORD-000${101 + i}` }));

  // Up to five new orders get a notification each; from six on a single summary replaces them. The
  // sound plays once either way.
  it.each([
    [5, 5],
    [6, 1],
    [12, 1],
  ])("%i new orders in one scan post %i notification(s) and ring once", async (count, notifications) => {
    // The default order list is empty, so the first scan learns nothing and all orders sent later
    // are new.
    await bootSignedIn();
    t.server.on("GET", "/orders", ok(orders(count)));
    t.clock.advance(8_000);
    await t.until(() => t.notifier.shown.length === notifications);
    await t.idle();
    expect(t.notifier.shown).toHaveLength(notifications);
    expect(t.sounds.orderAlerts).toBe(1);
    if (notifications === 1) {
      // The summary takes the highest order id as its own and names the range: 12 orders starting
      // at 101 give id 112 and "#ORD-000101 to #ORD-000112".
      expect(t.notifier.shown[0]).toEqual({
        id: 100 + count,
        title: `🔔 ${count} new orders`,
        body: `#ORD-000101 to #ORD-000${100 + count} — see the Orders page`,
      });
    }
  });
});
