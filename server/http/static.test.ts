import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTestApp, databases, rawGet, send, type TestApp } from '../test/helpers';

const INDEX = '<!doctype html><title>Velnora</title><div id="root"></div>';
const SECRET = 'gizli-icerik-disarida';

function fixture(): { root: string; webDir: string; uploadsDir: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velnora-static-'));
  const webDir = path.join(root, 'web');
  const uploadsDir = path.join(root, 'uploads');
  mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(uploadsDir, 'docs'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'), 'console.log(1)');
  writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
  writeFileSync(path.join(webDir, '.build-stamp'), 'stamp');
  writeFileSync(path.join(uploadsDir, 'apk-version.json'), '{"code":5}');
  writeFileSync(path.join(uploadsDir, 'docs', 'a.txt'), 'a');
  writeFileSync(path.join(uploadsDir, '.env'), SECRET);
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  symlinkSync(path.join(root, 'secret.txt'), path.join(uploadsDir, 'link.txt'));
  return { root, webDir, uploadsDir };
}

describe.each(databases())('static files on %s', (kind) => {
  let t: TestApp;
  let dirs: ReturnType<typeof fixture>;
  beforeAll(async () => {
    dirs = fixture();
    t = await buildTestApp(kind, { settings: { webDir: dirs.webDir, uploadsDir: dirs.uploadsDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dirs.root, { recursive: true, force: true });
  });

  it.each(['/', '/login', '/customer/orders/42', '/admin/more/offer-new'])('answers the page %s with index.html', async (url) => {
    const res = await send(t, url);
    expect(res.status).toBe(200);
    expect(res.text).toBe(INDEX);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('caches hashed bundles for a year', async () => {
    const res = await send(t, '/_expo/static/js/web/entry-0a1b2c.js');
    expect(res.status).toBe(200);
    expect(res.text).toBe('console.log(1)');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('answers a repeated request for an unchanged file with 304', async () => {
    const first = await send(t, '/favicon.ico');
    const again = await send(t, '/favicon.ico', { headers: { 'if-none-match': first.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  it.each([
    { name: 'a missing bundle', url: '/_expo/static/js/web/entry-old.js' },
    { name: 'the build stamp', url: '/.build-stamp' },
    { name: 'a POST to a page', url: '/customer', method: 'POST' },
  ])('answers $name with a JSON 404, not the page', async ({ url, method }) => {
    const res = await send(t, url, { method });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Dosya bulunamadı.' });
  });

  it('serves uploaded files', async () => {
    const res = await send(t, '/uploads/apk-version.json');
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ code: 5 });
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect((await send(t, '/uploads/docs/a.txt')).text).toBe('a');
  });

  it.each([
    '/uploads/',
    '/uploads/docs',
    '/uploads/docs/',
    '/uploads/.env',
    '/uploads/%2eenv',
    '/uploads/link.txt',
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/docs/../../secret.txt',
    '/uploads/docs/%2e%2e/%2e%2e/secret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads//etc/passwd',
    '/uploads/a.txt%00.json',
    '/web/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('refuses %s without listing or leaving the folder', async (url) => {
    const res = await rawGet(t, url);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text).not.toContain(SECRET);
    expect(res.text).not.toContain('a.txt');
  });
});

describe.each(databases())('a server without a web export on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(kind, { settings: { webDir: path.join(os.tmpdir(), 'velnora-missing-export') } });
  });
  afterAll(() => t.close());

  it('answers pages with a Turkish 503 page and keeps the API running', async () => {
    const res = await send(t, '/customer/orders/42');
    expect(res.status).toBe(503);
    expect(res.text).toContain('Web uygulaması henüz hazır değil');
    expect((await send(t, '/api/auth/me')).status).toBe(401);
  });
});
