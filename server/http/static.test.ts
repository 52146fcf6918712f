/*
 * Drives the static file handler through a running test server and checks status, headers and
 * exact bytes. A temporary folder tree is written first and the server is then pointed at it,
 * because the web export is read into memory while the server is built. The constants below serve
 * both as file contents and as expected replies. The first group runs per database kind, the
 * second looks at compression, caching and the page policy on the wire, and the last starts a
 * server with no export. Each group owns its server, and those that write a tree delete it
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { buildTestApp, databases, rawGet, send, type TestApp } from '../test/helpers';

/**
 * The policy test expects no hash for this block: only script blocks are hashed, and inline styles
 * pass through 'unsafe-inline'.
 */
const RESET_STYLE = '\n      html, body { height: 100%; }\n    ';
/**
 * Hashed again in the policy test, so it must sit in the page byte for byte; one extra space
 * between the script tags would change the sha256.
 */
const INLINE_SCRIPT = 'window.__basePath = "/";';
/**
 * The second script has a src, so it adds no hash to the policy; 'self' covers it.
 */
const INDEX = `<!doctype html><title>Velnora</title><style id="expo-reset">${RESET_STYLE}</style><div id="root"></div><script>${INLINE_SCRIPT}</script><script src="/_expo/static/js/web/entry-0a1b2c.js" defer></script>`;
/**
 * 32,016 ASCII bytes: over the 512-byte floor for compressing, under the 128 KiB where brotli
 * drops from quality 11 to 9, and repetitive enough to shrink more than tenfold.
 */
const BUNDLE = `console.log(${JSON.stringify('Velnora '.repeat(4000))});`;
const SECRET = 'gizli-icerik-disarida';
/** 100 bytes, each its own offset. */
const APK = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

/**
 * Every call makes a fresh tree, so a test may delete files without disturbing another group. The
 * caller must remove root.
 */
