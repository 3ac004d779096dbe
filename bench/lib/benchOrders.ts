// The orders the benchmarks fill a restaurant's day with, written straight through the server's
// own order code: the i-th is a takeaway or a dine-in of one to three lines, cash or pay at the
// counter, some with a note — the mix a busy counter has.
import type { createOrder } from "../../server/src/db/orders.ts";
import { restaurantTimeZone } from "../../server/src/db/settings.ts";
import type { Sql } from "../../server/src/db/sql/sql.ts";
import { localDate, startOfLocalDay } from "../../server/src/db/zonedTime.ts";

/**
 * When the i-th of `count` orders of the day was placed: `apartMs` apart up to now, closer
 * together when the restaurant's day began too recently for that (a run just after its midnight),
 * so every order belongs to the day the order list shows.
 */
export async function todaysOrderTimes(
  db: Sql,
  count: number,
  apartMs: number,
  now = Date.now(),
): Promise<(i: number) => Date> {
  const zone = await restaurantTimeZone(db);
  const dayBegan = startOfLocalDay(localDate(new Date(now), zone), zone).getTime();
  const apart = Math.min(apartMs, Math.floor((now - dayBegan) / (count + 1)));
  return (i) => new Date(now - (count - i) * apart);
}

export function benchOrderInput(i: number, products: readonly number[]): Parameters<typeof createOrder>[1] {
  return {
    order_type: i % 3 === 0 ? "takeaway" : "dine_in",
    table_id: null,
    customer_name: `Guest ${i}`,
    payment_method: i % 2 === 0 ? "cash" : "pay_at_counter",
    items: [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => ({
      product_id: products[(i + k * 5) % products.length]!,
      quantity: 1 + ((i + k) % 3),
      addon_ids: [],
      notes: k === 0 && i % 4 === 0 ? "No onions" : null,
    })),
  };
}
