import { openDatabase } from './db';
import { DEMO_EMAILS, seedDemo } from './seed';
import { demoPasswordHolds, seedIfEmpty } from './server';
import { loadSettings } from './settings';
import { databases, freshDatabase, onPostgres, TEST_PASSWORD_COST } from './test/helpers';

// A restart with VELNORA_DEMO_PASSWORD set must not claim that password works when the database
// was seeded with another one.
describe.each(databases())('the demo password of a seeded database on %s', (kind) => {
  it('is confirmed only when the demo accounts take it', async () => {
    const fresh = await freshDatabase(kind);
    try {
      await seedDemo(fresh.db, 'ilk-parola-2026', TEST_PASSWORD_COST);
      expect(await demoPasswordHolds(fresh.db, 'ilk-parola-2026')).toBe(true);
      expect(await demoPasswordHolds(fresh.db, 'baska-parola-2026')).toBe(false);
    } finally {
      await fresh.drop();
    }
  });
});

// Two servers started together on one empty PostgreSQL: one seeds, the other finds it seeded
// (without the lock, both saw no users and the second start failed on the first's rows).
onPostgres('two servers seeding one empty PostgreSQL database', () => {
  it('seeds once', async () => {
    const fresh = await freshDatabase('postgres');
    const other = openDatabase(fresh.target);
    try {
      const settings = { ...loadSettings({}), demoPassword: 'ortak-parola-2026', passwordCost: TEST_PASSWORD_COST };
      const results = await Promise.all([seedIfEmpty(fresh.db, settings), seedIfEmpty(other, settings)]);
      expect(results.filter((r) => r !== null)).toHaveLength(1);
      const emails = await fresh.db.selectFrom('users').select('email').where('email', '=', DEMO_EMAILS.customer).execute();
      expect(emails).toHaveLength(1);
    } finally {
      await other.destroy();
      await fresh.drop();
    }
  });
});
