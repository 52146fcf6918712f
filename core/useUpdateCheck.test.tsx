/*
 * Runs the update check against a loopback server and looks at what reaches the user: the
 * arguments of `Alert.alert` and the address passed to `Linking.openURL`, both replaced by spies
 * around each test. A test sets the server's reply through the shared `onVersion`, awaits the
 * check and then inspects the spies or the requests the server recorded. The modules under test
 * are loaded once, after the server has an origin to give them. The last block mounts the hook in
 * a small component to see how often it asks.
 */
import { render, waitFor } from '@testing-library/react-native';
import { Alert, Linking, type AlertButton } from 'react-native';

import { json, startLoopback, type Handler } from '../tests/loopback';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

/**
 * These types are erased when compiled, so naming the modules here does not load them before the
 * origin is set.
 */
type Check = typeof import('./useUpdateCheck');
type Api = typeof import('./api');

let onVersion: Handler;
let server: Awaited<ReturnType<typeof startLoopback>>;
let check: Check;
let api: Api;

beforeAll(async () => {
  // The arrow looks `onVersion` up at each request. Passing the variable itself would register
  // `undefined`, as no test has assigned it yet.
  server = await startLoopback({ '/uploads/apk-version.json': (req, res) => onVersion(req, res) });
  // The configuration reads the origin when it is first loaded.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  // Must follow the assignment above. A static import would load the configuration before this
  // hook runs.
  check = jest.requireActual<Check>('./useUpdateCheck');
  api = jest.requireActual<Api>('./api');
});

afterAll(() => server.close());

let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  // The server is shared by all tests; emptying its record makes the counts and the first entry
  // belong to the current test.
  server.received.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  alert.mockRestore();
  openURL.mockRestore();
});

/**
 * Sends nothing by itself: the reply is written when the check makes its request.
 */
const serve = (body: unknown, status = 200) => (onVersion = (_req, res) => json(res, status, body));

function shownAlert() {
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  return { title, message, buttons };
}

describe('checkForUpdate', () => {
  // Two ways lead to silence. The HTML body and the destroyed socket throw inside the check's
  // `try`. The others parse but give no higher build: 'yeni' becomes NaN and then 0, '' becomes 0,
  // and the body 7 has no members, so its code is undefined and counts as 0.
  it.each<{ name: string; arrange: () => void }>([
    { name: 'the same build (4)', arrange: () => serve({ code: 4, version: '1.0.4', file: 'velnora-v4.apk' }) },
    { name: 'an older build', arrange: () => serve({ code: 3 }) },
    { name: 'a code that is no number', arrange: () => serve({ code: 'yeni', version: '2.0' }) },
    { name: 'an empty code', arrange: () => serve({ code: '', version: '2.0' }) },
    { name: 'no code', arrange: () => serve({ version: '2.0' }) },
    { name: 'a body that is no JSON', arrange: () => (onVersion = (_req, res) => res.writeHead(200).end('<html>')) },
    { name: 'a JSON body that is no object', arrange: () => serve(7) },
    { name: 'an unreachable server', arrange: () => (onVersion = (_req, res) => res.socket?.destroy()) },
  ])('shows nothing for $name', async ({ arrange }) => {
    arrange();
    await check.checkForUpdate();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a number', code: 5 },
    { name: 'a text holding a number', code: '5' },
  ])('offers a newer build whose code is $name', async ({ code }) => {
    serve({ code, version: '1.0.5', file: 'velnora-v5.apk' });
    await check.checkForUpdate();
    const { title, message, buttons } = shownAlert();
    expect(title).toBe('Yeni sürüm mevcut');
    expect(message).toBe('Uygulamanın yeni bir sürümü (1.0.5) yayınlandı. Güncellemek ister misiniz?');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Daha sonra', 'cancel'],
      ['Güncelle', undefined],
    ]);
    // The press is not awaited, so the link has to be opened within this very call.
    buttons[1].onPress?.();
    expect(openURL).toHaveBeenCalledWith(`${server.origin}/uploads/velnora-v5.apk`);
  });

  it('leaves the parentheses empty without a version', async () => {
    serve({ code: 6, file: 'velnora-v6.apk' });
    await check.checkForUpdate();
    expect(shownAlert().message).toBe('Uygulamanın yeni bir sürümü () yayınlandı. Güncellemek ister misiniz?');
  });

  it.each([
    { name: 'no file', body: { code: 6, version: '1.0.6' } },
    { name: 'an empty file', body: { code: 6, version: '1.0.6', file: '' } },
  ])('opens the configured package with $name', async ({ body }) => {
    serve(body);
    await check.checkForUpdate();
    shownAlert().buttons[1].onPress?.();
    // The announced build is 6, yet the address ends in v5: without a usable file name the check
    // falls back to `APK_URL`.
    expect(openURL).toHaveBeenCalledWith(`${server.origin}/uploads/velnora-v5.apk`);
  });

  it('"Daha sonra" only closes the alert', async () => {
    serve({ code: 6, version: '1.0.6', file: 'velnora-v6.apk' });
    await check.checkForUpdate();
    shownAlert().buttons[0].onPress?.();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('reads the file whatever the status, with no token and a fresh time in the query', async () => {
    // With a token stored, the missing header below shows that the check leaves it out, not that
    // there was none to send.
    await api.setToken('tok-kullanici');
    serve({ code: 5, version: '1.0.5' }, 404);
    const before = Date.now();
    await check.checkForUpdate();
    shownAlert();
    const [request] = server.received;
    expect(request.headers.authorization).toBeUndefined();
    // The pattern allows `t` as the sole parameter. Without a match the stamp is NaN, which fails
    // both comparisons.
    const stamp = Number(/^\/uploads\/apk-version\.json\?t=(\d+)$/.exec(request.url)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    await api.setToken(null);
  });
});

describe('useUpdateCheck', () => {
  function Probe() {
    check.useUpdateCheck();
    return null;
  }

  it('checks once however often its element is redrawn', async () => {
    serve({ code: 4 });
    const app = render(<Probe />);
    app.rerender(<Probe />);
    app.rerender(<Probe />);
    // The request starts in an effect that nobody awaits, hence the polling.
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(alert).not.toHaveBeenCalled();
  });
});
