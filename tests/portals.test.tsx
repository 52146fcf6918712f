/*
 * Drives the app's real route files against a seeded server and checks what each portal does once
 * a session exists or is missing. Cases sign in straight at the server, then render at an address
 * and assert on the pathname, tabs, menu rows and the requests that a front between app and server
 * has recorded. The same front can answer a path itself, which is how odd roles, held replies and
 * failures are staged. Server, stored token and alert spy are shared by the cases, so the setup
 * hook resets them, and a case must sign in before it renders.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';
import { requestsInFlight } from './inFlight';
import { json } from './loopback';
import { DEMO, withRealServer } from './realServer';

// The factory loads the fake itself because Jest hoists these calls above the imports, where
// imported names are not available yet.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

// The phone's platform: a physical device whose push service grants and hands out a token.
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-notifications', () => jest.requireActual('./fakes/notifications'));
// Fonts count as loaded from the first render, so no case here has to wait for them; the splash
// calls below do nothing.
jest.mock('../core/platform/fonts', () => ({ useAppFonts: () => true }));
jest.mock('../core/platform/splash', () => ({ keepSplash: () => undefined, hideSplash: () => undefined }));

/**
 * Looked up through Jest so that it is the same fake the app gets. No call to its permission check
 * means that push registration never got as far as asking.
 */
const system = () => jest.requireMock<{ getPermissionsAsync: jest.Mock }>('expo-notifications');

/**
 * Called at module level so that its hooks cover the whole file. One server process serves every
 * case, and reading a property before beforeAll has run throws, so the uses below sit inside
 * functions.
 */
const server = withRealServer();

let alert: jest.SpyInstance;

beforeEach(async () => {
  server.front.override({});
  // Emptied in place, so the helpers keep reading the same array. The exact request counts below
  // rely on starting from zero.
  server.front.received.length = 0;
  // Clears the recorded calls only; the fake's permission answer stays as it was.
  system().getPermissionsAsync.mockClear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await server.api.setToken(null);
});

afterEach(() => {
  alert.mockRestore();
  // Gives the real clock back, so that the next case's setup does not run on fake timers.
  jest.useRealTimers();
});

/**
 * Changes only the app's view of the user. The sign-in bypasses the front, so the token is still a
 * real staff token and requests to other paths are answered by the real server.
 */
function serveUnknownRole(): void {
  server.front.override({
    '/api/auth/me': (_req, res) =>
      json(res, 200, { ok: true, user: { id: 99, role: 'AUDITOR', name: 'Denetçi', email: 'd@velnora.test', status: 'ACTIVE' } }),
  });
}

// Checked as booleans: a failing toBeNull() prints the whole element tree, about a second each poll.
const absent = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));

/**
 * Returns once the loading label has gone. A redirect may still be under way then, so callers wait
 * for the pathname instead of reading it once.
 */
async function openAt(initialUrl: string) {
  const app = renderRouter('./routes', { initialUrl });
  await absent(() => screen.queryByLabelText('Yükleniyor'));
  return app;
}

/**
 * Filters anew on each call, so a waitFor around it sees requests that arrived since the last
 * poll. The whole url is compared, so one with a query string would not count.
 */
const pushRequests = () => server.front.received.filter((r) => r.method === 'POST' && r.url === '/api/push/device');
const supportLoads = () => server.front.received.filter((r) => r.method === 'GET' && r.url === '/api/support');
// Every reply has arrived (the front may record a request a few turns before its reply is read).
const answered = () => waitFor(() => expect(requestsInFlight()).toBe(0));
const tabs = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);

