import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { numberedPlaceholders } from "./placeholders.ts";
import { type RunResult, type Sql, SqlHandleBase, type SqlValue, type TransactionOptions } from "./sql.ts";

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, ids and paise come back as JavaScript numbers: `bigint` and the `numeric` of a SUM.
 * Amounts of paise stay far below 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const converted = new Map<string, string>();

function pgText(text: string): string {
  let out = converted.get(text);
  if (out === undefined) {
    out = numberedPlaceholders(text);
    if (converted.size > 2000) converted.clear();
    converted.set(text, out);
  }
  return out;
}

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === "boolean" ? (value ? 1 : 0) : value));
}

type Queryable = pg.Pool | pg.ClientBase;

/**
 * The statements kept prepared on each writers' connection, by text, least recently used first:
 * a checkout's statement is parsed and planned once, not on every checkout while the
 * restaurant's writer lock is held.
 */
const preparedOn = new WeakMap<pg.Client, Map<string, string>>();
const PREPARED_PER_CONNECTION = 64;
let preparedNames = 0;

/** A statement as sent: prepared under a name of its own on the connection it goes out on. */
function statement(on: Queryable, text: string, params: readonly SqlValue[]): pg.QueryConfig {
  const config: pg.QueryConfig = { text: pgText(text), values: bindable(params) };
  // The pool's own queries are never sent here (a read outside a transaction takes one of its
  // connections first). Text without parameters and with a semicolon may be several statements;
  // those are not prepared.
  if (!(on instanceof pg.Client) || (params.length === 0 && text.includes(";"))) return config;
  let kept = preparedOn.get(on);
  if (kept === undefined) {
    kept = new Map();
    preparedOn.set(on, kept);
  }
  let name = kept.get(config.text);
  if (name !== undefined) {
    kept.delete(config.text);
  } else {
    if (kept.size >= PREPARED_PER_CONNECTION) {
      const [oldest, oldName] = kept.entries().next().value as [string, string];
      kept.delete(oldest);
      // Names are never used again, so the driver's own record of them cannot mislead it.
      on.query(`DEALLOCATE ${oldName}`).catch(() => {});
    }
    name = `quillmoor_${++preparedNames}`;
  }
  kept.set(config.text, name);
  return { ...config, name };
}

/** One statement, prepared where it runs on a connection of its own (a client, not the pool). */
function sendOn(
  on: Queryable,
  text: string,
  params: readonly SqlValue[],
  rowMode?: "array",
): Promise<pg.QueryResult> {
  const config = statement(on, text, params);
  const sent: Promise<pg.QueryResult> =
    rowMode === undefined ? on.query(config) : on.query({ ...config, rowMode });
  if (config.name === undefined || !(on instanceof pg.Client)) return sent;
  return sent.catch((error: unknown) => {
    // A table changed under a prepared statement (a newer server's migration): prepared
    // again, under new names, from the next statement on.
    if ((error as { code?: string }).code === "0A000") preparedOn.delete(on);
    throw error;
  });
}

/** One statement on a connection of the pool taken for it, kept prepared there. */
async function sendOnPool(
  pool: pg.Pool,
  text: string,
  params: readonly SqlValue[],
  rowMode?: "array",
): Promise<pg.QueryResult> {
  const client = await pool.connect();
  try {
    const result = await sendOn(client, text, params, rowMode);
    client.release();
    return result;
  } catch (error) {
    // As the pool's own query does: a connection whose statement failed is not used again.
    client.release(error instanceof Error ? error : new Error(String(error)));
    throw error;
  }
}

/**
 * A connection kept open and used by one user at a time, replaced when it breaks: the one a
 * process's writers of one schema take in turn, or a snapshot reader's. It sends each statement as
 * soon as it is asked for, without waiting for the answer to the one before (pipelining): BEGIN
 * and the writer lock go out with the transaction's first statement, and its last writes with
 * COMMIT, so the restaurant stays locked for fewer round trips. The writers of a process queue
 * one after another before they take it, so one connection serves them all.
 */