function fixture(): { root: string; webDir: string; uploadsDir: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velnora-static-'));
  const webDir = path.join(root, 'web');
  const uploadsDir = path.join(root, 'uploads');
  mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(uploadsDir, 'docs'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), INDEX);
  // At 14 bytes this is sent uncompressed. Six hex digits are too few to count as a content hash
  // (16 are needed), so its year of caching comes from the /_expo/static/ prefix.
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-0a1b2c.js'), 'console.log(1)');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-fb31098370ebd9ba0b40b3cd6a7a7267.js'), BUNDLE);
  mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
  // Lies outside /_expo/static/, so its long caching rests on the 32 hex digits in the name alone.
  writeFileSync(path.join(webDir, 'assets', 'fonts', 'Sora_400Regular.de5ed389a590333faa0d8b20d4d0badb.ttf'), 'ttf'.repeat(400));
  writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
  writeFileSync(path.join(webDir, '.build-stamp'), 'stamp');
  writeFileSync(path.join(uploadsDir, 'apk-version.json'), '{"code":5}');
  writeFileSync(path.join(uploadsDir, 'docs', 'a.txt'), 'a');
  writeFileSync(path.join(uploadsDir, 'velnora-v5.apk'), APK);
  // Inside the served folder, so the ban on names starting with a dot is what keeps it back.
  writeFileSync(path.join(uploadsDir, '.env'), SECRET);
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  // The link's own name is acceptable; it is refused because its real path lies outside uploads.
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

  // None of these paths names a file, and none has a dot in it, which would turn the index.html
  // fallback into a 404.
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
    // If the first reply had no ETag, the empty fallback would match nothing and the test would
    // fail with a 200.
    const again = await send(t, '/favicon.ico', { headers: { 'if-none-match': first.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  // Three ways to the same answer: a missing name with an extension, a dotfile that is never
  // loaded, and a method that no static route takes.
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

  describe('ranges of an upload, as an interrupted download resumes', () => {
    // Asked from the server because the tag holds the file's modification time, which differs on
    // each run.
    const etag = async () => (await send(t, '/uploads/velnora-v5.apk')).headers.get('etag')!;
    // The file has 100 bytes, offsets 0 to 99. "bytes=-5" starts at 100 - 5 = 95, and
    // "bytes=95-200" has its end cut to 99. A header the server cannot serve as one range is
    // ignored, not refused, hence the 200 rows.
    it.each([
      { name: 'the rest from an offset', range: 'bytes=90-', status: 206, from: 90, to: 99 },
      { name: 'a span', range: 'bytes=10-19', status: 206, from: 10, to: 19 },
      { name: 'the last bytes', range: 'bytes=-5', status: 206, from: 95, to: 99 },
      { name: 'a span past the end, clipped', range: 'bytes=95-200', status: 206, from: 95, to: 99 },
      { name: 'several spans, answered whole', range: 'bytes=0-1,5-6', status: 200, from: 0, to: 99 },
      { name: 'another unit, answered whole', range: 'items=0-5', status: 200, from: 0, to: 99 },
      { name: 'the same version (If-Range)', range: 'bytes=50-', ifRange: 'same', status: 206, from: 50, to: 99 },
      { name: 'another version (If-Range), answered whole', range: 'bytes=50-', ifRange: '"0-0"', status: 200, from: 0, to: 99 },
    ])('$name: $status', async ({ range, ifRange, status, from, to }) => {
      const headers: Record<string, string> = { range };
      // "same" is a marker resolved here, since the table is built before the server exists.
      if (ifRange) headers['if-range'] = ifRange === 'same' ? await etag() : ifRange;
      const res = await send(t, '/uploads/velnora-v5.apk', { headers });
      expect(res.status).toBe(status);
      // subarray excludes its end, hence to + 1. As each byte equals its offset, a shifted range
      // shows up as wrong values.
      expect(res.bytes).toEqual(APK.subarray(from, to + 1));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-range')).toBe(status === 206 ? `bytes ${from}-${to}/100` : null);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    });

    it('refuses a range that starts past the end with 416 and the size', async () => {
      // 100 is the first offset outside the file; 99 would still yield one byte.
      const res = await send(t, '/uploads/velnora-v5.apk', { headers: { range: 'bytes=100-' } });
      expect([res.status, res.headers.get('content-range'), res.json()]).toEqual([416, 'bytes */100', { ok: false, error: 'İstenen bölüm dosyanın dışında.' }]);
    });
  });

  // The escapes matter because the path is decoded before it is split: "..%2f" becomes a real ".."
  // segment and is rejected as one. A trailing slash leaves an empty segment, also rejected, while
  // "/uploads/docs" passes the name check and fails for being a folder.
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
    // Any error status will do, since a malformed path may be turned down before it reaches the
    // file handler.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text).not.toContain(SECRET);
    // The one file in docs; its name would appear in a listing.
    expect(res.text).not.toContain('a.txt');
  });
});

/** A GET that shows the reply's bytes as sent (fetch would decompress them). */
function rawBytes(t: TestApp, urlPath: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(t.origin + urlPath, { headers }, (res) => {
        // Kept as buffers, because compressed bytes would not survive conversion to text.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web export from memory', () => {
  let t: TestApp;
  let dirs: ReturnType<typeof fixture>;
  beforeAll(async () => {
    dirs = fixture();
    t = await buildTestApp('sqlite', {
      settings: { webDir: dirs.webDir, uploadsDir: dirs.uploadsDir, outsideOrigins: ['https://ipwho.is', 'http://127.0.0.1:9'] },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dirs.root, { recursive: true, force: true });
  });
  const bundle = '/_expo/static/js/web/entry-fb31098370ebd9ba0b40b3cd6a7a7267.js';

  // With several encodings accepted, the server's order decides: br wins although the header names
  // it last. "br;q=0" rules br out, leaving gzip.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding, decode }) => {
    // An empty accept stands for sending no header at all.
    const res = await rawBytes(t, bundle, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed rows too, so that a cache does not hand a stored plain copy to
    // every client.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(decode(res.body).toString('utf8')).toBe(BUNDLE);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('gives each encoding its own tag, and answers it with 304', async () => {
    const br = await rawBytes(t, bundle, { 'accept-encoding': 'br' });
    const plain = await rawBytes(t, bundle, {});
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The request must name br again: the tag is compared after the encoding is chosen, so without
    // it the plain tag would be compared and the reply would be 200.
    expect((await rawBytes(t, bundle, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })).status).toBe(304);
  });

  it.each([
    { url: bundle, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/fonts/Sora_400Regular.de5ed389a590333faa0d8b20d4d0badb.ttf', cache: 'public, max-age=31536000, immutable' },
    { url: '/favicon.ico', cache: 'no-cache' },
    { url: '/', cache: 'no-cache' },
  ])('caches $url as "$cache"', async ({ url, cache }) => {
    expect((await rawBytes(t, url, {})).headers['cache-control']).toBe(cache);
  });

  it("gives the page a policy of its own scripts, styles, fonts and images, the top bar's services, and no framing", async () => {
    const csp = String((await rawBytes(t, '/customer', {})).headers['content-security-policy']);
    // Compared as an ordered list, so adding or moving a directive in the policy means changing
    // this test. The two outside origins come from the settings above.
    expect(csp.split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' 'sha256-${createHash('sha256').update(INLINE_SCRIPT).digest('base64')}'`,
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "img-src 'self' data: blob:",
      "connect-src 'self' https://ipwho.is http://127.0.0.1:9",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
  });

  it('keeps serving the export it read when the files go away', async () => {
    // index.html stays untouched, and only a change to that file makes the server read the export
    // again.
    rmSync(path.join(dirs.webDir, 'favicon.ico'));
    expect((await rawBytes(t, '/favicon.ico', {})).body.toString()).toBe('ico');
  });
});

describe.each(databases())('a server without a web export on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // This folder is never created, so the lookup of index.html fails and the export stays empty.
    t = await buildTestApp(kind, { settings: { webDir: path.join(os.tmpdir(), 'velnora-missing-export') } });
  });
  afterAll(() => t.close());

  it('answers pages with a Turkish 503 page and keeps the API running', async () => {
    const res = await send(t, '/customer/orders/42');
    expect(res.status).toBe(503);
    expect(res.text).toContain('Web uygulaması henüz hazır değil');
    // A 401 shows that the API route itself answered, not the 503 page.
    expect((await send(t, '/api/auth/me')).status).toBe(401);
  });
});
