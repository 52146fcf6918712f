/*
 * Drives the customer portal in a real browser and checks what the pages show against what the
 * server's API returns. Each test begins with `signedIn`, which opens the app, cuts off the
 * outside services and stores a session token; `serverItems` then uses that same token to read the
 * records the page is expected to show. The locator helpers work on the shared `app`, which is
 * replaced for each test, so none of them can be used before `signedIn` has finished. Tests that
 * change something also read the record back or try a fresh login, so a change that was merely
 * drawn does not pass.
 */
import type { Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once and must
// leave the page working.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

/**
 * One shape stands for orders, offers, projects and domains alike, and `serverItems` only casts to
 * it: nothing checks at run time that a given list fills every field. Read the fields that suit
 * the list at hand, such as `code` for orders or `endDate` for domains.
 */
type Item = { id: number; title: string; name: string; status: string; code: string; endDate?: string | null };

/**
 * Puts a backslash before each character with a meaning in a pattern, `$&` being the character
 * matched: "Web (v1.2)" becomes "Web \(v1\.2\)". Without it, a title with brackets or a dot would
 * build a pattern that misses its own card or matches another.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A card is named by what it shows, starting with its first text. */
const startingWith = (text: string) => new RegExp(`^${escape(text)}`);

// Captions, tabs and chips that must fit whole (names and titles may end in an ellipsis).
const MUST_FIT = [
  'Aktif Sipariş',
  'Canlı Proje',
  'Bekleyen Teklif',
  'Yaklaşan Domain / Hosting',
  'IP Adresim',
  'İnternet Hızı',
  'Gizlilik',
  'KVKK',
  'Mesafeli Satış',
  'Tümü',
  'Yeni',
  'Devam Ediyor',
  'Beklemede',
  'Teslim Edildi',
  'Kabul Et',
  'Reddet',
];

/** Those of MUST_FIT that are shown cut off (an ellipsis or clipping). */
function cutTexts(page: Page) {
  // The callback runs inside the page and cannot see this module's variables, so the list travels
  // as an argument. An element without an `offsetParent`, as on a hidden screen, is left out
  // because its sizes say nothing. One pixel of overflow is allowed for rounding: in a box 80
  // wide, content of 81 passes and 82 is reported. A caption that is absent from the page is not
  // reported either, so an empty result proves fit, not presence.
  return page.evaluate(
    (wanted) =>
      Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"]'))
        .filter((el) => el.offsetParent !== null && wanted.includes(el.textContent ?? ''))
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent ?? ''),
    MUST_FIT,
  );
}

