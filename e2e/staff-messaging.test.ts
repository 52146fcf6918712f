/*
 * Runs the staff side of the app in a real browser against a live server and checks chat, the
 * support inbox, broadcasts, ledger totals and reports. Each test calls signedIn first: it fills
 * the shared app, which the other helpers read, and stores the token before a screen is opened.
 * Tests with two people then call secondPerson for a separate browser context on the same server.
 * Expected figures and ids are read from the server with api or fetch, and the page is compared
 * with them. Screens are also put through the axe check once they have drawn, and afterEach closes
 * what the test opened.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { expectNoAxeViolations } from './axe';
import { DEMO, gotoSettled, openApp, settled, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

/** One chat poll and the time its request takes on a loaded machine. */
const WITHIN_ONE_POLL = 4000 + 2500;

/** Longer than any pause of a loaded machine between two calls, and well short of the live stream's 60 s silence limit. */
const PAUSE_AHEAD_MS = 15_000;

type User = { id: number; name: string };
type Summary = { income: number; expense: number; net: number };

/**
 * Rounds first, then puts a dot wherever the digits that follow number a multiple of three:
 * 1234567 becomes ₺1.234.567 and 950 stays ₺950. The \B keeps a dot from landing before the first
 * digit, also after a minus sign: -123456 gives ₺-123.456.
 */
