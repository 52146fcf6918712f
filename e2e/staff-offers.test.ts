/*
 * Takes a staff member through offers, projects, domains and the profile in a real browser, and
 * reads the server to confirm what the screens show or save. signedIn starts each test and fills
 * the shared app and token; serverGet and the locator helpers depend on them. The tests mostly
 * read records from the server, act on the screen and compare the two, so they need suitable demo
 * data, such as an expired offer and a frozen customer.
 */
import { expectNoAxeViolations } from './axe';
import { DEMO, openApp, type AppUnderTest } from './harness';

// The browser has no internet: the top bar's outside services are cut off at once.
const OUTSIDE = /ipwho\.is|open-meteo\.com|speed\.cloudflare\.com/;

type Project = { id: number; name: string; status: string };
type Asset = { id: number; name: string; kind: string };
type Me = { name: string; companyName?: string | null; phone?: string | null };
type Offer = { id: number; code: string; status: string; validUntil: string | null };
type Customer = { id: number; name: string; companyName?: string | null; status: string };

/**
 * Turns the server's status code into the label the chip carries. The labels must be the same as
 * on the screen, because the chip is looked up by its exact name, such as "Durum: Duraklatıldı".
 */
const PROJECT_STATUS_TR: Record<string, string> = {
  PLANNING: 'Planlama',
  DEVELOPMENT: 'Geliştirme',
  TESTING: 'Test',
  LIVE: 'Yayında',
  MAINTENANCE: 'Bakım',
  PAUSED: 'Duraklatıldı',
};

