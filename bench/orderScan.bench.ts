// One order scan's own work for 1,000 orders of 3 lines — read the records, find the new orders,
// keep unchanged records, build the notification texts — measured against JSON.parse of the same
// reply text in the same run. Goal: the scan's work ≤ 2× JSON.parse.

import type { JsonValue } from "@quillmoor/core/json/read";
import type { OrderModel } from "@quillmoor/core/models/orderModel";
import {
  orderNotificationBody,
  orderNotificationTitle,
  planOrderScan,
  readOrders,
} from "@quillmoor/core/state/orderScan";

const ORDERS = 1_000;
const GOAL = 2;

function replyText(): string {
  // All values derive from the index, so each run parses and scans the same text. Order i = 0 is a
  // takeaway with no table, while i = 1 is dine-in at table 2, "T2"; table numbers stay within 1
  // to 20.
  const products = ["Paneer Tikka", "Butter Naan", "Masala Chai", "Veg Biryani", "Gulab Jamun"];
  const data = Array.from({ length: ORDERS }, (_, i) => ({
    id: 10_000 + i,
    order_number: `ORD-${String(10_000 + i).padStart(6, "0")}`,
    order_type: i % 3 === 0 ? "takeaway" : "dine_in",
    table_id: i % 3 === 0 ? null : (i % 20) + 1,
    table_number: i % 3 === 0 ? null : `T${(i % 20) + 1}`,
    customer_name: i % 2 === 0 ? "Walk-in Customer" : "Rahul Verma",
    customer_phone: i % 2 === 0 ? null : "9876543210",
    status: ["created", "preparing", "ready", "completed"][i % 4],
    subtotal: 420 + i,
    tax_percent: 5,
    tax_amount: 21.05,
    discount_amount: 0,
    total_amount: 441.05 + i,
    payment_status: i % 2 === 0 ? "paid" : "pending",
    payment_method: "cash",
    notes: i % 5 === 0 ? "Less spicy" : null,
    created_at: "2026-01-15 12:34:56",
    items: Array.from({ length: 3 }, (_, j) => ({
      id: i * 3 + j,
      product_id: j + 1,
      product_name: products[(i + j) % products.length],
      variant_id: j === 0 ? 4 : null,
      variant_name: j === 0 ? "Full" : null,
      quantity: (j % 2) + 1,
      unit_price: 140,
      total_price: 140 * ((j % 2) + 1),
      notes: j === 2 ? "No onion" : null,
      addons: j === 1 ? [{ id: 1, name: "Extra butter", price: 20 }] : [],
    })),
  }));
  // The orders sit under `data`, the field that payloadOf and the timed JSON.parse below both
  // read.
  return JSON.stringify({ success: true, data });
}

function payloadOf(text: string): readonly JsonValue[] {
  return (JSON.parse(text) as { data: JsonValue[] }).data;
}

/**
 * Results are added up here so that the engine cannot drop the measured work as unused.
 */
let sink = 0;

/** The scan after the HTTP layer has decoded the reply: read, diff, texts for the new orders. */
function scanWork(
  payload: readonly JsonValue[],
  previous: readonly OrderModel[],
  known: ReadonlySet<number>,
): void {
  // The payload is already decoded, so the scan's figure contains no JSON.parse time and can be
  // set against it.
  const fresh = readOrders(payload);
  const outcome = planOrderScan(previous, fresh, known, false);
  for (const order of outcome.newOrders) {
    sink += orderNotificationTitle(order).length + orderNotificationBody(order).length;
  }
  sink += outcome.orders.length;
}

/** Median time of one call in ms, over `rounds` rounds of `inner` calls each. */
function measure(run: () => void, rounds = 15, inner = 20): number {
  // Untimed calls come first, 60 with the defaults, so the samples are taken on code that has
  // already run warm.
  for (let i = 0; i < inner * 3; i += 1) run();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    for (let i = 0; i < inner; i += 1) run();
    // One sample is the mean over a round: 20 calls taking 40 ms count as 2 ms each. Timing them
    // together keeps the clock's resolution from mattering much.
    samples.push((performance.now() - start) / inner);
  }
  samples.sort((a, b) => a - b);
  // With 15 rounds this is index 7, the true middle; an even number of rounds would give the upper
  // of the two middle samples.
  return samples[Math.floor(samples.length / 2)]!;
}

const text = replyText();
const payload = payloadOf(text);
/**
 * The previous records come from the same payload the scan reads again, and the known ids cover
 * all of them, so the steady case finds nothing new.
 */
const steadyPrevious = readOrders(payload);
const steadyKnown = new Set(steadyPrevious.map((order) => order.id));

const parseMs = measure(() => {
  sink += (JSON.parse(text) as { data: unknown[] }).data.length;
});
/**
 * With no previous records and no known ids, the scan treats all 1,000 orders as new and builds a
 * title and a body for each.
 */
const allNewMs = measure(() => scanWork(payload, [], new Set()));
const steadyMs = measure(() => scanWork(payload, steadyPrevious, steadyKnown));

const rows: [string, number][] = [
  ["1,000 new orders (read + detect + 1,000 titles and bodies)", allNewMs],
  ["nothing new (read + detect + keep 1,000 unchanged records)", steadyMs],
];
console.log(`reply text: ${(text.length / 1024).toFixed(0)} KiB, ${ORDERS} orders × 3 lines`);
console.log(`JSON.parse of the reply text: ${parseMs.toFixed(3)} ms`);
/**
 * The goal applies to the slower case: ratios of 1.5 and 2.5 leave 2.5 here, which is over the
 * goal of 2.
 */
let worst = 0;
for (const [label, ms] of rows) {
  const ratio = ms / parseMs;
  worst = Math.max(worst, ratio);
  console.log(`${label}: ${ms.toFixed(3)} ms = ${ratio.toFixed(2)}× JSON.parse`);
}
console.log(
  `worst ratio ${worst.toFixed(2)}× (goal ≤ ${GOAL}×) — ${worst <= GOAL ? "within goal" : "OVER GOAL"}`,
);
// The sum consists of lengths and cannot be negative, so this prints nothing; reading it here is
// what keeps the total in use.
if (sink < 0) console.log(sink);