describe('customer portal', () => {
  let app: AppUnderTest;
  // Belongs to the account of the latest `signedIn`; `serverItems` therefore answers for that
  // user, not for a fixed one.
  let token: string;

  afterEach(async () => {
    // The optional call covers an `openApp` that failed before `app` was ever assigned; the hook
    // would otherwise add an error of its own.
    await app?.close();
  });

  // Signs in by token instead of through the form, so the tests can go straight to an inner
  // address. The block on outside services is set before any test navigates, because a route only
  // catches requests made after it is registered.
  async function signedIn(email: string = DEMO.customer, size?: { width: number; height: number }) {
    app = await openApp(size);
    await app.page.route(OUTSIDE, (route) => route.abort());
    token = await app.tokenFor(email);
    await app.storeToken(token);
  }

  // Asks the API from the test process rather than through the page, so routes set on the page do
  // not affect it. The status is not looked at: a reply without `items` gives undefined, and the
  // test then stops where the caller uses the list.
  async function serverItems(path: string): Promise<Item[]> {
    const reply = await fetch(`${app.origin}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await reply.json()) as { items: Item[] }).items;
  }

  // A function, not a value: `app` is still unassigned while the suite is being described, and
  // each test puts a new one there.
  const page = () => app.page;
  const axe = (screen: string) => expectNoAxeViolations(app.page, screen);
  // A string must match the whole name. "Dondur" would otherwise also find "Hesabı Dondur", and an
  // action on two matches is an error in Playwright. A pattern sets its own limits with `^`.
  const button = (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' });
  // The stacks keep earlier screens in the page, hidden; only the shown one is visible.
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();

  async function home() {
    await app.goto('/customer');
    await shown(/^Hoş geldin/).waitFor();
  }

  it('sums up the account on the home page, and each card opens its screen', async () => {
    await signedIn();
    const orders = await serverItems('/orders');
    const offers = await serverItems('/offers');
    const projects = await serverItems('/projects');
    const expiring = await serverItems('/domains?expiring=1');
    // `find` takes the first match in the server's order, and the home page must show that same
    // record. The `!` relies on the demo data holding one of each kind; the same goes for the
    // other lookups in these tests.
    const active = orders.find((o) => ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'].includes(o.status))!;
    const live = projects.find((p) => p.status === 'LIVE')!;
    const pending = offers.find((o) => o.status === 'SENT')!;

    await home();
    await shown('Hoş geldin, Ayşe 👋').waitFor();
    await shown(active.title).waitFor();
    await shown(live.name).waitFor();
    await shown(pending.title).waitFor();
    await shown(expiring[0].name).waitFor();
    // The device tiles end empty without a word about it.
    await page().getByLabel('IP Adresim: —').waitFor();
    await app.screenshot('customer-home');
    await axe('the home page');

    // Each card's name carries what it shows.
    const cards: [RegExp, string][] = [
      [new RegExp(`^Aktif Sipariş ${escape(active.title)}.*${escape(active.code)}`), `/customer/orders/${active.id}`],
      [new RegExp(`^Canlı Proje ${escape(live.name)}`), `/customer/projects/${live.id}`],
      [new RegExp(`^Bekleyen Teklif ${escape(pending.title)} ₺`), '/customer/offers'],
      [new RegExp(`^Yaklaşan Domain / Hosting ${escape(expiring[0].name)} Bitiş: `), '/customer/more/domains'],
    ];
    // Every click leaves the home page, so each round loads it again.
    for (const [card, address] of cards) {
      await home();
      await button(card).click();
      // Compares the whole path and ignores the query: /customer/orders/70 does not pass for
      // /customer/orders/7.
      await page().waitForURL((url) => url.pathname === address);
    }
  });

  it('filters the orders by each chip and opens one with its payment rows and lines', async () => {
    await signedIn();
    const orders = await serverItems('/orders');
    await app.goto('/customer/orders');
    await shown('Tümü').waitFor();
    await app.screenshot('customer-orders');
    await axe('the orders');

    // "Tümü" comes last on purpose: it proves that a filter can be taken off again, and it leaves
    // the full list on screen for the step after the loop, which opens an order in progress.
    for (const [label, status] of [
      ['Yeni', 'NEW'],
      ['Devam Ediyor', 'IN_PROGRESS'],
      ['Beklemede', 'WAITING_CUSTOMER'],
      ['Teslim Edildi', 'DELIVERED'],
      ['Tümü', null],
    ] as const) {
      const chip = page().getByRole('radio', { name: label, exact: true });
      await chip.click();
      expect(await chip.getAttribute('aria-checked')).toBe('true');
      // Worked out from the unfiltered list read at the start, so the filter's result is compared
      // with an independent one.
      const want = orders.filter((o) => status === null || o.status === status);
      // An order card is the button that holds a progress bar.
      await page().waitForFunction(
        (n) => Array.from(document.querySelectorAll('[role="button"]')).filter((b) => b.querySelector('[role="progressbar"]')).length === n,
        want.length,
      );
      // The count has already settled, so finding each wanted code also rules out strangers: with
      // three cards on screen and three different codes found, there is no room for a fourth
      // order.
      for (const order of want) await button(startingWith(order.code)).waitFor();
      // The server filters, a page at a time.
      expect(app.apiCalls(`/orders?${status ? `status=${status}&` : ''}limit=50`)).toBeGreaterThanOrEqual(1);
    }

    const target = orders.find((o) => o.status === 'IN_PROGRESS')!;
    await button(startingWith(target.code)).click();
    await page().waitForURL(`**/customer/orders/${target.id}`);
    await shown('Sipariş Detayı').waitFor();
    for (const label of ['Ödeme Durumu', 'Ara Toplam', 'KDV', 'İndirim', 'Toplam', 'Ödenen', 'Teslim Süreci', 'Kalemler']) {
      await shown(label).waitFor();
    }
    // The quantity may carry dots between its digits, so both "3 adet × ₺" and "1.200 adet × ₺"
    // match.
    await shown(/^\d[\d.]* adet × ₺/).waitFor();
    await app.screenshot('customer-order-detail');
    await axe('an order');
    await page().mouse.wheel(0, 2000);
    await shown('Sözleşmeyi Görüntüle').waitFor();
    await app.screenshot('customer-order-detail-bottom');
  });

  it('opens a project with its tiles and its trend line', async () => {
    await signedIn();
    const projects = await serverItems('/projects');
    const live = projects.find((p) => p.status === 'LIVE')!;
    await app.goto('/customer/projects');
    // One unbroken run of characters stands before the project's name in the card's accessible
    // name, which is why `startingWith` does not fit here.
    const card = button(new RegExp(`^\\S+ ${escape(live.name)}`));
    await card.waitFor();
    await app.screenshot('customer-projects');
    await axe('the projects');
    await card.click();
    await page().waitForURL(`**/customer/projects/${live.id}`);
    await shown('Gelir (30g)').waitFor();
    await shown('Ort. Oturum Süresi').waitFor();
    await shown(/Trendi \(30 gün\)$/).waitFor();
    // The line, its area and a marker per point.
    const circles = await page().locator('svg circle[r="3"]').count();
    // A trend needs at least two points to be a line; a single marker would fail.
    expect(circles).toBeGreaterThan(1);
    // Exactly one: opening the screen must not load the same range twice.
    expect(app.apiCalls(`/projects/${live.id}?range=30`)).toBe(1);
    await app.screenshot('customer-project-detail');
    await axe('a project');
  });

  it('accepts an offer at the first click and shows the new badge', async () => {
    await signedIn();
    const offer = (await serverItems('/offers')).find((o) => o.status === 'SENT')!;
    await app.goto('/customer/offers');
    await shown('Tekliflerim').waitFor();
    await app.screenshot('customer-offers');
    await axe('the offers');
    // Enter on the focused answer button sends it, as a click does.
    await button(`Kabul Et: ${offer.title}`).press('Enter');
    // The button leaves the page once the answer has been dealt with. The counts below take a
    // snapshot and do not wait, so they have to come after this.
    await button(`Kabul Et: ${offer.title}`).waitFor({ state: 'detached' });
    expect(await page().getByRole('dialog').count()).toBe(0);
    expect(app.apiCalls(`/offers/${offer.id}`)).toBe(1);
    // Read again from the server, since the badge alone would not show that the answer was stored.
    const after = (await serverItems('/offers')).find((o) => o.id === offer.id)!;
    expect(after.status).toBe('ACCEPTED');
    await shown('Kabul').waitFor();
    await app.screenshot('customer-offers-accepted');
  });

  it('draws an asset ending within 30 days in the warning colour', async () => {
    await signedIn();
    const assets = await serverItems('/domains');
    const dayMs = 86400000;
    // Part days round up: an end 9.2 days ahead gives 10, one 10.1 days ahead gives 11. An asset
    // without an end date gives null and is never picked as `soon`.
    const daysOf = (a: Item) => (a.endDate ? Math.ceil((Date.parse(a.endDate) - Date.now()) / dayMs) : null);
    // The demo customer has an asset ending ten days from the seeding day (a bare date at UTC
    // midnight reads as 11 days left in the hours before it in Istanbul), and ones far off.
    const soon = assets.find((a) => daysOf(a) === 10 || daysOf(a) === 11)!;
    // The `?? 0` keeps undated assets out, and 31 rather than 30 leaves a day's margin, so that
    // rounding cannot put the chosen asset on the edge of the warning range.
    const far = assets.find((a) => (daysOf(a) ?? 0) > 31)!;
    await app.goto('/customer/more/domains');
    await shown(soon.name).waitFor();
    // Climbs from the name to its nearest ancestor that also holds a text starting with "Bitiş:",
    // which is the asset's own card, and reads the colour of that text. Stopping at the nearest
    // one matters: an ancestor further up would contain the dates of other assets as well.
    const colourOf = (name: string) =>
      page()
        .getByText(name, { exact: true })
        .locator('xpath=ancestor::*[.//*[starts-with(normalize-space(.), "Bitiş:")]][1]')
        .getByText(/^Bitiş: /)
        .evaluate((el) => getComputedStyle(el).color);
    expect(await colourOf(soon.name)).toBe('rgb(251, 191, 36)');
    expect(await colourOf(far.name)).not.toBe('rgb(251, 191, 36)');
    await app.screenshot('customer-domains');
    await axe('the domains');
  });

  it('saves an edited name and greets with it on the home page', async () => {
    await signedIn();
    await app.goto('/customer/more/profile');
    const name = page().getByLabel('Ad Soyad', { exact: true });
    await name.waitFor();
    await app.screenshot('customer-profile');
    await axe('the profile');
    await name.fill('Zeynep Yıldırım');
    await button('Kaydet').click();
    await shown('Profil bilgileriniz güncellendi.').waitFor();
    await button('Tamam').click();
    // Goes by the tab instead of loading the address, so the new name has to reach the home page
    // within the running app. The greeting uses only the first word: "Zeynep Yıldırım" is greeted
    // as "Zeynep".
    await page().getByRole('tab', { name: 'Ana Sayfa' }).click();
    await page().waitForURL('**/customer');
    await shown('Hoş geldin, Zeynep 👋').waitFor();
  });

  it('freezes a second account, which then cannot sign in again', async () => {
    await signedIn(DEMO.customer2);
    await app.goto('/customer/more/profile');
    await button('Hesabı Dondur').click();
    await shown(/^Hesabınız dondurulacak/).waitFor();
    await app.screenshot('customer-freeze-confirm');
    await button('Dondur').click();
    await page().waitForURL('**/login');

    await page().getByLabel('E-posta', { exact: true }).fill(DEMO.customer2);
    await page().getByLabel('Şifre', { exact: true }).fill(app.password);
    await button('Giriş Yap').click();
    // Repeats the same login directly to learn the server's own wording. The page must then show
    // that message, and the test need not hold a copy of it.
    const reply = await fetch(`${app.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.customer2, password: app.password }),
    });
    const { ok, error } = (await reply.json()) as { ok: boolean; error: string };
    expect(ok).toBe(false);
    await shown(error).waitFor();
    // Checked after the message has appeared, when the refusal is known to have arrived; earlier,
    // the address would be /login whatever the outcome.
    expect(page().url()).toMatch(/\/login$/);
  });

  it('passes axe-core on every customer screen at 360 points wide, with nothing cut', async () => {
    await signedIn(DEMO.customer, { width: 360, height: 760 });
    const [order] = await serverItems('/orders');
    const [project] = await serverItems('/projects');
    // Each row holds the name used in failure messages, the address, and a text that shows the
    // screen has its content. Without waiting for that text, the checks could run on a screen that
    // is still loading and find nothing to object to.
    const screens: [string, string, string | RegExp][] = [
      ['the home page', '/customer', /^Hoş geldin/],
      ['the orders', '/customer/orders', 'Tümü'],
      ['an order', `/customer/orders/${order.id}`, 'Kalemler'],
      ['the offers', '/customer/offers', 'Tekliflerim'],
      ['the projects', '/customer/projects', project.name],
      ['a project', `/customer/projects/${project.id}`, 'Gelir (30g)'],
      ['the more menu', '/customer/more', 'Daha Fazla'],
      ['the domains', '/customer/more/domains', /^Bitiş: /],
      ['the notifications', '/customer/more/notifications', /^Bildirim/],
      ['the profile', '/customer/more/profile', 'Tehlikeli Bölge'],
      ['the legal texts', '/legal', 'Mesafeli Satış'],
    ];
    for (const [name, address, text] of screens) {
      await app.goto(address);
      await shown(text).waitFor();
      await axe(`${name} at 360 points`);
      // The name stands on both sides only so that a failure tells which screen had the cut text.
      expect({ name, cut: await cutTexts(page()) }).toEqual({ name, cut: [] });
    }
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('tr');

    // A long IPv6 address is shortened in the middle and fits its tile, caption on one line.
    const ip = '2a02:e0:abcd:1234:5678:9abc:def0:1234';
    // Playwright tries the latest matching route first, so this answer takes precedence over the
    // block set in `signedIn`, which still stops the other outside services.
    await page().route(/ipwho\.is/, (route) =>
      route.fulfill({ json: { success: true, ip, city: 'Kadıköy', latitude: 40.99, longitude: 29.03 } }),
    );
    // The logo's letters (from 128 of the artwork's 720) start where the greeting does.
    await app.goto('/customer');
    // The first ten and the last ten characters remain around the ellipsis, out of 37.
    await shown('2a02:e0:ab…:def0:1234').waitFor();
    // The label keeps the full address, so a screen reader is not given the shortened one.
    expect(await page().getByLabel(`IP Adresim: ${ip}`).count()).toBe(1);
    const ipText = await shown('2a02:e0:ab…:def0:1234').evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(ipText).toBe(true);
    expect(await cutTexts(page())).toEqual([]);
    const logo = await page().getByRole('img', { name: 'Velnora' }).first().boundingBox();
    const greeting = await shown('Hesap özetiniz').boundingBox();
    // The artwork's empty margin is scaled to the drawn size: for a logo 180 wide, 180 × 128 / 720
    // puts the letters 32 to the right of the image's left edge. Comparing the image's edge itself
    // would be off by that much.
    expect(Math.abs(logo!.x + (logo!.width * 128) / 720 - greeting!.x)).toBeLessThan(1);

    // The answer buttons share their row equally.
    await app.goto('/customer/offers');
    const accept = await button(/^Kabul Et: /).first().boundingBox();
    const reject = await button(/^Reddet: /).first().boundingBox();
    expect(Math.abs(accept!.width - reject!.width)).toBeLessThan(1);

    // The header's back arrow is a 44-point target.
    await app.goto(`/customer/orders/${order.id}`);
    await shown('Kalemler').waitFor();
    // Screens lower in the stack may keep a back button of their own in the page, and a hidden
    // element has no box to measure.
    const back = await button('Geri').filter({ visible: true }).first().boundingBox();
    expect(back!.width).toBeGreaterThanOrEqual(44);
    expect(back!.height).toBeGreaterThanOrEqual(44);

    // Scrolled to its end, the chip row still reaches the screen's edge.
    await app.goto('/customer/orders');
    const last = page().getByRole('radio', { name: 'Teslim Edildi', exact: true });
    await last.scrollIntoViewIfNeeded();
    const row = await page().getByRole('radiogroup').boundingBox();
    expect(row!.x).toBe(0);
    // The full width of the window this test asked for in `signedIn`; change both together.
    expect(row!.width).toBe(360);
  });

  // Each `api` pattern ends with `$`, so it stops the list with or without a query, such as
  // /api/orders?limit=50, but not a single record such as /api/orders/7. The home page draws on
  // four lists, and all four are cut off for it.
  it.each([
    { screen: 'the orders', address: '/customer/orders', api: /\/api\/orders(\?.*)?$/, loaded: 'Tümü' },
    { screen: 'the home page', address: '/customer', api: /\/api\/(orders|offers|projects|domains)(\?.*)?$/, loaded: /^Hoş geldin/ },
    { screen: 'the notifications', address: '/customer/more/notifications', api: /\/api\/notifications$/, loaded: /^Bildirim/ },
  ])('says "Bağlantı kurulamadı" on $screen when the server cannot be reached, and loads on "Tekrar dene"', async ({ screen, address, api, loaded }) => {
    await signedIn();
    // The screen's requests get no reply, as with the server stopped; the sign-in check still passes.
    await page().route(api, (route) => route.abort('connectionrefused'));
    await app.goto(address);
    await shown('Bağlantı kurulamadı').waitFor();
    // A failed load must not pass for an empty list, whose texts end in "yok". The count does not
    // wait, hence its place after the failure text has appeared.
    expect(await page().getByText(/yok$/).filter({ visible: true }).count()).toBe(0);
    await axe(`${screen} when it could not load`);
    // The last part of the address names the picture: /customer/more/notifications gives
    // "notifications".
    await app.screenshot(`customer-load-failed-${address.split('/').pop()}`);
    // Takes the same pattern object that was registered, and comes before the click so that the
    // retry reaches the server.
    await page().unroute(api);
    await button('Tekrar dene').click();
    await shown(loaded).waitFor();
    // The panel stays, its button turning, until the reply has come.
    await page().getByText('Bağlantı kurulamadı').filter({ visible: true }).first().waitFor({ state: 'detached' });
  });

  it('sends one answer for two taps on "Reddet" in the same moment, without a "Hata"', async () => {
    await signedIn(DEMO.customer2);
    const offer = (await serverItems('/offers')).find((o) => o.status === 'SENT')!;
    await app.goto('/customer/offers');
    const reject = button(`Reddet: ${offer.title}`);
    await reject.waitFor();
    // Both clicks land in one task, before React can draw the busy buttons.
    await reject.evaluate((el: HTMLElement) => {
      // `click()` on the element runs its handlers before it returns, so the second call follows
      // at once. Two clicks by Playwright would be separate steps, with time for a redraw between
      // them.
      el.click();
      el.click();
    });
    await reject.waitFor({ state: 'detached' });
    expect(app.apiCalls(`/offers/${offer.id}`)).toBe(1);
    // A second answer getting through would bring this refusal from the server; its absence, with
    // the single request counted above, shows that the second tap was dropped in the app.
    expect(await page().getByText('Bu teklif daha önce yanıtlandı.').count()).toBe(0);
    const after = (await serverItems('/offers')).find((o) => o.id === offer.id)!;
    expect(after.status).toBe('REJECTED');
  });

  it('saves the profile once for two taps on "Kaydet" in the same moment', async () => {
    await signedIn();
    await app.goto('/customer/more/profile');
    const save = button('Kaydet');
    await save.waitFor();
    await save.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await shown('Profil bilgileriniz güncellendi.').waitFor();
    await button('Tamam').click();
    // Gives the page a turn after the first message is closed, so that a second one waiting behind
    // it could appear before the count, which itself does not wait.
    await page().waitForTimeout(0);
    expect(await page().getByText('Profil bilgileriniz güncellendi.').filter({ visible: true }).count()).toBe(0);
    expect(app.apiCalls('/me')).toBe(1);
  });
});
