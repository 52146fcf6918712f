/*
 * Checks the FCM sender against a fake FCM on loopback, and the reading of the service account
 * file it signs in with. Every sender test gets a new fake, folder, clock and log; `sender()`
 * joins them by reading a key file the fake writes and passing in the clock and the recording
 * logger. A test then scripts the fake's answers or moves the clock, sends, and compares the
 * outcome, the requests the fake received and the log lines. The second group writes faulty key
 * files and expects a SettingsError.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SettingsError } from '../settings';
import { FAKE_CLIENT_EMAIL, FAKE_PROJECT, INVALID_TOKEN, recordingLogger, startFakeFcm, UNREGISTERED, type FakeFcm } from '../test/fake-fcm';
import { FCM_SCOPE, fcmSender, readServiceAccount } from './fcm';
import type { PushMessage } from './push';

const MESSAGE: PushMessage = { title: 'Siparişiniz teslim edildi', body: 'Kurumsal web sitesi hazır.', data: { type: 'order' } };
/**
 * Spread first and then overridden, so each comparison also proves that the other counts stayed at
 * zero.
 */
const NOTHING = { sent: 0, unregistered: [], retry: [], refused: 0, retryAfterMs: 0 };

describe('FCM sender', () => {
  /** Nothing listens there: every request fails without an answer. */
  let CLOSED: string;
  beforeAll(async () => {
    const server = net.createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    // Read before the close, since a closed server no longer has an address.
    CLOSED = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.close();
  });
  let fake: FakeFcm;
  let dir: string;
  let clock: number;
  let log: ReturnType<typeof recordingLogger>;
  // Each call builds a sender with no access token yet, so tests about reuse keep one in `push`.
  // `now` reads `clock` at the time of the call, so changing the variable moves the sender's time.
  const sender = async (fcmUrl = fake.origin) => fcmSender(await readServiceAccount(fake.serviceAccountFile(dir)), { fcmUrl, log, now: () => clock });
  const logged = () => log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeEach(async () => {
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-fcm-'));
    // A whole second, so that `clock / 1000` is an integer like the times in the JWT.
    clock = Date.parse('2025-03-10T09:00:00Z');
    log = recordingLogger();
  });
  afterEach(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the message to each token with the bearer token of the JWT exchange', async () => {
    const outcome = await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE);

    expect(outcome).toEqual({ ...NOTHING, sent: 2 });
    // One assertion for two messages: the exchange happens once per send, not once per device. The
    // times are in seconds and an hour apart, iat 1741597200 and exp 1741600800.
    expect(fake.assertions).toEqual([
      { iss: FAKE_CLIENT_EMAIL, scope: FCM_SCOPE, aud: fake.tokenUri, iat: clock / 1000, exp: clock / 1000 + 3600 },
    ]);
    // Sorted because the order in which the messages arrive is not part of the contract.
    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['cihaz-a', 'cihaz-b']);
    for (const sent of fake.sent) {
      expect(sent.authorization).toBe(`Bearer ${fake.issued[0]}`);
      expect(sent.project).toBe(FAKE_PROJECT);
      // An exact match, so an additional field fails too. The token is compared with itself here;
      // the line above has already checked it.
      expect(sent.message).toEqual({
        token: sent.message.token,
        notification: { title: MESSAGE.title, body: MESSAGE.body },
        data: { type: 'order' },
        android: { priority: 'high', notification: { channel_id: 'velnora_v2' } },
      });
    }
  });

  it('reuses the access token until shortly before it expires', async () => {
    const push = await sender();
    await push.send(['cihaz-a'], MESSAGE);
    // 58 minutes into the hour the cached token still serves; at 59 it is replaced, so the renewal
    // margin is at least one minute and less than two.
    clock += 58 * 60_000;
    await push.send(['cihaz-a'], MESSAGE);
    expect(fake.issued).toHaveLength(1);

    clock += 60_000; // one minute before the hour is up
    await push.send(['cihaz-a'], MESSAGE);
    expect(fake.issued).toHaveLength(2);
    expect(fake.sent.at(-1)?.authorization).toBe(`Bearer ${fake.issued[1]}`);
  });

  it('fetches a new access token once when FCM refuses the cached one', async () => {
    const push = await sender();
    await push.send(['cihaz-a'], MESSAGE);
    // Refused by FCM while the clock still counts it as valid, so expiry alone would not renew it.
    fake.revoked.add(fake.issued[0]);

    // `sent: 1` shows that the message was repeated with the new token within the same call, not
    // left for a later try.
    expect(await push.send(['cihaz-a'], MESSAGE)).toEqual({ ...NOTHING, sent: 1 });
    expect(fake.issued).toHaveLength(2);
  });

  // What may pass is tried again later; what cannot is refused or, for a token FCM no longer
  // knows, forgets the device.
  it.each([
    { name: '404 UNREGISTERED', answer: UNREGISTERED, outcome: { unregistered: ['eski'] } },
    { name: '400 about the token', answer: INVALID_TOKEN, outcome: { unregistered: ['eski'] } },
    { name: '400 about something else', answer: { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Message is too big' } } }, outcome: { refused: 1 }, reason: '400 INVALID_ARGUMENT' },
    { name: '500', answer: { status: 500, body: {} }, outcome: { retry: ['eski'] }, reason: '500 Internal Server Error' },
    { name: '503 UNAVAILABLE', answer: { status: 503, body: { error: { status: 'UNAVAILABLE' } } }, outcome: { retry: ['eski'] }, reason: '503 UNAVAILABLE' },
    {
      name: '429 with Retry-After',
      answer: { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED', details: [{ errorCode: 'QUOTA_EXCEEDED' }] } }, headers: { 'retry-after': '120' } },
      outcome: { retry: ['eski'], retryAfterMs: 120_000 },
      reason: '429 QUOTA_EXCEEDED',
    },
  ])('sorts a failure by whether it may pass: $name', async ({ answer, outcome, reason }) => {
    // Answers are keyed by device token, so the exchange for the access token still succeeds.
    fake.answers.set('eski', answer);
    // In the 429 row, for instance, `retry-after: 120` is in seconds and comes back as
    // `retryAfterMs: 120_000`.
    expect(await (await sender()).send(['eski'], MESSAGE)).toEqual({ ...NOTHING, ...outcome });
    // Splits '500 Internal Server Error' into status 500 and the remaining words. The log prefers
    // FCM's error code, as in QUOTA_EXCEEDED over RESOURCE_EXHAUSTED, and takes the HTTP status
    // text when the body is empty. Rows that forget the device have no `reason` and skip this.
    if (reason) expect(logged().at(-1)).toMatchObject({ level: 'warn', failures: [{ status: Number(reason.split(' ')[0]), reason: reason.split(' ').slice(1).join(' '), count: 1 }] });
  });

  it('tries again later a message that got no answer, and logs why', async () => {
    // Only the address for messages is closed; the access token still comes from the fake.
    expect(await (await sender(CLOSED)).send(['cihaz-a'], MESSAGE)).toEqual({ ...NOTHING, retry: ['cihaz-a'] });
    // Status 0 stands for no HTTP answer at all; the reason is then the network error's code.
    expect(logged().at(-1)).toMatchObject({ level: 'warn', msg: 'push delivery failed', failures: [{ status: 0, reason: 'ECONNREFUSED', count: 1 }] });
  });

  it.each([
    { name: 'every message went out', answers: [200, 200], level: 'info', msg: 'push delivered' },
    { name: 'part failed', answers: [200, 503], level: 'warn', msg: 'push delivery partly failed' },
    { name: 'all failed', answers: [503, 503], level: 'warn', msg: 'push delivery failed' },
  ])('says "partly failed" only when part failed: $name', async ({ answers, level, msg }) => {
    answers.forEach((status, i) => fake.answers.set(`cihaz-${i}`, { status, body: {} }));
    await (await sender()).send(['cihaz-0', 'cihaz-1'], MESSAGE);
    // The whole log is compared, so a send writes one summary line however many devices it had.
    expect(logged()).toEqual([expect.objectContaining({ level, msg })]);
  });

  it('keeps every message for another try, with one log line of the HTTP status, when no access token is given', async () => {
    fake.refuseTokens = 400;
    // A 400 for a message would count as refused. Here it concerns the sign-in, says nothing about
    // the devices, and so all of them stay for a retry.
    expect(await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE)).toEqual({ ...NOTHING, retry: ['cihaz-a', 'cihaz-b'] });
    expect(fake.sent).toEqual([]);
    // `failed: 2` in a single line, rather than one line for each device.
    expect(logged()).toEqual([expect.objectContaining({ level: 'warn', status: 400, reason: 'invalid_grant', failed: 2 })]);
  });

  // A key that reads well but is not the service account's own is refused by the token endpoint.
  it.each([
    { name: 'takes the service account', wrongKey: false, unreachable: false, level: 'info', msg: /push is on/ },
    { name: 'refuses a well-formed but wrong key', wrongKey: true, unreachable: false, level: 'error', msg: /HTTP 400 invalid_grant/ },
    { name: 'cannot be reached', wrongKey: false, unreachable: true, level: 'warn', msg: /could not be reached/ },
  ])('says at the check whether FCM $name', async ({ wrongKey, unreachable, level, msg }) => {
    // A real RSA key in valid PEM, so it passes `readServiceAccount`; only the token endpoint can
    // tell that it does not belong to the account.
    const other = wrongKey ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() : undefined;
    const account = await readServiceAccount(fake.serviceAccountFile(dir, other));
    // Changed after reading, so that the token exchange itself meets the closed port.
    if (unreachable) account.tokenUri = `${CLOSED}/token`;
    // Resolves in all three cases: the check reports through the log and does not throw.
    await fcmSender(account, { fcmUrl: fake.origin, log, now: () => clock }).check();
    expect(logged()).toEqual([expect.objectContaining({ level, msg: expect.stringMatching(msg) })]);
  });

  it('never logs tokens or texts', async () => {
    // The error message repeats the device token, so a sender that logged FCM's text would be
    // caught.
    fake.answers.set('cihaz-b', { status: 503, body: { error: { message: 'cihaz-b' } } });
    await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE);
    const logged = log.lines.join('\n');
    // Guards the loop below, which would pass on an empty log.
    expect(logged).toMatch(/"sent":1/);
    for (const secret of ['cihaz-a', 'cihaz-b', MESSAGE.title, MESSAGE.body!, fake.issued[0]]) expect(logged).not.toContain(secret);
  });
});

