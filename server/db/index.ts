import { CamelCasePlugin, Kysely, PostgresAdapter } from 'kysely';

import type { DatabaseTarget } from '../settings';
import { registerChangeStamps } from './changes';
import { SERVER_NAME } from './migrations/list';
import type { DialectName } from './migrations/migration';
import { postgresNoticeSource, registerNoticeSource, sqliteNoticeSource } from './notices';
import { openPostgres } from './postgres';
import type { Tables } from './schema';
import { openSqlite, type DirectSqliteReads, type QueryWatch } from './sqlite';

export { SQLITE_GROUP_MAX, SQLITE_TURN_MS, SqliteTurns, type DirectSqliteReads } from './sqlite';

export type Database = Kysely<Tables>;
export type { DialectName };

const directReads = new WeakMap<Kysely<any>, DirectSqliteReads>();

/** The direct reads of a database opened on SQLite; undefined on PostgreSQL and in transactions. */
export function directSqliteReads(db: Kysely<any>): DirectSqliteReads | undefined {
  return directReads.get(db);
}

const sqliteChanges = new WeakMap<Kysely<any>, Kysely<Tables>>();

/** The handle a SQLite database runs its transactions on (db/transaction.ts only); undefined on PostgreSQL. */
export function sqliteChangesOf(db: Kysely<any>): Kysely<Tables> | undefined {
  return sqliteChanges.get(db);
}

// Every query the database runs, for the tests that check what kept values depend on
// (db/kept.ts). One slot per database, empty unless a test fills it.
const watches = new WeakMap<Kysely<any>, QueryWatch>();

/** Calls `listener` with the text of every query `db` runs from now on (undefined: stop). */
export function watchQueries(db: Kysely<any>, listener: ((sql: string) => void) | undefined): void {
  const watch = watches.get(db);
  if (!watch) throw new Error('queries are watched on a database opened by openDatabase');
  watch.listener = listener;
}

/** Bounds on the waits for the database: one that hangs, has gone or is locked is answered for, in time. */
export type DatabaseBounds = {
  /** PostgreSQL: a signed-in request's stamp (one shared query, on a connection of its own); past it, 503. */
  stampMs: number;
  /** PostgreSQL: any other query (a migration's too); a connection that hangs longer is given up. Far longer than any real one. */
  queryMs: number;
  /** PostgreSQL: a connection: opening one, or waiting for a free one. */
  connectMs: number;
  /**
   * A lock held by another transaction (PostgreSQL: of this server or another) or process
   * (SQLite: the admin command): a query waits that long for it, then fails (503) and its
   * transaction rolls back.
   */
  lockMs: number;
  /** PostgreSQL: a transaction of this server's left idle that long (a server that stalled) is ended by the database, and its locks freed. */
  idleInTransactionMs: number;
};

export const DATABASE_BOUNDS: DatabaseBounds = { stampMs: 2_000, queryMs: 60_000, connectMs: 5_000, lockMs: 3_000, idleInTransactionMs: 10_000 };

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
  // PostgreSQL: a session ended for its idle time (in a transaction, or out of one).
  '25P03',
  '57P05',
  // PostgreSQL: a lock another transaction held past the lock time-out.
  '55P03',
  // Connection exceptions. (SQLite's SQLITE_BUSY and its kinds below: another process held the
  // file past the lock bound.)
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|Cannot use a pool after calling end/;

/** Whether `err` says the database cannot be reached now, rather than that the request was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  // Not `instanceof Error`: a socket's errors come from Node's own realm, and the native SQLite
  // module makes its errors with the class it was first loaded with: under Jest, not the code's.
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_BUSY'))) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message);
}

/** Opens the database; call `migrate` before use and `db.destroy()` to close it. */
export function openDatabase(target: DatabaseTarget, bounds: DatabaseBounds = DATABASE_BOUNDS): Database {
  const watch: QueryWatch = { listener: undefined };
  if (target.kind === 'postgres') {
    const { db, stamps } = openPostgres<Tables>(target.url, SERVER_NAME, [new CamelCasePlugin()], watch, bounds);
    watches.set(db, watch);
    registerChangeStamps(db, stamps);
    registerNoticeSource(db, postgresNoticeSource(target.url, { name: `${SERVER_NAME} live` }));
    return db;
  }
  const sqlite = openSqlite<Tables>(target.file, [new CamelCasePlugin()], watch, bounds.lockMs);
  const db = sqlite.reads;
  watches.set(db, watch);
  directReads.set(db, sqlite.direct);
  sqliteChanges.set(db, sqlite.changes);
  registerChangeStamps(db, sqlite.stamps);
  registerNoticeSource(db, sqliteNoticeSource(db));
  return db;
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