describe('portal gates', () => {
  // The last two rows ask for a page in the other portal and land on the root of their own, not on
  // its matching page: a customer at /admin/more ends at /customer.
  it.each([
    { who: 'a customer', arrange: () => server.signIn(DEMO.customer), at: '/customer', lands: '/customer' },
    { who: 'staff', arrange: () => server.signIn(DEMO.staff), at: '/admin', lands: '/admin' },
    { who: 'an administrator', arrange: () => server.signIn(DEMO.admin), at: '/admin', lands: '/admin' },
    { who: 'a customer at a staff address', arrange: () => server.signIn(DEMO.customer), at: '/admin/more', lands: '/customer' },
    { who: 'staff at a customer address', arrange: () => server.signIn(DEMO.staff), at: '/customer/more', lands: '/admin' },
  ])('lets $who in and registers the push token once', async ({ arrange, at, lands }) => {
    // The token has to be stored before rendering, because the start-up check decides the portal
    // from it.
    await arrange();
    const app = await openAt(at);
    await waitFor(() => expect(app.getPathname()).toBe(lands));
    await waitFor(() => expect(pushRequests()).toHaveLength(1));
    expect(JSON.parse(pushRequests()[0].body)).toEqual({ token: 'fcm-test-token', platform: 'android' });
  });

  it('lets an unknown role into the staff portal with push registration off', async () => {
    await server.signIn(DEMO.staff);
    serveUnknownRole();
    const app = await openAt('/customer');
    await waitFor(() => expect(app.getPathname()).toBe('/admin'));
    // Waiting for a staff tab proves that the portal is up; the two checks for missing push
    // activity would pass trivially before that.
    expect(await screen.findByRole('tab', { name: 'Panel' })).toBeTruthy();
    expect(system().getPermissionsAsync).not.toHaveBeenCalled();
    expect(pushRequests()).toHaveLength(0);
  });

  it('registers nothing while signed out', async () => {
    const app = await openAt('/admin');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(system().getPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('tab bars', () => {
  it.each([
    { who: 'customer', email: DEMO.customer, at: '/customer/more', want: ['Ana Sayfa', 'Siparişler', 'Teklifler', 'Projelerim', 'Daha Fazla'] },
    { who: 'staff', email: DEMO.staff, at: '/admin/more', want: ['Panel', 'Satışlar', 'Müşteriler', 'Sohbet', 'Daha Fazla'] },
  ])('the $who portal has its five tabs in order', async ({ email, at, want }) => {
    await server.signIn(email);
    await openAt(at);
    // Both lists end with this tab, so its presence shows that the bar has been drawn before the
    // labels are read.
    await screen.findByRole('tab', { name: 'Daha Fazla' });
    // Compares the full list, so an extra, missing or moved tab fails as well as a renamed one.
    expect(tabs()).toEqual(want);
  });

  it.each([
    { tab: 'Satışlar', path: '/admin/orders' },
    { tab: 'Müşteriler', path: '/admin/customers' },
    { tab: 'Sohbet', path: '/admin/chat' },
  ])('the staff tab "$tab" opens its stack', async ({ tab, path }) => {
    await server.signIn(DEMO.staff);
    const app = await openAt('/admin');
    fireEvent.press(await screen.findByRole('tab', { name: tab }));
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // The pathname alone would not show that the bar highlights the tab it opened.
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
  });

  // Regression: the navigator's own light scene colour showed behind a tab's loading block.
  it.each([
    { tab: 'home', at: '/customer', path: '/api/orders', loading: 'Yükleniyor...' },
    { tab: 'offers', at: '/customer/offers', path: '/api/offers', loading: 'Teklifler yükleniyor...' },
  ])('the customer $tab tab loads on the app background', async ({ at, path, loading }) => {
    // The Promise executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the list request is held. The session check goes through, so the tab opens and stays on
    // its loading text until release.
    server.front.override({ [path]: (_req, res) => void held.then(() => json(res, 200, { ok: true, items: [] })) });
    await server.signIn(DEMO.customer);
    await openAt(at);
    try {
      // The nearest colour behind the block is what shows through it.
      let node = (await screen.findByText(loading)).parent;
      let background: unknown;
      // Climbs from the text's parent towards the root and stops at the first ancestor whose
      // flattened style has a backgroundColor. If none has one, background stays undefined and the
      // expectation fails.
      while (node && background === undefined) {
        background = StyleSheet.flatten(node.props.style)?.backgroundColor;
        node = node.parent;
      }
      expect(background).toBe(colors.bg);
    } finally {
      // Runs even when the colour check fails, so that the held request is answered and does not
      // outlive the case.
      release();
    }
  });
});

describe('more menus', () => {
  // Pairs of title and address in the order expected on screen. The legal texts lie outside both
  // portals, so both tables point to the same address.
  const CUSTOMER_ROWS = [
    ['Domain / Hosting', '/customer/more/domains'],
    ['Bildirimler', '/customer/more/notifications'],
    ['Yasal Metinler', '/legal'],
    ['Profilim', '/customer/more/profile'],
  ];
  const STAFF_ROWS = [
    ['Canlı Destek', '/admin/more/support'],
    ['Teklifler', '/admin/more/offers'],
    ['Talepler', '/admin/more/leads'],
    ['Projeler', '/admin/more/projects'],
    ['Domain / Hosting', '/admin/more/domains'],
    ['Ön Muhasebe', '/admin/more/accounting'],
    ['Kampanyalar', '/admin/more/campaigns'],
    ['Raporlar', '/admin/more/reports'],
    ['Bildirimler', '/admin/more/notifications'],
    ['Yasal Metinler', '/legal'],
    ['Profilim', '/admin/more/profile'],
  ];
  // Matches by prefix because an unread count is appended to the title: "Canlı Destek, 3
  // okunmamış" still counts as the support row. Buttons that belong to neither table are dropped.
  const rowLabels = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => [...CUSTOMER_ROWS, ...STAFF_ROWS].some(([title]) => label.startsWith(title)));

  it.each([
    { who: 'customer', email: DEMO.customer, at: '/customer/more', subtitle: 'Diğer hesap işlemleri', rows: CUSTOMER_ROWS },
    { who: 'staff', email: DEMO.staff, at: '/admin/more', subtitle: 'Tüm yönetim modülleri', rows: STAFF_ROWS },
  ])('the $who menu lists its entries in order, each opening its address', async ({ email, at, subtitle, rows }) => {
    await server.signIn(email);
    const app = await openAt(at);
    await screen.findByText(subtitle);
    // Whole labels are compared, so the staff menu must show its support row without a count at
    // this point.
    expect(rowLabels()).toEqual(rows.map(([title]) => title));
    for (const [title, path] of rows) {
      fireEvent.press(screen.getByRole('button', { name: title }));
      await waitFor(() => expect(app.getPathname()).toBe(path));
      // Navigation started outside a user event needs act for its updates to be applied. The wait
      // after it makes sure the menu is back before the next row is looked up.
      act(() => router.back());
      await waitFor(() => expect(app.getPathname()).toBe(at));
    }
  });

  it.each([
    { name: '3 on the "Canlı Destek" row only', reply: { items: [], totalUnread: 3 }, badge: '3' },
    { name: 'none for 0', reply: { items: [], totalUnread: 0 }, badge: null },
    { name: 'none without the member', reply: { items: [] }, badge: null },
    { name: 'none for null', reply: { items: [], totalUnread: null }, badge: null },
  ])('the staff badge shows $name', async ({ reply, badge }) => {
    server.front.override({ '/api/support': (_req, res) => json(res, 200, { ok: true, ...reply }) });
    await server.signIn(DEMO.staff);
    await openAt('/admin/more');
    // Three of the four replies expect no badge, which is also how the menu looks before any
    // reply. So the case waits for the request, then for its reply, then lets pending updates
    // render.
    await waitFor(() => expect(supportLoads()).toHaveLength(1));
    await answered();
    await act(async () => undefined);
    const labels = rowLabels();
    expect(labels[0]).toBe(badge ? `Canlı Destek, ${badge} okunmamış` : 'Canlı Destek');
    expect(labels.slice(1).every((label) => !label.includes('okunmamış'))).toBe(true);
    // With a badge exactly one text must read "3". Without one, "3" is searched for and must not
    // be found.
    expect(screen.queryAllByText(badge ?? '3', { exact: true })).toHaveLength(badge ? 1 : 0);
  });

  // The first failure is a proper HTTP error reply; the second cuts the connection, so the app
  // gets no status at all. The arrangements are functions because the server is not running yet
  // when this table is built.
  it.each([
    { name: 'the endpoint is missing (404)', arrange: () => server.front.override({ '/api/support': (_req, res) => json(res, 404, { ok: false, error: 'İstenen adres bulunamadı.' }) }) },
    { name: 'the server is unreachable', arrange: () => server.front.override({ '/api/support': (_req, res) => res.socket?.destroy() }) },
  ])('shows the rows without a badge or a message when $name', async ({ arrange }) => {
    await server.signIn(DEMO.staff);
    arrange();
    await openAt('/admin/more');
    await waitFor(() => expect(supportLoads()).toHaveLength(1));
    await answered();
    await act(async () => undefined);
    expect(rowLabels()).toHaveLength(STAFF_ROWS.length);
    expect(rowLabels()[0]).toBe('Canlı Destek');
    // A failed count must stay silent: the spy would have caught a dialog.
    expect(alert).not.toHaveBeenCalled();
  });

  it('reloads the count on every return, and a reply that arrives after leaving is what the return shows first', async () => {
    // The staged reply reads this variable when a request arrives, so changing it alters the next
    // answer without staging a new one.
    let count = 2;
    server.front.override({ '/api/support': (_req, res) => json(res, 200, { ok: true, items: [], totalUnread: count }) });
    await server.signIn(DEMO.staff);
    const app = await openAt('/admin/more');
    await screen.findByRole('button', { name: 'Canlı Destek, 2 okunmamış' });

    // Back from another entry: asked again (the support inbox itself would ask the same endpoint).
    count = 5;
    fireEvent.press(screen.getByRole('button', { name: 'Projeler' }));
    await waitFor(() => expect(app.getPathname()).toBe('/admin/more/projects'));
    act(() => router.back());
    await screen.findByRole('button', { name: 'Canlı Destek, 5 okunmamış' });
    // One load from opening the menu and one from coming back.
    expect(supportLoads()).toHaveLength(2);

    // A reply held until the menu has lost the focus is the server's newest count: kept.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.front.override({ '/api/support': (_req, res) => void held.then(() => json(res, 200, { ok: true, items: [], totalUnread: 9 })) });
    fireEvent.press(screen.getByRole('button', { name: 'Teklifler' }));
    await waitFor(() => expect(app.getPathname()).toBe('/admin/more/offers'));
    act(() => router.back());
    // The third request must have reached the front before the menu is left; otherwise there would
    // be no reply on its way to arrive late.
    await waitFor(() => expect(supportLoads()).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: 'Talepler' }));
    await waitFor(() => expect(app.getPathname()).toBe('/admin/more/leads'));
    // Released only after the pathname has changed, so the 9 arrives while another screen has the
    // focus.
    release();
    await answered();
    await act(async () => jest.advanceTimersByTime(200));
    // Back again: this focus asks anew (never answered) and shows the kept 9 meanwhile.
    server.front.override({ '/api/support': () => undefined });
    act(() => router.back());
    // The fourth load follows the first opening and the returns from Projeler, Teklifler and
    // Talepler. As it gets no answer, the 9 can only come from the third reply.
    await waitFor(() => expect(supportLoads()).toHaveLength(4));
    expect(screen.getByRole('button', { name: 'Canlı Destek, 9 okunmamış' })).toBeTruthy();
  });
});

it('opens the legal documents over the portal and comes back to the menu', async () => {
  await server.signIn(DEMO.customer);
  const app = await openAt('/customer/more');
  fireEvent.press(await screen.findByRole('button', { name: 'Yasal Metinler' }));
  await waitFor(() => expect(app.getPathname()).toBe('/legal'));
  expect(await screen.findByText('Gizlilik Politikası')).toBeTruthy();
  // The legal page covers the portal, so no tab of the customer bar may be found while it is open.
  expect(screen.queryAllByRole('tab', { name: 'Ana Sayfa' })).toHaveLength(0);
  // The header bar's back (Jest draws no native header; the browser journeys press it).
  act(() => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/customer/more'));
  // Searches by component type and exact child text, which also finds elements that the role and
  // text queries would skip as hidden.
  expect(screen.UNSAFE_getAllByType(Text).some((t) => t.props.children === 'Diğer hesap işlemleri')).toBe(true);
});
