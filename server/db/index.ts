import { CamelCasePlugin, Kysely, PostgresAdapter, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings';
import { POSTGRES_VERSIONS_QUERY, registerChangeStamps, RowChanges, sharedReads, stampOf, type Stamp } from './changes';
import { postgresNoticeSource, registerNoticeSource, sqliteNoticeSource } from './notices';
import type { Tables } from './schema';
import { openSqlite, type DirectSqliteReads, type QueryWatch } from './sqlite';

export { SQLITE_GROUP_MAX, SQLITE_TURN_MS, SqliteTurns, type DirectSqliteReads } from './sqlite';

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

const WATCHED = Symbol('queries watched');

/** Bounds on the waits for the database: one that hangs, has gone or is locked is answered for, in time. */
export type DatabaseBounds = {
  /** PostgreSQL: a signed-in request's stamp (one shared query, on a connection of its own); past it, 503. */
  stampMs: number;
  /** PostgreSQL: any other query (a migration's too); a connection that hangs longer is given up. Far longer than any real one. */
  queryMs: number;
  /** PostgreSQL: a connection: opening one, or waiting for a free one. */
  connectMs: number;
  /** SQLite: a query that finds the file locked by another process (the admin command) tries again until then; past it, 503. */
  lockMs: number;
};

export const DATABASE_BOUNDS: DatabaseBounds = { stampMs: 2_000, queryMs: 60_000, connectMs: 5_000, lockMs: 3_000 };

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
  // Not `instanceof Error`: the native SQLite module makes its errors with the class it was first
  // loaded with, of another realm in a Jest worker that has run other test files before.
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) || (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message));
}

/** Opens the database; call `migrate` before use and `db.destroy()` to close it. */
export function openDatabase(target: DatabaseTarget, bounds: DatabaseBounds = DATABASE_BOUNDS): Database {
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
    registerNoticeSource(db, postgresNoticeSource(target.url));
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
