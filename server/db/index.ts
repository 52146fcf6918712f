import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CamelCasePlugin,
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings';
import { POSTGRES_VERSIONS_QUERY, registerChangeStamps, RowChanges, sharedReads, stampOf, VERSIONS_QUERY, type ChangeStamps, type Stamp } from './changes';
import type { Tables } from './schema';

export type Database = Kysely<Tables>;
export type DialectName = 'sqlite' | 'postgres';

// pg returns int8 (count(*), sum of integers) and numeric as strings; the portal's figures fit
// in a double, so both dialects hand back plain numbers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
function pgTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

function openSqlite(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply that says "saved" must survive a power cut: WAL's default (NORMAL) can roll back the
  // last commits. The cost is one fsync per commit (see bench/crash.ts).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for a competing writer (the admin command) instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** How long queries may run back to back in one turn of the event loop before the next waits. */
export const SQLITE_TURN_MS = 4;

/**
 * better-sqlite3 runs each query on the main thread, and Kysely hands its one connection from
 * query to query in microtasks: under load a queue of queries would run back to back and
 * starve the event loop (no new connections accepted, no closed ones noticed). Once the queries
 * of one turn have run for a few milliseconds, the next ones wait for a later turn. (Waiting
 * before every query would cost most of the throughput of short requests.)
 *
 * Those that wait go first, in the order they came: each later turn opens with them, and a query
 * that arrives while any wait queues behind them. (When the newcomers of each turn could take its
 * time before the waiters were looked at, a query that had to wait once could wait for as long as
 * the load lasted: a change held the connection through it, and every change after it timed out.)
 */
export class SqliteTurns {
  private started = -Infinity;
  private open = false;
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** Resolves once a query may run: at once when `mayRun`, else in a later turn, in order. */
  take(): Promise<void> {
    if (this.mayRun()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** Whether a query may run now (nobody waits, and this turn has time left); a query run right after a true counts towards this turn. */
  mayRun(): boolean {
    if (this.waiting.length > 0) return false;
    if (!this.open) this.openTurn();
    return performance.now() - this.started <= SQLITE_TURN_MS;
  }

  private openTurn(): void {
    this.open = true;
    this.started = performance.now();
    // Runs at the end of this turn of the event loop.
    setImmediate(this.close);
  }

  private readonly close = (): void => {
    this.open = false;
  };

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.resume);
  }

  /** A turn for those that wait: one at a time, each after the query of the one before has run. */
  private readonly resume = (): void => {
    this.scheduled = false;
    this.openTurn();
    this.next();
  };

  private readonly next = (): void => {
    if (this.waiting.length === 0) return;
    if (performance.now() - this.started > SQLITE_TURN_MS) return this.schedule();
    this.waiting.shift()!();
    queueMicrotask(this.next);
  };
}

/** The most changes that share one commit. */
export const SQLITE_GROUP_MAX = 32;

/** Changes that commit together, and the promise that says whether their commit reached the disk. */
type CommitGroup = { members: number; durable: Promise<void>; resolve(): void; reject(err: unknown): void };

function commitGroup(): CommitGroup {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const durable = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  // A member that failed on its own never waits for it; the group's failure is still told to the others.
  durable.catch(() => undefined);
  return { members: 0, durable, resolve, reject };
}

/**
 * The one connection, handed out in turn: transactions first, and without waiting for a turn of
 * the event loop. A change holds the connection for all its queries and commits in a moment, and
 * changes are only as many as their admission lane lets in (http/overload.ts); a read waits its
 * turn (`SqliteTurns`) with the connection in hand. In one queue with the reads, a change waited
 * a turn of the loop for each one before it, and under a flood of reads changes timed out.
 *
 * Changes that wait for the connection share one commit (a group commit): each runs in a
 * savepoint of one transaction, so that a change that fails rolls back alone, and the
 * transaction commits once no change waits (or `SQLITE_GROUP_MAX` have joined). Every commit
 * costs an fsync, more than the change itself, and tells the kept values that their tables
 * changed: a group costs one of each. No change is acknowledged before the group's commit is on
 * disk (`transactionsFirst` waits for it), and if that commit fails, every change of the group
 * fails with it.
 */
class YieldingSqliteDriver extends SqliteDriver {
  /** Set while a transaction asks for the connection: `transaction().execute` asks synchronously. */
  transactionAsks = false;
  /** The group the transaction now running belongs to. */
  group: CommitGroup | undefined;
  private connection: DatabaseConnection | undefined;
  private held = false;
  private readonly transactions: (() => void)[] = [];
  private readonly others: (() => void)[] = [];
  private ended: { promise: Promise<void>; resolve(): void } | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly turns: SqliteTurns,
    private readonly sqlite: SqliteDatabase,
  ) {
    super(config);
  }

  override async init(): Promise<void> {
    await super.init();
    // The base driver's own queue is taken once, for good: the two below replace it.
    this.connection = await super.acquireConnection();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const forTransaction = this.transactionAsks;
    this.transactionAsks = false;
    if (this.held) await new Promise<void>((resolve) => (forTransaction ? this.transactions : this.others).push(resolve));
    this.held = true;
    // A read checks its turn once the connection is its own, right before it runs: a check made
    // while queued would let every query queued in one turn through.
    if (!forTransaction) await this.turns.take();
    return this.connection!;
  }

  override async releaseConnection(): Promise<void> {
    const group = this.group;
    if (group !== undefined) {
      // The next waiting change joins the group; else the group commits before anything else runs.
      if (this.transactions.length > 0 && group.members < SQLITE_GROUP_MAX) return this.transactions.shift()!();
      await this.endGroup(group, 'commit');
    }
    const next = this.transactions.shift() ?? this.others.shift();
    if (next) next();
    else this.held = false;
  }

  // The write lock from the start: a deferred transaction that read first and wrote later failed
  // at once (SQLITE_BUSY_SNAPSHOT) when another connection, such as the admin command, had
  // committed in between; taking the lock first, it waits for the other (busy_timeout) instead.
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.group === undefined) {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      this.group = commitGroup();
    }
    await connection.executeQuery(CompiledQuery.raw('savepoint change'));
    this.group.members++;
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('release savepoint change'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const group = this.group!;
    try {
      // SQLite rolls a whole transaction back by itself on some failures (a full disk, an I/O
      // error): then the group's earlier changes are gone too.
      if (!this.sqlite.inTransaction) throw new Error('SQLite rolled back the transaction');
      await connection.executeQuery(CompiledQuery.raw('rollback to savepoint change'));
      await connection.executeQuery(CompiledQuery.raw('release savepoint change'));
    } catch (err) {
      await this.endGroup(group, 'rollback', err);
    }
  }

  /** Commits or rolls back the group's transaction, and tells its members how it ended. */
  private async endGroup(group: CommitGroup, end: 'commit' | 'rollback', failure?: unknown): Promise<void> {
    this.group = undefined;
    try {
      if (end === 'commit') await this.connection!.executeQuery(CompiledQuery.raw('commit'));
      else throw failure;
      group.resolve();
    } catch (err) {
      if (this.sqlite.inTransaction) await this.connection!.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined);
      group.reject(err);
    } finally {
      this.transactionEnded();
    }
  }

  /** Resolves once the transaction now open has ended. */
  afterTransaction(): Promise<void> {
    if (!this.ended) {
      let resolve!: () => void;
      const promise = new Promise<void>((res) => (resolve = res));
      this.ended = { promise, resolve };
    }
    return this.ended.promise;
  }

  private transactionEnded(): void {
    const ended = this.ended;
    this.ended = undefined;
    ended?.resolve();
  }
}

