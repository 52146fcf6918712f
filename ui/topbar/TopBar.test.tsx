/*
 * Renders the top bar in a test router and lets it talk over HTTP to a locally started server,
 * whose geolocation, weather and speed services are loopback fakes. A case steers the replies
 * through holdGeo, holdSpeed or an override on server.front, opens the bar, waits for the
 * measurement to end and then reads the screen or the fakes' request logs. The servers are shared
 * by the whole suite, so the hooks reset the holds and logs before each case.
 */
import type { ServerResponse } from 'node:http';
import { router as nav, Stack } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { requestsInFlight } from '../../tests/inFlight';
import { json, startLoopback, type Received } from '../../tests/loopback';
import { DEMO, startRealServer, withStarted } from '../../tests/realServer';

// Jest hoists this call above the imports, so the factory loads its fake itself instead of using
// an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../../tests/fakes/secureStore'));

type Fake = Awaited<ReturnType<typeof startLoopback>>;
/**
 * A type-only import, erased at build time: naming the module here does not load it early.
 */
type TopBarModule = typeof import('./TopBar');

const GEO = { success: true, ip: '2a02:e0:abcd:1234:5678:9abc:def0:1234', city: 'Kadıköy', latitude: 40.99, longitude: 29.03 };

let geo: Fake;
let weather: Fake;
let speed: Fake;
let TopBar: TopBarModule['TopBar'];
// When set, the geolocation reply waits for the case to send it.
let holdGeo: ((res: ServerResponse) => void) | null = null;
// When set, the download waits for the case to send it.
let holdSpeed: ((send: () => void) => void) | null = null;

const server = withStarted(async () => {
  // The fakes start first because the real server is given their origins when it starts.
  geo = await startLoopback({
    '/': (_req: Received, res) => (holdGeo ? holdGeo(res) : json(res, 200, GEO)),
  });
  weather = await startLoopback({ '/v1/forecast': (_req, res) => json(res, 200, { current: { temperature_2m: 23.4, weather_code: 2 } }) });
  speed = await startLoopback({
    '/__down': (_req, res) => {
      // Fewer bytes than asked: only the time counts, and a big body crawls under fake timers.
      const send = () => res.writeHead(200).end(Buffer.alloc(1000));
      // The case receives the send function, not the response, and the download stays open until
      // it calls it.
      if (holdSpeed) holdSpeed(send);
      else send();
    },
  });
  const started = await startRealServer({ ipgeo: geo.origin, weather: weather.origin, speedtest: speed.origin });
  return {
    ...started,
    // Declared after the spread, so it replaces the started server's own close and stops the fakes
    // as well.
    async close() {
      await Promise.all([geo.close(), weather.close(), speed.close()]);
      await started.close();
    },
  };
});

// The bar loads after the settings are in place.
beforeAll(async () => {
  TopBar = jest.requireActual<TopBarModule>('./TopBar').TopBar;
  await server.signIn(DEMO.customer);
});

beforeEach(() => {
  holdGeo = null;
  holdSpeed = null;
  server.front.override({});
  // Emptying the arrays in place keeps the same objects and makes every request count below a
  // count for one case.
  for (const fake of [server.front, geo, weather, speed]) fake.received.length = 0;
});

// The cases use fake timers; restoring the real ones keeps them from leaking into later set-up and
// the closing of the servers.
afterEach(() => jest.useRealTimers());

const NOTIFICATIONS = '/customer/more/notifications';
const notificationCalls = () => server.front.received.filter((r) => r.url === '/api/notifications').length;

/**
 * JSON has no undefined, so an undefined count is sent as a reply without the field.
 */
function serveUnread(unread: unknown) {
  server.front.override({ '/api/notifications': (_req, res) => json(res, 200, { ok: true, items: [], unread }) });
}

