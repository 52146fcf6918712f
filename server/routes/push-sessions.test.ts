/*
 * Checks on each database kind that a push device is reachable only as long as the session that
 * registered it. Every test starts with a fresh app, a signed-in customer and the device 'telefon'
 * bound to that session. The tests then end or expire the session and look at which device tokens
 * are left.
 */
import { resetPassword } from '../admin';
import { DEMO_EMAILS } from '../seed';
import { buildTestApp, databases, login, send, type TestApp } from '../test/helpers';

// A phone that signed out (or whose session ended any other way) must not go on receiving the
// account's notifications.
describe.each(databases())('push devices end with their session on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let customerId: number;
  beforeEach(async () => {
    t = await buildTestApp(kind);
    customerId = (await t.app.repos.users.findByEmail(DEMO_EMAILS.customer))!.id;
    token = await login(t, DEMO_EMAILS.customer);
    const res = await send(t, '/api/push/device', { method: 'POST', json: { token: 'telefon', platform: 'android' }, headers: { authorization: `Bearer ${token}` } });
    // Guards the setup: had the registration failed, the later checks for an empty list would pass
    // without proving anything.
    expect(res.status).toBe(200);
  });
  afterEach(() => t.close());

  // The erased account of a deletion keeps its id, so the id is read once, before.
  const devices = async () => (await t.app.repos.pushDevices.tokensOf([customerId])).map((d) => d.token);
  // The token is read at call time, so the table of endings below, built before any login, still
  // acts on the current test's session.
  const as = (method: string, path: string, json?: unknown) => send(t, path, { method, json, headers: { authorization: `Bearer ${token}` } });

  it('keeps the device while the session lives, and another session of the user keeps its own', async () => {
    const other = await login(t, DEMO_EMAILS.customer);
    await send(t, '/api/push/device', { method: 'POST', json: { token: 'tablet', platform: 'android' }, headers: { authorization: `Bearer ${other}` } });
    expect((await devices()).sort()).toEqual(['tablet', 'telefon']);

    // This signs out the first session only, so 'tablet', registered under the second login, must
    // stay.
    await as('POST', '/api/auth/logout');
    expect(await devices()).toEqual(['tablet']);
  });

  it.each([
    { name: 'sign-out', end: () => as('POST', '/api/auth/logout') },
    { name: 'freezing the account', end: () => as('POST', '/api/me/account', { action: 'freeze' }) },
    { name: 'deleting the account', end: () => as('DELETE', '/api/me/account') },
    { name: 'a password reset', end: () => resetPassword(t.db, DEMO_EMAILS.customer, 'Yeni-parola-2026', 1024) },
  ])('drops the device on $name', async ({ end }) => {
    await end();
    expect(await devices()).toEqual([]);
  });

  it('sends nothing to the device of an expired session, and the sweep removes it', async () => {
    // Expires every session but deletes none, so the next check shows that the lookup itself
    // leaves out devices of expired sessions.
    await t.db.updateTable('sessions').set({ expiresAt: '2000-01-01T00:00:00.000Z' }).execute();
    expect(await devices()).toEqual([]);
    await t.app.repos.sessions.deleteExpired(new Date().toISOString());
    // Reads the table directly, since tokensOf was already empty before the sweep and could not
    // show that the row is gone.
    expect(await t.db.selectFrom('pushDevices').select('token').execute()).toEqual([]);
  });
});
