// The staff dashboard, orders and customers at their addresses, over the real portal server
// behind a front that stages the replies a case needs.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, FlatList, Linking } from 'react-native';

import type { DashboardStats, Order } from '../core/records';
import { staffOrderLabel } from '../screens/logic/staffOrders';
import { makeAsset, makeOrder, makeProject, makeUser } from './fixtures';
import { json, type FrontHandler } from './loopback';
import { DEMO, withStarted } from './realServer';
import { startRouterApp } from './routerApp';

// Drives the staff pages through the app's router and judges them by what the screen shows and by
// which requests the front recorded. A case stages its replies with app.front.override, opens an
// address, acts on the screen, then reads app.front.received through sent and urls. The app, that
// record and the alert spy are shared, so they are reset and staff signed in again before each
// case. Replies have to be staged before the action that asks for them. Absence is checked after
// waiting for something that proves the page has loaded.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

/**
 * Passed to withStarted uncalled. The route names match the addresses opened below:
 * /admin/orders/7001 falls to 'admin/orders/[id]', with 7001 as the id.
 */
const startStaffApp = () =>
  startRouterApp(
    ['admin/index', 'admin/orders/index', 'admin/orders/[id]', 'admin/customers/index', 'admin/customers/[id]'],
    { index: 'Başlangıç' },
  );

const app = withStarted(startStaffApp);
/**
 * Assigned anew in beforeEach and restored in afterEach; the refusal case reads it to see the
 * title and message.
 */
let alert: jest.SpyInstance;

beforeEach(async () => {
  // Staging and record are cleared before the sign-in. Several cases compare the complete list of
  // requests to a path, so one left over from an earlier case would fail them.
  app.front.override({});
  // Setting the length empties the same array in place, so code already holding a reference to it
  // goes on recording where sent reads.
  app.front.received.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await app.signIn(DEMO.staff);
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

/**
 * Compares the path without its query: '/api/orders' matches '/api/orders?limit=50' but not
 * '/api/orders/7001', so list and detail requests are counted apart.
 */
const sent = (method: string, path: string) => app.front.received.filter((r) => r.method === method && r.url.split('?')[0] === path);
/**
 * Keeps the query and cuts the first four characters: '/api/orders?limit=50' becomes
 * '/orders?limit=50'.
 */
const urls = (path: string) => sent('GET', path).map((r) => r.url.slice('/api'.length));
/**
 * Needs a queryBy lookup, which returns null when nothing matches; a getBy would throw and the
 * wait could not succeed. Comparing to null first makes a failure print true or false instead of a
 * whole element tree.
 */
const gone = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));
/**
 * The envelope of a list reply. A cursor in next means more rows can be asked for with before;
 * null marks the last page.
 */
const page = (items: unknown[], next: string | null = null) => ({ ok: true, items, next });
/**
 * Finds an order by the label that staffOrderLabel builds for it, and waits until the row appears.
 */
const row = (order: Order) => screen.findByRole('button', { name: staffOrderLabel(order) });

