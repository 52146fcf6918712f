import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type KyselyPlugin,
  type QueryResult,
} from 'kysely';

import { RowChanges, stampOf, VERSIONS_QUERY, type ChangeStamps, type Stamp } from './changes';
import { CHECKPOINT_BACKSTOP_PAGES, checkpointsOf } from './checkpoints';

// SQLite is one connection here, shared in turn by every query of the process. Reads and
// changes reach it through two Kysely handles over the same connection: `reads` (the database
// the code is given) refuses transactions, and `changes` (used only by inTransaction in
// db/transaction.ts) runs every transaction, grouped into shared commits. Nothing can open a
// transaction around the grouping.

/** Every query's text as it runs, for the tests that check what kept values depend on. */
export type QueryWatch = { listener: ((sql: string) => void) | undefined };

function openFile(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A reply that says "saved" must survive a power cut: WAL's default (NORMAL) can roll back the
  // last commits. The cost is one fsync per commit (see bench/crash.ts).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait for another process's lock sleeps on the main thread, and the whole server
  // with it: a statement that finds the file locked fails at once, and is tried again on a timer
  // (`SqliteLink.waitOutLock`) while other queries run.
  sqlite.pragma('busy_timeout = 0');
  // Checkpoints run on a thread of their own (db/checkpoints.ts); this connection's only when
  // the log has grown far past its usual length.
  if (file !== ':memory:') sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`);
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

/** Pauses between two tries for a locked file: short first, as most locks are short. */
const LOCK_RETRY_MS = [1, 2, 5, 10, 20, 50];

const isBusy = (err: unknown) => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY');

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

type Holder = 'change' | 'read';
type Waiter = { holder: Holder; deadline: number; grant(): void };

/**
 * The one connection, handed out in turn: changes first, and without waiting for a turn of the
 * event loop. A change holds the connection for all its queries and commits in a moment, and
 * changes are only as many as their admission lane lets in (http/overload.ts); a read waits its
 * turn (`SqliteTurns`) with the connection in hand. In one queue with the reads, a change waited
 * a turn of the loop for each one before it, and under a flood of reads changes timed out.
 *
 * Changes that wait for the connection share one commit (a group commit): each runs in a
 * savepoint of one transaction, so that a change that fails rolls back alone, and the
 * transaction commits once no change waits at the end of the turn of the event loop (or
 * `SQLITE_GROUP_MAX` have joined). Every commit
 * costs an fsync, more than the change itself, and tells the kept values that their tables
 * changed: a group costs one of each. A change's transaction ends (Kysely's `execute`
 * resolves) only once the commit of its group is on disk, and if that commit fails, every change
 * of the group fails with it.
 *
 * A query that finds the file locked by another process gives the connection to the others while
 * it waits (reads, which WAL lets run beside the other writer), and tries again on a timer, up to
 * `lockWaitMs` after it asked for the connection; the changes behind a waiting one keep their
 * places. Nothing waits for a lock on the main thread.
 */
class SqliteLink {
  readonly connection: DatabaseConnection;
  private holder: Holder | undefined;
  /** When the holder's wait for a locked file ends. */
  private deadline = 0;
  private readonly changes: Waiter[] = [];
  private readonly reads: Waiter[] = [];
  /** Set while the first change waits for another process's lock: only reads are let in meanwhile. */
  private changeWaitsOutLock = false;
  /** The group of the transaction now open, and whether the change now running has committed its savepoint. */
  private group: CommitGroup | undefined;
  private member: { group: CommitGroup; released: boolean } | undefined;
  private ended: { promise: Promise<void>; resolve(): void } | undefined;
  /** The groups committed so far: within one run of callbacks (the reader's count is read once a run), a stamp read after one is read anew. */
  commits = 0;

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly prepare: (text: string) => SQLite.Statement,
    private readonly lockWaitMs: number,
    /** Told of every commit: a group's, or a statement's of its own. */
    private readonly onCommit: () => void,
  ) {
    this.connection = {
      executeQuery: (query) => this.execute(query),
      streamQuery: () => {
        throw new Error('SQLite queries are not streamed here');
      },
    };
  }

  take(holder: Holder): Promise<void> {
    return new Promise<void>((grant) => {
      (holder === 'change' ? this.changes : this.reads).push({ holder, deadline: performance.now() + this.lockWaitMs, grant });
      this.dispatch();
    });
  }

  release(): void {
    this.holder = undefined;
    this.dispatch();
  }

  private dispatch(): void {
    if (this.holder !== undefined) return;
    const next = (!this.changeWaitsOutLock && this.changes.shift()) || this.reads.shift();
    if (!next) return;
    this.holder = next.holder;
    this.deadline = next.deadline;
    next.grant();
  }

  private async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let deadline: number | undefined;
    for (let tries = 0; ; tries++) {
      try {
        return this.run<R>(query);
      } catch (err) {
        // Inside a transaction this connection holds the write lock; a statement that fails
        // there would roll its work back, and while it waited others would read that work.
        if (!isBusy(err) || this.sqlite.inTransaction) throw err;
        deadline ??= this.deadline;
        if (performance.now() >= deadline) throw err;
        await this.waitOutLock(deadline, tries);
      }
    }
  }

  private run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    if (changes > 0 && !this.sqlite.inTransaction) this.onCommit();
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  /** Lets the others have the connection for a pause, and takes it back ahead of those of its kind. */
  private async waitOutLock(deadline: number, tries: number): Promise<void> {
    const holder = this.holder!;
    if (holder === 'change') this.changeWaitsOutLock = true;
    this.release();
    const pause = Math.min(LOCK_RETRY_MS[Math.min(tries, LOCK_RETRY_MS.length - 1)], Math.max(0, deadline - performance.now()));
    await new Promise((resolve) => setTimeout(resolve, pause));
    await new Promise<void>((grant) => {
      if (holder === 'change') this.changeWaitsOutLock = false;
      (holder === 'change' ? this.changes : this.reads).unshift({ holder, deadline, grant });
      this.dispatch();
    });
  }

  // The write lock from the start: a deferred transaction that read first and wrote later failed
  // at once (SQLITE_BUSY_SNAPSHOT) when another connection, such as the admin command, had
  // committed in between; taking the lock first, it waits for the other instead.
  async beginChange(): Promise<void> {
    if (this.group === undefined) {
      await this.execute(CompiledQuery.raw('begin immediate'));
      this.group = commitGroup();
    }
    await this.execute(CompiledQuery.raw('savepoint change'));
    this.group.members++;
    this.member = { group: this.group, released: false };
  }

  async commitChange(): Promise<void> {
    await this.execute(CompiledQuery.raw('release savepoint change'));
    this.member!.released = true;
  }

  async rollbackChange(): Promise<void> {
    const group = this.group!;
    try {
      // SQLite rolls a whole transaction back by itself on some failures (a full disk, an I/O
      // error): then the group's earlier changes are gone too.
      if (!this.sqlite.inTransaction) throw new Error('SQLite rolled back the transaction');
      await this.execute(CompiledQuery.raw('rollback to savepoint change'));
      await this.execute(CompiledQuery.raw('release savepoint change'));
    } catch (err) {
      await this.endGroup(group, 'rollback', err);
    }
  }

  /** A change gives the connection back; resolves once the commit it joined is on disk. */
  async releaseChange(): Promise<void> {
    const member = this.member;
    this.member = undefined;
    const group = this.group;
    if (group === undefined) this.release();
    else if (!this.joinNext(group)) {
      if (group.members >= SQLITE_GROUP_MAX) await this.commitGroup(group);
      // Else the group stays open until the end of this turn of the event loop: the changes
      // whose requests this turn is reading join it (each runs at once, in turn). Those
      // requests cannot have asked yet: a change runs its statements without giving the event
      // loop a turn, so without the wait every change committed alone, an fsync each.
      else setImmediate(() => void this.joinOrCommit(group));
    }
    if (member?.released) await member.group.durable;
  }

  /** The next waiting change joins the group, with the connection still held; false when none may. */
  private joinNext(group: CommitGroup): boolean {
    if (this.changes.length === 0 || group.members >= SQLITE_GROUP_MAX) return false;
    const next = this.changes.shift()!;
    this.deadline = next.deadline;
    next.grant();
    return true;
  }

  private async joinOrCommit(group: CommitGroup): Promise<void> {
    if (this.group === group && !this.joinNext(group)) await this.commitGroup(group);
  }

  /** The group commits before anything else runs. */
  private async commitGroup(group: CommitGroup): Promise<void> {
    await this.endGroup(group, 'commit');
    this.release();
  }

  /** Commits or rolls back the group's transaction, and tells its members how it ended. */
  private async endGroup(group: CommitGroup, end: 'commit' | 'rollback', failure?: unknown): Promise<void> {
    this.group = undefined;
    try {
      if (end === 'commit') {
        this.run(CompiledQuery.raw('commit'));
        this.commits++;
        this.onCommit();
      } else throw failure;
      group.resolve();
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      group.reject(err);
    } finally {
      const ended = this.ended;
      this.ended = undefined;
      ended?.resolve();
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
}

const refused = () => {
  throw new Error('SQLite transactions run through inTransaction (db/transaction.ts), which groups their commits');
};

/** Reads and single statements: a turn of the event loop each (`SqliteTurns`), no transactions. */
function readDriver(link: SqliteLink, turns: SqliteTurns): Driver {
  return {
    init: async () => undefined,
    async acquireConnection() {
      await link.take('read');
      // A read checks its turn once the connection is its own, right before it runs: a check
      // made while queued would let every query queued in one turn through.
      await turns.take();
      return link.connection;
    },
    beginTransaction: async () => refused(),
    commitTransaction: async () => refused(),
    rollbackTransaction: async () => refused(),
    releaseConnection: async () => link.release(),
    // The file is closed by the read handle's `destroy` (openSqlite).
    destroy: async () => undefined,
  };
}

/** Transactions, each a member of a group commit. */
function changeDriver(link: SqliteLink): Driver {
  return {
    init: async () => undefined,
    async acquireConnection() {
      await link.take('change');
      return link.connection;
    },
    beginTransaction: () => link.beginChange(),
    commitTransaction: () => link.commitChange(),
    rollbackTransaction: () => link.rollbackChange(),
    releaseConnection: () => link.releaseChange(),
    destroy: async () => undefined,
  };
}

function dialect(driver: Driver): Dialect {
  return {
    createDriver: () => driver,
    createAdapter: () => new SqliteAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * Reads that may skip Kysely's connection queue: better-sqlite3 answers synchronously, so a read
 * run while no transaction is open sees exactly what a queued one would, without the round of
 * promises. `rows` is null while a transaction is open (the read must queue behind it, or it
 * would see that transaction's uncommitted rows) or the file is locked (the queued read waits
 * for it).
 */
export type DirectSqliteReads = {
  turns: SqliteTurns;
  /** A prepared read that returns rows as arrays, in the order of `columns`. */
  prepare(text: string): { columns: string[]; rows(parameters: readonly unknown[]): unknown[][] | null };
};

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
          try {
            return statement.all(...parameters) as unknown[][];
          } catch (err) {
            if (isBusy(err)) return null;
            throw err;
          }
        },
      };
    },
  };
}

/**
 * Stamps read on a connection of their own, which sees only what is committed: a stamp is read at
 * once also while the server's transaction is open (a group waiting for its commit), and a
 * request that finds its reply kept never waits for that commit, which no request could have
 * seen. Without a file of its own (`:memory:`), on the one connection: then once the transaction
 * has ended (`afterTransaction`), as its uncommitted counts may yet roll back.
 */
function sqliteStamps(sqlite: SQLite.Database, file: string, link: SqliteLink): { stamps: ChangeStamps; close(): void } {
  const reader = file === ':memory:' ? sqlite : new SQLite(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 0');
  // Whether anything may have changed, cheaply: rows this server changed and its commits,
  // counted on each call, and commits by any connection as the reader sees them, read once per
  // run of callbacks. Every request handled in one run arrived before it began (what the kernel
  // receives meanwhile reaches a later callback), but a turn of the event loop holds many runs
  // and may last seconds under load, with commits made in between.
  const ownChanges = sqlite.prepare('SELECT total_changes()').pluck();
  const dataVersion = reader.prepare('PRAGMA data_version').pluck();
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
    // What this server wrote is seen once committed: a statement of its own outside a
    // transaction (its count), a group (its commit); a group's uncommitted rows change nothing.
    const at = `${reader !== sqlite && sqlite.inTransaction ? '-' : (ownChanges.get() as number)}:${link.commits}:${others}`;
    if (at === latestAt && latest !== undefined) return latest;
    if (reader === sqlite && sqlite.inTransaction) return link.afterTransaction().then(read);
    versions ??= reader.prepare(VERSIONS_QUERY).raw(true);
    let found: (string | null)[];
    try {
      found = versions.get(...rows.after()) as (string | null)[];
    } catch (err) {
      // The file held by another process in a way that stops readers (a recovery): read again shortly.
      if (!isBusy(err)) throw err;
      return new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS[0])).then(read);
    }
    const [text, ...keys] = found;
    const stamp = stampOf(text ?? '', latest);
    rows.take(stamp.versions, keys);
    latest = stamp;
    latestAt = at;
    return latest;
  };
  return { stamps: { read, known: () => latest, rows }, close: () => reader !== sqlite && reader.close() };
}

/** Statements kept prepared; the queries of the app are a few hundred texts at most. */
const STATEMENT_CACHE = 1000;

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small one. The
 * same SQL text reuses its prepared statement (a statement holds no state between runs).
 */
function statementCache(sqlite: SQLite.Database, watch: QueryWatch): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text) => {
    watch.listener?.(text);
    let statement = cache.get(text);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE) cache.clear();
      statement = sqlite.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
}

export type SqliteDatabase<T> = {
  /** Reads and single statements; refuses transactions. */
  reads: Kysely<T>;
  /** The handle every transaction runs on (inTransaction only). */
  changes: Kysely<T>;
  direct: DirectSqliteReads;
  stamps: ChangeStamps;
};

/** `lockWaitMs`: how long a query that finds the file locked by another process tries again before it fails with SQLITE_BUSY (a 503). */
export function openSqlite<T>(file: string, plugins: KyselyPlugin[], watch: QueryWatch, lockWaitMs: number): SqliteDatabase<T> {
  const sqlite = openFile(file);
  const turns = new SqliteTurns();
  const checkpoints = file === ':memory:' ? undefined : checkpointsOf(file);
  const link = new SqliteLink(sqlite, statementCache(sqlite, watch), lockWaitMs, () => checkpoints?.committed());
  const { stamps, close: closeStamps } = sqliteStamps(sqlite, file, link);
  const reads = new Kysely<T>({ dialect: dialect(readDriver(link, turns)), plugins });
  const changes = new Kysely<T>({ dialect: dialect(changeDriver(link)), plugins });
  // Kysely destroys only a driver it has used, and a database may have run transactions only (a
  // start that just migrated): the read handle's `destroy` ends both and closes the file (the
  // stamps' and the checkpoints' connections too), which leaves no write-ahead log behind.
  const destroyReads = reads.destroy.bind(reads);
  reads.destroy = async () => {
    await Promise.all([destroyReads(), changes.destroy()]);
    await checkpoints?.close();
    closeStamps();
    if (sqlite.open) sqlite.close();
  };
  return {
    reads,
    changes,
    direct: directReadsOf(sqlite, turns, watch),
    stamps,
  };
}
