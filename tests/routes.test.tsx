import { act, configure, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { deviceStorage } from './fakes/secureStore';
import { closedOrigin, json, startFront } from './loopback';
import { startPortalServer, type PortalServer } from './portalServer';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

// Platform pieces of the start-up sequence, observed here; fonts finish loading on command.
jest.mock('../core/platform/fonts', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  let loaded = true;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    useAppFonts: () => useSyncExternalStore(subscribe, () => loaded),
    setFontsLoaded: (value: boolean) => {
      loaded = value;
      listeners.forEach((listener) => listener());
    },
  };
});
jest.mock('../core/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));
jest.mock('../core/platform/push', () => ({
  ANDROID_CHANNEL_ID: 'velnora_v2',
  setForegroundPresentation: jest.fn(),
  ensureAndroidChannel: jest.fn(async () => undefined),
  // An emulator with no launching tap: registration and tap routing stay idle here.
  isPhysicalDevice: () => false,
  getLaunchNotificationPayload: async () => null,
  addNotificationTapListener: () => () => undefined,
}));

type Api = typeof import('../core/api');
type Splash = typeof import('../core/platform/splash');
type Push = typeof import('../core/platform/push');
type Fonts = { setFontsLoaded(value: boolean): void };
const fonts = () => jest.requireMock<Fonts>('../core/platform/fonts');

const CUSTOMER = 'musteri@velnora.test';
const STAFF = 'calisan@velnora.test';

let real: PortalServer;
let front: Awaited<ReturnType<typeof startFront>>;
let api: Api;

// renderRouter turns on fake timers, and waitFor then measures its limit in fake time: a few
// milliseconds of real time per 50 ms step. Real HTTP needs more steps than the default allows;
// staying below 20 s keeps the client's own time-out out of play.
configure({ asyncUtilTimeout: 10000 });

beforeAll(async () => {
  real = await startPortalServer();
  front = await startFront(real.origin);
  // API_URL is fixed when the client module loads; the routes load it at first render.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = front.origin;
  // The home's device tiles stay offline here: their services fail at once.
  const offline = await closedOrigin();
  process.env.EXPO_PUBLIC_IPGEO_URL = offline;
  process.env.EXPO_PUBLIC_WEATHER_URL = offline;
  process.env.EXPO_PUBLIC_SPEEDTEST_URL = offline;
  api = jest.requireActual<Api>('../core/api');
}, 30000);

afterAll(async () => {
  await front.close();
  await real.close();
});

beforeEach(async () => {
  fonts().setFontsLoaded(true);
  front.override({});
  await api.setToken(null);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Stores a token the real server issued, as a previous run of the app would have. */
async function signInAs(email: string): Promise<{ name: string }> {
  const reply = await fetch(`${real.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: real.password }),
  });
  const { token, user } = (await reply.json()) as { token: string; user: { name: string } };
  await api.setToken(token);
  return user;
}

/** A session whose role is none of the three known ones. */
function serveUnknownRole(): void {
  front.override({
    '/api/auth/me': (_req, res) =>
      json(res, 200, { ok: true, user: { id: 99, role: 'AUDITOR', name: 'Denetçi', email: 'd@velnora.test' } }),
  });
}

async function openAt(initialUrl: string) {
  const router = renderRouter('./routes', { initialUrl });
  await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
  return router;
}

describe('where an address lands', () => {
  const signedOut = async () => undefined;
  const customer = () => signInAs(CUSTOMER);
  const staff = () => signInAs(STAFF);
  const unknownRole = () => signInAs(STAFF).then(serveUnknownRole);

  it.each<[string, string, string, () => Promise<unknown>]>([
    ['signed out', '/', '/login', signedOut],
    ['signed out', '/customer', '/login', signedOut],
    ['signed out', '/admin', '/login', signedOut],
    ['a customer', '/', '/customer', customer],
    ['a customer', '/admin', '/customer', customer],
    ['staff', '/', '/admin', staff],
    ['staff', '/customer', '/admin', staff],
    ['an unknown role', '/', '/admin', unknownRole],
    ['an unknown role', '/customer', '/admin', unknownRole],
  ])('%s at %s lands on %s', async (_who, from, to, arrange) => {
    await arrange();
    const router = await openAt(from);
    await waitFor(() => expect(router.getPathname()).toBe(to));
  });

  it('shows the signed-in customer their home, greeted by first name', async () => {
    const { name } = await signInAs(CUSTOMER);
    await openAt('/');
    expect(await screen.findByText(`Hoş geldin, ${name.split(' ')[0]} 👋`)).toBeTruthy();
    expect(screen.getByText('Hesap özetiniz')).toBeTruthy();
    expect(screen.queryByText('Yönetim Paneli')).toBeNull();
  });
});

describe('while the start-up check runs', () => {
  it.each(['/', '/customer', '/admin'])('%s shows only the activity indicator', async (url) => {
    await signInAs(CUSTOMER);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });

    const router = renderRouter('./routes', { initialUrl: url });
    await waitFor(() => expect(screen.getByLabelText('Yükleniyor')).toBeTruthy());
    expect(screen.queryByText('Hesap özetiniz')).toBeNull();
    expect(router.getPathname()).toBe(url);

    release();
    await waitFor(() => expect(router.getPathname()).toBe('/customer'));
  });
});

describe('start-up order', () => {
  const splash = () => jest.requireMock<{ [K in keyof Splash]: jest.Mock }>('../core/platform/splash');
  const push = () => jest.requireMock<{ [K in keyof Push]: jest.Mock }>('../core/platform/push');

  it('holds the splash and sets the presentation once; starts the channel at once, ignoring its failure', async () => {
    fonts().setFontsLoaded(false);
    splash().hideSplash.mockClear();
    push().ensureAndroidChannel.mockClear().mockRejectedValueOnce(new Error('kanal yok'));
    front.received.length = 0;
    await signInAs(CUSTOMER);

    const router = renderRouter('./routes', { initialUrl: '/' });
    expect(splash().keepSplash).toHaveBeenCalledTimes(1);
    expect(push().setForegroundPresentation).toHaveBeenCalledTimes(1);
    expect(push().ensureAndroidChannel).toHaveBeenCalledTimes(1);

    // Fonts still loading: only the background, the splash stays up, no session check yet.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    expect(splash().hideSplash).not.toHaveBeenCalled();
    expect(front.received).toHaveLength(0);

    act(() => fonts().setFontsLoaded(true));
    expect(splash().hideSplash).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(router.getPathname()).toBe('/customer'));
    expect(push().ensureAndroidChannel).toHaveBeenCalledTimes(1);
  });
});

it('"Çıkış Yap" signs out, deletes the token and opens the login screen', async () => {
  await signInAs(STAFF);
  const router = await openAt('/admin');
  fireEvent.press(await screen.findByRole('button', { name: 'Çıkış Yap' }));
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  expect(deviceStorage.has('vn_token')).toBe(false);
});
