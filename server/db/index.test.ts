import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { freshDatabase } from '../test/helpers';
import { SqliteTurns } from './index';

describe('the SQLite database', () => {
  it('makes every commit durable before it is acknowledged (synchronous FULL, also once WAL is on)', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(fresh.db);
      expect(rows[0].synchronous).toBe(2);
      // Column names come back camel-cased.
      const mode = await sql<{ journalMode: string }>`PRAGMA journal_mode`.execute(fresh.db);
      expect(mode.rows[0].journalMode).toBe('wal');
    } finally {
      await fresh.drop();
    }
  });

  it('lets the event loop turn while a queue of queries runs', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      // About a millisecond each: together far longer than one turn may last.
      const slow = () => sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) SELECT count(*) AS c FROM n`.execute(fresh.db);
      let done = 0;
      const queries = Array.from({ length: 200 }, () => slow().then(() => (done += 1)));
      const doneAtNextTurn = await new Promise<number>((resolve) => setImmediate(() => setImmediate(() => resolve(done))));
      await Promise.all(queries);
      expect(doneAtNextTurn).toBeLessThan(200);
    } finally {
      await fresh.drop();
    }
  });
});

describe('SQLite transactions beside another connection', () => {
  // A transaction that read before it wrote failed at once when another connection (the admin
  // command) had committed in between: its snapshot was older than the file. Now the other
  // connection waits for it (here, with no time to wait, it gives up).
  it('write after reading, whatever another connection tries meanwhile', async () => {
    const fresh = await freshDatabase('sqlite');
    const other = new SQLite((fresh.target as { file: string }).file);
    other.pragma('busy_timeout = 0');
    try {
      await fresh.db.transaction().execute(async (trx) => {
        await sql`SELECT count(*) FROM leads`.execute(trx);
        expect(() => other.exec("INSERT INTO content (key, title, body, updated_at) VALUES ('legal.terms', 'Koşullar', 'Metin', '2026-01-01')")).toThrow('database is locked');
        await sql`INSERT INTO content (key, title, body, updated_at) VALUES ('legal.kvkk', 'KVKK', 'Metin', '2026-01-01')`.execute(trx);
      });
      const { rows } = await sql<{ key: string }>`SELECT key FROM content`.execute(fresh.db);
      expect(rows).toEqual([{ key: 'legal.kvkk' }]);
    } finally {
      other.close();
      await fresh.drop();
    }
  });
});

describe('turns of the event loop for SQLite queries', () => {
  const spin = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  // Under a flood, each read that ended let the next one in, which ran at once within the turn:
  // a query that had to wait once waited for as long as the flood lasted (a change holding the
  // connection with it, and every change after it).
  it('lets a query that waits go before the reads that keep coming', async () => {
    const turns = new SqliteTurns();
    let got = false;
    let rounds = 0;
    const readers = Array.from({ length: 8 }, async () => {
      for (let i = 0; i < 200 && !got; i++) {
        await turns.take();
        spin(0.5);
        rounds++;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    await turns.take();
    got = true;
    const roundsBefore = rounds;
    await Promise.all(readers);
    expect(roundsBefore).toBeLessThan(8 * 200);
  });

  it('hands the connection to a waiting transaction before waiting reads', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const order: string[] = [];
      let finish!: () => void;
      const holding = fresh.db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await new Promise<void>((resolve) => (finish = resolve));
      });
      await new Promise((resolve) => setImmediate(resolve));
      const read = sql`SELECT 1`.execute(fresh.db).then(() => order.push('read'));
      const change = fresh.db.transaction().execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        order.push('change');
      });
      finish();
      await Promise.all([holding, read, change]);
      expect(order).toEqual(['change', 'read']);
    } finally {
      await fresh.drop();
    }
  });
});

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('the PostgreSQL pool', () => {
  it('survives an idle connection cut by the server, and opens a new one for the next query', async () => {
    const fresh = await freshDatabase('postgres');
    try {
      const pid = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(fresh.db)).rows[0].pid;
      const idle = await pid();
      const other = await freshDatabase('postgres');
      try {
        await sql`SELECT pg_terminate_backend(${idle})`.execute(other.db);
      } finally {
        await other.drop();
      }
      // The pool reports the cut on its own; without a listener that report ends the process.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await pid()).not.toBe(idle);
    } finally {
      await fresh.drop();
    }
  });
});
