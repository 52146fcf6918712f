/*
 * Exercises sign-in, sessions, failed-attempt limits and error replies over HTTP, repeating each
 * block for every database kind that the helper lists. A block builds its own app before its tests
 * and closes it afterwards, so tests within a block share accounts, sessions and limiter counts.
 * Most checks go through requests, while a few reach into the tables to age a session, freeze an
 * account or break the server on purpose. Expected error texts are the exact Turkish messages a
 * client receives.
 */
import { sql } from 'kysely';

import { SIGN_IN_LIMITS } from '../auth/rate-limit';
import { hashToken } from '../auth/tokens';
import { DEMO_EMAILS } from '../seed';
import { addUser, buildTestApp, databases, login, rawGet, send, sendAs, type TestApp } from '../test/helpers';

/**
 * One day in milliseconds: 24 × 60 × 60,000 = 86,400,000.
 */
const DAY = 24 * 60 * 60_000;

describe.each(databases())('sign-in on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Generous limits: this block checks the sign-in rules, not the limiter.
    t = await buildTestApp(kind, { limits: { ...SIGN_IN_LIMITS, pair: { max: 100, windowMs: DAY }, address: { max: 100, windowMs: DAY } } });
    // These accounts get the app's shared test password, which the 403 rows below depend on: with
    // any other password they would answer 401.
    await addUser(t, { email: 'donmus@velnora.test', status: 'FROZEN' });
    await addUser(t, { email: 'silinmis@velnora.test', status: 'DELETED' });
    await addUser(t, { email: 'bekleyen@velnora.test', status: 'PENDING' });
  });
  afterAll(() => t.close());

  // A string payload is sent untouched, which lets the broken JSON and the empty body reach the
  // server's parser; anything else is serialised first.
  const postLogin = (payload: unknown) =>
    send(t, '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  // 'RIGHT' is a placeholder. The table is built while tests are being collected, before beforeAll
  // has assigned `t`, so `t.password` cannot be read here.
  it.each([
    { name: 'the right password', email: DEMO_EMAILS.customer, password: 'RIGHT', status: 200, error: undefined },
    { name: 'an upper-case e-mail with spaces', email: '  MUSTERI@Velnora.TEST ', password: 'RIGHT', status: 200, error: undefined },
    { name: 'a wrong password', email: DEMO_EMAILS.customer, password: 'yanlis-sifre', status: 401, error: 'E-posta veya şifre hatalı' },
    { name: 'an unknown e-mail', email: 'kimse@velnora.test', password: 'RIGHT', status: 401, error: 'E-posta veya şifre hatalı' },
    { name: 'a frozen account', email: 'donmus@velnora.test', password: 'RIGHT', status: 403, error: 'Hesabınız dondurulmuş. Yeniden açmak için bizimle iletişime geçin.' },
    { name: 'a deleted account', email: 'silinmis@velnora.test', password: 'RIGHT', status: 403, error: 'Bu hesap silinmiş. Yardım için bizimle iletişime geçin.' },
    { name: 'a pending account', email: 'bekleyen@velnora.test', password: 'RIGHT', status: 403, error: 'Hesabınız henüz onaylanmadı. Onaylandıktan sonra giriş yapabilirsiniz.' },
    // The state of an account is told only to someone who knows its password.
    { name: 'a frozen account with a wrong password', email: 'donmus@velnora.test', password: 'yanlis-sifre', status: 401, error: 'E-posta veya şifre hatalı' },
  ])('$name', async ({ email, password, status, error }) => {
    const res = await postLogin({ email, password: password === 'RIGHT' ? t.password : password });
    expect(res.status).toBe(status);
    const body = res.json();
    if (error) {
      // Exact equality, so a refusal that also carried a token or a user would fail.
      expect(body).toEqual({ ok: false, error });
    } else {
      // The token must be exactly 43 characters from the URL-safe base64 alphabet, anchored at
      // both ends. The user is matched loosely here; its full set of fields is pinned by the next
      // test.
      expect(body).toEqual({ ok: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), user: expect.objectContaining({ email: DEMO_EMAILS.customer, role: 'CUSTOMER', status: 'ACTIVE' }) });
    }
  });

  it('answers with the full user record and nothing secret', async () => {
    const res = await postLogin({ email: DEMO_EMAILS.admin, password: t.password });
    // Both sides are sorted because key order does not matter. The twelve names equal USER_COLUMNS
    // in the users repo, so a column added to the sign-in reply has to be added here too.
    expect(Object.keys(res.json().user).sort()).toEqual(
      ['addressLine', 'city', 'companyName', 'department', 'district', 'email', 'id', 'name', 'phone', 'position', 'role', 'status'].sort(),
    );
    // Searches the raw text without regard to case, which also catches a nested field such as
    // `passwordHash` or a stray hash value with its scheme name.
    expect(res.text).not.toMatch(/password|hash|scrypt/i);
  });

  it.each([
    { name: 'no e-mail', payload: { password: 'x' }, error: 'E-posta alanı zorunludur.' },
    { name: 'no password', payload: { email: DEMO_EMAILS.customer }, error: 'Şifre alanı zorunludur.' },
    { name: 'an empty e-mail', payload: { email: '', password: 'x' }, error: 'E-posta alanı boş bırakılamaz.' },
    { name: 'a numeric password', payload: { email: DEMO_EMAILS.customer, password: 12345678 }, error: 'Şifre alanı geçersiz.' },
    { name: 'an e-mail list', payload: { email: [DEMO_EMAILS.customer], password: 'x' }, error: 'E-posta alanı geçersiz.' },
    { name: 'an oversize e-mail', payload: { email: `${'a'.repeat(250)}@x.co`, password: 'x' }, error: 'E-posta alanı en fazla 254 karakter olabilir.' },
    { name: 'an oversize password', payload: { email: DEMO_EMAILS.customer, password: 'p'.repeat(1025) }, error: 'Şifre alanı en fazla 1024 karakter olabilir.' },
    // PostgreSQL cannot hold U+0000 in text: refused before any query.
    { name: 'an e-mail with a NUL character', payload: { email: 'musteri\u0000@velnora.test', password: 'x' }, error: 'E-posta alanı geçersiz.' },
    { name: 'an array body', payload: [], error: 'Geçersiz istek.' },
    { name: 'an empty body', payload: '', error: 'Geçersiz istek.' },
    { name: 'bad JSON', payload: '{"email": ', error: 'İstek gövdesi geçerli bir JSON değil.' },
    { name: 'a poisoned prototype', payload: '{"email":"a@b.co","password":"x","__proto__":{"role":"ADMIN"}}', error: 'İstek gövdesi geçerli bir JSON değil.' },
  ])('refuses $name with 400 and a Turkish message', async ({ payload, error }) => {
    const res = await postLogin(payload);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('refuses a body over 64 KB with 413', async () => {
    // The filler alone is 70 × 1024 = 71,680 bytes, above the 65,536 of 64 KB. E-mail and password
    // are well formed, so size is what gets the request refused.
    const res = await postLogin({ email: DEMO_EMAILS.customer, password: 'x', filler: 'x'.repeat(70 * 1024) });
    expect(res.status).toBe(413);
    expect(res.json()).toEqual({ ok: false, error: 'İstek gövdesi çok büyük.' });
  });

  it('refuses a form body with 415', async () => {
    // Calls `send` directly because `postLogin` would label the body as JSON.
    const res = await send(t, '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=x&password=y',
    });
    expect(res.status).toBe(415);
    expect(res.json()).toEqual({ ok: false, error: 'Desteklenmeyen içerik türü. İstekler JSON olarak gönderilmelidir.' });
  });
});

