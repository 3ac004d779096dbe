/**
 * The one way the server's repository modules speak to a database, whichever engine holds it:
 * SQLite in the data folder (one restaurant, one process) or PostgreSQL (`DATABASE_URL`: a
 * chain, several server processes on one truth).
 *
 * SQL is written once with `?` placeholders in the common dialect of both engines:
 * `INSERT … ON CONFLICT … DO NOTHING/UPDATE`, `RETURNING`, `COALESCE`, `CAST(x AS INTEGER)`,
 * `substr`, `||`, integer 0/1 flags compared with `= 1`, timestamps as ISO text. Where the
 * engines differ (date arithmetic, `LIKE` case, `GROUP_CONCAT`/`string_agg`) the module branches
 * on `dialect`. Money is always an integer of paise (`bigint` in PostgreSQL), read back as a
 * JavaScript number.
 */

export type SqlDialect = "sqlite" | "postgres";

/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

/** How a transaction of its own runs beside the restaurant's other writers. */
export interface TransactionOptions {
  /**
   * The work may run at the same time as other such work of the restaurant in another server
   * process (PostgreSQL): only these share the restaurant's writer lock, every other writer still
   * runs alone. The work takes the rows it changes in one order (stock by id, then the invoice
   * counter, then the data version), and fails where another's change stands in its way, to be
   * run again alone. A checkout placing its order in one statement is such work. Ignored on
   * SQLite and by a nested transaction.
   */
  shared?: boolean;
}

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: SqlDialect;
  /** A short name for logs and caches: "live", "demo" or "accounts". */
  readonly name: string;
  /** PostgreSQL's schema of this database (shared by every server process using it); none on SQLite. */
  readonly schema?: string;
  /** Every row of a query. */
  all<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Every row of a query as an array of its columns in select order. Cheaper than `all` for
   * long lists: no object with named keys is made for each row.
   */
  arrays(text: string, params?: readonly SqlValue[]): Promise<unknown[][]>;
  /** The first row of a query, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** An INSERT of one row into a table with an `id` key; answers the new row's id. */
  insert(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** A statement without rows. */
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction on one connection and commits when it resolves, rolls back
   * when it throws. Called on a handle that is already inside a transaction, it nests (a
   * savepoint): the inner part rolls back alone on a throw. Writers queue one after another;
   * work must only await this handle's queries (no network calls inside a transaction).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * The database's plain handle: the same object for the handle itself and for every
   * transaction's handle on it (what caches and bindings per database are keyed on).
   */
  readonly root: Sql;
  /** True on a handle given to a transaction's work. */
  readonly inTransaction: boolean;
  /** Several statements separated by `;`, without parameters (schema steps, fixtures). */
  exec(script: string): Promise<void>;
  /**
   * True on a transaction's handle whose statements go out as soon as they are asked for (a
   * PostgreSQL transaction): statements asked for one after another without awaiting each then
   * reach the database together, in the order asked, for one round trip.
   */
  readonly sendsAhead: boolean;
  /**
   * True on the handle of a transaction that shares the restaurant's writer lock with other
   * checkouts (`TransactionOptions.shared`): only a change that guards itself against them may
   * be made on it.
   */
  readonly sharesWriterLock?: boolean;
  /**
   * True on a handle whose every query reads the database as of one moment (a read-only
   * snapshot on a connection of its own): queries that depend on one another's rows can then be
   * sent together, each repeating what it needs of the others, without seeing another moment.
   */
  readonly readsOneSnapshot?: boolean;
  /**
   * A write of a transaction's work whose answer nobody waits for: the commit waits for it
   * instead, and the whole transaction rolls back with its error if it failed. On PostgreSQL it
   * travels with the COMMIT; on SQLite it runs at once. Only inside a transaction.
   */
  runWithCommit(text: string, params?: readonly SqlValue[]): void;
  /**
   * Sends COMMIT right behind the statements already asked for, without waiting for their
   * answers (only where `sendsAhead`, and not inside a nested part): the restaurant's writer
   * lock is then held only while the database runs them. The transaction ends as that COMMIT
   * does: in ROLLBACK when a statement before it failed, whatever the work does after. Any
   * statement asked for after it is refused.
   */
  commitAhead(): void;
}

/**
 * True for PostgreSQL's refusal of a transaction that met another's changes head-on (a deadlock
 * between two of them, or a serialization failure): the same work run again alone succeeds.
 */
export function isWriteConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40P01" || code === "40001";
}

/** Turns 0/1 (SQLite) or true/false into a boolean. */
export function flag(value: unknown): boolean {
  return value === 1 || value === true || value === "1";
}

/** The first column of a row (the row's first property, in select order). */
export function firstColumn(row: Record<string, unknown> | undefined): unknown {
  if (row === undefined) return undefined;
  for (const key in row) return row[key];
  return undefined;
}

/**
 * `items.map(work)` one item after another: a transaction has one connection, which runs one
 * query at a time, so reads for a list go in turn rather than all at once.
 */
export async function mapInTurn<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (const [index, item] of items.entries()) out.push(await work(item, index));
  return out;
}

/** What both engines' handles share: a new row's id, a single value and a single column, read through `get` and `all`. */
export abstract class SqlHandleBase {
  abstract get<T = Record<string, unknown>>(
    text: string,
    params?: readonly SqlValue[],
  ): Promise<T | undefined>;
  abstract all<T = Record<string, unknown>>(text: string, params?: readonly SqlValue[]): Promise<T[]>;

  async insert(text: string, params: readonly SqlValue[] = []): Promise<number> {
    const row = await this.get<{ id: number }>(`${text} RETURNING id`, params);
    if (row === undefined) throw new Error("The insert wrote no row");
    return Number(row.id);
  }

  async value<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return firstColumn(await this.get<Record<string, unknown>>(text, params)) as T | undefined;
  }

  async column<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const rows = await this.all<Record<string, unknown>>(text, params);
    return rows.map((row) => firstColumn(row) as T);
  }
}
