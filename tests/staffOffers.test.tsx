/*
 * Renders the staff screens for offers, projects, domains and the profile through the router and
 * drives them by their visible labels. Requests pass through a front, which records them and
 * answers the paths a test overrides, while the rest reach the real server. A typical test sets
 * its overrides, opens an address, acts on the screen, then checks what is drawn, what was
 * recorded and what the mocked alert was given. The app and the alert spy are shared by all tests,
 * so the setup before each one clears the overrides and the recorded requests before signing in
 * again.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { AlertButton } from '../core/platform/alertTypes';
import type { User } from '../core/records';
import { makeAsset, makeOffer, makeProject, makeUser } from './fixtures';
import { json, type FrontHandler } from './loopback';
import { DEMO, withStarted } from './realServer';
import { startRouterApp } from './routerApp';

// Babel's Jest transform lifts this call above the imports, so the fake is in place before a
// screen loads the module. The factory has to load the fake itself, because imported names are not
// ready that early.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

// The staff screens of this group at their addresses, over the real server behind a front.
const startStaffApp = () =>
  startRouterApp(
    [
      'admin/more/offers',
      'admin/more/offer-new',
      'admin/more/projects',
      'admin/more/project/[id]',
      'admin/more/domains',
      'admin/more/profile',
    ],
    { index: 'Başlangıç', login: 'Giriş ekranı' },
  );

/**
 * The starter is handed over uncalled, so withStarted decides when it runs.
 */
const app = withStarted(startStaffApp);
let alert: jest.SpyInstance;

