import type { Socket } from 'node:net';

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
    // Tells this release's servers apart from others' (db/migrations/index.ts).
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
 * checkout and changes nothing is sent again on another connection when the old one turns out
 * lost, until one answers. The pool's other idle connections may have died alike; each found lost
 * is dropped, so after as many tries as it held, the next is a new one. Kysely holds this object
 * for the checkout; the connection behind it may change.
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
          if (!first || !REPEATABLE.test(text)) throw err;
          let failure = err;
          for (let tries = 0, most = pool.totalCount; isConnectionLost(failure) && tries < most; tries++) {
            client!.release(failure as Error);
            client = undefined;
            client = await pool.connect();
            try {
              return await client.query(text, values);
            } catch (again) {
              failure = again;
            }
          }
          throw failure;
        }
      },
      release(err) {
        client?.release(err);
        client = undefined;
      },
    };
  };
}

const STAMP_STATEMENT = 'velnora_versions';

/** The stamp query's answer: its one row's fields. */
type StampRow = (string | null)[];

/**
 * The connection the stamps are read on, spoken to in the protocol's own messages once pg has
 * opened it (its sign-in, TLS) and prepared the stamp's statement: pg's client spends about as
 * much CPU again as the round trip itself on each query (its query object, result and events),
 * and every signed-in request waits for a stamp. One read at a time; a read past `stampMs`, a
 * lost socket or an error response fails the read (with the code and message pg would give).
 */
async function openStampConnection(url: string, name: string, waits: PostgresWaits, values: readonly number[], onLost: () => void) {
  const client = new pg.Client({
    connectionString: url,
    application_name: name,
    connectionTimeoutMillis: waits.stampMs,
    query_timeout: waits.stampMs,
    statement_timeout: waits.stampMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_MS,
  });
  let reading: { resolve(row: StampRow): void; reject(err: Error): void; timer: NodeJS.Timeout; row: StampRow; failure?: Error } | undefined;
  let lost = false;
  const fail = (err: Error) => {
    const read = reading;
    reading = undefined;
    if (read) {
      clearTimeout(read.timer);
      read.reject(err);
    }
  };
  const loseIt = (err: Error) => {
    if (!lost) {
      lost = true;
      onLost();
    }
    fail(err);
  };
  client.on('error', (err) => loseIt(err));
  client.on('end', () => loseIt(new Error('Connection terminated unexpectedly')));
  try {
    await client.connect();
    await client.query({ name: STAMP_STATEMENT, text: POSTGRES_VERSIONS_QUERY, values: [...values] });
  } catch (err) {
    lost = true;
    void client.end().catch(() => undefined);
    throw err;
  }
  const socket = (client as unknown as { connection: { stream: Socket } }).connection.stream;
  // pg's own parser is let go; its listeners for the socket's end and errors stay.
  socket.removeAllListeners('data');

  let buffered: Buffer | undefined;
  const message = (type: number, data: Buffer, from: number, to: number) => {
    const read = reading;
    if (!read) return;
    if (type === 0x44) {
      // DataRow: a count, then each field's length (-1: null) and bytes.
      const fields = data.readInt16BE(from);
      let at = from + 2;
      for (let i = 0; i < fields; i++) {
        const length = data.readInt32BE(at);
        at += 4;
        read.row.push(length < 0 ? null : data.toString('utf8', at, at + length));
        if (length > 0) at += length;
      }
    } else if (type === 0x45) {
      // ErrorResponse: fields of a type byte and a text each.
      const fields: Record<string, string> = {};
      for (let at = from; at < to && data[at] !== 0; ) {
        const end = data.indexOf(0, at + 1);
        fields[String.fromCharCode(data[at])] = data.toString('utf8', at + 1, end);
        at = end + 1;
      }
      read.failure = Object.assign(new Error(fields.M ?? 'PostgreSQL error'), { code: fields.C });
    } else if (type === 0x5a) {
      // ReadyForQuery: the read is over.
      reading = undefined;
      clearTimeout(read.timer);
      if (read.failure) read.reject(read.failure);
      else read.resolve(read.row);
    }
  };
  socket.on('data', (chunk: Buffer) => {
    const data = buffered ? Buffer.concat([buffered, chunk]) : chunk;
    let at = 0;
    while (data.length - at >= 5) {
      const length = data.readInt32BE(at + 1);
      if (data.length - at < 1 + length) break;
      message(data[at], data, at + 5, at + 1 + length);
      at += 1 + length;
    }
    buffered = at < data.length ? data.subarray(at) : undefined;
  });

  /** Bind (the statement, its values as text, text results), Execute, Sync. */
  const request = (values: readonly number[]): Buffer => {
    const texts = values.map((v) => String(v));
    const bindLength = 4 + 1 + STAMP_STATEMENT.length + 1 + 2 + 2 + texts.reduce((sum, t) => sum + 4 + t.length, 0) + 2;
    const out = Buffer.allocUnsafe(1 + bindLength + 1 + 4 + 1 + 4 + 1 + 4);
    let at = 0;
    out[at++] = 0x42;
    out.writeInt32BE(bindLength, at);
    at += 4;
    out[at++] = 0;
    at += out.write(STAMP_STATEMENT, at, 'latin1');
    out[at++] = 0;
    out.writeInt16BE(0, at);
    out.writeInt16BE(texts.length, at + 2);
    at += 4;
    for (const text of texts) {
      out.writeInt32BE(text.length, at);
      at += 4 + out.write(text, at + 4, 'latin1');
    }
    out.writeInt16BE(0, at);
    at += 2;
    out[at++] = 0x45;
    out.writeInt32BE(9, at);
    out[at + 4] = 0;
    out.writeInt32BE(0, at + 5);
    at += 9;
    out[at++] = 0x53;
    out.writeInt32BE(4, at);
    return out;
  };

  return {
    read(values: readonly number[]): Promise<StampRow> {
      if (lost) return Promise.reject(new Error('Connection terminated unexpectedly'));
      return new Promise<StampRow>((resolve, reject) => {
        const timer = setTimeout(() => {
          // What the connection would say next is unknown: it is given up.
          loseIt(new Error('Query read timeout'));
          socket.destroy();
        }, waits.stampMs);
        reading = { resolve, reject, timer, row: [] };
        socket.write(request(values));
      });
    },
    end(): void {
      lost = true;
      fail(new Error('Connection terminated'));
      void client.end().catch(() => undefined);
    },
  };
}