function openBar(props: { name?: string; greeting?: string } = {}) {
  const Home = () => <TopBar greeting={props.greeting} name={props.name} notifHref={NOTIFICATIONS} />;
  const Inbox = () => <Text>Bildirim ekranı</Text>;
  const Layout = () => <Stack />;
  // As in the app: the bell's target lies on a stack whose menu is mounted beneath it.
  const More = () => <Text>Menü</Text>;
  // The keys are route paths. initialRouteName puts the menu under the inbox even when the bell
  // opens the inbox directly, hence the two steps in backHome.
  return renderRouter(
    {
      _layout: Layout,
      index: Home,
      'customer/more/_layout': { default: Layout, unstable_settings: { initialRouteName: 'index' } },
      'customer/more/index': More,
      'customer/more/notifications': Inbox,
    },
    { initialUrl: '/' },
  );
}

/** Back from the inbox: first to the menu beneath it, then to the bar's screen. */
async function backHome(router: ReturnType<typeof openBar>) {
  act(() => nav.back());
  // Waiting for the path between the steps makes the second back start from the menu, not from a
  // navigation still under way.
  await waitFor(() => expect(router.getPathname()).toBe('/customer/more'));
  act(() => nav.back());
  await waitFor(() => expect(router.getPathname()).toBe('/'));
}

/** Waits until the whole measurement has ended: no tile is busy any more. */
async function measured() {
  // Expects exactly one download in the case so far. The pattern below needs the colon of a tile's
  // "caption: ölçülüyor" label, so the spinner's own name does not match it.
  await waitFor(() => expect(speed.received).toHaveLength(1));
  await waitFor(() => expect(screen.queryAllByLabelText(/: ölçülüyor$/)).toHaveLength(0));
}

