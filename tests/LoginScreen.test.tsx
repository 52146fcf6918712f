import { Slot } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { ActivityIndicator, Text } from 'react-native';

import { deviceStorage } from './fakes/secureStore';
import { json, startLoopback, type Handler } from './loopback';

jest.mock('expo-secure-store', () => jest.requireActual('./fakes/secureStore'));

type LoginModule = typeof import('../screens/LoginScreen');
type AuthModule = typeof import('../core/auth');
type ApiModule = typeof import('../core/api');

const UNREACHABLE = 'Sunucuya bağlanılamadı. İnternet bağlantınızı kontrol edin.';
const USER = { id: 7, role: 'CUSTOMER', name: 'Ayşe Yılmaz', email: 'musteri@velnora.test' };

// What the fake server answers; each test sets what it needs.
let onLogin: Handler;
let onMe: Handler;
let server: Awaited<ReturnType<typeof startLoopback>>;
let login: LoginModule;
let auth: AuthModule;
let api: ApiModule;

beforeAll(async () => {
  server = await startLoopback({
    '/api/auth/login': (req, res) => onLogin(req, res),
    '/api/auth/me': (req, res) => onMe(req, res),
  });
  // The API client reads the origin when it is first loaded.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  login = jest.requireActual<LoginModule>('../screens/LoginScreen');
  auth = jest.requireActual<AuthModule>('../core/auth');
  api = jest.requireActual<ApiModule>('../core/api');
});

afterAll(() => server.close());

beforeEach(async () => {
  await api.setToken(null);
  deviceStorage.clear();
  server.received.length = 0;
  onLogin = (_req, res) => json(res, 200, { ok: true, token: 'tok-1', user: USER });
  onMe = (_req, res) => json(res, 200, { ok: true, user: USER });
});

const loginRequests = () => server.received.filter((r) => r.url === '/api/auth/login');

function openLogin() {
  const Layout = () => (
    <auth.AuthProvider>
      <Slot />
    </auth.AuthProvider>
  );
  return renderRouter(
    { _layout: Layout, index: () => <Text>Başlangıç</Text>, login: login.LoginScreen },
    { initialUrl: '/login' },
  );
}

async function fill(email: string, password: string) {
  fireEvent.changeText(await screen.findByLabelText('E-posta'), email);
  fireEvent.changeText(screen.getByLabelText('Şifre'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));

describe('loginCredentials', () => {
  it.each([
    { name: 'trims and lower-cases the e-mail', email: ' Musteri@Velnora.TEST ', password: 'x', want: { email: 'musteri@velnora.test', password: 'x' } },
    // Turkish rules would turn "I" into a dotless "ı" and miss the account.
    { name: 'lower-cases without the Turkish rules', email: 'ISIK@FIRMA.COM', password: 'x', want: { email: 'isik@firma.com', password: 'x' } },
    { name: 'keeps the password as typed', email: 'a@b.co', password: '  gizli şifre ', want: { email: 'a@b.co', password: '  gizli şifre ' } },
    { name: 'refuses an empty e-mail', email: '', password: 'x', want: null },
    { name: 'refuses a blank e-mail', email: ' \t ', password: 'x', want: null },
    { name: 'refuses an empty password', email: 'a@b.co', password: '', want: null },
  ])('$name', ({ email, password, want }) => {
    expect(login.loginCredentials(email, password)).toEqual(want);
  });
});

describe('LoginScreen', () => {
  it.each([
    { name: 'empty e-mail', email: '', password: 'password' },
    { name: 'e-mail of spaces', email: '    ', password: 'password' },
    { name: 'empty password', email: 'musteri@velnora.test', password: '' },
  ])('with $name shows the inline error and sends nothing', async ({ email, password }) => {
    openLogin();
    await fill(email, password);
    submit();
    expect(await screen.findByText('E-posta ve şifre gerekli')).toBeTruthy();
    expect(loginRequests()).toHaveLength(0);
  });

  it('sends the cleaned e-mail with the password as typed, then hands over to the start route', async () => {
    const app = openLogin();
    await fill('  Musteri@Velnora.TEST ', ' password ');
    submit();
    expect(await screen.findByText('Başlangıç')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
    expect(loginRequests().map((r) => JSON.parse(r.body))).toEqual([
      { email: 'musteri@velnora.test', password: ' password ' },
    ]);
  });

  it.each<{ name: string; reply: Handler; message: string }>([
    {
      name: "the server's message",
      reply: (_req, res) => json(res, 401, { ok: false, error: 'E-posta veya şifre hatalı' }),
      message: 'E-posta veya şifre hatalı',
    },
    { name: 'the status without a message', reply: (_req, res) => json(res, 500, {}), message: 'Hata (500)' },
    { name: 'the connection message', reply: (_req, res) => res.socket?.destroy(), message: UNREACHABLE },
    {
      name: 'the fixed text for a failure that is not an API error',
      reply: (_req, res) => json(res, 200, { ok: true, token: 'tok-1' }),
      message: 'Giriş yapılamadı',
    },
  ])('shows $name inline, keeps the fields and can be tapped again', async ({ reply, message }) => {
    onLogin = reply;
    openLogin();
    await fill('musteri@velnora.test', 'yanlis');
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('E-posta').props.value).toBe('musteri@velnora.test');
    expect(screen.getByLabelText('Şifre').props.value).toBe('yanlis');
    expect(screen.getByRole('button', { name: 'Giriş Yap' })).not.toBeBusy();
  });

  it('clears the previous error when submitting again', async () => {
    openLogin();
    await fill('', 'password');
    submit();
    await screen.findByText('E-posta ve şifre gerekli');
    fireEvent.changeText(screen.getByLabelText('E-posta'), 'musteri@velnora.test');
    submit();
    await screen.findByText('Başlangıç');
    expect(screen.queryByText('E-posta ve şifre gerekli')).toBeNull();
  });

  it('sends one request however often the busy button is tapped', async () => {
    let release!: () => void;
    onLogin = (_req, res: ServerResponse) => {
      release = () => json(res, 200, { ok: true, token: 'tok-1', user: USER });
    };
    openLogin();
    await fill('musteri@velnora.test', 'password');
    submit();
    submit();
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('Giriş Yap')).toBeNull();
    submit();
    release();
    expect(await screen.findByText('Başlangıç')).toBeTruthy();
    expect(loginRequests()).toHaveLength(1);
  });

  it("signs in from the password field's Done key, as the button does", async () => {
    openLogin();
    await fill('  Musteri@Velnora.TEST ', 'password');
    // The e-mail field's key only moves on; the password field's sends.
    fireEvent(screen.getByLabelText('E-posta'), 'submitEditing');
    expect(loginRequests()).toHaveLength(0);
    fireEvent(screen.getByLabelText('Şifre'), 'submitEditing');
    expect(await screen.findByText('Başlangıç')).toBeTruthy();
    expect(loginRequests().map((r) => JSON.parse(r.body))).toEqual([{ email: 'musteri@velnora.test', password: 'password' }]);
  });

  it('shows and hides the password with the eye button', async () => {
    openLogin();
    const password = await screen.findByLabelText('Şifre');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(screen.getByLabelText('Şifre').props.secureTextEntry).toBe(true);
  });

  it('leads a signed-in user straight on to the start route', async () => {
    await api.setToken('tok-stored');
    const app = openLogin();
    expect(await screen.findByText('Başlangıç')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('shows the form while the start-up check is still running', async () => {
    await api.setToken('tok-stored');
    onMe = () => undefined; // never answers within the test
    openLogin();
    expect(await screen.findByLabelText('E-posta')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Giriş Yap' })).toBeTruthy();
  });
});
