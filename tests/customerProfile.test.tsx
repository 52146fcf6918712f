/*
 * Drives the customer's profile screen against a running portal server and checks three sides of
 * each action: the requests that passed the front, the alerts shown and the token in device
 * storage. Alerts are replaced by a spy, so a case answers a confirmation by calling the handler
 * of a button the screen handed over. The server and its accounts are shared by the cases, while
 * overrides, the request log and the spy are renewed before each one. Freezing and deleting really
 * use up an account, which is why those two cases stand last.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { User } from '../core/records';
import type { AlertButton } from '../core/platform/alertTypes';
import { withCustomerApp } from './customerApp';
import { deviceStorage } from './fakes/secureStore';
import { json } from './loopback';
import { DEMO } from './realServer';

// The screen's storage module and the deviceStorage imported above are the same fake, so a case
// can see directly whether the token is still kept.
jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

const PROFILE = '/customer/more/profile';

const app = withCustomerApp();
let alert: jest.SpyInstance;

beforeEach(() => {
  app.front.override({});
  // Emptied in place, so the front keeps logging into the same array.
  app.front.received.length = 0;
  // Without a body of its own the spy opens nothing. The titles, texts and buttons stay readable
  // in its recorded calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alert.mockRestore();
  jest.useRealTimers();
});

/**
 * Matches the whole URL, so asking for /api/me leaves out /api/me/account.
 */
const sent = (method: string, url: string) => app.front.received.filter((r) => r.method === method && r.url === url);
const field = (label: string) => screen.getByLabelText(label);

/**
 * Signs in first, since the screen fills itself from the session's profile, and returns only when
 * the email is on screen. Typing earlier could be overwritten when the fields are seeded.
 */
async function openProfile(email: string) {
  await app.signIn(email);
  const view = app.open(PROFILE);
  // The fields are seeded once the session check has brought the profile.
  await waitFor(() => expect(screen.getByText(email)).toBeTruthy());
  return view;
}

/** Presses a button of the confirmation alert that is open now. */
function answer(text: string) {
  // The newest call is the open alert, and its third argument is the button list. With no alert
  // shown yet this throws, which fails the case.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text)!;
  // The handler is optional because a cancel button may come without one. act lets React apply the
  // state changes before the next check.
  act(() => button.onPress?.());
}

/**
 * Turns a refused login into false, so a case can state that an account is locked out without
 * catching an error.
 */
const signInWorks = async (email: string) => (await app.login(email)).ok;