class KeptConnection {
  private client: pg.Client | null = null;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  /** The open connection, or a new one when there is none yet or the last one broke. */
  async take(): Promise<pg.Client> {
    if (this.closed) throw new Error("The database's connections are closed");
    if (this.client !== null) return this.client;
    const client = new pg.Client({ ...this.config, pipeline: true });
    // A connection the server dropped while idle is replaced by the next user; the error must
    // not end the process.
    client.on("error", () => this.drop(client));
    client.on("end", () => this.drop(client));
    await client.connect();
    if (this.closed) {
      await client.end().catch(() => {});
      throw new Error("The database's connections are closed");
    }
    this.client = client;
    return client;
  }

  /** Forgets a connection that can no longer be trusted (its transaction's end is unknown). */
  drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    if (client !== null) await client.end().catch(() => {});
  }
}

/**
 * The transactions the running code is inside, by pool. A query made there through the
 * database's plain handle belongs to that transaction: it runs on the transaction's connection,
 * never on another one that would not see its uncommitted rows.
 */
const insideTransactionOf = new AsyncLocalStorage<ReadonlyMap<pg.Pool, PostgresHandle>>();

/**
 * This process's writers' connections to a schema. Every writer queues for the first, in the
 * order they asked: only the one at the head holds a connection while it waits for the
 * restaurant's writer lock, so the pool's other connections keep serving the terminals' reads
 * however many checkouts queue. Checkouts, which share the writer lock with one another, take
 * whichever of the two has the shorter queue: two of one process's checkouts then run side by
 * side in the database, as two processes' do, and the process is not held to one checkout's
 * round trip at a time.
 */
interface WriterLanes {
  first: WriterLane;
  second: WriterLane;
}

/** A writers' connection and its queue: the last writer in it, and how many wait or work. */
interface WriterLane {
  connection: KeptConnection;
  last: Promise<void>;
  queued: number;
}

function writerLane(connection: KeptConnection): WriterLane {
  return { connection, last: Promise.resolve(), queued: 0 };
}

/** A lock number per schema: writers of one restaurant queue one after another, in every process. */
function writerLock(schema: string): number {
  let hash = 0;
  for (const ch of `quillmoor:${schema}`) hash = (Math.imul(hash, 31) + (ch.codePointAt(0) ?? 0)) | 0;
  return hash;
}

class PostgresHandle extends SqlHandleBase implements Sql {
  readonly dialect = "postgres" as const;
  private savepoints = 0;
  /** Savepoints open now: a COMMIT sent ahead from inside one would end the outer transaction. */
  private nested = 0;
  /** Writes sent without waiting for their answer; the commit waits for them. */
  private readonly unanswered: Promise<unknown>[] = [];
  /** The COMMIT the work sent behind its last statement, if it did. */
  private committing: Promise<pg.QueryResult> | null = null;

  constructor(
    readonly name: string,
    private readonly pool: pg.Pool,
    private readonly writers: WriterLanes,
    readonly schema: string,
    readonly client: pg.Client | null,
    root?: Sql,
    readonly sharesWriterLock = false,
  ) {
    super();
    this.root = root ?? this;
  }

  readonly root: Sql;

  get inTransaction(): boolean {
    return this.client !== null;
  }

  private on(): Queryable {
    if (this.client !== null) {
      // Past its COMMIT a statement would run on its own, outside the transaction.
      if (this.committing !== null) throw new Error("This transaction's COMMIT has already been sent");
      return this.client;
    }
    const open = insideTransactionOf.getStore()?.get(this.pool);
    if (open !== undefined) return open.on();
    return this.pool;
  }