// Tests here sign in afresh and alter just the session row of their own token, so they do not
// disturb one another despite sharing an app.
describe.each(databases())('sessions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(kind);
  });
  afterAll(() => t.close());

  // The probe used throughout this block: 200 means the token is accepted, 401 that it is not.
  const me = (token: string) => send(t, '/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
  // The table holds no raw token, so the row is found by hashing the token again. A missing row
  // throws, which fails the test at once.
  const session = (token: string) =>
    t.db.selectFrom('sessions').selectAll().where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow();
  // Rewrites a session's times in place, so a test can place it hours in the past without waiting
  // or faking the clock.
  const setSession = (token: string, values: { lastUsedAt?: string; expiresAt?: string }) =>
    t.db.updateTable('sessions').set(values).where('tokenHash', '=', hashToken(token)).execute();

  it('tells the signed-in user who they are', async () => {
    const res = await sendAs(t, 'staff', '/api/auth/me');
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: true, user: expect.objectContaining({ email: DEMO_EMAILS.staff, role: 'STAFF', name: 'Emre Kocabaş' }) });
    expect(res.text).not.toMatch(/password|hash/i);
  });

  // All three cases must give the same reply, so a client cannot tell a missing token from one
  // that is unknown.
  it.each([
    { name: 'no token', headers: {} as Record<string, string> },
    { name: 'a garbage token', headers: { authorization: 'Bearer bu-bir-token-degil' } },
    { name: 'a token without the Bearer scheme', headers: { authorization: 'Token abc' } },
  ])('answers 401 to $name', async ({ headers }) => {
    const res = await send(t, '/api/auth/me', { headers });
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: 'Oturum açmanız gerekiyor' });
  });

  it('does not accept an expired session', async () => {
    const token = await login(t, DEMO_EMAILS.customer);
    await setSession(token, { expiresAt: new Date(Date.now() - 1000).toISOString() });
    expect((await me(token)).status).toBe(401);
  });

  it('stores only the sha256 of the token', async () => {
    const token = await login(t, DEMO_EMAILS.customer);
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    // Finding the hash first proves the session row is among those read; without that, the absence
    // check on the next line would also pass on an empty table.
    expect(rows.map((r) => r.tokenHash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('gives every sign-in its own session', async () => {
    // The array elements are awaited in order, so the second sign-in starts after the first has
    // finished. Both tokens must then work: a new sign-in does not end an earlier session.
    const [a, b] = [await login(t, DEMO_EMAILS.customer2), await login(t, DEMO_EMAILS.customer2)];
    expect(a).not.toBe(b);
    expect((await me(a)).status).toBe(200);
    expect((await me(b)).status).toBe(200);
  });

  it('revokes the presented token on logout, and only that one', async () => {
    // Both sessions belong to the same account, which shows that logout removes by token and not
    // by user.
    const [gone, kept] = [await login(t, DEMO_EMAILS.customer), await login(t, DEMO_EMAILS.customer)];
    const res = await send(t, '/api/auth/logout', { method: 'POST', headers: { authorization: `Bearer ${gone}` }, json: {} });
    expect(res.json()).toEqual({ ok: true });
    expect((await me(gone)).status).toBe(401);
    expect((await me(kept)).status).toBe(200);
  });

  // Logout succeeds even when there is nothing to revoke, so a client can repeat it or call it
  // with a stale token. The empty body that sign-in refuses with 400 is accepted here.
  it.each([
    { name: 'no token', headers: {} as Record<string, string> },
    { name: 'an unknown token', headers: { authorization: 'Bearer zaten-gecersiz' } },
    // The app sends its JSON content type even without a body.
    { name: 'an empty JSON body', headers: { 'content-type': 'application/json' } },
  ])('answers logout with $name as ok', async ({ headers }) => {
    const res = await send(t, '/api/auth/logout', { method: 'POST', headers, body: '' });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('slides the expiry forward when the session was last used over an hour ago', async () => {
    const token = await login(t, DEMO_EMAILS.customer);
    // Two hours idle is past the one-hour mark, and the expiry is set just one day ahead so that
    // an extension is plain to see.
    await setSession(token, { lastUsedAt: new Date(Date.now() - 2 * 60 * 60_000).toISOString(), expiresAt: new Date(Date.now() + DAY).toISOString() });
    expect((await me(token)).status).toBe(200);
    const after = await session(token);
    // One day was left before the request and more than 29 must be left after it, which cannot
    // happen unless the expiry was rewritten.
    expect(Date.parse(after.expiresAt)).toBeGreaterThan(Date.now() + 29 * DAY);
    // The last use must move as well; if it stayed two hours old, every later request would write
    // the session again.
    expect(Date.now() - Date.parse(after.lastUsedAt)).toBeLessThan(60_000);
  });

  it('does not write the session again within the hour', async () => {
    const token = await login(t, DEMO_EMAILS.customer);
    // Ten minutes idle is inside the hour. The short one-day expiry makes an unwanted extension
    // visible.
    const stamped = { lastUsedAt: new Date(Date.now() - 10 * 60_000).toISOString(), expiresAt: new Date(Date.now() + DAY).toISOString() };
    await setSession(token, stamped);
    expect((await me(token)).status).toBe(200);
    // Both stamps must come back character for character, so even a rewrite that moved them by a
    // millisecond would fail.
    expect(await session(token)).toMatchObject(stamped);
  });

  it('stops accepting the sessions of an account that is no longer active', async () => {
    const user = await addUser(t, { email: 'sonra-donan@velnora.test' });
    const token = await login(t, user.email);
    // Changes the account alone and leaves its session row as it was, so the refusal has to come
    // from checking the user's status when the token is presented.
    await t.db.updateTable('users').set({ status: 'FROZEN' }).where('id', '=', user.id).execute();
    const res = await me(token);
    // A frozen account gets 401 here but 403 at sign-in, with the same message in both places.
    expect(res.status).toBe(401);
    expect(res.json().error).toBe('Hesabınız dondurulmuş. Yeniden açmak için bizimle iletişime geçin.');
  });
});

// Failure counts last a day and the tests share one app, so each test uses client addresses that
// no other test here uses. Reusing one would carry its earlier failures over.
describe.each(databases())('failed sign-in limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Behind one trusted proxy the client address is the X-Forwarded-For entry that proxy added.
    // Over the address limit a new account gets one attempt a minute and no queue, so the slowed
    // path is decided without waiting.
    t = await buildTestApp(kind, {
      settings: { trustProxy: 1 },
      limits: { pair: { max: 3, windowMs: DAY }, address: { max: 4, windowMs: DAY }, slowMs: 60_000, maxWaitMs: 0 },
    });
  });
  afterAll(() => t.close());

  // `forwardedFor` is the whole header value, so a test can pass one address or a comma-separated
  // chain.
  const attempt = (email: string, password: string, forwardedFor: string) =>
    send(t, '/api/auth/login', { method: 'POST', headers: { 'x-forwarded-for': forwardedFor }, json: { email, password } });
  // Attempts run one after another and each must answer 401, which proves the password was judged
  // and the attempt not already blocked.
  const fail = async (email: string, address: string, times: number) => {
    for (let i = 0; i < times; i++) expect((await attempt(email, 'yanlis-sifre', address)).status).toBe(401);
  };
  // Tallies replies by status: 401, 401 and 429 become { 401: 2, 429: 1 }. Burst tests need this
  // because the order in which parallel requests win is not fixed.
  const statuses = (replies: { status: number }[]) =>
    replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

  it('blocks the (account, address) pair but lets the real user in from elsewhere', async () => {
    await fail(DEMO_EMAILS.customer, '203.0.113.1', 3);
    // Uses the right password, so the 429 shows that a blocked pair is refused whatever password
    // it brings.
    const blocked = await attempt(DEMO_EMAILS.customer, t.password, '203.0.113.1');
    expect(blocked.status).toBe(429);
    // 1440 minutes is the one-day window of the pair limit: 24 × 60.
    expect(blocked.json().error).toBe('Çok fazla başarısız giriş denemesi. Lütfen 1440 dakika sonra tekrar deneyin.');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await attempt(DEMO_EMAILS.customer, t.password, '198.51.100.7')).status).toBe(200);
    // The same address may still sign in to another account.
    expect((await attempt(DEMO_EMAILS.customer2, t.password, '203.0.113.1')).status).toBe(200);
  });

  it('counts the e-mail as typed and as normalised alike', async () => {
    // Three failures under a spaced, mixed-case spelling use up the pair limit, and the plain
    // address on the next line must find it spent.
    await fail(' Calisan@Velnora.test', '203.0.113.2', 3);
    expect((await attempt(DEMO_EMAILS.staff, t.password, '203.0.113.2')).status).toBe(429);
  });

  it('clears the pair after a successful sign-in', async () => {
    await fail(DEMO_EMAILS.admin, '203.0.113.3', 2);
    expect((await attempt(DEMO_EMAILS.admin, t.password, '203.0.113.3')).status).toBe(200);
    // Without the reset these two would be failures three and four. The limit is three, so the
    // fourth would answer 429 and `fail` would stop the test.
    await fail(DEMO_EMAILS.admin, '203.0.113.3', 2);
    expect((await attempt(DEMO_EMAILS.admin, t.password, '203.0.113.3')).status).toBe(200);
  });

  it('checks no more passwords than the limit when a burst arrives at once', async () => {
    const burst = await Promise.all(Array.from({ length: 60 }, () => attempt(DEMO_EMAILS.customer2, 'yanlis-sifre', '203.0.113.5')));
    // Exactly three reach the password check and the other 57 are turned away. This holds only if
    // an attempt is counted before its check ends; counting afterwards would let many requests see
    // a free place at once.
    expect(statuses(burst)).toEqual({ 401: 3, 429: 57 });
  });

  it('checks no more accounts of one address than its limit when a burst arrives at once', async () => {
    // Every request names a different account, so the pair limit of three never comes into play
    // and the address limit decides alone.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`kisi${i}@x.test`, 'yanlis-sifre', '203.0.113.6')));
    // Four accounts within the limit, then one slowed attempt; the others come back later.
    expect(statuses(burst)).toEqual({ 401: 5, 429: 35 });
  });

  it('keys on the address the trusted proxy saw, not on what the client wrote before it', async () => {
    // The first entry changes on every call while the last, the one added by the proxy, stays the
    // same. Keyed on the first entry, all six attempts would look like new clients and answer 401.
    const spoofed = (i: number) => attempt(DEMO_EMAILS.admin, 'yanlis-sifre', `10.${i}.0.1, 198.51.100.20`);
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await spoofed(i));
    expect(replies.map((r) => r.status)).toEqual([401, 401, 401, 429, 429, 429]);
  });

  it('never locks out an account that has not failed from an address that failed on many', async () => {
    // One failure on each of four accounts uses up the address limit of four while every pair
    // stays below its own limit of three.
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test']) await fail(email, '203.0.113.4', 1);
    // An account that failed here is refused; one that did not gets its (slowed) attempt.
    expect((await attempt('a@x.test', 'yanlis-sifre', '203.0.113.4')).status).toBe(429);
    // This account has no failures from this address, so the right password still works although
    // the address is over its limit.
    expect((await attempt(DEMO_EMAILS.customer2, t.password, '203.0.113.4')).status).toBe(200);
    // The slowed attempts of one address are spaced: the next new account waits its turn.
    const later = await attempt('e@x.test', 'yanlis-sifre', '203.0.113.4');
    // With `maxWaitMs` at 0 an attempt that would have to wait is refused at once instead of being
    // held open.
    expect(later.status).toBe(429);
    // The wait is bounded by the 60-second spacing in `slowMs`, not by the one-day window of the
    // other limits.
    expect(Number(later.headers.get('retry-after'))).toBeLessThanOrEqual(60);
  });
});

