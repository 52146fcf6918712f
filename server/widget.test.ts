/*
 * Checks how the widget script is served: its size, its caching headers, and the compressed forms
 * a client can negotiate. Most checks compare two replies, such as a compressed one with the plain
 * one, or a first with one that sends back its ETag. Compression is tested through a raw HTTP
 * request, since the bytes must be seen as they travelled.
 */
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { buildTestApp, send, type TestApp } from './test/helpers';

/** The reply's bytes as sent (fetch would ask for and undo the compression itself). */
function rawGet(t: TestApp, path: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(t.origin + path, { headers }, (res) => {
        // Kept as buffers and joined only at the end: turning compressed chunks into strings would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes each encoding, so every form can be compared byte for byte with the plain script.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = { identity: (b) => b, gzip: gunzipSync, br: brotliDecompressSync };

describe('the live-support widget', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('is served as one small script that revalidates by its ETag', async () => {
    const res = await send(t, '/widget.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // The limit is 15,360 bytes after gzip, so it bounds what is transferred, not the length of
    // the source.
    expect(gzipSync(res.bytes).length).toBeLessThanOrEqual(15 * 1024);
    // No module loader: a plain script tag runs it.
    expect(res.text).not.toMatch(/\brequire\(|^import |^export /m);

    const again = await send(t, '/widget.js', { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // When several are accepted, br wins over gzip. `br;q=0` means br is refused, so the last row
  // must fall back to gzip although br is named first.
  it.each([
    { accept: '', encoding: 'identity' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
  ])('is sent compressed as asked ("$accept" gives $encoding), each form with its own ETag', async ({ accept, encoding }) => {
    const plain = await rawGet(t, '/widget.js', {});
    // The first row sends no accept-encoding header at all, not an empty one.
    const res = await rawGet(t, '/widget.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=300');
    expect(DECODE[encoding](res.bytes).equals(plain.bytes)).toBe(true);
    if (encoding !== 'identity') {
      expect(res.bytes.length).toBeLessThan(plain.bytes.length / 2);
      // Caches tell copies apart by ETag, so a tag shared between forms could confirm a copy in
      // the wrong encoding.
      expect(res.headers.etag).not.toBe(plain.headers.etag);
    }
    const etag = res.headers.etag!;
    expect((await rawGet(t, '/widget.js', { 'accept-encoding': accept, 'if-none-match': etag })).status).toBe(304);
    // A copy in another form is not the one this client would get.
    const other = await rawGet(t, '/widget.js', { 'accept-encoding': encoding === 'br' ? 'gzip' : 'br', 'if-none-match': etag });
    // The br row now asks for gzip, and the others for br. Their old ETag belongs to another form,
    // so the full reply is due and not a 304.
    expect(other.status).toBe(200);
  });

  it('has a demo page that loads it', async () => {
    const res = await send(t, '/widget-demo.html');
    expect(res.status).toBe(200);
    expect(res.text).toContain('<script src="/widget.js" defer></script>');
    expect(res.text).toContain('<html lang="tr">');
  });
});
