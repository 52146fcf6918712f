/*
 * Runs the notifier against a fake FCM server on each database kind that `databases()` yields. A
 * test queues a notice, waits for the background deliveries with `idle()`, then compares the
 * messages the fake recorded with the outbox rows, the inbox or the log. The outbox tests put a
 * TCP proxy before the fake and create further notifiers on the same database, with clocks of
 * their own, so leases and retry waits are checked without sleeping. The last suite builds an app
 * with no service account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createRepos } from '../repos';
import { DEMO_EMAILS } from '../seed';
import type { DemoUser } from '../seed/users';
import { recordingLogger, startFakeFcm, UNREGISTERED, type FakeFcm, type FcmAnswer } from '../test/fake-fcm';
import { addUser, buildTestApp, databases, sendAs, type TestApp } from '../test/helpers';
import { startTcpProxy, type TcpProxy } from '../test/tcp-proxy';
import { fcmSender, readServiceAccount } from './fcm';
import { createNotifier, OUTBOX_LEASE_MS } from './notifier';
import { PUSH_TRIES } from './push';

/**
 * `as const` keeps the literal type that NotifierMessage asks for; a plain string would not
 * compile.
 */
const MESSAGE = { type: 'order' as const, title: 'VN-2025-0042 teslim edildi', body: 'Kurumsal web sitesi hazır.' };

async function idOf(t: TestApp, who: DemoUser): Promise<number> {
  return (await t.app.repos.users.findByEmail(DEMO_EMAILS[who]))!.id;
}

/**
 * The status is checked here because an unregistered device would only show up later, as a push
 * that was never queued.
 */
async function register(t: TestApp, who: DemoUser, token: string): Promise<void> {
  const res = await sendAs(t, who, '/api/push/device', { method: 'POST', json: { token, platform: 'android' } });
  expect(res.status).toBe(200);
}

/**
 * Tests read `[0]` as the notice just stored, so they depend on the route listing the newest
 * first.
 */
async function inbox(t: TestApp, who: DemoUser): Promise<{ title: string; read: boolean }[]> {
  return (await sendAs(t, who, '/api/notifications')).json().items;
}

describe.each(databases())('notifier on %s', (kind) => {
  let fake: FakeFcm;
  let dir: string;
  let t: TestApp;
  beforeEach(async () => {
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-notify-'));
    t = await buildTestApp(kind, { settings: { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: fake.origin } });
  });
  afterEach(async () => {
    // The app is closed before the fake it sends to, and the directory with its account file goes
    // last.
    await t.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores the notification and pushes it to every device of the user', async () => {
    await register(t, 'customer', 'telefon');
    await register(t, 'customer', 'tablet');
    // Another customer's device, there to show that tokens are looked up for the receivers alone.
    await register(t, 'customer2', 'baskasi');

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    // Checked before `idle()`: the notice is committed when `toUsers` resolves, while the push may
    // still be under way.
    expect((await inbox(t, 'customer'))[0]).toMatchObject({ title: MESSAGE.title, read: false });
    await t.app.notifier.idle();

    // Sorted because the sender works on several tokens in parallel, so their order of arrival is
    // not fixed.
    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['tablet', 'telefon']);
    expect(fake.sent[0].message).toMatchObject({ notification: { title: MESSAGE.title, body: MESSAGE.body }, data: { type: 'order' } });
    expect((await inbox(t, 'customer2')).map((n) => n.title)).not.toContain(MESSAGE.title);
  });

  it('sends to staff only the active ADMIN and STAFF accounts', async () => {
    // This account gets the STAFF role but stays FROZEN, so the role alone must not make it a
    // receiver.
    const frozen = await addUser(t, { email: 'eski.calisan@velnora.test', status: 'FROZEN' });
    await t.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', frozen.id).execute();
    for (const who of ['admin', 'staff', 'customer'] as const) await register(t, who, `cihaz-${who}`);

    await t.app.notifier.toStaff({ type: 'support', title: 'Ziyaretçi Deniz yazdı' });
    await t.app.notifier.idle();

    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['cihaz-admin', 'cihaz-staff']);
    // The frozen account has no device, so the pushes above cannot reveal it; only the stored
    // notifications show that it was left out.
    const receivers = await t.db.selectFrom('notifications').select('userId').where('title', '=', 'Ziyaretçi Deniz yazdı').execute();
    // `sort()` without a comparator orders numbers as text, which is harmless here as both sides
    // are sorted the same way.
    expect(receivers.map((r) => r.userId).sort()).toEqual([await idOf(t, 'admin'), await idOf(t, 'staff')].sort());
  });

  it('forgets devices that FCM reports as unregistered', async () => {
    await register(t, 'customer', 'gecerli');
    await register(t, 'customer', 'silinmis');
    fake.answers.set('silinmis', UNREGISTERED);

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await t.app.notifier.idle();

    // The sender reports the token in `outcome.unregistered`, and the notifier's `deliver` removes
    // it from the registered devices; the other token stays.
    expect((await t.app.repos.pushDevices.tokensOf([await idOf(t, 'customer')])).map((d) => d.token)).toEqual(['gecerli']);
  });

  it('does not make the caller wait for FCM, nor fail when FCM does', async () => {
    await register(t, 'customer', 'telefon');
    // A 500 counts as worth retrying, so this push ends up waiting in the outbox and does not
    // reject the call.
    fake.answers.set('telefon', { status: 500, body: {} });
    const release = fake.pause();

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await fake.received(1); // the push is still unanswered here
    expect((await inbox(t, 'customer'))[0].title).toBe(MESSAGE.title);

    release();
    await t.app.notifier.idle();
    // The fake also records messages it answers with an error. There is one, since `idle()` waits
    // for the first try but not for the retry.
    expect(fake.sent).toHaveLength(1);
  });
});

