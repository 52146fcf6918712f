import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { ActivityIndicator, Alert, FlatList, Linking, RefreshControl, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import type { Asset, Offer, Order, Project, ProjectTotals } from '../core/records';
import { LineChart } from '../ui/charts';
import { StatTile } from '../ui/kit';
import { colors } from '../ui/theme';
import { withCustomerApp } from './customerApp';
import { json } from './loopback';
import { DEMO } from './realServer';

// babel-jest lifts this call above the imports, so the factory loads the fake itself instead of
// using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

const app = withCustomerApp();
let alert: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(async () => {
  // Clears the replies a previous case put in place before signing in, since the sign-in has to
  // reach the real server.
  app.front.override({});
  app.front.received.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Resolves as a successful open would, so the document buttons run to their end without leaving
  // the test, and the address can be read from the call.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Runs after the log was emptied, so its requests are in the log when a case starts. Cases count
  // by method and address for that reason.
  await app.signIn(DEMO.customer);
});

afterEach(() => {
  alert.mockRestore();
  openURL.mockRestore();
  jest.useRealTimers();
});

// Checked as booleans: a failing toBeNull() prints the whole element tree on every poll.
const gone = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));
/**
 * The query string is part of the comparison, including the order of its parameters.
 */
const calls = (method: string, url: string) => app.front.received.filter((r) => r.method === method && r.url === url);
/**
 * These reads do not appear in the front's log: the home case reads the expiring domains here and
 * still counts a single request for them. The comma in <T,> keeps the type parameter from being
 * parsed as a JSX tag.
 */
const items = <T,>(path: string) => app.serverGet<{ items: T[] }>(path).then((r) => r.items);
/**
 * A style may be a nested array. Flattening merges it with later entries winning, which gives the
 * colour that is really drawn.
 */
