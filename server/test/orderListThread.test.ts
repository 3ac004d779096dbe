/*
 * Exercises the builder that makes the order list on a worker thread, on SQLite or, when a test
 * database URL is set, on PostgreSQL. It compares the thread's bytes with orderListText on the
 * event loop, then takes things away from the builder: the orders table, the thread, the database
 * file, the connection. Most tests first call readyThread, because until a thread is ready the
 * builds are made on the event loop. The PostgreSQL tests add a second set of handles in the role
 * of another server process, and table locks that stall a build at a known point. Polls go through
 * the HTTP route and are judged by status, etag and content.
 */
import { existsSync, mkdtempSync, rmSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteDatabases } from "../src/db/open.ts";
import { openPostgres } from "../src/db/sql/openPostgres.ts";
import { postgresOf, postgresSql } from "../src/db/sql/postgres.ts";
import type { Sql } from "../src/db/sql/sql.ts";
import {
  type OrderListBuilder,
  orderListBuilder,
  orderListBuilderOf,
} from "../src/routes/orderListBuilder.ts";
import { checkoutBody, dataOf, orderListText, startServer, type TestServer } from "./support/coreServer.ts";
import { testDatabaseUrl } from "./support/testDatabase.ts";

const SINCE = "2026-03-13T18:30:00.000Z"; // midnight in Kolkata, the test clock's day

