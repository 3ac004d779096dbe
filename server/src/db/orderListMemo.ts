import { ok } from "../http.ts";
import {
  idList,
  lineListsFrom,
  lineListsOf,
  listedOrderPayload,
  listedOrders,
  ORDER_COLUMNS,
  type OrderLinePayload,
} from "./orders.ts";
import type { Sql } from "./sql/sql.ts";

/**
 * The text of the order list, built from the one before it: after a checkout only the new
 * order is read in full and only its JSON is made; the other orders' JSON is reused as it was.
 * Which orders are listed, in which order, and whether each one changed is read every time.
 *
 * An order's JSON is reused only while its row is the one it was made from: a status change, a
 * payment or anything else written to the row makes it again, its lines read again with it. So
 * the memo relies on one thing only: an order's lines never change without its row changing.
 * (Lines are written with their order, in the same statement; nothing edits them after.)
 *
 * How a row is known to be the same:
 * - in one PostgreSQL snapshot (the list's thread), by the row version's `xmin`, the transaction
 *   that wrote it: every update writes a new version. So only the ids and that of the listed
 *   orders are read, and the whole rows of the new and changed ones;
 * - elsewhere, by the whole row, read every time (SQLite reads it in the process).
 */
export interface OrderListMemo {
  /**
   * The text of `GET /orders` since `since`: `ok()` of the listed orders, each the payload
   * `getOrder` gives, byte for byte the same whatever the memo held before.
   */
  text(db: Sql, since: Date): Promise<string>;
}

interface Kept {
  /** The writer of the row (`xmin`), or the whole row. */
  mark: string | readonly unknown[];
  json: string;
}

/** The memo of one database's list; its reads must all be of that database. */
export function orderListMemo(): OrderListMemo {
  let kept = new Map<number, Kept>();
  // Every listed order above this id is new to the memo: a snapshot's read takes it in full with
  // the list.
  let newestKept = 0;

  return {
    async text(db, since) {
      // What this build starts from, whatever a build running beside it keeps meanwhile.
      const before = kept;
      const above = newestKept;
      const listed =
        db.dialect === "postgres" && db.readsOneSnapshot === true
          ? await bySnapshot(db, since, before, above)
          : await byRows(db, since, before);

      const next = new Map<number, Kept>();
      const parts: string[] = new Array(listed.length);
      for (let i = 0; i < listed.length; i += 1) {
        const [id, entry] = listed[i]!;
        next.set(id, entry);
        parts[i] = entry.json;
        if (id > newestKept) newestKept = id;
      }
      // Orders no longer listed are forgotten: the memo holds the list, nothing more.
      kept = next;
      return `${ENVELOPE_HEAD}${parts.join(",")}]}`;
    },
  };
}

type Listed = [id: number, entry: Kept][];

/** One read of the list's ids and row versions, the new orders in full beside it; then any changed. */
async function bySnapshot(db: Sql, since: Date, before: Map<number, Kept>, above: number): Promise<Listed> {
  const marks = listedOrders(since, "id, xmin::text");
  const whole = `SELECT ${ORDER_COLUMNS}, xmin::text FROM orders`;
  // The orders read in full with the list: after the first build, those above the newest kept
  // (the few placed since the build before); at the first, every listed one.
  const newer =
    above === 0
      ? { sql: `SELECT id FROM (${marks.sql}) AS listed`, params: marks.params }
      : { sql: "SELECT id FROM orders WHERE id > ?", params: [above] };
  const [listed, rows, lines] = await Promise.all([
    db.arrays(marks.sql, marks.params),
    db.arrays(`${whole} WHERE id IN (${newer.sql})`, newer.params),
    lineListsFrom(db, newer.sql, newer.params),
  ]);
  const again = listed
    .filter(([id, mark]) => (id as number) <= above && before.get(id as number)?.mark !== mark)
    .map(([id]) => id as number);
  if (again.length > 0) {
    const ids = [JSON.stringify(again)];
    const [changed, changedLines] = await Promise.all([
      db.arrays(`${whole} WHERE id IN (${idList(db)})`, ids),
      lineListsOf(db, again),
    ]);
    rows.push(...changed);
    for (const [id, list] of changedLines) lines.set(id, list);
  }
  const rowOf = new Map(rows.map((row) => [row[0] as number, row]));
  return listed.map(([id, mark]): [number, Kept] => {
    const kept = before.get(id as number);
    if (kept !== undefined && kept.mark === mark) return [id as number, kept];
    const row = rowOf.get(id as number);
    // Read in the same snapshot as the list: a listed order's row is there.
    if (row === undefined) throw new Error(`order ${id} is listed but its row was not read`);
    return [id as number, { mark: mark as string, json: orderJson(row, lines.get(id as number)) }];
  });
}

/** The list's whole rows, then the lines of the orders new or changed since the ones kept. */
async function byRows(db: Sql, since: Date, before: Map<number, Kept>): Promise<Listed> {
  const listed = listedOrders(since);
  const rows = await db.arrays(listed.sql, listed.params);
  // A changed order, or one that was not kept (new, or not listed before: the day moved back,
  // say), is made again; its lines are read for it, all in one read.
  const reused = (row: unknown[]) => {
    const kept = before.get(row[0] as number);
    return kept !== undefined && sameRow(kept.mark, row) ? kept : undefined;
  };
  const again = rows.filter((row) => reused(row) === undefined);
  const lines = await lineListsOf(
    db,
    again.map((row) => row[0] as number),
  );
  return rows.map((row): [number, Kept] => [
    row[0] as number,
    reused(row) ?? { mark: row, json: orderJson(row, lines.get(row[0] as number)) },
  ]);
}

function orderJson(row: readonly unknown[], lines: OrderLinePayload[] | undefined): string {
  return JSON.stringify(listedOrderPayload(row, lines ?? []));
}

/** The reply's envelope up to its list: `ok([…])` is this, the orders, then `]}`. */
const ENVELOPE_HEAD = JSON.stringify(ok([])).slice(0, -2);

function sameRow(a: string | readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (!Array.isArray(a) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
