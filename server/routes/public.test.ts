/*
 * Tests two guards of the visitor endpoints: the request counter, called directly with made-up
 * times, and the origin check, driven over real HTTP. The origin cases share two SQLite apps, one
 * of them with a public origin set, which start once and close at the end. Each case sends its own
 * Host and Origin and compares both the status and the CORS header that comes back.
 */
import http from 'node:http';

import { MemoryCounterStore } from '../auth/rate-limit';
import { buildTestApp, type TestApp } from '../test/helpers';
import { overLimit } from './public';

describe('the visitor endpoints’ rate limit', () => {
  it('refuses past the limit until the window has passed, telling how long to wait', async () => {
    const store = new MemoryCounterStore();
    const rule = { max: 2, windowMs: 60_000 };
    const waits = [];
    // The calls run one after another because each count builds on the last. With a maximum of 2
    // the third call, at 20 ms, is over, and its wait is the rest of the window opened at 0: 60000
    // - 20 = 59980.
    for (const now of [0, 10, 20]) waits.push(await overLimit(store, rule, 'a', now));
    expect(waits).toEqual([0, 0, 59_980]);
    // Another address has its own window.
    expect(await overLimit(store, rule, 'b', 20)).toBe(0);
    // At exactly 60000 ms the old window no longer counts, so the refused key starts afresh.
    expect(await overLimit(store, rule, 'a', 60_000)).toBe(0);
  });
});

/** A POST whose Host header is the caller's to write (fetch would set its own). */
function postWithHost(t: TestApp, path: string, headers: Record<string, string>, json: unknown): Promise<{ status: number; allowed: string | undefined }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(json);
    const req = http.request(t.origin + path, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), ...headers } }, (res) => {
      // The body is discarded but must be consumed: otherwise 'end' would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, allowed: res.headers['access-control-allow-origin'] as string | undefined }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('which pages may call the visitor endpoints', () => {
  const PORTAL = 'https://portal.ajans-ornek.com.tr';
  let t: TestApp;
  let behindProxy: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    behindProxy = await buildTestApp('sqlite', { settings: { publicOrigin: PORTAL } });
  });
  afterAll(async () => {
    await t.close();
    await behindProxy.close();
  });

  // These are functions because the table below is built before beforeAll has started the apps,
  // when no origin exists yet.
  const own = () => t.origin;
  const localhost = () => t.origin.replace('127.0.0.1', 'localhost');
  it.each([
    { name: 'the server’s own page', app: () => t, host: () => new URL(t.origin).host, origin: own, status: 200 },
    { name: 'its own page by the name localhost', app: () => t, host: () => new URL(localhost()).host, origin: localhost, status: 200 },
    // The Host header is the client's to write: it says nothing about whose page this is.
    { name: 'a forged Host naming the forged origin', app: () => t, host: () => 'evil.example', origin: () => 'https://evil.example', status: 403 },
    { name: 'a forged Host on another port', app: () => t, host: () => '127.0.0.1:1', origin: () => 'http://127.0.0.1:1', status: 403 },
    { name: 'the public origin set for a proxy', app: () => behindProxy, host: () => 'portal.ajans-ornek.com.tr', origin: () => PORTAL, status: 200 },
    { name: 'the loopback address once a public origin is set', app: () => behindProxy, host: () => new URL(behindProxy.origin).host, origin: () => behindProxy.origin, status: 403 },
  ])('answers $name', async ({ app, host, origin, status }) => {
    const res = await postWithHost(app(), '/api/public/support', { host: host(), origin: origin() }, { name: 'Deniz' });
    // An accepted origin must be echoed exactly, and a refused one must come back without the
    // header.
    expect(res).toEqual({ status, allowed: status === 200 ? origin() : undefined });
  });
});