/** Builds until the builder's thread is ready, and answers it. */
async function readyThread(builder: OrderListBuilder) {
  const until = Date.now() + 20_000;
  // Waiting alone is not enough: after a thread has ended, it is a build that starts the next one.
  // Builds made meanwhile are still answered, and their results are dropped here. A build that
  // fails ends the wait with its own error.
  while (builder.thread === null) {
    if (Date.now() > until) throw new Error("the order list's thread did not start");
    await builder.build(SINCE);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return builder.thread;
}

/**
 * Given as the failure callback where no thread failure is expected, so that one raises an error
 * instead of passing unnoticed.
 */
const noFailure = (error: Error) => {
  throw error;
};

const engine = testDatabaseUrl === undefined ? "sqlite" : "postgres";

/** What each engine answers for a list read while its orders' table is missing. */
const NO_ORDERS_TABLE = {
  sqlite: /could not be built: no such table: orders/,
  postgres: /could not be built: relation "orders" does not exist/,
}[engine];

/** The PostgreSQL connections a database's thread (or anything else) left open on `schema`. */
/** Waits until this schema's order-list reader is held by a lock (its build stalled at a locked table). */
async function untilTheBuildWaitsOnALock(db: Sql, schema: string): Promise<void> {
  // The application name has to match the one the reader connects with, or the count stays at 0
  // and the wait runs out. The query reads just the activity view, so a lock on the order tables
  // does not hold it up.
  const waiting = `SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = 'quillmoor reader ${schema}' AND wait_event_type = 'Lock'`;
  // 501 pauses of 10 ms give the build about five seconds to reach the lock.
  for (let tries = 0; Number((await db.value(waiting)) ?? 0) === 0; tries += 1) {
    if (tries > 500) throw new Error("the thread's build never reached the locked table");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function readersLeftOn(schema: string): Promise<number> {
  // A connection of its own, since this is asked after the server's app has closed.
  const admin = postgresSql("admin", testDatabaseUrl as string, "public", 1);
  try {
    // A connection ended by its client leaves the list a moment later.
    for (let tries = 0; ; tries += 1) {
      const open = Number(
        await admin.sql.value("SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = ?", [
          `quillmoor reader ${schema}`,
        ]),
      );
      // After 100 pauses of 20 ms, about two seconds, the count still open is returned rather than
      // thrown, so that the caller can name the database it belongs to.
      if (open === 0 || tries >= 100) return open;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await admin.close();
  }
}

/** What a closed server's order list threads left behind: SQLite's write-ahead logs, PostgreSQL's connections. */
async function leftBehind(server: TestServer, dbs: Sql[]): Promise<string[]> {
  const left: string[] = [];
  for (const db of dbs) {
    if (engine === "sqlite") {
      // SQLite removes the write-ahead log when the last connection to a database closes in good
      // order, so a log still there means a connection was left open or cut short. The data
      // directory must still exist at this point: without it existsSync answers false and the
      // check passes for nothing.
      if (existsSync(join(server.dataDir, `${db.name}.sqlite-wal`))) left.push(`${db.name}.sqlite-wal`);
    } else {
      const open = await readersLeftOn(postgresOf(db).schema);
      if (open > 0) left.push(`${open} connection(s) of ${db.name}`);
    }
  }
  return left;
}

/** Places an order with a variant and an add-on and a plain one, newest last. */
async function placeSomeOrders(server: TestServer): Promise<number[]> {
  const menu = dataOf<{ products: { id: number; variants: { id: number }[]; addons: { id: number }[] }[] }>(
    await server.get("/api/menu", null),
  );
  const withExtras = menu.products.find((p) => p.variants.length > 0 && p.addons.length > 0)!;
  const plain = menu.products.find((p) => p.variants.length === 0)!;
  const ids: number[] = [];
  const bodies = [
    checkoutBody([
      {
        product_id: withExtras.id,
        variant_id: withExtras.variants[0]!.id,
        quantity: 2,
        addon_ids: [withExtras.addons[0]!.id],
      },
    ]),
    checkoutBody([{ product_id: plain.id, quantity: 1 }], {
      payment_method: "pay_at_counter",
      notes: "No ice",
    }),
  ];
  // The orders are posted one after another, not together, so the returned ids run from oldest to
  // newest. A caller that takes them apart as [older, newer] depends on it.
  for (const body of bodies) {
    ids.push(dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier")).id);
  }
  return ids;
}

describe(`the order list's own thread on ${engine}`, () => {
  let server: TestServer;
  let builder: OrderListBuilder;
  beforeAll(async () => {
    server = await startServer();
    await placeSomeOrders(server);
    builder = orderListBuilderOf(server.live, noFailure);
  });
  afterAll(async () => server.close());

  it("builds the bytes the event loop would build, and their gzip form", async () => {
    await readyThread(builder);
    const built = await builder.build(SINCE);
    const here = await orderListText(server.live, SINCE);
    expect(built.body.toString("utf8")).toBe(here);
    expect(gunzipSync(built.gzipped!).equals(built.body)).toBe(true);
    // Guards against two empty lists that agree; the set-up placed two orders.
    expect((JSON.parse(here) as { data: unknown[] }).data.length).toBeGreaterThan(1);
  });

  it("sees an order as soon as its checkout is answered", async () => {
    await readyThread(builder);
    // Nothing is awaited between the second checkout's answer and the build, so the order must
    // already be visible to the thread's own connection. The list runs newest first, hence the
    // swapped pair in the expectation.
    const [older, newer] = await placeSomeOrders(server);
    const listed = JSON.parse((await builder.build(SINCE)).body.toString("utf8")) as {
      data: { id: number }[];
    };
    expect(listed.data.slice(0, 2).map((order) => order.id)).toEqual([newer, older]);
  });

  it("answers a build it cannot make with the failure, and builds again once the fault is gone", async () => {
    await readyThread(builder);
    // Renaming the table makes the query fail inside the thread while the thread and its
    // connection stay up. The name is put back in a finally block because later tests use the same
    // server.
    await server.live.exec("ALTER TABLE orders RENAME TO orders_away");
    try {
      await expect(builder.build(SINCE)).rejects.toThrow(NO_ORDERS_TABLE);
    } finally {
      await server.live.exec("ALTER TABLE orders_away RENAME TO orders");
    }
    expect((await builder.build(SINCE)).body.toString("utf8")).toBe(await orderListText(server.live, SINCE));
    // A failed build is answered as an error and does not end the thread.
    expect(builder.thread).not.toBeNull();
  });

  it("a thread that stops fails the builds it was given, and the next build starts a new one", async () => {
    const first = await readyThread(builder);
    const ending = first.terminate(); // as a crash would end it, with a build handed to it
    // Asked for before the termination is awaited, so the build goes to a thread that is already
    // on its way out. Awaiting first would let the builder learn of the end, and there would be no
    // lost build to check.
    const lost = builder.build(SINCE);
    await ending;
    await expect(lost).rejects.toThrow("The order list's thread stopped");
    // Built here while the new thread starts: the list never goes missing.
    expect((await builder.build(SINCE)).body.length).toBeGreaterThan(0);
    const second = await readyThread(builder);
    expect(second).not.toBe(first);
    expect((await builder.build(SINCE)).body.toString("utf8")).toBe(await orderListText(server.live, SINCE));
  });
});

describe.skipIf(testDatabaseUrl !== undefined)("a thread that cannot start", () => {
  it("is reported once, and the list is built on the event loop meanwhile instead of by a new thread per poll", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-thread-"));
    const dbs = openSqliteDatabases(dataDir);
    try {
      // The thread opens the file by its name: with the name gone, it cannot.
      unlinkSync(join(dataDir, "live.sqlite"));
      const failures: Error[] = [];
      const builder = orderListBuilder(dbs.live, (error) => failures.push(error));
      // These handles were opened before the file lost its name, and an open handle goes on
      // reading an unlinked file. The event loop can therefore still build the list that the
      // thread cannot.
      const here = await orderListText(dbs.live, SINCE);
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const began = Date.now();
      while (failures.length === 0) {
        if (Date.now() - began > 20_000) throw new Error("the thread's failure was never reported");
        expect((await builder.build(SINCE)).body.toString("utf8")).toBe(here);
        await pause(20);
      }
      // As long again as that failure took, and more: a thread started by any of these would fail too.
      const took = Date.now() - began;
      for (let i = 0; i < 5; i += 1) {
        expect((await builder.build(SINCE)).body.toString("utf8")).toBe(here);
        await pause(20);
      }
      // If the failure took 150 ms to arrive, this waits 500 ms. A second thread started by one of
      // the five builds above would have failed by then and made the count 2.
      await pause(2 * took + 200);
      expect(failures).toHaveLength(1);
      expect(failures[0]!.message).toMatch(/cannot read .*live\.sqlite: unable to open database file/);
      expect(builder.thread).toBeNull();
      // This builder was made directly and not through a server, so the test closes it itself,
      // before the database handles it reads from.
      await builder.close();
    } finally {
      await dbs.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("closing a server whose order list has a thread", () => {
  // The two flags are waitForIt and polled. In the first case the poll sets the thread going and
  // the close comes without waiting for it to be ready; the last case gets its thread from
  // readyThread alone.
  it.each([
    ["still starting", false, true],
    ["ready", true, true],
    // Started by a caller of its own, before any checkout or poll reached the route.
    ["ready, the route never used", true, false],
  ])(
    "with the thread %s ends it and leaves no log or connection behind",
    async (_case, waitForIt, polled) => {
      const server = await startServer();
      if (polled) {
        await placeSomeOrders(server);
        expect((await server.get("/api/orders", "kitchen")).statusCode).toBe(200);
      }
      const builder = orderListBuilderOf(server.live, noFailure);
      let ended = Promise.resolve();
      if (waitForIt) {
        const thread = await readyThread(builder);
        // The listener is attached before the close begins, since an exit that had already
        // happened would not be announced again and the wait would never end.
        ended = new Promise((resolve) => thread.once("exit", () => resolve()));
      }
      const closing = server.app.close();
      await closing;
      await ended;
      expect(builder.thread).toBeNull();
      // A build after the close has to be refused: starting a new thread for it would open a
      // connection again that nobody is left to close.
      await expect(builder.build(SINCE)).rejects.toThrow("The server is stopping");
      expect(await leftBehind(server, [server.live, server.demo])).toEqual([]);
      await server.close();
    },
  );
});

/** A TCP relay in front of the PostgreSQL server, to take the database away and bring it back. */
async function relayTo(url: URL) {
  const sockets = new Set<Socket>();
  let listener: Server | null = null;
  // Port 0 lets the system pick a free port on the first open. The number is then kept, so opening
  // again after a cut listens on the same port and a URL built from it still works.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      const server = createServer((inbound) => {
        const outbound = createConnection(Number(url.port), url.hostname);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on("close", () => sockets.delete(socket));
          // A socket error without a listener would be thrown as uncaught, and cutting connections
          // can cause such errors.
          socket.on("error", () => {});
        }
        // The chain carries data both ways: client to database, then database back to client.
        inbound.pipe(outbound).pipe(inbound);
      });
      listener = server;
      server.listen(port, "127.0.0.1", () => {
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = async () => {
    // The sockets go first because the listener's close calls back once its connections have
    // ended; with a client still connected, the cut would wait on it.
    for (const socket of sockets) socket.destroy();
    const server = listener;
    listener = null;
    if (server !== null) await new Promise((resolve) => server.close(resolve));
  };
  await open();
  return { port: () => port, cut, open };
}

describe.skipIf(testDatabaseUrl === undefined)("the order list's thread on PostgreSQL", () => {
  let server: TestServer;
  let builder: OrderListBuilder;
  beforeAll(async () => {
    server = await startServer();
    await placeSomeOrders(server);
    // The tests below count answers on this builder's thread while they poll the route, so it has
    // to be the same builder the route uses for this database.
    builder = orderListBuilderOf(server.live, noFailure);
  });
  afterAll(async () => server.close());

  it("builds the next poll with a change another server process made", async () => {
    const thread = await readyThread(builder);
    const builtThere: number[] = [];
    const count = (answer: unknown) => {
      if (typeof answer === "object" && answer !== null && "body" in answer) builtThere.push(1);
    };
    thread.on("message", count);
    const other = await openPostgres(testDatabaseUrl as string, {
      schemaPrefix: server.app.ctx.config.databaseSchemaPrefix,
    });
    try {
      const before = await server.get("/api/orders", "kitchen");
      expect(before.statusCode).toBe(200);
      const [id] = dataOf<{ id: number }[]>(before).map((order) => order.id);
      // Written straight to the database through the other handles, so this server's own routes
      // never see the change. The next poll sends the old etag and must get 200, not 304.
      await other.live.run("UPDATE orders SET customer_name = ? WHERE id = ?", ["Seen elsewhere", id!]);
      const after = await server.get("/api/orders", "kitchen", {
        "if-none-match": String(before.headers.etag),
      });
      expect(after.statusCode).toBe(200);
      expect(dataOf<{ id: number; customer_name: string }[]>(after).find((o) => o.id === id)).toMatchObject({
        customer_name: "Seen elsewhere",
      });
      expect(builtThere.length).toBeGreaterThan(0);
    } finally {
      // The thread serves the later tests too, so the listener is taken off again.
      thread.off("message", count);
      await other.close();
    }
  });

  it("never answers a poll with the list held while a build older than another process's change runs", async () => {
    await readyThread(builder);
    const schema = postgresOf(server.live).schema;
    const other = await openPostgres(testDatabaseUrl as string, {
      schemaPrefix: server.app.ctx.config.databaseSchemaPrefix,
    });
    // Holds the thread's build at its last query (the add-ons), after it took its snapshot.
    const locker = new pg.Client({ connectionString: testDatabaseUrl });
    await locker.connect();
    const poll = () => server.get("/api/orders", "kitchen");
    const nameOf = (reply: Awaited<ReturnType<typeof poll>>, id: number) =>
      dataOf<{ id: number; customer_name: string | null }[]>(reply).find((o) => o.id === id)?.customer_name;
    try {
      const held = await poll();
      const id = dataOf<{ id: number }[]>(held)[0]!.id;
      // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so the build stops at this table. The
      // orders table is not locked, which lets the two updates go through meanwhile.
      await locker.query(`BEGIN; LOCK TABLE "${schema}".order_item_addons IN ACCESS EXCLUSIVE MODE`);
      await other.live.run("UPDATE orders SET customer_name = 'first change' WHERE id = ?", [id]);
      // Not awaited here: its answer cannot come until the lock is released further down.
      const first = poll();
      await untilTheBuildWaitsOnALock(other.live, schema);
      // Another process's change, answered while this process builds the list from before it.
      await other.live.run("UPDATE orders SET customer_name = 'second change' WHERE id = ?", [id]);
      const second = poll();
      // Time for the poll to be answered from what this process holds, if it were.
      await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 300))]);
      await locker.query("COMMIT");
      // This poll came before the second change, so either name is a right answer. The second poll
      // came after it and may show just the later one.
      expect(nameOf(await first, id)).toMatch(/first change|second change/);
      expect(nameOf(await second, id)).toBe("second change");
      expect((await second).headers.etag).not.toBe(held.headers.etag);
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed step, which
      // frees the table.
      await locker.end();
      await other.close();
    }
  });

  it("answers a poll that came during a build with that build when its snapshot holds the poll's version", async () => {
    const thread = await readyThread(builder);
    const schema = postgresOf(server.live).schema;
    const other = await openPostgres(testDatabaseUrl as string, {
      schemaPrefix: server.app.ctx.config.databaseSchemaPrefix,
    });
    const locker = new pg.Client({ connectionString: testDatabaseUrl });
    await locker.connect();
    let built = 0;
    const count = (answer: unknown) => {
      if (typeof answer === "object" && answer !== null && "body" in answer) built += 1;
    };
    const poll = () => server.get("/api/orders", "kitchen");
    try {
      const id = dataOf<{ id: number }[]>(await poll())[0]!.id;
      // Counting starts after the poll above was answered, so its build is not included.
      thread.on("message", count);
      // The thread is kept busy by a build stalled at the add-ons, so the poll's build waits its
      // turn and takes its snapshot only after the other process's change below.
      await locker.query(`BEGIN; LOCK TABLE "${schema}".order_item_addons IN ACCESS EXCLUSIVE MODE`);
      const stalled = builder.build(SINCE);
      await untilTheBuildWaitsOnALock(other.live, schema);
      await other.live.run("UPDATE orders SET customer_name = 'before the poll' WHERE id = ?", [id]);
      const first = poll();
      // Gives the first poll time to reach the queue before the next change is made, so that the
      // change falls between the two polls.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await other.live.run("UPDATE orders SET customer_name = 'during the build' WHERE id = ?", [id]);
      const second = poll();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await locker.query("COMMIT");
      await stalled;
      const [a, b] = [await first, await second];
      const nameOf = (reply: typeof a) =>
        dataOf<{ id: number; customer_name: string | null }[]>(reply).find((o) => o.id === id)?.customer_name;
      expect([nameOf(a), nameOf(b)]).toEqual(["during the build", "during the build"]);
      // One build for both polls, named by what its snapshot holds.
      expect(built).toBe(2);
      expect(b.headers.etag).toBe(a.headers.etag);
      expect(
        (await server.get("/api/orders", "kitchen", { "if-none-match": String(a.headers.etag) })).statusCode,
      ).toBe(304);
      expect(built).toBe(2);
    } finally {
      thread.off("message", count);
      // After a successful COMMIT there is no transaction to roll back, and PostgreSQL merely
      // warns. After a failure this releases the lock before the other handles are closed.
      await locker.query("ROLLBACK").catch(() => {});
      await locker.end();
      await other.close();
    }
  });

  it("a connection the database ended costs one failed build at most, on the same thread", async () => {
    const thread = await readyThread(builder);
    const admin = postgresSql("admin", testDatabaseUrl as string, "public", 1);
    try {
      const ended = await admin.sql.column(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?",
        [`quillmoor reader ${postgresOf(server.live).schema}`],
      );
      // One entry shows that the reader holds a single connection and that it was really ended.
      expect(ended).toEqual([true]);
    } finally {
      await admin.close();
    }
    // The first build may meet the dead connection and fail, so it gets one retry; a second
    // failure fails the test.
    const built = await builder.build(SINCE).catch(() => builder.build(SINCE));
    expect(built.body.toString("utf8")).toBe(await orderListText(server.live, SINCE));
    expect(builder.thread).toBe(thread);
  });

  it("fails a build at once while the database cannot be reached, and builds again once it is back", async () => {
    const target = new URL(testDatabaseUrl as string);
    const relay = await relayTo(target);
    // A password in the connection string (the cluster trusts loopback, so any will do).
    const url = new URL(target);
    url.username = url.username || "quillmoor";
    url.password = "not-for-logs-5150";
    url.port = String(relay.port());
    const handles = postgresSql("live", url.href, postgresOf(server.live).schema, 1);
    const failures: Error[] = [];
    const cutOff = orderListBuilder(handles.sql, (error) => failures.push(error));
    try {
      const thread = await readyThread(cutOff);
      await relay.cut();
      // Turns the rejection into a value, so that its message can be checked twice. A build that
      // succeeds gives null and fails the first check.
      const failed = await cutOff.build(SINCE).then(
        () => null,
        (error: Error) => error,
      );
      expect(failed?.message).toMatch(/could not be built/);
      expect(failed?.message).not.toContain("not-for-logs-5150");
      await relay.open();
      const built = await cutOff.build(SINCE);
      expect(built.body.toString("utf8")).toBe(await orderListText(server.live, SINCE));
      expect(cutOff.thread).toBe(thread);
      // A lost database is answered through the failed build; the callback is kept for failures of
      // the thread itself.
      expect(failures).toEqual([]);
    } finally {
      await cutOff.close();
      await handles.close();
      await relay.cut();
    }
  });
});

describe("an order list that cannot be built", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it("is a 500 for every poll, never the list from before, and is built again once the fault is gone", async () => {
    const placed = await placeSomeOrders(server);
    const before = await server.get("/api/orders", "kitchen");
    expect(before.statusCode).toBe(200);
    await server.live.exec("ALTER TABLE orders RENAME TO orders_away");
    try {
      // Any change makes the list due again; this one does not touch the orders.
      const change = { group: "general", settings: { restaurant_status: "open" } };
      expect((await server.post("/api/settings", change, "admin")).statusCode).toBe(200);
      for (const as of ["admin", "kitchen"] as const) {
        // The etag is the one from before the fault. A 304 would tell the client that its old list
        // still holds, so the failure must win over the match.
        const failed = await server.get("/api/orders", as, { "if-none-match": String(before.headers.etag) });
        expect(failed.statusCode).toBe(500);
        expect(failed.json()).toMatchObject({ success: false });
      }
    } finally {
      await server.live.exec("ALTER TABLE orders_away RENAME TO orders");
    }
    const again = await server.get("/api/orders", "kitchen", {
      "if-none-match": String(before.headers.etag),
    });
    expect(again.statusCode).toBe(200);
    // The orders are the same as before, but the etag must differ, as the settings change came in
    // between.
    expect(again.headers.etag).not.toBe(before.headers.etag);
    expect(dataOf<{ id: number }[]>(again).map((order) => order.id)).toEqual(expect.arrayContaining(placed));
  });
});
