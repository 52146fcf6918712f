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
      expect(await server.db.selectFrom('users').select('email').execute()).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it('gives each server its own database and stops it on close', async () => {
    const [a, b] = [await startTestServer(), await startTestServer()];
    // The administrator owns no business records; a customer's orders keep their account row.
    await a.db.deleteFrom('users').where('email', '=', DEMO_EMAILS.admin).execute();
    expect(await b.db.selectFrom('users').select('id').execute()).toHaveLength(4);
    expect(await a.db.selectFrom('users').select('id').execute()).toHaveLength(3);
    await Promise.all([a.close(), b.close()]);
    await expect(fetch(`${a.origin}/api/auth/me`)).rejects.toThrow();
  });
});