  /**
   * One statement, kept prepared on the connection it runs on. A read outside any transaction
   * takes a connection of the pool for it: the statements every request makes (its session's
   * look-up, the data version) are then parsed and planned once per connection, not each time.
   */
  private async send(text: string, params: readonly SqlValue[], rowMode?: "array"): Promise<pg.QueryResult> {
    const on = this.on();
    if (!(on instanceof pg.Pool)) return sendOn(on, text, params, rowMode);
    try {
      return await sendOnPool(on, text, params, rowMode);
    } catch (error) {
      // A table changed under the prepared statement (a newer release's migration): the
      // database refused it before running it, so it is sent once more, prepared anew.
      if ((error as { code?: string }).code !== "0A000") throw error;
      return sendOnPool(on, text, params, rowMode);
    }
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.send(text, params)).rows as T[];
  }

  async arrays(text: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    return (await this.send(text, params, "array")).rows as unknown[][];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.send(text, params)).rows[0] as T | undefined;
  }

  /** True when a write here would run on its own, outside any transaction. */
  private standalone(): boolean {
    return this.client === null && insideTransactionOf.getStore()?.get(this.pool) === undefined;
  }

  override async insert(text: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.standalone()) return this.transaction((tx) => tx.insert(text, params));
    return super.insert(text, params);
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    // A write on its own still takes the restaurant's writer lock first, like every transaction:
    // row locks are then always taken after that one lock, so two writers never wait on each
    // other (a print lane's update and an order's change touch the same rows). Only checkouts,
    // which share the lock with one another, take their rows in one fixed order instead.
    if (this.standalone()) return this.transaction((tx) => tx.run(text, params));
    const result = await this.send(text, params);
    return { changes: result.rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.on().query(script);
  }

  get sendsAhead(): boolean {
    return this.client !== null;
  }

  runWithCommit(text: string, params: readonly SqlValue[] = []): void {
    if (this.client === null) throw new Error("runWithCommit is only for a transaction's work");
    const sent = this.send(text, params);
    // Its failure is the commit's: the rejection is taken up there.
    sent.catch(() => {});
    this.unanswered.push(sent);
  }

  commitAhead(): void {
    if (this.client === null || this.nested > 0) {
      throw new Error("commitAhead is only for the work of a transaction of its own");
    }
    this.committing = this.client.query("COMMIT");
    this.committing.catch(() => {});
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.client !== null) {
      const name = `sp${++this.savepoints}`;
      await this.on().query(`SAVEPOINT ${name}`);
      this.nested += 1;
      try {
        const result = await work(this);
        await this.on().query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await this.on().query(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.on().query(`RELEASE SAVEPOINT ${name}`);
        throw error;
      } finally {
        this.nested -= 1;
      }
    }
    const inside = insideTransactionOf.getStore();
    const open = inside?.get(this.pool);
    if (open !== undefined) return open.transaction(work);
    const shared = options.shared === true;
    const { first, second } = this.writers;
    const lane = shared && second.queued < first.queued ? second : first;
    const before = lane.last;
    let done: () => void = () => {};
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    lane.last = mine;
    lane.queued += 1;
    await before;
    try {
      return await this.outerTransaction(work, inside, shared, lane.connection);
    } finally {
      lane.queued -= 1;
      done();
    }
  }

  private async outerTransaction<T>(
    work: (tx: Sql) => Promise<T>,
    inside: ReadonlyMap<pg.Pool, PostgresHandle> | undefined,
    shared: boolean,
    writer: KeptConnection,
  ): Promise<T> {
    const client = await writer.take();
    // BEGIN, the lock and the statements the work asks for in this stretch of JavaScript leave
    // in one write once it is over: the database takes the lock only when the statements are
    // already there, instead of holding it while this process builds them (a checkout's
    // statement and reply take it a while).
    const socket = client.connection.stream;
    socket.cork();
    process.nextTick(() => socket.uncork());
    // One writer at a time per restaurant, as with SQLite: the checks a change makes (stock,
    // the next invoice number, a table's state) hold until it commits, whichever process
    // made it. Reads never wait for it. Checkouts placing their order in one statement share
    // the lock with one another, so two processes' checkouts run side by side: their statement
    // takes its rows in one order and fails where another's change stands in its way. Any other
    // writer still waits for them all, and they for it. BEGIN and the lock are sent without waiting for their
    // answer, so the work's first statements travel with them; the database runs those only
    // once the lock is held, and not at all if taking it failed (the transaction is then
    // aborted). The lock is a prepared statement like the work's, so taking it is not parsed and
    // planned again each time.
    const begun = Promise.all([
      client.query("BEGIN"),
      client.query(
        statement(
          client,
          shared ? "SELECT pg_advisory_xact_lock_shared(?)" : "SELECT pg_advisory_xact_lock(?)",
          [writerLock(this.schema)],
        ),
      ),
    ]);
    begun.catch(() => {});
    const tx = new PostgresHandle(this.name, this.pool, this.writers, this.schema, client, this.root, shared);
    try {
      const result = await insideTransactionOf.run(new Map([...(inside ?? []), [this.pool, tx]]), () =>
        work(tx),
      );
      await begun;
      await tx.commit();
      return result;
    } catch (error) {
      // When BEGIN or the lock failed, the work's statements failed only because of it.
      const cause = await begun.then(
        () => error,
        (failed: unknown) => failed,
      );
      try {
        // A COMMIT sent ahead has ended the transaction already (in ROLLBACK, if a statement
        // before it failed); otherwise this ends it.
        if (tx.committing !== null) await tx.committing;
        else await client.query("ROLLBACK");
      } catch {
        writer.drop(client);
      }
      throw cause;
    }
  }

  /**
   * COMMIT, sent behind the writes still unanswered (or sent ahead by the work); any of them
   * failing has rolled all back.
   */
  private async commit(): Promise<void> {
    const client = this.client;
    if (client === null) throw new Error("Nothing to commit outside a transaction");
    const committed = this.committing ?? client.query("COMMIT");
    committed.catch(() => {});
    for (const sent of this.unanswered.splice(0)) await sent;
    // PostgreSQL answers COMMIT with ROLLBACK when the transaction had already failed.
    const answer = await committed;
    if (answer.command !== "COMMIT")
      throw new Error(`The transaction ended in ${answer.command}, not COMMIT`);
  }
}

