import { sql } from 'kysely';

import { freshDatabase } from '../test/helpers';

describe('the SQLite database', () => {
  it('makes every commit durable before it is acknowledged (synchronous FULL, also once WAL is on)', async () => {
    const fresh = await freshDatabase('sqlite');
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(fresh.db);
      expect(rows[0].synchronous).toBe(2);
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(fresh.db);
      expect(mode.rows[0].journal_mode).toBe('wal');
    } finally {
      await fresh.drop();
    }
  });
});
