/*
 * Checks the strict text rules twice: first on `badTextAt` directly, then through HTTP on an app
 * built for each database kind. The direct tests fix its three results: null for good input, the
 * member at fault, or `tooDeep`. The HTTP tests send raw JSON to show that body-reading endpoints
 * turn such input into a 400 with a Turkish message, while valid text still reaches the normal
 * handling.
 */
import { DEMO_EMAILS } from '../seed';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';
import { badTextAt, MAX_DEPTH, TEXT_MESSAGES } from './text';

/** `{"a":{"a":…1…}}`, `depth` objects deep. */
const nested = (depth: number): unknown => {
  // Built from the inside out in a loop, so depth costs no call stack: `nested(2)` gives `{ a: {
  // a: 1 } }`, and `nested(0)` is the bare number.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};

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
    expect(badTextAt(value)).toEqual(at === null ? null : { field: at });
  });

  // `MAX_DEPTH` itself is still allowed: the number at the centre of `nested(MAX_DEPTH)` does not
  // count as a further level.
  it.each([
    { name: 'nested as deep as allowed', value: nested(MAX_DEPTH), bad: null },
    { name: 'one level deeper', value: nested(MAX_DEPTH + 1), bad: { tooDeep: true } },
    // Deeper than the call stack would allow a recursive walk to go.
    { name: 'a list nested 100,000 deep', value: JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)), bad: { tooDeep: true } },
  ])('$name', ({ value, bad }) => {
    expect(badTextAt(value)).toEqual(bad);
  });
});

describe.each(databases())('strict text on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(kind);
  });
  afterAll(() => t.close());

  // Takes the body as a ready string so that a test controls the exact JSON sent, escapes
  // included.
  const login = (raw: string) => send(t, '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw });

  it.each([
    { name: 'a lone surrogate in a member', raw: `{"email":"musteri\\ud800@velnora.test","password":"x"}`, error: 'E-posta alanı geçersiz.' },
    { name: 'a lone surrogate in the password', raw: `{"email":"${DEMO_EMAILS.customer}","password":"\\udfff"}`, error: 'Şifre alanı geçersiz.' },
  ])('refuses $name with a Turkish 400, before any query', async ({ raw, error }) => {
    const res = await login(raw);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  // Every endpoint that reads a body, as a user it lets in: the body is parsed and checked after
  // the sign-in check, so each must be reached with the right rights to show the fault.
  it.each([
    { method: 'POST', path: '/api/auth/login', who: null },
    { method: 'POST', path: '/api/auth/logout', who: 'customer' },
    { method: 'POST', path: '/api/push/device', who: 'customer' },
    { method: 'POST', path: '/api/push/send', who: 'staff' },
    { method: 'POST', path: '/api/notifications', who: 'customer' },
    { method: 'PATCH', path: '/api/me', who: 'customer' },
    { method: 'POST', path: '/api/me/account', who: 'customer' },
    { method: 'DELETE', path: '/api/me/account', who: 'customer' },
    { method: 'PATCH', path: '/api/orders/1', who: 'staff' },
    { method: 'POST', path: '/api/offers', who: 'staff' },
    { method: 'PATCH', path: '/api/offers/1', who: 'customer' },
    { method: 'PATCH', path: '/api/projects/1', who: 'staff' },
    { method: 'POST', path: '/api/chat/messages', who: 'staff' },
    { method: 'POST', path: '/api/support/1', who: 'staff' },
    { method: 'PATCH', path: '/api/support/1', who: 'staff' },
    { method: 'POST', path: '/api/public/support', who: null },
    { method: 'POST', path: '/api/public/support/1/messages', who: null },
    { method: 'POST', path: '/api/public/leads', who: null },
    { method: 'PATCH', path: '/api/leads/1', who: 'staff' },
    { method: 'PATCH', path: '/api/campaigns/1', who: 'staff' },
  ] as const)('refuses a body nested 5,000 deep on $method $path with a Turkish 400', async ({ method, path, who }) => {
    // About 30 KB: 5,000 openings of five characters, the number, and 5,000 closing braces.
    const body = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const init = { method, headers: { 'content-type': 'application/json' }, body };
    const res = who ? await sendAs(t, who, path, init) : await send(t, path, init);
    // Status and body are compared as one object, so a failing case shows the reply's message
    // along with its code.
    expect({ status: res.status, body: res.json() }).toEqual({ status: 400, body: { ok: false, error: TEXT_MESSAGES.tooDeep } });
  });

  it('refuses a list nested as deep as the body limit allows, with a forbidden member inside', async () => {
    // The JSON reader scans bodies holding "__proto__" for it: that walk must hold too.
    const deep = '['.repeat(30_000) + '{"__proto__":1}' + ']'.repeat(30_000);
    const res = await login(deep);
    // Only the 400 and `ok: false` are fixed, as the body breaks two rules and either may be
    // reported.
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ ok: false });
  });

  it('accepts paired surrogates', async () => {
    const res = await login(JSON.stringify({ email: DEMO_EMAILS.customer, password: 'şifre 👍' }));
    // 401 means the text check let the emoji through and the login failed on the wrong password
    // instead.
    expect(res.status).toBe(401);
  });

  it('caps a text that declares no length of its own', async () => {
    // One character over the limit of 10,000 that the message names.
    const res = await sendAs(t, 'customer', `/api/projects/1?range=${'a'.repeat(10_001)}`);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: '"range" alanı en fazla 10000 karakter olabilir.' });
  });
});
