/*
 * Checks where a tap on a push notification leads, first as a plain mapping from payload and role
 * to an address, then in a rendered router with the real session code and a real server behind it.
 * The notification module is replaced by a mock that holds the launching response and the
 * registered tap listeners, so a test plays the system by resolving the one or calling the others.
 * The routing tests wait for the profile text, move fake time by hand and read the router's path.
 * Server overrides, received requests, listeners and token are shared state, put back before each
 * of them.
 */
import { Slot, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { DEMO, inRealTime, withRealServer } from '../tests/realServer';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: false }));

// The push service is the platform: the tap that launched the app, and the taps while it runs.
jest.mock('expo-notifications', () => {
  // The set is created inside the factory because jest hoists `jest.mock` above the file's other
  // statements. It is exported as `taps` so that tests can reach the listeners.
  const taps = new Set<(mockResponse: unknown) => void>();
  return {
    __esModule: true,
    taps,
    getLastNotificationResponseAsync: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((listener: (mockResponse: unknown) => void) => {
      taps.add(listener);
      // Removal has to work as on a device: after an unmount the old app's listener must not
      // receive later taps.
      return { remove: () => taps.delete(listener) };
    }),
  };
});

type Auth = typeof import('./auth');
type Routing = typeof import('./useNotificationRouting');
type System = { taps: Set<(response: unknown) => void>; getLastNotificationResponseAsync: jest.Mock };
const system = () => jest.requireMock<System>('expo-notifications');

// Fake time passes only where a test moves it (waitFor moves it in 50 ms steps).
const server = withRealServer();
let auth: Auth;
let routing: Routing;

// Loaded after the server settings are in place.
beforeAll(() => {
  auth = jest.requireActual<Auth>('./auth');
  routing = jest.requireActual<Routing>('./useNotificationRouting');
});

/**
 * The response cut down to the path that leads to the payload; null stands for a notification that
 * carries no data.
 */
const responseWith = (data: object | null) => ({ actionIdentifier: 'tap', notification: { request: { content: { data } } } });

describe('targetFor', () => {
  const STAFF_TARGETS = {
    chat: '/admin/chat',
    support: '/admin/more/support',
    order: '/admin/orders',
    offer: '/admin/more/offers',
    campaign: '/admin/more/notifications',
    other: '/admin/more/notifications',
  };
  const CUSTOMER_TARGETS = {
    chat: '/customer/more/notifications',
    support: '/customer/more/notifications',
    order: '/customer/orders',
    offer: '/customer/offers',
    campaign: '/customer/more/notifications',
    other: '/customer/more/notifications',
  };
  // Each entry is a title, the key of the expected target and the payload. `constructor` is there
  // because a plain object lookup would find the inherited member instead of falling back to
  // `other`, and `ORDER` because the match is case-sensitive.
  const payloads: [string, keyof typeof STAFF_TARGETS, Record<string, unknown> | null | undefined][] = [
    ['"chat"', 'chat', { type: 'chat' }],
    ['"support"', 'support', { type: 'support' }],
    ['"order"', 'order', { type: 'order', id: 42 }],
    ['"offer"', 'offer', { type: 'offer' }],
    ['"campaign"', 'campaign', { type: 'campaign' }],
    ['an unknown type', 'other', { type: 'system' }],
    ['an upper-case type', 'other', { type: 'ORDER' }],
    ['a type named like an object member', 'other', { type: 'constructor' }],
    ['a type that is no text', 'other', { type: 7 }],
    ['no type', 'other', {}],
    ['no payload', 'other', null],
    ['an undefined payload', 'other', undefined],
  ];
  // Only ADMIN and STAFF get the staff addresses; an unknown or empty role gets the customer ones.
  const roles: [string, typeof STAFF_TARGETS][] = [
    ['ADMIN', STAFF_TARGETS],
    ['STAFF', STAFF_TARGETS],
    ['CUSTOMER', CUSTOMER_TARGETS],
    ['AUDITOR', CUSTOMER_TARGETS],
    ['', CUSTOMER_TARGETS],
  ];
  // Crosses 5 roles with 12 payloads into 60 cases. For example, AUDITOR with `{ type: 'order' }`
  // takes `order` from the customer table and expects `/customer/orders`.
  const cases = roles.flatMap(([role, table]) =>
    payloads.map(([name, kind, payload]) => ({ name, role, payload, want: table[kind] })),
  );

  it.each(cases)('$name for role "$role" opens $want', ({ payload, role, want }) => {
    expect(routing.targetFor(payload, role)).toBe(want);
  });
});

