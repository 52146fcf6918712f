/*
 * Checks where the app takes a user at start-up and after signing out, by rendering the real route
 * files against a seeded server and reading the pathname once redirects have settled. Fonts,
 * splash and push are mocks that cases steer or count, so the start-up order can be followed step
 * by step. A front between app and server holds or replaces the reply to the session check. Route
 * modules are loaded once, after the server settings are in place; each case then begins with
 * fonts loaded, nothing staged and no token.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { deviceStorage } from './fakes/secureStore';
import { json } from './loopback';
import { DEMO, withRealServer } from './realServer';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

// Platform pieces of the start-up sequence, observed here; fonts finish loading on command.
jest.mock('../core/platform/fonts', () => {
  // Required inside the factory, because Jest hoists the mock above the imports.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  let loaded = true;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  // A small external store: setFontsLoaded changes the flag and notifies the subscribed
  // components, which then render again. A call made while the app is mounted therefore belongs
  // inside act.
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

/**
 * Types only, erased before the tests run, so naming the real modules here does not load them.
 */
type Splash = typeof import('../core/platform/splash');
type Push = typeof import('../core/platform/push');
type Fonts = { setFontsLoaded(value: boolean): void };
const fonts = () => jest.requireMock<Fonts>('../core/platform/fonts');

/**
 * Must stay above the hook that loads the routes. Jest runs beforeAll hooks in the order they are
 * registered, and this one sets the server origin that the API client reads on loading.
 */
const server = withRealServer();

/** Requires every route module, as the first render would. */
function loadRoutes(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Only the route file itself is sure to be the actual module; what it imports still resolves
    // to the mocks above.
    if (entry.isDirectory()) loadRoutes(full);
    else if (/\.tsx?$/.test(entry.name)) jest.requireActual(full);
  }
}

// The first render loads every screen of the app and all they import: seconds on a busy machine,
// which the first case alone would pay inside its time limit. Loaded once here instead, after the
// server settings are in place (the API client reads them when it loads).
beforeAll(() => loadRoutes(path.join(__dirname, '..', 'routes')), 120000);

beforeEach(async () => {
  // The start-up case switches the fonts off, and the flag lives in the mocked module, so it would
  // otherwise carry over.
  fonts().setFontsLoaded(true);
  server.front.override({});
  await server.api.setToken(null);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A session whose role is none of the three known ones. */
function serveUnknownRole(): void {
  server.front.override({
    '/api/auth/me': (_req, res) =>
      json(res, 200, { ok: true, user: { id: 99, role: 'AUDITOR', name: 'Denetçi', email: 'd@velnora.test' } }),
  });
}

/**
 * Waits for the activity indicator to go, so it suits only cases whose session check can finish.
 * Those that hold or fail the check render directly.
 */
async function openAt(initialUrl: string) {
  const router = renderRouter('./routes', { initialUrl });
  await waitFor(() => expect(screen.queryByLabelText('Yükleniyor')).toBeNull());
  return router;
}

describe('where an address lands', () => {
  const signedOut = async () => undefined;
  const customer = () => server.signIn(DEMO.customer);
  const staff = () => server.signIn(DEMO.staff);
  // Signs in for real first and then stages the role, so the token is valid while the app is told
  // of a role it does not know.
  const unknownRole = () => server.signIn(DEMO.staff).then(serveUnknownRole);

  // Each row holds who, the address asked for, the address expected and the arrangement. An
  // unknown role is treated like staff: from /customer it lands on /admin.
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
    // The name comes from the login reply, so the case does not depend on the seeded value; the
    // greeting uses the part before the first space.
    const { name } = (await server.signIn(DEMO.customer)).user;
    await openAt('/');
    expect(await screen.findByText(`Hoş geldin, ${name.split(' ')[0]} 👋`)).toBeTruthy();
    expect(screen.getByText('Hesap özetiniz')).toBeTruthy();
    expect(screen.queryByText('Yönetim Paneli')).toBeNull();
  });
});