describe('customer profile', () => {
  it('shows who is signed in and seeds the five fields from the profile', async () => {
    await openProfile(DEMO.customer);
    // The expected values are read from the server rather than written out here, so the case
    // follows the demo data.
    const { user } = await app.serverGet<{ user: User }>('/auth/me');
    expect(screen.getByText('Müşteri')).toBeTruthy();
    expect(screen.getByText('AY')).toBeTruthy();
    expect(field('Ad Soyad').props.value).toBe(user.name);
    expect(field('Telefon').props).toMatchObject({ value: user.phone, keyboardType: 'phone-pad' });
    expect(field('Firma').props.value).toBe(user.companyName);
    expect(field('Şehir').props.value).toBe(user.city);
    expect(field('Adres').props).toMatchObject({ value: user.addressLine, multiline: true });
    expect(screen.getByText('Tehlikeli Bölge')).toBeTruthy();
  });

  it('saves the five fields as typed, then shows the refreshed profile', async () => {
    await openProfile(DEMO.customer);
    // The trailing space and the emptied company show who tidies the input: the app sends both
    // untouched, and the server stores the trimmed name and null.
    fireEvent.changeText(field('Ad Soyad'), 'Ayşe Nur Yıldırım ');
    fireEvent.changeText(field('Firma'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Kaydedildi', 'Profil bilgileriniz güncellendi.', undefined));

    const [patch] = sent('PATCH', '/api/me');
    // All five keys go out, in this order, although just two fields were changed.
    expect(Object.keys(JSON.parse(patch.body))).toEqual(['name', 'phone', 'companyName', 'city', 'addressLine']);
    expect(JSON.parse(patch.body)).toMatchObject({ name: 'Ayşe Nur Yıldırım ', companyName: '' });
    // One read belongs to opening the screen and one to the refresh after saving. The lower bound
    // leaves room for further reads, such as one during sign-in.
    expect(sent('GET', '/api/auth/me').length).toBeGreaterThanOrEqual(2);
    // The identity card shows the server's (trimmed) name; the field keeps what was typed.
    expect(await screen.findByText('Ayşe Nur Yıldırım')).toBeTruthy();
    expect(field('Ad Soyad').props.value).toBe('Ayşe Nur Yıldırım ');
    const { user } = await app.serverGet<{ user: User }>('/auth/me');
    expect(user).toMatchObject({ name: 'Ayşe Nur Yıldırım', companyName: null });
  });

  it('sends one PATCH and shows one "Kaydedildi" for two taps in the same moment', async () => {
    await openProfile(DEMO.customer);
    const save = screen.getByRole('button', { name: 'Kaydet' });
    // Both presses land before React draws the busy button.
    fireEvent.press(save);
    fireEvent.press(save);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Kaydedildi', 'Profil bilgileriniz güncellendi.', undefined));
    // The counts are taken once the button is idle again, when the save has run to its end.
    // Counting earlier could miss a second request.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kaydet' })).not.toBeBusy());
    expect(sent('PATCH', '/api/me')).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('sends one freeze, and shows one "Hata", when "Dondur" is answered twice in the same moment', async () => {
    await openProfile(DEMO.customer);
    // Refused, so that the account stays for the other cases.
    app.front.override({ '/api/me/account': (_req, res) => json(res, 500, { ok: false, error: 'Hesap şu anda dondurulamıyor.' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı Dondur' }));
    const freeze = (alert.mock.calls[0][2] as AlertButton[]).find((b) => b.text === 'Dondur')!;
    // Both calls share one act, so the second runs before React has rendered the effect of the
    // first. A guard that relied on the drawn busy state would let it through.
    act(() => {
      freeze.onPress?.();
      freeze.onPress?.();
    });
    // Two alerts in all: the question, then a single refusal. A second request would have added a
    // third.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Hesabı Dondur' })).not.toBeBusy());
    expect(sent('POST', '/api/me/account')).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('shows the server\'s refusal under "Hata" and keeps the typed text', async () => {
    await openProfile(DEMO.customer);
    // Three spaces are not empty to the app, so the request goes out and the refusal comes from
    // the server.
    fireEvent.changeText(field('Ad Soyad'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Hata', 'Ad alanı boş bırakılamaz.']);
    expect(field('Ad Soyad').props.value).toBe('   ');
    // Waits for the request to finish, so that no late state change runs into the next case.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kaydet' })).not.toBeBusy());
  });

  it('reports a failed profile refresh after a good update as "Hata", not "Kaydedildi"', async () => {
    await openProfile(DEMO.customer);
    // Set after opening, because the same address has to succeed for the screen to be seeded at
    // all.
    app.front.override({ '/api/auth/me': (_req, res) => json(res, 503, { ok: false, error: 'Bakım çalışması var.' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Hata', 'Bakım çalışması var.']);
    // The update itself went through once, so the alert above speaks of the refresh and not of the
    // save.
    expect(sent('PATCH', '/api/me')).toHaveLength(1);
  });

  it.each([
    { button: 'Hesabı Dondur', title: 'Hesabı Dondur' },
    { button: 'Hesabı Sil', title: 'Hesabı Sil' },
  ])('"Vazgeç" in the $title confirmation sends nothing', async ({ button, title }) => {
    const view = await openProfile(DEMO.customer);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(alert.mock.calls[0][0]).toBe(title);
    // The delete confirmation is titled "Hesabı Sil" but its button reads "Hesabımı Sil", so title
    // and button text have to be told apart.
    expect((alert.mock.calls[0][2] as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Vazgeç', 'cancel'],
      [title === 'Hesabı Sil' ? 'Hesabımı Sil' : 'Dondur', 'destructive'],
    ]);
    answer('Vazgeç');
    // The prefix covers both the update and the account address. Profile reads go to /api/auth/me,
    // which does not start with it.
    expect(app.front.received.filter((r) => r.url.startsWith('/api/me'))).toHaveLength(0);
    expect(view.getPathname()).toBe(PROFILE);
  });

  it('keeps the user signed in on the profile when a freeze fails, with the server\'s message', async () => {
    const view = await openProfile(DEMO.customer);
    app.front.override({ '/api/me/account': (_req, res) => json(res, 500, { ok: false, error: 'Hesap şu anda dondurulamıyor.' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı Dondur' }));
    answer('Dondur');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1].slice(0, 2)).toEqual(['Hata', 'Hesap şu anda dondurulamıyor.']);
    expect(view.getPathname()).toBe(PROFILE);
    // A failed freeze must leave the session whole: the token is kept and no logout is sent.
    expect(deviceStorage.has('vn_token')).toBe(true);
    expect(sent('POST', '/api/auth/logout')).toHaveLength(0);
  });

  it('"Çıkış Yap" signs out without asking and opens the login screen', async () => {
    const view = await openProfile(DEMO.customer);
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // No alert at all, so leaving needs no confirmation and shows no message afterwards.
    expect(alert).not.toHaveBeenCalled();
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it('freezes the account, signs out to the login screen, and the account cannot sign in again', async () => {
    // Takes the second demo customer, as the frozen account stays locked and the deletion below
    // still needs the first.
    const view = await openProfile(DEMO.customer2);
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı Dondur' }));
    expect(alert.mock.calls[0][1]).toBe(
      'Hesabınız dondurulacak ve tekrar giriş yapamayacaksınız. Yeniden aktifleştirmek için destek ile iletişime geçmeniz gerekir. Devam etmek istiyor musunuz?',
    );
    answer('Dondur');
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // Compares the whole list, so a repeated freeze or an extra field in the body would fail.
    expect(sent('POST', '/api/me/account').map((r) => JSON.parse(r.body))).toEqual([{ action: 'freeze' }]);
    expect(deviceStorage.has('vn_token')).toBe(false);
    expect(await signInWorks(DEMO.customer2)).toBe(false);
  });

  it('deletes the account with no body and lands on the login screen', async () => {
    const view = await openProfile(DEMO.customer);
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı Sil' }));
    expect(alert.mock.calls[0][1]).toBe('Bu işlem geri alınamaz. Hesabınız ve tüm oturum bilgileriniz silinecek. Emin misiniz?');
    answer('Hesabımı Sil');
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // The first match is taken. Had no DELETE been sent, removal would be undefined and the next
    // line would throw.
    const [removal] = sent('DELETE', '/api/me/account');
    expect(removal.body).toBe('');
    expect(deviceStorage.has('vn_token')).toBe(false);
    expect(await signInWorks(DEMO.customer)).toBe(false);
  });
});