export interface PostgresHandles {
  sql: Sql;
  pool: pg.Pool;
  /** Ends the pool's connections and the writers' one. */
  close(): Promise<void>;
}

/**
 * A `Sql` handle on one schema of a PostgreSQL database: every connection of its pool has that
 * schema first on its search path, so the same SQL serves the live and the demo restaurant.
 */
export function postgresSql(
  name: string,
  connectionString: string,
  schema: string,
  poolSize = 10,
): PostgresHandles {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unusable schema name '${schema}'`);
  const config = { connectionString, types, options: `-c search_path=${schema}` };
  const pool = new pg.Pool({ ...config, max: poolSize });
  // An idle connection the server dropped is replaced on the next query; it must not end the process.
  pool.on("error", () => {});
  // The writers' statements are prepared once and run with the plan made for any values: a plan
  // made again for each checkout's values would be made while the restaurant's writer lock is held.
  const writer = () =>
    new KeptConnection({
      ...config,
      options: `${config.options} -c plan_cache_mode=force_generic_plan`,
      // Shown in pg_stat_activity: the connections that take the restaurant's writer lock.
      application_name: `quillmoor writer ${schema}`.slice(0, 63),
    });
  // The second is opened by the first checkout that finds the first one busy.
  const writers: WriterLanes = { first: writerLane(writer()), second: writerLane(writer()) };
  const close = async (): Promise<void> => {
    await Promise.allSettled([
      writers.first.connection.close(),
      writers.second.connection.close(),
      pool.end(),
    ]);
  };
  const sql = new PostgresHandle(name, pool, writers, schema, null);
  placeOf.set(sql, { connectionString, schema });
  return { sql, pool, close };
}

/**
 * Where a PostgreSQL database is: what a connection of another thread to the same schema needs.
 * The connection string may hold a password: it is passed on, never logged or shown.
 */
export interface PostgresPlace {
  connectionString: string;
  schema: string;
}

const placeOf = new WeakMap<Sql, PostgresPlace>();

/** The connection string and schema behind a PostgreSQL handle (or any of its transactions'). */
export function postgresOf(sql: Sql): PostgresPlace {
  const place = placeOf.get(sql.root);
  if (place === undefined) throw new Error(`The ${sql.name} database is not a PostgreSQL database`);
  return place;
}

/** Reads made together from one moment of the database, on a connection of their own. */
export interface SnapshotReader {
  /**
   * Runs `work` in one read-only snapshot taken after this call: every query of `db` sees the
   * data as committed at that moment, whatever is written meanwhile. `db` only reads, and only
   * until `work` has settled.
   */
  read<T>(work: (db: Sql) => Promise<T>): Promise<T>;
  /** Ends the reader's connection (a read under way fails). */
  close(): Promise<void>;
}

/** A read-only snapshot's handle: its queries go to the reader's connection while the read lasts. */
class SnapshotHandle extends SqlHandleBase implements Sql {
  readonly dialect = "postgres" as const;
  readonly inTransaction = true;
  readonly sendsAhead = false;
  readonly readsOneSnapshot = true;
  readonly root: Sql = this;
  private open = true;

  constructor(
    readonly name: string,
    readonly schema: string,
    private readonly client: pg.Client,
  ) {
    super();
  }

  end(): void {
    this.open = false;
  }

  private on(): pg.Client {
    if (!this.open) throw new Error("This snapshot's read has ended");
    return this.client;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await sendOn(this.on(), text, params)).rows as T[];
  }

  async arrays(text: string, params: readonly SqlValue[] = []): Promise<unknown[][]> {
    return (await sendOn(this.on(), text, params, "array")).rows as unknown[][];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await sendOn(this.on(), text, params)).rows[0] as T | undefined;
  }

  // The transaction is READ ONLY: PostgreSQL refuses any write sent here.
  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await sendOn(this.on(), text, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    await this.on().query(script);
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error("A snapshot's reads cannot open a transaction"));
  }

  runWithCommit(): void {
    throw new Error("A snapshot's reads cannot write");
  }

  commitAhead(): void {
    throw new Error("A snapshot's reads cannot write");
  }
}

/** How long a snapshot reader waits for a connection before its read fails. */
const READER_CONNECT_TIMEOUT_MS = 10_000;

/**
 * A reader of one schema with a connection of its own, opened at its first read and replaced
 * after it broke (that read fails, the next one connects again). It never takes the
 * restaurant's writer lock, so writers never wait for it, nor it for them.
 */
export function snapshotReader(name: string, place: PostgresPlace): SnapshotReader {
  const { connectionString, schema } = place;
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unusable schema name '${schema}'`);
  const connection = new KeptConnection({
    connectionString,
    types,
    options: `-c search_path=${schema}`,
    // Shown in pg_stat_activity, so an administrator can tell this connection from the pool's.
    application_name: `quillmoor reader ${schema}`.slice(0, 63),
    connectionTimeoutMillis: READER_CONNECT_TIMEOUT_MS,
  });
  // One read at a time: the connection runs one transaction at a time.
  let turn: Promise<unknown> = Promise.resolve();
  const readNow = async <T>(work: (db: Sql) => Promise<T>): Promise<T> => {
    const client = await connection.take();
    // REPEATABLE READ takes its snapshot at the first query after BEGIN, so it is never older
    // than this call. BEGIN goes out with that query (the connection pipelines).
    const begun = client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    begun.catch(() => {});
    const db = new SnapshotHandle(name, schema, client);
    try {
      const result = await work(db);
      await begun;
      db.end();
      // A read-only transaction keeps nothing: the result goes back without waiting for its
      // COMMIT, and the next read on this connection follows that COMMIT. A connection whose
      // COMMIT failed is not trusted again.
      client.query("COMMIT").catch(() => connection.drop(client));
      return result;
    } catch (error) {
      db.end();
      const cause = await begun.then(
        () => error,
        (failed: unknown) => failed,
      );
      await client.query("ROLLBACK").catch(() => connection.drop(client));
      throw cause;
    }
  };
  return {
    read(work) {
      const mine = turn.then(() => readNow(work));
      turn = mine.catch(() => {});
      return mine;
    },
    close: () => connection.close(),
  };
}
