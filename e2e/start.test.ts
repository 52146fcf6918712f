/*
 * Starts the app in a browser and checks where each start ends up, depending on the token in local
 * storage and on what `/auth/me` answers. No token or a refused one leads to `/login`, an accepted
 * one to the portal of its account, and a check without an answer to a retry button. Each test
 * opens its own `app`, which the shared hook closes, and prepares storage and request handlers
 * before the load they must affect.
 */
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

describe('start-up routing', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    // The `?.` matters when the first `openApp` fails: the hook still runs, with `app` unset.
    await app?.close();
  });

  it('sends a signed-out start to /login without asking the server who is signed in', async () => {
    app = await openApp();
    await app.goto('/');
    await app.page.waitForURL('**/login');
    expect(app.apiCalls('/auth/me')).toBe(0);
  });

  it.each([
    { who: 'a customer', email: DEMO.customer, portal: '/customer' },
    { who: 'staff', email: DEMO.staff, portal: '/admin' },
    { who: 'an administrator', email: DEMO.admin, portal: '/admin' },
  ])('opens the portal of $who from a stored token', async ({ email, portal }) => {
    app = await openApp();
    await app.storeToken(await app.tokenFor(email));
    await app.goto('/');
    await app.page.waitForURL(`**${portal}`);
    expect(app.apiCalls('/auth/me')).toBe(1);
  });

  it.each([
    {
      who: 'a customer',
      email: DEMO.customer,
      address: '/',
      shown: 'Aktif Sipariş',
      asked: ['/auth/me', '/orders?active=1&limit=1', '/offers?open=1&limit=1', '/projects', '/domains?expiring=1', '/notifications'],
    },
    { who: 'staff', email: DEMO.staff, address: '/admin', shown: 'Bu Ay', asked: ['/auth/me', '/stats', '/notifications'] },
  ])('a start of $who asks for the session, the home and its unread count once each, and for no version file', async ({ email, address, shown, asked }) => {
    app = await openApp();
    await app.page.route(/ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/, (route) => route.abort());
    const versionFiles: string[] = [];
    // Listening starts before the page loads, so requests made early in the start are seen too.
    app.page.on('request', (req) => {
      if (new URL(req.url()).pathname.startsWith('/uploads/')) versionFiles.push(req.url());
    });
    await app.storeToken(await app.tokenFor(email));
    await app.goto(address);
    await app.page.getByText(shown).first().waitFor();
    // Counts are read only after this: a count of 1 taken earlier could still grow to 2.
    await app.settled();
    // Both sides map path to count, so a failure names the path, for example `/stats: 2` against
    // `/stats: 1`. Calls to paths outside `asked` are not noticed here.
    expect(Object.fromEntries(asked.map((path) => [path, app.apiCalls(path)]))).toEqual(Object.fromEntries(asked.map((path) => [path, 1])));
    expect(versionFiles).toEqual([]);
  });

  it('deletes a token the server rejects, and the next start is signed out', async () => {
    app = await openApp();
    // Settled first: the page's own start-up check (no token) must be over before the token appears.
    await app.goto('/login');
    // Local storage belongs to an origin, so this works only once a page of the app is open.
    await app.page.evaluate(() => window.localStorage.setItem('vn_token', 'not-a-real-token'));
    // The reply itself is awaited: the request event and the route change come over separate channels.
    const refused = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me');
    await app.goto('/');
    expect((await refused).status()).toBe(401);
    await app.page.waitForURL('**/login');
    expect(app.apiCalls('/auth/me')).toBe(1);
    expect(await app.page.evaluate(() => window.localStorage.getItem('vn_token'))).toBeNull();

    await app.goto('/');
    await app.page.waitForURL('**/login');
    // Still 1 because the count runs over both starts: the second one added no call.
    expect(app.apiCalls('/auth/me')).toBe(1);
  });
  const storedToken = () => app.page.evaluate(() => window.localStorage.getItem('vn_token'));
  // `first()` is needed because waiting on a locator that matches several elements throws.
  const home = () => app.page.getByText(/^Hoş geldin/).filter({ visible: true }).first();

  it('keeps the session when the page is reloaded while the start-up check is on its way', async () => {
    app = await openApp();
    // Outside services of the top bar are unreachable here.
    await app.page.route(/ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/, (route) => route.abort());
    const token = await app.tokenFor(DEMO.customer);
    // Stored by the first load only: what the reload finds is what the app left.
    await app.page.context().addInitScript((t) => {
      // This script runs again on the reload, but session storage outlives a reload in the same
      // tab, so a token the app had deleted would stay deleted.
      if (window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('vn_token', t);
    }, token);
    // The first check is held for 2.5 s; the reload comes 300 ms after it was sent.
    let held = false;
    await app.page.route('**/api/auth/me', async (route) => {
      if (held) return route.continue();
      // Set before the wait, so the reload's own check, arriving about 300 ms into the 2500,
      // passes straight through.
      held = true;
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // The reload may have dropped this request by now, and continuing it can then throw.
      await route.continue().catch(() => undefined);
    });
    const sent = app.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/me');
    await app.page.goto(`${app.origin}/customer`, { waitUntil: 'commit' });
    await sent;
    await app.page.waitForTimeout(300);
    await app.page.reload({ waitUntil: 'commit' });

    await home().waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/customer');
    expect(await storedToken()).toBe(token);
  });

  it('shows why when the check gets no answer, keeps the token, and "Tekrar dene" signs in', async () => {
    app = await openApp();
    await app.page.route(/ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/, (route) => route.abort());
    const token = await app.tokenFor(DEMO.staff);
    await app.storeToken(token);
    let down = true;
    // `down` is read at each request, so clearing it later lets the retry through without a new
    // route.
    await app.page.route('**/api/auth/me', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    await app.goto('/admin/orders');

    const retry = app.page.getByRole('button', { name: 'Tekrar dene' });
    await retry.waitFor();
    await app.page.getByText('Bağlantı kurulamadı').waitFor();
    // Unlike a 401, a failed connection says nothing about the token, so it must remain stored.
    expect(await storedToken()).toBe(token);
    await expectNoAxeViolations(app.page, 'session check failed');

    down = false;
    await retry.click();
    await app.page.getByRole('heading', { name: 'Satışlar' }).filter({ visible: true }).first().waitFor();
    // The retry resumes at the address first asked for, not at the portal's home.
    expect(new URL(app.page.url()).pathname).toBe('/admin/orders');
  });
});
