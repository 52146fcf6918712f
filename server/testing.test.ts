/*
 * Exercises the test server from outside, over real HTTP, and from inside, through the database
 * handle it returns. One test signs in with the seeded accounts; the other runs two servers side
 * by side and changes only one, to show that neither their data nor their lifetime is shared.
 */
import { DEMO_EMAILS } from './seed';
import { startTestServer } from './testing';

describe('startTestServer', () => {
  it('runs a seeded server on loopback that every demo account can sign in to', async () => {
    const server = await startTestServer();
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      for (const email of Object.values(DEMO_EMAILS)) {
        const res = await fetch(`${server.origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: server.password }),
        });
        expect(res.status).toBe(200);
      }
      const emails = (await server.db.selectFrom('users').select('email').execute()).map((u) => u.email);
      expect(emails).toEqual(expect.arrayContaining(Object.values(DEMO_EMAILS)));
    } finally {
      await server.close();
    }
  });

  it('gives each server its own database and stops it on close', async () => {
    const [a, b] = [await startTestServer(), await startTestServer()];
    // The administrator owns no business records; a customer's orders keep their account row.
    await a.db.deleteFrom('users').where('email', '=', DEMO_EMAILS.admin).execute();
    // Counts through the given server's own handle. The row is gone from `a` only, so a database
    // shared by both would give 0 for `b` as well.
    const admins = (server: typeof a) => server.db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.admin).execute();
    expect(await admins(b)).toHaveLength(1);
    expect(await admins(a)).toHaveLength(0);
    await Promise.all([a.close(), b.close()]);
    // With the listener gone the connection itself fails, so fetch rejects instead of resolving
    // with an error status.
    await expect(fetch(`${a.origin}/api/auth/me`)).rejects.toThrow();
  });
});