describe('useNotificationRouting', () => {
  // Read when the sign-in button is pressed, so a test can change it any time before that.
  let signInEmail: string = DEMO.customer;

  beforeEach(async () => {
    server.front.override({});
    server.front.received.length = 0;
    system().taps.clear();
    // The reset also clears the call count, which the "asking only once" test relies on. The
    // default of null means that no tap launched the app.
    system().getLastNotificationResponseAsync.mockReset().mockResolvedValue(null);
    signInEmail = DEMO.customer;
    await server.api.setToken(null);
  });

  afterEach(() => {
    // Real timers come back after each test, so that the next set-up, which awaits the token
    // change, does not begin on a clock that nobody moves.
    jest.useRealTimers();
  });

  function Root() {
    return (
      <auth.AuthProvider>
        <Routed />
        <Slot />
      </auth.AuthProvider>
    );
  }
  // A component of its own below `AuthProvider`, because a hook called in `Root` itself could not
  // see the context that `Root` provides. It sits beside the `Slot`, so it stays mounted while the
  // routes change.
  function Routed() {
    routing.useNotificationRouting();
    return null;
  }
  // Shows the session as text the tests can wait for: loading, no profile, or the role of the
  // profile that arrived.
  function Home() {
    const { loading, profile, login } = auth.useAuth();
    if (loading) return <Text>Yükleniyor</Text>;
    return (
      <>
        <Text>{profile ? `Rol: ${profile.role}` : 'Profil yok'}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Giriş" onPress={() => void login(signInEmail, server.real.password)} />
      </>
    );
  }
  const page = (title: string) =>
    function Page() {
      return <Text>{title}</Text>;
    };

  function openApp() {
    const app = renderRouter(
      {
        _layout: Root,
        index: Home,
        'customer/orders': page('Siparişlerim'),
        'customer/offers': page('Teklifler'),
        'customer/more/notifications': page('Bildirimler'),
        'admin/orders': page('Satışlar'),
        'admin/chat': page('Sohbet'),
        'admin/more/offers': page('Teklifler'),
        'admin/more/support': page('Canlı Destek'),
        'admin/more/notifications': page('Bildirimler'),
      },
      { initialUrl: '/' },
    );
    return app;
  }

  // The inbox and the staff offers sit below the first screen of their tab's stack.
  function StackLayout() {
    return <Stack />;
  }
  // Stands in for a layout file: the router reads the default export and the settings.
  // `initialRouteName` is what puts `index` beneath a screen that is opened directly.
  const anchoredStack = { default: StackLayout, unstable_settings: { initialRouteName: 'index' } };
  function openStacked() {
    return renderRouter(
      {
        _layout: Root,
        index: Home,
        'customer/more/_layout': anchoredStack,
        'customer/more/index': page('Daha Fazla'),
        'customer/more/notifications': page('Bildirimler'),
        'admin/more/_layout': anchoredStack,
        'admin/more/index': page('Daha Fazla'),
        'admin/more/offers': page('Teklifler'),
      },
      { initialUrl: '/' },
    );
  }
  type State = { routes: { name: string; state?: State }[] };
  /** The screens of the stack that the route `name` holds, bottom first. */
  function stackOf(state: State | undefined, name: string): string[] | undefined {
    // Searches depth first. A route with the wanted name ends the search at its level, even when
    // it holds no nested state and the result is undefined.
    for (const route of state?.routes ?? []) {
      if (route.name === name) return route.state?.routes.map((r) => r.name);
      const inner = stackOf(route.state, name);
      if (inner) return inner;
    }
    return undefined;
  }

  /** Holds GET /auth/me on the way to the server until the returned function is called. */
  function holdProfile(): () => void {
    // The promise executor runs synchronously, so `release` is assigned before the function
    // returns.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request for the profile waits on the same promise; once it is released, later ones
    // pass straight through.
    server.front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });
    return () => release();
  }

  // Calls each registered listener as the system would; inside `act`, so that the navigation it
  // causes is rendered before the caller reads the path.
  const tap = (data: object | null) => act(() => system().taps.forEach((listener) => listener(responseWith(data))));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it.each([
    { who: 'a customer', email: DEMO.customer, role: 'CUSTOMER', data: { type: 'offer' }, want: '/customer/offers' },
    { who: 'staff', email: DEMO.staff, role: 'STAFF', data: { type: 'offer' }, want: '/admin/more/offers' },
    { who: 'a customer, with an empty payload', email: DEMO.customer, role: 'CUSTOMER', data: {}, want: '/customer/more/notifications' },
  ])('routes the launching tap of $who 350 ms after it is known', async ({ email, role, data, want }) => {
    await server.signIn(email);
    let launch!: (response: unknown) => void;
    // The query stays open until the test resolves it. The 350 ms are thus counted from the moment
    // the response is known, with the profile already there, and not from the mount.
    system().getLastNotificationResponseAsync.mockReturnValue(new Promise((resolve) => (launch = resolve)));
    const app = openApp();
    await screen.findByText(`Rol: ${role}`);

    await act(async () => launch(responseWith(data)));
    // The two steps pin the delay exactly: at 349 ms the path is still `/`, and one more
    // millisecond routes.
    await advance(349);
    expect(app.getPathname()).toBe('/');
    await advance(1);
    expect(app.getPathname()).toBe(want);
  });

  it('ignores a launch without a payload and a failed launch query', async () => {
    await server.signIn(DEMO.customer);
    const app = openApp();
    await screen.findByText('Rol: CUSTOMER');
    await advance(1000);
    expect(app.getPathname()).toBe('/');

    system().getLastNotificationResponseAsync.mockRejectedValue(new Error('ERR_UNAVAILABLE'));
    // The first app goes before the second opens, otherwise both would listen and the tap below
    // would reach two routers.
    app.unmount();
    const again = openApp();
    await screen.findByText('Rol: CUSTOMER');
    await advance(1000);
    expect(again.getPathname()).toBe('/');
    // The taps are still routed.
    await tap({ type: 'order' });
    expect(again.getPathname()).toBe('/customer/orders');
  });

  it('keeps the launching tap of a signed-out start until the sign-in and its profile, asking only once', async () => {
    system().getLastNotificationResponseAsync.mockResolvedValue(responseWith({ type: 'order' }));
    const app = openApp();
    await screen.findByText('Profil yok');
    await advance(1000);
    expect(app.getPathname()).toBe('/');

    // Signed in, but the profile has not arrived: the session's role is not enough.
    const release = holdProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Giriş' }));
    // Waits until the held request has reached the server's front, so the pause that follows
    // really covers a signed-in session without a profile.
    await waitFor(() => expect(server.front.received.some((r) => r.url === '/api/auth/me')).toBe(true));
    await advance(1000);
    expect(app.getPathname()).toBe('/');

    release();
    await screen.findByText('Rol: CUSTOMER');
    // The wait starts anew once the profile is there: the 2000 ms moved before do not count
    // towards the 350.
    await advance(349);
    expect(app.getPathname()).toBe('/');
    await advance(1);
    expect(app.getPathname()).toBe('/customer/orders');
    // The response is kept from the first query; the sign-in does not ask for it again.
    expect(system().getLastNotificationResponseAsync).toHaveBeenCalledTimes(1);
  });

  it('remembers the last tap made while signed out and routes it after the sign-in', async () => {
    signInEmail = DEMO.staff;
    const app = openApp();
    await screen.findByText('Profil yok');
    await tap({ type: 'order' });
    // Replaces the order tap before it: one pending target is kept, so the sign-in leads to the
    // chat and not to the orders.
    await tap({ type: 'chat' });
    expect(app.getPathname()).toBe('/');

    fireEvent.press(screen.getByRole('button', { name: 'Giriş' }));
    await inRealTime(() => screen.getByText('Rol: STAFF'));
    await advance(routing.PENDING_ROUTE_DELAY_MS);
    expect(app.getPathname()).toBe('/admin/chat');
  });

  // A tap with null data still opens the inbox, unlike a start without a launching response, which
  // leaves the path alone.
  it.each([
    { what: 'an order tap', data: { type: 'order' }, want: '/admin/orders' },
    { what: 'a tap without a type', data: {}, want: '/admin/more/notifications' },
    { what: 'a tap without a payload', data: null, want: '/admin/more/notifications' },
  ])('routes $what while signed in at once, without the 350 ms wait', async ({ data, want }) => {
    await server.signIn(DEMO.staff);
    const app = openApp();
    await screen.findByText('Rol: STAFF');
    await tap(data);
    expect(app.getPathname()).toBe(want);
  });

  // `below` lists the whole stack, bottom first and the opened screen last, so that going back
  // leads to the tab's first screen.
  it.each([
    { who: 'a customer', how: 'tap', email: DEMO.customer, role: 'CUSTOMER', stack: 'customer', data: { type: 'chat' }, want: '/customer/more/notifications', below: ['index', 'notifications'] },
    { who: 'staff', how: 'tap', email: DEMO.staff, role: 'STAFF', stack: 'admin', data: { type: 'offer' }, want: '/admin/more/offers', below: ['index', 'offers'] },
    { who: 'a customer', how: 'launch', email: DEMO.customer, role: 'CUSTOMER', stack: 'customer', data: { type: 'campaign' }, want: '/customer/more/notifications', below: ['index', 'notifications'] },
  ])('a $how of $who opens $want over the first screen of its stack', async ({ how, email, role, stack, data, want, below }) => {
    await server.signIn(email);
    // Has to be set before the app opens, because the launching response is asked for only once.
    if (how === 'launch') system().getLastNotificationResponseAsync.mockResolvedValue(responseWith(data));
    const app = openStacked();
    await screen.findByText(`Rol: ${role}`);
    if (how === 'tap') await tap(data);
    else await act(async () => jest.advanceTimersByTime(routing.PENDING_ROUTE_DELAY_MS));
    expect(app.getPathname()).toBe(want);
    // No layout exists for `customer` or `admin` alone here, so the stack's route carries both
    // segments in its name, as in `customer/more`.
    expect(stackOf(app.getRouterState() as State, `${stack}/more`)).toEqual(below);
  });
});