/**
 * The stamps' connection, held between reads (one at a time: `sharedReads`): every signed-in
 * request waits for one. A kept connection that dies while idle (a restart,
 * `pg_terminate_backend`, an idle time-out) is let go at once; one found lost by the read itself
 * is replaced and the read sent once more, so that a dropped connection costs no request.
 */
function postgresStamps(url: string, name: string, waits: PostgresWaits): { stamps: ChangeStamps; end(): void } {
  type Held = Awaited<ReturnType<typeof openStampConnection>>;
  let held: Promise<Held> | undefined;
  let ended = false;
  const connection = (): Promise<Held> => {
    if (ended) return Promise.reject(new Error('Cannot use a pool after calling end on the pool'));
    if (held) return held;
    const opening: Promise<Held> = openStampConnection(url, name, waits, rows.after(), () => {
      if (held === opening) held = undefined;
    });
    held = opening;
    opening.catch(() => {
      if (held === opening) held = undefined;
    });
    return opening;
  };
  const readStamp = async (): Promise<Stamp> => {
    for (let attempt = 0; ; attempt++) {
      const opening = connection();
      try {
        const [text, ...keys] = await (await opening).read(rows.after());
        const stamp = stampOf(text ?? '', reads.known());
        rows.take(stamp.versions, keys);
        return stamp;
      } catch (err) {
        // A connection that failed or timed out is given up; the next read opens another.
        if (held === opening) {
          held = undefined;
          void opening.then((c) => c.end(), () => undefined);
        }
        if (attempt > 0 || !isConnectionLost(err)) throw err;
      }
    }
  };
  const rows = new RowChanges();
  const reads = sharedReads(readStamp);
  return {
    stamps: { ...reads, rows },
    end: () => {
      ended = true;
      void held?.then((c) => c.end(), () => undefined);
      held = undefined;
    },
  };
}

/** A database on PostgreSQL: a pool of ten connections, and one more for the stamps. */
export function openPostgres<T>(url: string, name: string, plugins: KyselyPlugin[], watch: QueryWatch, waits: PostgresWaits): { db: Kysely<T>; stamps: ChangeStamps } {
  const pool = postgresPool(url, name, 10, waits, waits.queryMs, waits.connectMs);
  // The stamps have a connection of their own: every signed-in request waits for one, and in
  // the pool's queue it would wait behind the longest reports. Its wait is short: a stamp is
  // one small read, and every signed-in request waits for it.
  const { stamps, end: endStamps } = postgresStamps(url, name, waits);
  const both = {
    connect: checkout(pool, watch),
    end: async () => {
      endStamps();
      await pool.end();
    },
  };
  return { db: new Kysely<T>({ dialect: new PostgresDialect({ pool: both as unknown as pg.Pool }), plugins }), stamps };
}
