/*
 * Runs the FCM sender and the account-file reader against a local fake that records the
 * assertions, access tokens and messages it handles. Each sender test gets a new fake, a temporary
 * directory for the account file and a clock the test moves by hand. The sender's counts are
 * compared with what the fake recorded, so both ends of an exchange are checked. The second suite
 * needs no server: it writes bad files and looks at the error each one gives.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SettingsError } from '../settings';
import { FAKE_CLIENT_EMAIL, FAKE_PROJECT, INVALID_TOKEN, recordingLogger, startFakeFcm, UNREGISTERED, type FakeFcm } from '../test/fake-fcm';
import { FCM_SCOPE, fcmSender, readServiceAccount } from './fcm';
import type { PushMessage } from './push';

const MESSAGE: PushMessage = { title: 'Siparişiniz teslim edildi', body: 'Kurumsal web sitesi hazır.', data: { type: 'order' } };

describe('FCM sender', () => {
  let fake: FakeFcm;
  let dir: string;
  let clock: number;
  let log: ReturnType<typeof recordingLogger>;
  // Each call builds a new sender with an empty token cache, so tests about reuse must keep one in
  // a variable.
  const sender = async () => fcmSender(await readServiceAccount(fake.serviceAccountFile(dir)), { fcmUrl: fake.origin, log, now: () => clock });

  beforeEach(async () => {
    fake = await startFakeFcm();
    dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-fcm-'));
    // A whole second, so that clock / 1000 is an integer and equals the rounded-down iat of the
    // assertion.
    clock = Date.parse('2025-03-10T09:00:00Z');
    log = recordingLogger();
  });
  afterEach(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the message to each token with the bearer token of the JWT exchange', async () => {
    const outcome = await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE);

    expect(outcome).toEqual({ sent: 2, failed: 0, unregistered: [] });
    // Two messages but one assertion: send() obtains the access token before its workers start,
    // and they find it cached.
    expect(fake.assertions).toEqual([
      { iss: FAKE_CLIENT_EMAIL, scope: FCM_SCOPE, aud: fake.tokenUri, iat: clock / 1000, exp: clock / 1000 + 3600 },
    ]);
    // Sorted because the messages go out in parallel and may arrive in either order.
    expect(fake.sent.map((s) => s.message.token).sort()).toEqual(['cihaz-a', 'cihaz-b']);
    for (const sent of fake.sent) {
      expect(sent.authorization).toBe(`Bearer ${fake.issued[0]}`);
      expect(sent.project).toBe(FAKE_PROJECT);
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
    // With a lifetime of one hour and a margin of one minute, the token is reused until minute 59;
    // minute 58 is still inside.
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
    // The clock stands still, so the cached token looks valid to the sender and only the refusal
    // can cause the second exchange.
    fake.revoked.add(fake.issued[0]);

    expect(await push.send(['cihaz-a'], MESSAGE)).toEqual({ sent: 1, failed: 0, unregistered: [] });
    expect(fake.issued).toHaveLength(2);
  });

  // A token reported as unregistered is counted in neither sent nor failed. The two 400 cases
  // differ only in the error body, which shows that the status alone does not decide.
  it.each([
    { name: '404 UNREGISTERED', answer: UNREGISTERED, outcome: { sent: 0, failed: 0, unregistered: ['eski'] } },
    { name: '400 about the token', answer: INVALID_TOKEN, outcome: { sent: 0, failed: 0, unregistered: ['eski'] } },
    { name: '400 about something else', answer: { status: 400, body: { error: { status: 'INVALID_ARGUMENT', message: 'Message is too big' } } }, outcome: { sent: 0, failed: 1, unregistered: [] } },
    { name: '500', answer: { status: 500, body: {} }, outcome: { sent: 0, failed: 1, unregistered: [] } },
  ])('reports a token as unregistered only when FCM says so: $name', async ({ answer, outcome }) => {
    fake.answers.set('eski', answer);
    expect(await (await sender()).send(['eski'], MESSAGE)).toEqual(outcome);
  });

  it('fails every message, with one log line, when no access token is given', async () => {
    fake.refuseTokens = 400;
    expect(await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE)).toEqual({ sent: 0, failed: 2, unregistered: [] });
    // Without an access token send() returns before any message request, yet counts both tokens as
    // failed.
    expect(fake.sent).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  it('never logs tokens or texts', async () => {
    // The error body quotes the device token, so logging FCM's reply as it came would be caught
    // below.
    fake.answers.set('cihaz-b', { status: 503, body: { error: { message: 'cihaz-b' } } });
    await (await sender()).send(['cihaz-a', 'cihaz-b'], MESSAGE);
    const logged = log.lines.join('\n');
    // Proves that something was logged; otherwise the checks for absent texts would pass on an
    // empty log.
    expect(logged).toMatch(/"sent":1/);
    for (const secret of ['cihaz-a', 'cihaz-b', MESSAGE.title, MESSAGE.body!, fake.issued[0]]) expect(logged).not.toContain(secret);
  });
});

describe('readServiceAccount', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'velnora-sa-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Lacks only the private key. The case without a project lacks it too, but project_id is checked
  // first and so is the field named.
  const valid = { project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', token_uri: 'https://oauth2.googleapis.com/token' };

  it.each([
    { name: 'no JSON', text: 'nope', message: /readable JSON/ },
    { name: 'no private key', text: JSON.stringify(valid), message: /"private_key"/ },
    { name: 'a broken private key', text: JSON.stringify({ ...valid, private_key: 'GIZLI-ANAHTAR' }), message: /not a valid private key/ },
    { name: 'no project', text: JSON.stringify({ ...valid, project_id: '' }), message: /"project_id"/ },
  ])('refuses a file with $name', async ({ text, message }) => {
    const file = path.join(dir, 'sa.json');
    writeFileSync(file, text);
    // Turns the rejection into a value so that class and message can both be checked; if the call
    // resolved, the class check would fail.
    const error = await readServiceAccount(file).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('GIZLI-ANAHTAR');
  });

  it('refuses a missing file', async () => {
    await expect(readServiceAccount(path.join(dir, 'yok.json'))).rejects.toThrow(SettingsError);
  });
});
