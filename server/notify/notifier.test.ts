/*
 * Runs the notifier inside a whole test app, on each kind of database that databases() gives, with
 * a fake FCM receiving the pushes. Pushes leave in the background, so the tests wait for idle()
 * before they look at the result, or pause the fake to see the state in between. The outbox suite
 * writes leftover rows and builds a second notifier on the same database to play a restarted or
 * neighbouring server. The last suite configures no service account and looks at the log instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createRepos } from '../repos';
import { DEMO_EMAILS } from '../seed';
import type { DemoUser } from '../seed/users';
import { recordingLogger, startFakeFcm, UNREGISTERED, type FakeFcm } from '../test/fake-fcm';
import { addUser, buildTestApp, databases, sendAs, type TestApp } from '../test/helpers';
import { createPushSender } from './index';
import { createNotifier } from './notifier';

const MESSAGE = { type: 'order' as const, title: 'VN-2025-0042 teslim edildi', body: 'Kurumsal web sitesi hazır.' };

async function idOf(t: TestApp, who: DemoUser): Promise<number> {
  return (await t.app.repos.users.findByEmail(DEMO_EMAILS[who]))!.id;
}

/**
 * Goes through the HTTP route as the user, so the device belongs to the account that is signed in.
 */
async function register(t: TestApp, who: DemoUser, token: string): Promise<void> {
  const res = await sendAs(t, who, '/api/push/device', { method: 'POST', json: { token, platform: 'android' } });
  expect(res.status).toBe(200);
}