class YieldingSqliteDialect extends SqliteDialect {
  driver: YieldingSqliteDriver | undefined;

  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly turns: SqliteTurns,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    this.driver = new YieldingSqliteDriver(this.config, this.turns, this.config.database as SqliteDatabase);
    return this.driver;
  }
}

/**
 * Marks the connection requests of `db`'s transactions for its driver, and answers each once
 * the commit of its group is on disk (see YieldingSqliteDriver).
 */
function transactionsFirst(db: Kysely<Tables>, dialect: YieldingSqliteDialect): void {
  const transaction = db.transaction.bind(db);
  db.transaction = () => {
    const builder = transaction();
    const execute = builder.execute.bind(builder);
    builder.execute = async <T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> => {
      const driver = dialect.driver!;
      let group: CommitGroup | undefined;
      let run: Promise<T>;
      driver.transactionAsks = true;
      try {
        run = execute((trx) => {
          group = driver.group;
          return work(trx);
        });
      } finally {
        driver.transactionAsks = false;
      }
      const value = await run;
      await group!.durable;
      return value;
    };
    return builder;
  };
}

/**
 * Reads that may skip Kysely's connection queue: better-sqlite3 answers synchronously, so a read
 * run while no transaction is open sees exactly what a queued one would, without the round of
 * promises. `rows` is null while a transaction is open: then the read must queue behind it (it
 * would otherwise see that transaction's uncommitted rows).
 */
