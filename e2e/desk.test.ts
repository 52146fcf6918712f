/*
 * Drives the web build in a browser page against a running server and checks what a person at a
 * keyboard would notice: where the focus goes, page titles, reloads of lists, and links that open
 * elsewhere. A case starts with `signedIn`, which opens the app into the shared `app` variable.
 * The small helpers for finding buttons, texts and dialogs read that variable when called, so none
 * of them works before it. State that takes time to arrive is polled with `until`, and requests
 * are counted through `app.apiCalls` as differences from an earlier reading. The app is closed
 * after each case, so routes and listeners set on its page are set anew by the case that needs
 * them.
 */
import type { CDPSession } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, LAYOUTS, openApp, type AppUnderTest } from './harness';

// The web build used at a desk: keyboard, tabs, links and documents.

const [PHONE, , DESK] = LAYOUTS;
// Short, so that the opened row lies below the first screenful.
const SHORT = 520;

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

describe('the web app at a desk', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    // The optional call covers a first case that failed before any app was opened.
    await app?.close();
  });

  // At a desk unless a case says otherwise.
  async function signedIn(email: string, size: { width: number; height: number } = DESK) {
    app = await openApp(size);
    // Set before the case's own `goto`, so the requests of the first screen are already covered.
    await app.page.route(OUTSIDE, (route) => route.abort());
    await app.storeToken(await app.tokenFor(email));
  }

  // A function rather than a constant, because `app` is replaced for each case.
  const page = () => app.page;
  // A string must match the whole name, a pattern any part of it. Screens left behind can stay in
  // the page hidden, so hidden matches are dropped before the first is taken.
  const button = (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();
  const dialog = () => page().getByRole('dialog');
  // Polls every 50 ms and throws with `what` once the pauses add up to more than 10 seconds. Only
  // the pauses are counted, so slow checks make the real wait longer.
  async function until(check: () => boolean | Promise<boolean>, what: string) {
    for (let waited = 0; !(await check()); waited += 50) {
      if (waited > 10000) throw new Error(`never came true: ${what}`);
      await page().waitForTimeout(50);
    }
  }

  /** Addresses the page asked to open in its own tab (links handed over to another program included). */
  async function navigationsOf(cdp: CDPSession): Promise<string[]> {
    // Returned while still being filled: the listener goes on pushing, so a caller keeps the array
    // and reads its length later.
    const asked: string[] = [];
    // The browser sends events of the Page domain only after this call.
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => {
      // A link that opens a new tab carries another disposition and is not recorded here.
      if (event.disposition === 'currentTab') asked.push(event.url);
    });
    return asked;
  }

  const activeLabel = () =>
    page().evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // A focused element without a test id is named by tag and text, as in "H1 Sipariş Detayı"; a
      // row gives its id, as in "order-1045".
      return active?.getAttribute('data-testid') ?? `${active?.tagName} ${active?.textContent?.trim()}`;
    });
  // The list's scroll offset: the stacks keep the screen in the page, and with it its place.
  const listOffset = () =>
    page().evaluate(() => {
      const row = document.querySelector('[data-testid^="order-"]');
      let node = row?.parentElement ?? null;
      // Climbs from a row to the nearest ancestor whose content is taller than its box, taken to
      // be the scrolling one.
      while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
      // -1 means no row or no scrolling ancestor, which keeps that apart from a list resting at 0.
      return node?.scrollTop ?? -1;
    });

  describe('focus on the way in and out of a screen', () => {
    const LONG = 60;
    const FAKE_BASE = 1000;

    /**
     * The staff order list made long: the seeded orders served again and again under new ids,
     * each opening the real order it copies. A list this long draws only the rows near the screen.
     */
    async function longOrderList() {
      const real: number[] = [];
      // The pattern ends after the query, so requests for a single order do not match and go to
      // the second route.
      await page().route(/\/api\/orders(\?.*)?$/, async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { items: { id: number; code: string }[] };
        // Refilled in place, since the second route reads this same array to turn a made-up id
        // into a real one.
        real.splice(0, real.length, ...body.items.map((o) => o.id));
        // Copies take turns through the served orders. With 7 of them, i = 45 copies item 3 (45 %
        // 7) under id 1045.
        const items = Array.from({ length: LONG }, (_, i) => ({ ...body.items[i % body.items.length], id: FAKE_BASE + i }));
        // Status and headers come from the real reply. A null `next` presents the 60 rows as the
        // whole list, with no further page to ask for.
        await route.fulfill({ response: reply, json: { ...body, items, next: null } });
      });
      await page().route(/\/api\/orders\/(\d+)$/, (route) => {
        const url = new URL(route.request().url());
        const id = Number(url.pathname.split('/').pop());
        // The reverse of the numbering above: with 7 orders, 1045 gives (1045 - 1000) % 7 = 3, the
        // same item. Ids below 1000 pass unchanged. The list must have been served first, or
        // `real` is empty.
        if (id >= FAKE_BASE) url.pathname = `/api/orders/${real[(id - FAKE_BASE) % real.length]}`;
        return route.continue({ url: url.toString() });
      });
    }

    /** Scrolls the list until the row is drawn, then puts the keyboard focus on it. */
    async function focusRow(testId: string) {
      const row = page().getByTestId(testId);
      // At most 40 steps of 400 pixels, each with a pause in which new rows can be drawn. If the
      // row never appears, the scroll call after the loop fails by timeout.
      for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
        await page().evaluate(() => {
          // The climb is written out again because code given to `evaluate` runs in the page and
          // cannot call helpers of the test.
          const first = document.querySelector('[data-testid^="order-"]');
          let node = first?.parentElement ?? null;
          while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
          if (node) node.scrollTop += 400;
        });
        await page().waitForTimeout(50);
      }
      // A drawn row may still lie outside the visible part. Bringing it in before focusing settles
      // the offset that the caller reads next.
      await row.scrollIntoViewIfNeeded();
      await row.focus();
      return row;
    }

    // Pressed with Enter rather than clicked, so leaving the screen is a keyboard action too.
    const arrow = () => page().getByRole('button', { name: 'Geri', exact: true }).filter({ visible: true }).first().press('Enter');
    it.each([
      { way: 'the back arrow', back: arrow, on: PHONE },
      { way: "the browser's Back", back: () => page().goBack(), on: PHONE },
      { way: 'the back arrow', back: arrow, on: DESK },
    ])('opening a row far down puts the focus on the heading; $way returns it to the row, at its place, on $on.name', async ({ back, on }) => {
      await signedIn(DEMO.staff, { width: on.width, height: SHORT });
      await longOrderList();
      await app.goto('/admin/orders');
      await page().locator('[data-testid^="order-"]').filter({ visible: true }).first().waitFor();
      // Row 45 of 0 to 59, id 1045: far below the first screenful, with neighbours on both sides.
      const id = `order-${FAKE_BASE + 45}`;
      const row = await focusRow(id);
      const offset = await listOffset();
      // Without a real scroll the later comparison of offsets would prove nothing; 0 and -1 both
      // fail here.
      expect(offset).toBeGreaterThan(0);

      await page().keyboard.press('Enter');
      await page().waitForURL(/\/admin\/orders\/\d+$/);
      await until(async () => (await activeLabel()) === 'H1 Sipariş Detayı', 'focus on the heading');

      await back();
      await page().waitForURL((url) => url.pathname === '/admin/orders');
      await until(async () => (await activeLabel()) === id, 'focus back on the row');
      // And there it stays once the list has settled (a list that draws its top rows again
      // would take the row away from under the focus).
      await page().evaluate(
        () => new Promise<void>((resolve) => {
          // Resolves on the 30th animation frame, since the counter is lowered before it is
          // tested.
          let frames = 30;
          const next = () => (--frames > 0 ? requestAnimationFrame(next) : resolve());
          requestAnimationFrame(next);
        }),
      );
      expect(await activeLabel()).toBe(id);
      // Compared exactly: even a small shift of the list counts as losing the place.
      expect(await listOffset()).toBe(offset);
      // Drawn where the user left it, with its neighbours: not a blank screenful.
      const box = (await row.boundingBox())!;
      // The box is measured from the top of the viewport, so these two checks mean the whole row
      // is within its 520 pixels.
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(SHORT);
      await page().getByTestId(`order-${FAKE_BASE + 44}`).filter({ visible: true }).waitFor();
    });

    it('a tab pressed keeps the focus on the tab bar', async () => {
      await signedIn(DEMO.staff);
      await app.goto('/admin');
      await page().getByRole('tab', { name: 'Müşteriler' }).focus();
      await page().keyboard.press('Enter');
      await page().waitForURL((url) => url.pathname === '/admin/customers');
      await shown('Müşteriler').waitFor();
      // Two frames, so that a focus move made while the new screen is drawn would have happened
      // before the check.
      await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await page().evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    });
  });

  it('each screen names itself in the page title, so history entries differ', async () => {
    await signedIn(DEMO.customer);
    const cdp = await page().context().newCDPSession(page());
    await app.goto('/customer');
    await shown(/^Hoş geldin/).waitFor();
    await page().getByRole('tab', { name: 'Siparişler' }).click();
    await page().waitForURL((url) => url.pathname === '/customer/orders');
    await page().locator('[data-testid^="order-"]').filter({ visible: true }).first().click();
    await page().waitForURL(/\/customer\/orders\/\d+$/);
    // The address changes before the title need have done, so the title is awaited before the
    // history is read.
    await until(async () => (await page().title()) === 'Sipariş Detayı · Velnora', 'the detail title');

    const { entries } = await cdp.send('Page.getNavigationHistory');
    // Entries come oldest first. The filter drops any from before the app, such as a blank start
    // page.
    expect(entries.filter((e) => e.url.startsWith(app.origin)).map((e) => e.title)).toEqual([
      'Ana Sayfa · Velnora',
      'Siparişlerim · Velnora',
      'Sipariş Detayı · Velnora',
    ]);
    await page().goBack();
    await until(async () => (await page().title()) === 'Siparişlerim · Velnora', 'the list title after Back');
  });

  describe('loading a list again, without leaving it', () => {
    type Order = { id: number; status: string };
    // Maps the present status to the one to send and the label the row should then show. Each
    // target differs from its key, so the label must change: a NEW order is sent IN_PROGRESS and
    // should read "Devam Ediyor".
    const NEXT_STATUS: Record<string, [string, string]> = {
      NEW: ['IN_PROGRESS', 'Devam Ediyor'],
      IN_PROGRESS: ['WAITING_CUSTOMER', 'Müşteri Bekleniyor'],
      WAITING_CUSTOMER: ['IN_PROGRESS', 'Devam Ediyor'],
      DELIVERED: ['IN_PROGRESS', 'Devam Ediyor'],
      CANCELLED: ['NEW', 'Yeni'],
    };

    /** Another staff member moves the first order on; returns the row and its new label. */
    async function changeFirstOrder() {
      // Sent from the test process under another account, so the page under test has no part in
      // the change.
      const token = await app.tokenFor(DEMO.admin);
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
      const [order] = ((await (await fetch(`${app.origin}/api/orders`, { headers })).json()) as { items: Order[] }).items;
      const [status, label] = NEXT_STATUS[order.status];
      const reply = await fetch(`${app.origin}/api/orders/${order.id}`, { method: 'PATCH', headers, body: JSON.stringify({ status }) });
      expect(reply.status).toBe(200);
      return { row: page().getByTestId(`order-${order.id}`).filter({ visible: true }), label };
    }

    it.each([
      { screen: 'a stack screen (staff orders)', email: DEMO.staff, address: '/admin/orders', api: '/orders' },
      { screen: 'a tab without a stack (customer offers)', email: DEMO.customer, address: '/customer/offers', api: '/offers' },
      { screen: 'a home screen (in its top bar)', email: DEMO.customer, address: '/customer', api: '/projects' },
    ])('"Yenile" on $screen loads it again in place', async ({ email, address, api }) => {
      await signedIn(email);
      await app.goto(address);
      const refresh = button('Yenile');
      await refresh.waitFor();
      const box = (await refresh.boundingBox())!;
      // The smaller side is tested, so both width and height must reach 44 pixels.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await expectNoAxeViolations(page(), `${address} with "Yenile"`);

      // Read just before the click, so requests made while the screen loaded do not count.
      const before = app.apiCalls(api);
      await refresh.click();
      await until(() => app.apiCalls(api) === before + 1, 'one more list request');
      await until(async () => (await refresh.getAttribute('aria-busy')) !== 'true', 'the reload has ended');
      // Counted again after the reload has ended, because the wait above passes at the first extra
      // request and would not notice a second.
      expect(app.apiCalls(api)).toBe(before + 1);
    });

    it('"Yenile" shows what changed on the server meanwhile', async () => {
      await signedIn(DEMO.staff);
      await app.goto('/admin/orders');
      await page().locator('[data-testid^="order-"]').filter({ visible: true }).first().waitFor();
      const { row, label } = await changeFirstOrder();
      await button('Yenile').click();
      await row.getByText(label, { exact: true }).waitFor();
    });

    /**
     * The page hidden (another browser tab) for `ms` of the page's clock, then shown again. A
     * hidden page's timers still run, so those falling due meanwhile run (once each).
     */
    async function awayFor(ms: number) {
      // Replaces the property's getter and fires the event by hand, as nothing else would announce
      // the change. It must stay configurable, or the second call could not define it again.
      const setHidden = (hidden: boolean) =>
        page().evaluate((h) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await setHidden(true);
      // Needs the page clock installed beforehand. Time passes between the two events, so to the
      // page it was hidden for `ms`.
      await page().clock.fastForward(ms);
      await setHidden(false);
    }

    it('"Yenile" with the server gone keeps the list and says so under "Hata"', async () => {
      await signedIn(DEMO.customer);
      await app.goto('/customer/orders');
      const rows = page().locator('[data-testid^="order-"]').filter({ visible: true });
      await rows.first().waitFor();
      const before = await rows.count();
      // Stopped only after the rows are drawn and counted, so the failing request is the reload
      // and not the first load.
      await app.stopServer();
      await button('Yenile').click();
      await dialog().getByText('Bağlantı kurulamadı').waitFor();
      await expect(dialog().getByText('Hata').count()).resolves.toBe(1);
      await expectNoAxeViolations(page(), '/customer/orders, its reload failed');
      await dialog().getByRole('button', { name: 'Tamam' }).click();
      expect(await rows.count()).toBe(before);
    });

    it('coming back to the page after a moment asks nothing; after a minute it loads the list again', async () => {
      await signedIn(DEMO.staff);
      // Installed before the page loads, so that the app's timers and time readings use this clock
      // from the start.
      await page().clock.install();
      await app.goto('/admin/orders');
      await page().locator('[data-testid^="order-"]').filter({ visible: true }).first().waitFor();
      const before = { lists: app.apiCalls('/orders'), streams: app.apiCalls('/events') };
      await awayFor(5_000);
      await app.settled();
      // The live stream was kept meanwhile: nothing was missed, nothing is asked.
      expect([app.apiCalls('/orders'), app.apiCalls('/events')]).toEqual([before.lists, before.streams]);

      // Waited for from before the absence, since the stream may reopen before `awayFor` returns.
      const reopened = page().waitForResponse((res) => new URL(res.url()).pathname === '/api/events' && res.status() === 200);
      await awayFor(61_000);
      // A fresh stream, and once it is open the list once.
      await reopened;
      await until(() => app.apiCalls('/orders') > before.lists, 'the reload after a minute away');
      // A "Yenile" after it: once its reply is in, every earlier request has been seen.
      const refresh = button('Yenile');
      await refresh.click();
      // The count is needed beside the busy flag: right after the click the flag may not be set
      // yet, and its absence alone would pass too early.
      await until(async () => app.apiCalls('/orders') >= before.lists + 2 && (await refresh.getAttribute('aria-busy')) !== 'true', 'the reloads');
      // Two more lists, one for the return and one for the button, and one new stream. From 1 and
      // 1 the counts must be exactly 3 and 2.
      expect([app.apiCalls('/orders'), app.apiCalls('/events')]).toEqual([before.lists + 2, before.streams + 1]);
    });
  });

  it('Esc closes a notice with one button, and the focus goes back to where it was', async () => {
    await signedIn(DEMO.staff);
    await app.goto('/admin/more/offer-new');
    const create = button('Teklifi Oluştur');
    // Focused and pressed by keyboard, so this button is the place the focus has to return to.
    await create.focus();
    await page().keyboard.press('Enter');
    await dialog().getByText('Eksik').waitFor();
    await expectNoAxeViolations(page(), 'missing input notice');

    await page().keyboard.press('Escape');
    // Waits until the dialog has left the document, as focus is judged only after it has closed.
    await dialog().waitFor({ state: 'detached' });
    expect(await create.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('"E-posta" and "Ara" open in place, leaving no blank tab; WhatsApp opens a tab of its own', async () => {
    await signedIn(DEMO.staff);
    const token = await app.tokenFor(DEMO.staff);
    const reply = await fetch(`${app.origin}/api/customers?q=${DEMO.customer2}`, { headers: { Authorization: `Bearer ${token}` } });
    const [customer] = ((await reply.json()) as { items: { id: number; email: string; phone?: string }[] }).items;
    // The phone is optional in the reply, and the expected `tel:` address below is built from it.
    expect(customer.phone).toBeTruthy();
    const asked = await navigationsOf(await page().context().newCDPSession(page()));
    const tabs: string[] = [];
    // Listens from before the first link, so a blank tab left by the mail or phone link would be
    // counted too.
    page().context().on('page', (opened) => tabs.push(opened.url()));

    await app.goto(`/admin/customers/${customer.id}`);
    const address = page().url();
    await button('E-posta').click();
    await button('Ara').click();
    await until(() => asked.length === 2, 'both links handed over');
    // Percent escapes are undone before comparing, and the phone is reduced to its digits: "+12
    // 345-67" becomes "tel:1234567".
    expect(asked.map(decodeURI)).toEqual([`mailto:${customer.email}`, `tel:${customer.phone!.replace(/\D/g, '')}`]);
    expect(page().url()).toBe(address);
    await shown('Konum').waitFor();

    const whatsapp = page().context().waitForEvent('page');
    await button('WhatsApp').click();
    await whatsapp;
    // One tab across all three links: WhatsApp's own, with none from the other two.
    expect(tabs).toHaveLength(1);
  });

  it('a double click on "Teklif PDF\'i Görüntüle" opens the document once', async () => {
    await signedIn(DEMO.customer);
    await app.goto('/customer/offers');
    // Matched by the start of its name, so whatever follows the wording does not matter.
    const print = button(/^Teklif PDF'i Görüntüle/);
    await print.waitFor();
    const tabs: string[] = [];
    page().context().on('page', (opened) => tabs.push(opened.url()));
    // Set up before the click, or a tab that opens quickly could be missed.
    const first = page().context().waitForEvent('page');
    await print.dblclick();
    await first;
    // A second tab would follow within the same turn of the page.
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(tabs).toHaveLength(1);
    // The first tab must lead to the print address of a numbered offer, so a blank tab does not
    // pass.
    expect(new URL(tabs[0]).pathname).toMatch(/^\/api\/offers\/\d+\/print$/);
  });
});
