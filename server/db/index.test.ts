import { sql } from 'kysely';

import { freshDatabase } from '../test/helpers';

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
