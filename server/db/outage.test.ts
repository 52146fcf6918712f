import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../app';
import { MESSAGES } from '../http/errors';
import { DEMO_EMAILS, seedDemo } from '../seed';
import { startTcpProxy, type TcpProxy } from '../test/tcp-proxy';
import { throwawayCluster } from '../test/throwaway-postgres';
import { freshDatabase, login, send, TEST_PASSWORD_COST, testSettings, type FreshDatabase, type TestApp } from '../test/helpers';
import { POSTGRES_VERSIONS_QUERY } from './changes';
import { DATABASE_BOUNDS, isDatabaseUnavailable, openDatabase, type Database, type DatabaseBounds } from './index';
import { migrate } from './migrations';
import { inTransaction } from './transaction';

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/** Short bounds, so that a test waits for them in real time without waiting long. */
const BOUNDS: DatabaseBounds = { ...DATABASE_BOUNDS, stampMs: 300, queryMs: 2_000, connectMs: 500, lockMs: 500, idleInTransactionMs: 1_000 };
const BACK_WITHIN_MS = 10_000;
const PASSWORD = 'kesinti-sifresi';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server on a fresh seeded database it reaches through a proxy, with a customer and a staff member signed in. */
function serverThroughProxy() {
  const s = {} as { fresh: FreshDatabase; proxy: TcpProxy; db: Database; app: FastifyInstance; t: TestApp; customer: string; staff: string; admin: pg.Client };
  beforeEach(async () => {
    s.fresh = await freshDatabase('postgres');
    await seedDemo(s.fresh.db, PASSWORD, TEST_PASSWORD_COST);
    const direct = s.fresh.target.kind === 'postgres' ? s.fresh.target.url : '';
    const url = new URL(direct);
    s.proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${s.proxy.port}`;
    const target = { kind: 'postgres' as const, url: url.toString() };
    s.db = openDatabase(target, BOUNDS);
    s.app = await buildApp({ db: s.db, settings: testSettings(target) });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    s.t = { origin: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`, password: PASSWORD } as TestApp;
    [s.customer, s.staff] = [await login(s.t, DEMO_EMAILS.customer), await login(s.t, DEMO_EMAILS.staff)];
    // The test's own connection, straight to the database.
    s.admin = new pg.Client({ connectionString: direct });
    await s.admin.connect();
  });
  afterEach(async () => {
    s.proxy.resume();
    await s.admin.end();
    await s.app.close();
    await s.db.destroy();
    await s.proxy.close();
    await s.fresh.drop();
  });
  return s;
}

const as = (t: TestApp, token: string, path: string, init: Parameters<typeof send>[2] = {}) => send(t, path, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } });

// The server reaches its database through a proxy the test cuts (a restart) or stalls (a
// database that hangs).
onPostgres('the server through a PostgreSQL outage', () => {
  const s = serverThroughProxy();
  const me = () => as(s.t, s.customer, '/api/auth/me');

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
    const held = inTransaction(s.db, async (trx) => {
      await sql`SELECT 1`.execute(trx);
      cutNow();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await sql`SELECT 1`.execute(trx);
    });
    await cutting;
    s.proxy.cut();
    await expect(held).rejects.toThrow();

    for (const reply of [await me(), await send(s.t, '/api/auth/login', { method: 'POST', json: { email: DEMO_EMAILS.customer, password: PASSWORD } })]) {
      expect([reply.status, reply.headers.get('retry-after'), reply.json()]).toEqual([503, '2', { ok: false, error: MESSAGES.databaseUnavailable }]);
    }
    s.proxy.resume();
    expect(await answeredAgain()).toBeLessThan(BACK_WITHIN_MS);
  });

  // A stream's session is checked against the database, which may take a while: a client that
  // left meanwhile kept a share of the live streams for good.
  it('keeps no live stream for a client that left while its session was checked', async () => {
    expect((await me()).status).toBe(200);
    s.proxy.stall();
    const stream = http.get(`${s.t.origin}/api/events`, { headers: { authorization: `Bearer ${s.customer}` } });
    stream.on('error', () => undefined);
    // In the server by now, waiting for its stamp (well within the stamp's bound).
    await sleep(50);
    stream.destroy();
    await sleep(50);
    s.proxy.resume();
    // Answered after the stamp the stream waited for.
    expect(await answeredAgain()).toBeLessThan(BACK_WITHIN_MS);
    expect(s.app.live.size).toBe(0);
  });

  // Every signed-in request waits for its stamp; one hung stamp connection stalled the whole API.
  it('answers 503 within the stamp bound while the database hangs, and again once it answers', async () => {
    expect((await me()).status).toBe(200);
    s.proxy.stall();
    const started = Date.now();
    const reply = await me();
    expect([reply.status, reply.json()]).toEqual([503, { ok: false, error: MESSAGES.databaseUnavailable }]);
    expect(Date.now() - started).toBeLessThan(BOUNDS.stampMs + 1_000);
    s.proxy.resume();
    expect(await answeredAgain()).toBeLessThan(BACK_WITHIN_MS);
  });
});

