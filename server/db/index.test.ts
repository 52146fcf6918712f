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
});