describe.each(databases())('failures on %s', (kind) => {
  let t: TestApp;
  // Collects everything the app logs from its start and is not cleared between tests, so the last
  // test can search the whole output.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp(kind, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(() => t.close());

  // '/api/auth/me/fazla' extends a real route by one segment, which shows that a known prefix is
  // not enough to match.
  it.each([
    { method: 'GET', url: '/api/yok' },
    { method: 'GET', url: '/api/auth/me/fazla' },
    { method: 'POST', url: '/api/yok' },
  ])('answers the unknown route $method $url with a Turkish 404', async ({ method, url }) => {
    const res = await send(t, url, { method });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'İstenen adres bulunamadı.' });
  });

  it('answers a malformed address with a Turkish 400', async () => {
    // "%zz" is not a valid percent escape because z is no hexadecimal digit, so the path cannot be
    // decoded and the answer is 400 rather than 404.
    const res = await rawGet(t, '/api/auth/%zz');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ ok: false, error: 'Geçersiz adres.' });
  });

  it('sends security headers and forbids caching API replies', async () => {
    // Sent without a token, so the headers are checked on a refused request as well as being
    // required in general.
    const res = await send(t, '/api/auth/me');
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
  });

  // Drops a table and does not restore it, so this test has to stay last in its block: any later
  // one that needs a session would fail.
  it('hides the internals of a server fault and keeps secrets out of the log', async () => {
    const token = await login(t, DEMO_EMAILS.customer);
    // Push devices refer to sessions; PostgreSQL drops that reference with the table.
    await (kind === 'postgres' ? sql`DROP TABLE sessions CASCADE` : sql`DROP TABLE sessions`).execute(t.db);
    // The token in the header is genuine, so the server has to look it up and hits the missing
    // table. The query value is there to be searched for in the log afterwards.
    const res = await send(t, '/api/auth/me?token=query-secret', { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(500);
    expect(res.json()).toEqual({ ok: false, error: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.' });

    // Joins all lines, so a secret is found wherever it was logged and not just in the error
    // entry.
    const log = lines.join('');
    // The error line names the request as its reply header does, and where it came from.
    const failed = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'request failed');
    // `path` must equal the route without its query string, which is how the query value stays out
    // of this entry.
    expect(failed).toMatchObject({ level: 'error', reqId: res.headers.get('x-request-id'), method: 'GET', path: '/api/auth/me', status: 500, client: '127.0.0.1' });
    // The token, the password and the e-mail all passed through the server in this test, so none
    // of these checks is idle. 'Bearer' would reveal a logged authorization header even if its
    // token were cut.
    for (const secret of [token, t.password, 'query-secret', DEMO_EMAILS.customer, 'Bearer']) expect(log).not.toContain(secret);
  });
});
