import { existsSync, mkdtempSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteDatabases } from "../src/db/open.ts";
import {
  type OrderListBuilder,
  orderListBuilder,
  orderListBuilderOf,
} from "../src/routes/orderListBuilder.ts";
import { orderListText } from "../src/routes/orderListReply.ts";
import { checkoutBody, dataOf, startServer, type TestServer } from "./support/coreServer.ts";
import { testDatabaseUrl } from "./support/testDatabase.ts";

const SINCE = "2026-03-13T18:30:00.000Z"; // midnight in Kolkata, the test clock's day

/** Builds until the builder's thread is ready, and answers it. */
async function readyThread(builder: OrderListBuilder) {
  const until = Date.now() + 20_000;
  while (builder.thread === null) {
    if (Date.now() > until) throw new Error("the order list's thread did not start");
    await builder.build(SINCE);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return builder.thread;
}

const noFailure = (error: Error) => {
  throw error;
};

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
  for (const body of bodies) {
    ids.push(dataOf<{ id: number }>(await server.post("/api/orders", body, "cashier")).id);
  }
  return ids;
}

describe.skipIf(testDatabaseUrl !== undefined)("the order list's own thread", () => {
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
    expect((JSON.parse(here) as { data: unknown[] }).data.length).toBeGreaterThan(1);
  });

  it("sees an order as soon as its checkout is answered", async () => {
    await readyThread(builder);
    const [older, newer] = await placeSomeOrders(server);
    const listed = JSON.parse((await builder.build(SINCE)).body.toString("utf8")) as {
      data: { id: number }[];
    };
    expect(listed.data.slice(0, 2).map((order) => order.id)).toEqual([newer, older]);
  });

  it("answers a build it cannot make with the failure, and builds again once the fault is gone", async () => {
    await readyThread(builder);
    await server.live.exec("ALTER TABLE order_items RENAME TO order_items_away");
    try {
      await expect(builder.build(SINCE)).rejects.toThrow(/could not be built: no such table: order_items/);
    } finally {
      await server.live.exec("ALTER TABLE order_items_away RENAME TO order_items");
    }
    expect((await builder.build(SINCE)).body.toString("utf8")).toBe(await orderListText(server.live, SINCE));
    expect(builder.thread).not.toBeNull();
  });

  it("a thread that stops fails the builds it was given, and the next build starts a new one", async () => {
    const first = await readyThread(builder);
    const ending = first.terminate(); // as a crash would end it, with a build handed to it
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
      await pause(2 * took + 200);
      expect(failures).toHaveLength(1);
      expect(failures[0]!.message).toMatch(/cannot read .*live\.sqlite: unable to open database file/);
      expect(builder.thread).toBeNull();
      await builder.close();
    } finally {
      await dbs.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(testDatabaseUrl !== undefined)("closing a server whose order list has a thread", () => {
  it.each([
    ["still starting", false],
    ["ready", true],
  ])("with the thread %s ends it and leaves no write-ahead log behind", async (_case, waitForIt) => {
    const server = await startServer();
    await placeSomeOrders(server);
    expect((await server.get("/api/orders", "kitchen")).statusCode).toBe(200);
    const builder = orderListBuilderOf(server.live, noFailure);
    let ended = Promise.resolve();
    if (waitForIt) {
      const thread = await readyThread(builder);
      ended = new Promise((resolve) => thread.once("exit", () => resolve()));
    }
    const dataDir = server.dataDir;
    const closing = server.app.close();
    await closing;
    await ended;
    expect(builder.thread).toBeNull();
    await expect(builder.build(SINCE)).rejects.toThrow("The server is stopping");
    for (const name of ["live", "demo"]) expect(existsSync(join(dataDir, `${name}.sqlite-wal`))).toBe(false);
    await server.close();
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
    await server.live.exec("ALTER TABLE order_item_addons RENAME TO order_item_addons_away");
    try {
      // Any change makes the list due again; this one does not touch the orders.
      const change = { group: "general", settings: { restaurant_status: "open" } };
      expect((await server.post("/api/settings", change, "admin")).statusCode).toBe(200);
      for (const as of ["admin", "kitchen"] as const) {
        const failed = await server.get("/api/orders", as, { "if-none-match": String(before.headers.etag) });
        expect(failed.statusCode).toBe(500);
        expect(failed.json()).toMatchObject({ success: false });
      }
    } finally {
      await server.live.exec("ALTER TABLE order_item_addons_away RENAME TO order_item_addons");
    }
    const again = await server.get("/api/orders", "kitchen", {
      "if-none-match": String(before.headers.etag),
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers.etag).not.toBe(before.headers.etag);
    expect(dataOf<{ id: number }[]>(again).map((order) => order.id)).toEqual(expect.arrayContaining(placed));
  });
});
