import type { Route } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;
const OFFLINE_LINE = /^Çevrimdışı · son güncelleme \d\d:\d\d$/;

describe('what was seen stays', () => {
  let app: AppUnderTest;

  afterEach(async () => {
    await app?.close();
  });

  async function signedIn() {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    await app.storeToken(await app.tokenFor(DEMO.customer));
  }

  const page = () => app.page;
  // The stacks and tabs keep earlier screens in the page, hidden; only the shown one is visible.
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();
  const visibleCount = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).count();
  const tab = (name: string) => page().getByRole('tab', { name, exact: true });

  it('offline, the screens seen before show what they had under the offline line, and the network back reloads the shown one', async () => {
    await signedIn();
    await app.goto('/customer');
    await shown(/^Hoş geldin/).waitFor();
    await tab('Siparişler').click();
    // A card is named by what it shows, its order's code first.
    const card = page().getByRole('button', { name: /^VN-\d+-\d+/ }).filter({ visible: true }).first();
    await card.waitFor();
    const code = (await card.innerText()).split(/\s/)[0];
    await card.click();
    await page().waitForURL(/\/customer\/orders\/\d+$/);
    await shown('Kalemler').waitFor();
    const detail = new URL(page().url()).pathname.replace('/customer', '');
    await page().goBack();
    await page().waitForURL(/\/customer\/orders$/);
    expect(await visibleCount(OFFLINE_LINE)).toBe(0);

    await page().context().setOffline(true);
    await tab('Ana Sayfa').click();
    await shown(OFFLINE_LINE).waitFor();
    await shown('Aktif Sipariş').waitFor();
    await tab('Siparişler').click();
    await page().getByRole('button', { name: new RegExp(`^${code} `) }).filter({ visible: true }).click();
    await page().waitForURL(/\/customer\/orders\/\d+$/);
    await shown(OFFLINE_LINE).waitFor();
    await shown('Kalemler').waitFor();
    expect(await visibleCount('Bağlantı kurulamadı')).toBe(0);
    await expectNoAxeViolations(page(), 'an order seen before, offline');

    // Back online: the shown screen asks again by itself, and the line goes.
    const before = app.apiCalls(detail);
    await page().context().setOffline(false);
    for (let waited = 0; app.apiCalls(detail) <= before; waited += 50) {
      if (waited > 10_000) throw new Error('the order was not asked for again once online');
      await page().waitForTimeout(50);
    }
    await page().getByText(OFFLINE_LINE).first().waitFor({ state: 'detached' });
    await shown('Kalemler').waitFor();
  });

  it('a signed-in reload draws the last-seen home before the server answers anything', async () => {
    await signedIn();
    await app.goto('/customer');
    // The card is named by what it shows: the caption, the order's title, status and code.
    const orderCard = page().getByRole('button', { name: /^Aktif Sipariş / }).filter({ visible: true }).first();
    await orderCard.waitFor();
    const title = (await orderCard.innerText()).split('\n')[1];
    const card = () => page().getByRole('button', { name: new RegExp(`^Aktif Sipariş ${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) }).filter({ visible: true });

    // Every request to the server waits until the case lets it through.
    const held: Route[] = [];
    await page().route(/\/api\//, (route) => void held.push(route));
    await page().reload({ waitUntil: 'commit' });
    await card().waitFor();
    await shown(/^Hoş geldin/).waitFor();
    expect(held.length).toBeGreaterThan(0);
    await expectNoAxeViolations(page(), 'the home drawn from what was kept');

    // Let through, the check's reply confirms the session and the home stays.
    const checked = page().waitForResponse((reply) => new URL(reply.url()).pathname === '/api/auth/me');
    await page().unroute(/\/api\//);
    for (const route of held) await route.continue();
    expect((await checked).status()).toBe(200);
    await card().waitFor();
  });
});