describe.each(databases())('push outbox on %s', (kind) => {
  let fake: FakeFcm;
  let proxy: TcpProxy;
  let dir: string;
  let t: TestApp;
  beforeEach(async () => {
    fake = await startFakeFcm();
    // Messages go through a proxy that can play a push service out of reach.
    proxy = await startTcpProxy({ host: '127.0.0.1', port: Number(new URL(fake.origin).port) });
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-outbox-'));
    t = await buildTestApp(kind, { settings: { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: `http://127.0.0.1:${proxy.port}` } });
    // Without a registered device `change` would write no outbox row, so each test here starts
    // with one.
    await register(t, 'customer', 'telefon');
  });
  afterEach(async () => {
    await t.close();
    await proxy.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const outbox = () => t.db.selectFrom('pushOutbox').selectAll().execute();
  // Inserts a row directly, so no notifier is delivering it, as after a crash. `claimedUntil: 0`
  // makes it free at once and a future time makes it held; `attempts` and `tokens` fall back to
  // the column defaults when left out.
  const leftBehind = async (values: { claimedUntil: number; attempts?: number; tokens?: string }) =>
    t.db
      .insertInto('pushOutbox')
      .values({ userIds: JSON.stringify([await idOf(t, 'customer')]), type: 'order', title: 'Kalan bildirim', body: null, createdAt: new Date().toISOString(), ...values })
      .execute();
  /** A second notifier on the same database, as another server (or the next run) has, on its own clock. */
  const otherServer = async (clock: () => number) => {
    const log = recordingLogger();
    const account = await readServiceAccount(t.settings.fcmServiceAccount!);
    // Sender and notifier get the same clock, so token expiry, leases and retry times are all
    // measured on it.
    const notifier = createNotifier(t.db, createRepos(t.db), fcmSender(account, { fcmUrl: t.settings.fcmUrl, log, now: clock }), log, { now: clock });
    return Object.assign(notifier, { log });
  };
  const sentTo = () => fake.sent.map((s) => s.message.token);

  it('stores neither the notice nor its push when the change fails', async () => {
    const customer = await idOf(t, 'customer');
    // `notify.toUsers` only queues in memory; the rows are written after `work` returns. The throw
    // therefore comes before any insert, and the transaction rolls back.
    const failed = t.app.notifier.change(async ({ notify }) => {
      notify.toUsers([customer], MESSAGE);
      throw new Error('vazgeçildi');
    });
    await expect(failed).rejects.toThrow('vazgeçildi');
    await t.app.notifier.idle();
    expect(await outbox()).toEqual([]);
    expect((await inbox(t, 'customer')).map((n) => n.title)).not.toContain(MESSAGE.title);
    expect(fake.sent).toEqual([]);
  });

  it('keeps the push in the outbox, committed with the notice, until it is delivered', async () => {
    const release = fake.pause();
    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await fake.received(1);
    // The request has arrived but is unanswered, so the row must still exist: it is deleted only
    // after the sender has returned.
    expect(await outbox()).toMatchObject([{ title: MESSAGE.title, type: 'order' }]);
    release();
    await t.app.notifier.idle();
    // `idle()` writes the settled rows itself, so the delete does not have to wait for the settle
    // timer.
    expect(await outbox()).toEqual([]);
    expect(fake.sent).toHaveLength(1);
  });

  // The change's own commit carries its push: claimed by this server as it is written (no other
  // server takes it while this one delivers it), and none for receivers with no device.
  it('writes a push claimed with the change for receivers with a device, and none for those without', async () => {
    const release = fake.pause();
    // `customer2` has no device in this suite: the notice is stored, but no outbox row is written.
    await t.app.notifier.toUsers([await idOf(t, 'customer2')], MESSAGE);
    expect(await outbox()).toEqual([]);
    const before = Date.now();
    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    const [row] = await outbox();
    // The lease is counted from a moment inside `toUsers`, so `before` plus the lease is its lower
    // bound.
    expect(Number(row.claimedUntil)).toBeGreaterThanOrEqual(before + OUTBOX_LEASE_MS);
    const others = await otherServer(Date.now);
    // `claim` takes rows whose `claimed_until` lies in the past. This one is about a minute ahead,
    // so the second server finds nothing to send.
    await others.deliverPending();
    release();
    await t.app.notifier.idle();
    expect(fake.sent).toHaveLength(1);
    expect(await outbox()).toEqual([]);
  });

  // The push service down, overloaded or failing: the push waits and goes out once it is back.
  it.each([
    { name: 'no answer', waitMs: 30_000, down: () => proxy.cut(), back: () => proxy.resume() },
    { name: '503', waitMs: 30_000, down: () => fake.answers.set('telefon', { status: 503, body: {} }), back: () => fake.answers.clear() },
    {
      name: '429 asking for 5 minutes',
      waitMs: 300_000,
      // The header's 300 seconds become 300_000 ms, which outweighs the 30_000 ms that a first
      // failure waits otherwise.
      down: () => fake.answers.set('telefon', { status: 429, body: {}, headers: { 'retry-after': '300' } }),
      back: () => fake.answers.clear(),
    },
  ])('keeps a push that failed with $name for a later try, and sends it once the service is back', async ({ waitMs, down, back }) => {
    down();
    const before = Date.now();
    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await t.app.notifier.idle();
    const [row] = await outbox();
    expect(row).toMatchObject({ title: MESSAGE.title, attempts: 1, tokens: JSON.stringify(['telefon']) });
    expect(Number(row.claimedUntil)).toBeGreaterThanOrEqual(before + waitMs);
    // With the check above this brackets the retry time, which was computed somewhere between
    // `before` and now.
    expect(Number(row.claimedUntil)).toBeLessThanOrEqual(Date.now() + waitMs);

    back();
    // Tries answered with 503 or 429 are already in `fake.sent`, so later sends are counted from
    // here.
    const tried = fake.sent.length;
    // The claim compares strictly: with a `claimedUntil` of 1000, a clock at 999 leaves the row
    // alone and one at 1001 takes it.
    await (await otherServer(() => Number(row.claimedUntil) - 1)).deliverPending();
    expect(fake.sent).toHaveLength(tried);
    await (await otherServer(() => Number(row.claimedUntil) + 1)).deliverPending();
    expect(fake.sent.slice(tried).map((s) => s.message.notification.title)).toEqual([MESSAGE.title]);
    expect(await outbox()).toEqual([]);
  });

  it('tries again only the devices the push did not reach, waiting longer each time', async () => {
    await register(t, 'customer', 'tablet');
    fake.answers.set('tablet', { status: 500, body: {} });
    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await t.app.notifier.idle();
    expect(sentTo().sort()).toEqual(['tablet', 'telefon']);

    const waits: number[] = [];
    // The app's own try left `attempts` at 1; the three passes raise it to 4. PUSH_TRIES must stay
    // above 4, or the last pass would delete the row that is read next.
    for (let tries = 1; tries <= 3; tries++) {
      const [row] = await outbox();
      expect(row).toMatchObject({ attempts: tries, tokens: JSON.stringify(['tablet']) });
      const at = Number(row.claimedUntil) + 1;
      await (await otherServer(() => at)).deliverPending();
      // The other server's clock stands still at `at`, so the difference is exactly the retry
      // delay, with no tolerance needed.
      waits.push(Number((await outbox())[0].claimedUntil) - at);
    }
    // The first two sends are the app's own round to both devices; `telefon` was reached then and
    // must not appear again.
    expect(sentTo().slice(2)).toEqual(['tablet', 'tablet', 'tablet']);
    expect(waits).toEqual([60_000, 120_000, 240_000]);
  });

  // Refused for good, out of tries, or a device the service no longer knows: the row goes, and
  // what was given up is counted.
  it.each([
    { name: 'a message the service refuses', attempts: 0, answer: { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, givenUp: { messages: 1, reason: 'refused', total: 1 } },
    { name: 'the last try failing', attempts: PUSH_TRIES - 1, answer: { status: 503, body: {} }, givenUp: { messages: 1, reason: 'out of tries', tries: PUSH_TRIES, total: 1 } },
    { name: 'a device the service no longer knows', attempts: 0, answer: UNREGISTERED, givenUp: undefined },
  ] as { name: string; attempts: number; answer: FcmAnswer; givenUp?: object }[])('gives up at once on $name', async ({ attempts, answer, givenUp }) => {
    fake.answers.set('telefon', answer);
    // The row is free at once. With `attempts` at PUSH_TRIES - 1, this delivery counts as try
    // PUSH_TRIES and is the last.
    await leftBehind({ claimedUntil: 0, attempts, tokens: JSON.stringify(['telefon']) });
    const next = await otherServer(Date.now);
    await next.deliverPending();
    expect(sentTo()).toEqual(['telefon']);
    expect(await outbox()).toEqual([]);
    const lines = next.log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'push given up');
    // An unregistered device is neither refused nor out of tries, so that case expects no line at
    // all.
    expect(lines).toEqual(givenUp ? [expect.objectContaining({ level: 'warn', ...givenUp })] : []);
    const devices = (await t.app.repos.pushDevices.tokensOf([await idOf(t, 'customer')])).map((d) => d.token);
    // The comparison is by identity, which works because the table holds the imported UNREGISTERED
    // object itself.
    expect(devices).toEqual(answer === UNREGISTERED ? [] : ['telefon']);
  });

  it('delivers at start what a crashed run committed but never pushed, and leaves a push waiting for its next try', async () => {
    await leftBehind({ claimedUntil: 0 });
    // Its `attempts` of 1 keeps it out of the reset that `start()` does on SQLite, and its future
    // time keeps it from being claimed on either database.
    await leftBehind({ claimedUntil: Date.now() + 60_000, attempts: 1, tokens: JSON.stringify(['telefon']) });
    const next = await otherServer(Date.now);
    await next.start();
    // `start()` does not wait for its first drain; `stop()` clears the poll timer and waits for
    // that drain to end.
    await next.stop();
    expect(fake.sent.map((s) => s.message.notification.title)).toEqual(['Kalan bildirim']);
    expect(await outbox()).toMatchObject([{ attempts: 1 }]);
  });

  it('takes over a row another server claimed only once its lease has ended', async () => {
    // Read anew through the closure at each call, so raising it later moves the running notifier's
    // time.
    let clock = Date.now();
    await leftBehind({ claimedUntil: clock + 60_000 });
    const next = await otherServer(() => clock);
    if (kind === 'sqlite') {
      // One server per SQLite file: a claim found at start is the dead run's own.
      await next.start();
      await next.stop();
    } else {
      await next.deliverPending();
      expect(fake.sent).toEqual([]);
      // One millisecond past the lease, since a row whose `claimed_until` equals the current time
      // is still held.
      clock += 60_001;
      await next.deliverPending();
    }
    expect(fake.sent).toHaveLength(1);
  });
});

describe.each(databases())('notifier without push credentials on %s', (kind) => {
  it('says at start-up that push is off, stores the notification and logs only the number of undelivered pushes', async () => {
    // Collects the raw log output, so the checks below cover whole records and not just their
    // messages.
    const lines: string[] = [];
    const t = await buildTestApp(kind, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    try {
      await register(t, 'customer', 'gizli-cihaz-anahtari');
      await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
      await t.app.notifier.idle();

      expect((await inbox(t, 'customer'))[0].title).toBe(MESSAGE.title);
      const logged = lines.join('');
      // The start-up notice must be the sole warning, so the count of undelivered pushes has to be
      // logged at another level.
      expect(lines.map((line) => JSON.parse(line) as { level: string; msg: string }).filter((line) => line.level === 'warn').map((line) => line.msg)).toEqual([
        expect.stringMatching(/^push is off \(VELNORA_FCM_SERVICE_ACCOUNT is not set\)/),
      ]);
      expect(logged).toMatch(/"undelivered":1/);
      for (const secret of ['gizli-cihaz-anahtari', MESSAGE.title, MESSAGE.body]) expect(logged).not.toContain(secret);
    } finally {
      // This app is built inside the test, not in a hook, so it must be closed here even when an
      // expectation fails.
      await t.close();
    }
  });
});

