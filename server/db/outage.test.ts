import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../app';
import { MESSAGES } from '../http/errors';
import { DEMO_EMAILS, seedDemo } from '../seed';
import { startTcpProxy, type TcpProxy } from '../test/tcp-proxy';
import { freshDatabase, login, send, TEST_PASSWORD_COST, testSettings, type FreshDatabase, type TestApp } from '../test/helpers';
import { DATABASE_BOUNDS, openDatabase, type Database, type DatabaseBounds } from './index';
import { inTransaction } from './transaction';

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/** Short bounds, so that a test waits for them in real time without waiting long. */
const BOUNDS: DatabaseBounds = { ...DATABASE_BOUNDS, stampMs: 300, queryMs: 2_000, connectMs: 500 };
const BACK_WITHIN_MS = 10_000;

// The server reaches its database through a proxy the test cuts (a restart) or stalls (a
// database that hangs).
onPostgres('the server through a PostgreSQL outage', () => {
  let fresh: FreshDatabase;
  let proxy: TcpProxy;
  let db: Database;
  let app: FastifyInstance;
  let t: TestApp;
  let token: string;

  beforeEach(async () => {
    fresh = await freshDatabase('postgres');
    await seedDemo(fresh.db, 'kesinti-sifresi', TEST_PASSWORD_COST);
    const url = new URL(fresh.target.kind === 'postgres' ? fresh.target.url : '');
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${proxy.port}`;
    const target = { kind: 'postgres' as const, url: url.toString() };
    db = openDatabase(target, BOUNDS);
    app = await buildApp({ db, settings: testSettings(target) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    t = { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, password: 'kesinti-sifresi' } as TestApp;
    token = await login(t, DEMO_EMAILS.customer);
  });
  afterEach(async () => {
    proxy.resume();
    await app.close();
    await db.destroy();
    await proxy.close();
    await fresh.drop();
  });

  const me = () => send(t, '/api/auth/me', { headers: { authorization: `Bearer ${token}` } });

  /** Asks again until a 200 comes; how long that took. */
  async function answeredAgain(): Promise<number> {
    const started = Date.now();
    while ((await me()).status !== 200) {
      if (Date.now() - started > BACK_WITHIN_MS) break;
    }
    return Date.now() - started;
  }

  it('outlives a restart that cuts a connection in use, answers 503 meanwhile, and again once the database is back', async () => {
    expect((await me()).status).toBe(200);
    // A transaction holds its connection between two queries when the database goes away: the
    // pool heard only its idle connections, and this report ended the process.
    let cutNow!: () => void;
    const cutting = new Promise<void>((resolve) => (cutNow = resolve));
    const held = inTransaction(db, async (trx) => {
      await sql`SELECT 1`.execute(trx);
      cutNow();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await sql`SELECT 1`.execute(trx);
    });
    await cutting;
    proxy.cut();
    await expect(held).rejects.toThrow();

    for (const reply of [await me(), await send(t, '/api/auth/login', { method: 'POST', json: { email: DEMO_EMAILS.customer, password: 'kesinti-sifresi' } })]) {
      expect([reply.status, reply.headers.get('retry-after'), reply.json()]).toEqual([503, '2', { ok: false, error: MESSAGES.databaseUnavailable }]);
    }
    proxy.resume();
    expect(await answeredAgain()).toBeLessThan(BACK_WITHIN_MS);
  });

  // Every signed-in request waits for its stamp; one hung stamp connection stalled the whole API.
  it('answers 503 within the stamp bound while the database hangs, and again once it answers', async () => {
    expect((await me()).status).toBe(200);
    proxy.stall();
    const started = Date.now();
    const reply = await me();
    expect([reply.status, reply.json()]).toEqual([503, { ok: false, error: MESSAGES.databaseUnavailable }]);
    expect(Date.now() - started).toBeLessThan(BOUNDS.stampMs + 1_000);
    proxy.resume();
    expect(await answeredAgain()).toBeLessThan(BACK_WITHIN_MS);
  });
});
