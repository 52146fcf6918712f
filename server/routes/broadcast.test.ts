/*
 * Drives campaign broadcasts from the HTTP route through to a fake push service, on each kind of
 * database. Delivery runs after the reply, so a test first waits for the background work to go
 * idle and only then reads the fake's list of received messages or the tables. The first suite
 * builds an app per test with four demo accounts that each register a device. The second keeps the
 * database apart from the app, so that one server can stop and another carry on with the same
 * rows. Pausing the fake holds a batch in flight, which makes the moment of the stop predictable.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { generatePassword } from '../auth/passwords';
import type { Database } from '../db';
import { BROADCAST_BATCH } from '../notify/broadcast';
import { fcmSender, PARALLEL, readServiceAccount } from '../notify/fcm';
import { createNotifier } from '../notify/notifier';
import { createRepos } from '../repos';
import { seedDemo } from '../seed';
import { recordingLogger, startFakeFcm, type FakeFcm } from '../test/fake-fcm';
import { demoIds } from '../test/fixtures';
import { buildTestApp, databases, freshDatabase, login, send, sendAs, testSettings, TEST_PASSWORD_COST, type TestApp } from '../test/helpers';
import { SECRET_HEADER } from './public';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Accounts with one live session and one push device each ("cihaz-<n>"), written directly. */
async function addCustomersWithDevices(db: Database, count: number, first = 0): Promise<string[]> {
  const now = new Date().toISOString();
  const tokens: string[] = [];
  // `first` shifts the numbering so that a further call makes no duplicate addresses or tokens:
  // first = 5 and count = 3 write cihaz-5 to cihaz-7.
  for (let i = first; i < first + count; i++) {
    const user = await db
      .insertInto('users')
      .values({ email: `toplu-${i}@velnora.test`, passwordHash: 'yok', role: 'CUSTOMER', status: 'ACTIVE', name: `Müşteri ${i}`, createdAt: now, updatedAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // No login takes place here, so the hash is random. The device row below repeats it as
    // `sessionHash`, which ties the device to this session.
    const tokenHash = randomBytes(32).toString('hex');
    // The expiry lies a day ahead so that the session stays live for the whole test.
    await db.insertInto('sessions').values({ tokenHash, userId: user.id, createdAt: now, lastUsedAt: now, expiresAt: new Date(Date.now() + DAY).toISOString() }).execute();
    await db.insertInto('pushDevices').values({ token: `cihaz-${i}`, userId: user.id, platform: 'android', sessionHash: tokenHash, createdAt: now, updatedAt: now }).execute();
    tokens.push(`cihaz-${i}`);
  }
  return tokens;
}

describe.each(databases())('push fan-out on %s', (kind) => {
  let fake: FakeFcm;
  let dir: string;
  let t: TestApp;
  beforeEach(async () => {
    // The fake has to run before the app is built, because its origin and its service account file
    // go into the app's settings.
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-broadcast-'));
    t = await buildTestApp(kind, { settings: { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: fake.origin } });
    // Devices are registered through the real route, so each belongs to a logged-in session. The
    // status is checked here because a failed registration would otherwise show up later as a
    // missing push.
    for (const who of ['admin', 'staff', 'customer', 'customer2'] as const) {
      expect((await sendAs(t, who, '/api/push/device', { method: 'POST', json: { token: `cihaz-${who}`, platform: 'android' } })).status).toBe(200);
    }
  });
  afterEach(async () => {
    // The app closes before the fake it sends to, and the directory with the account file goes
    // last.
    await t.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Waits for the batches of broadcasts and then for the notifier, which carries the chat
  // messages. The routes reply before the pushes are out, so a check without this wait would race
  // with them.
  const settled = async () => {
    await t.app.broadcasts.idle();
    await t.app.notifier.idle();
  };
  // Gives "token:type" for each message received, such as "cihaz-admin:chat". The order of arrival
  // is not fixed, hence the sort; `map` makes a new array, so `fake.sent` keeps its own order.
  const pushed = () => fake.sent.map((s) => `${s.message.token}:${s.message.data.type}`).sort();

  it.each([
    { audience: 'all', roles: ['ADMIN', 'STAFF', 'CUSTOMER'], devices: ['admin', 'customer', 'customer2', 'staff'] },
    { audience: 'customers', roles: ['CUSTOMER'], devices: ['customer', 'customer2'] },
    { audience: 'staff', roles: ['ADMIN', 'STAFF'], devices: ['admin', 'staff'] },
  ] as const)('sends a broadcast to "$audience" to exactly those accounts, with an inbox entry each', async ({ audience, roles, devices }) => {
    // The receivers are counted from the accounts, not from the devices: an active account without
    // a device still counts and still gets its inbox entry.
    const expected = (await t.db.selectFrom('users').select('id').where('role', 'in', roles).where('status', '=', 'ACTIVE').execute()).map((u) => u.id);
    // The spaces around the title, the "%20" and the line break must reach both the push and the
    // inbox unchanged; trimming or URL decoding on the way would fail the checks below.
    const res = await sendAs(t, 'admin', '/api/push/send', { method: 'POST', json: { title: ' Bahar indirimi ', body: 'Tüm paketlerde %20\nindirim', audience } });
    expect(res.json()).toEqual({ ok: true, receivers: expected.length });
    await settled();

    expect(pushed()).toEqual(devices.map((who) => `cihaz-${who}:campaign`).sort());
    expect(fake.sent[0].message.notification).toEqual({ title: ' Bahar indirimi ', body: 'Tüm paketlerde %20\nindirim' });
    const inbox = await t.db.selectFrom('notifications').select('userId').where('type', '=', 'campaign').where('title', '=', ' Bahar indirimi ').execute();
    // Both lists are sorted as numbers, since the default sort compares text and puts 10 before 9.
    // Comparing whole lists also catches a second entry for the same account.
    expect(inbox.map((n) => n.userId).sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
  });

  it('leaves out accounts that are not active', async () => {
    const ids = await demoIds(t);
    // The status is changed directly in the table, after the device was registered, so the
    // account's status is what has to keep the push away.
    await t.db.updateTable('users').set({ status: 'FROZEN' }).where('id', '=', ids.customer2).execute();
    await sendAs(t, 'staff', '/api/push/send', { method: 'POST', json: { title: 'Duyuru', body: 'Metin', audience: 'customers' } });
    await settled();
    expect(pushed()).toEqual(['cihaz-customer:campaign']);
  });

  it('pushes a chat message to its receiver and a visitor’s message to the staff', async () => {
    const ids = await demoIds(t);
    await sendAs(t, 'staff', '/api/chat/messages', { method: 'POST', json: { receiverId: String(ids.admin), body: 'Toplantı?' } });
    await settled();
    // Only the receiver's device is listed: the sender has a device too and must get nothing.
    expect(pushed()).toEqual(['cihaz-admin:chat']);

    // Empties the fake's own array in place, so that the next check sees only the support
    // messages.
    fake.sent.length = 0;
    const started = (await send(t, '/api/public/support', { method: 'POST', json: { name: 'Deniz', body: 'Merhaba' } })).json();
    // The visitor has no session; the secret from the first reply, sent back in the header, ties
    // this message to the thread. The opening text and this one make two messages for two staff
    // devices, so four pushes.
    await send(t, `/api/public/support/${started.thread.id}/messages`, { method: 'POST', json: { body: 'Orada mısınız?' }, headers: { [SECRET_HEADER]: started.secret } });
    await settled();
    expect(pushed()).toEqual(['cihaz-admin:support', 'cihaz-admin:support', 'cihaz-staff:support', 'cihaz-staff:support']);
  });

  it('tries again from the outbox the devices a broadcast did not reach, and only those', async () => {
    // One device gets a 503, an answer after which the message is kept for another try.
    fake.answers.set('cihaz-customer2', { status: 503, body: {} });
    await sendAs(t, 'admin', '/api/push/send', { method: 'POST', json: { title: 'Duyuru', body: 'Metin', audience: 'customers' } });
    await settled();
    // The fake records a message even when it answers with an error, so both devices appear.
    // "customer2" sorts first because "2" comes before ":" in character order.
    expect(pushed()).toEqual(['cihaz-customer2:campaign', 'cihaz-customer:campaign']);
    // The broadcast itself is finished with both receivers; the failed device is now the outbox's
    // concern.
    expect(await t.db.selectFrom('broadcastPending').selectAll().execute()).toEqual([]);
    const [row] = await t.db.selectFrom('pushOutbox').selectAll().execute();
    expect(row).toMatchObject({ type: 'campaign', title: 'Duyuru', body: 'Metin', attempts: 1, tokens: JSON.stringify(['cihaz-customer2']) });

    fake.answers.clear();
    // The row is claimed until `claimedUntil`, so a clock one millisecond past it makes the row
    // due without any waiting.
    const later = Number(row.claimedUntil) + 1;
    const account = await readServiceAccount(t.settings.fcmServiceAccount!);
    const log = recordingLogger();
    // A second notifier on the same tables, with its clock moved forward, makes the retry. It
    // shares no memory with the app's notifier, so what it sends comes from the stored row.
    await createNotifier(t.db, createRepos(t.db), fcmSender(account, { fcmUrl: fake.origin, log, now: () => later }), log, { now: () => later }).deliverPending();
    // The first two entries are the original attempts; the rest must be the retry to the one
    // failed device.
    expect(fake.sent.slice(2).map((s) => `${s.message.token}:${s.message.notification.title}`)).toEqual(['cihaz-customer2:Duyuru']);
    expect(await t.db.selectFrom('pushOutbox').selectAll().execute()).toEqual([]);
  });

  // The blank title has three characters and passes the schema's minimum length, so the handler
  // refuses it. The other two cases fail in the schema, yet all three answer with the same status
  // and shape.
  it.each([
    { name: 'a blank title', json: { title: '   ', body: 'Metin', audience: 'all' }, error: 'Başlık ve mesaj gerekli.' },
    { name: 'a missing body', json: { title: 'Başlık', audience: 'all' }, error: 'Mesaj alanı zorunludur.' },
    { name: 'another audience', json: { title: 'Başlık', body: 'Metin', audience: 'vip' }, error: 'Alıcı grubu alanı geçersiz.' },
  ])('refuses $name and records nothing', async ({ json, error }) => {
    const res = await sendAs(t, 'admin', '/api/push/send', { method: 'POST', json });
    expect([res.status, res.json()]).toEqual([400, { ok: false, error }]);
    expect(await t.db.selectFrom('pushBroadcasts').selectAll().execute()).toEqual([]);
  });
});

describe.each(databases())('a broadcast stopped halfway on %s', (kind) => {
  let fake: FakeFcm;
  let dir: string;
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  // The apps still to be closed after the test; a test that closes one itself takes it off this
  // list.
  const apps: FastifyInstance[] = [];

  beforeEach(async () => {
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-resume-'));
    fresh = await freshDatabase(kind);
  });
  afterEach(async () => {
    // `splice(0)` returns the apps and empties the list in one step, so the next test starts with
    // none. They close before the database they use is dropped.
    for (const app of apps.splice(0)) await app.close();
    await fresh.drop();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call builds a server on the same database, so a second call acts as a restart or as a
  // second server. Port 0 lets the system pick a free port, so two can listen at once.
  async function start(): Promise<{ app: FastifyInstance; origin: string }> {
    const settings = testSettings(fresh.target, { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: fake.origin });
    const app = await buildApp({ db: fresh.db, settings });
    // Listed before `listen`, so that an app whose start fails is still closed.
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  }

  it('resumes at the next start with the receivers left, losing none and repeating none', async () => {
    const password = generatePassword();
    await seedDemo(fresh.db, password, TEST_PASSWORD_COST);
    // Two full batches and a part of a third, so a stop during the first leaves work behind. The
    // seeded customers are receivers as well but have no device, which is why `receivers` and
    // `tokens` are counted separately.
    const tokens = await addCustomersWithDevices(fresh.db, BROADCAST_BATCH * 2 + 30);
    const receivers = (await fresh.db.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').where('status', '=', 'ACTIVE').execute()).length;

    const first = await start();
    const target = { app: first.app, origin: first.origin } as unknown as TestApp;
    const token = await login(target, 'yonetici@velnora.test', password);
    // Must come before the request: with answers flowing, the broadcast could be over before the
    // stop.
    const release = fake.pause();
    const res = await send(target, '/api/push/send', { method: 'POST', json: { title: 'Kış kampanyası', body: 'Son gün yarın', audience: 'customers' }, headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ ok: true, receivers });
    // Every receiver has an inbox entry before a single push went out.
    expect((await fresh.db.selectFrom('notifications').select('id').where('title', '=', 'Kış kampanyası').execute()).length).toBe(receivers);

    // The server stops while the first batch is with the push service; until then it answers
    // other requests as usual.
    await fake.received(1);
    expect((await send(target, '/api/auth/me', { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    // `stop()` is called while the answers are held, so that no further batch begins, but awaited
    // only after `release()`: it waits for the batch in flight, which cannot finish while the fake
    // is paused.
    const stopping = first.app.broadcasts.stop();
    release();
    await stopping;
    await first.app.close();
    // Already closed, so `afterEach` must not close it again.
    apps.splice(apps.indexOf(first.app), 1);
    const afterStop = fake.sent.map((s) => s.message.token);
    expect(afterStop.length).toBeGreaterThan(0);
    expect(afterStop.length).toBeLessThan(tokens.length);
    const left = await fresh.db.selectFrom('broadcastPending').select('userId').execute();
    // Exactly one batch has been worked off: the receivers of the held batch are gone from the
    // table and the others remain.
    expect(left.length).toBe(receivers - BROADCAST_BATCH);

    // Nothing calls `kick()` here; starting the server is enough to pick up the receivers left.
    const second = await start();
    await second.app.broadcasts.idle();

    const delivered = fake.sent.map((s) => s.message.token);
    // `fake.sent` still holds the pushes from before the stop, so this covers both servers. Lists
    // are compared rather than sets, because a repeated push would make the first one longer.
    expect([...delivered].sort()).toEqual([...tokens].sort());
    expect(await fresh.db.selectFrom('broadcastPending').selectAll().execute()).toEqual([]);
    const record = await fresh.db.selectFrom('pushBroadcasts').select(['receivers', 'pushed', 'doneAt']).executeTakeFirstOrThrow();
    // `pushed` equals `receivers` although the seeded customers have no device: it counts
    // receivers dealt with, not messages sent.
    expect(record).toEqual({ receivers, pushed: receivers, doneAt: expect.any(String) });
    expect((await fresh.db.selectFrom('notifications').select('id').where('title', '=', 'Kış kampanyası').execute()).length).toBe(receivers);
  });

  // Several servers share one PostgreSQL database; SQLite has a single server.
  (kind === 'postgres' ? it : it.skip)('is shared between two servers on one database, each receiver pushed once', async () => {
    const password = generatePassword();
    await seedDemo(fresh.db, password, TEST_PASSWORD_COST);
    const tokens = await addCustomersWithDevices(fresh.db, BROADCAST_BATCH * 3);
    const first = await start();
    // Started before the broadcast exists, so it has nothing to resume and needs the `kick()`
    // further down.
    const second = await start();
    const target = { app: first.app, origin: first.origin } as unknown as TestApp;
    const token = await login(target, 'yonetici@velnora.test', password);

    const release = fake.pause();
    await send(target, '/api/push/send', { method: 'POST', json: { title: 'Ortak', body: 'İki sunucu', audience: 'customers' }, headers: { authorization: `Bearer ${token}` } });
    await fake.received(1);
    // The second server starts on the same broadcast while the first holds its batch: the first
    // has at most PARALLEL messages in flight, so the next one to arrive is the second's.
    second.app.broadcasts.kick();
    await fake.received(PARALLEL + 1);
    // The answers flow again only once both servers have messages out, so their batches really
    // overlap.
    release();
    await Promise.all([first.app.broadcasts.idle(), second.app.broadcasts.idle()]);

    const delivered = fake.sent.map((s) => s.message.token);
    // Had both servers taken the same receivers, their tokens would appear twice here.
    expect([...delivered].sort()).toEqual([...tokens].sort());
    expect((await fresh.db.selectFrom('pushBroadcasts').select('doneAt').executeTakeFirstOrThrow()).doneAt).toEqual(expect.any(String));
  });
});
