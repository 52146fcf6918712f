import { DEMO, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once and must
// leave the page working.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

type Item = { id: number; title: string; name: string; status: string; code: string; endDate?: string | null };

describe('customer portal', () => {
  let app: AppUnderTest;
  let token: string;

  afterEach(async () => {
    await app?.close();
  });

  async function signedIn(email: string = DEMO.customer) {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    token = await app.tokenFor(email);
    await app.storeToken(token);
  }

  async function serverItems(path: string): Promise<Item[]> {
    const reply = await fetch(`${app.origin}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await reply.json()) as { items: Item[] }).items;
  }

  const page = () => app.page;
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

    const cards: [RegExp, string][] = [
      [/^Aktif sipariş: /, `/customer/orders/${active.id}`],
      [/^Canlı proje: /, `/customer/projects/${live.id}`],
      [/^Bekleyen teklif: /, '/customer/offers'],
      [/^Yaklaşan Domain \/ Hosting$/, '/customer/more/domains'],
    ];
    for (const [card, address] of cards) {
      await home();
      await button(card).click();
      await page().waitForURL(`**${address}`);
    }
  });

  it('filters the orders by each chip and opens one with its payment rows and lines', async () => {
    await signedIn();
    const orders = await serverItems('/orders');
    await app.goto('/customer/orders');
    await shown('Tümü').waitFor();
    await app.screenshot('customer-orders');

    for (const [label, status] of [
      ['Yeni', 'NEW'],
      ['Devam Ediyor', 'IN_PROGRESS'],
      ['Beklemede', 'WAITING_CUSTOMER'],
      ['Teslim Edildi', 'DELIVERED'],
      ['Tümü', null],
    ] as const) {
      await button(label).first().click();
      const want = orders.filter((o) => status === null || o.status === status);
      await page().waitForFunction(
        (n) => document.querySelectorAll('[aria-label^="Sipariş "]').length === n,
        want.length,
      );
      for (const order of want) await button(`Sipariş ${order.code}: ${order.title}`).waitFor();
    }

    const target = orders.find((o) => o.status === 'IN_PROGRESS')!;
    await button(`Sipariş ${target.code}: ${target.title}`).click();
    await page().waitForURL(`**/customer/orders/${target.id}`);
    await shown('Sipariş Detayı').waitFor();
    for (const label of ['Ödeme Durumu', 'Ara Toplam', 'KDV', 'İndirim', 'Toplam', 'Ödenen', 'Teslim Süreci', 'Kalemler']) {
      await shown(label).waitFor();
    }
    await shown(/^\d[\d.]* adet × ₺/).waitFor();
    await app.screenshot('customer-order-detail');
    await page().mouse.wheel(0, 2000);
    await shown('Sözleşmeyi Görüntüle').waitFor();
    await app.screenshot('customer-order-detail-bottom');
  });

  it('opens a project with its tiles and its trend line', async () => {
    await signedIn();
    const projects = await serverItems('/projects');
    const live = projects.find((p) => p.status === 'LIVE')!;
    await app.goto('/customer/projects');
    await button(`Proje: ${live.name}`).waitFor();
    await app.screenshot('customer-projects');
    await button(`Proje: ${live.name}`).click();
    await page().waitForURL(`**/customer/projects/${live.id}`);
    await shown('Gelir (30g)').waitFor();
    await shown('Ort. Oturum Süresi').waitFor();
    await shown(/Trendi \(30 gün\)$/).waitFor();
    // The line, its area and a marker per point.
    const circles = await page().locator('svg circle[r="3"]').count();
    expect(circles).toBeGreaterThan(1);
    expect(app.apiCalls(`/projects/${live.id}?range=30`)).toBe(1);
    await app.screenshot('customer-project-detail');
  });

  it('accepts an offer and shows its new badge', async () => {
    await signedIn();
    const offer = (await serverItems('/offers')).find((o) => o.status === 'SENT')!;
    await app.goto('/customer/offers');
    await shown('Tekliflerim').waitFor();
    await app.screenshot('customer-offers');
    await button(`Kabul Et: ${offer.title}`).click();
    await button(`Kabul Et: ${offer.title}`).waitFor({ state: 'detached' });
    expect(app.apiCalls('/offers')).toBe(2);
    const after = (await serverItems('/offers')).find((o) => o.id === offer.id)!;
    expect(after.status).toBe('ACCEPTED');
    await shown('Kabul').waitFor();
    await app.screenshot('customer-offers-accepted');
  });

  it('draws an asset ending within 30 days in the warning colour', async () => {
    await signedIn();
    const assets = await serverItems('/domains');
    const dayMs = 86400000;
    const daysOf = (a: Item) => (a.endDate ? Math.ceil((Date.parse(a.endDate) - Date.now()) / dayMs) : null);
    // The demo customer has an asset ending ten days from the seeding day (a bare date at UTC
    // midnight reads as 11 days left in the hours before it in Istanbul), and ones far off.
    const soon = assets.find((a) => daysOf(a) === 10 || daysOf(a) === 11)!;
    const far = assets.find((a) => (daysOf(a) ?? 0) > 31)!;
    await app.goto('/customer/more/domains');
    await shown(soon.name).waitFor();
    const colourOf = (name: string) =>
      page()
        .getByText(name, { exact: true })
        .locator('xpath=ancestor::*[.//*[starts-with(normalize-space(.), "Bitiş:")]][1]')
        .getByText(/^Bitiş: /)
        .evaluate((el) => getComputedStyle(el).color);
    expect(await colourOf(soon.name)).toBe('rgb(251, 191, 36)');
    expect(await colourOf(far.name)).not.toBe('rgb(251, 191, 36)');
    await app.screenshot('customer-domains');
  });

  it('saves an edited name and greets with it on the home page', async () => {
    await signedIn();
    await app.goto('/customer/more/profile');
    const name = page().getByLabel('Ad Soyad', { exact: true });
    await name.waitFor();
    await app.screenshot('customer-profile');
    await name.fill('Zeynep Yıldırım');
    await button('Kaydet').click();
    await shown('Profil bilgileriniz güncellendi.').waitFor();
    await button('Tamam').click();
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
    const reply = await fetch(`${app.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO.customer2, password: app.password }),
    });
    const { ok, error } = (await reply.json()) as { ok: boolean; error: string };
    expect(ok).toBe(false);
    await shown(error).waitFor();
    expect(page().url()).toMatch(/\/login$/);
  });
});
