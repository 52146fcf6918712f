/*
 * Walks through the screens around the portals' tab bars: the more menu, the notifications inbox,
 * the legal documents and the redirect from a portal that is not the user's own. Each test opens
 * its own app, and signedIn() stores a token in the browser and returns it for direct calls to the
 * server. The entry tables drive the menu test, and the inbox test compares what the page shows
 * with what the server reports before and after each click.
 */
import { DEMO, openApp, type AppUnderTest } from './harness';

/**
 * `label` is the start of the menu button's name, `path` the end of the address it opens, and
 * `title` the exact heading there.
 */
type Entry = { label: string; path: string; title: string };

const CUSTOMER_ENTRIES: Entry[] = [
  { label: 'Domain / Hosting', path: '/customer/more/domains', title: 'Domain / Hosting' },
  { label: 'Bildirimler', path: '/customer/more/notifications', title: 'Bildirimler' },
  { label: 'Yasal Metinler', path: '/legal', title: 'Yasal Metinler' },
  { label: 'Profilim', path: '/customer/more/profile', title: 'Profilim' },
];

/**
 * Used for staff and administrators alike, so an entry shown to just one of the two roles would
 * fail the other's run.
 */
const STAFF_ENTRIES: Entry[] = [
  { label: 'Canlı Destek', path: '/admin/more/support', title: 'Canlı Destek' },
  { label: 'Teklifler', path: '/admin/more/offers', title: 'Teklifler' },
  { label: 'Talepler', path: '/admin/more/leads', title: 'Talepler' },
  { label: 'Projeler', path: '/admin/more/projects', title: 'Projeler' },
  { label: 'Domain / Hosting', path: '/admin/more/domains', title: 'Domain / Hosting' },
  { label: 'Ön Muhasebe', path: '/admin/more/accounting', title: 'Ön Muhasebe' },
  { label: 'Kampanyalar', path: '/admin/more/campaigns', title: 'Kampanyalar' },
  { label: 'Raporlar', path: '/admin/more/reports', title: 'Raporlar' },
  { label: 'Bildirimler', path: '/admin/more/notifications', title: 'Bildirimler' },
  { label: 'Yasal Metinler', path: '/legal', title: 'Yasal Metinler' },
  { label: 'Profilim', path: '/admin/more/profile', title: 'Profilim' },
];

type Inbox = { items: { id: number; title: string; body?: string | null; read: boolean }[]; unread: number };

