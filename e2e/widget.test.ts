import type { Browser, Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/testing';
import { expectNoAxeViolations } from './axe';
import { DEMO, launchBrowser } from './harness';

// A visitor of the agency's web site on the widget's demo page, against the real server; staff
// answer over the API, as the app does. The page's clock is driven, so a 5 s poll takes no time,
// or held, so that what arrives meanwhile came by the live stream.
const POLL_MS = 5000;

describe('the live-support widget on the web site', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let staffToken: string;
  /** What the page's Content-Security-Policy refused: nothing of the page's own may be. */
  let refused: string[];

  beforeEach(async () => {
    server = await startTestServer();
    // Scroll bars drawn as on a desktop: they take width from the page, as the panel must allow for.
    browser = await launchBrowser({ scrollBars: true });
    const context = await browser.newContext({ viewport: { width: 1024, height: 800 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    page = await context.newPage();
    refused = [];
    // Attached before any test navigates, so a refusal during the first load is recorded too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    // Must come before the first goto, so that the page's scripts set their timers on the driven
    // clock from the start.
    await page.clock.install();
    // The login runs in Node, outside the page, so the visitor's browser never holds the staff
    // token.
    const res = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.staff, password: server.password }),
    });
    staffToken = ((await res.json()) as { token: string }).token;
  });
  afterEach(async () => {
    expect(refused).toEqual([]);
    // The optional calls cover a beforeEach that failed before the browser or the server was set.
    await browser?.close();
    await server?.close();
  });

  // Takes a path below /api; without json it sends neither a body nor a content type. Only status
  // 200 passes, so a failed call stops the test here instead of at a later, less clear check.
  const asStaff = async (path: string, init: { method?: string; json?: unknown } = {}) => {
    const res = await fetch(`${server.origin}/api${path}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${staffToken}`, ...(init.json === undefined ? {} : { 'content-type': 'application/json' }) },
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
    });
    expect(res.status).toBe(200);
    return res.json() as Promise<any>;
  };
  // Role locators reach into open shadow roots, so the widget's button is found like one of the
  // page's own. The panel has the same name, and only the role tells the two apart.
  const launcher = () => page.getByRole('button', { name: 'Canlı Destek' });
  const messages = () => page.getByRole('log', { name: 'Mesajlar' });
  // Fires the timers that fall due within those 5000 ms. The request a poll sends still takes real
  // time, so callers wait for its result on the page afterwards.
  const nextPoll = () => page.clock.runFor(POLL_MS);

  it('takes a visitor’s message to the staff and brings their answer back, across a page load', async () => {
    await page.goto(`${server.origin}/widget-demo.html`);

    // From the keyboard: the launcher opens the panel and puts the cursor into the name field.
    await launcher().focus();
    await page.keyboard.press('Enter');
    await expectNoAxeViolations(page, 'widget demo page with the start form open');
    // Keys go to whatever has the focus, so the steps down to Enter pass only if the name field is
    // focused on opening and Tab leads to the message and then to the submit button.
    await page.keyboard.type('Deniz Yılmaz');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Merhaba, kurumsal site için fiyat alabilir miyim?');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await messages().getByText('Merhaba, kurumsal site için fiyat alabilir miyim?').waitFor();

    const { items } = await asStaff('/support');
    // Found by name, since the list may hold other threads; its id addresses this conversation in
    // the rest of the test.
    const thread = items.find((th: { visitorName: string }) => th.visitorName === 'Deniz Yılmaz');
    expect(thread).toMatchObject({ status: 'open', unreadAgent: 1 });

    // The answer and the closing both go out before the clock moves, so the visitor's page has to
    // show the two changes together.
    await asStaff(`/support/${thread.id}`, { method: 'POST', json: { body: 'Merhaba Deniz Hanım, hemen yardımcı olalım.' } });
    await asStaff(`/support/${thread.id}`, { method: 'PATCH', json: { status: 'closed' } });
    await nextPoll();
    await messages().getByText('Merhaba Deniz Hanım, hemen yardımcı olalım.').waitFor();
    await page.getByText('Bu görüşme kapatıldı.', { exact: false }).waitFor();
    // Exactly one entry carries the staff member's name, so the answer was not drawn twice.
    await expect(messages().getByText('Emre Kocabaş', { exact: false }).count()).resolves.toBe(1);

    await asStaff(`/support/${thread.id}`, { method: 'PATCH', json: { status: 'open' } });
    await nextPoll();
    await page.getByText('Bu görüşme kapatıldı.', { exact: false }).waitFor({ state: 'hidden' });
    await expectNoAxeViolations(page, 'widget demo page with the conversation open');

    // Escape closes the panel and gives the focus back to the launcher.
    await page.keyboard.press('Escape');
    await expect(launcher().getAttribute('aria-expanded')).resolves.toBe('false');
    // For focus inside a shadow tree, document.activeElement gives only the host element, so the
    // launcher's own root is asked.
    await expect(launcher().evaluate((el) => el.getRootNode() instanceof ShadowRoot && (el.getRootNode() as ShadowRoot).activeElement === el)).resolves.toBe(true);

    // The thread survives a page load: the panel shows it again, and the visitor writes on.
    await page.reload();
    await launcher().click();
    await messages().getByText('Merhaba Deniz Hanım, hemen yardımcı olalım.').waitFor();
    // Scoped to the dialog because the contact form on the same page has a field with the same
    // label.
    const next = page.getByRole('dialog', { name: 'Canlı Destek' }).getByRole('textbox', { name: 'Mesajınız' });
    await next.fill('Teşekkürler, yarın arayabilir misiniz?');
    await next.press('Enter');
    await messages().getByText('Teşekkürler, yarın arayabilir misiniz?').waitFor();
    const detail = await asStaff(`/support/${thread.id}`);
    // The order shows that the message written after the reload joined the same thread instead of
    // starting a new one.
    expect(detail.messages.map((m: { sender: string }) => m.sender)).toEqual(['visitor', 'agent', 'visitor']);
  });

  it('shows a staff answer as soon as the live stream tells of it, with the polls held', async () => {
    // The page's clock stands still from its first moment: no poll runs, only a notice can bring
    // the answer. Paused before the page exists, where no timer waits, and a minute ahead of the
    // blank page's clock, so the pause cannot land in its past however slow the machine.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(`${server.origin}/widget-demo.html`);
    await launcher().click();
    const dialog = page.getByRole('dialog', { name: 'Canlı Destek' });
    await dialog.getByRole('textbox', { name: 'Adınız' }).fill('Selin Ak');
    await dialog.getByRole('textbox', { name: 'Mesajınız' }).fill('Bakım paketi var mı?');
    const streamOpen = page.waitForResponse((res) => res.url().startsWith(`${server.origin}/api/events?thread=`) && res.status() === 200);
    await dialog.getByRole('button', { name: 'Sohbeti Başlat' }).click();
    await messages().getByText('Bakım paketi var mı?').waitFor();
    await streamOpen;

    const { items } = await asStaff('/support');
    const thread = items.find((th: { visitorName: string }) => th.visitorName === 'Selin Ak');
    await asStaff(`/support/${thread.id}`, { method: 'POST', json: { body: 'Evet, aylık ve yıllık paketlerimiz var.' } });
    await messages().getByText('Evet, aylık ve yıllık paketlerimiz var.').waitFor();
    await asStaff(`/support/${thread.id}`, { method: 'PATCH', json: { status: 'closed' } });
    await page.getByText('Bu görüşme kapatıldı.', { exact: false }).waitFor();
    // axe works on timers of the page.
    await page.clock.resume();
    await expectNoAxeViolations(page, 'widget with an answer brought by the live stream');
  });

  it('sends the contact form of the demo page to the staff’s leads, refusing a bad address first', async () => {
    await page.goto(`${server.origin}/widget-demo.html`);
    // The widget's panel is closed, so these are the contact form's own fields.
    await page.getByRole('textbox', { name: 'Adınız Soyadınız' }).fill('Ali Kaya');
    // The domain has no dot, and the form is expected to refuse that.
    await page.getByRole('textbox', { name: 'E-posta' }).fill('ali@firma');
    await page.getByRole('textbox', { name: 'Mesajınız' }).fill('Mobil uygulama için görüşmek istiyorum.');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await page.getByText('Geçerli bir e-posta adresi yazın', { exact: false }).waitFor();

    // Only the address is filled again, so the name and message must have survived the refusal.
    await page.getByRole('textbox', { name: 'E-posta' }).fill('ali@firma.com.tr');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await page.getByText('Teşekkürler, talebiniz bize ulaştı.').waitFor();
    const { items } = await asStaff('/leads');
    // The lead just sent is expected at the top of the list.
    expect(items[0]).toMatchObject({ name: 'Ali Kaya', email: 'ali@firma.com.tr', status: 'NEW', source: 'Web sitesi iletişim formu' });
    await expectNoAxeViolations(page, 'widget demo page after the contact form was sent');
  });

  it.each([
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])('opens its panel 20 px inside both edges of what is visible at $width wide, beside a scroll bar', async ({ width, height }) => {
    await page.setViewportSize({ width, height });
    await page.goto(`${server.origin}/widget-demo.html`);
    // Taller than the window, so the page has a scroll bar that takes width.
    await page.evaluate(() => (document.body.style.minHeight = '3000px'));
    // innerWidth counts the scroll bar and clientWidth does not, so their difference is the bar's
    // width.
    const visible = await page.evaluate(() => ({ width: document.documentElement.clientWidth, bar: window.innerWidth - document.documentElement.clientWidth }));
    // With overlay scroll bars the difference would be 0 and the case would prove nothing about
    // the bar.
    expect(visible.bar).toBeGreaterThan(0);

    await launcher().click();
    const box = (await page.getByRole('dialog', { name: 'Canlı Destek' }).boundingBox())!;
    const right = visible.width - (box.x + box.width);
    expect(Math.round(right)).toBe(20);
    // The panel is 360 px wide unless the margins leave less. With a 15 px bar, a 360 px window
    // shows 345 px and the panel gets 305; at 1280 it keeps its 360.
    expect(Math.round(box.width)).toBe(Math.min(360, visible.width - 40));
    // Only the narrow panel reaches the left margin; on the wide page it stays at the right.
    if (width < 400) expect(Math.round(box.x)).toBe(20);
    await expectNoAxeViolations(page, `widget panel open at ${width} wide`);
  });

  it('sends the contact form once on a double click, and again when asked again', async () => {
    await page.goto(`${server.origin}/widget-demo.html`);
    // The first submission is held until both clicks are in, so the second lands while it is on its way.
    let sent = 0;
    // The Promise constructor runs its callback at once, so release is set before anything can
    // call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/public/leads', async (route) => {
      // Counted before the wait, so a second request would show up in the count even while the
      // first is held.
      sent += 1;
      if (sent === 1) await held;
      await route.continue();
    });
    await page.getByRole('textbox', { name: 'Adınız Soyadınız' }).fill('Burak Şen');
    await page.getByRole('textbox', { name: 'Telefon' }).fill('0532 111 22 33');
    await page.getByRole('textbox', { name: 'Mesajınız' }).fill('Web sitemizi yeniletmek istiyoruz.');
    const send = page.getByRole('button', { name: 'Gönder' });
    await send.dblclick();
    // Read while the first request is still held, so this is the button's state during sending.
    await expect(send.getAttribute('aria-disabled')).resolves.toBe('true');
    release();
    await page.getByText('Teşekkürler, talebiniz bize ulaştı.').waitFor();
    expect(sent).toBe(1);
    await expect(send.getAttribute('aria-disabled')).resolves.toBeNull();

    await page.getByRole('textbox', { name: 'Adınız Soyadınız' }).fill('Burak Şen');
    await page.getByRole('textbox', { name: 'Telefon' }).fill('0532 111 22 33');
    await page.getByRole('textbox', { name: 'Konu' }).fill('Ek bilgi');
    await send.click();
    await page.getByText('Gönderiliyor...').waitFor({ state: 'hidden' });
    expect(sent).toBe(2);
    const { items } = await asStaff('/leads');
    // Two leads with the same name and phone are both kept; the server does not merge them.
    expect(items.filter((lead: { name: string }) => lead.name === 'Burak Şen')).toHaveLength(2);
  });
});