export type DirectSqliteReads = {
  turns: SqliteTurns;
  /** A prepared read that returns rows as arrays, in the order of `columns`. */
  prepare(text: string): { columns: string[]; rows(parameters: readonly unknown[]): unknown[][] | null };
};

const directReads = new WeakMap<Kysely<any>, DirectSqliteReads>();

/** The direct reads of a database opened on SQLite; undefined on PostgreSQL and in transactions. */
export function directSqliteReads(db: Kysely<any>): DirectSqliteReads | undefined {
  return directReads.get(db);
}

/**
 * Every query the database runs, for the tests that check what kept values depend on
 * (db/kept.ts). One slot per database, empty unless a test fills it.
 */
type QueryWatch = { listener: ((sql: string) => void) | undefined };

const watches = new WeakMap<Kysely<any>, QueryWatch>();

/** Calls `listener` with the text of every query `db` runs from now on (undefined: stop). */
export function watchQueries(db: Kysely<any>, listener: ((sql: string) => void) | undefined): void {
  const watch = watches.get(db);
  if (!watch) throw new Error('queries are watched on a database opened by openDatabase');
  watch.listener = listener;
}

/**
 * A stamp as soon as it can be read: at once, unless this connection's transaction is open
 * (its uncommitted counts may yet roll back, and a stamp never seen committed could come back
 * with other rows); then once the transaction has ended (`afterTransaction`).
 */
function sqliteStamps(sqlite: SQLite.Database, afterTransaction: () => Promise<unknown>): ChangeStamps {
  // Whether anything may have changed, cheaply: rows this connection changed, counted on each
  // call, and commits by other connections (the admin command), read once per run of callbacks.
  // Every request handled in one run arrived before it began (what the kernel receives meanwhile
  // reaches a later callback), but a turn of the event loop holds many runs and may last seconds
  // under load, with commits made in between.
  const ownChanges = sqlite.prepare('SELECT total_changes()').pluck();
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Prepared on first use: the table is made by the migrations, after the database is opened.
  let versions: SQLite.Statement | undefined;
  let others: number | undefined;
  const forget = () => (others = undefined);
  let latest: Stamp | undefined;
  let latestAt = '';
  const rows = new RowChanges();
  const read = (): Stamp | Promise<Stamp> => {
    if (others === undefined) {
      others = dataVersion.get() as number;
      queueMicrotask(forget);
    }
    const at = `${ownChanges.get() as number}:${others}`;
    if (at === latestAt && latest !== undefined) return latest;
    if (sqlite.inTransaction) return afterTransaction().then(read);
    versions ??= sqlite.prepare(VERSIONS_QUERY).raw(true);
    const [text, ...keys] = versions.get(...rows.after()) as (string | null)[];
    const stamp = stampOf(text ?? '', latest);
    rows.take(stamp.versions, keys);
    latest = stamp;
    latestAt = at;
    return latest;
  };
  return { read, known: () => latest, rows };
}

function directReadsOf(sqlite: SQLite.Database, turns: SqliteTurns, watch: QueryWatch): DirectSqliteReads {
  return {
    turns,
    prepare(text) {
      const statement = sqlite.prepare(text);
      if (!statement.reader) throw new Error('a direct read must return rows');
      statement.raw(true);
      return {
        columns: statement.columns().map((c) => c.name),
        rows: (parameters) => {
          if (sqlite.inTransaction) return null;
          watch.listener?.(text);
          return statement.all(...parameters) as unknown[][];
        },
      };
    },
  };
}

const WATCHED = Symbol('queries watched');

/** Statements kept prepared; the queries of the app are a few hundred texts at most. */
const STATEMENT_CACHE = 1000;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small one. The
 * same SQL text reuses its prepared statement (a statement holds no state between runs).
 */
function withStatementCache(sqlite: SQLite.Database, watch: QueryWatch): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(text: string) {
      watch.listener?.(text);
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        statement = sqlite.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as SqliteDatabase;
}

/** Bounds on the waits for PostgreSQL: a database that hangs or has gone is answered for, in time. */
export type PostgresBounds = {
  /** A signed-in request's stamp (one shared query, on a connection of its own); past it, 503. */
  stampMs: number;
  /** Any other query (a migration's too); a connection that hangs longer is given up. Far longer than any real one. */
  queryMs: number;
  /** A connection: opening one, or waiting for a free one. */
  connectMs: number;
};