const colorOf = (node: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(node.props.style)?.color;
/**
 * Names are built with the app's label functions, so a case finds a card by its data without
 * repeating the wording.
 */
const labels = () => jest.requireActual<typeof import('../screens/logic/cardLabels')>('../screens/logic/cardLabels');

/**
 * Waits for the loading text to appear and then to go. Without the first wait the second could
 * pass before the screen had begun to load. A failed load also ends the loading text, so the
 * failure cases use this too.
 */
async function opened(url: string, loadingText: string) {
  const view = app.open(url);
  await waitFor(() => expect(screen.getByText(loadingText)).toBeTruthy());
  await gone(() => screen.queryByText(loadingText));
  return view;
}

describe('customer home', () => {
  const openHome = () => opened('/customer', 'Yükleniyor...');

  it('sums up the account from the four lists and greets by first name', async () => {
    const [orders, projects, offers, expiring] = await Promise.all([
      items<Order>('/orders'),
      items<Project>('/projects'),
      items<Offer>('/offers'),
      items<Asset>('/domains?expiring=1'),
    ]);
    await openHome();
    // The home page asks for one active order, and the first match in the server's list is the one
    // expected back. The assertion needs demo data with at least one such order.
    const active = orders.find((o) => ['NEW', 'IN_PROGRESS', 'WAITING_CUSTOMER'].includes(o.status))!;
    const live = projects.find((p) => p.status === 'LIVE')!;
    // A draft counts as pending as well as a sent offer, matching the open=1 filter the page uses.
    const pending = offers.find((o) => o.status === 'SENT' || o.status === 'DRAFT')!;

    expect(await screen.findByText('Hoş geldin, Ayşe 👋')).toBeTruthy();
    // Each card is named by everything it shows.
    expect(screen.getByRole('button', { name: labels().homeOrderLabel(active) })).toBeTruthy();
    expect(screen.getByText(`%${active.progress} tamamlandı`)).toBeTruthy();
    expect(screen.getByRole('button', { name: labels().homeProjectLabel(live) })).toBeTruthy();
    expect(screen.getByRole('button', { name: labels().homeOfferLabel(pending) })).toBeTruthy();
    expect(screen.getByRole('button', { name: labels().renewalCardLabel(expiring[0]) })).toBeTruthy();
    expect(screen.getByText(expiring[0].name)).toBeTruthy();
    // The activity list has entries for this customer, so its empty text must be absent.
    expect(screen.queryByText('Henüz hareket yok')).toBeNull();
    expect(calls('GET', '/api/domains?expiring=1')).toHaveLength(1);
    // Of the orders and offers only what the cards show: never the whole lists.
    expect(app.front.received.filter((r) => r.method === 'GET' && /^\/api\/(orders|offers)\b/.test(r.url)).map((r) => r.url).sort()).toEqual([
      '/api/offers?open=1&limit=1',
      '/api/orders?active=1&limit=1',
    ]);
  });

  // The patterns match the start of a card's accessible name, since the rest depends on the data.
  // The ids in the target addresses are left open for the same reason.
  it.each([
    { card: /^Aktif Sipariş, /, path: /^\/customer\/orders\/\d+$/ },
    { card: /^Canlı Proje, /, path: /^\/customer\/projects\/\d+$/ },
    { card: /^Bekleyen Teklif, /, path: /^\/customer\/offers$/ },
    { card: /^Yaklaşan Domain \/ Hosting, /, path: /^\/customer\/more\/domains$/ },
  ])('the card $card opens $path', async ({ card, path }) => {
    const view = await openHome();
    fireEvent.press(screen.getByRole('button', { name: card }));
    await waitFor(() => expect(view.getPathname()).toMatch(path));
  });

  it('reloads on return and keeps all four cards when one request of a reload fails', async () => {
    const view = await openHome();
    const orderCard = screen.getByRole('button', { name: /^Aktif Sipariş, / }).props.accessibilityLabel as string;
    // Override keys are paths without the query. The orders reply succeeds but is empty, so
    // applying the replies one by one would remove the order card. Only a reload taken as a whole,
    // and dropped when one part fails, keeps it.
    app.front.override({
      '/api/orders': (_req, res) => json(res, 200, { ok: true, items: [] }),
      '/api/domains': (_req, res) => json(res, 500, { ok: false, error: 'Sunucu hatası' }),
    });
    fireEvent.press(screen.getByRole('button', { name: /^Yaklaşan Domain \/ Hosting, / }));
    await waitFor(() => expect(view.getPathname()).toBe('/customer/more/domains'));
    act(() => router.back());
    // The first request came from opening and the second from coming back. The domains screen in
    // between asks without expiring=1, so it does not count here.
    await waitFor(() => expect(calls('GET', '/api/domains?expiring=1')).toHaveLength(2));
    // A pull-to-refresh takes the same road.
    await act(async () => {
      // Calls the handler directly and awaits its promise inside act, so the third load has
      // finished and its state is applied before the checks.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(calls('GET', '/api/domains?expiring=1')).toHaveLength(3);
    expect(screen.getByRole('button', { name: orderCard })).toBeTruthy();
    expect(screen.queryByText('Şu anda aktif bir siparişiniz yok')).toBeNull();
    // A failed reload stays silent while there is content to keep.
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows every empty text for a customer with nothing yet, and no card but the renewal taps', async () => {
    // One empty reply serves all four lists. The response type is borrowed from json's first
    // parameter.
    const none = (_req: unknown, res: Parameters<typeof json>[0]) => json(res, 200, { ok: true, items: [] });
    app.front.override({ '/api/orders': none, '/api/offers': none, '/api/projects': none, '/api/domains': none });
    await openHome();
    for (const text of ['Şu anda aktif bir siparişiniz yok', 'Henüz proje yok', 'Bekleyen teklif yok', 'Yaklaşan bir yenileme yok', 'Henüz hareket yok']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // With nothing to open, three of the cards stop being buttons. The renewal card stays one, as
    // the next check shows.
    expect(screen.queryByRole('button', { name: /^(Aktif Sipariş|Canlı Proje|Bekleyen Teklif), / })).toBeNull();
    expect(screen.getByRole('button', { name: 'Yaklaşan Domain / Hosting, Yaklaşan bir yenileme yok' })).toBeTruthy();
  });

  it('falls back to a project that is not live, and treats a draft offer as waiting', async () => {
    app.front.override({
      '/api/projects': (_req, res) => json(res, 200, { ok: true, items: [{ id: 7, name: 'Kampanya Sitesi', status: 'PLANNING' }] }),
      '/api/offers': (_req, res) => json(res, 200, { ok: true, items: [{ id: 8, code: 'T-8', title: 'Taslak Teklif', status: 'DRAFT', total: 1234.5 }] }),
    });
    await openHome();
    expect(screen.getByRole('button', { name: 'Canlı Proje, Kampanya Sitesi, Planlama' })).toBeTruthy();
    expect(screen.getByText('Planlama')).toBeTruthy();
    // 1234.5 is shown without decimals: it rounds up to 1235 and gets the Turkish thousands dot.
    expect(screen.getByText('₺1.235')).toBeTruthy();
  });
});

describe('customer orders', () => {
  const openList = () => opened('/customer/orders', 'Siparişler yükleniyor...');
  // The chips are a radio group, so one of them is checked at a time and its state can be read
  // with toBeChecked.
  const chip = (label: string) => screen.getByRole('radio', { name: label });
  // A card's name starts with the order's code.
  const shownCodes = () => screen.queryAllByRole('button', { name: / tamamlandı$/ }).map((b) => String(b.props.accessibilityLabel).split(', ')[0]);

  it('asks the server for each chip\'s orders, a page at a time, and shows them in its order', async () => {
    const orders = await items<Order>('/orders');
    await openList();
    expect(calls('GET', '/api/orders?limit=50')).toHaveLength(1);
    // "Tümü" shows its first reply again at once and asks anew meanwhile: its request may reach
    // the server after the list is drawn, so the count is waited for too.
    for (const [label, status, asked] of [
      ['Yeni', 'NEW', 1],
      ['Devam Ediyor', 'IN_PROGRESS', 1],
      ['Beklemede', 'WAITING_CUSTOMER', 1],
      ['Teslim Edildi', 'DELIVERED', 1],
      ['Tümü', null, 2],
    ] as const) {
      fireEvent.press(chip(label));
      expect(chip(label)).toBeChecked();
      const want = orders.filter((o) => status === null || o.status === status).map((o) => o.code);
      await waitFor(() => expect(shownCodes()).toEqual(want));
      await waitFor(() => expect(calls('GET', status ? `/api/orders?status=${status}&limit=50` : '/api/orders?limit=50')).toHaveLength(asked));
    }
    // Cancelled orders have no chip of their own: they show under "Tümü" only.
    expect(shownCodes()).toContain(orders.find((o) => o.status === 'CANCELLED')!.code);
  });

  it('shows the empty texts when no order is in the chosen filter', async () => {
    // A cancelled order is on show before the chip is pressed, so the empty text afterwards comes
    // from the filter and not from an empty account.
    const cancelled = { id: 1, code: 'S-1', title: 'İptal edilen', status: 'CANCELLED', total: 0, progress: 0, createdAt: '2024-01-01' };
    app.front.override({
      '/api/orders': (req, res) => json(res, 200, { ok: true, items: req.url.includes('status=') ? [] : [cancelled], next: null }),
    });
    await openList();
    expect(screen.getByRole('button', { name: /^S-1, / })).toBeTruthy();
    fireEvent.press(chip('Yeni'));
    expect(await screen.findByText('Sipariş bulunamadı')).toBeTruthy();
    expect(screen.getByText('Bu filtrede henüz siparişiniz yok')).toBeTruthy();
  });

  it('opens an order with its payment rows, dates, lines and notes, and its contract', async () => {
    const orders = await items<Order>('/orders');
    const target = orders.find((o) => o.status === 'IN_PROGRESS')!;
    // The list entry names the card to press, while the detail reply carries the lines and notes
    // the opened screen is compared with.
    const { item: order } = await app.serverGet<{ item: Order }>(`/orders/${target.id}`);
    const view = await openList();
    fireEvent.press(screen.getByRole('button', { name: labels().orderCardLabel(target) }));
    await waitFor(() => expect(view.getPathname()).toBe(`/customer/orders/${order.id}`));
    await gone(() => screen.queryByText('Sipariş yükleniyor...'));

    const { tl, dateTR, PAY_STATUS_TR } = jest.requireActual<typeof import('../ui/format')>('../ui/format');
    // Climbs two parents from the label to the element holding the whole row and collects its
    // texts in order. The result is label then value, so an extra or misplaced text in the row
    // fails too.
    const row = (label: string) => within(screen.getByText(label).parent!.parent!).getAllByText(/.*/).map((t) => t.props.children);
    expect(row('Ödeme Durumu')).toEqual(['Ödeme Durumu', PAY_STATUS_TR[order.paymentStatus]]);
    expect(row('Ara Toplam')).toEqual(['Ara Toplam', tl(order.subtotal)]);
    expect(row('KDV')).toEqual(['KDV', `%${order.taxRate}`]);
    expect(row('İndirim')).toEqual(['İndirim', tl(order.discount)]);
    expect(row('Toplam')).toEqual(['Toplam', tl(order.total)]);
    expect(row('Ödenen')).toEqual(['Ödenen', tl(order.paidAmount)]);
    expect(row('Başlangıç')).toEqual(['Başlangıç', dateTR(order.startDate)]);
    // An order still in progress has no delivery date yet, and the row stays with a dash instead
    // of disappearing.
    expect(row('Gerçekleşen Teslim')).toEqual(['Gerçekleşen Teslim', '-']);
    for (const line of order.items!) {
      // Takes one or more matches, because two lines of an order may share a name or the same
      // quantity and price.
      expect(screen.getAllByText(line.name).length).toBeGreaterThan(0);
      expect(screen.getAllByText(`${line.qty} adet × ${tl(line.unitPrice)}`).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(order.notes!)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sözleşmeyi Görüntüle' }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // The token must be non-empty and the last parameter. The doubled backslash is needed because
    // the pattern is built from a string.
    expect(openURL.mock.calls[0][0]).toMatch(new RegExp(`/api/orders/${order.id}/sozlesme\\?token=[^&]+$`));
  });

  it('has no notes card for an order without notes', async () => {
    const orders = await items<Order>('/orders');
    // Both null and an empty note count as having none.
    const plain = orders.find((o) => !o.notes)!;
    await opened(`/customer/orders/${plain.id}`, 'Sipariş yükleniyor...');
    // Shows that the order has loaded. Without it, the missing notes card would prove nothing.
    expect(screen.getByText('Kalemler')).toBeTruthy();
    expect(screen.queryByText('Notlar')).toBeNull();
  });

  it.each([
    { name: 'an unknown order (404)', id: '999999' },
    { name: 'an id the server refuses (400)', id: 'abc' },
  ])('ends $name in "Sipariş bulunamadı", with no spinner left turning and no retry', async ({ id }) => {
    await opened(`/customer/orders/${id}`, 'Sipariş yükleniyor...');
    expect(screen.getByText('Sipariş bulunamadı')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children === 'Kalemler')).toBe(false);
  });
});

describe('customer projects', () => {
  it('lists each project with its kind, badge, address and seven-day figures', async () => {
    const projects = await items<Project>('/projects');
    await opened('/customer/projects', 'Projeler yükleniyor...');
    const { num, PROJECT_STATUS_TR } = jest.requireActual<typeof import('../ui/format')>('../ui/format');
    for (const project of projects) {
      // An empty address is turned into null before the label is built, so the name has no blank
      // part for it.
      const card = within(screen.getByRole('button', { name: labels().projectCardLabel(project, project.url || null) }));
      expect(card.getByText(PROJECT_STATUS_TR[project.status])).toBeTruthy();
      expect(card.getByText(`${num(project.summary?.visitors7d)} ziyaretçi (7g)`)).toBeTruthy();
      // Compares two booleans, so the installs line must be there for an app and must be absent
      // for the other kinds.
      expect(card.queryByText(/yükleme \(7g\)$/) !== null).toBe(project.type === 'MOBILE_APP');
      if (project.url) expect(card.getByText(project.url)).toBeTruthy();
    }
  });

  it.each([
    { kind: 'web', type: 'WEB', title: 'Ziyaretçi Trendi (30 gün)', first: 'Ziyaretçi (30g)', second: 'Sayfa Görüntüleme' },
    { kind: 'app', type: 'MOBILE_APP', title: 'Aktif Kullanıcı Trendi (30 gün)', first: 'Yükleme (30g)', second: 'Aktif Kullanıcı' },
  ])('opens a $kind project with its tiles and 30-day trend line', async ({ type, title, first, second }) => {
    // Both sides are booleans, so the web row accepts any project that is not a mobile app,
    // whatever its exact type.
    const candidates = (await items<Project>('/projects')).filter((p) => (p.type === 'MOBILE_APP') === (type === 'MOBILE_APP'));
    const details = await Promise.all(candidates.map((p) => app.serverGet<{ item: Project; totals: ProjectTotals }>(`/projects/${p.id}?range=30`)));
    // A trend line needs at least two points, and the list does not promise them, so the details
    // are read until a fitting project is found.
    const detail = details.find((d) => (d.item.analytics?.length ?? 0) > 1)!;
    const project = detail.item;
    // The card is named from the list's copy of the project, which may differ from the detail
    // reply.
    const listed = candidates.find((p) => p.id === project.id)!;
    const view = await opened('/customer/projects', 'Projeler yükleniyor...');
    fireEvent.press(screen.getByRole('button', { name: labels().projectCardLabel(listed, listed.url || null) }));
    await waitFor(() => expect(view.getPathname()).toBe(`/customer/projects/${project.id}`));
    await gone(() => screen.queryByText('Proje yükleniyor...'));

    expect(calls('GET', `/api/projects/${project.id}?range=30`)).toHaveLength(1);
    const { num, tl } = jest.requireActual<typeof import('../ui/format')>('../ui/format');
    const app30 = type === 'MOBILE_APP';
    // Compares labels and values in drawn order, so swapped tiles fail as well as wrong figures.
    expect(screen.UNSAFE_getAllByType(StatTile).map((t) => [t.props.label, t.props.value])).toEqual([
      [first, num(app30 ? detail.totals.installs : detail.totals.visitors)],
      [second, num(app30 ? detail.totals.activeUsers : detail.totals.pageviews)],
      ['Gelir (30g)', tl(detail.totals.revenue)],
      ['Ort. Oturum Süresi', `${num(detail.totals.avgBounce)}%`],
    ]);
    expect(screen.getByText(title)).toBeTruthy();
    const chart = screen.UNSAFE_getByType(LineChart);
    expect(chart.props.color).toBe(colors.accent);
    // The same 30 days feed both kinds of project: an app plots active users and the others plot
    // visitors, in the order the server gave.
    expect(chart.props.data).toEqual(detail.item.analytics!.map((p) => (app30 ? p.activeUsers : p.visitors)));
  });

  it('shows "Yeterli veri birikmedi" for one point, and zeros without totals', async () => {
    app.front.override({
      '/api/projects/5': (_req, res) =>
        json(res, 200, { ok: true, item: { id: 5, name: 'Yeni Site', status: 'TESTING', analytics: [{ visitors: 3, activeUsers: 0 }] } }),
    });
    await opened('/customer/projects/5', 'Proje yükleniyor...');
    expect(screen.getByText('Yeterli veri birikmedi')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(LineChart)).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(StatTile).map((t) => t.props.value)).toEqual(['0', '0', '₺0', '0%']);
    // A missing publishing date or technology leaves its line out entirely, rather than showing it
    // empty.
    expect(screen.queryByText(/^Yayın tarihi: /)).toBeNull();
    expect(screen.queryByText('Teknoloji')).toBeNull();
  });

  it('ends an unknown project in "Proje bulunamadı", with no spinner left turning', async () => {
    await opened('/customer/projects/999999', 'Proje yükleniyor...');
    expect(screen.getByText('Proje bulunamadı')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });
});

describe('customer offers', () => {
  const openOffers = () => opened('/customer/offers', 'Teklifler yükleniyor...');
  const answerButtons = (title: string) => screen.queryAllByRole('button', { name: new RegExp(`^(Kabul Et|Reddet): ${title}$`) });

  it('shows answer buttons only on open offers, item lines, and the document button on each', async () => {
    const offers = await items<Offer>('/offers');
    await openOffers();
    expect(screen.getByText('Tekliflerim')).toBeTruthy();
    for (const offer of offers) {
      const open = offer.status === 'SENT' || offer.status === 'DRAFT';
      // Relies on offer titles being unique in the demo data: two open offers with one title would
      // give four buttons.
      expect(answerButtons(offer.title)).toHaveLength(open ? 2 : 0);
      expect(screen.getAllByRole('button', { name: `Teklif PDF'i Görüntüle: ${offer.title}` }).length).toBeGreaterThan(0);
      // One item per line of the offer, its quantity on the name's first line.
      for (const item of offer.items ?? []) {
        // For a name "A\nB" with quantity 2 the screen shows "A (2 adet)" and then "B", so the
        // quantity belongs to the first line alone.
        const [first, ...more] = item.name.split('\n');
        expect(screen.getAllByText(`${first.trim()} (${item.qty} adet)`).length).toBeGreaterThan(0);
        for (const line of more) expect(screen.getAllByText(line.trim()).length).toBeGreaterThan(0);
      }
    }
    // Makes sure the loop met an answered offer. Otherwise the expectation of no buttons might
    // never have been tested.
    expect(offers.some((o) => o.status === 'ACCEPTED')).toBe(true);
  });

  it.each([
    { name: 'two taps on "Kabul Et"', second: 'Kabul Et' },
    { name: '"Kabul Et" and "Reddet"', second: 'Reddet' },
  ])('sends one answer for $name in the same moment', async ({ second }) => {
    const offer = (await items<Offer>('/offers')).find((o) => o.status === 'SENT')!;
    // Agreed here without reaching the server, so that the offer stays open for the other cases.
    app.front.override({ [`/api/offers/${offer.id}`]: (_req, res) => json(res, 200, { ok: true, item: offer }) });
    await openOffers();
    const accept = screen.getByRole('button', { name: `Kabul Et: ${offer.title}` });
    const other = screen.getByRole('button', { name: `${second}: ${offer.title}` });
    // Both presses land before React draws the busy buttons.
    fireEvent.press(accept);
    fireEvent.press(other);
    await waitFor(() => expect(calls('GET', '/api/offers?limit=50')).toHaveLength(2));
    await waitFor(() => expect(answerButtons(offer.title)[0]).not.toBeBusy());
    expect(calls('PATCH', `/api/offers/${offer.id}`).map((r) => JSON.parse(r.body))).toEqual([{ status: 'ACCEPTED' }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('accepts an offer: sends only the status, then the reload brings the new badge', async () => {
    const offer = (await items<Offer>('/offers')).find((o) => o.status === 'SENT')!;
    await openOffers();
    fireEvent.press(screen.getByRole('button', { name: `Kabul Et: ${offer.title}` }));
    await waitFor(() => expect(calls('GET', '/api/offers?limit=50')).toHaveLength(2));
    expect(calls('PATCH', `/api/offers/${offer.id}`).map((r) => JSON.parse(r.body))).toEqual([{ status: 'ACCEPTED' }]);
    await waitFor(() => expect(answerButtons(offer.title)).toHaveLength(0));
    const after = (await items<Offer>('/offers')).find((o) => o.id === offer.id)!;
    expect(after.status).toBe('ACCEPTED');
    // No success message.
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the server\'s refusal under "Hata" and keeps the buttons without reloading', async () => {
    const offer = (await items<Offer>('/offers')).find((o) => o.status === 'SENT')!;
    await openOffers();
    // Answered meanwhile elsewhere: the server refuses a second answer.
    await app.api.apiPatch(`/offers/${offer.id}`, { status: 'REJECTED' });
    app.front.received.length = 0;
    fireEvent.press(screen.getByRole('button', { name: `Kabul Et: ${offer.title}` }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Hata', 'Bu teklif daha önce yanıtlandı.']);
    expect(calls('GET', '/api/offers?limit=50')).toHaveLength(0);
    await waitFor(() => expect(answerButtons(offer.title)[0]).not.toBeBusy());
    expect(answerButtons(offer.title)).toHaveLength(2);
  });

  it('opens the printable offer with the token', async () => {
    // Any offer will do, whatever its status, because the document can be opened for all of them.
    const offer = (await items<Offer>('/offers'))[0];
    await openOffers();
    fireEvent.press(screen.getAllByRole('button', { name: `Teklif PDF'i Görüntüle: ${offer.title}` })[0]);
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toMatch(new RegExp(`/api/offers/${offer.id}/print\\?token=[^&]+$`));
  });

  it('asks for the next page at the end of the list, and an answer reloads as many offers as were shown', async () => {
    const all = Array.from({ length: 55 }, (_, i) => ({ id: i + 1, code: `TK-${i + 1}`, title: `Teklif ${i + 1}`, status: i === 0 ? 'SENT' : 'ACCEPTED', total: 1000, items: [] }));
    app.front.override({
      '/api/offers': (req, res) => {
        const query = new URLSearchParams(req.url.split('?')[1]);
        if (query.get('before') === 'c50') return json(res, 200, { ok: true, items: all.slice(50), next: null });
        const limit = Number(query.get('limit'));
        json(res, 200, { ok: true, items: all.slice(0, limit), next: limit < all.length ? 'c50' : null });
      },
      '/api/offers/1': (_req, res) => json(res, 200, { ok: true }),
    });
    await openOffers();
    const offersAsked = () => app.front.received.filter((r) => r.method === 'GET' && r.url.startsWith('/api/offers')).map((r) => r.url);
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 }));
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(55));
    fireEvent.press(screen.getByRole('button', { name: 'Kabul Et: Teklif 1' }));
    await waitFor(() => expect(offersAsked()).toEqual(['/api/offers?limit=50', '/api/offers?limit=50&before=c50', '/api/offers?limit=55']));
  });
});

describe('customer domains', () => {
  it('lists the assets in the server order, warning about those due within 30 days', async () => {
    const assets = await items<Asset>('/domains');
    await opened('/customer/more/domains', 'Yükleniyor...');
    const { daysLeft, dateTR } = jest.requireActual<typeof import('../ui/format')>('../ui/format');
    const footers = screen.getAllByTestId('asset-end');
    // Equal counts let footers and assets be paired by index below, which also ties the screen to
    // the server's order.
    expect(footers).toHaveLength(assets.length);
    assets.forEach((asset, i) => {
      const days = daysLeft(asset.endDate);
      const text = within(footers[i]).getByText(/^Bitiş: /);
      // With no end date the bracket is left out but the space before it stays, so the expected
      // text ends in a space.
      expect(text.props.children).toBe(`Bitiş: ${dateTR(asset.endDate)} ${days === null ? '' : `(${days} gün)`}`);
      // Day 30 still warns and day 31 does not. Overdue assets have a negative count and warn too,
      // while a missing date never does.
      expect(colorOf(text)).toBe(days !== null && days <= 30 ? colors.warning : colors.textFaint);
    });
    // These two checks keep the loop honest: the demo data must hold an asset without an end date
    // and one already overdue. The 99 stands in for a missing date, so it does not pass as
    // overdue.
    expect(assets.some((a) => a.endDate === null || a.endDate === undefined)).toBe(true);
    expect(assets.some((a) => (daysLeft(a.endDate) ?? 99) < 0)).toBe(true);
  });

  it('shows the empty state for no assets', async () => {
    // An empty list is a successful reply, so the screen must show its empty text and not an
    // error.
    app.front.override({ '/api/domains': (_req, res) => json(res, 200, { ok: true, items: [] }) });
    await opened('/customer/more/domains', 'Yükleniyor...');
    expect(screen.getByText('Kayıtlı domain/hosting yok')).toBeTruthy();
  });
});

describe('a first load that fails', () => {
  // Every customer screen that loads, with what it shows once it has loaded.
  const SCREENS = [
    { name: 'the home page', url: '/customer', loading: 'Yükleniyor...', api: '/api/orders', loaded: /^Hoş geldin/ },
    { name: 'the orders', url: '/customer/orders', loading: 'Siparişler yükleniyor...', api: '/api/orders', loaded: 'Tümü' },
    { name: 'an order', url: '/customer/orders/:order', loading: 'Sipariş yükleniyor...', api: '/api/orders/:order', loaded: 'Kalemler' },
    { name: 'the projects', url: '/customer/projects', loading: 'Projeler yükleniyor...', api: '/api/projects', loaded: / ziyaretçi \(7g\)$/ },
    { name: 'a project', url: '/customer/projects/:project', loading: 'Proje yükleniyor...', api: '/api/projects/:project', loaded: 'Gelir (30g)' },
    { name: 'the offers', url: '/customer/offers', loading: 'Teklifler yükleniyor...', api: '/api/offers', loaded: 'Tekliflerim' },
    { name: 'the domains', url: '/customer/more/domains', loading: 'Yükleniyor...', api: '/api/domains', loaded: /^Bitiş: / },
  ];

  /** The address with the customer's own first order and project in place of the placeholders. */
  async function own(address: string) {
    const [order] = await items<Order>('/orders');
    const [project] = await items<Project>('/projects');
    // An address without a placeholder comes back unchanged, so the list screens can go through
    // the same function.
    return address.replace(':order', String(order.id)).replace(':project', String(project.id));
  }

  it.each(SCREENS)('on $name says it could not connect, not that there is nothing, and loads on "Tekrar dene"', async (screenCase) => {
    // The page address and the API address are both filled from the customer's first order or
    // project, so the failing request is the one the opened page makes.
    const [url, api] = [await own(screenCase.url), await own(screenCase.api)];
    const { loading, loaded } = screenCase;
    // The connection drops without a reply; the sign-in check before it still gets through.
    app.front.override({ [api]: (_req, res) => res.destroy() });
    await opened(url, loading);
    // Restores the real replies before the retry. The screen already shows its failure, so the
    // checks in between are not affected.
    app.front.override({});
    expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy();
    // The empty and not-found texts end in one of these words. "Bağlantı kurulamadı" ends
    // differently, so the message itself does not match.
    expect(screen.queryByText(/yok$|bulunamadı$/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    // Allows several matches, as some of these texts stand on more than one card.
    await waitFor(() => expect(screen.getAllByText(loaded).length).toBeGreaterThan(0));
    expect(screen.queryByText('Bağlantı kurulamadı')).toBeNull();
  });

  it.each(SCREENS)("on $name shows the server's message for its own failure (5xx), with a retry", async (screenCase) => {
    const [url, api] = [await own(screenCase.url), await own(screenCase.api)];
    const { loading } = screenCase;
    app.front.override({ [api]: (_req, res) => json(res, 503, { ok: false, error: 'Bakım çalışması var.' }) });
    await opened(url, loading);
    expect(screen.getByText('Bakım çalışması var.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
  });

  it('keeps the content on screen when a later load fails', async () => {
    await opened('/customer/orders', 'Siparişler yükleniyor...');
    // The number of cards before the failed load is the measure. It throws when there are none, so
    // zero can never be compared with zero.
    const cards = screen.getAllByRole('button', { name: / tamamlandı$/ }).length;
    // Takes the whole front down instead of one address, so this load fails whichever request it
    // makes.
    app.front.setDown(true);
    try {
      await act(async () => {
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
    } finally {
      // Brought back even when the refresh throws, because the following sign-ins use the same
      // front and clearing the overrides is a separate switch.
      app.front.setDown(false);
    }
    // The cards stay and no connection text replaces them: the failure page belongs to a first
    // load, when there is nothing to keep.
    expect(screen.getAllByRole('button', { name: / tamamlandı$/ })).toHaveLength(cards);
    expect(screen.queryByText('Bağlantı kurulamadı')).toBeNull();
  });
});
