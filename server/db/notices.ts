import { PostgresAdapter, sql, type Kysely } from 'kysely';
import pg from 'pg';

// Notices a change leaves for whoever listens to the database: a short text, delivered once the
// change has committed and never for one that rolled back. On PostgreSQL that is NOTIFY, sent in
// the change's own transaction, which every server listening to the database hears (the
// database holds it back until the commit). SQLite serves one process: a notice waits beside
// the transaction for its commit to be on disk and is then handed to this process's listeners.

/** The PostgreSQL channel every server of one database listens to. */
export const NOTICE_CHANNEL = 'velnora_live';

/** NOTIFY refuses payloads of 8000 bytes and more. */
export const NOTICE_MAX_BYTES = 7_900;

export type NoticeListener = {
  /** A notice as it was queued. */
  notice(payload: string): void;
  /** The notices may have stopped (the connection they came by was lost): some may be missed. */
  lost(): void;
  /** Notices arrive again, from now on. */
  listening(): void;
};

export type NoticeSource = {
  /** Starts delivering notices to `listener`; resolves once the first connection listens (or failed once: it keeps trying). */
  listen(listener: NoticeListener): Promise<{ close(): Promise<void> }>;
};

const sources = new WeakMap<object, NoticeSource>();
/** SQLite: the transactions open now, each with the notices waiting for its commit. */
const waiting = new WeakMap<object, { root: object; payloads: string[] }>();
/** SQLite: the process's listeners, per database. */
const listenersOf = new WeakMap<object, Set<NoticeListener>>();

export function registerNoticeSource(db: object, source: NoticeSource): void {
  sources.set(db, source);
}

export function noticeSource(db: object): NoticeSource {
  const source = sources.get(db);
  if (!source) throw new Error('notices are heard on a database opened by openDatabase');
  return source;
}

/**
 * Queues `payload` for the database's listeners: sent with the commit of the transaction `db`
 * is, or, outside a transaction, after the statements already run (each committed on its own).
 */
export async function queueNotice(db: Kysely<any>, payload: string): Promise<void> {
  if (Buffer.byteLength(payload) > NOTICE_MAX_BYTES) throw new Error('notice too long');
  const open = waiting.get(db);
  if (open) {
    open.payloads.push(payload);
    return;
  }
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const listeners = listenersOf.get(db);
    if (!listeners) throw new Error('a notice in a transaction the database did not open');
    for (const listener of listeners) listener.notice(payload);
    return;
  }
  await sql`SELECT pg_notify(${NOTICE_CHANNEL}, ${payload})`.execute(db);
}

/** SQLite: the process's own listeners of `db`. */
export function sqliteNoticeSource(db: object): NoticeSource {
  const listeners = new Set<NoticeListener>();
  listenersOf.set(db, listeners);
  return {
    async listen(listener) {
      listeners.add(listener);
      listener.listening();
      return { close: async () => void listeners.delete(listener) };
    },
  };
}

/** SQLite: `trx` of `root` has begun; its notices wait for `committed`. */
export function transactionBegun(root: object, trx: object): void {
  waiting.set(trx, { root, payloads: [] });
}

/** SQLite: the commit of `trx` is on disk (`durable`), or it rolled back (false): its notices go out, or are dropped. */
export function transactionEnded(trx: object, durable: boolean): void {
  const open = waiting.get(trx);
  waiting.delete(trx);
  if (!open || !durable || open.payloads.length === 0) return;
  for (const listener of listenersOf.get(open.root) ?? []) {
    for (const payload of open.payloads) listener.notice(payload);
  }
}

export type PostgresListenOptions = {
  /** Between attempts to connect again: from `retryMs`, doubling up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  keepAliveMs?: number;
  /** The connection's `application_name`: the server's own, so that migrations tell it apart (db/migrations/index.ts). */
  name?: string;
};

/** PostgreSQL: one connection of its own that LISTENs, connected again whenever it is lost. */
export function postgresNoticeSource(url: string, { retryMs = 500, retryMaxMs = 10_000, keepAliveMs = 10_000, name = 'velnora-live' }: PostgresListenOptions = {}): NoticeSource {
  return {
    listen(listener) {
      let closed = false;
      let client: pg.Client | undefined;
      let timer: NodeJS.Timeout | undefined;
      let wait = retryMs;

      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString: url, keepAlive: true, keepAliveInitialDelayMillis: keepAliveMs, application_name: name });
        let failed = false;
        const lose = () => {
          if (failed) return;
          failed = true;
          if (client === next) {
            client = undefined;
            listener.lost();
          }
          next.end().catch(() => undefined);
          if (!closed) again();
        };
        // Unheard, a lost connection's report would end the process.
        next.on('error', lose);
        next.on('end', lose);
        next.on('notification', (message) => {
          if (message.channel === NOTICE_CHANNEL && message.payload !== undefined) listener.notice(message.payload);
        });
        try {
          await next.connect();
          await next.query(`LISTEN ${NOTICE_CHANNEL}`);
        } catch {
          lose();
          return;
        }
        if (closed || failed) {
          await next.end().catch(() => undefined);
          return;
        }
        client = next;
        wait = retryMs;
        listener.listening();
      };

      const again = () => {
        clearTimeout(timer);
        timer = setTimeout(() => void connect(), wait);
        timer.unref();
        wait = Math.min(wait * 2, retryMaxMs);
      };

      return connect().then(() => ({
        async close() {
          closed = true;
          clearTimeout(timer);
          const last = client;
          client = undefined;
          await last?.end().catch(() => undefined);
        },
      }));
    },
  };
}