const grouped = (n: number) => `₺${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

describe('staff messaging, broadcast, ledger and reports', () => {
  // Assigned by signedIn, so secondPerson, api and the test bodies can use it only after that
  // call.
  let app: AppUnderTest;
  // Set only by tests that bring in another person; undefined tells afterEach there is nothing
  // more to close.
  let second: BrowserContext | undefined;

  // The second context lives in the browser that app.page runs in, so it is closed before the app.
  // Clearing the variable keeps the next test from closing the same context again. The optional
  // calls let the cleanup run when a test failed before anything was opened.
  afterEach(async () => {
    await second?.close();
    second = undefined;
    await app?.close();
  });

  // Leaves the app signed in but opens no screen; the test does that itself afterwards, when the
  // outside services are already blocked and the token is stored. The token is returned so that
  // the test can also ask the server as the same person.
  async function signedIn(email: string) {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    const token = await app.tokenFor(email);
    await app.storeToken(token);
    return token;
  }

  /** Another person at another browser, against the same server. */
  async function secondPerson(email: string): Promise<Page> {
    // A new context has its own localStorage, so two people can be signed in side by side under
    // the same storage key. It needs app.page, so signedIn must have run before.
    second = await app.page.context().browser()!.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    const token = await app.tokenFor(email);
    // An init script runs in each new document before the page's own scripts, so the token is
    // already there when the app first looks for it.
    await second.addInitScript((t) => window.localStorage.setItem('vn_token', t), token);
    const page = await second.newPage();
    await page.route(OUTSIDE, (route) => route.abort());
    return page;
  }

  // T is a cast, not a check: the status is not looked at, and a refusal comes back as its parsed
  // body. Callers see it only when the fields they expect are absent.
  async function api<T>(token: string, method: string, path: string, body?: object): Promise<T> {
    const reply = await fetch(`${app.origin}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body ? JSON.stringify(body) : undefined,
    });
    return (await reply.json()) as T;
  }

  const me = async (token: string) => (await api<{ user: User }>(token, 'GET', '/auth/me')).user;
  // A string must match the whole text, a pattern matches as written. Hidden copies are filtered
  // out, and first() keeps Playwright's strict mode from rejecting a text that is shown twice.
  const visible = (page: Page, text: string | RegExp) =>
    page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
  // Without exact, the name matches as a part of the label and regardless of case, unlike in
  // button and heading.
  const textbox = (page: Page, name: string) => page.getByRole('textbox', { name }).filter({ visible: true }).first();
  const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();
  /** The message stands fully above the input row: the list followed it to the end. */
  const aboveInput = async (page: Page, text: string) => {
    // The function runs inside the page and is retried until it returns true, so it cannot reach
    // variables of the test; the text and the field's label are handed over as arguments.
    await page.waitForFunction(
      ([message, field]) => {
        // Wrapping divs can have the same textContent as the message itself. They come earlier in
        // document order, so pop() takes the innermost one, or the latest if the message appears
        // more than once. A null offsetParent rules out elements that are not displayed.
        const bubble = Array.from(document.querySelectorAll('div')).filter((el) => el.textContent === message && el.offsetParent !== null).pop();
        const input = document.querySelector(`input[aria-label="${field}"]`);
        if (!bubble || !input) return false;
        // Edges that touch still pass: a bubble ending at 700 with the input starting at 700 is
        // fine, one ending at 701 is still partly covered.
        return bubble.getBoundingClientRect().bottom <= input.getBoundingClientRect().top;
      },
      [text, 'Mesaj yaz'],
    );
  };
  // Waits for the dialog to leave the page as well as to appear, so that the next step neither
  // clicks into a closing dialog nor finds its "Tamam" button again.
  const dismiss = async (page: Page, title: string) => {
    await heading(page, title).waitFor();
    await button(page, 'Tamam').click();
    await heading(page, title).waitFor({ state: 'detached' });
  };

  it("two staff members chat, and each sees the other's message within one poll", async () => {
    const adminToken = await signedIn(DEMO.admin);
    const staffPage = await secondPerson(DEMO.staff);
    const admin = await me(adminToken);
    const staff = await me(await app.tokenFor(DEMO.staff));
    const page = app.page;

    await app.goto('/admin/chat');
    await button(page, new RegExp(staff.name)).click();
    await page.waitForURL(`**/admin/chat/${staff.id}`);
    await heading(page, 'Mesajlar').waitFor();
    await textbox(page, 'Mesaj yaz').waitFor();
    await expectNoAxeViolations(page, 'chat conversation');

    // The second page is driven directly, so it needs the full address with the server's origin.
    await gotoSettled(staffPage, `${app.origin}/admin/chat`);
    await button(staffPage, new RegExp(admin.name)).waitFor();
    await expectNoAxeViolations(staffPage, 'chat contacts');
    await button(staffPage, new RegExp(admin.name)).click();
    await staffPage.waitForURL(`**/admin/chat/${admin.id}`);
    await textbox(staffPage, 'Mesaj yaz').waitFor();

    await textbox(page, 'Mesaj yaz').fill('Müşteri toplantısı 15:00’te');
    await button(page, 'Gönder').click();
    await visible(page, 'Müşteri toplantısı 15:00’te').waitFor();
    // inputValue reads once and does not retry. The wait for the message above gives the app time
    // to finish sending before the field is expected to be empty.
    expect(await textbox(page, 'Mesaj yaz').inputValue()).toBe('');
    // The limit is 6500 ms, less than the 8000 ms two polls take, so a message that needs a second
    // poll fails here.
    await visible(staffPage, 'Müşteri toplantısı 15:00’te').waitFor({ timeout: WITHIN_ONE_POLL });
    await aboveInput(staffPage, 'Müşteri toplantısı 15:00’te');

    await textbox(staffPage, 'Mesaj yaz').fill('Tamam, hazırım');
    await textbox(staffPage, 'Mesaj yaz').press('Enter');
    // The return key sends and leaves the field ready for the next message.
    expect(await textbox(staffPage, 'Mesaj yaz').evaluate((el) => el === document.activeElement)).toBe(true);
    await visible(page, 'Tamam, hazırım').waitFor({ timeout: WITHIN_ONE_POLL });
    await aboveInput(page, 'Tamam, hazırım');
    await expectNoAxeViolations(staffPage, 'chat conversation with messages');
    await app.screenshot('staff-chat');
  });

  it('answers a visitor from the support inbox, closes the thread and reopens it', async () => {
    await signedIn(DEMO.staff);
    // Sent without a token, as a visitor to the public site would. The reply's thread id is what
    // the conversation's address is checked against further down.
    const started = await fetch(`${app.origin}/api/public/support`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Zeynep Arslan', body: 'Mobil uygulama için teklif alabilir miyim?' }),
    });
    const { thread } = (await started.json()) as { thread: { id: number } };
    const page = app.page;

    await app.goto('/admin/more');
    // The pattern is tied only to the start, so the button is found whatever text follows the
    // label in its name.
    await button(page, /^Canlı Destek/).click();
    await page.waitForURL('**/admin/more/support');
    await button(page, /Zeynep Arslan/).waitFor();
    await expectNoAxeViolations(page, 'support inbox');
    await visible(page, 'Mobil uygulama için teklif alabilir miyim?').waitFor();

    await button(page, /Zeynep Arslan/).click();
    await page.waitForURL(`**/admin/more/support/${thread.id}`);
    await heading(page, 'Zeynep Arslan').waitFor();
    await visible(page, 'Açık').waitFor();
    await expectNoAxeViolations(page, 'support conversation');

    await textbox(page, 'Cevap yaz').fill('  Tabii, detayları paylaşır mısınız?  ');
    await button(page, 'Gönder').click();
    await visible(page, 'Tabii, detayları paylaşır mısınız?').waitFor();

    // The button that takes this one's place shows that the change went through; waiting for it
    // keeps the later click on "Yeniden Aç" from coming too early.
    await button(page, 'Konuyu Kapat').click();
    await button(page, 'Yeniden Aç').waitFor();
    await visible(page, 'Kapalı').waitFor();
    await expectNoAxeViolations(page, 'closed support conversation');
    await button(page, 'Yeniden Aç').click();
    await button(page, 'Konuyu Kapat').waitFor();
    await app.screenshot('staff-support-thread');

    // Back in the inbox, which loads again on its return, the thread shows the answer.
    await page.goBack();
    await page.waitForURL('**/admin/more/support');
    await visible(page, 'Siz: Tabii, detayları paylaşır mısınız?').waitFor();
  });

  it("broadcasts to the customers, and the broadcast is in a customer's inbox", async () => {
    await signedIn(DEMO.admin);
    const page = app.page;
    await app.goto('/admin/more/campaigns');
    await heading(page, 'Push Bildirimi Gönder').waitFor();
    await expectNoAxeViolations(page, 'campaigns');

    // Sending the empty form must bring up the notice about missing fields. It is dismissed before
    // the form is filled in.
    await button(page, 'Gönder').click();
    await dismiss(page, 'Eksik bilgi');

    await textbox(page, 'Başlık').fill('Yılbaşı indirimi');
    await textbox(page, 'Mesaj').fill('Tüm barındırma paketlerinde %25 indirim.');
    // The button's name changes when it is chosen: the pattern finds it in either state, and the
    // next line waits for the name ending in ", seçili" before anything is sent.
    await button(page, /^Alıcılar: Müşteriler/).click();
    await button(page, 'Alıcılar: Müşteriler, seçili').waitFor();
    await button(page, 'Gönder').click();
    await dismiss(page, 'Gönderildi');
    expect(await textbox(page, 'Başlık').inputValue()).toBe('');

    // The customer's browser is opened only after the broadcast, so the inbox is read fresh and
    // the check does not depend on a poll or a live update.
    const customerPage = await secondPerson(DEMO.customer);
    await gotoSettled(customerPage, `${app.origin}/customer/more/notifications`);
    await visible(customerPage, 'Yılbaşı indirimi').waitFor();
    await visible(customerPage, 'Tüm barındırma paketlerinde %25 indirim.').waitFor();
  });

  it('a message reaches a colleague’s open conversation by the live stream, with the polls held', async () => {
    const adminToken = await signedIn(DEMO.admin);
    const admin = await me(adminToken);
    const staff = await me(await app.tokenFor(DEMO.staff));
    const staffPage = await secondPerson(DEMO.staff);
    const asked: string[] = [];
    staffPage.on('request', (req) => {
      const url = new URL(req.url());
      // Sending uses the same path with POST, so the method is checked too; what is kept is the
      // query string, which tells whose conversation was read.
      if (url.pathname === '/api/chat/messages' && req.method() === 'GET') asked.push(url.search);
    });
    // Has to come before the navigation: the app's timers are then created on the controlled
    // clock, and pausing it later holds them.
    await staffPage.clock.install();
    // The wait starts before the page is opened and is awaited afterwards; started later, it could
    // miss the response. It ends when the response arrives, not when its body does, which matters
    // for a stream that stays open.
    const streamOpen = staffPage.waitForResponse((res) => new URL(res.url()).pathname === '/api/events' && res.status() === 200);
    await gotoSettled(staffPage, `${app.origin}/admin/chat/${admin.id}`);
    await textbox(staffPage, 'Mesaj yaz').waitFor();
    await streamOpen;

    // The page's clock stands still but for the few milliseconds its zero-delay timers need (the
    // query library hands replies on through them): the 4 s poll never comes due. It is paused
    // ahead of its own time, which runs on meanwhile, so the pause cannot land in its past; a poll
    // falling due on the way is answered before the count starts.
    await staffPage.clock.pauseAt((await staffPage.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);
    await settled(staffPage);
    // Taken after the page has settled, so reads from loading and from earlier polls stay out of
    // the count below.
    const before = asked.length;
    await api(adminToken, 'POST', '/chat/messages', { receiverId: staff.id, body: 'Toplantı 16:00’ya alındı' });
    const message = visible(staffPage, 'Toplantı 16:00’ya alındı');
    let moved = 0;
    while (!(await message.isVisible())) {
      // isVisible answers at once, so this loop does the waiting. At 20 ms a step it moves the
      // page's clock 50 times at most, 1000 ms in all, far from the 4000 ms at which a poll could
      // have brought the message instead.
      expect(moved).toBeLessThan(1000);
      await staffPage.clock.runFor(20);
      moved += 20;
    }
    // One read of the conversation, the one the notice asked for.
    expect(asked.slice(before)).toEqual([`?with=${admin.id}`]);
    // The list following the message to its end, and axe, wait on timers of the page.
    await staffPage.clock.resume();
    await aboveInput(staffPage, 'Toplantı 16:00’ya alındı');
    await expectNoAxeViolations(staffPage, 'chat conversation with a message the live stream brought');
  });

  it('the ledger filter changes the totals to those the server computed', async () => {
    const token = await signedIn(DEMO.admin);
    const page = app.page;
    // Both summaries are read before the screen opens, so the expected totals are the server's own
    // and nothing is added up here.
    const [all, income] = await Promise.all(
      ['/transactions?', '/transactions?type=INCOME'].map((path) => api<{ summary: Summary }>(token, 'GET', path)),
    );
    const tilesShow = async (summary: Summary) => {
      for (const value of [summary.income, summary.expense, summary.net]) await visible(page, grouped(value)).waitFor();
    };

    await app.goto('/admin/more/accounting');
    await tilesShow(all.summary);
    await expectNoAxeViolations(page, 'ledger');
    await page.getByRole('radio', { name: 'Gelir', exact: true }).click();
    await tilesShow(income.summary);
    // The count is for the app's own address, which carries limit=50; the read at the start of
    // this test has no limit.
    expect(app.apiCalls('/transactions?type=INCOME&limit=50')).toBe(1);
    // With income only, the expense total must be 0. That is why the earlier expense figure has to
    // vanish from the page in the next step; a figure that merely stayed would mean the tile was
    // not updated.
    expect(income.summary.expense).toBe(0);
    await visible(page, grouped(all.summary.expense)).waitFor({ state: 'hidden' });
    await expectNoAxeViolations(page, 'ledger, income only');
  });

  it('each report type shows its section', async () => {
    await signedIn(DEMO.admin);
    const page = app.page;
    await app.goto('/admin/more/reports');
    await visible(page, 'Ürün Bazlı Satış').waitFor();
    await expectNoAxeViolations(page, 'sales report');
    // Two titles carry a number that depends on the data, so they are patterns. as const keeps
    // each pair a tuple, so that chip stays a string and title a string or a pattern.
    for (const [chip, title] of [
      ['Gelir/Gider', 'Kategoriye Göre'],
      ['Teslimat', /^Geciken Siparişler \(\d+\)$/],
      ['Müşteri', 'Müşteri Bazlı Ciro'],
      ['Domain', /^\d+ adet 30 gün içinde bitiyor$/],
    ] as const) {
      await page.getByRole('radio', { name: chip, exact: true }).click();
      await visible(page, title).waitFor();
      await expectNoAxeViolations(page, `${chip} report`);
    }
    expect(app.apiCalls('/reports?type=domains')).toBe(1);
  });

  it('the leads screen passes the accessibility check', async () => {
    await signedIn(DEMO.staff);
    await app.goto('/admin/more/leads');
    await heading(app.page, 'Talepler').waitFor();
    // Waits for a chip whose name ends in ": Yeni", so that axe sees the list with its rows and
    // not an empty or loading screen.
    await app.page.getByRole('radio', { name: /: Yeni$/ }).first().waitFor();
    await expectNoAxeViolations(app.page, 'leads');
  });
});
