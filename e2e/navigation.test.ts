/*
 * Opens the app in a browser and checks which address and screen a click, a typed address, Back or
 * Forward ends on. The tests share `app` and `token`: signedIn or the test itself fills them, the
 * helpers read them when called, and the afterEach hook closes the app. Nothing may therefore call
 * page() or serverItems() before openApp() and tokenFor() have run. Ids, titles and statuses that
 * a test needs are read from the same server over fetch, and the result is compared with the
 * browser's address, its visible elements or the count of API calls.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FONT_WAIT_MS } from '../core/platform/fontFaces';
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, throttleNetwork, WEB_DIR, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

type Item = { id: number; title: string; name: string; status: string };

describe('navigation', () => {
  let app: AppUnderTest;
  let token: string;

  afterEach(async () => {
    // The `?.` covers an openApp() that failed before `app` was first assigned; without it the
    // hook would add a second error to the first.
    await app?.close();
  });

  // Signs in without the form. The route is set and the token stored before the test navigates, so
  // the first load already finds both.
  async function signedIn(email: string = DEMO.customer) {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    token = await app.tokenFor(email);
    await app.storeToken(token);
  }

  // Asks as the person `token` belongs to, so the ids that come back are ones this person's own
  // screens can open.
  async function serverItems(apiPath: string): Promise<Item[]> {
    const reply = await fetch(`${app.origin}/api${apiPath}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await reply.json()) as { items: Item[] }).items;
  }

  // A function, not a value: the describe body runs before a test has assigned `app`, and the next
  // test gets another page.
  const page = () => app.page;
  // Keeps the query, so a leftover parameter shows: `/customer/orders?id=5` is not equal to
  // `/customer/orders`, though its pathname is.
  const pathname = () => new URL(page().url()).pathname + new URL(page().url()).search;
  const tab = (name: string) => page().getByRole('tab', { name, exact: true });
  // The stacks keep earlier screens in the page, hidden; only the shown one is visible.
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();
  // The label is a pattern because a card's accessible name holds its other texts too, such as a
  // count that depends on the data.
  const card = (label: RegExp) => page().getByRole('button', { name: label }).filter({ visible: true }).first();
  // The stack header's back arrow.
  const backArrow = () => page().getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).first();

  // Waiting for the greeting, not just the address, makes sure the home screen is drawn before a
  // test clicks on it.
  async function home() {
    await app.goto('/customer');
    await shown(/^Hoş geldin/).waitFor();
  }

  describe('a screen opened from another tab has its stack beneath', () => {
    const bell = () => page().getByRole('button', { name: /^Bildirimler/ }).filter({ visible: true }).first();

    // The arrow goes back where the user came from, as the browser's Back does: the history keeps
    // every entry, so Forward leads to the screen again.
    it.each([
      { opener: 'card /^Aktif Sipariş/', open: () => card(/^Aktif Sipariş/), lands: /^\/customer\/orders\/\d+$/, tab: 'Siparişler' },
      { opener: 'card /^Canlı Proje/', open: () => card(/^Canlı Proje/), lands: /^\/customer\/projects\/\d+$/, tab: 'Projelerim' },
      {
        opener: 'card /^Yaklaşan Domain/',
        open: () => card(/^Yaklaşan Domain \/ Hosting/),
        lands: /^\/customer\/more\/domains$/,
        tab: 'Daha Fazla',
      },
      { opener: 'the bell', open: bell, lands: /^\/customer\/more\/notifications$/, tab: 'Daha Fazla' },
      // The list beneath the detail has been seen, and the arrow still goes where Back goes: down
      // the stack, it left the browser's history with no way home.
      { opener: 'card /^Aktif Sipariş/ after the orders tab', open: () => card(/^Aktif Sipariş/), lands: /^\/customer\/orders\/\d+$/, tab: 'Siparişler', seen: 'Siparişler' },
    ])('home, $opener, back arrow: home again, and Forward leads back', async ({ open, lands, tab: tabName, seen }) => {
      await signedIn();
      await home();
      // Visiting the list first leaves it mounted beneath. Both waits matter: the address must
      // have left `/customer` before the home tab is pressed, and the greeting must be back before
      // the card is looked for.
      if (seen) {
        await tab(seen).click();
        await page().waitForURL((url) => url.pathname !== '/customer');
        await tab('Ana Sayfa').click();
        await shown(/^Hoş geldin/).waitFor();
      }
      await open().click();
      // Looks at the pathname alone, so it passes while navigation parameters are still in the
      // query; the wait for an empty search below covers those.
      await page().waitForURL((url) => lands.test(url.pathname));
      expect(await tab(tabName).getAttribute('aria-selected')).toBe('true');
      // Only the screen's own parameters reach the address.
      await page().waitForURL((url) => url.search === '');
      // Taken after the query is gone. pathname() includes the search, and the last wait compares
      // this value with a bare `url.pathname`, so reading it earlier could make them differ.
      const opened = pathname();

      await backArrow().click();
      await page().waitForURL((url) => url.pathname === '/customer');
      // The greeting must show before Forward is pressed; the address alone could change ahead of
      // the screen.
      await shown(/^Hoş geldin/).waitFor();
      await page().goForward();
      await page().waitForURL((url) => url.pathname === opened);
    });

    it("the browser's Back from such a screen goes home too", async () => {
      await signedIn();
      await home();
      await card(/^Aktif Sipariş/).click();
      await page().waitForURL((url) => /^\/customer\/orders\/\d+$/.test(url.pathname));
      // One step has to be enough. If the list beneath the order had a history entry of its own,
      // this would stop at `/customer/orders`.
      await page().goBack();
      await page().waitForURL((url) => url.pathname === '/customer');
      await shown(/^Hoş geldin/).waitFor();
    });

    it('the offer card opens the offers tab', async () => {
      await signedIn();
      await home();
      await card(/^Bekleyen Teklif/).click();
      await page().waitForURL((url) => url.pathname === '/customer/offers');
      expect(await tab('Teklifler').getAttribute('aria-selected')).toBe('true');
    });

    it('a home card, then the tab again, shows the list below the detail', async () => {
      await signedIn();
      await home();
      await card(/^Aktif Sipariş/).click();
      await page().waitForURL((url) => /^\/customer\/orders\/\d+$/.test(url.pathname));
      // The orders tab is already the selected one here, so this press has to take the stack down
      // from the order to its list.
      await tab('Siparişler').click();
      await page().waitForURL((url) => url.pathname === '/customer/orders');
      await shown('Tümü').waitFor();
    });
  });

  it('back from a deep-linked order lands on the plain list address', async () => {
    await signedIn();
    const [order] = await serverItems('/orders');
    // Loaded by address, so no home screen of the app comes before it in the history. The arrow
    // then has to fall back to the list, unlike after a home card.
    await app.goto(`/customer/orders/${order.id}`);
    await backArrow().click();
    await page().waitForURL((url) => url.pathname === '/customer/orders');
    // The wait above accepts a list address with a query; this comparison does not.
    expect(pathname()).toBe('/customer/orders');
  });

  it('the second browser Back only goes back: no session check, no remount', async () => {
    await signedIn();
    await home();
    // The baseline: loading the app asked for the session once. A remount that checked it again
    // would make the count at the end 2.
    expect(app.apiCalls('/auth/me')).toBe(1);

    await tab('Projelerim').click();
    await page().waitForURL('**/customer/projects');
    await card(/ziyaretçi/).click();
    await page().waitForURL(/\/customer\/projects\/\d+$/);
    await page().goBack();
    await page().waitForURL((url) => url.pathname === '/customer/projects');

    await tab('Daha Fazla').click();
    await page().waitForURL('**/customer/more');
    await page().getByRole('button', { name: /^Profilim/ }).filter({ visible: true }).first().click();
    await page().waitForURL('**/customer/more/profile');
    // The second Back of the journey, now in another tab's stack. The menu button must then be
    // visible again, not just the address right.
    await page().goBack();
    await page().waitForURL((url) => url.pathname === '/customer/more');
    await page().getByRole('button', { name: /^Profilim/ }).filter({ visible: true }).first().waitFor();

    expect(app.apiCalls('/auth/me')).toBe(1);
  });

  it('Tab from "Projelerim" never reaches the hidden offers tab, and no offer is answered', async () => {
    await signedIn();
    const offer = (await serverItems('/offers')).find((o) => o.status === 'SENT')!;
    // The offers scene is mounted first, then left for the projects tab.
    await app.goto('/customer/offers');
    // Proves that the offer's buttons were really mounted. Without this wait, not reaching them
    // later would prove nothing.
    await page().getByRole('button', { name: `Kabul Et: ${offer.title}` }).waitFor();
    await tab('Projelerim').click();
    await page().waitForURL('**/customer/projects');
    await card(/ziyaretçi/).waitFor();

    // Sets a known starting point, so the key presses walk on from the tab bar.
    await tab('Projelerim').focus();
    const reached: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page().keyboard.press('Tab');
      // Records the label of the focused element after the key press, or an empty text when it has
      // none, which the filter below ignores.
      reached.push(await page().evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    // Compared with an empty list rather than a count, so a failure prints the labels that were
    // reached.
    expect(reached.filter((label) => /^(Kabul Et|Reddet)/.test(label))).toEqual([]);
    // Enter on whatever holds the focus must not answer the offer either.
    await page().keyboard.press('Enter');
    // Asked from the server again, because the browser could show an old status.
    expect((await serverItems('/offers')).find((o) => o.id === offer.id)!.status).toBe('SENT');
    expect(await page().getByRole('button', { name: `Kabul Et: ${offer.title}` }).isVisible()).toBe(false);
  });

  describe('an address asked for while signed out', () => {
    // Goes through the real form, unlike signedIn(), since the redirect after signing in is what
    // is tested here.
    async function signIn(email: string) {
      await page().getByLabel('E-posta', { exact: true }).fill(email);
      await page().getByLabel('Şifre', { exact: true }).fill(app.password);
      await page().getByRole('button', { name: 'Giriş Yap' }).click();
    }

    it('is where the sign-in lands, with its list beneath', async () => {
      app = await openApp();
      await page().route(OUTSIDE, (route) => route.abort());
      // This token serves serverItems() alone. It is not stored in the browser, so the app still
      // starts signed out.
      token = await app.tokenFor(DEMO.customer);
      const [order] = await serverItems('/orders');
      await app.goto(`/customer/orders/${order.id}`);
      await page().waitForURL((url) => url.pathname === '/login');

      await signIn(DEMO.customer);
      await page().waitForURL((url) => url.pathname === `/customer/orders/${order.id}` && url.search === '');
      await shown(order.title).waitFor();
      await backArrow().click();
      await page().waitForURL((url) => url.pathname === '/customer/orders');
    });

    it.each([
      { name: 'an address of the other portal', asks: '/customer/orders', email: DEMO.staff, lands: '/admin' },
      { name: 'another site', asks: '/login?next=//example.com/customer', email: DEMO.customer, lands: '/customer' },
    ])('is not followed when it is $name: the portal opens', async ({ asks, email, lands }) => {
      app = await openApp();
      await page().route(OUTSIDE, (route) => route.abort());
      await app.goto(asks);
      await page().waitForURL((url) => url.pathname === '/login');
      await signIn(email);
      await page().waitForURL((url) => url.pathname === lands);
      // `//example.com/customer` is an address on another host whose path is also `/customer`, so
      // the pathname wait alone would pass there. The host has to be compared too.
      expect(new URL(page().url()).host).toBe(new URL(app.origin).host);
    });
  });

  describe('an unknown address', () => {
    it.each(['/nereye-bu', '/customer/yok/boyle'])('%s shows the Turkish not-found screen with a way to the start', async (address) => {
      app = await openApp();
      await app.goto(address);
      await page().getByRole('heading', { name: 'Sayfa bulunamadı' }).waitFor();
      // These are the English texts of Expo Router's own not-found screen, which must not show in
      // place of the Turkish one.
      expect(await page().getByText('Unmatched Route').count()).toBe(0);
      expect(await page().getByText('Sitemap').count()).toBe(0);
      await expectNoAxeViolations(page(), 'not-found');

      await page().getByRole('button', { name: 'Başlangıca Dön' }).click();
      // Nobody is signed in, so the start is the sign-in form.
      await page().waitForURL('**/login');
    });

    it('the route list of the router is not served in a build for users', async () => {
      app = await openApp();
      // `/_sitemap` is the address at which Expo Router lists an app's routes as links.
      await app.goto('/_sitemap');
      await page().getByRole('heading', { name: 'Sayfa bulunamadı' }).waitFor();
      expect(await page().getByRole('link', { name: /login|customer/ }).count()).toBe(0);
    });
  });

  // Runs under its own limit of 90 seconds, since the greeting alone may take 45.
  it('a throttled cold start shows the app without every face, and asks the server at once', async () => {
    await signedIn();
    const started = new Map<string, number>();
    const finished = new Map<string, number>();
    // Both listeners are attached before the page is opened, so no request of the cold start is
    // missed.
    page().on('request', (req) => started.set(req.url(), Date.now()));
    page().on('requestfinished', (req) => finished.set(req.url(), Date.now()));
    // The bundle comes straight from disk (its size is a matter of compression, tested elsewhere);
    // the fonts and the API take the slow link, and one of the sign-in form's faces never arrives.
    const bundle = /\/_expo\/static\/js\/web\/.+\.js$/;
    await page().route(bundle, (route) =>
      route.fulfill({
        contentType: 'application/javascript',
        body: readFileSync(path.join(WEB_DIR, new URL(route.request().url()).pathname)),
      }),
    );
    const lost = /\/fonts\/Poppins_600SemiBold\.[0-9a-f]+\.woff2$/;
    // The handler neither continues, fulfils nor aborts the route, so the request stays pending.
    // An abort would be a quick failure, and the app would not have to sit out its wait.
    await page().route(lost, () => undefined);
    await throttleNetwork(page(), { latencyMs: 400, kBps: 50 });

    // `commit` returns once the reply starts to arrive, so the slow resources do not hold up this
    // line; the greeting below is the real wait.
    await page().goto(`${app.origin}/`, { waitUntil: 'commit' });
    await shown(/^Hoş geldin/).waitFor({ timeout: 45000 });

    const fonts = [...started.keys()].filter((url) => /\/fonts\/.+\.woff2$/.test(url));
    const lostUrl = fonts.find((url) => lost.test(url))!;
    // The greeting is already on screen at this point while the face is still missing.
    expect(finished.has(lostUrl)).toBe(false);
    // The session check waits for no face: it is asked before the wait for the lost one gives up.
    const meUrl = [...started.keys()].find((url) => url.endsWith('/api/auth/me'))!;
    // If the face was asked for at 1000, the session check must start before 1000 + FONT_WAIT_MS.
    // Had the face not been requested, the sum would be NaN and the comparison would fail, so the
    // test cannot pass without the stalled font.
    expect(started.get(meUrl)!).toBeLessThan(started.get(lostUrl)! + FONT_WAIT_MS);
  }, 90000);
});