describe('staff order list', () => {
  it('asks the server once per keystroke and chip, with the keys in order and form-encoded', async () => {
    app.open('/admin/orders');
    await screen.findByRole('radio', { name: 'Tümü' });
    await waitFor(() => expect(urls('/api/orders')).toEqual(['/orders?limit=50']));
    // The first load has to be over before typing starts, so the requests that follow come from
    // the keystrokes and chips alone.
    await gone(() => screen.queryByText('Yükleniyor...'));

    const field = screen.getByLabelText('Sipariş ara');
    for (const text of ['a', 'a ', 'a b']) fireEvent.changeText(field, text);
    fireEvent.press(screen.getByRole('radio', { name: 'İptal' }));
    fireEvent.changeText(field, 'ç&');
    fireEvent.press(screen.getByRole('radio', { name: 'Tümü' }));
    // Emptying the field drops q from the query, and submitting then asks again with the same
    // query. That is why the expected list ends with two identical entries.
    fireEvent.changeText(field, '');
    fireEvent(field, 'submitEditing');

    // The whole array is compared, so an extra, missing or swapped request fails. Text goes out
    // untrimmed with a space as '+', hence 'a ' gives 'q=a+', and 'ç&' gives '%C3%A7%26'. The
    // 'Tümü' chip sends no status.
    await waitFor(() =>
      expect(urls('/api/orders')).toEqual([
        '/orders?limit=50',
        '/orders?q=a&limit=50',
        '/orders?q=a+&limit=50',
        '/orders?q=a+b&limit=50',
        '/orders?status=CANCELLED&q=a+b&limit=50',
        '/orders?status=CANCELLED&q=%C3%A7%26&limit=50',
        '/orders?q=%C3%A7%26&limit=50',
        '/orders?limit=50',
        '/orders?limit=50',
      ]),
    );
  });

  it('shows the rows of the newest search even when an older reply arrives after it', async () => {
    const [first, older, newer] = [makeOrder({ title: 'İlk liste' }), makeOrder({ title: 'Eski arama' }), makeOrder({ title: 'Yeni arama' })];
    let releaseOlder: (() => void) | undefined;
    // The executor runs at once, so the replies are staged before the page opens. The promise
    // settles when the held reply has been written out.
    const olderSent = new Promise<void>((resolve) => {
      app.front.override({
        '/api/orders': (req, res) => {
          const q = new URL(req.url, app.front.origin).searchParams.get('q');
          if (q === 'es') {
            // The request for 'es' is left unanswered and its reply kept here for later, which
            // lets the reply to 'esk' overtake it.
            releaseOlder = () => {
              // The listener is attached before the reply is sent, so its finish event cannot be
              // missed.
              res.on('finish', () => resolve());
              json(res, 200, page([older]));
            };
            return;
          }
          json(res, 200, page([q === 'esk' ? newer : first]));
        },
      });
    });
    app.open('/admin/orders');
    await row(first);
    fireEvent.changeText(screen.getByLabelText('Sipariş ara'), 'es');
    fireEvent.changeText(screen.getByLabelText('Sipariş ara'), 'esk');
    await row(newer);
    // The older request must have reached the front first. Otherwise the optional call below would
    // do nothing and olderSent would never resolve.
    await waitFor(() => expect(releaseOlder).toBeDefined());
    releaseOlder?.();
    await olderSent;
    // A round trip of our own after the older reply has left: by then the app has read it.
    for (let i = 0; i < 3; i += 1) await fetch(`${app.front.origin}/api/content?key=legal.terms`);
    // Lets state updates that are still pending be applied before the absence of the older row is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: staffOrderLabel(older) })).toBeNull();
    expect(screen.getByRole('button', { name: staffOrderLabel(newer) })).toBeTruthy();
  });

  it('asks for the next page once as the end is reached, and appends it', async () => {
    // Fifty rows, as many as the limit the list asks for.
    const firstPage = Array.from({ length: 50 }, () => makeOrder());
    const secondPage = [makeOrder({ title: 'İkinci sayfa' })];
    app.front.override({
      '/api/orders': (req, res) => {
        const before = new URL(req.url, app.front.origin).searchParams.get('before');
        json(res, 200, before === 'c1' ? page(secondPage) : page(firstPage, 'c1'));
      },
    });
    app.open('/admin/orders');
    await row(firstPage[0]);
    const list = screen.UNSAFE_getByType(FlatList);
    // Both calls happen in one act, before the list is drawn again, so the second must be held
    // back without the help of a new render.
    act(() => {
      list.props.onEndReached?.({ distanceFromEnd: 0 });
      list.props.onEndReached?.({ distanceFromEnd: 0 });
    });
    // The list is looked up again on each try because its props change with the render: 50 rows
    // and 1 appended make 51.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(51));
    expect(urls('/api/orders')).toEqual(['/orders?limit=50', '/orders?limit=50&before=c1']);
    // At the end nothing more is asked.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 }));
    expect(urls('/api/orders')).toHaveLength(2);
  });

  it('asks for the next page again when the same list is shown anew with the same cursor', async () => {
    const firstPage = Array.from({ length: 50 }, () => makeOrder());
    app.front.override({
      '/api/orders': (req, res) => {
        const query = new URL(req.url, app.front.origin).searchParams;
        // A status filter gives a single row without a cursor. Without a filter the first page
        // always ends in 'c1', so the same cursor turns up again after the filter is removed.
        if (query.get('status')) json(res, 200, page([makeOrder({ status: 'NEW' })]));
        else json(res, 200, query.get('before') === 'c1' ? page([makeOrder()]) : page(firstPage, 'c1'));
      },
    });
    app.open('/admin/orders');
    await row(firstPage[0]);
    // Reads the handler from the list as it is now; one kept from an earlier render could still
    // see the earlier rows and cursor.
    const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 }));
    endReached();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(51));
    fireEvent.press(screen.getByRole('radio', { name: 'Yeni' }));
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(1));
    fireEvent.press(screen.getByRole('radio', { name: 'Tümü' }));
    // Back at 50, not 51: the list was loaded anew and the appended row dropped.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(50));
    endReached();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(51));
    // Two requests with the same cursor, one per showing of the list. A guard that remembered 'c1'
    // across reloads would block the second.
    expect(urls('/api/orders').filter((url) => url.includes('before=c1'))).toHaveLength(2);
  });

  it('shows the failure with "Tekrar dene" when the first load fails', async () => {
    app.front.override({ '/api/orders': (_req, res) => json(res, 500, { ok: false, error: 'Sunucu hatası' }) });
    app.open('/admin/orders');
    expect(await screen.findByText('Sunucu hatası')).toBeTruthy();
    // The staged failure is lifted before the press, so the retry reaches the real server.
    app.front.override({});
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    await gone(() => screen.queryByText('Sunucu hatası'));
    expect(screen.queryByText('Sipariş bulunamadı')).toBeNull();
  });
});

