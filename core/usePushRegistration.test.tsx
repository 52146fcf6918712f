/*
 * Runs the push registration hook against a loopback HTTP server, with the device and notification
 * modules mocked. A small probe component mounts the hook; its run then passes through permission,
 * channel and token, and ends in a request that the server records. Cases steer it by changing the
 * mocks, the server's handler or the probe's flag, all put back to a working default before each
 * case. Since a request that was not sent cannot be waited for, several cases start a second
 * registration and check that its request is the only one.
 */
import { render, waitFor } from '@testing-library/react-native';

import { json, startLoopback, type Handler } from '../tests/loopback';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

// The device and its push service are the platform, outside the app: stand-ins that tests steer.
jest.mock('expo-device', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the file's other code. It is
  // exported too, so that tests can reach the flag, and the getter reads it afresh at each access.
  const device = { physical: true };
  return {
    __esModule: true,
    device,
    get isDevice() {
      return device.physical;
    },
  };
});
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

/**
 * A type import is erased and loads nothing. Importing the hook as a value would load its modules
 * before `beforeAll` has set the server origin.
 */
type Hook = typeof import('./usePushRegistration');
const device = () => jest.requireMock<{ device: { physical: boolean } }>('expo-device').device;
const system = () =>
  jest.requireMock<{
    setNotificationChannelAsync: jest.Mock;
    getPermissionsAsync: jest.Mock;
    requestPermissionsAsync: jest.Mock;
    getDevicePushTokenAsync: jest.Mock;
  }>('expo-notifications');

let onDevice: Handler;
let server: Awaited<ReturnType<typeof startLoopback>>;
let hook: Hook;

beforeAll(async () => {
  // The wrapper looks up `onDevice` at each request, so a case can swap the handler while the
  // server keeps running.
  server = await startLoopback({ '/api/push/device': (req, res) => onDevice(req, res) });
  // The API client reads the origin when it is first loaded.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  hook = jest.requireActual<Hook>('./usePushRegistration');
});

afterAll(() => server.close());

let warn: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  server.received.length = 0;
  onDevice = (_req, res) => json(res, 200, { ok: true });
  device().physical = true;
  // The default set here also replaces the lasting rejection that the channel failure case leaves
  // behind.
  system().setNotificationChannelAsync.mockClear().mockResolvedValue(null);
  // `mockReset` drops recorded calls, results and unused one-time results, so each case counts
  // from zero; granted is the default.
  system().getPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  system().requestPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
  system().getDevicePushTokenAsync.mockReset().mockResolvedValue({ type: 'android', data: 'fcm-token-1' });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

function Probe({ enabled }: { enabled: boolean }) {
  hook.usePushRegistration(enabled);
  return null;
}

const sent = () => server.received.map((r) => ({ method: r.method, url: r.url, body: JSON.parse(r.body) }));

/** A token the test hands over when it chooses. */
function holdToken() {
  // Assigned only when the hook asks for the token, so a case must wait for that call before
  // releasing. The returned wrapper reads the variable at that later moment.
  let release!: (data: unknown) => void;
  system().getDevicePushTokenAsync.mockImplementationOnce(
    () => new Promise((resolve) => (release = (data) => resolve({ type: 'android', data }))),
  );
  return (data: unknown) => release(data);
}

