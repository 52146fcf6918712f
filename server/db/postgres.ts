import { Kysely, PostgresDialect, type KyselyPlugin } from 'kysely';
import pg from 'pg';

import { POSTGRES_VERSIONS_QUERY, RowChanges, sharedReads, stampOf, type ChangeStamps, type Stamp } from './changes';
import type { QueryWatch } from './sqlite';

/** Bounds on the waits for PostgreSQL, in milliseconds (`DatabaseBounds` in db/index.ts). */
export type PostgresWaits = {
  stampMs: number;
  queryMs: number;
  connectMs: number;
  lockMs: number;
  idleInTransactionMs: number;
};

// pg returns int8 (count(*), sum of integers) and numeric as strings; the portal's figures fit
// in a double, so both dialects hand back plain numbers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
function pgTypeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, format as 'text');
}

/** Idle time after which the kernel starts probing a silent connection. */
const KEEPALIVE_MS = 10_000;

function postgresPool(url: string, name: string, max: number, waits: PostgresWaits, queryMs: number, connectMs: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    // Tells this release's servers apart from others' (migrations/index.ts).
    application_name: name,
    max,
    // Idle connections stay open: closing and reopening them costs a timer per query under load.
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: connectMs,
    query_timeout: queryMs,
    statement_timeout: queryMs,
    // A change that waits for a row another transaction holds (one that stalled, on this server
    // or another) gives up and rolls back, answered 503, instead of waiting for as long as the
    // other stalls and committing after the app has stopped waiting.
    lock_timeout: waits.lockMs,
    // A transaction of this server's left open (a server that stalled) is ended by the database,
    // and the rows it holds are free again.
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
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

const LOST_CODES = new Set(['ECONNRESET', 'EPIPE', '57P01', '57P02', '57P05', '08003', '08006']);
const LOST_MESSAGES = /Connection terminated|connection error and is not queryable/;

/** Whether `err` says the connection itself was lost (cut, ended by the database, reset), so that another one may well answer. */
export function isConnectionLost(err: unknown): boolean {
  // Not `instanceof Error`: a socket's errors come from Node's own realm, which under Jest is not the code's.
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && LOST_CODES.has(code)) || (typeof message === 'string' && LOST_MESSAGES.test(message));
}

/** Queries that change nothing, sent again at no risk when their connection was lost before they were answered. */
const REPEATABLE = /^\s*(select|begin|start transaction)\b/i;

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

/**
 * A connection of the pool that may have died while idle, unnoticed (a failover that moved the
 * address: the first packet sent on it is answered by a reset): a query that is the first of its
 * checkout and changes nothing is sent once more on a new connection when the old one turns out
 * lost. Kysely holds this object for the checkout; the connection behind it may change.
 */
function checkout(pool: pg.Pool, watch: QueryWatch): () => Promise<{ query: Query; release(err?: Error | boolean): void }> {
  return async () => {
    // Undefined once given back: a new one could not be had in its place.
    let client: pg.PoolClient | undefined = await pool.connect();
    let used = false;
    return {
      async query(text, values) {
        if (watch.listener) watch.listener(text);
        if (!client) throw new Error('Connection terminated: no connection could be opened in place of the lost one');
        const first = !used;
        used = true;
        try {
          return await client.query(text, values);
        } catch (err) {
          if (!first || !REPEATABLE.test(text) || !isConnectionLost(err)) throw err;
          client.release(err as Error);
          client = undefined;
          client = await pool.connect();
          return client.query(text, values);
        }
      },
      release(err) {
        client?.release(err);
        client = undefined;
      },
    };
  };
}

/**
 * The stamps' connection, held between reads (one at a time: `sharedReads`), its query prepared
 * once: every signed-in request waits for one. A kept connection that dies while idle (a
 * restart, `pg_terminate_backend`, an idle time-out) is let go at once; one found lost by the read
 * itself is replaced and the read sent once more, so that a dropped connection costs no request.
 */
function postgresStamps(stampPool: pg.Pool): { stamps: ChangeStamps; end(): void } {
  type Held = { client: pg.PoolClient; released: boolean };
  let held: Held | undefined;
  const letGo = (entry: Held, err?: Error) => {
    if (held === entry) held = undefined;
    if (entry.released) return;
    entry.released = true;
    entry.client.release(err ?? true);
  };
  const connection = async (): Promise<Held> => {
    if (held) return held;
    const entry: Held = { client: await stampPool.connect(), released: false };
    entry.client.on('error', (err) => letGo(entry, err));
    entry.client.on('end', () => letGo(entry));
    held = entry;
    return entry;
  };
  const readStamp = async (): Promise<Stamp> => {
    for (let attempt = 0; ; attempt++) {
      const entry = await connection();
      try {
        const found = await entry.client.query<(string | null)[]>({ name: 'velnora_versions', text: POSTGRES_VERSIONS_QUERY, values: rows.after(), rowMode: 'array' });
        const [text, ...keys] = found.rows[0];
        const stamp = stampOf(text ?? '', reads.known());
        rows.take(stamp.versions, keys);
        return stamp;
      } catch (err) {
        // A connection that failed or timed out is given up; the next read opens another.
        letGo(entry, err as Error);
        if (attempt > 0 || !isConnectionLost(err)) throw err;
      }
    }
  };
  const rows = new RowChanges();
  const reads = sharedReads(readStamp);
  return { stamps: { ...reads, rows }, end: () => held && letGo(held) };
}

/** A database on PostgreSQL: a pool of ten connections, and one more for the stamps. */
export function openPostgres<T>(url: string, name: string, plugins: KyselyPlugin[], watch: QueryWatch, waits: PostgresWaits): { db: Kysely<T>; stamps: ChangeStamps } {
  const pool = postgresPool(url, name, 10, waits, waits.queryMs, waits.connectMs);
  // The stamps have a connection of their own: every signed-in request waits for one, and in
  // the pool's queue it would wait behind the longest reports. Its wait is short: a stamp is
  // one small read, and every signed-in request waits for it.
  const stampPool = postgresPool(url, name, 1, waits, waits.stampMs, waits.stampMs);
  const { stamps, end: endStamps } = postgresStamps(stampPool);
  const both = {
    connect: checkout(pool, watch),
    end: async () => {
      endStamps();
      await Promise.all([pool.end(), stampPool.end()]);
    },
  };
  return { db: new Kysely<T>({ dialect: new PostgresDialect({ pool: both as unknown as pg.Pool }), plugins }), stamps };
}
