/*
 * Runs the session lookup against each database kind. Before every test a new database gets one
 * user and one session, and a first lookup reads that session, so where a store is kept the test
 * starts from a remembered answer. Each test then looks up the same hash again, mostly after a
 * change, and checks that the answer is still right.
 */
import SQLite from 'better-sqlite3';

import { hashToken } from '../auth/tokens';
import { databases, freshDatabase, type FreshDatabase } from '../test/helpers';
import { createRepos, type Repos } from './index';

/**
 * Resolves in a later phase of the event loop, after pending microtasks have run, which awaiting a
 * settled promise would not ensure.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// A session once read is answered from memory until a table it was read from changes, on both
// databases; these are the changes it must never miss.
describe.each(databases())('a session lookup on %s', (kind) => {
  let fresh: FreshDatabase;
  let repos: Repos;
  let userId: number;
  const hash = hashToken('a-token-of-the-test');
  const now = '2026-06-01T10:00:00.000Z';

  beforeEach(async () => {
    fresh = await freshDatabase(kind);
    repos = createRepos(fresh.db);
    const user = await repos.users.create({ email: 'oturum@velnora.test', name: 'Oturum Sahibi', role: 'CUSTOMER', status: 'ACTIVE', passwordHash: 'x' });
    userId = user.id;
    await repos.sessions.create(hash, userId, now, '2026-07-01T10:00:00.000Z');
    expect((await repos.sessions.find(hash, now))?.user.status).toBe('ACTIVE');
  });
  afterEach(() => fresh.drop());

  it('forgets a session signed out', async () => {
    await repos.sessions.revoke(hash);
    expect(await repos.sessions.find(hash, now)).toBeUndefined();
  });

  it('sees a change of the user made through the server', async () => {
    await fresh.db.updateTable('users').set({ status: 'FROZEN' }).where('id', '=', userId).execute();
    expect((await repos.sessions.find(hash, now))?.user.status).toBe('FROZEN');
  });

  it('ends a session at its expiry, whatever was read before', async () => {
    // The time equals the stored expiry exactly: both the query and the in-memory check require
    // expiresAt > now, so equality already counts as expired.
    expect(await repos.sessions.find(hash, '2026-07-01T10:00:00.000Z')).toBeUndefined();
  });

  it('hands out a user that nobody can change in place', async () => {
    const found = await repos.sessions.find(hash, now);
    expect(Object.isFrozen(found?.user)).toBe(true);
  });

  if (kind === 'sqlite') {
    it('sees a change committed by another connection to the file (the admin command)', async () => {
      const target = fresh.target as { kind: 'sqlite'; file: string };
      const other = new SQLite(target.file);
      try {
        // Raw SQL on a second connection bypasses fresh.db, so the lookup must notice the commit
        // through the database itself.
        other.prepare("UPDATE users SET status = 'FROZEN' WHERE id = ?").run(userId);
        await nextTurn();
        expect((await repos.sessions.find(hash, now))?.user.status).toBe('FROZEN');
        other.prepare('DELETE FROM sessions').run();
        await nextTurn();
        expect(await repos.sessions.find(hash, now)).toBeUndefined();
      } finally {
        other.close();
      }
    });
  }
});
