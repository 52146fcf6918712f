/*
 * Checks, for each database kind, that requests the server refuses still get the JSON envelope
 * with the right status and headers. Malformed requests go through `rawRequest`, which writes
 * exact bytes to a bare socket, since an ordinary HTTP client would not send them; well-formed
 * ones go through `send`. One app serves a whole group, started before its first case and closed
 * after its last.
 */
import net from 'node:net';

import { buildTestApp, databases, send, type TestApp } from '../test/helpers';

/** Writes `raw` on a fresh connection and reads the reply until the server closes it. */
function rawRequest(t: TestApp, raw: string | Buffer): Promise<{ status: number; headers: string; body: string }> {
  const { hostname, port } = new URL(t.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(raw));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // Only the close ends the wait, so `raw` must be a request after which the server hangs up: a
    // refusal sent with `connection: close`, or an HTTP/1.0 request.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, body = ''] = text.split('\r\n\r\n');
      // A connection closed without a reply gives status 0, which fails the status check. The head
      // is lower-cased, so the expected headers below are written in lower case, `deny` included.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head.toLowerCase(), body });
    });
  });
}

describe.each(databases())('replies on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(kind);
  });
  afterAll(() => t.close());

  // Three paths must give the same headers: Node's parser refuses the first four,
  // `refusesMissingHost` the fifth, and the CONNECT listener the last. The big header is 17 * 1024
  // = 17,408 characters, past the limit of 16,384.
  it.each([
    { name: 'an unknown method', raw: 'FROB /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n', status: 400, error: 'Geçersiz istek.' },
    { name: 'a bad Content-Length', raw: 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', status: 400, error: 'Geçersiz istek.' },
    { name: 'a bad header character', raw: 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Bad\u0001: 1\r\n\r\n', status: 400, error: 'Geçersiz istek.' },
    { name: 'headers over 16 KB', raw: `GET /api/auth/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, status: 431, error: 'İstek başlıkları çok büyük.' },
    // Node's own answers were a bare 400 and no answer at all.
    { name: 'an HTTP/1.1 request without Host', raw: 'GET /api/health HTTP/1.1\r\n\r\n', status: 400, error: 'Geçersiz istek.' },
    { name: 'CONNECT', raw: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', status: 405, error: 'Bu adres bu istek yöntemiyle kullanılamaz.' },
  ])('answers $name in the envelope, with the usual headers', async ({ raw, status, error }) => {
    const res = await rawRequest(t, raw);
    expect(res.status).toBe(status);
    for (const header of [
      'content-type: application/json; charset=utf-8',
      'x-content-type-options: nosniff',
      'x-frame-options: deny',
      "content-security-policy: default-src 'none'; frame-ancestors 'none'",
      'cache-control: no-store',
      'connection: close',
    ]) {
      expect(res.headers).toContain(header);
    }
    expect(JSON.parse(res.body)).toEqual({ ok: false, error });
  });

  it('serves an HTTP/1.0 request without Host, which that version allows', async () => {
    const res = await rawRequest(t, 'GET /api/health HTTP/1.0\r\n\r\n');
    expect([res.status, JSON.parse(res.body).ok]).toEqual([200, true]);
  });

  // `routeMethods` adds HEAD wherever GET is known and sorts the list, hence `GET, HEAD`.
  // PROPFIND, unlike FROB above, is a method Node's parser knows, so it gets as far as the 405.
  it.each([
    { method: 'DELETE', url: '/api/auth/me', allow: 'GET, HEAD' },
    { method: 'GET', url: '/api/auth/login', allow: 'POST' },
    { method: 'GET', url: '/api/push/device', allow: 'POST' },
    { method: 'PROPFIND', url: '/api/auth/me', allow: 'GET, HEAD' },
  ])('answers $method on $url with 405 and Allow: $allow', async ({ method, url, allow }) => {
    const res = await send(t, url, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
    expect(res.json()).toEqual({ ok: false, error: 'Bu adres bu istek yöntemiyle kullanılamaz.' });
  });

  it('keeps 404 for a path no method knows', async () => {
    expect((await send(t, '/api/yok/12', { method: 'DELETE' })).status).toBe(404);
  });

  it('refuses a text/plain body with 415', async () => {
    // The body is valid JSON, so only its content type can cause the refusal.
    const res = await send(t, '/api/auth/login', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"email":"a@b.co","password":"x"}' });
    expect(res.status).toBe(415);
    expect(res.json()).toEqual({ ok: false, error: 'Desteklenmeyen içerik türü. İstekler JSON olarak gönderilmelidir.' });
  });

  it('sends a locked-down policy and denies browser features on API replies', async () => {
    const res = await send(t, '/api/auth/me');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('permissions-policy')).toMatch(/(^|, )camera=\(\)/);
    expect(res.headers.get('permissions-policy')).toMatch(/geolocation=\(\)/);
  });
});
