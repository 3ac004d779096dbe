/*
 * Checks that the order list's text matches, to the byte, the orders it stands for, however the
 * list was made. One set-up places an order for each status in WALKS_TO, and the ids in `placed`
 * then serve two of the tests. The first compares the list with getOrder's answer for each listed
 * id. The second takes memos through a chain of changes and compares them with orderListText after
 * each step; its steps must keep their order, since the memos and the `fresh` order carry over.
 * The third starts a server of its own without seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { orderListMemo } from "../src/db/orderListMemo.ts";
import {
  changeOrderStatus,
  collectPayment,
  createOrder,
  getOrder,
  type OrderPayload,
  type OrderStatus,
} from "../src/db/orders.ts";
import { postgresOf, type SnapshotReader, snapshotReader } from "../src/db/sql/postgres.ts";
import type { Sql } from "../src/db/sql/sql.ts";
import { ok } from "../src/http.ts";
import { dataOf, orderListText, startServer, type TestServer } from "./support/coreServer.ts";
import { WALKS_TO } from "./support/statusWalks.ts";

const SINCE = "2026-03-13T18:30:00.000Z"; // midnight in Kolkata, the test clock's day
/**
 * Noon of that day in Kolkata: 06:30 UTC plus 5:30, so orders placed at NOW fall 12 hours after
 * SINCE.
 */
const NOW = new Date("2026-03-14T06:30:00.000Z");

