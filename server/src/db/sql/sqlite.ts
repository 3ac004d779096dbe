import { AsyncLocalStorage } from "node:async_hooks";
import type Database from "better-sqlite3";
import { type RunResult, type Sql, SqlHandleBase, type SqlValue } from "./sql.ts";

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds numbers, strings, bigints, buffers and null; flags go in as 0/1. */
function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === "boolean" ? (value ? 1 : 0) : value));
}

interface Connection {
  raw: Database.Database;
  statements: Map<string, Statement>;
  /** The transaction holding the connection, and the ones waiting for it. */
  queue: Promise<void>;
  waiting: number;
  savepoints: number;
}

const STATEMENT_CACHE = 400;

function prepared(connection: Connection, text: string): Statement {
  let statement = connection.statements.get(text);
  if (statement === undefined) {
    statement = connection.raw.prepare(text);
    if (connection.statements.size >= STATEMENT_CACHE) connection.statements.clear();
    connection.statements.set(text, statement);
  }
  return statement;
}

const rawOf = new WeakMap<Sql, Database.Database>();

/**
 * The connections whose transaction the running code is inside. A query made there through the
 * database's plain handle (a helper that was handed `ctx.sql.accounts`) belongs to that
 * transaction: it joins it instead of waiting for it to end.
 */
const insideTransactionOf = new AsyncLocalStorage<ReadonlySet<Connection>>();

/**
 * The better-sqlite3 connection behind a SQLite handle. Only for what is SQLite's own (an online
 * copy with `VACUUM INTO`, the write-ahead log); repository code goes through `Sql`.
 */
export function sqliteOf(sql: Sql): Database.Database {
  const raw = rawOf.get(sql);
  if (raw === undefined) throw new Error(`The ${sql.name} database is not a SQLite database`);
  return raw;
}

class SqliteHandle extends SqlHandleBase implements Sql {
  readonly dialect = "sqlite" as const;

  constructor(
    readonly name: string,
    private readonly connection: Connection,
    readonly inTransaction: boolean,
    root?: Sql,
  ) {
    super();
    rawOf.set(this, connection.raw);
    this.root = root ?? this;
  }

  readonly root: Sql;

  /** Outside a transaction a query waits for a transaction that holds the connection. */
  private async ready(): Promise<void> {
    if (this.inTransaction || this.connection.waiting === 0) return;
    if (insideTransactionOf.getStore()?.has(this.connection)) return;
    await this.connection.queue;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this.ready();
    return prepared(this.connection, text).all(...bindable(params)) as T[];
  }

  async arrays(text: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    await this.ready();
    // The statement is shared with `all` and `get`: it goes back to rows as objects at once.
    const statement = prepared(this.connection, text).raw(true);
    try {
      return statement.all(...bindable(params)) as unknown[][];
    } finally {
      statement.raw(false);
    }
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    await this.ready();
    return prepared(this.connection, text).get(...bindable(params)) as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    await this.ready();
    return this.runNow(text, params);
  }

  readonly sendsAhead = false;

  runWithCommit(text: string, params: readonly SqlValue[] = []): void {
    if (!this.inTransaction) throw new Error("runWithCommit is only for a transaction's work");
    this.runNow(text, params);
  }

  commitAhead(): void {
    throw new Error("SQLite commits when the work returns: there is nothing to send ahead");
  }

  private runNow(text: string, params: readonly SqlValue[]): RunResult {
    const statement = prepared(this.connection, text);
    if (statement.reader) {
      statement.all(...bindable(params));
      return { changes: (prepared(this.connection, "SELECT changes() AS n").get() as { n: number }).n };
    }
    return { changes: statement.run(...bindable(params)).changes };
  }

  async exec(script: string): Promise<void> {
    await this.ready();
    this.connection.raw.exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const connection = this.connection;
    const raw = connection.raw;
    const inside = insideTransactionOf.getStore();
    if (this.inTransaction || inside?.has(connection)) {
      const name = `sp${++connection.savepoints}`;
      raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(this);
        raw.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        raw.exec(`ROLLBACK TO ${name}`);
        raw.exec(`RELEASE ${name}`);
        throw error;
      }
    }
    // One transaction at a time on the connection, in the order they were asked for.
    const before = connection.queue;
    let done: () => void = () => {};
    connection.queue = new Promise<void>((resolve) => {
      done = resolve;
    });
    connection.waiting += 1;
    try {
      await before;
      const tx = new SqliteHandle(this.name, connection, true, this.root);
      raw.exec("BEGIN IMMEDIATE");
      try {
        const result = await insideTransactionOf.run(new Set([...(inside ?? []), connection]), () =>
          work(tx),
        );
        raw.exec("COMMIT");
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec("ROLLBACK");
        throw error;
      }
    } finally {
      connection.waiting -= 1;
      done();
    }
  }
}

/** A `Sql` handle over an open better-sqlite3 connection. */
export function sqliteSql(name: string, raw: Database.Database): Sql {
  return new SqliteHandle(
    name,
    { raw, statements: new Map(), queue: Promise.resolve(), waiting: 0, savepoints: 0 },
    false,
  );
}
