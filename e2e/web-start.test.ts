import type { Page, Route } from 'playwright-core';

import { FIRST_FACES } from '../core/platform/fontFaces';
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

const BG = 'rgb(10, 1, 24)';
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

/** Requests matching the pattern wait until `release` (or the page closes). */
async function hold(page: Page, pattern: string, except: (url: string) => boolean = () => false) {
  const held: Route[] = [];
  await page.route(pattern, (route) => (except(route.request().url()) ? route.continue() : void held.push(route)));
  return {
    urls: () => held.map((route) => new URL(route.request().url()).pathname),
    async release() {
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(pattern);
    },
  };
}

/** The first file of each face the sign-in form draws (Latin and Turkish letters). */
const isFirstFace = (url: string) => FIRST_FACES.some((face) => new URL(url).pathname.startsWith(`/fonts/${face}.`));

describe('the web start', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    await app?.close();
  });

  it('draws the sign-in form into its page, which keeps what is typed before the script has arrived', async () => {
    app = await openApp();
    const scripts = await hold(app.page, '**/_expo/static/js/**');
    await app.page.goto(`${app.origin}/login`, { waitUntil: 'commit' });
    const email = app.page.getByLabel('E-posta', { exact: true });
    await email.waitFor();
    // The entry only: the portals' part of the bundle is not this page's.
    expect(scripts.urls()).toEqual([expect.stringMatching(/^\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js$/)]);
    const page = await app.page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      sign: getComputedStyle(document.getElementById('boot')!).display,
      pictures: document.querySelectorAll('svg[viewBox="0 0 1024 1024"], svg[viewBox="0 0 720 180"]').length,
    }));
    // The brand pictures are in the page too, and no progress sign.
    expect(page).toEqual({ background: BG, scheme: 'dark', sign: 'none', pictures: 2 });
    await expectNoAxeViolations(app.page, 'the sign-in form before its script');

    // Typed (and shown again, by the eye, once the app runs) before the app takes the page over.
    await email.fill(DEMO.customer);
    await app.page.getByLabel('Şifre', { exact: true }).fill(app.password);
    await scripts.release();
    await app.page.waitForFunction(() => document.getElementById('boot') === null);
    await app.page.getByRole('button', { name: 'Şifreyi göster' }).click();
    expect(await email.inputValue()).toBe(DEMO.customer);
    await app.page.getByRole('button', { name: 'Giriş Yap' }).click();
    await app.page.waitForURL('**/customer');
    await app.page.getByText('Aktif Sipariş').waitFor();
  });

  it('paints the dark background and a progress sign on a portal\'s address before its script has arrived, and the sign goes when the app draws', async () => {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    await app.storeToken(await app.tokenFor(DEMO.customer));
    const scripts = await hold(app.page, '**/_expo/static/js/**');
    await app.page.goto(`${app.origin}/customer`, { waitUntil: 'commit' });
    const sign = app.page.getByRole('progressbar', { name: 'Yükleniyor' });
    await sign.waitFor();
    // The entry and the portals' part, which the page runs before the app's first render.
    expect(scripts.urls()).toHaveLength(2);

    const page = await app.page.evaluate(() => {
      const ring = document.querySelector<HTMLElement>('#boot span')!;
      return {
        background: getComputedStyle(document.body).backgroundColor,
        scheme: getComputedStyle(document.documentElement).colorScheme,
        turning: getComputedStyle(ring).animationName,
        // Its laid-out size; the turning ring's bounding box is larger.
        ring: [ring.offsetWidth, ring.offsetHeight],
      };
    });
    // Dark scroll bars and form controls too (Firefox draws them from the page's colour scheme).
    expect(page).toEqual({ background: BG, scheme: 'dark', turning: expect.stringContaining('boot-turn'), ring: [32, 32] });
    await expectNoAxeViolations(app.page, 'the page before its script');

    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    const stillWhenAsked = await app.page.evaluate(() => getComputedStyle(document.querySelector('#boot span')!).animationName);
    expect(stillWhenAsked).not.toContain('boot-turn');

    await scripts.release();
    await app.page.getByText('Aktif Sipariş').waitFor();
    expect(await sign.count()).toBe(0);
  });

  it('draws the sign-in form before the other faces have arrived, and the home before its own faces', async () => {
    app = await openApp();
    // The top bar's outside services answer at once (unreachable), as in the other journeys.
    await app.page.route(OUTSIDE, (route) => route.abort());
    const otherFaces = await hold(app.page, '**/fonts/*.woff2', isFirstFace);
    await app.page.goto(`${app.origin}/login`, { waitUntil: 'commit' });
    await app.page.getByLabel('E-posta', { exact: true }).waitFor();
    // The form's text waits for its faces (the page holds it back for them).
    await app.page.waitForFunction(async () => (await document.fonts.ready).status === 'loaded');
    const faces = await app.page.evaluate((first) => first.map((face) => document.fonts.check(`16px "${face}"`)), [...FIRST_FACES]);
    expect(faces).toEqual(FIRST_FACES.map(() => true));
    // Nothing else was asked for: the form's three faces are all the start waits for.
    expect(otherFaces.urls()).toEqual([]);
    await expectNoAxeViolations(app.page, 'login');

    await app.page.getByLabel('E-posta', { exact: true }).fill(DEMO.customer);
    await app.page.getByLabel('Şifre', { exact: true }).fill(app.password);
    await app.page.getByRole('button', { name: 'Giriş Yap' }).click();
    await app.page.waitForURL('**/customer');
    await app.page.getByText('Aktif Sipariş').waitFor();
    // The home's headline faces were asked for when it drew, and are still on their way.
    expect(otherFaces.urls()).toEqual(expect.arrayContaining([expect.stringMatching(/^\/fonts\/SpaceGrotesk_700Bold\./), expect.stringMatching(/^\/fonts\/Sora_700Bold\./)]));
    expect(await app.page.evaluate(() => document.fonts.check('16px "SpaceGrotesk_700Bold"'))).toBe(false);
    await expectNoAxeViolations(app.page, 'customer home');

    await otherFaces.release();
    await app.page.waitForFunction(() => document.fonts.check('16px "SpaceGrotesk_700Bold"'));
  });

  // The server answers each address with the page drawn for it or else the app page: a reload
  // must open the same screen again, the addresses with an id in them too.
  it.each([
    { who: 'signed out', email: null, address: () => '/login', text: 'Giriş Yap' },
    { who: 'a customer', email: DEMO.customer, address: (id: number) => `/customer/orders/${id}`, text: 'Kalemler' },
    { who: 'a customer', email: DEMO.customer, address: () => '/customer/more/profile', text: 'Tehlikeli Bölge' },
    { who: 'staff', email: DEMO.staff, address: (id: number) => `/admin/orders/${id}`, text: 'Kalemler' },
    { who: 'a customer', email: DEMO.customer, address: () => '/legal', text: 'Mesafeli Satış' },
  ])('opens $text on a direct load and on a reload, $who', async ({ email, address, text }) => {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    let id = 0;
    if (email) {
      const token = await app.tokenFor(email);
      await app.storeToken(token);
      const reply = await fetch(`${app.origin}/api/orders`, { headers: { Authorization: `Bearer ${token}` } });
      id = ((await reply.json()) as { items: { id: number }[] }).items[0].id;
    }
    const shown = () => app.page.getByText(text, { exact: true }).filter({ visible: true }).first();
    await app.goto(address(id));
    await shown().waitFor();
    await app.page.reload();
    await shown().waitFor();
    expect(new URL(app.page.url()).pathname).toBe(address(id));
  });

  it('names the device tiles\' spinners while the outside services have not answered yet', async () => {
    app = await openApp();
    // The services take their time; in the end they answer nothing (no request leaves the machine).
    const waiting: Route[] = [];
    await app.page.route(OUTSIDE, (route) => void waiting.push(route));
    await app.storeToken(await app.tokenFor(DEMO.customer));
    await app.page.goto(`${app.origin}/customer`, { waitUntil: 'commit' });
    await app.page.getByText('Aktif Sipariş').waitFor();
    const spinners = app.page.getByRole('progressbar', { name: 'Ölçülüyor' });
    await expect(spinners.count()).resolves.toBe(3);
    expect(waiting.length).toBeGreaterThan(0);
    await expectNoAxeViolations(app.page, 'customer home, tiles measuring');
    await Promise.all(waiting.map((route) => route.abort()));
  });

  it('draws the brand pictures into the first screens, at their sizes, and asks for no image file', async () => {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    const images: string[] = [];
    app.page.on('response', (response) => {
      if (response.request().resourceType() === 'image') images.push(new URL(response.url()).pathname);
    });
    const pictures = () =>
      app.page.evaluate(() =>
        Array.from(document.querySelectorAll('svg[viewBox="0 0 1024 1024"], svg[viewBox="0 0 720 180"]'), (svg) => {
          const box = svg.getBoundingClientRect();
          return `${svg.getAttribute('viewBox')} ${Math.round(box.width)}×${Math.round(box.height)}`;
        }),
      );
    // The login screen's icon (inside its 76-point tile's border) and wordmark; the home's wordmark
    // in its top bar.
    await app.goto('/login');
    expect(await pictures()).toEqual(['0 0 1024 1024 74×74', '0 0 720 180 168×42']);
    await app.storeToken(await app.tokenFor(DEMO.customer));
    await app.goto('/customer');
    await app.page.getByText('Aktif Sipariş').waitFor();
    expect(await pictures()).toEqual(expect.arrayContaining(['0 0 720 180 120×30']));
    // The favicon is the browser's own request; the screens draw every picture themselves.
    expect(images.filter((file) => file !== '/favicon.ico')).toEqual([]);
  });
});