// Overrides go first, so that a reply left by the previous test cannot answer the sign-in. Sign-in
// comes after the log is emptied, so its own requests may still be in it. That is why the tests
// count by method and path and not by the size of the whole log.
beforeEach(async () => {
  app.front.override({});
  // Setting the length empties the array in place, so the front and the tests keep using the same
  // one.
  app.front.received.length = 0;
  // No dialog appears and no button gets pressed by itself. A test that needs a button's effect
  // has to call answer.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await app.signIn(DEMO.staff);
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

/**
 * The query is cut off before comparing, so "/api/customers?open=1&limit=50" counts for
 * "/api/customers", while "/api/offers/6" does not count for "/api/offers". The filter returns a
 * new array, so a caller may pop from it without changing the log.
 */
const sent = (method: string, path: string) =>
  app.front.received.filter((r) => r.method === method && r.url.split('?')[0] === path);
/**
 * Takes a queryBy lookup, since a getBy one throws instead of returning null. Comparing first
 * hands expect a plain boolean, so a failed wait reports true or false and not a whole rendered
 * element.
 */
const gone = (find: () => unknown) => waitFor(() => expect(find() === null).toBe(true));
const ok = (res: Parameters<FrontHandler>[1]) => json(res, 200, { ok: true });
/** A path answered here for one method; every other method goes to the real server. */
const onMethod =
  (method: string, handler: FrontHandler): FrontHandler =>
  (req, res, forward) =>
    req.method === method ? handler(req, res, forward) : forward();

/** Presses a button of the alert shown last. */
function answer(text: string) {
  // Index 2 is the third argument of Alert.alert, after title and message. Alerts given undefined
  // there have no buttons, so this helper works only after one that was passed a list.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  // The handler may navigate or set state, so it runs inside act. A label that is not in the list
  // makes the lookup throw, while a button without a handler does nothing.
  act(() => buttons.find((b) => b.text === text)!.onPress?.());
}

describe('new offer form', () => {
  // One customer for each way of being labelled: 41 has a company name and is listed under it, 42
  // has none and is listed under the personal name.
  const customers = [
    makeUser({ id: 41, name: 'Mert Kaya', companyName: 'Kaya Yazılım' }),
    makeUser({ id: 42, name: 'Elif Şahin', companyName: null }),
  ];

  // Runs after the outer setup, so it is not wiped by the empty override there. Tests that set
  // overrides of their own name the customers path again.
  beforeEach(() => {
    app.front.override({ '/api/customers': (_req, res) => json(res, 200, { ok: true, items: customers }) });
  });

  // The customers arrive asynchronously. Waiting for one of them here lets the tests use the
  // immediate getBy lookups afterwards.
  async function openForm() {
    const view = app.open('/admin/more/offer-new');
    await screen.findByRole('radio', { name: 'Kaya Yazılım' });
    return view;
  }

  // Gives 2 × 1500 + 1 × 1000 = 4000. The second quantity is never typed, so the sum also rests on
  // the form starting a new line at 1. The first name carries outer spaces and an inner line
  // break, so the test of the sent body can show that the former are trimmed and the latter is
  // kept.
  function fillTwoLines() {
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Hizmet Adı / Açıklama'), '  Kurumsal web sitesi\nÇok dilli  ');
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Adet'), '2');
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Birim Fiyat ₺'), '1500');
    // The fields of the second line do not exist until this press, so it has to come before they
    // are filled.
    fireEvent.press(screen.getByRole('button', { name: 'Kalem Ekle' }));
    fireEvent.changeText(screen.getByLabelText('Kalem 2: Hizmet Adı / Açıklama'), 'Barındırma');
    fireEvent.changeText(screen.getByLabelText('Kalem 2: Birim Fiyat ₺'), '1000');
  }

  it('previews the totals as they are typed', async () => {
    await openForm();
    fillTwoLines();
    // The discount comes off before tax: 4000 − 500 = 3500, 20% of that is 700, and the total is
    // 4200. Taxing the full 4000 would give 800 instead.
    fireEvent.changeText(screen.getByLabelText('İndirim ₺'), '500');
    expect(screen.getByText('₺4.000')).toBeTruthy();
    expect(screen.getByText('KDV (%20)')).toBeTruthy();
    expect(screen.getByText('₺700')).toBeTruthy();
    expect(screen.getByText('₺4.200')).toBeTruthy();
    // An emptied rate counts as 0, so the total falls to the discounted 3500. That figure is
    // expected exactly once, so the discounted subtotal must not get a row of its own.
    fireEvent.changeText(screen.getByLabelText('KDV %'), '');
    expect(screen.getByText('KDV (%0)')).toBeTruthy();
    expect(screen.getAllByText('₺3.500')).toHaveLength(1);
  });

  it('shows the trash icon only while there is more than one line', async () => {
    await openForm();
    expect(screen.queryByRole('button', { name: 'Kalem 1 sil' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Kalem Ekle' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kalem 1 sil' }));
    expect(screen.queryByText('Kalem 2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kalem 1 sil' })).toBeNull();
  });

  it('sends the members in the documented order, once, and goes back after "Tamam"', async () => {
    // Does nothing until the POST arrives and the handler swaps in the real reply. The wait for
    // one recorded POST therefore has to come before the call to release.
    let release = () => undefined as void;
    app.front.override({
      '/api/customers': (_req, res) => json(res, 200, { ok: true, items: customers }),
      // Held until both taps are in, so the second one lands while the first is running.
      '/api/offers': onMethod('POST', (_req, res) => {
        release = () => ok(res);
      }),
    });
    // Starts from the list and not from the form, so that going back has a screen to return to.
    const view = app.open('/admin/more/offers');
    fireEvent.press(await screen.findByRole('button', { name: 'Yeni Teklif Hazırla' }));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/more/offer-new'));
    fireEvent.press(await screen.findByRole('radio', { name: 'Elif Şahin' }));
    fireEvent.changeText(screen.getByLabelText('Teklif Konusu'), ' Web sitesi yenileme ');
    fireEvent.changeText(screen.getByLabelText('Geçerlilik (YYYY-AA-GG)'), '2026-09-30');
    fireEvent.changeText(screen.getByLabelText('İndirim ₺'), '500');
    fillTwoLines();
    fireEvent.press(screen.getByRole('button', { name: 'Durum: Taslak' }));

    const create = screen.getByRole('button', { name: 'Teklifi Oluştur' });
    // Both presses happen while the reply is held. The count is checked once when the request
    // arrives and again after the success alert, by which time a second request would have been
    // recorded.
    fireEvent.press(create);
    fireEvent.press(create);
    await waitFor(() => expect(sent('POST', '/api/offers')).toHaveLength(1));
    release();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Başarılı', 'Teklif oluşturuldu.', expect.any(Array)));
    expect(sent('POST', '/api/offers')).toHaveLength(1);

    const body = sent('POST', '/api/offers')[0].body;
    // Comparing the raw text pins the order of the keys as well as the values, and shows that
    // numbers are sent as numbers. The tax rate, the notes and the second quantity were not typed
    // by the test, so they come from the form's starting values.
    expect(body).toBe(
      JSON.stringify({
        customerId: 42,
        title: 'Web sitesi yenileme',
        status: 'DRAFT',
        taxRate: 20,
        discount: 500,
        validUntil: '2026-09-30',
        notes: 'İş başlangıcında %50, geri kalan %50 iş tesliminde yapılacaktır.',
        items: [
          { name: 'Kurumsal web sitesi\nÇok dilli', qty: 2, unitPrice: 1500 },
          { name: 'Barındırma', qty: 1, unitPrice: 1000 },
        ],
      }),
    );
    answer('Tamam');
    await waitFor(() => expect(view.getPathname()).toBe('/admin/more/offers'));
  });

  it.each([
    { name: 'no customer is picked', pick: false, title: 'Web sitesi', line: 'Tasarım', message: 'Lütfen müşteri seçin.' },
    { name: 'the subject is blank', pick: true, title: '   ', line: 'Tasarım', message: 'Lütfen teklif konusu girin.' },
    { name: 'every line is blank-named', pick: true, title: 'Web sitesi', line: '  ', message: 'En az bir hizmet kalemi ekleyin.' },
  ])('says "Eksik" and sends nothing when $name', async ({ pick, title, line, message }) => {
    // Each row breaks one rule and satisfies the other two, so the message can only come from that
    // rule. A subject or line name made of spaces counts as missing.
    await openForm();
    if (pick) fireEvent.press(screen.getByRole('radio', { name: 'Kaya Yazılım' }));
    fireEvent.changeText(screen.getByLabelText('Teklif Konusu'), title);
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Hizmet Adı / Açıklama'), line);
    fireEvent.press(screen.getByRole('button', { name: 'Teklifi Oluştur' }));
    // Checked without waiting, because the form has to refuse during the press itself, before any
    // request.
    expect(alert).toHaveBeenCalledWith('Eksik', message, undefined);
    expect(sent('POST', '/api/offers')).toHaveLength(0);
  });

  // A point is read as the decimal mark, never as a thousands separator. So "12.500" becomes 12.5
  // and is sent, with a warning under the price, while "1.250.000" has two points, is no number
  // and blocks the form. The same "1.000" draws a warning as a discount but none as a quantity,
  // where it is simply sent as 1.
  const UNREADABLE = 'Sayı olarak okunamadı; yalnızca rakam ve ondalık için nokta kullanın (ör. 1500.50)';
  // What each typed figure says under its field, and what is sent (nothing when it blocks).
  it.each([
    { field: 'Kalem 1: Birim Fiyat ₺', text: '12.500', note: '12,5 olarak okunacak; on iki bin beş yüz için 12500 yazın', sent: { unitPrice: 12.5 } },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '1.250.000', note: 'Sayı olarak okunamadı; bir milyon iki yüz elli bin için 1250000 yazın', sent: null },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '1.500,50', note: UNREADABLE, sent: null },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '1500,50', note: UNREADABLE, sent: null },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '15 000', note: UNREADABLE, sent: null },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '₺15.000', note: UNREADABLE, sent: null },
    { field: 'Kalem 1: Birim Fiyat ₺', text: '1500.50', note: null, sent: { unitPrice: 1500.5 } },
    { field: 'Kalem 1: Adet', text: '1,5', note: UNREADABLE, sent: null },
    { field: 'Kalem 1: Adet', text: '1.000', note: null, sent: { qty: 1 } },
    { field: 'KDV %', text: '18,5', note: UNREADABLE, sent: null },
    { field: 'İndirim ₺', text: '1.000', note: '1 olarak okunacak; bin için 1000 yazın', sent: { discount: 1 } },
    { field: 'İndirim ₺', text: 'yok', note: UNREADABLE, sent: null },
  ])('reads "$text" in "$field": note $note, sends $sent', async ({ field, text, note, sent: body }) => {
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Kaya Yazılım' }));
    fireEvent.changeText(screen.getByLabelText('Teklif Konusu'), 'Web sitesi');
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Hizmet Adı / Açıklama'), 'Tasarım');
    // Gives every row a valid price first. Rows about the price overwrite it on the next line, and
    // rows about another field are then judged on that field alone.
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Birim Fiyat ₺'), '100');
    fireEvent.changeText(screen.getByLabelText(field), text);
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText(/okunamadı|okunacak/)).toBeNull();
    const create = screen.getByRole('button', { name: 'Teklifi Oluştur' });
    // The asynchronous act lets work started by the press settle, so the blocked rows do not check
    // for a missing request too early.
    await act(async () => fireEvent.press(create));
    // An unreadable figure disables the button, and the note under the field is the only message,
    // so no alert is expected either.
    if (body === null) {
      expect(create).toBeDisabled();
      expect(sent('POST', '/api/offers')).toHaveLength(0);
      expect(alert).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(sent('POST', '/api/offers')).toHaveLength(1));
    const request = JSON.parse(sent('POST', '/api/offers')[0].body) as { discount: number; items: { qty: number; unitPrice: number }[] };
    // Joins the first line and the discount into one object, so a row can name a unit price, a
    // quantity or a discount alike. Only the key the row names is compared; {qty: 1} passes
    // whatever the price is.
    expect({ ...request.items[0], discount: request.discount }).toMatchObject(body);
  });

  it('shows the server\'s refusal under "Hata" and keeps everything typed', async () => {
    app.front.override({
      '/api/customers': (_req, res) => json(res, 200, { ok: true, items: customers }),
      '/api/offers': onMethod('POST', (_req, res) => json(res, 400, { ok: false, error: 'Müşteri bulunamadı.' })),
    });
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Kaya Yazılım' }));
    fireEvent.changeText(screen.getByLabelText('Teklif Konusu'), 'Web sitesi');
    fireEvent.changeText(screen.getByLabelText('Kalem 1: Hizmet Adı / Açıklama'), 'Tasarım');
    fireEvent.press(screen.getByRole('button', { name: 'Teklifi Oluştur' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Müşteri bulunamadı.', undefined));
    // After a refusal the form must still be on screen with the subject and the picked customer,
    // so the user can correct it and send again.
    expect(screen.getByLabelText('Teklif Konusu').props.value).toBe('Web sitesi');
    expect(screen.getByRole('radio', { name: 'Kaya Yazılım' })).toBeChecked();
  });

  it('searches the accounts open to offers on the server as typed, naming the picked one once a search hides it', async () => {
    await openForm();
    // Before anything is typed the search term is left out of the address altogether, not sent
    // empty.
    expect(sent('GET', '/api/customers').map((r) => r.url)).toEqual(['/api/customers?open=1&limit=50']);
    fireEvent.press(screen.getByRole('radio', { name: 'Kaya Yazılım' }));
    // The ampersand in "q=elif&" ends the match, so the later search for "elifx" does not fit it
    // and gets an empty list.
    app.front.override({
      '/api/customers': (req, res) => json(res, 200, { ok: true, items: req.url.includes('q=elif&') ? [customers[1]] : [] }),
    });
    fireEvent.changeText(screen.getByLabelText('Müşteri ara'), 'elif');
    expect(await screen.findByRole('radio', { name: 'Elif Şahin' })).toBeTruthy();
    await gone(() => screen.queryByRole('radio', { name: 'Kaya Yazılım' }));
    expect(sent('GET', '/api/customers').pop()?.url).toBe('/api/customers?q=elif&open=1&limit=50');
    // The pick outlives the list it was made from: 41 is no longer among the results, yet the form
    // still names it.
    expect(screen.getByText('Seçili: Kaya Yazılım')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Müşteri ara'), 'elifx');
    // An empty search result has its own wording, different from the one shown when there are no
    // customers at all.
    expect(await screen.findByText('Aramaya uyan müşteri yok.')).toBeTruthy();
  });

  it('says so when there are no customers, and offers a retry when they could not be loaded', async () => {
    // The reply has no items member, and the form must treat that as an empty list.
    app.front.override({ '/api/customers': (_req, res) => json(res, 200, { ok: true }) });
    const first = app.open('/admin/more/offer-new');
    expect(await screen.findByText('Müşteri bulunamadı. Önce müşteri ekleyin.')).toBeTruthy();
    first.unmount();
    // A fresh start: the empty list seen above would be drawn again while the form reloads.
    jest.requireActual<typeof import('../core/queryClient')>('../core/queryClient').queryClient.clear();

    app.front.override({ '/api/customers': (_req, res) => json(res, 503, { ok: false, error: 'Bakım çalışması var.' }) });
    app.open('/admin/more/offer-new');
    expect(await screen.findByText('Bakım çalışması var.')).toBeTruthy();
    // The working reply has to be in place before the press, because the retry asks the same path
    // again.
    app.front.override({ '/api/customers': (_req, res) => json(res, 200, { ok: true, items: customers }) });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(await screen.findByRole('radio', { name: 'Kaya Yazılım' })).toBeTruthy();
  });
});

describe('staff offers list', () => {
  // One offer for each step of the naming: a customer with a company name, a lead without a
  // customer, and neither.
  const offers = [
    makeOffer({ id: 5, code: 'TKL-5', customer: { name: 'Mert Kaya', companyName: 'Kaya Yazılım' } }),
    makeOffer({ id: 6, code: 'TKL-6', customer: null, leadName: 'Deniz Ak' }),
    makeOffer({ id: 7, code: 'TKL-7', customer: null, leadName: null }),
  ];

  it('names the customer, else the lead, else "-", and sends the chosen status alone', async () => {
    app.front.override({
      '/api/offers': (_req, res) => json(res, 200, { ok: true, items: offers, next: null }),
      '/api/offers/6': (_req, res) => ok(res),
    });
    app.open('/admin/more/offers');
    expect(await screen.findByText('Kaya Yazılım')).toBeTruthy();
    expect(screen.getByText('Deniz Ak')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(sent('GET', '/api/offers').map((r) => r.url)).toEqual(['/api/offers?limit=50']);

    fireEvent.press(screen.getByRole('radio', { name: 'TKL-6 durumu: Taslak' }));
    // The list is fetched again after the change, so a second GET means the PATCH has already been
    // recorded. Its exact body shows that no other field of the offer goes along.
    await waitFor(() => expect(sent('GET', '/api/offers')).toHaveLength(2));
    expect(sent('PATCH', '/api/offers/6').map((r) => r.body)).toEqual(['{"status":"DRAFT"}']);
  });

  it('shows a refused change under "Hata" and keeps the chips as they were', async () => {
    app.front.override({
      '/api/offers': (_req, res) => json(res, 200, { ok: true, items: offers, next: null }),
      '/api/offers/5': (_req, res) => json(res, 409, { ok: false, error: 'Teklif bu sırada değişti.' }),
    });
    app.open('/admin/more/offers');
    fireEvent.press(await screen.findByRole('radio', { name: 'TKL-5 durumu: Kabul' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Teklif bu sırada değişti.', undefined));
    // The offers above set no status, so the checked chip comes from the default in makeOffer.
    // Changing that default would break this check.
    expect(screen.getByRole('radio', { name: 'TKL-5 durumu: Gönderildi' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'TKL-5 durumu: Kabul' })).not.toBeChecked();
  });

  it('keeps the new-offer button reachable when the first load fails', async () => {
    app.front.override({ '/api/offers': (_req, res) => json(res, 500, { ok: false, error: 'Sunucu hatası' }) });
    const view = app.open('/admin/more/offers');
    expect(await screen.findByText('Sunucu hatası')).toBeTruthy();
    // The button must work from the error state too, since a failed list should not stop a new
    // offer from being written.
    fireEvent.press(screen.getByRole('button', { name: 'Yeni Teklif Hazırla' }));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/more/offer-new'));
  });

  it('asks for the next page with the cursor when the end is reached', async () => {
    // Page 1 gets ids 100 to 149 and codes TKL-1-0 to TKL-1-49. The single offer of the following
    // page has id 999, so ids never collide.
    const page = (n: number) => Array.from({ length: 50 }, (_, i) => makeOffer({ id: n * 100 + i, code: `TKL-${n}-${i}` }));
    app.front.override({
      '/api/offers': (req, res) =>
        req.url.includes('before=')
          ? json(res, 200, { ok: true, items: [makeOffer({ id: 999, code: 'TKL-SON' })], next: null })
          : json(res, 200, { ok: true, items: page(1), next: 'c50' }),
    });
    app.open('/admin/more/offers');
    const list = await screen.findByTestId('offers-list');
    // The test renderer lays nothing out, so a list does not reach its end by scrolling and the
    // event is fired by hand. The value "c50" from the first reply must come back as the "before"
    // parameter.
    fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
    await waitFor(() => expect(sent('GET', '/api/offers').map((r) => r.url)).toContain('/api/offers?limit=50&before=c50'));
  });
});

describe('staff projects', () => {
  it('lists whose project each is, the line kept even when empty, and opens the staff detail', async () => {
    const projects = [
      makeProject({ id: 51, name: 'Kaya Mobil', type: 'MOBILE_APP', customer: { name: 'Mert Kaya', companyName: 'Kaya Yazılım' } }),
      makeProject({ id: 52, name: 'Şahin Site', customer: { name: 'Elif Şahin', companyName: null } }),
    ];
    app.front.override({
      '/api/projects': (_req, res) => json(res, 200, { ok: true, items: projects }),
      '/api/projects/52': (_req, res) => json(res, 200, { ok: true, item: { ...projects[1], analytics: [] } }),
    });
    const view = app.open('/admin/more/projects');
    expect(await screen.findByText('Kaya Yazılım')).toBeTruthy();
    expect(screen.getByText('Elif Şahin')).toBeTruthy();
    fireEvent.press(screen.getByText('Şahin Site'));
    await waitFor(() => expect(view.getPathname()).toBe('/admin/more/project/52'));
    // Waiting for the status heading first means the check for the absent text below runs on the
    // loaded detail, not on an empty screen.
    expect(await screen.findByText('Durum')).toBeTruthy();
    expect(screen.queryByText('Teknoloji')).toBeNull();
  });

  it('says "Proje bulunamadı" when there are none', async () => {
    app.front.override({ '/api/projects': (_req, res) => json(res, 200, { ok: true, items: [] }) });
    app.open('/admin/more/projects');
    expect(await screen.findByText('Proje bulunamadı')).toBeTruthy();
  });

  it('names the customer and sends the tapped status, then shows it after the reload', async () => {
    const project = makeProject({ id: 31, name: 'Kaya Mobil', status: 'DEVELOPMENT', customer: { name: 'Mert Kaya', companyName: null } });
    // Stands in for the stored status: the PATCH writes it and later GETs return it. With a fixed
    // value the reload would bring back DEVELOPMENT and the tapped chip would not stay checked.
    let status = project.status;
    app.front.override({
      '/api/projects/31': (req, res) => {
        if (req.method === 'PATCH') {
          status = JSON.parse(req.body).status;
          return ok(res);
        }
        json(res, 200, { ok: true, item: { ...project, status, analytics: [] } });
      },
    });
    app.open('/admin/more/project/31');
    expect(await screen.findByText('Mert Kaya')).toBeTruthy();
    // This figure's label is expected even though the project has no analytics entries.
    expect(screen.getByText('Ort. Oturum')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Durum: Yayında' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Durum: Yayında' })).toBeChecked());
    expect(sent('PATCH', '/api/projects/31').map((r) => r.body)).toEqual(['{"status":"LIVE"}']);
  });

  it('shows a refused change under "Hata"', async () => {
    const project = makeProject({ id: 32, status: 'TESTING' });
    app.front.override({
      '/api/projects/32': (req, res) =>
        req.method === 'PATCH'
          ? json(res, 403, { ok: false, error: 'Bu işlem için yetkiniz yok.' })
          : json(res, 200, { ok: true, item: { ...project, analytics: [] } }),
    });
    app.open('/admin/more/project/32');
    fireEvent.press(await screen.findByRole('radio', { name: 'Durum: Bakım' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Hata', 'Bu işlem için yetkiniz yok.', undefined));
    // The refused PATCH leaves the GET reply at TESTING, so the chip for that status has to remain
    // the checked one.
    expect(screen.getByRole('radio', { name: 'Durum: Test' })).toBeChecked();
  });
});

describe('staff domains', () => {
  it('asks the server for the chosen kind and shows the margin', async () => {
    app.front.override({
      '/api/domains': (req, res) =>
        json(res, 200, {
          ok: true,
          items: req.url.includes('kind=SERVER')
            ? [makeAsset({ kind: 'SERVER', name: 'vps-1', sellPrice: 1500, cost: 2000, customer: { name: 'Elif Şahin' } })]
            : [makeAsset({ name: 'kaya.com.tr', customer: { name: 'Mert Kaya', companyName: 'Kaya Yazılım' } })],
        }),
    });
    app.open('/admin/more/domains');
    expect(await screen.findByText('kaya.com.tr')).toBeTruthy();
    expect(screen.getByText('Kaya Yazılım')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Tür: Sunucu' }));
    expect(await screen.findByText('vps-1')).toBeTruthy();
    // The margin is the selling price less the cost, 1500 − 2000 = −500. A loss is shown with its
    // minus sign after the currency mark.
    expect(screen.getByText('Marj: ₺-500')).toBeTruthy();
    expect(screen.getByText('Elif Şahin')).toBeTruthy();
    // Tapping the chosen chip again changes nothing. (The app asks for "/domains?"; Node 20's fetch
    // sends an empty query without its "?", Node 22's and 24's with it.)
    fireEvent.press(screen.getByRole('radio', { name: 'Tür: Sunucu' }));
    expect(sent('GET', '/api/domains').map((r) => r.url.replace(/\?$/, ''))).toEqual(['/api/domains', '/api/domains?kind=SERVER']);
  });

  it('shows only the newest filter\'s reply when an older one arrives last', async () => {
    // Holds the replies to the HOSTING filter so the test can send them late; the others are
    // answered at once. Each item is named after the kind in its request, so the text on screen
    // tells which reply is being shown.
    const held: (() => void)[] = [];
    app.front.override({
      '/api/domains': (req, res) => {
        const item = makeAsset({ name: req.url.includes('kind=') ? `alan-${req.url.split('kind=')[1]}` : 'alan-tumu' });
        const reply = () => json(res, 200, { ok: true, items: [item] });
        if (req.url.includes('kind=HOSTING')) held.push(reply);
        else reply();
      },
    });
    app.open('/admin/more/domains');
    expect(await screen.findByText('alan-tumu')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Tür: Hosting' }));
    // The HOSTING request must have arrived before the filter changes again. Otherwise there might
    // be no older reply to overtake, and held[0] would be undefined.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByRole('radio', { name: 'Tür: SSL' }));
    expect(await screen.findByText('alan-SSL')).toBeTruthy();
    held[0]();
    // The three requests are the unfiltered one, HOSTING and SSL, in that order.
    await waitFor(() => expect(sent('GET', '/api/domains')).toHaveLength(3));
    await gone(() => screen.queryByText('alan-tumu'));
    expect(screen.queryByText('alan-HOSTING')).toBeNull();
    expect(screen.getByText('alan-SSL')).toBeTruthy();
  });
});

describe('staff profile', () => {
  it('shows the role and position, and saves only the name and phone, as typed', async () => {
    const view = app.open('/admin/more/profile');
    await waitFor(() => expect(screen.getByText(DEMO.staff)).toBeTruthy());
    // Nothing is overridden in this test, so the expected name and position are read from the real
    // server and not written down here.
    const { user } = await app.serverGet<{ user: User }>('/auth/me');
    expect(screen.getByText('Çalışan')).toBeTruthy();
    // An account may have no position, so this is checked only when there is one. The pattern is
    // tied to the start alone, which allows more text after it on the same line.
    if (user.position) expect(screen.getByText(new RegExp(`^${user.position}`))).toBeTruthy();
    expect(screen.queryByLabelText('Firma')).toBeNull();
    expect(screen.queryByText('Tehlikeli Bölge')).toBeNull();

    // The trailing space is deliberate: it must reach the server unchanged, unlike the offer's
    // subject, which is trimmed.
    fireEvent.changeText(screen.getByLabelText('Telefon'), '0532 111 22 33 ');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Kaydedildi', 'Profil bilgileriniz güncellendi.', undefined));
    const [patch] = sent('PATCH', '/api/me');
    expect(JSON.parse(patch.body)).toEqual({ name: user.name, phone: '0532 111 22 33 ' });
    // toEqual ignores the order of keys, so this second check pins it: name first, then phone.
    expect(Object.keys(JSON.parse(patch.body))).toEqual(['name', 'phone']);
    // Saving leaves the user on the profile, whereas creating an offer leads back to the list.
    expect(view.getPathname()).toBe('/admin/more/profile');
  });
});