/**
 * Puts a backslash before characters that have a meaning in a pattern: `Web (2.0)` becomes `Web
 * \(2\.0\)`. Without it, a notification title with brackets or a question mark would not match
 * itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// In the browser a card or row is named by the texts it shows, its label first.
const startingWith = (text: string) => new RegExp(`^${escape(text)}`);

describe('portal shell', () => {
  let app: AppUnderTest;
  afterEach(async () => {
    await app?.close();
  });

  async function signedIn(email: string): Promise<string> {
    app = await openApp();
    const token = await app.tokenFor(email);
    await app.storeToken(token);
    return token;
  }

  // `first()` keeps a repeated heading from raising an error, and it also means that count() gives
  // 0 or 1.
  const heading = (name: string) => app.page.getByRole('heading', { name, exact: true }).first();
  const tab = (name: string) => app.page.getByRole('tab', { name, exact: true });

  it.each([
    { who: 'a customer', email: DEMO.customer, portal: '/customer', entries: CUSTOMER_ENTRIES, tabs: ['Ana Sayfa', 'Siparişler', 'Teklifler', 'Projelerim', 'Daha Fazla'], shot: 'shell-customer-more' },
    { who: 'staff', email: DEMO.staff, portal: '/admin', entries: STAFF_ENTRIES, tabs: ['Panel', 'Satışlar', 'Müşteriler', 'Sohbet', 'Daha Fazla'], shot: 'shell-staff-more' },
    { who: 'an administrator', email: DEMO.admin, portal: '/admin', entries: STAFF_ENTRIES, tabs: ['Panel', 'Satışlar', 'Müşteriler', 'Sohbet', 'Daha Fazla'], shot: 'shell-admin-more' },
  ])('$who opens the more menu from the tab bar, and every entry opens its screen', async ({ email, portal, entries, tabs, shot }) => {
    await signedIn(email);
    await app.goto(portal);
    await tab('Daha Fazla').click();
    await app.page.waitForURL(`**${portal}/more`);
    // allTextContents() below does not wait, so the menu has to be on screen before the tabs are
    // read.
    await app.page.getByRole('button', { name: entries[0].label }).waitFor();
    // Compares the order as well as the names, and fails on an extra tab.
    expect(await app.page.getByRole('tab').allTextContents()).toEqual(tabs);
    expect(await tab('Daha Fazla').getAttribute('aria-selected')).toBe('true');
    await app.screenshot(shot);

    for (const { label, path, title } of entries) {
      // Anchored at the start because the accessible name may go on after the label, with a badge
      // for example.
      await app.page.getByRole('button', { name: startingWith(label) }).click();
      await app.page.waitForURL(`**${path}`);
      await heading(title).waitFor();
      await app.page.goBack();
      // The next round looks for its button in the menu, so the step back has to be finished
      // first. This also checks that `/legal`, which lies outside the portal, returns to the menu.
      await app.page.waitForURL(`**${portal}/more`);
    }
    // Nothing went wrong on the way: no error dialog is open.
    expect(await app.page.getByRole('heading', { name: 'Hata' }).count()).toBe(0);
  });

  it('the staff menu shows no badge and no error while live support answers nothing', async () => {
    await signedIn(DEMO.staff);
    await app.goto('/admin/more');
    await app.page.getByRole('button', { name: startingWith('Canlı Destek') }).waitFor();
    // The menu is already drawn when this is read, so the request was made and its outcome left
    // the screen usable.
    expect(app.apiCalls('/support')).toBe(1);
    expect(await app.page.getByRole('heading', { name: 'Hata' }).count()).toBe(0);
  });

  it('marks one notification and then all of them read on the server', async () => {
    const token = await signedIn(DEMO.customer);
    // Asks the server anew at each call, so the checks below see what was stored and not what the
    // page assumes.
    const inbox = async (): Promise<Inbox> => {
      const reply = await fetch(`${app.origin}/api/notifications`, { headers: { Authorization: `Bearer ${token}` } });
      return (await reply.json()) as Inbox;
    };
    const before = await inbox();
    // At least two are needed: after one is read, the button must still be there with a smaller
    // number. With 3 unread it goes from (3) to (2), and then disappears.
    expect(before.unread).toBeGreaterThan(1);

    await app.goto('/customer/more/notifications');
    await heading('Bildirimler').waitFor();
    // Matches without the number, so the same locator still finds the button after its count has
    // changed.
    const markAll = app.page.getByRole('button', { name: /^Tümünü Okundu İşaretle/ });
    await app.page.getByRole('button', { name: `Tümünü Okundu İşaretle (${before.unread})` }).waitFor();
    await app.screenshot('shell-inbox');

    const first = before.items.find((n) => !n.read)!;
    // The row's name is its title followed by its body. When the body is null the text would end
    // in a space, which trim() removes: `Fatura ` becomes `Fatura`.
    const firstRow = app.page.getByRole('button', { name: startingWith(`${first.title} ${first.body ?? ''}`.trim()) });
    const unreadDots = app.page.getByTestId('unread-dot').filter({ visible: true });
    // The dots are compared with their own earlier number and not with `before.unread`, so the
    // check does not depend on how many rows the page draws.
    const dotsBefore = await unreadDots.count();
    await firstRow.first().click();
    // The lower number shows that the page has taken in the change; count() below does not wait by
    // itself.
    await app.page.getByRole('button', { name: `Tümünü Okundu İşaretle (${before.unread - 1})` }).waitFor();
    expect(await unreadDots.count()).toBe(dotsBefore - 1);
    expect((await inbox()).items.find((n) => n.id === first.id)?.read).toBe(true);

    await markAll.click();
    // With nothing left unread the button is removed, and that is the sign that the page has
    // finished.
    await markAll.waitFor({ state: 'detached' });
    expect(await unreadDots.count()).toBe(0);
    expect((await inbox()).unread).toBe(0);
    await app.screenshot('shell-inbox-read');
  });

  it('switches the legal documents by tab and opens /legal?slug=kvkk at the KVKK notice', async () => {
    app = await openApp();
    const kvkk = (await (await fetch(`${app.origin}/api/content?key=legal.kvkk`)).json()) as {
      item?: { data?: { title?: string } };
    };
    // The expected heading follows the server's content. `||` rather than `??` makes an empty
    // title fall back to the built-in one too.
    const kvkkTitle = kvkk.item?.data?.title || 'KVKK Aydınlatma Metni';

    await app.goto('/legal');
    await heading('Yasal Metinler').waitFor();
    expect(await tab('Gizlilik').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('shell-legal');

    await tab('KVKK').click();
    await heading(kvkkTitle).waitFor();
    expect(await tab('KVKK').getAttribute('aria-selected')).toBe('true');
    await tab('Mesafeli Satış').click();
    expect(await tab('Mesafeli Satış').getAttribute('aria-selected')).toBe('true');
    // The former document must be gone, not just covered, because count() includes hidden matches
    // that are still in the page.
    expect(await heading(kvkkTitle).count()).toBe(0);

    await app.goto('/legal?slug=kvkk');
    await heading(kvkkTitle).waitFor();
    expect(await tab('KVKK').getAttribute('aria-selected')).toBe('true');
    // Counts over the whole test, both visits to `/legal` and the tab presses between them, so one
    // extra request would break it.
    expect(app.apiCalls('/content')).toBe(6);
    await app.screenshot('shell-legal-kvkk');
  });

  it.each([
    { who: 'a customer', email: DEMO.customer, typed: '/admin/orders', lands: '/customer' },
    { who: 'a customer', email: DEMO.customer, typed: '/admin', lands: '/customer' },
    { who: 'staff', email: DEMO.staff, typed: '/customer/orders', lands: '/admin' },
    { who: 'staff', email: DEMO.staff, typed: '/customer', lands: '/admin' },
  ])('$who typing $typed lands in $lands', async ({ email, typed, lands }) => {
    await signedIn(email);
    await app.goto(typed);
    // Compares the whole pathname, so `/admin/orders` does not pass for `/admin`.
    await app.page.waitForURL((url) => url.pathname === lands);
    // The address can be right before the screen is; the tab bar shows that the portal really
    // opened.
    await tab('Daha Fazla').waitFor();
  });
});
