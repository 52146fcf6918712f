/*
 * Checks the staff screens for orders, customers and the dashboard in a real browser, comparing
 * them with what the same server returns. signedIn opens the app and sets the shared app and token
 * on which the page helpers and serverGet rely. Searches are checked in two ways: by the rows on
 * screen and by the addresses the app asked for, where parameter order and encoding count. Other
 * tests change an order, have a change refused, or measure the layout on a wide window.
 */
import type { Browser, Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, gotoSettled, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

type Order = { id: number; code: string; title: string; status: string };
/**
 * Serves two replies: the counters in _count are read from the customer list, the three arrays
 * from the reply for a single customer.
 */
type Customer = {
  id: number;
  name: string;
  email: string;
  phone?: string | null;
  companyName?: string | null;
  _count?: { orders?: number; projects?: number; domains?: number };
  orders: { id: number; title: string }[];
  projects: { id: number; name: string }[];
  domains: { id: number; name: string }[];
};
type Stats = {
  cards: Record<string, number>;
  months: { label: string }[];
  ordersByStatus: { status: string; count: number }[];
  expiringAssets: { id: number; name: string }[];
};

/**
 * Rounds, then sets a dot between groups of three digits: 1234567 becomes 1.234.567 and 950 stays
 * as it is. The lira sign is left to the caller, since the dashboard's counts have none.
 */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

describe('staff sales', () => {
  let app: AppUnderTest;
  let token: string;

  afterEach(async () => {
    await app?.close();
  });

  // The size is passed on to openApp; only the desk-wide test gives one, the others take the
  // default.
  async function signedIn(size: { width?: number; height?: number } = {}) {
    app = await openApp(size);
    await app.page.route(OUTSIDE, (route) => route.abort());
    token = await app.tokenFor(DEMO.staff);
    await app.storeToken(token);
  }

  // The default bearer is looked up at each call, after signedIn has set it; tests pass a
  // customer's token to read as that customer.
  async function serverGet<T>(path: string, bearer = token): Promise<T> {
    const reply = await fetch(`${app.origin}/api${path}`, { headers: { Authorization: `Bearer ${bearer}` } });
    return (await reply.json()) as T;
  }

  const page = () => app.page;
  const shown = (text: string | RegExp) => page().getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
  const button = (name: string | RegExp) =>
    page().getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
  // Finds rows by the start of their test id, so each visible element whose id begins with
  // "order-" counts as a row.
  const orderRows = () => page().locator('[data-testid^="order-"]').filter({ visible: true });
  const radio = (name: string) => page().getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
  // Waits for what the page or the server shows to come true.
  async function until(check: () => boolean | Promise<boolean>, what: string) {
    // Checks first and pauses after, so a condition that already holds costs no wait. Only the 50
    // ms pauses are added up, not the time the check itself takes; it gives up once they pass
    // 10,000 ms.
    for (let waited = 0; !(await check()); waited += 50) {
      if (waited > 10000) throw new Error(`never came true: ${what}`);
      await page().waitForTimeout(50);
    }
  }
  const search = (name: string) => page().getByRole('textbox', { name }).filter({ visible: true });

  // Waits until the visible rows are exactly these orders, in this order. An empty list is met
  // when no row is visible.
  async function rowsAre(orders: Order[]) {
    await page().waitForFunction(
      (ids) => {
        // Only the rows of the screen shown: the stacks keep earlier screens in the page, hidden.
        const shownRows = Array.from(document.querySelectorAll('[data-testid^="order-"]')).filter(
          (el) => (el as HTMLElement).offsetParent !== null,
        );
        // The lengths are compared first, so that shownRows[i] exists for each id. An additional
        // row, a missing one or two exchanged ones keep the wait going.
        return shownRows.length === ids.length && ids.every((id, i) => shownRows[i].getAttribute('data-testid') === id);
      },
      orders.map((o) => `order-${o.id}`),
    );
  }

  it('searches as the user types and filters by status on the server, showing the newest reply', async () => {
    await signedIn();
    await app.goto('/admin/orders');
    await orderRows().first().waitFor();
    await expectNoAxeViolations(page(), 'staff orders');
    // The first load must ask for the list exactly once.
    expect(app.apiCalls('/orders?limit=50')).toBe(1);
    await app.screenshot('staff-orders');

    const inProgress = (await serverGet<{ items: Order[] }>('/orders?status=IN_PROGRESS&limit=50')).items;
    const target = inProgress[0];
    // Types key by key, which gives the app one change per character; fill would set the whole
    // text in one go and the requests for the shorter texts would never be made.
    await search('Sipariş ara').pressSequentially(target.code);
    // One request per keystroke, none held back (the last one leaves a moment after its key).
    await until(() => app.apiCalls(`/orders?q=${encodeURIComponent(target.code)}&limit=50`) >= 1, 'the last keystroke');
    // Goes through each beginning of the code: for a code "ABC" there must have been a request for
    // A, AB and ABC.
    for (let i = 1; i <= target.code.length; i += 1) {
      expect(app.apiCalls(`/orders?q=${encodeURIComponent(target.code.slice(0, i))}&limit=50`)).toBeGreaterThanOrEqual(1);
    }
    const byCode = (await serverGet<{ items: Order[] }>(`/orders?q=${target.code}&limit=50`)).items;
    expect(byCode.map((o) => o.id)).toContain(target.id);
    await rowsAre(byCode);

    // The code is still in the search field, so the status is added to the search and does not
    // replace it.
    await radio('Devam Ediyor').click();
    const both = (await serverGet<{ items: Order[] }>(`/orders?status=IN_PROGRESS&q=${target.code}&limit=50`)).items;
    await rowsAre(both);
    // The address is compared as text, so the status has to come before q and the limit last.
    expect(app.apiCalls(`/orders?status=IN_PROGRESS&q=${target.code}&limit=50`)).toBe(1);

    // A blank travels as "+", a Turkish letter as its UTF-8 bytes.
    await search('Sipariş ara').fill('');
    await search('Sipariş ara').pressSequentially('Web Sitesi');
    const webSites = (await serverGet<{ items: Order[] }>('/orders?status=IN_PROGRESS&q=Web+Sitesi&limit=50')).items;
    await rowsAre(webSites);
    expect(app.apiCalls('/orders?status=IN_PROGRESS&q=Web+Sitesi&limit=50')).toBe(1);

    // fill sets the letter in a single change, and ç in UTF-8 is the two bytes C3 A7, hence %C3%A7
    // in the address.
    await search('Sipariş ara').fill('ç');
    await until(() => app.apiCalls('/orders?status=IN_PROGRESS&q=%C3%A7&limit=50') === 1, 'the ç search');

    // The status changes while "ç" is still in the field, and the search is emptied afterwards.
    // The rows must end up as those of the status alone, whichever of the two replies comes last.
    await radio('İptal').click();
    await search('Sipariş ara').fill('');
    const cancelled = (await serverGet<{ items: Order[] }>('/orders?status=CANCELLED&limit=50')).items;
    await rowsAre(cancelled);
    expect(await radio('İptal').getAttribute('aria-checked')).toBe('true');

    await radio('Tümü').click();
    // The first of the two requests was the one made on opening the screen. The searches and
    // status filters in between had other addresses, so the second can only come from this return
    // to the full list.
    await until(() => app.apiCalls('/orders?limit=50') === 2, 'the whole list again');
    const first = (await serverGet<{ items: Order[] }>('/orders?limit=50')).items[0];
    // The row is named by what it shows.
    await button(new RegExp(`^${first.code} `)).waitFor();
  });

  it('sets an order’s status, and the customer finds the notice in their inbox', async () => {
    await signedIn();
    const customerToken = await app.tokenFor(DEMO.customer);
    // Read with the customer's token, so the order belongs to the person whose inbox is examined
    // later.
    const own = (await serverGet<{ items: Order[] }>('/orders', customerToken)).items;
    const order = own.find((o) => o.status === 'IN_PROGRESS')!;
    type Inbox = { items: { id: number; title: string; type: string }[] };
    // The ids already in the inbox, so that afterwards the new notice can be told from older ones.
    const before = new Set((await serverGet<Inbox>('/notifications', customerToken)).items.map((n) => n.id));

    await app.goto(`/admin/orders/${order.id}`);
    await shown('Sipariş Durumu').waitFor();
    await shown('Ödeme Özeti').waitFor();
    // count does not wait, so this comes after the headings above show that the order has been
    // drawn.
    expect(await shown('Notlar').count()).toBe(0);
    await expectNoAxeViolations(page(), 'staff order detail');
    await app.screenshot('staff-order-detail');

    const waiting = radio('Müşteri Bekleniyor');
    // The chip must start out unchecked, or the wait after the click would succeed without any
    // change.
    expect(await waiting.getAttribute('aria-checked')).toBe('false');
    await waiting.click();
    await until(async () => (await waiting.getAttribute('aria-checked')) === 'true', 'the new status shown');
    expect(app.apiCalls(`/orders/${order.id}`)).toBeGreaterThanOrEqual(2);
    const after = await serverGet<{ item: Order }>(`/orders/${order.id}`);
    expect(after.item.status).toBe('WAITING_CUSTOMER');

    const inbox = await serverGet<Inbox>('/notifications', customerToken);
    const fresh = inbox.items.filter((n) => !before.has(n.id));
    // Comparing the whole list also fixes the number: one status change makes one notice, and a
    // second one would fail here.
    expect(fresh.map((n) => n.type)).toEqual(['order']);
    const notice = fresh[0];

    // The customer gets a separate context, so the staff session stays untouched. afterEach knows
    // nothing of it, which is why finally closes it even when the notice is not found.
    const browser = page().context().browser() as Browser;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR' });
    try {
      await context.route(OUTSIDE, (route) => route.abort());
      await context.addInitScript((t) => window.localStorage.setItem('vn_token', t), customerToken);
      const customerPage: Page = await context.newPage();
      await gotoSettled(customerPage, `${app.origin}/customer/more/notifications`);
      await customerPage.getByText(notice.title).filter({ visible: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows the server’s message under "Hata" when a change is refused, and changes nothing', async () => {
    await signedIn();
    const orders = (await serverGet<{ items: Order[] }>('/orders?status=NEW&limit=50')).items;
    const order = orders[0];
    await app.goto(`/admin/orders/${order.id}`);
    await shown('İlerleme').waitFor();
    // The session ends on the server behind the app's back: the change is refused with 401.
    await fetch(`${app.origin}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
    // Sends the same kind of change with the ended session to learn the server's own message, so
    // the wording expected in the dialog is not written into the test. Being refused, it leaves
    // the order as it was.
    const refused = await fetch(`${app.origin}/api/orders/${order.id}`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ progress: 50 }),
    });
    const { error } = (await refused.json()) as { error: string };

    await radio('%50').click();
    await page().getByRole('heading', { name: 'Hata' }).waitFor();
    await shown(error).waitFor();
    // The chip must not stay chosen after a refusal. This relies on the order not having been at
    // 50 percent to begin with.
    expect(await radio('%50').getAttribute('aria-checked')).toBe('false');
  });

  it('opens a customer from the searched list, with their counters, contacts and records', async () => {
    await signedIn();
    await app.goto('/admin/customers');
    const listed = (await serverGet<{ items: Customer[] }>('/customers?limit=50')).items;
    // The test needs a customer with a phone, for the WhatsApp link, and with at least one order,
    // so that a counter is above zero.
    const withPhone = listed.find((c) => c.phone && (c._count?.orders ?? 0) > 0)!;
    const title = withPhone.companyName || withPhone.name;
    // A locator is looked up anew at each use, so the same one still works after the search has
    // drawn the list again.
    const card = page().getByTestId(`customer-${withPhone.id}`).filter({ visible: true });
    await card.waitFor();
    await expectNoAxeViolations(page(), 'staff customers');
    for (const [n, word] of [
      [withPhone._count?.orders ?? 0, 'sipariş'],
      [withPhone._count?.projects ?? 0, 'proje'],
      [withPhone._count?.domains ?? 0, 'domain'],
    ] as const) {
      await card.getByLabel(`${n} ${word}`).waitFor();
    }
    await app.screenshot('staff-customers');

    const typed = withPhone.name.split(' ')[0];
    await search('Müşteri ara').pressSequentially(typed);
    // URLSearchParams encodes the text in the form the address is expected to have, and slice(2)
    // cuts off the leading "q=": from "q=%C3%A7" remains "%C3%A7".
    const searched = `/customers?q=${new URLSearchParams({ q: typed }).toString().slice(2)}&limit=50`;
    await until(() => app.apiCalls(searched) === 1, 'the customer search');
    await card.getByText(title).waitFor();
    await card.click();
    await page().waitForURL(`**/admin/customers/${withPhone.id}`);

    // The detail reply holds the records themselves, so the number in each section's heading is
    // checked against the length of its array.
    const detail = (await serverGet<{ item: Customer }>(`/customers/${withPhone.id}`)).item;
    await shown('Müşteri Detayı').waitFor();
    await shown(`Siparişler (${detail.orders.length})`).waitFor();
    await shown(`Projeler (${detail.projects.length})`).waitFor();
    await shown(`Domain / Hosting (${detail.domains.length})`).waitFor();
    await shown('Sipariş Sayısı').waitFor();
    await expectNoAxeViolations(page(), 'staff customer detail');
    await app.screenshot('staff-customer-detail');

    const opened: string[] = [];
    // Set on the context because the link opens a new tab, which a route on the present page would
    // not cover. The request is answered here, so nothing needs the internet, and its address is
    // kept for the check below.
    await page().context().route(/wa\.me/, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ body: 'ok' });
    });
    // The wait for the new tab begins before the click; begun afterwards, it could miss the tab.
    const popup = page().context().waitForEvent('page');
    await button('WhatsApp').click();
    await (await popup).close();
    // Written as at home ("0 (332) 350 66 14"), the number reaches WhatsApp with the country code
    // in place of the trunk 0.
    const digits = withPhone.phone!.replace(/[^0-9]/g, '');
    // Eleven digits starting with 0 lose the 0 and gain 90, which makes twelve. A number of
    // another form, such as one already written with 90, is expected as its bare digits. Comparing
    // the whole list also proves that the link was requested just once.
    expect(opened).toEqual([`https://wa.me/${/^0\d{10}$/.test(digits) ? `90${digits.slice(1)}` : digits}`]);
    await button('E-posta').waitFor();
    await button('Ara').waitFor();
  });

  it('shows the dashboard’s tiles, month, charts, legend and renewals from the server’s figures', async () => {
    await signedIn();
    await app.goto('/admin');
    const stats = await serverGet<Stats>('/stats');
    await shown('Bu Ay').waitFor();
    for (const [label, key] of [
      ['Aktif Sipariş', 'activeOrders'],
      ['Bekleyen Teklif', 'pendingOffers'],
      ['Müşteri', 'customerCount'],
      ['Yeni Talep', 'newLeads'],
      ['Canlı Proje', 'liveProjects'],
      ['Geciken Sipariş', 'overdue'],
    ] as const) {
      await shown(label).waitFor();
      // The label's parent element is taken as the tile, so the figure is looked for next to its
      // own label and not anywhere on the screen.
      const tile = shown(label).locator('..');
      expect(await tile.textContent()).toContain(grouped(stats.cards[key] ?? 0));
    }
    await shown(`₺${grouped(stats.cards.monthIncome)}`).waitFor();
    await shown('Son 6 Ay Gelir / Gider').waitFor();
    for (const month of stats.months) await shown(month.label).waitFor();
    await shown('Sipariş Durum Dağılımı').waitFor();
    // The six-month bars and the donut are drawn.
    expect(await page().locator('svg').filter({ visible: true }).count()).toBeGreaterThanOrEqual(2);
    // The renewals are checked only when the server reports some, and then no more than the first
    // five.
    if (stats.expiringAssets.length > 0) {
      await shown('Yaklaşan Yenilemeler').waitFor();
      for (const asset of stats.expiringAssets.slice(0, 5)) await shown(asset.name).waitFor();
    }
    await expectNoAxeViolations(page(), 'staff dashboard');
    await app.screenshot('staff-dashboard');
  });

  it('stands as a centred column on a desk-wide window', async () => {
    await signedIn({ width: 1280, height: 800 });
    // A box passes when it is narrower than 960 px, three quarters of the window, and its middle
    // is within 2 px of 640. One that starts at 280 and is 720 wide has its middle at 280 + 360 =
    // 640. The name in what is part of the compared object so that a failure says which element
    // was off.
    const centred = async (what: string, locator: ReturnType<Page['locator']>) => {
      await locator.waitFor();
      const box = (await locator.boundingBox())!;
      expect({ what, narrower: box.width < 1280 * 0.75, centre: Math.abs(box.x + box.width / 2 - 640) <= 2 }).toEqual({
        what,
        narrower: true,
        centre: true,
      });
    };

    await app.goto('/admin');
    await centred('dashboard card', shown('Bu Ay').locator('..'));
    await expectNoAxeViolations(page(), 'staff dashboard at a desk');
    await app.screenshot('staff-desk-dashboard');

    await app.goto('/admin/orders');
    await centred('order row', orderRows().first());
    await centred('order search', search('Sipariş ara'));
    await expectNoAxeViolations(page(), 'staff orders at a desk');
    await app.screenshot('staff-desk-orders');

    // Any order will do here, since only the layout of its detail screen is measured; the address
    // is therefore matched by a pattern for the id.
    await orderRows().first().click();
    await page().waitForURL(/\/admin\/orders\/\d+$/);
    await centred('order status card', shown('Sipariş Durumu').locator('..'));
    await expectNoAxeViolations(page(), 'staff order detail at a desk');

    await app.goto('/admin/customers');
    await centred('customer search', search('Müşteri ara'));
    await expectNoAxeViolations(page(), 'staff customers at a desk');
    await app.screenshot('staff-desk-customers');
  });
});
