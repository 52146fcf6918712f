// Two server processes on one PostgreSQL behind a load balancer must answer as one: the same
// sign-in limits, the same notifications, each push delivered once, the same update file.
// Here two apps with their own connection pools share one database and one uploads folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sql } from 'kysely';

import { buildApp } from './app';
import { generatePassword } from './auth/passwords';
import { openDatabase, type Database } from './db';
import { PUBLIC_LIMITS } from './routes/public';
import { DEMO_EMAILS, seedDemo } from './seed';
import { openEventStream, notice } from './test/event-stream';
import { startFakeFcm, type FakeFcm } from './test/fake-fcm';
import { freshDatabase, TEST_PASSWORD_COST, testSettings, type FreshDatabase } from './test/helpers';

/**
 * 86,400,000 ms: a window this long cannot run out during the suite, so a count made in one test
 * still holds in the later ones.
 */
const DAY = 24 * 60 * 60_000;
/**
 * Without TEST_DATABASE_URL the whole suite is skipped, not failed.
 */
const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('two servers on one PostgreSQL', () => {
  let fresh: FreshDatabase;
  let fake: FakeFcm;
  let dir: string;
  let password: string;
  // Filled in start order, and the tests rely on the index: `via(0)` and `servers[0]` are the same
  // server, as are `via(1)` and `servers[1]`.
  const servers: { app: FastifyInstance; db: Database; origin: string }[] = [];

  // The database is seeded once, before either server opens it, and the tests then share it. What
  // one test leaves behind (failed sign-ins, sessions, notifications) is still there for the next,
  // which is why they use different accounts and client addresses.
  beforeAll(async () => {
    fresh = await freshDatabase('postgres');
    password = generatePassword();
    await seedDemo(fresh.db, password, TEST_PASSWORD_COST);
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-two-'));
    const uploadsDir = path.join(dir, 'uploads');
    mkdirSync(uploadsDir);
    writeFileSync(path.join(uploadsDir, 'apk-version.json'), JSON.stringify({ code: 5, version: '1.0.5', file: 'velnora-v5.apk' }));
    for (let i = 0; i < 2; i++) {
      // Each server opens its own pool, as a process of its own would.
      const db = openDatabase(fresh.target);
      // With one proxy hop trusted, the x-forwarded-for header of a request stands for the
      // client's address. Each test can so pick an address whose counters no other test has used
      // up.
      const settings = testSettings(fresh.target, {
        trustProxy: 1,
        uploadsDir,
        fcmServiceAccount: fake.serviceAccountFile(dir),
        fcmUrl: fake.origin,
      });
      // Both servers get the same limits. Three failures for one pair of account and address come
      // well before the ten for an address, so it is the pair limit that the sign-in test runs
      // into.
      const app = await buildApp({ db, settings, limits: { pair: { max: 3, windowMs: DAY }, address: { max: 10, windowMs: DAY }, slowMs: 0, maxWaitMs: 0 } });
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system choose, so the real port can be read only after `listen` has
      // resolved.
      servers.push({ app, db, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
    }
  });
  // The order matters: each app stops before its pool is destroyed, and both pools are gone before
  // the database they point at is dropped. Looping over `servers` also covers a set-up that failed
  // after the first one.
  afterAll(async () => {
    for (const s of servers) {
      await s.app.close();
      await s.db.destroy();
    }
    await fake.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The load balancer: request `i` goes to server `i % 2`. */
  const via = (i: number) => servers[i % 2].origin;
  // `i` chooses the server, while `address` chooses whose counter the attempt falls under. Callers
  // can vary the two independently: the same visitor on both servers, or another visitor on the
  // same one.
  const login = (i: number, email: string, secret: string, address = '198.51.100.1') =>
    fetch(`${via(i)}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password: secret }),
    });
  const tokenOf = async (email: string) => ((await (await login(0, email, password, '198.51.100.99')).json()) as { token: string }).token;

  it('shares the sign-in limits: failures on either server count together', async () => {
    const statuses = [];
    // Attempts 0, 2 and 4 reach server 0, and 1 and 3 reach server 1. Counted separately, neither
    // server would pass three failures and all five would answer 401; counted together, the fourth
    // is refused.
    for (let i = 0; i < 5; i++) statuses.push((await login(i, DEMO_EMAILS.customer2, 'yanlis-sifre', '203.0.113.50')).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // A burst split over both servers gets no more checks than the limit either.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i, DEMO_EMAILS.staff, 'yanlis-sifre', '203.0.113.51')));
    // Each server gets 15 of the 30 at once. Separate counters would let 6 through, and a check
    // that reads the count before others have written theirs could let through still more.
    expect(burst.filter((r) => r.status === 401)).toHaveLength(3);
  });

  it('shares the visitor limits: support threads started on either server count together', async () => {
    const start = (i: number) =>
      fetch(`${via(i)}/api/public/support`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.60' },
        body: JSON.stringify({ name: `Ziyaretçi ${i}` }),
      });
    const statuses = [];
    // Runs to `max` inclusive, so one request more than allowed, and only the last may be refused.
    // Each server alone sees about half of them, which would not reach the limit.
    for (let i = 0; i <= PUBLIC_LIMITS.start.max; i++) statuses.push((await start(i)).status);
    expect(statuses).toEqual([...Array(PUBLIC_LIMITS.start.max).fill(200), 429]);
  });

  it('signs in on one server and is known on the other, with the same notifications', async () => {
    const token = await tokenOf(DEMO_EMAILS.customer);
    const auth = { authorization: `Bearer ${token}` };
    const user = (await (await fetch(`${via(1)}/api/auth/me`, { headers: auth })).json()) as { user: { id: number } };
    // Written through server 0 and read through server 1, so the inbox must come from the shared
    // database and not from the memory of the server that made it.
    await servers[0].app.notifier.toUsers([user.user.id], { type: 'order', title: 'İki sunucu bildirimi' });
    const inbox = (await (await fetch(`${via(1)}/api/notifications`, { headers: auth })).json()) as { items: { title: string }[] };
    expect(inbox.items.map((n) => n.title)).toContain('İki sunucu bildirimi');
    // Waits for both notifiers, so that work started here does not run on into a later test that
    // counts the pushes.
    await Promise.all(servers.map((s) => s.app.notifier.idle()));
  });

  it('answers at once with what the other server has just changed, though each keeps what it read', async () => {
    const customer = { authorization: `Bearer ${await tokenOf(DEMO_EMAILS.customer2)}` };
    const staff = { authorization: `Bearer ${await tokenOf(DEMO_EMAILS.staff)}`, 'content-type': 'application/json' };
    type Orders = { items: { id: number; progress: number }[] };
    const listOn = async (i: number) => (await (await fetch(`${via(i)}/api/orders`, { headers: customer })).json()) as Orders;
    // Server 1 reads the list and the session twice: now both are kept there.
    const order = (await listOn(1)).items[0];
    await listOn(1);
    // Both steps must really change the value, and the last puts the seeded one back. From 40 it
    // goes to 75 and then 40; an order already at 75 goes to 50 and then 75.
    for (const progress of order.progress === 75 ? [50, 75] : [75, order.progress]) {
      const res = await fetch(`${via(0)}/api/orders/${order.id}`, { method: 'PATCH', headers: staff, body: JSON.stringify({ progress }) });
      expect(res.status).toBe(200);
      // Read straight after the PATCH, with no waiting or retry: a list server 1 still kept from
      // before would show the old progress and fail.
      expect((await listOn(1)).items.find((o) => o.id === order.id)?.progress).toBe(progress);
    }
    // Server 1 has just accepted this session several times. Once server 0 ends it, the kept copy
    // must not let the next request through.
    expect((await fetch(`${via(0)}/api/auth/logout`, { method: 'POST', headers: customer })).status).toBe(200);
    const after = await fetch(`${via(1)}/api/auth/me`, { headers: customer });
    expect(after.status).toBe(401);
  });

  it('delivers each pending push once while both servers deliver at the same time', async () => {
    const token = await tokenOf(DEMO_EMAILS.admin);
    // Gives the administrator a device to push to. Being the only one registered here, it makes
    // one push for each title the expected result.
    const res = await fetch(`${via(1)}/api/push/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: 'yonetici-telefonu', platform: 'android' }),
    });
    expect(res.status).toBe(200);
    const admin = (await servers[0].app.repos.users.findByEmail(DEMO_EMAILS.admin))!.id;
    // Drops what earlier tests caused to be sent, emptying the array in place instead of replacing
    // it.
    fake.sent.length = 0;
    // What a crashed server left behind: committed, never pushed.
    const titles = Array.from({ length: 60 }, (_, i) => `Bekleyen ${i}`);
    await fresh.db
      .insertInto('pushOutbox')
      .values(titles.map((title) => ({ userIds: JSON.stringify([admin]), type: 'system' as const, title, body: null, createdAt: new Date().toISOString() })))
      .execute();
    // Four deliveries compete for the same 60 rows, two inside each server, so this covers overlap
    // within one process as well as between the two.
    await Promise.all(servers.flatMap((s) => [s.app.notifier.deliverPending(), s.app.notifier.deliverPending()]));
    // Sorted, because the order of delivery is not part of the rule. Comparing whole lists catches
    // both faults: a title sent twice makes 61 entries, a lost one 59.
    const pushed = fake.sent.map((s) => s.message.notification.title as string).sort();
    expect(pushed).toEqual([...titles].sort());
    // Delivered rows leave the outbox; one left here would be sent again by a later delivery.
    expect(await fresh.db.selectFrom('pushOutbox').selectAll().execute()).toEqual([]);
  });

  it('tells a live stream held by one server of a change made through the other, after its commit', async () => {
    const customerId = (await servers[0].app.repos.users.findByEmail(DEMO_EMAILS.customer))!.id;
    // Created before any stream is open, so its creation cannot appear among the notices compared
    // below. `create` gives back the id, which the URLs and the expected notice use.
    const order = await servers[0].app.repos.orders.create({
      code: 'VN-2026-7001', title: 'İki sunucu', status: 'NEW', paymentStatus: 'UNPAID', progress: 0, taxRate: 20, discount: 0, customerId, items: [],
    });
    const started = await (await fetch(`${via(0)}/api/public/support`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.77' }, body: JSON.stringify({ name: 'Ziyaretçi' }) })).json();
    // Both streams are held by server 1 while every change below goes through server 0, so a
    // notice can arrive only by crossing between them. The customer is known by a session token,
    // the visitor by the thread's id and secret.
    const onB = {
      customer: await openEventStream(via(1), { token: await tokenOf(DEMO_EMAILS.customer) }),
      visitor: await openEventStream(via(1), { thread: started.thread.id, secret: started.secret }),
    };
    const staff = { authorization: `Bearer ${await tokenOf(DEMO_EMAILS.staff)}`, 'content-type': 'application/json' };
    const onA = (path: string, method: string, body: unknown) => fetch(`${via(0)}${path}`, { method, headers: staff, body: JSON.stringify(body) });
    expect((await onA(`/api/orders/${order}`, 'PATCH', { status: 'IN_PROGRESS' })).status).toBe(200);
    expect((await onA(`/api/support/${started.thread.id}`, 'POST', { body: 'Merhaba, buradayız.' })).status).toBe(200);
    // The `notifications` notice is the last one the customer expects, so once it is here the full
    // list can be compared.
    await onB.customer.next(notice('notifications'));
    await onB.visitor.next(notice('support', started.thread.id));
    // An exact list: the reply in the visitor's support thread must not show up on the customer's
    // stream.
    expect(onB.customer.notices).toEqual([{ type: 'ready' }, { type: 'order', id: order }, { type: 'notifications' }]);
    // Told after the commit: what the stream names is there to be read on either server.
    expect((await fetch(`${via(1)}/api/orders/${order}`, { headers: { authorization: `Bearer ${await tokenOf(DEMO_EMAILS.customer)}` } }).then((r) => r.json())).item.status).toBe('IN_PROGRESS');
    onB.customer.close();
    onB.visitor.close();
  });

  it('ends its streams when its notices stop, refuses new ones meanwhile, and opens them again once it listens anew', async () => {
    const token = await tokenOf(DEMO_EMAILS.customer2);
    const held = await openEventStream(via(1), { token });
    // The listening connections of both servers are cut, as a database restart would cut them.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE 'velnora % live' AND datname = current_database()`.execute(fresh.db);
    // The client sees an orderly end, not an error, and does not stay on a stream that would no
    // longer tell it anything.
    expect(await held.ended).toBe('end');
    let again = await openEventStream(via(1), { token });
    // Up to 200 tries, 25 ms apart, so at least 5 seconds for the server to listen again. A
    // refusal is allowed but not required: if listening is already back, the first try gets 200
    // and the loop is skipped.
    for (let i = 0; again.status === 503 && i < 200; i++) {
      expect(again.body).toEqual({ ok: false, error: 'Canlı bağlantı şu anda kurulamıyor. Lütfen biraz sonra tekrar deneyin.' });
      await new Promise((resolve) => setTimeout(resolve, 25));
      again = await openEventStream(via(1), { token });
    }
    // Also where the test fails if the tries ran out while the answer was still 503.
    expect(again.status).toBe(200);
    // Listening again: a change made through the other server reaches it.
    await servers[0].app.repos.notifications.createFor([(await servers[0].app.repos.users.findByEmail(DEMO_EMAILS.customer2))!.id], { type: 'system', title: 'Yeniden' });
    // The row was written through server 0's repository, not its notifier, and still has to reach
    // the stream on server 1.
    await again.next(notice('notifications'));
    again.close();
  });

  it('serves the same update file from both', async () => {
    // Asks each server by its own origin; both read the one file that the set-up wrote to the
    // shared uploads folder.
    const files = await Promise.all(servers.map(async (s) => (await fetch(`${s.origin}/uploads/apk-version.json`)).json()));
    expect(files[0]).toEqual({ code: 5, version: '1.0.5', file: 'velnora-v5.apk' });
    expect(files[1]).toEqual(files[0]);
  });
});