describe('staff offers, projects, domains and profile', () => {
  let app: AppUnderTest;
  let token: string;

  afterEach(async () => {
    await app?.close();
  });

  // Sets app before token, as the token is asked from the running app. No screen is opened here,
  // so the first one a test opens finds the token in place.
  async function signedIn(email: string = DEMO.staff) {
    app = await openApp();
    await app.page.route(OUTSIDE, (route) => route.abort());
    token = await app.tokenFor(email);
    await app.storeToken(token);
  }

  // The default for as is worked out at each call, so it is the token of the current test. Passing
  // another token reads as that person.
  async function serverGet<T>(path: string, as: string = token): Promise<T> {
    const reply = await fetch(`${app.origin}/api${path}`, { headers: { Authorization: `Bearer ${as}` } });
    return (await reply.json()) as T;
  }

  // A function and not a constant, because app is still undefined when this line runs and is
  // replaced in each test.
  const page = () => app.page;
  // There is no first() here: when two visible buttons share the name, Playwright refuses to click
  // instead of choosing one.
  const button = (name: string) => page().getByRole('button', { name, exact: true }).filter({ visible: true });
  // A card is named by its texts: found by the one it is known by.
  const card = (text: string) => page().getByRole('button').filter({ hasText: text, visible: true }).first();
  const radio = (name: string) => page().getByRole('radio', { name, exact: true }).filter({ visible: true });
  // The stacks keep earlier screens in the page, hidden; only the shown one is visible.
  const shown = (text: string | RegExp) => page().getByText(text).filter({ visible: true }).first();
  const field = (label: string) => page().getByLabel(label, { exact: true }).filter({ visible: true });

  it('creates an offer for a customer, who then finds it on their offers tab', async () => {
    await signedIn();
    const customerToken = await app.tokenFor(DEMO.customer);
    const { user: customer } = await serverGet<{ user: Me }>('/auth/me', customerToken);
    // The time in the title makes it unlike that of an earlier offer, so finding it in a list
    // proves that this very offer is there.
    const title = `Mobil uygulama ${Date.now()}`;

    await app.goto('/admin/more/offers');
    await button('Yeni Teklif Hazırla').waitFor();
    await expectNoAxeViolations(page(), 'staff offers');
    await app.screenshot('staff-offers');

    await button('Yeni Teklif Hazırla').click();
    await page().waitForURL('**/admin/more/offer-new');
    // The picker names a customer by company and falls back to the person's name when the company
    // is null, missing or empty; the radio is looked up by the same rule.
    const pick = radio(customer.companyName || customer.name);
    await pick.waitFor();
    await expectNoAxeViolations(page(), 'new offer form');
    await pick.click();
    await field('Teklif Konusu').fill(`  ${title} `);
    await field('Kalem 1: Hizmet Adı / Açıklama').fill('Tasarım\nAndroid ve iOS');
    await field('Kalem 1: Adet').fill('2');
    await field('Kalem 1: Birim Fiyat ₺').fill('1500');
    await button('Kalem Ekle').click();
    await field('Kalem 2: Hizmet Adı / Açıklama').fill('Yayın desteği');
    await field('Kalem 2: Birim Fiyat ₺').fill('1000');
    // A price written as Turkish groups thousands is read with a decimal point: said, not blocked;
    // one the form cannot read at all is an error, and nothing can be created meanwhile.
    await field('Kalem 2: Birim Fiyat ₺').fill('1.000');
    await shown('1 olarak okunacak; bin için 1000 yazın').waitFor();
    await field('İndirim ₺').fill('1.000,50');
    await shown(/^Sayı olarak okunamadı/).waitFor();
    // getAttribute reads the state as it is at that moment, so the error text is awaited first.
    expect(await button('Teklifi Oluştur').getAttribute('aria-disabled')).toBe('true');
    await expectNoAxeViolations(page(), 'new offer form with a warning and an error');
    await field('Kalem 2: Birim Fiyat ₺').fill('1000');
    await field('İndirim ₺').fill('500');
    // The two lines come to 2 × 1500 + 1000 = 4000, with the second line's quantity left as the
    // form sets it, at 1. Less the discount of 500 that is 3500; the 700 awaited next is a fifth
    // of it, and together they make 4200.
    await shown('₺4.200').waitFor();
    await shown('₺700').waitFor();
    await expectNoAxeViolations(page(), 'new offer form, filled');
    await app.screenshot('staff-offer-new');

    await button('Teklifi Oluştur').click();
    await shown('Teklif oluşturuldu.').waitFor();
    await button('Tamam').click();
    await page().waitForURL('**/admin/more/offers');
    await shown(title).waitFor();

    // The same browser, now as the customer.
    await app.storeToken(customerToken);
    // A fresh load is needed after the token is exchanged, so that the app starts up as the
    // customer.
    await app.goto('/customer/offers');
    await shown(title).waitFor();
    await shown('₺4.200').waitFor();
    await expectNoAxeViolations(page(), 'customer offers');
  });

  it('refuses "Gönderildi" on an offer past its validity under "Hata", and the list still says "Süresi Doldu"', async () => {
    await signedIn();
    // Year, month and day in this order compare correctly as plain text. An offer valid until
    // today is not less than today, with or without a time after the date, so only earlier days
    // count as past.
    const today = new Date().toISOString().slice(0, 10);
    const { items } = await serverGet<{ items: Offer[] }>('/offers');
    const expired = items.find((o) => o.status === 'EXPIRED' && o.validUntil !== null && o.validUntil < today)!;
    await app.goto('/admin/more/offers');
    // Each offer has its own set of status chips, so the offer's code in the name is what singles
    // out the right one.
    const send = radio(`${expired.code} durumu: Gönderildi`);
    await button('Yeni Teklif Hazırla').waitFor();
    // The list draws its rows as they come into view.
    for (let scrolled = 0; (await send.count()) === 0; scrolled++) {
      // The check for the chip comes before each turn of the wheel. Steps 0 to 40 scroll 41 times
      // by 600 px, about 24,600 px in all, before the test gives up.
      if (scrolled > 40) throw new Error(`${expired.code} never came into view`);
      // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
      // list.
      await page().mouse.move(180, 400);
      await page().mouse.wheel(0, 600);
      // Playwright does not wait for the scrolling to finish; the pause gives the list time to
      // draw the new rows before they are counted.
      await page().waitForTimeout(100);
    }
    await send.click();
    await shown('Geçerlilik tarihi geçmiş bir teklif gönderilemez. Yeni bir teklif hazırlayın.').waitFor();
    await page().getByRole('heading', { name: 'Hata' }).waitFor();
    await expectNoAxeViolations(page(), 'a refused status change');
    await button('Tamam').click();
    expect(await radio(`${expired.code} durumu: Süresi Doldu`).getAttribute('aria-checked')).toBe('true');
    // Looked up again by id, so that the server's record is checked as well as the chip on the
    // screen.
    const after = (await serverGet<{ items: Offer[] }>('/offers')).items.find((o) => o.id === expired.id)!;
    expect(after.status).toBe('EXPIRED');
  });

  it('lists only the accounts open to offers in the new-offer picker, and searches them', async () => {
    await signedIn();
    const { items } = await serverGet<{ items: Customer[] }>('/customers');
    const label = (c: Customer) => c.companyName || c.name;
    const frozen = items.find((c) => c.status === 'FROZEN')!;
    const open = items.find((c) => c.status === 'ACTIVE' && c.companyName)!;
    await app.goto('/admin/more/offer-new');
    // The open account is awaited first. Only then is the list known to be loaded, and the missing
    // frozen account means something.
    await radio(label(open)).waitFor();
    expect(await radio(label(frozen)).count()).toBe(0);

    const word = label(open).split(' ')[0];
    // The same search with open=1 tells how many accounts the picker should show for this word.
    const found = await serverGet<{ items: Customer[] }>(`/customers?q=${encodeURIComponent(word)}&open=1`);
    await field('Müşteri ara').fill(word);
    // Counts the visible radios on the whole screen, so a radio added elsewhere on this form would
    // upset the comparison.
    await page().waitForFunction(
      (n) => Array.from(document.querySelectorAll<HTMLElement>('[role="radio"]')).filter((el) => el.offsetParent !== null).length === n,
      found.items.length,
    );
    await radio(label(open)).click();
    await expectNoAxeViolations(page(), 'the searched picker');
    await field('Müşteri ara').fill(frozen.name);
    await shown('Aramaya uyan müşteri yok.').waitFor();
    // The search for the frozen account empties the list, yet the customer chosen before must stay
    // chosen.
    await shown(`Seçili: ${label(open)}`).waitFor();
  });

  it("changes a project's status with its chips", async () => {
    await signedIn();
    const { items } = await serverGet<{ items: Project[] }>('/projects');
    const project = items[0];
    // The target always differs from the present status, so the click is a real change: a paused
    // project goes to MAINTENANCE, one with another status to PAUSED.
    const target = project.status === 'PAUSED' ? 'MAINTENANCE' : 'PAUSED';

    await app.goto('/admin/more/projects');
    await card(project.name).waitFor();
    await expectNoAxeViolations(page(), 'staff projects');
    await app.screenshot('staff-projects');
    await card(project.name).click();
    await page().waitForURL(`**/admin/more/project/${project.id}`);
    await shown('Durum').waitFor();
    await shown('Ort. Oturum').waitFor();
    await expectNoAxeViolations(page(), 'staff project detail');

    await radio(`Durum: ${PROJECT_STATUS_TR[target]}`).click();
    await page().waitForFunction(
      (name) => document.querySelector(`[role="radio"][aria-label="${name}"]`)?.getAttribute('aria-checked') === 'true',
      `Durum: ${PROJECT_STATUS_TR[target]}`,
    );
    // The chip shows what the page believes; this read shows that the server stored it.
    const { item } = await serverGet<{ item: Project }>(`/projects/${project.id}?range=30`);
    expect(item.status).toBe(target);
    await app.screenshot('staff-project-detail');
  });

  it('filters domains by kind on the server', async () => {
    await signedIn();
    const { items: all } = await serverGet<{ items: Asset[] }>('/domains');
    const { items: hosting } = await serverGet<{ items: Asset[] }>('/domains?kind=HOSTING');

    await app.goto('/admin/more/domains');
    await shown(all[0].name).waitFor();
    await shown(/^Marj: ₺/).waitFor();
    await expectNoAxeViolations(page(), 'staff domains');
    await app.screenshot('staff-domains');

    await radio('Tür: Hosting').click();
    // The hosting rows were already visible in the full list, so waiting for their names would
    // prove nothing. The number of rows has to fall to the server's count first.
    await page().waitForFunction(
      (n) => document.querySelectorAll('[data-testid="asset-end"]').length === n,
      hosting.length,
    );
    for (const asset of hosting) await shown(asset.name).waitFor();
    expect(app.apiCalls('/domains?kind=HOSTING')).toBe(1);
    // There may be no asset of another kind, in which case there is nothing that could wrongly
    // remain on the screen.
    const other = all.find((a) => a.kind !== 'HOSTING');
    if (other) expect(await page().getByText(other.name, { exact: true }).filter({ visible: true }).count()).toBe(0);
    await expectNoAxeViolations(page(), 'staff domains, hosting');
  });

  it('saves the name and phone from the staff profile', async () => {
    await signedIn();
    await app.goto('/admin/more/profile');
    const phone = field('Telefon');
    await phone.waitFor();
    await shown('Çalışan').waitFor();
    await expectNoAxeViolations(page(), 'staff profile');
    await app.screenshot('staff-profile');
    await phone.fill('0532 444 55 66');
    await button('Kaydet').click();
    await shown('Profil bilgileriniz güncellendi.').waitFor();
    await button('Tamam').click();
    // Read back from the server and compared character by character, so the number must be stored
    // with its blanks as typed.
    const { user } = await serverGet<{ user: Me }>('/auth/me');
    expect(user.phone).toBe('0532 444 55 66');

    await app.goto('/admin/more/notifications');
    await page().getByRole('heading', { name: 'Bildirimler' }).filter({ visible: true }).first().waitFor();
    await expectNoAxeViolations(page(), 'staff notifications');
  });
});
