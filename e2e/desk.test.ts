import type { CDPSession } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

// The web build used at a desk: keyboard, tabs, links and documents.

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

describe('the web app at a desk', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.close();
  });

  async function signedIn(email: string) {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    await app.storeToken(await app.tokenFor(email));
  }

  const page = () => app.page;
  const button = (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();
  const dialog = () => page().getByRole('dialog');
  async function until(check: () => boolean, what: string) {
    for (let waited = 0; !check(); waited += 50) {
      if (waited > 10000) throw new Error(`never came true: ${what}`);
      await page().waitForTimeout(50);
    }
  }

  /** Addresses the page asked to open in its own tab (links handed over to another program included). */
  async function navigationsOf(cdp: CDPSession): Promise<string[]> {
    const asked: string[] = [];
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.disposition === 'currentTab') asked.push(event.url);
    });
    return asked;
  }

  it('Esc closes a notice with one button, and the focus goes back to where it was', async () => {
    await signedIn(DEMO.staff);
    await app.goto('/admin/more/offer-new');
    const create = button('Teklifi Oluştur');
    await create.focus();
    await page().keyboard.press('Enter');
    await dialog().getByText('Eksik').waitFor();
    await expectNoAxeViolations(page(), 'missing input notice');

    await page().keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await create.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('"E-posta" and "Ara" open in place, leaving no blank tab; WhatsApp opens a tab of its own', async () => {
    await signedIn(DEMO.staff);
    const token = await app.tokenFor(DEMO.staff);
    const reply = await fetch(`${app.origin}/api/customers?q=${DEMO.customer2}`, { headers: { Authorization: `Bearer ${token}` } });
    const [customer] = ((await reply.json()) as { items: { id: number; email: string; phone?: string }[] }).items;
    expect(customer.phone).toBeTruthy();
    const asked = await navigationsOf(await page().context().newCDPSession(page()));
    const tabs: string[] = [];
    page().context().on('page', (opened) => tabs.push(opened.url()));

    await app.goto(`/admin/customers/${customer.id}`);
    const address = page().url();
    await button('E-posta').click();
    await button('Ara').click();
    await until(() => asked.length === 2, 'both links handed over');
    expect(asked.map(decodeURI)).toEqual([`mailto:${customer.email}`, `tel:${customer.phone!.replace(/\D/g, '')}`]);
    expect(page().url()).toBe(address);
    await shown('Konum').waitFor();

    const whatsapp = page().context().waitForEvent('page');
    await button('WhatsApp').click();
    await whatsapp;
    expect(tabs).toHaveLength(1);
  });

  it('a double click on "Teklif PDF\'i Görüntüle" opens the document once', async () => {
    await signedIn(DEMO.customer);
    await app.goto('/customer/offers');
    const print = button(/^Teklif PDF'i Görüntüle/);
    await print.waitFor();
    const tabs: string[] = [];
    page().context().on('page', (opened) => tabs.push(opened.url()));
    const first = page().context().waitForEvent('page');
    await print.dblclick();
    await first;
    // A second tab would follow within the same turn of the page.
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(tabs).toHaveLength(1);
    expect(new URL(tabs[0]).pathname).toMatch(/^\/api\/offers\/\d+\/print$/);
  });
});