/** The requests a signed-in staff member and customer send: the session's stamp, a read, a change in a transaction. */
async function everyKindOfRequest(t: TestApp, customer: string, staff: string, orderId: number, status: string) {
  const replies = [
    await as(t, customer, '/api/auth/me'),
    await as(t, staff, '/api/orders'),
    await as(t, staff, `/api/orders/${orderId}`, { method: 'PATCH', json: { status } }),
  ];
  return replies.map((r) => r.status);
}

// A dropped connection (kept for the stamps, or idle in the pool) cost the next request on it a
// 503: the stamps' connection was given up only when a read on it failed.
onPostgres('connections the database drops', () => {
  const s = serverThroughProxy();

  /** Ends the server's connections that `where` picks, and waits until they are gone and the server has heard. */
  async function terminate(where: string, values: unknown[] = []) {
    const { rows } = await s.admin.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND ${where}`, values);
    expect(rows.length).toBeGreaterThan(0);
    await s.admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [rows.map((r) => r.pid)]);
    while ((await s.admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [rows.map((r) => r.pid)])).rowCount! > 0) await sleep(10);
    await sleep(50);
  }

  it.each([
    { name: "pg_terminate_backend of the stamps' connection", drop: () => terminate('query = $1', [POSTGRES_VERSIONS_QUERY]) },
    { name: 'pg_terminate_backend of every connection', drop: () => terminate('true') },
    {
      name: "the database's idle-session time-out",
      drop: async () => {
        await s.admin.query(`ALTER DATABASE ${s.admin.database} SET idle_session_timeout = '200ms'`);
        // The connections it opens from now on take the time-out.
        await terminate('true');
        expect(await everyKindOfRequest(s.t, s.customer, s.staff, await firstOrder(), 'NEW')).toEqual([200, 200, 200]);
        await sleep(500);
      },
    },
    // The first packet sent on each connection is answered by a reset; the pool holds several.
    {
      name: 'a failover that moved the address',
      drop: async () => {
        await Promise.all(Array.from({ length: 3 }, () => sql`SELECT pg_sleep(0.05)`.execute(s.db)));
        s.proxy.sever();
      },
    },
  ])('cost no request: $name', async ({ drop }) => {
    const orderId = await firstOrder();
    expect(await everyKindOfRequest(s.t, s.customer, s.staff, orderId, 'IN_PROGRESS')).toEqual([200, 200, 200]);
    await drop();
    expect(await everyKindOfRequest(s.t, s.customer, s.staff, orderId, 'WAITING_CUSTOMER')).toEqual([200, 200, 200]);
  });

  const firstOrder = async () => (await s.admin.query<{ id: number }>('SELECT id FROM orders ORDER BY id LIMIT 1')).rows[0].id;

  // Every request reads its stamp first, on a connection of its own: this one goes to the pool.
  it('fails a query whose lost connection cannot be replaced as the database out of reach (503), and runs the next once it can', async () => {
    await sql`SELECT 1`.execute(s.db);
    s.proxy.sever();
    s.proxy.cut();
    const failure: unknown = await sql`SELECT 1`.execute(s.db).catch((err: unknown) => err);
    expect(isDatabaseUnavailable(failure)).toBe(true);
    s.proxy.resume();
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(s.db)).rows).toEqual([{ one: 1 }]);
  });
});

// One transaction frozen while it held an order's row (a backend stopped, a server that stalled)
// kept every other change of that order waiting for as long, and then committed them, long
// after the app had given up on them.
onPostgres('a transaction that stalls on PostgreSQL', () => {
  const s = serverThroughProxy();
  let orderId: number;
  beforeEach(async () => {
    orderId = (await s.admin.query<{ id: number }>(`SELECT id FROM orders WHERE status = 'NEW' ORDER BY id LIMIT 1`)).rows[0].id;
  });
  const statusOf = async () => (await s.admin.query<{ status: string }>('SELECT status FROM orders WHERE id = $1', [orderId])).rows[0].status;
  const change = (status: string) => as(s.t, s.staff, `/api/orders/${orderId}`, { method: 'PATCH', json: { status } });

  it('gives a change that waits for its row the 503 envelope within the lock bound, and never commits it', async () => {
    const holder = new pg.Client({ connectionString: (s.fresh.target as { url: string }).url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
      const started = Date.now();
      const reply = await change('DELIVERED');
      expect([reply.status, reply.json()]).toEqual([503, { ok: false, error: MESSAGES.databaseUnavailable }]);
      expect(Date.now() - started).toBeLessThan(BOUNDS.lockMs + 1_000);
      await holder.query('ROLLBACK');
    } finally {
      await holder.end();
    }
    await sleep(200);
    expect(await statusOf()).toBe('NEW');
    expect((await change('IN_PROGRESS')).status).toBe(200);
    expect(await statusOf()).toBe('IN_PROGRESS');
  });

  it("ends a transaction of the server's own left idle past its bound, and frees its rows", async () => {
    const stalled = inTransaction(s.db, async (trx) => {
      await trx.updateTable('orders').set({ status: 'CANCELLED' }).where('id', '=', orderId).execute();
      await sleep(BOUNDS.idleInTransactionMs + 500);
    });
    await expect(stalled).rejects.toThrow();
    expect(await statusOf()).toBe('NEW');
    expect((await change('IN_PROGRESS')).status).toBe(200);
  });
});

// After `pg_ctl restart` the first signed-in request of every server got a 503: the stamps'
// connection had died while idle. (A cluster of its own: the shared one is never restarted.)
const cluster = process.env.TEST_DATABASE_URL ? throwawayCluster() : null;
(cluster ? describe : describe.skip)('the server after its database restarts', () => {
  afterAll(() => cluster?.stop());

  it('answers the first requests after the restart', async () => {
    const target = { kind: 'postgres' as const, url: cluster!.url };
    const db = openDatabase(target, BOUNDS);
    try {
      await migrate(db);
      await seedDemo(db, PASSWORD, TEST_PASSWORD_COST);
      const app = await buildApp({ db, settings: testSettings(target) });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const t = { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, password: PASSWORD } as TestApp;
        const [customer, staff] = [await login(t, DEMO_EMAILS.customer), await login(t, DEMO_EMAILS.staff)];
        const orderId = (await db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
        expect(await everyKindOfRequest(t, customer, staff, orderId, 'IN_PROGRESS')).toEqual([200, 200, 200]);
        await cluster!.restart();
        await sleep(50);
        expect(await everyKindOfRequest(t, customer, staff, orderId, 'DELIVERED')).toEqual([200, 200, 200]);
      } finally {
        await app.close();
      }
    } finally {
      await db.destroy();
    }
  }, 30_000);
});