describe('usePushRegistration', () => {
  it.each([
    { name: 'a text token as it is', data: 'fcm-token-1', token: 'fcm-token-1' },
    { name: 'a token of another kind as text', data: 12345, token: '12345' },
  ])('registers $name for android, after the channel, without asking when granted', async ({ data, token }) => {
    // The hook passes the token through `String`, so the number 12345 is sent as "12345".
    system().getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data });
    render(<Probe enabled />);
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(sent()).toEqual([{ method: 'POST', url: '/api/push/device', body: { token, platform: 'android' } }]);
    expect(system().requestPermissionsAsync).not.toHaveBeenCalled();
    expect(system().setNotificationChannelAsync).toHaveBeenCalledWith('velnora_v2', expect.any(Object));
    // Jest numbers calls across all mocks with one counter, so the two first calls can be compared
    // for order.
    expect(system().setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      system().getDevicePushTokenAsync.mock.invocationCallOrder[0],
    );
    expect(warn).not.toHaveBeenCalled();
  });

  it('does nothing while the flag is false', async () => {
    render(<Probe enabled={false} />);
    await Promise.resolve();
    expect(system().getPermissionsAsync).not.toHaveBeenCalled();
    expect(system().getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  it('stops on an emulator without a permission dialog or a request', async () => {
    // The run checks the device before its first await, so it has already ended when `render`
    // returns, and setting the flag back to true cannot revive it.
    device().physical = false;
    const { unmount } = render(<Probe enabled />);
    unmount();
    // A second, real registration shows that the first one sent nothing before it.
    device().physical = true;
    render(<Probe enabled />);
    await waitFor(() => expect(server.received).toHaveLength(1));
    // The single call belongs to the second registration; the emulator run ended before reading
    // the permission.
    expect(system().getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(system().requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks when not granted, and registers once the user allows', async () => {
    system().getPermissionsAsync.mockResolvedValue({ granted: false });
    render(<Probe enabled />);
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(system().requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('stops silently after a refusal and asks again at the next registration', async () => {
    system().getPermissionsAsync.mockResolvedValue({ granted: false });
    // Only the first question is refused. The second falls back to the default, granted, and so
    // reaches the token and the server.
    system().requestPermissionsAsync.mockResolvedValueOnce({ granted: false });
    const first = render(<Probe enabled />);
    await waitFor(() => expect(system().requestPermissionsAsync).toHaveBeenCalledTimes(1));
    first.unmount();

    render(<Probe enabled />);
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(system().requestPermissionsAsync).toHaveBeenCalledTimes(2);
    // The refused run went no further than the permission.
    expect(system().getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the flag turning false (sign-out)',
      // The effect depends on the flag, so this rerender runs its cleanup, and the later change
      // back to true starts a new run in the same component.
      cancel: (app: ReturnType<typeof render>) => app.rerender(<Probe enabled={false} />),
      again: (app: ReturnType<typeof render>) => app.rerender(<Probe enabled />),
    },
    {
      name: 'the layout going away',
      cancel: (app: ReturnType<typeof render>) => app.unmount(),
      again: () => render(<Probe enabled />),
    },
  ])('sends nothing for a run cancelled by $name while it waits for the token', async ({ cancel, again }) => {
    const release = holdToken();
    const app = render(<Probe enabled />);
    await waitFor(() => expect(system().getDevicePushTokenAsync).toHaveBeenCalledTimes(1));
    // Must come before the release: the run checks for cancellation once, right after the token
    // arrives, and would otherwise send "fcm-old".
    cancel(app);
    release('fcm-old');

    // The next registration's request is the only one that arrives.
    system().getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-new' });
    // Each run closes over its own `cancelled` variable, so starting again does not bring the old
    // run back.
    again(app);
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(sent().map((r) => r.body.token)).toEqual(['fcm-new']);
  });

  it.each<{ name: string; arrange: () => void }>([
    { name: 'the channel cannot be created', arrange: () => system().setNotificationChannelAsync.mockRejectedValue(new Error('kanal')) },
    { name: 'the push service gives no token', arrange: () => system().getDevicePushTokenAsync.mockRejectedValue(new Error('E_REGISTRATION_FAILED')) },
    { name: 'the server refuses the token', arrange: () => (onDevice = (_req, res) => json(res, 500, { ok: false, error: 'Sunucu hatası' })) },
    { name: 'the permission cannot be read', arrange: () => system().getPermissionsAsync.mockRejectedValue(new Error('izin')) },
  ])('writes the warning "Push kaydı başarısız" with the error when $name', async ({ arrange }) => {
    // Arranged before the render, because the effect starts the run at mount. Each of these
    // failures rejects inside the run's try block and ends in its one warning.
    arrange();
    render(<Probe enabled />);
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith('Push kaydı başarısız', expect.any(Error));
  });
});