describe('readServiceAccount', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-sa-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Has no `private_key`, so the first row using it needs no other change. The row without a
  // project lacks both, and its message must name `project_id`.
  const valid = { project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', token_uri: 'https://oauth2.googleapis.com/token' };

  it.each([
    { name: 'no JSON', text: 'nope', message: /readable JSON/ },
    { name: 'no private key', text: JSON.stringify(valid), message: /"private_key"/ },
    { name: 'a broken private key', text: JSON.stringify({ ...valid, private_key: 'GIZLI-ANAHTAR' }), message: /not a valid private key/ },
    { name: 'no project', text: JSON.stringify({ ...valid, project_id: '' }), message: /"project_id"/ },
  ])('refuses a file with $name', async ({ text, message }) => {
    const file = path.join(dir, 'sa.json');
    writeFileSync(file, text);
    // Turns the rejection into a value to inspect. Should the file be accepted, `error` is the
    // account and the instance check fails.
    const error = await readServiceAccount(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    // Start-up prints the message of a SettingsError in the log, so it must not quote the key.
    expect((error as Error).message).not.toContain('GIZLI-ANAHTAR');
  });

  it('refuses a missing file', async () => {
    // A SettingsError instead of the bare file system error, so that main.ts reports it as a
    // configuration error.
    await expect(readServiceAccount(path.join(dir, 'yok.json'))).rejects.toThrow(SettingsError);
  });
});