// The list of 500 orders is read in bulk, apart from the single order of a checkout's reply:
// both must give the same order, byte for byte, whatever it holds.
describe("the order list", () => {
  let server: TestServer;
  const placed: number[] = [];
  beforeAll(async () => {
    server = await startServer();
    const menu = dataOf<{
      products: { id: number; variants: { id: number }[]; addons: { id: number }[] }[];
    }>(await server.get("/api/menu", null));
    // Two add-ons are the least this product may offer: the odd-numbered orders below take two,
    // and the later check for a line with several add-ons rests on them. A menu without such a
    // product makes the set-up throw when its id is read.
    const rich = menu.products.find((p) => p.variants.length > 0 && p.addons.length > 1)!;
    const plain = menu.products.find((p) => p.variants.length === 0 && p.addons.length === 0)!;
    const tableId = (await server.live.value<number>("SELECT id FROM dining_tables ORDER BY id LIMIT 1"))!;
    const options = { now: NOW, userId: null };
    // The remainders of n by 2 and 3 pick each order's mix. n = 0 is dine-in at a table with a
    // quoted name and one add-on; n = 1 is takeaway with a phone, a 12.5 discount and two add-ons.
    // n = 5 is the first with both a discount (odd) and order notes (5 % 3 = 2), so the check on
    // that pair needs at least six statuses.
    for (const [n, status] of (Object.keys(WALKS_TO) as OrderStatus[]).entries()) {
      const order = await createOrder(
        server.live,
        {
          order_type: n % 2 === 0 ? "dine_in" : "takeaway",
          table_id: n % 2 === 0 ? tableId : null,
          customer_name: n % 3 === 0 ? `Guest "${n}" ✨` : null,
          customer_phone: n % 3 === 1 ? "9876543210" : null,
          payment_method: n % 2 === 0 ? "pay_at_counter" : "cash",
          discount_amount: n % 2 === 1 ? 12.5 : 0,
          notes: n % 3 === 2 ? "Less spicy\nno onions" : null,
          items: [
            {
              product_id: rich.id,
              variant_id: rich.variants[n % rich.variants.length]!.id,
              quantity: 1 + n,
              addon_ids: rich.addons.slice(0, 1 + (n % 2)).map((addon) => addon.id),
              notes: n % 2 === 0 ? "Extra hot" : null,
            },
            { product_id: plain.id, quantity: 2 },
          ],
        },
        options,
      );
      for (const next of WALKS_TO[status]) {
        await changeOrderStatus(server.live, {
          orderId: order.id,
          status: next,
          reason: "Guest left",
          now: NOW,
        });
      }
      placed.push(order.id);
    }
    // A bill partly paid, still open.
    await collectPayment(server.live, {
      orderId: placed[0]!,
      amountPaise: 1050,
      method: "cash",
      userId: null,
      now: NOW,
    });
  });
  afterAll(async () => server.close());

  it("holds the same bytes as each of its orders read one at a time", async () => {
    const text = await orderListText(server.live, SINCE);
    const listed = (JSON.parse(text) as { data: OrderPayload[] }).data;
    // The single orders are fetched in the list's own sequence, so this checks their content and
    // format, not the sorting. Comparing text also catches a changed key order, which a comparison
    // of parsed objects would let through.
    const oneByOne = await Promise.all(listed.map(async (order) => (await getOrder(server.live, order.id))!));
    expect(text).toBe(JSON.stringify(ok(oneByOne)));

    // The fixture reaches what the list must carry over: every status, tables and none,
    // variants, several add-ons, notes, discounts and a part payment.
    const ours = listed.filter((order) => placed.includes(order.id));
    expect(ours.map((order) => order.id).sort()).toEqual([...placed].sort());
    expect(new Set(ours.map((order) => order.status))).toEqual(new Set(Object.keys(WALKS_TO)));
    // These orders were parsed from JSON, which cannot hold undefined, so undefined here means the
    // key was left out of the text.
    expect(ours.some((order) => order.table_id !== undefined)).toBe(true);
    expect(ours.some((order) => order.table_id === undefined)).toBe(true);
    expect(ours.some((order) => order.discount_amount > 0 && order.notes !== null)).toBe(true);
    expect(ours.some((order) => order.paid_amount > 0 && order.balance_amount > 0)).toBe(true);
    const lines = ours.flatMap((order) => order.items);
    expect(lines.some((line) => line.variant_id !== undefined && line.addons.length > 1)).toBe(true);
    expect(lines.some((line) => line.variant_id === undefined && line.addons.length === 0)).toBe(true);
    expect(lines.some((line) => line.notes !== null)).toBe(true);
  });

  // Each build after the first reads only what changed and reuses the rest: whatever changed,
  // it must be the list a build from nothing makes.
  it("built from the list before it, is the list built from nothing after every kind of change", async () => {
    // Each way of reading the list keeps a memo of its own, both checked at every step.
    const readers: [string, (work: (db: Sql) => Promise<string>) => Promise<string>][] = [
      ["whole rows", (work) => work(server.live)],
    ];
    let snapshot: SnapshotReader | null = null;
    if (server.live.dialect === "postgres") {
      snapshot = snapshotReader("live", postgresOf(server.live));
      readers.push(["row versions in one snapshot", (work) => snapshot!.read(work)]);
    }
    // The memos outlive the loop below, so each step starts from what the step before left in
    // them.
    const memos = readers.map(([how, read]) => ({ how, read, memo: orderListMemo() }));
    const menu = dataOf<{ products: { id: number }[] }>(await server.get("/api/menu", null));
    const cart = {
      order_type: "takeaway" as const,
      table_id: null,
      customer_name: null,
      customer_phone: null,
    };
    const place = async (now: Date, payment_method = "pay_at_counter") =>
      (
        await createOrder(
          server.live,
          {
            ...cart,
            payment_method,
            discount_amount: 0,
            notes: null,
            items: [{ product_id: menu.products[0]!.id, quantity: 1, addon_ids: [] }],
          },
          { now, userId: null },
        )
      ).id;
    // Paid and served the day before: listed only while the list starts from that day.
    const yesterday = new Date(NOW.getTime() - 86_400_000);
    const old = await place(yesterday, "cash");
    for (const status of WALKS_TO.completed) {
      await changeOrderStatus(server.live, { orderId: old, status, reason: null, now: yesterday });
    }
    // This is 2026-03-12T18:30Z. The old order, placed at 2026-03-13T06:30Z, lies 12 hours after
    // it and 12 hours before SINCE, so moving the start between the two brings that order in or
    // leaves it out.
    const dayBefore = new Date(new Date(SINCE).getTime() - 86_400_000).toISOString();
    let fresh = 0;

    const steps: [string, string, () => Promise<unknown>][] = [
      ["the first build", SINCE, async () => {}],
      ["nothing changed", SINCE, async () => {}],
      ["an order placed", SINCE, async () => (fresh = await place(NOW))],
      [
        "its status moved on",
        SINCE,
        () => changeOrderStatus(server.live, { orderId: fresh, status: "confirmed", reason: null, now: NOW }),
      ],
      [
        "part of an older bill paid",
        SINCE,
        () =>
          collectPayment(server.live, {
            orderId: placed[0]!,
            amountPaise: 100,
            method: "upi",
            userId: null,
            now: NOW,
          }),
      ],
      // Orders older than every one kept come into the list: their lines were never read.
      ["the list starts a day earlier", dayBefore, async () => {}],
      ["and today again", SINCE, async () => {}],
      ["two orders placed at once", SINCE, () => Promise.all([place(NOW), place(NOW)])],
    ];
    try {
      for (const [what, since, change] of steps) {
        await change();
        // The change runs once, before the reference text and the memos are read, so both readers
        // are held to the same database state.
        const expected = await orderListText(server.live, since);
        for (const { how, read, memo } of memos) {
          expect(await read((db) => memo.text(db, new Date(since))), `${what}, ${how}`).toBe(expected);
        }
      }
    } finally {
      await snapshot?.close();
    }
    // Without this check the step that starts a day earlier could pass with the old order missing
    // from both texts.
    const earlier = JSON.parse(await orderListText(server.live, dayBefore)) as { data: OrderPayload[] };
    expect(earlier.data.some((order) => order.id === old && order.items.length === 1)).toBe(true);
  });

  it("is an empty list when no order is current", async () => {
    const empty = await startServer({ seed: false });
    try {
      expect(await orderListText(empty.live, SINCE)).toBe(JSON.stringify(ok([])));
    } finally {
      await empty.close();
    }
  });
});
