/*
 * Tests the device registration endpoint on each database kind, with a fresh app for every test.
 * Requests go through the route, while what was stored is read straight from the pushDevices
 * table, joined to users where the owner matters. The cases cover a token changing hands, refused
 * bodies, the cap per user and a call without a session.
 */
import { DEMO_EMAILS } from '../seed';
import type { DemoUser } from '../seed/users';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';

describe.each(databases())('push device registration on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  const register = (who: DemoUser, json: unknown) => sendAs(t, who, '/api/push/device', { method: 'POST', json });
  // Gives one email per stored row of the token, so a list with a single entry also proves that
  // there is no duplicate row.
  const owners = async (token: string) =>
    (await t.db.selectFrom('pushDevices').innerJoin('users', 'users.id', 'pushDevices.userId').select('users.email').where('token', '=', token).execute()).map((r) => r.email);

  it('gives a token to the user who registered it last', async () => {
    expect((await register('customer', { token: 'ortak-telefon', platform: 'android' })).json()).toEqual({ ok: true });
    // Registering the same token again for the same user must leave one row, not two.
    await register('customer', { token: 'ortak-telefon', platform: 'android' });
    expect(await owners('ortak-telefon')).toEqual([DEMO_EMAILS.customer]);

    // The token moves to the second user and the first must lose it, or one phone would get the
    // notifications of both accounts.
    await register('staff', { token: 'ortak-telefon', platform: 'android' });
    expect(await owners('ortak-telefon')).toEqual([DEMO_EMAILS.staff]);
  });

  it.each([
    { name: 'no token', json: { platform: 'android' }, error: 'Bildirim anahtarı alanı zorunludur.' },
    { name: 'an empty token', json: { token: '', platform: 'android' }, error: 'Bildirim anahtarı alanı boş bırakılamaz.' },
    { name: 'an overlong token', json: { token: 'x'.repeat(257), platform: 'android' }, error: 'Bildirim anahtarı alanı en fazla 256 karakter olabilir.' },
    { name: 'a token with a lone surrogate', json: { token: 'a\ud800b', platform: 'android' }, error: 'Bildirim anahtarı alanı geçersiz.' },
    { name: 'a numeric token', json: { token: 42, platform: 'android' }, error: 'Bildirim anahtarı alanı geçersiz.' },
    { name: 'a token with a NUL character', json: { token: 'abc\u0000', platform: 'android' }, error: 'Bildirim anahtarı alanı geçersiz.' },
    { name: 'another platform', json: { token: 'abc', platform: 'ios' }, error: 'Platform alanı geçersiz.' },
  ])('refuses $name', async ({ json, error }) => {
    // Each body breaks one rule and must get its own message; the overlong token has 257
    // characters, one past the limit of 256.
    const res = await register('customer', json);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('keeps only the newest few devices of a user, however many are registered', async () => {
    // Awaiting each call fixes the order, with cihaz-11 the newest. Registrations past the cap
    // must still answer 200, since old devices give way rather than new ones being refused.
    for (let i = 0; i < 12; i++) expect((await register('customer', { token: `cihaz-${i}`, platform: 'android' })).status).toBe(200);
    // Another user's device shows that the cap is counted per user.
    await register('customer2', { token: 'baska-musteri', platform: 'android' });
    const kept = await t.db.selectFrom('pushDevices').select('token').where('token', 'like', 'cihaz-%').execute();
    expect(kept).toHaveLength(5);
    expect(kept.map((d) => d.token)).toContain('cihaz-11');
    expect(await owners('baska-musteri')).toEqual([DEMO_EMAILS.customer2]);
  });

  it('needs a signed-in user', async () => {
    const res = await send(t, '/api/push/device', { method: 'POST', json: { token: 'abc', platform: 'android' } });
    expect(res.status).toBe(401);
    // The refusal must also leave nothing stored.
    expect(await owners('abc')).toEqual([]);
  });
});
