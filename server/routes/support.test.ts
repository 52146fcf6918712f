/*
 * Plays both sides of live support over HTTP: a visitor who starts a thread and proves ownership
 * with a secret header, and staff who read, answer, close and reopen it. The helpers `start`,
 * `visitorSays` and `visitorReads` act for the visitor, passing along the id and secret from the
 * first reply, while `inbox` shows what staff see. The later tests cover which origins may call
 * the public endpoint, how many threads one address may start, and which names are refused. Every
 * test builds its own app and begins without threads.
 */
import { PUBLIC_LIMITS, SECRET_HEADER } from './public';
import { buildTestApp, databases, send, sendAs, type TestApp } from '../test/helpers';

/**
 * The one outside origin the test app is configured with; the origin cases below depend on it
 * being listed and on the other site not being listed.
 */
const SITE = 'https://www.ajans-ornek.com.tr';

/**
 * What a visitor has to keep: later calls name the thread by `id` and send `secret` in the header.
 */
type Started = { id: number; secret: string };

describe.each(databases())('live support on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(kind, { settings: { widgetOrigins: [SITE] } });
    // The tests assert exact unread totals and thread counts, so threads already in the database
    // would throw them off.
    await t.db.deleteFrom('supportThreads').execute();
  });
  afterEach(() => t.close());

  // A thread may start without a first message, and then nothing in it is unread yet. `body` is
  // left out of the JSON altogether when none is given.
  const start = async (name: string, body?: string): Promise<Started> => {
    const res = await send(t, '/api/public/support', { method: 'POST', json: { name, ...(body === undefined ? {} : { body }) } });
    expect(res.status).toBe(200);
    const reply = res.json();
    return { id: reply.thread.id, secret: reply.secret };
  };
  const visitorSays = (thread: Started, body: string) =>
    send(t, `/api/public/support/${thread.id}/messages`, { method: 'POST', json: { body }, headers: { [SECRET_HEADER]: thread.secret } });
  const visitorReads = (id: number, secret: string) => send(t, `/api/public/support/${id}`, { headers: { [SECRET_HEADER]: secret } });
  const inbox = async () => (await sendAs(t, 'staff', '/api/support')).json();

  it('takes a visitor’s thread to the staff inbox, newest first, with unread counts and a preview', async () => {
    // The name has spaces around it and a run of them inside; the inbox must show it trimmed and
    // with single spaces.
    const deniz = await start('  Deniz   Yılmaz ', 'Merhaba, fiyat alabilir miyim?');
    const ali = await start('Ali');
    await visitorSays(ali, 'Alan adı transferi');
    await visitorSays(ali, 'Acil lütfen');

    const reply = await inbox();
    // One message came with the first thread and two were sent to the second, which was started
    // empty: 1 + 2 = 3.
    expect(reply.totalUnread).toBe(3);
    expect(reply.items.map((th: { id: number; visitorName: string; unreadAgent: number; status: string }) => [th.id, th.visitorName, th.unreadAgent, th.status])).toEqual([
      [ali.id, 'Ali', 2, 'open'],
      [deniz.id, 'Deniz Yılmaz', 1, 'open'],
    ]);
    // The inbox carries just the latest message as a preview, although this thread has two.
    expect(reply.items[0].messages).toEqual([{ id: expect.any(Number), sender: 'visitor', body: 'Acil lütfen', agentName: null, createdAt: expect.any(String) }]);
    // The secret never leaves for staff, nor is it stored.
    expect(JSON.stringify(reply)).not.toContain(ali.secret);
    const stored = await t.db.selectFrom('supportThreads').select('secretHash').where('id', '=', ali.id).executeTakeFirstOrThrow();
    // Guards against the secret being stored as it is, or with something merely added to it.
    expect(stored.secretHash).not.toContain(ali.secret);
  });

  it('clears a thread’s unread count when staff read it, and the reply carries the staff member’s name', async () => {
    const thread = await start('Deniz', 'Merhaba');
    // The first read already answers with zero unread, not with the count from before it; the
    // inbox total then confirms that the change was stored.
    const first = await sendAs(t, 'staff', `/api/support/${thread.id}`);
    expect(first.json()).toMatchObject({ ok: true, thread: { id: thread.id, visitorName: 'Deniz', status: 'open', unreadAgent: 0 } });
    expect((await inbox()).totalUnread).toBe(0);

    expect((await sendAs(t, 'staff', `/api/support/${thread.id}`, { method: 'POST', json: { body: '  Hoş geldiniz!  ' } })).status).toBe(200);
    const visitor = (await visitorReads(thread.id, thread.secret)).json();
    expect(visitor.messages.map((m: { sender: string; body: string; agentName: string | null }) => [m.sender, m.body, m.agentName])).toEqual([
      ['visitor', 'Merhaba', null],
      ['agent', 'Hoş geldiniz!', 'Emre Kocabaş'],
    ]);
    // The preview follows the latest message from either side, so after the reply it is the
    // agent's, with its outer spaces trimmed.
    expect((await inbox()).items[0].messages[0]).toMatchObject({ sender: 'agent', body: 'Hoş geldiniz!' });
  });

  it('closes and reopens a thread; a closed thread can still be answered, and a visitor’s message reopens it', async () => {
    const thread = await start('Deniz', 'Merhaba');
    // Reads through the staff endpoint, which also clears the unread count but leaves the status
    // alone, so it can be called between steps.
    const status = async () => (await sendAs(t, 'staff', `/api/support/${thread.id}`)).json().thread.status;
    expect((await sendAs(t, 'staff', `/api/support/${thread.id}`, { method: 'PATCH', json: { status: 'closed' } })).status).toBe(200);
    expect(await status()).toBe('closed');
    // An answer from staff leaves a closed thread closed; only the visitor's message further down
    // reopens it without a status change being sent.
    expect((await sendAs(t, 'admin', `/api/support/${thread.id}`, { method: 'POST', json: { body: 'Kapatmadan önce son not' } })).status).toBe(200);
    expect(await status()).toBe('closed');
    await sendAs(t, 'staff', `/api/support/${thread.id}`, { method: 'PATCH', json: { status: 'open' } });
    expect(await status()).toBe('open');

    await sendAs(t, 'staff', `/api/support/${thread.id}`, { method: 'PATCH', json: { status: 'closed' } });
    await visitorSays(thread, 'Bir sorum daha var');
    expect(await status()).toBe('open');
  });

  // The two refusals arise in different places. Three spaces satisfy the schema's minimum length
  // and fail only once trimmed, while "pending" is not among the schema's statuses. Both must come
  // out in the same error shape.
  it.each([
    { name: 'a blank reply', method: 'POST', json: { body: '   ' }, status: 400, error: 'Mesaj boş olamaz.' },
    { name: 'another status', method: 'PATCH', json: { status: 'pending' }, status: 400, error: 'Durum alanı geçersiz.' },
  ])('refuses $name from staff', async ({ method, json, status, error }) => {
    const thread = await start('Deniz', 'Merhaba');
    const res = await sendAs(t, 'staff', `/api/support/${thread.id}`, { method, json });
    expect([res.status, res.json()]).toEqual([status, { ok: false, error }]);
  });

  // A request without an `Origin` header is let through but gets no allow-origin header back,
  // which `headers.get` reports as null.
  it.each([
    { name: 'a configured site', origin: SITE, status: 200, allowed: SITE },
    { name: 'no origin (not a browser)', origin: undefined, status: 200, allowed: null },
    { name: 'another site', origin: 'https://kotu-site.example', status: 403, allowed: null },
  ])('answers a request from $name', async ({ origin, status, allowed }) => {
    const res = await send(t, '/api/public/support', { method: 'POST', json: { name: 'Deniz' }, headers: origin ? { origin } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // The refusal has to come before the write: a 403 that still left a thread behind would fail
    // here.
    expect(await t.db.selectFrom('supportThreads').select('id').execute()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('accepts the server’s own pages and answers the preflight of a configured site', async () => {
    // The server's own origin is not in `widgetOrigins`, so this shows that it is accepted without
    // being configured.
    expect((await send(t, '/api/public/support', { method: 'POST', json: { name: 'Deniz' }, headers: { origin: t.origin } })).status).toBe(200);
    // Browsers send this OPTIONS request first because the secret travels in a custom header.
    // Unless the answer names that header as allowed, the browser holds back the real request.
    const preflight = await send(t, '/api/public/support/1', {
      method: 'OPTIONS',
      headers: { origin: SITE, 'access-control-request-method': 'GET', 'access-control-request-headers': SECRET_HEADER },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(SITE);
    expect(preflight.headers.get('access-control-allow-headers')).toContain(SECRET_HEADER);
  });

  it('limits how many threads one address starts', async () => {
    // `start` expects 200 each time, so this loop also proves that the limit does not strike
    // early; the request after it is the first one over.
    for (let i = 0; i < PUBLIC_LIMITS.start.max; i++) await start(`Ziyaretçi ${i}`);
    const res = await send(t, '/api/public/support', { method: 'POST', json: { name: 'Bir fazla' } });
    expect(res.status).toBe(429);
    expect(res.json().error).toMatch(/Çok fazla istek/);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  // A missing name and a blank one get different messages, and 81 characters is one more than the
  // limit allows.
  it.each([
    { name: 'no name', json: {}, error: 'Ad alanı zorunludur.' },
    { name: 'a blank name', json: { name: '   ' }, error: 'Lütfen adınızı yazın.' },
    { name: 'an overlong name', json: { name: 'x'.repeat(81) }, error: 'Ad alanı en fazla 80 karakter olabilir.' },
  ])('refuses to start a thread with $name', async ({ json, error }) => {
    const res = await send(t, '/api/public/support', { method: 'POST', json });
    expect([res.status, res.json()]).toEqual([400, { ok: false, error }]);
  });
});