/**
 * The tests read the first item as the newest notice, so they depend on the order in which the
 * route answers.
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
    // The fake must be running first: the app's account file and FCM address both come from it.
    t = await buildTestApp(kind, { settings: { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: fake.origin } });
  });
  afterEach(async () => {
    // The app closes before the fake, so the service it talks to is still there while it shuts
    // down.
    await t.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores the notification and pushes it to every device of the user', async () => {
    await register(t, 'customer', 'telefon');
    await register(t, 'customer', 'tablet');
    // A device of another account, which must be missing from the pushes below.
    await register(t, 'customer2', 'baskasi');

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    // Checked before idle(): the notice is committed once toUsers resolves, whether or not the
    // push has gone out.
    expect((await inbox(t, 'customer'))[0]).toMatchObject({ title: MESSAGE.title, read: false });
    await t.app.notifier.idle();

    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['tablet', 'telefon']);
    expect(fake.sent[0].message).toMatchObject({ notification: { title: MESSAGE.title, body: MESSAGE.body }, data: { type: 'order' } });
    expect((await inbox(t, 'customer2')).map((n) => n.title)).not.toContain(MESSAGE.title);
  });

  it('sends to staff only the active ADMIN and STAFF accounts', async () => {
    // Gets the STAFF role next, so that only its status can keep it out.
    const frozen = await addUser(t, { email: 'eski.calisan@velnora.test', status: 'FROZEN' });
    await t.db.updateTable('users').set({ role: 'STAFF' }).where('id', '=', frozen.id).execute();
    for (const who of ['admin', 'staff', 'customer'] as const) await register(t, who, `cihaz-${who}`);

    await t.app.notifier.toStaff({ type: 'support', title: 'Ziyaretçi Deniz yazdı' });
    await t.app.notifier.idle();

    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['cihaz-admin', 'cihaz-staff']);
    // The frozen account has no device and could not show up among the pushes, so the stored
    // notices are what proves it was skipped.
    const receivers = await t.db.selectFrom('notifications').select('userId').where('title', '=', 'Ziyaretçi Deniz yazdı').execute();
    expect(receivers.map((r) => r.userId).sort()).toEqual([await idOf(t, 'admin'), await idOf(t, 'staff')].sort());
  });

  it('forgets devices that FCM reports as unregistered', async () => {
    await register(t, 'customer', 'gecerli');
    await register(t, 'customer', 'silinmis');
    fake.answers.set('silinmis', UNREGISTERED);

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await t.app.notifier.idle();

    // Removal belongs to the same background delivery as the push, so idle() has waited for it
    // too.
    expect((await t.app.repos.pushDevices.tokensOf([await idOf(t, 'customer')])).map((d) => d.token)).toEqual(['gecerli']);
  });

  it('does not make the caller wait for FCM, nor fail when FCM does', async () => {
    await register(t, 'customer', 'telefon');
    fake.answers.set('telefon', { status: 500, body: {} });
    // Holds back the fake's answers until release() is called, which would block toUsers if it
    // waited for the push.
    const release = fake.pause();

    await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
    await fake.received(1); // the push is still unanswered here
    expect((await inbox(t, 'customer'))[0].title).toBe(MESSAGE.title);

    release();
    await t.app.notifier.idle();
    // A push that FCM refused still counts as handled: its row is deleted and no second message
    // follows.
    expect(fake.sent).toHaveLength(1);
  });
});

describe.each(databases())('push outbox on %s', (kind) => {
  let fake: FakeFcm;
  let dir: string;
  let t: TestApp;
  beforeEach(async () => {
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-outbox-'));
    t = await buildTestApp(kind, { settings: { fcmServiceAccount: fake.serviceAccountFile(dir), fcmUrl: fake.origin } });
    // One device for the customer, so each delivered row shows up as exactly one message.
    await register(t, 'customer', 'telefon');
  });
  afterEach(async () => {
    await t.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const outbox = () => t.db.selectFrom('pushOutbox').selectAll().execute();
  // Writes a row as a dead process would leave it: 0 means that nobody holds it, a later time
  // means that its lease still runs.
  const leftBehind = async (claimedUntil: number) =>
    t.db
      .insertInto('pushOutbox')
      .values({ userIds: JSON.stringify([await idOf(t, 'customer')]), type: 'order', title: 'Kalan bildirim', body: null, createdAt: new Date().toISOString(), claimedUntil })
      .execute();
  /** A second notifier on the same database, as another server (or the next run) has. */
  const otherServer = async (clock: () => number) =>
    createNotifier(t.db, createRepos(t.db), await createPushSender(t.settings, recordingLogger()), recordingLogger(), { now: clock });

  it('stores neither the notice nor its push when the change fails', async () => {
    const customer = await idOf(t, 'customer');
    // The notice is queued before the throw, but the queue lives in memory and is written only
    // after the work returns, inside the same transaction.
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
    // The row stays while its push is unanswered, because it is deleted only after its batch has
    // been tried; a crash at this point would leave it for a later run.
    expect(await outbox()).toMatchObject([{ title: MESSAGE.title, type: 'order' }]);
    release();
    await t.app.notifier.idle();
    expect(await outbox()).toEqual([]);
    expect(fake.sent).toHaveLength(1);
  });

  it('delivers at start what a crashed run committed but never pushed', async () => {
    await leftBehind(0);
    const next = await otherServer(Date.now);
    await next.start();
    // start() does not wait for the deliveries it sets off; stop() ends the timer and waits for
    // them.
    await next.stop();
    expect(fake.sent.map((s) => s.message.notification.title)).toEqual(['Kalan bildirim']);
    expect(await outbox()).toEqual([]);
  });

  it('takes over a row another server claimed only once its lease has ended', async () => {
    let clock = Date.now();
    // The lease ends 60,000 ms after the time the second notifier will read from its clock.
    await leftBehind(clock + 60_000);
    const next = await otherServer(() => clock);
    if (kind === 'sqlite') {
      // One server per SQLite file: a claim found at start is the dead run's own.
      await next.start();
      await next.stop();
    } else {
      // A claim needs claimed_until to be below the current time. Here it lies 60,000 ms ahead, so
      // nothing is taken.
      await next.deliverPending();
      expect(fake.sent).toEqual([]);
      // One millisecond past the lease, because the comparison is strict: at exactly 60,000 ms the
      // row would still be held.
      clock += 60_001;
      await next.deliverPending();
    }
    expect(fake.sent).toHaveLength(1);
  });
});

describe.each(databases())('notifier without push credentials on %s', (kind) => {
  it('stores the notification and logs only the number of undelivered pushes', async () => {
    const lines: string[] = [];
    // No service account is given, so the app gets the sender that only counts; its log lines are
    // collected here as raw text.
    const t = await buildTestApp(kind, { logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    // This suite has no afterEach, so the finally closes the app even when an expectation fails.
    try {
      await register(t, 'customer', 'gizli-cihaz-anahtari');
      await t.app.notifier.toUsers([await idOf(t, 'customer')], MESSAGE);
      await t.app.notifier.idle();

      expect((await inbox(t, 'customer'))[0].title).toBe(MESSAGE.title);
      const logged = lines.join('');
      // One registered device gives a count of 1. The match also shows that the log was written,
      // without which the checks for absent texts would prove nothing.
      expect(logged).toMatch(/"undelivered":1/);
      for (const secret of ['gizli-cihaz-anahtari', MESSAGE.title, MESSAGE.body]) expect(logged).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