describe('staff order detail', () => {
  // Progress 40 lies between the steps 25 and 50, so no step chip matches it. The notes are filled
  // in so that their absence on the page means something.
  const order = makeOrder({ id: 7001, status: 'IN_PROGRESS', paymentStatus: 'PARTIAL', progress: 40, notes: 'Müşteriye not', customer: { name: 'Ayşe', companyName: 'Ayşe Tasarım' } });

  // PATCH goes to the handler of the case; other methods get the same order back. A reload after a
  // change therefore still shows the original values.
  function stage(patch: FrontHandler) {
    app.front.override({
      '/api/orders/7001': (req, res, forward) => (req.method === 'PATCH' ? patch(req, res, forward) : json(res, 200, { ok: true, item: order })),
    });
  }

  async function openDetail() {
    app.open('/admin/orders/7001');
    await screen.findByText('Sipariş Durumu');
  }

  it('shows the customer and the three chip rows, no notes, and no active step for 40 %', async () => {
    stage((_req, res) => json(res, 200, { ok: true }));
    await openDetail();
    expect(screen.getByText('Ayşe Tasarım')).toBeTruthy();
    expect(screen.getByText('Ödeme Özeti')).toBeTruthy();
    expect(screen.queryByText('Notlar')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Devam Ediyor' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Kısmi' })).toBeChecked();
    for (const step of ['%0', '%25', '%50', '%75', '%100']) {
      expect(screen.getByRole('radio', { name: step })).not.toBeChecked();
    }
  });

  it.each([
    { chip: 'Müşteri Bekleniyor', body: { status: 'WAITING_CUSTOMER' } },
    { chip: 'Ödendi', body: { paymentStatus: 'PAID' } },
    { chip: '%50', body: { progress: 50 } },
    { chip: 'Devam Ediyor', body: { status: 'IN_PROGRESS' } },
  ])('the chip $chip sends exactly $body and reloads', async ({ chip, body }) => {
    stage((_req, res) => json(res, 200, { ok: true }));
    await openDetail();
    // Counted before the press, so the reload shows as exactly one more GET, however many the
    // opening took.
    const loads = sent('GET', '/api/orders/7001').length;
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    await waitFor(() => expect(sent('GET', '/api/orders/7001')).toHaveLength(loads + 1));
    expect(sent('PATCH', '/api/orders/7001').map((r) => JSON.parse(r.body))).toEqual([body]);
  });

  it('shows the server’s refusal under "Hata", reloads nothing and keeps the chips', async () => {
    stage((_req, res) => json(res, 400, { ok: false, error: 'Geçersiz ilerleme değeri.' }));
    await openDetail();
    const loads = sent('GET', '/api/orders/7001').length;
    fireEvent.press(screen.getByRole('radio', { name: '%75' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Geçersiz ilerleme değeri.', undefined));
    // The refusal has been shown by now, and the number of loads is still the one from before the
    // press.
    expect(sent('GET', '/api/orders/7001')).toHaveLength(loads);
    expect(screen.getByRole('radio', { name: '%75' })).not.toBeChecked();
  });

  it('changes nothing on screen before the server has answered, and ignores taps meanwhile', async () => {
    let answer: (() => void) | undefined;
    // Holds the PATCH open, so the screen can be examined while the change is under way.
    stage((_req, res) => {
      answer = () => json(res, 200, { ok: true });
    });
    await openDetail();
    fireEvent.press(screen.getByRole('radio', { name: 'Teslim Edildi' }));
    fireEvent.press(screen.getByRole('radio', { name: 'İptal' }));
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByRole('radio', { name: 'Teslim Edildi' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Devam Ediyor' })).toBeChecked();
    const loads = sent('GET', '/api/orders/7001').length;
    answer?.();
    await waitFor(() => expect(sent('GET', '/api/orders/7001')).toHaveLength(loads + 1));
    // One PATCH after the reload: the tap on 'İptal' was dropped, not queued until the answer
    // came.
    expect(sent('PATCH', '/api/orders/7001')).toHaveLength(1);
  });
});

describe('staff customers', () => {
  it('lists with counters (a missing one as 0) and searches once per keystroke', async () => {
    // No domains counter is given, which the page must read as 0. The 1234 is expected without
    // grouping here.
    const user = makeUser({ name: 'Mert Kaya', companyName: 'Kaya Yazılım', _count: { orders: 1234, projects: 2 } });
    app.front.override({ '/api/customers': (_req, res) => json(res, 200, page([user])) });
    app.open('/admin/customers');
    expect(await screen.findByText('Kaya Yazılım')).toBeTruthy();
    expect(screen.getByLabelText('1234 sipariş')).toBeTruthy();
    expect(screen.getByLabelText('2 proje')).toBeTruthy();
    expect(screen.getByLabelText('0 domain')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Müşteri ara'), '  ı');
    // Leading spaces are kept as '++', and the dotless ı becomes its two UTF-8 bytes, %C4%B1.
    await waitFor(() => expect(urls('/api/customers')).toEqual(['/customers?limit=50', '/customers?q=++%C4%B1&limit=50']));
  });

  it('opens the detail with figures over every order and the three contact links', async () => {
    // The first order has a null paid amount, which counts as nothing: 11 × 1000 gives ₺11.000.
    // The figures cover all 12 orders while 8 rows are listed.
    const orders = Array.from({ length: 12 }, (_, i) => makeOrder({ paidAmount: i === 0 ? null : 1000 }));
    const customer = makeUser({
      id: 9001,
      name: 'Elif Şahin',
      companyName: null,
      phone: '+90 (532) 123-45-67',
      district: 'Kadıköy',
      orders,
      projects: [makeProject({ name: 'Elif Web' })],
      domains: [],
    });
    app.front.override({ '/api/customers/9001': (_req, res) => json(res, 200, { ok: true, item: customer }) });
    // Keeps the links from leaving the test and records them. It is restored in the finally block,
    // because afterEach restores the alert spy alone.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      app.open('/admin/customers/9001');
      expect(await screen.findByText('Siparişler (12)')).toBeTruthy();
      expect(screen.getAllByText('Elif Şahin')).toHaveLength(2);
      expect(screen.getByText('₺11.000')).toBeTruthy();
      expect(screen.getByText('12')).toBeTruthy();
      expect(screen.getByText('Kadıköy')).toBeTruthy();
      expect(screen.getAllByText(/^SIP-\d+ · /)).toHaveLength(8);
      expect(screen.getByText('Elif Web')).toBeTruthy();
      expect(screen.getByText('Kayıt yok')).toBeTruthy();
      // From '+90 (532) 123-45-67' the call link drops spaces, brackets and dashes but keeps the
      // plus; the WhatsApp link has the digits alone.
      for (const [label, url] of [
        ['Ara', 'tel:+905321234567'],
        ['E-posta', `mailto:${customer.email}`],
        ['WhatsApp', 'https://wa.me/905321234567'],
      ]) {
        fireEvent.press(screen.getByRole('button', { name: label }));
        await waitFor(() => expect(openURL).toHaveBeenLastCalledWith(url));
      }
    } finally {
      openURL.mockRestore();
    }
  });

  it('offers only "E-posta" without a phone, and says "Belirtilmemiş" and "Sipariş yok"', async () => {
    // An empty phone counts as none, and an empty order list gives a sum of ₺0.
    const customer = makeUser({ id: 9002, phone: '', orders: [], projects: [], domains: [] });
    app.front.override({ '/api/customers/9002': (_req, res) => json(res, 200, { ok: true, item: customer }) });
    app.open('/admin/customers/9002');
    expect(await screen.findByText('Sipariş yok')).toBeTruthy();
    expect(screen.getByText('Belirtilmemiş')).toBeTruthy();
    expect(screen.getByText('₺0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'E-posta' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ara' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
  });

  it('shows "Müşteri bulunamadı" for an unknown customer', async () => {
    // Nothing is staged, so the real server answers for an id it does not know.
    app.open('/admin/customers/987654');
    expect(await screen.findByText('Müşteri bulunamadı')).toBeTruthy();
  });
});

describe('staff dashboard', () => {
  // The count 1234 stands in a card and in the legend, to tell the grouped form from the plain
  // one. ON_HOLD needs the cast because it is outside the status type. Seven assets exceed the
  // five shown.
  const stats: DashboardStats = {
    cards: { activeOrders: 1234, pendingOffers: 3, customerCount: 12, newLeads: 4, liveProjects: 5, overdue: 2, monthIncome: 45000, monthExpense: 12500.4, net: 32499.6 },
    months: [
      { label: 'Tem', income: 1, expense: 2 },
      { label: 'Ağu', income: 3, expense: 1 },
    ],
    ordersByStatus: [
      { status: 'DELIVERED', count: 1234 },
      { status: 'ON_HOLD' as Order['status'], count: 2 },
    ],
    expiringAssets: Array.from({ length: 7 }, (_, i) => makeAsset({ name: `yenile${i}.com`, customer: i === 0 ? { name: 'Mert Kaya' } : null })),
  };

  it('shows the counters, the month, both charts, the legend with a raw unknown code and five renewals', async () => {
    app.front.override({ '/api/stats': (_req, res) => json(res, 200, { ok: true, ...stats }) });
    app.open('/admin');
    expect(await screen.findByText('Bu Ay')).toBeTruthy();
    expect(screen.getAllByText('1.234')).toHaveLength(1);
    expect(screen.getByText('Geciken Sipariş')).toBeTruthy();
    expect(screen.getByText('₺45.000')).toBeTruthy();
    // Amounts are rounded to whole lira, each by itself: 12500.4 shows as 12.500 and 32499.6 as
    // 32.500.
    expect(screen.getByText('₺12.500')).toBeTruthy();
    expect(screen.getByText('₺32.500')).toBeTruthy();
    expect(screen.getByText('Tem')).toBeTruthy();
    expect(screen.getByText('Teslim Edildi')).toBeTruthy();
    // The legend prints the count as received, without grouping; an unknown code as itself.
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('ON_HOLD')).toBeTruthy();
    expect(screen.getAllByText(/^yenile\d\.com$/)).toHaveLength(5);
    expect(screen.getByText('Mert Kaya')).toBeTruthy();
    expect(sent('GET', '/api/stats')).toHaveLength(1);
  });

  it('leaves out the renewals card when nothing is due', async () => {
    // The empty list comes after the spread, so it replaces the seven assets.
    app.front.override({ '/api/stats': (_req, res) => json(res, 200, { ok: true, ...stats, expiringAssets: [] }) });
    app.open('/admin');
    // Waits for a card that is drawn from the same reply; before that the renewals card would be
    // absent anyway.
    expect(await screen.findByText('Sipariş Durum Dağılımı')).toBeTruthy();
    expect(screen.queryByText('Yaklaşan Yenilemeler')).toBeNull();
  });
});
