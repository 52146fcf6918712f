import { hashPassword } from '../auth/passwords';
import type { Database } from '../db';
import { inTransaction } from '../db/transaction';
import { createRepos } from '../repos';
import { DEFAULT_PASSWORD_COST } from '../settings';
import { seedCommerce } from './commerce';
import { seedContent } from './content';
import { seedMessaging } from './messaging';
import { seedNotifications } from './notifications';
import { DEMO_EMAILS, seedUsers, type DemoUser } from './users';

export { DEMO_EMAILS };

/**
 * Fills an empty database with the demo data, all in one transaction. Each resource has its own
 * module; a module receives the ids of what was seeded before it.
 */
export async function seedDemo(db: Database, password: string, passwordCost = DEFAULT_PASSWORD_COST): Promise<void> {
  const keys = Object.keys(DEMO_EMAILS) as DemoUser[];
  // One salt per account; the hashes run in parallel on the thread pool.
  const hashed = await Promise.all(keys.map(() => hashPassword(password, passwordCost)));
  const hashes = Object.fromEntries(keys.map((key, i) => [key, hashed[i]])) as Record<DemoUser, string>;

  await inTransaction(db, async (trx) => {
    const repos = createRepos(trx);
    const users = await seedUsers(repos, hashes);
    await seedContent(repos);
    await seedCommerce(repos, users);
    await seedMessaging(repos, users);
    // Told from the records above, so it comes after them.
    await seedNotifications(repos, users);
  });
}