describe('TopBar', () => {
  it('fills the tiles from the three services', async () => {
    // Assigned only when the download request reaches the fake, which is why the case waits for
    // that request before calling it.
    let sendDownload!: () => void;
    holdSpeed = (send) => (sendDownload = send);
    openBar({ name: 'Ayşe', greeting: 'Hesap özetiniz' });
    expect(screen.getByText('Hoş geldin, Ayşe 👋')).toBeTruthy();
    expect(screen.getByText('Hesap özetiniz')).toBeTruthy();
    expect(screen.getAllByLabelText(/: ölçülüyor$/)).toHaveLength(3);
    await waitFor(() => expect(speed.received).toHaveLength(1));
    // The clock is the test's: the download takes at least 1.2 s of it, so at most 10 Mb/s.
    act(() => jest.advanceTimersByTime(1200));
    sendDownload();
    await measured();
    // More of the clock may pass than the 1.2 s, so the pattern takes 10 or a one-digit rate with
    // one decimal, such as 9.8.
    expect(screen.getByText(/^(10|\d\.\d) Mb\/s$/)).toBeTruthy();
    // The fake weather reports 23.4, which the tile shows as a whole degree.
    expect(screen.getByText('23°')).toBeTruthy();
    expect(screen.getByText('Kadıköy')).toBeTruthy();
    expect(screen.getByText('İnternet Hızı')).toBeTruthy();
    // A long IPv6 address is shortened in the middle, on every platform, keeping both ends.
    const ip = screen.getByText('2a02:e0:ab…:def0:1234');
    expect(ip.props).toMatchObject({ numberOfLines: 1 });
    expect(screen.getByText('IP Adresim').props.numberOfLines).toBe(1);
    expect(screen.getByLabelText('IP Adresim: ' + GEO.ip)).toBeTruthy();
  });

  it('ends with "—" over "Hava", never a clear sky, when nothing can be measured', async () => {
    // Destroying the response drops the connection without a reply, so the lookup fails outright
    // instead of returning an error status.
    holdGeo = (res) => res.destroy();
    speed.received.length = 0;
    server.front.override({ '/api/notifications': (_req, res) => res.destroy() });
    openBar();
    expect(screen.getByText('Hoş geldin 👋')).toBeTruthy();
    await measured();
    // The speed test still answers; the weather and the address stay empty.
    expect(screen.getByLabelText('Hava: —')).toBeTruthy();
    expect(screen.queryByText('Açık')).toBeNull();
    expect(screen.getByLabelText('IP Adresim: —')).toBeTruthy();
    // Without a position from the geolocation reply, no forecast is requested.
    expect(weather.received).toHaveLength(0);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  // The rows sit on the edges: 9 is the last count shown as itself, 10 the first shown as "9+",
  // and zero or a missing count draws no badge.
  it.each([
    { unread: 0, badge: null },
    { unread: undefined, badge: null },
    { unread: 3, badge: '3' },
    { unread: 9, badge: '9' },
    { unread: 10, badge: '9+' },
  ])('shows the badge $badge for an unread count of $unread', async ({ unread, badge }) => {
    serveUnread(unread);
    openBar();
    // A badge is also absent before the count arrives, so the null rows mean something only after
    // the request and the measurement.
    await waitFor(() => expect(notificationCalls()).toBe(1));
    await measured();
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it('shows the count the real server keeps for the customer', async () => {
    // The expected count is read from the server, so the case holds whatever the demo data
    // contains: 12 would want "9+", 0 no badge.
    const reply = await server.api.apiGet<{ unread: number }>('/notifications');
    openBar();
    await measured();
    // The real server's count may come after the measurement has ended.
    await waitFor(() => expect(requestsInFlight()).toBe(0));
    const want = reply.unread > 9 ? '9+' : String(reply.unread);
    if (reply.unread > 0) expect(await screen.findByTestId('unread-badge')).toHaveTextContent(want);
    else expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('opens the notifications with the bell, reloads the count on return, and measures only once', async () => {
    serveUnread(2);
    const router = openBar();
    await measured();
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');

    // The bell's accessible name carries the count, so finding the button also checks what a
    // screen reader hears.
    fireEvent.press(screen.getByRole('button', { name: 'Bildirimler, 2 okunmamış' }));
    await waitFor(() => expect(router.getPathname()).toBe(NOTIFICATIONS));
    // The count changes while the inbox is open, so only a fresh request on return can remove the
    // badge.
    serveUnread(0);
    await backHome(router);
    await waitFor(() => expect(notificationCalls()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('unread-badge')).toBeNull());
    // Still one request each after the return: coming back reloads the count but does not measure
    // again.
    expect(geo.received).toHaveLength(1);
    expect(speed.received).toHaveLength(1);
  });

  it('keeps the previous count when a later request fails', async () => {
    serveUnread(4);
    const router = openBar();
    await measured();
    fireEvent.press(screen.getByRole('button', { name: 'Bildirimler, 4 okunmamış' }));
    await waitFor(() => expect(router.getPathname()).toBe(NOTIFICATIONS));
    // Swapped in after the first count was shown, so only the request made on return fails.
    server.front.override({ '/api/notifications': (_req, res) => json(res, 500, { ok: false, error: 'Sunucu hatası' }) });
    await backHome(router);
    await waitFor(() => expect(notificationCalls()).toBe(2));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('4');
  });

  it('drops the measurement of a bar that has gone away', async () => {
    let release!: () => void;
    // Keeps the geolocation request open, so that the bar can be unmounted before its reply
    // arrives.
    holdGeo = (res) => (release = () => json(res, 200, GEO));
    const view = openBar();
    await waitFor(() => expect(geo.received).toHaveLength(1));
    view.unmount();
    release();
    // Nothing further is asked once the bar is gone.
    await act(async () => {
      // Fake timers replace the global setImmediate, which would wait for the clock to be
      // advanced; the real one gives the late reply a turn of the event loop before the checks.
      await new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
    });
    expect(weather.received).toHaveLength(0);
    expect(speed.received).toHaveLength(0);
  });
});
