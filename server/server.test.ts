import { seedDemo } from './seed';
import { demoPasswordHolds } from './server';
import { databases, freshDatabase, TEST_PASSWORD_COST } from './test/helpers';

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
