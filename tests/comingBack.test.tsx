// The whole app, with its live stream, hidden and shown again: a moment away asks the server
// nothing where the platform keeps the stream meanwhile (the web), and a minute away loads the
// shown screen once, never twice (the library's focus reload and the stream's reload after a gap).
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { setTimeout as realSetTimeout } from 'node:timers';
import { RefreshControl } from 'react-native';

import { setKeepsConnectionsHidden, setShown } from './fakes/foreground';
import { DEMO, withRealServer } from './realServer';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { MAX: 7 },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
}));
jest.mock('../core/platform/fonts', () => ({ useAppFonts: () => true }));
jest.mock('../core/platform/splash', () => ({ keepSplash: () => undefined, hideSplash: () => undefined }));
jest.mock('../core/platform/foreground', () => {
  const fake = jest.requireActual<typeof import('./fakes/foreground')>('./fakes/foreground');
  return {
    watchForeground: fake.watchForeground,
    get KEEPS_CONNECTIONS_HIDDEN() {
      return fake.keepsConnectionsHidden();
    },
  };
});
// The stream runs here, as in the app (the other screen cases leave it out).
jest.mock('../core/live/useLiveUpdates', () => jest.requireActual('../core/live/useLiveUpdates'));

const server = withRealServer();

afterEach(() => {
  server.front.override({});
  act(() => setShown(true));
  jest.useRealTimers();
});

const LIST = '/api/orders?limit=50';
const loads = () => server.front.received.filter((r) => r.method === 'GET' && r.url === LIST).length;
const streams = () => server.front.received.filter((r) => r.url === '/api/events').length;

describe('coming back to the app', () => {
  it.each([
    { platform: 'web', keepsConnections: true, awayMs: 5_000, reloads: 0, streams: 0 },
    { platform: 'web', keepsConnections: true, awayMs: 61_000, reloads: 1, streams: 1 },
    { platform: 'Android', keepsConnections: false, awayMs: 5_000, reloads: 1, streams: 1 },
    { platform: 'Android', keepsConnections: false, awayMs: 61_000, reloads: 1, streams: 1 },
  ])('$platform, after $awayMs ms away: the shown list is loaded again $reloads time(s), however long a stream takes to open', async ({ keepsConnections, awayMs, reloads, streams: reopened }) => {
    setKeepsConnectionsHidden(keepsConnections);
    await server.signIn(DEMO.staff);
    server.front.received.length = 0;
    jest.useFakeTimers();
    renderRouter('./routes', { initialUrl: '/admin/orders' });
    await waitFor(() => expect([loads(), streams()]).toEqual([1, 1]));
    await waitFor(() => expect(screen.queryByText('Yükleniyor...') === null).toBe(true));
    // A stream opened from now on is answered well after the list would be (a server busy checking
    // sessions), and notes how often the list had been loaded when it opened.
    const loadsWhenOpen: number[] = [];
    server.front.override({
      '/api/events': (_req, res, forward) => {
        const write = res.write.bind(res) as (...args: unknown[]) => boolean;
        res.write = ((...args: unknown[]) => {
          loadsWhenOpen.push(loads());
          res.write = write as typeof res.write;
          return write(...args);
        }) as typeof res.write;
        realSetTimeout(forward, 300);
      },
    });

    act(() => setShown(false));
    // The platform's timers run while it is away; where they do not (Android), nothing waits on them.
    act(() => jest.advanceTimersByTime(awayMs));
    act(() => setShown(true));
    // A reload comes once the fresh stream is open: wait for it before the barrier below.
    if (reloads > 0) await waitFor(() => expect(loads()).toBe(1 + reloads));
    // A pull-to-refresh after it: once its reply is in, every earlier request has been seen.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect([loads(), streams()]).toEqual([1 + reloads + 1, 1 + reopened]);
    // The reload was sent once the fresh stream was open: nothing missed before it can be left out.
    expect(loadsWhenOpen).toEqual(reopened ? [1] : []);
  });
});
