import { gzipSync } from 'node:zlib';

import { buildTestApp, send, type TestApp } from './test/helpers';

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
    expect(gzipSync(res.bytes).length).toBeLessThanOrEqual(15 * 1024);
    // No module loader: a plain script tag runs it.
    expect(res.text).not.toMatch(/\brequire\(|^import |^export /m);

    const again = await send(t, '/widget.js', { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('has a demo page that loads it', async () => {
    const res = await send(t, '/widget-demo.html');
    expect(res.status).toBe(200);
    expect(res.text).toContain('<script src="/widget.js" defer></script>');
    expect(res.text).toContain('<html lang="tr">');
  });
});