export const POSTGRES_BOUNDS: PostgresBounds = { stampMs: 2_000, queryMs: 60_000, connectMs: 5_000 };

/** Idle time after which the kernel starts probing a silent connection. */
const KEEPALIVE_MS = 10_000;

function postgresPool(url: string, max: number, queryMs: number, connectMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // Idle connections stay open: closing and reopening them costs a timer per query under load.
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: connectMs,
    query_timeout: queryMs,
    statement_timeout: queryMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_MS,
    types: { getTypeParser: pgTypeParser } as pg.CustomTypesConfig,
  });
  // A connection the server cuts (a restart, an administrator) reports it on its client, idle or
  // in use; unheard, the report ends the process. The query under way fails with it, and the pool
  // drops the broken connection once it is given back and opens another for the next query.
  pool.on('connect', (client) => client.on('error', (err) => process.emitWarning(`PostgreSQL connection lost: ${err.message}`)));
  // The pool repeats an idle client's report; the client's own listener has told it.
  pool.on('error', () => undefined);
  return pool;
}

const UNAVAILABLE_CODES = new Set([
  // The network: refused, reset, unreachable, timed out.
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shut down by an administrator, crashed, starting up or shutting down, full.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // Connection exceptions.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another process held the file past the busy time-out.
  'SQLITE_BUSY',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|Cannot use a pool after calling end/;

/** Whether `err` says the database cannot be reached now, rather than that the request was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) || UNAVAILABLE_MESSAGES.test(err.message);
}

/** Opens the database; call `migrate` before use and `db.destroy()` to close it. */
export function openDatabase(target: DatabaseTarget, bounds: PostgresBounds = POSTGRES_BOUNDS): Database {
  const watch: QueryWatch = { listener: undefined };
  if (target.kind === 'postgres') {
    const pool = postgresPool(target.url, 10, bounds.queryMs, bounds.connectMs);
    // The stamps have a connection of their own: every signed-in request waits for one, and in
    // the pool's queue it would wait behind the longest reports. Its wait is short: a stamp is
    // one small read, and every signed-in request waits for it.
    const stampPool = postgresPool(target.url, 1, bounds.stampMs, bounds.stampMs);
    const connect = async () => {
      const client = await pool.connect();
      if (!(WATCHED in client)) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        Object.assign(client, {
          [WATCHED]: true,
          query: (...args: unknown[]) => {
            if (watch.listener && typeof args[0] === 'string') watch.listener(args[0]);
            return query(...args);
          },
        });
      }
      return client;
    };
    // The stamps' connection is held between reads (one at a time: `sharedReads`), its query
    // prepared once: every signed-in request waits for one.
    let held: pg.PoolClient | undefined;
    const rows = new RowChanges();
    const readStamp = async (): Promise<Stamp> => {
      const client = (held ??= await stampPool.connect());
      try {
        const found = await client.query<(string | null)[]>({ name: 'velnora_versions', text: POSTGRES_VERSIONS_QUERY, values: rows.after(), rowMode: 'array' });
        const [text, ...keys] = found.rows[0];
        const stamp = stampOf(text ?? '', reads.known());
        rows.take(stamp.versions, keys);
        return stamp;
      } catch (err) {
        // A connection that failed or timed out is given up; the next read opens another.
        if (held === client) held = undefined;
        client.release(err as Error);
        throw err;
      }
    };
    const end = async () => {
      held?.release();
      held = undefined;
      await Promise.all([pool.end(), stampPool.end()]);
    };
    const both = { connect, end };
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: both }), plugins: [new CamelCasePlugin()] });
    watches.set(db, watch);
    const reads = sharedReads(readStamp);
    registerChangeStamps(db, { ...reads, rows });
    return db;
  }
  const sqlite = openSqlite(target.file);
  const turns = new SqliteTurns();
  const dialect = new YieldingSqliteDialect({ database: withStatementCache(sqlite, watch) }, turns);
  const db = new Kysely<Tables>({ dialect, plugins: [new CamelCasePlugin()] });
  transactionsFirst(db, dialect);
  watches.set(db, watch);
  directReads.set(db, directReadsOf(sqlite, turns, watch));
  registerChangeStamps(db, sqliteStamps(sqlite, () => dialect.driver!.afterTransaction()));
  return db;
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
