/*
 * Tests the health check at three levels. `databaseCheck` runs alone under fake timers with pings
 * the test settles by hand, which gives exact milliseconds. The route is then asked over HTTP on
 * each database, both working and with its connection destroyed. Last, a PostgreSQL database
 * behind a proxy is made to hang and recover, in real time.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from '../app';
import { openDatabase } from '../db';
import { buildTestApp, databases, freshDatabase, onPostgres, send, testSettings, type TestApp } from '../test/helpers';
import { startTcpProxy } from '../test/tcp-proxy';
import { databaseCheck, HEALTH_MESSAGES, HEALTH_TIMEOUT_MS, PROBE_ABANDON_MS } from './health';

describe('the database check', () => {
  // The fake clock drives `Date.now()` as well as the timers, so the measured times are exact.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A ping whose answers the test gives: `answer()` or `fail()` settle the oldest one open. */
  const pings = () => {
    // Settled from the front, so with two pings open the first call answers the older one.
    const open: { resolve(): void; reject(err: Error): void }[] = [];
    const ping = jest.fn(() => new Promise<void>((resolve, reject) => open.push({ resolve, reject })));
    return { ping, answer: () => open.shift()!.resolve(), fail: () => open.shift()!.reject(new Error('bağlantı koptu')) };
  };

  it('tells how long the database took', async () => {
    const { ping, answer } = pings();
    const check = databaseCheck(ping);
    const result = check();
    jest.advanceTimersByTime(7);
    answer();
    await expect(result).resolves.toBe(7);
  });

  it('says no when the query fails', async () => {
    const { ping, fail } = pings();
    const result = databaseCheck(ping)();
    fail();
    await expect(result).resolves.toBeNull();
  });

  it('says no once the bound has passed while the database hangs, and checks meanwhile wait on the same query', async () => {
    const { ping, answer } = pings();
    const check = databaseCheck(ping);
    const first = check();
    // Joins the first check's ping, since that one is still pending.
    const second = check();
    jest.advanceTimersByTime(HEALTH_TIMEOUT_MS);
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
    // Still hanging: answered at once, and no second query piles up behind the first.
    await expect(check()).resolves.toBeNull();
    // The check just above had 0 + 1000 - 1000 = 0 ms left, so it returned null without starting a
    // timer; with a timer it would hang here, as nothing moves the clock.
    expect(ping).toHaveBeenCalledTimes(1);

    // It answers late: the next check asks afresh.
    answer();
    // Moves no time but lets the promise callbacks run, which clear the pending probe. Without it
    // the next check would still find the old one and answer null.
    await jest.advanceTimersByTimeAsync(0);
    const next = check();
    expect(ping).toHaveBeenCalledTimes(2);
    answer();
    await expect(next).resolves.toBe(0);
  });

  it('gives up a query that never answers and sends another', async () => {
    const { ping, answer } = pings();
    const check = databaseCheck(ping);
    void check();
    // The bound is inclusive: at exactly this age the old ping is replaced.
    jest.advanceTimersByTime(PROBE_ABANDON_MS);
    const fresh = check();
    expect(ping).toHaveBeenCalledTimes(2);
    answer(); // the first, long given up
    // The late answer to the first ping must neither clear nor settle the second, whose time
    // counts from its own start: 3 ms, not 30003.
    jest.advanceTimersByTime(3);
    answer();
    await expect(fresh).resolves.toBe(3);
  });
});

describe.each(databases())('GET /api/health on %s', (kind) => {
  let t: TestApp;
  // An app for each case, because one of them destroys its database connection.
  beforeEach(async () => {
    t = await buildTestApp(kind);
  });
  afterEach(() => t.close());

  it('answers without a session', async () => {
    const res = await send(t, '/api/health');
    expect([res.status, res.json()]).toEqual([200, { ok: true, database: { kind, ms: expect.any(Number) } }]);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('answers a 503 envelope when the database fails', async () => {
    await t.db.destroy();
    const res = await send(t, '/api/health');
    expect([res.status, res.json()]).toEqual([503, { ok: false, error: HEALTH_MESSAGES.database }]);
  });
});

onPostgres('GET /api/health with a PostgreSQL database that hangs', () => {
  it('answers 503 within its bound, and 200 again once the database answers', async () => {
    const fresh = await freshDatabase('postgres');
    const url = new URL(fresh.target.kind === 'postgres' ? fresh.target.url : '');
    // The app reaches the database through this proxy, which can stop the traffic while the
    // connections stay open: a hang, not an error.
    const proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${proxy.port}`;
    const target = { kind: 'postgres' as const, url: url.toString() };
    const db = openDatabase(target);
    const app = await buildApp({ db, settings: testSettings(target) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const t = { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` } as TestApp;
    try {
      // Shows that the way through the proxy works, so the 503 after it comes from the stall.
      expect((await send(t, '/api/health')).status).toBe(200);
      proxy.stall();
      const started = Date.now();
      const res = await send(t, '/api/health');
      expect([res.status, res.json()]).toEqual([503, { ok: false, error: HEALTH_MESSAGES.database }]);
      // The extra second leaves room for the request itself on a slow machine.
      expect(Date.now() - started).toBeLessThan(HEALTH_TIMEOUT_MS + 1_000);
      proxy.resume();
      let status = 0;
      // Checks may still be tied to the stalled query just after the resume and answer 503 at
      // once, so it asks up to 50 times.
      for (let i = 0; i < 50 && status !== 200; i++) status = (await send(t, '/api/health')).status;
      expect(status).toBe(200);
    } finally {
      // The order matters: PostgreSQL refuses to drop a database that still has connections, so
      // the app, the pool and the proxy go first.
      await app.close();
      await db.destroy();
      await proxy.close();
      await fresh.drop();
    }
  });
});
