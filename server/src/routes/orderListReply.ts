import { type OrderListMemo, orderListMemo } from "../db/orderListMemo.ts";
import type { Sql } from "../db/sql/sql.ts";

/**
 * The gzip level of the polled order list. It is built once per change and sent to every
 * terminal: level 3 makes about a fifth more bytes than level 6 (24.6 against 20.3 KiB for 500
 * orders) in half the time, and the terminal that placed an order waits for that time.
 */
export const ORDER_LIST_GZIP_LEVEL = 3;

/** The text of `GET /orders`, built from nothing: the orders the terminals show, since `since` (an ISO time). */
export function orderListText(db: Sql, since: string): Promise<string> {
  return orderListMemo().text(db, new Date(since));
}

const memos = new WeakMap<Sql, OrderListMemo>();

/**
 * `orderListText`, made from the list built before it for the same database (see
 * `orderListMemo`): what the server and the list's thread build on every change.
 */
export function rebuiltOrderListText(db: Sql, since: string): Promise<string> {
  let memo = memos.get(db.root);
  if (memo === undefined) {
    memo = orderListMemo();
    memos.set(db.root, memo);
  }
  return memo.text(db, new Date(since));
}
