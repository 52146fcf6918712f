// Boxes measured in the browser: what the user sees fits the window, is whole and is where a tap
// lands, on two phones and at a desk.
import type { Locator, Page } from 'playwright-core';

import { drawingOf } from '../ui/icons/drawings';
import { expectNoAxeViolations } from './axe';
import { DEMO, LAYOUTS, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

/**
 * Viewport coordinates in CSS pixels, as Playwright's boundingBox() gives them. Two boxes compare
 * only while the page has not scrolled between their measurements.
 */
type Box = { x: number; y: number; width: number; height: number };
type Summary = { income: number; expense: number; net: number };
type Named = { id: number; title: string; name: string; status: string };

/**
 * A box carries its origin and size, so the far edges are derived: x 20 with width 100 has its
 * right edge at 120.
 */
const right = (box: Box) => box.x + box.width;
const bottom = (box: Box) => box.y + box.height;
/**
 * Writes an amount as the expected on-screen text, matched exactly: rounded to whole lira, the
 * sign before the symbol, a dot before each group of three digits from the right. -12345.6 rounds
 * to -12346 and gives "-₺12.346".
 */
const lira = (n: number) => `${n < 0 ? '-' : ''}₺${String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
/**
 * The path data comes from the icon's own drawing, so the selector that counts chevrons on the
 * home cards follows a redrawn icon. It runs as the module loads: a chevron whose first part is
 * not a path stops the whole suite instead of letting a count of 0 pass for "no chevron".
 */
const CHEVRON = (() => {
  const [first] = drawingOf('chevronRight') ?? [];
  if (first?.kind !== 'path') throw new Error('the chevron is drawn as one path');
  return first.d;
})();

/** One app per window: a server, a browser and a signed-in page, shared by the block's cases. */
function signedInAt(email: string, size: { width: number; height: number }) {
  // Starts empty and is filled in beforeAll. The describe body runs earlier, while cases are being
  // collected, so nothing there may read current or token directly.
  const app = {} as { current: AppUnderTest; token: string };
  beforeAll(async () => {
    app.current = await openApp(size);
    // Set before any navigation, so even the first page load finds the outside services cut off.
    await app.current.page.route(OUTSIDE, (route) => route.abort());
    app.token = await app.current.tokenFor(email);
    // The token is written by an init script at the start of each later page load, so every case
    // can open its address directly, already signed in.
    await app.current.storeToken(app.token);
  });
  afterAll(async () => {
    // When openApp itself failed, current is still undefined; skipping the close keeps the first
    // error the one reported.
    await app.current?.close();
  });
  return app;
}

/**
 * Takes getters rather than values because it is called while the describe body runs, before
 * beforeAll has opened the app. Each helper asks for the page or token at the moment it is used.
 */
function helpers(get: () => AppUnderTest, token: () => string) {
  const page = (): Page => get().page;
  const box = async (locator: Locator): Promise<Box> => {
    // boundingBox() gives null for an element that is not visible. Throwing with the locator's
    // text names the culprit, where a null would surface later as a failed property read.
    const found = await locator.boundingBox();
    if (!found) throw new Error(`no box for ${locator}`);
    return found;
  };
  return {
    page,
    box,
    // The stacks keep earlier screens in the page, hidden; only the shown one is visible.
    shown: (text: string | RegExp) => page().getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first(),
    radio: (name: string) => page().getByRole('radio', { name, exact: true }).filter({ visible: true }).first(),
    group: (name: string) => page().getByRole('radiogroup', { name, exact: true }).filter({ visible: true }).first(),
    // A string must equal the button's whole accessible name; a RegExp can match just its start,
    // for buttons whose name goes on with their contents.
    button: (name: string | RegExp) => page().getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first(),
    /** The shown screen's page (on a desk, the centred column's inside). */
    main: () => box(page().locator('[role="main"]').filter({ visible: true }).first()),
    /** Whether the element draws its whole text (no ellipsis, nothing clipped). */
    whole: (locator: Locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1),
    // Asks the same server as the page, with the same user's token, so the cases take their
    // expected titles, totals and counts from the data instead of fixed values. The request leaves
    // from Node, not from the page.
    async api<T>(path: string): Promise<T> {
      const reply = await fetch(`${get().origin}/api${path}`, { headers: { Authorization: `Bearer ${token()}` } });
      return (await reply.json()) as T;
    },
  };
}

describe.each(LAYOUTS)('staff screens on $name', (size) => {
  // One server and one page serve all the cases of a window, in order. Each case begins with its
  // own goto, so it does not depend on the screen the previous one left.
  const app = signedInAt(DEMO.admin, size);
  const { page, box, shown, radio, group, main, whole, api } = helpers(() => app.current, () => app.token);

  it('keeps the report chips whole above the tiles, where a tap low on a chip chooses it', async () => {
    await app.current.goto('/admin/more/reports');
    await shown('Ürün Bazlı Satış').waitFor();
    const row = await box(group('Rapor türü'));
    const chip = await box(radio('Teslimat'));
    // The half point absorbs fractional layout positions; a chip cut by its row would stick out
    // further than that.
    expect(bottom(chip)).toBeLessThanOrEqual(bottom(row) + 0.5);
    expect((await box(shown('Sipariş Sayısı'))).y).toBeGreaterThan(bottom(row));
    // Three points above the chip's lower edge: on the chip, not on a tile drawn over it.
    const [x, y] = [chip.x + chip.width / 2, bottom(chip) - 3];
    // elementFromPoint uses the same viewport coordinates as the measured box and returns the
    // topmost element there. closest climbs from the chip's inner text to the chip itself; a tile
    // lying over it has no radio above it and gives null.
    const hit = await page().evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[role="radio"]')?.getAttribute('aria-label') ?? null, [x, y]);
    expect(hit).toBe('Teslimat');
    // A raw click at the point, not locator.click(), which would aim at the chip's centre and miss
    // the low edge under test.
    await page().mouse.click(x, y);
    await shown(/^Geciken Siparişler \(\d+\)$/).waitFor();
    await expectNoAxeViolations(page(), `the delivery report on ${size.name}`);
  });

  // lineUp names the text field whose left edge the first chip must share. It is null for the
  // ledger, where the chip only has to start inside the page's edge.
  it.each([
    { screen: 'the staff orders', address: '/admin/orders', label: 'Sipariş durumu', last: 'İptal', lineUp: 'Sipariş ara' },
    { screen: 'the ledger', address: '/admin/more/accounting', label: 'Hareket türü', last: 'Gider', lineUp: null },
  ])('runs the chips of $screen to the page’s edges and scrolls the last one into view whole', async ({ address, label, last, lineUp }) => {
    await app.current.goto(address);
    await group(label).waitFor();
    const pageBox = await main();
    const row = await box(group(label));
    // Compared without tolerance: the row itself must span the page from edge to edge, while its
    // first chip is inset.
    expect({ left: row.x, right: right(row) }).toEqual({ left: pageBox.x, right: right(pageBox) });
    // The first chip starts where the content does.
    const first = await box(page().getByRole('radiogroup', { name: label }).getByRole('radio').first());
    if (lineUp) expect(Math.abs(first.x - (await box(page().getByRole('textbox', { name: lineUp }).filter({ visible: true }))).x)).toBeLessThan(1);
    else expect(first.x).toBeGreaterThan(pageBox.x);
    await radio(last).scrollIntoViewIfNeeded();
    // Measured after the scroll, since scrolling the row moves the chip's viewport position. The
    // page's box was taken earlier and serves as the fixed frame.
    const chip = await box(radio(last));
    expect(chip.x).toBeGreaterThanOrEqual(pageBox.x);
    expect(right(chip)).toBeLessThanOrEqual(right(pageBox) + 0.5);
  });

  it('draws the six months of income and expense over the whole card, every bar above its month, and the trend across its card', async () => {
    // The server's months give both the number of bars to expect and the captions to look for: six
    // months make 12 bars.
    const { months } = await api<{ months: { label: string }[] }>('/stats');
    await app.current.goto('/admin');
    const title = shown('Son 6 Ay Gelir / Gider');
    await title.waitFor();
    await title.scrollIntoViewIfNeeded();
    // The card's drawing: its bars (income, expense per month, in order) and its captions.
    const chartOf = (heading: Locator) =>
      heading.evaluate((el) => {
        // Climbs from the heading to the nearest ancestor that holds a drawing and takes that as
        // the card. This function runs inside the browser, where the test's own helpers do not
        // exist, so it defines its own box.
        let card = el.parentElement;
        while (card && !card.querySelector('svg')) card = card.parentElement;
        const svg = card!.querySelector('svg')!;
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        // Only elements without children count as captions; a wrapper around a caption has the
        // same textContent but a different box.
        const texts = Array.from(card!.querySelectorAll('div, span')).filter((t) => t.children.length === 0);
        return { card: box(card!), svg: box(svg), bars: Array.from(svg.querySelectorAll('rect')).map(box), paths: Array.from(svg.querySelectorAll('path')).map(box), texts: texts.map((t) => ({ text: t.textContent ?? '', ...box(t) })) };
      });
    const chart = await chartOf(title);
    expect(chart.bars).toHaveLength(2 * months.length);
    months.forEach(({ label }, i) => {
      const caption = chart.texts.find((t) => t.text === label)!;
      // Bars come in pairs in document order, so month i owns bars 2i and 2i+1: the third month (i
      // = 2) has bars 4 and 5.
      for (const bar of [chart.bars[2 * i], chart.bars[2 * i + 1]]) {
        const centre = bar.x + bar.width / 2;
        // The bar's centre must lie within the caption's width and its foot no lower than the
        // caption's top. The label stands on both sides so that a failure names the month.
        expect({ label, above: centre > caption.x && centre < right(caption) && bottom(bar) <= caption.y + 0.5 }).toEqual({ label, above: true });
      }
    });
    // The pairs spread over the drawing rather than bunching in its middle third.
    expect(chart.bars[0].x - chart.svg.x).toBeLessThan(chart.svg.width / 6);
    // With six months each pair's share is a sixth of the drawing. In one 300 points wide, the
    // last bar must end less than 50 points from the right side, as the first must start from the
    // left.
    expect(right(chart.svg) - right(chart.bars[chart.bars.length - 1])).toBeLessThan(chart.svg.width / 6);
    await expectNoAxeViolations(page(), `the dashboard on ${size.name}`);

    // Each project is fetched singly for its 30-day analytics, and the first with more than one
    // entry is used, because a single point draws no line.
    const details = await Promise.all(
      (await api<{ items: Named[] }>('/projects')).items.map((p) => api<{ item: Named & { analytics?: unknown[] } }>(`/projects/${p.id}?range=30`)),
    );
    const project = details.map((d) => d.item).find((p) => (p.analytics?.length ?? 0) > 1)!;
    await app.current.goto(`/admin/more/project/${project.id}`);
    const trend = shown(/Trendi \(30 gün\)$/);
    await trend.waitFor();
    const line = await chartOf(trend);
    // The area under the line runs 10 points short of each side of its drawing, as wide as the card's inside.
    const [area] = line.paths;
    expect({ left: Math.round(area.x - line.svg.x), right: Math.round(right(line.svg) - right(area)) }).toEqual({ left: 10, right: 10 });
    // A card 328 points wide needs a drawing wider than 288, so a chart left at some narrower
    // fixed size fails.
    expect(line.svg.width).toBeGreaterThan(line.card.width - 2 * 20);
  });

  it('shows all three ledger totals whole, inside the page', async () => {
    const { summary } = await api<{ summary: Summary }>('/transactions?');
    await app.current.goto('/admin/more/accounting');
    const pageBox = await main();
    for (const [label, value] of [
      ['Gelir', summary.income],
      ['Gider', summary.expense],
      ['Net', summary.net],
    ] as const) {
      const figure = shown(lira(value));
      await figure.waitFor();
      const at = await box(figure);
      // Position and wholeness are separate checks: a figure can sit inside the page and still be
      // cut by its own box. Comparing one object reports the label with both results.
      expect({ label, inside: at.x >= pageBox.x && right(at) <= right(pageBox), whole: await whole(figure) }).toEqual({ label, inside: true, whole: true });
    }
    await expectNoAxeViolations(page(), `the ledger on ${size.name}`);
  });
});

// Home cards share their row: 412 points is a common width where titles were cut too.
describe.each([...LAYOUTS, { name: 'a 412-point phone', width: 412, height: 915 }])('customer screens on $name', (size) => {
  const app = signedInAt(DEMO.customer, size);
  const { page, box, shown, button, main, whole, api } = helpers(() => app.current, () => app.token);

  it('draws the home card titles on one line, a chevron on the renewal card only, a 44-point bell and no weather it did not measure', async () => {
    // The lists are read before the page opens, and the finds below pick the first record in the
    // server's order with a fitting status. The cards are expected to show those same records.
    const [orders, projects, offers] = await Promise.all(['/orders', '/projects', '/offers'].map((path) => api<{ items: Named[] }>(path)));
    await app.current.goto('/customer');
    await shown(/^Hoş geldin/).waitFor();
    const order = orders.items.find((o) => ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'].includes(o.status))!;
    const project = projects.items.find((p) => p.status === 'LIVE')!;
    const offer = offers.items.find((o) => o.status === 'SENT' || o.status === 'DRAFT')!;
    for (const title of [order.title, project.name, offer.title]) {
      // One line, ended by an ellipsis where it is too long for its card.
      const drawn = await shown(title).evaluate((el) => {
        const style = getComputedStyle(el);
        // A line is about 1.3 font sizes high; two would be over 2.5.
        return { oneLine: style.whiteSpace === 'nowrap' && el.clientHeight < 2 * parseFloat(style.fontSize), ellipsis: style.textOverflow === 'ellipsis' };
      });
      // At a 16-point font the height limit is 32: one line of about 21 passes, two of about 42 do
      // not. Requiring the ellipsis style even for short titles covers longer ones too.
      expect({ title, ...drawn }).toEqual({ title, oneLine: true, ellipsis: true });
    }

    for (const [card, expected] of [
      ['Aktif Sipariş', 0],
      ['Canlı Proje', 0],
      ['Bekleyen Teklif', 0],
      ['Yaklaşan Domain / Hosting', 1],
    ] as const) {
      // The pattern fixes only the start of the name, since the card's button is also named by the
      // contents after its caption. Matching the path data counts chevrons and no other icon in
      // the card.
      const chevrons = await button(new RegExp(`^${card}`)).locator(`path[d="${CHEVRON}"]`).count();
      expect({ card, chevrons }).toEqual({ card, chevrons: expected });
    }

    const bell = await box(button(/^Bildirimler/));
    // The smaller side decides: a bell 60 wide but 40 high would fail.
    expect(Math.min(bell.width, bell.height)).toBeGreaterThanOrEqual(44);
    // The forecast is cut off: a dash over the tile's name, as the other tiles show.
    await page().getByLabel('Hava: —').waitFor();
    // Read only after the dash has appeared; before that, the word could be missing simply because
    // the tile was not drawn yet.
    expect(await page().getByText('Açık', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await expectNoAxeViolations(page(), `the home page on ${size.name}`);
  });

  it('heads the more menu and the profile with their title and subtitle on the page', async () => {
    for (const [address, title, subtitle] of [
      ['/customer/more', 'Daha Fazla', 'Diğer hesap işlemleri'],
      ['/customer/more/profile', 'Profilim', 'Hesap bilgilerinizi yönetin'],
    ] as const) {
      await app.current.goto(address);
      await shown(subtitle).waitFor();
      const pageBox = await main();
      // Searched inside the main region, so a heading of the same name in a bar outside it does
      // not count.
      const heading = page().locator('[role="main"]').filter({ visible: true }).first().getByRole('heading', { name: title, exact: true });
      const head = await box(heading);
      const under = await box(shown(subtitle));
      expect({ address, inPage: head.y >= pageBox.y, subtitleBelow: under.y >= bottom(head) - 0.5 }).toEqual({ address, inPage: true, subtitleBelow: true });
    }
  });

  it('opens the legal texts under the header every stack has, their three tabs whole', async () => {
    const [order] = (await api<{ items: Named[] }>('/orders')).items;
    await app.current.goto(`/customer/orders/${order.id}`);
    await shown('Kalemler').waitFor();
    // These two boxes, from a screen inside the order stack, are the reference for the legal
    // page's header. They must be measured before the next goto replaces the screen.
    const stackBack = await box(button('Geri'));
    const stackTitle = await box(page().getByRole('heading', { name: 'Sipariş Detayı' }).filter({ visible: true }).first());

    await app.current.goto('/customer/more');
    // Reached by a tap rather than by address, so that there is a screen to return to when the
    // back button is pressed further down.
    await button(/^Yasal Metinler/).click();
    await page().waitForURL('**/legal');
    await shown('Gizlilik Politikası').waitFor();
    const back = await box(button('Geri'));
    const title = await box(page().getByRole('heading', { name: 'Yasal Metinler', exact: true }).filter({ visible: true }).first());
    // The back button must match in position and size. The titles differ in text and so in width,
    // which leaves only their rounded top-left corner to compare.
    expect({ back, titleAt: [Math.round(title.x), Math.round(title.y)] }).toEqual({
      back: stackBack,
      titleAt: [Math.round(stackTitle.x), Math.round(stackTitle.y)],
    });
    for (const tab of ['Gizlilik', 'KVKK', 'Mesafeli Satış']) {
      // Measures the text element inside the tab, because that is where an ellipsis would cut; the
      // tab around it could look whole regardless.
      expect({ tab, whole: await whole(page().getByRole('tab', { name: tab }).getByText(tab)) }).toEqual({ tab, whole: true });
    }
    await expectNoAxeViolations(page(), `the legal texts on ${size.name}`);
    await button('Geri').click();
    await page().waitForURL((url) => url.pathname === '/customer/more');

    // Opened at its address there is no screen to go back to: the arrow leads to the start.
    await app.current.goto('/legal?slug=kvkk');
    await shown('KVKK Aydınlatma Metni').waitFor();
    await button('Geri').click();
    await page().waitForURL((url) => url.pathname === '/customer');
  });
});
