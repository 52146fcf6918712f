import { DEMO_EMAILS } from '../seed';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';
import { badTextAt } from './text';

describe('badTextAt', () => {
  it.each([
    { name: 'plain Turkish text', value: { ad: 'Çağrı Öztürk' }, at: null },
    { name: 'a paired surrogate (emoji)', value: { not: 'tamam 👍' }, at: null },
    { name: 'a lone high surrogate', value: { ad: 'a\ud800b' }, at: 'ad' },
    { name: 'a lone low surrogate', value: { ad: 'a\udc00' }, at: 'ad' },
    { name: 'a reversed pair', value: { ad: '\udc00\ud800' }, at: 'ad' },
    { name: 'U+0000', value: { ad: 'a\u0000' }, at: 'ad' },
    { name: 'a bad text inside a list', value: { items: [{ name: 'ok' }, { name: '\ud800' }] }, at: 'name' },
    { name: 'a bad member name', value: { ['a\ud800']: 1 }, at: '' },
  ])('$name', ({ value, at }) => {
    expect(badTextAt(value)).toBe(at);
  });
});

describe.each(databases())('strict text on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(kind);
  });
  afterAll(() => t.close());

  const login = (raw: string) => send(t, '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw });

  it.each([
    { name: 'a lone surrogate in a member', raw: `{"email":"musteri\\ud800@velnora.test","password":"x"}`, error: 'E-posta alanı geçersiz.' },
    { name: 'a lone surrogate in the password', raw: `{"email":"${DEMO_EMAILS.customer}","password":"\\udfff"}`, error: 'Şifre alanı geçersiz.' },
  ])('refuses $name with a Turkish 400, before any query', async ({ raw, error }) => {
    const res = await login(raw);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('accepts paired surrogates', async () => {
    const res = await login(JSON.stringify({ email: DEMO_EMAILS.customer, password: 'şifre 👍' }));
    expect(res.status).toBe(401);
  });

  it('caps a text that declares no length of its own', async () => {
    const res = await sendAs(t, 'customer', `/api/projects/1?range=${'a'.repeat(10_001)}`);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: '"range" alanı en fazla 10000 karakter olabilir.' });
  });
});