describe('while the start-up check runs', () => {
  it.each(['/', '/customer', '/admin'])('%s shows only the activity indicator', async (url) => {
    await server.signIn(DEMO.customer);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Delays the request and then forwards it, so the answer is the real server's and the
    // customer's true role decides the landing.
    server.front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });

    const router = renderRouter('./routes', { initialUrl: url });
    await waitFor(() => expect(screen.getByLabelText('Yükleniyor')).toBeTruthy());
    expect(screen.queryByText('Hesap özetiniz')).toBeNull();
    // Until the role is known the address must not change, even at /admin, which this customer
    // will be sent away from.
    expect(router.getPathname()).toBe(url);

    release();
    await waitFor(() => expect(router.getPathname()).toBe('/customer'));
  });
});

describe('a start-up check that keeps failing', () => {
  // The first reply is an HTTP error whose own message is shown. The second has status 200 but no
  // user, so the app shows its own text instead.
  it.each([
    { name: 'a server fault at /', url: '/', reply: { status: 503, body: { ok: false, error: 'Bakımdayız' } }, shown: 'Bakımdayız' },
    { name: 'a reply without user in a portal', url: '/customer/orders', reply: { status: 200, body: { ok: true } }, shown: 'Sunucudan beklenmeyen yanıt alındı.' },
  ])('on $name offers "Çıkış Yap", which forgets the token and opens the login screen', async ({ url, reply, shown }) => {
    await server.signIn(DEMO.customer);
    server.front.override({ '/api/auth/me': (_req, res) => json(res, reply.status, reply.body) });
    const router = renderRouter('./routes', { initialUrl: url });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
    // The failure alone must not sign the user out; the token goes only when the button is
    // pressed.
    expect(deviceStorage.has('vn_token')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(router.getPathname()).toBe('/login'));
    expect(deviceStorage.has('vn_token')).toBe(false);
    expect(await screen.findByRole('button', { name: 'Giriş Yap' })).toBeTruthy();
  });
});

describe('start-up order', () => {
  const splash = () => jest.requireMock<{ [K in keyof Splash]: jest.Mock }>('../core/platform/splash');
  const push = () => jest.requireMock<{ [K in keyof Push]: jest.Mock }>('../core/platform/push');

  it('holds the splash and sets the presentation once; starts the channel and the session check at once', async () => {
    fonts().setFontsLoaded(false);
    splash().hideSplash.mockClear();
    // Lets the first channel call fail, so the case also shows that start-up carries on without
    // it. Earlier renders have used this mock, hence the clearing.
    push().ensureAndroidChannel.mockClear().mockRejectedValueOnce(new Error('kanal yok'));
    // Signing in bypasses the front, so after this the list holds only what the app itself
    // requests.
    server.front.received.length = 0;
    await server.signIn(DEMO.customer);

    const router = renderRouter('./routes', { initialUrl: '/' });
    // This mock and the presentation mock are not cleared above, so their count of one takes in
    // the earlier renders too; a call on each render would fail here.
    expect(splash().keepSplash).toHaveBeenCalledTimes(1);
    expect(push().setForegroundPresentation).toHaveBeenCalledTimes(1);
    expect(push().ensureAndroidChannel).toHaveBeenCalledTimes(1);

    // Fonts still loading: only the background and the splash, but the session check has started.
    await waitFor(() => expect(server.front.received.map((r) => r.url)).toEqual(['/api/auth/me']));
    // Lets pending updates render first, so the checks for missing content do not pass merely by
    // being early.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
    expect(screen.queryByText('Hesap özetiniz')).toBeNull();
    expect(splash().hideSplash).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/');

    act(() => fonts().setFontsLoaded(true));
    // Checked without waiting: the splash must go in the same update that reports the fonts as
    // loaded.
    expect(splash().hideSplash).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(router.getPathname()).toBe('/customer'));
    // The render caused by the fonts must not set up the channel a second time.
    expect(push().ensureAndroidChannel).toHaveBeenCalledTimes(1);
  });
});

it('"Çıkış Yap" on the staff profile signs out, deletes the token and opens the login screen', async () => {
  await server.signIn(DEMO.staff);
  const router = await openAt('/admin/more/profile');
  fireEvent.press(await screen.findByRole('button', { name: 'Çıkış Yap' }));
  await waitFor(() => expect(router.getPathname()).toBe('/login'));
  // Read as soon as the login address is reached, so the token has to be gone by then.
  expect(deviceStorage.has('vn_token')).toBe(false);
});
