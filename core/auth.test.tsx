import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import type { ReactNode } from 'react';

import { deviceStorage } from '../tests/fakes/secureStore';
import { json, startFront } from '../tests/loopback';
import { startPortalServer, type PortalServer } from '../tests/portalServer';

jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

type Auth = typeof import('./auth');
type Api = typeof import('./api');

const CUSTOMER = 'musteri@velnora.test';
const ADMIN = 'yonetici@velnora.test';

let real: PortalServer;
let front: Awaited<ReturnType<typeof startFront>>;
let auth: Auth;
let api: Api;

beforeAll(async () => {
  real = await startPortalServer();
  front = await startFront(real.origin);
  // API_URL is fixed when the client module loads, so load it only now.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = front.origin;
  auth = jest.requireActual<Auth>('./auth');
  api = jest.requireActual<Api>('./api');
}, 30000);

afterAll(async () => {
  await front.close();
  await real.close();
});

beforeEach(async () => {
  front.setDown(false);
  front.override({});
  await api.setToken(null);
  front.received.length = 0;
});

/** A token the real server issued, obtained outside the app. */
async function serverToken(email: string): Promise<string> {
  const reply = await fetch(`${real.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: real.password }),
  });
  return ((await reply.json()) as { token: string }).token;
}

const Provider = ({ children }: { children: ReactNode }) => <auth.AuthProvider>{children}</auth.AuthProvider>;

/** Starts the app's session provider and waits for its start-up check to end. */
async function startProvider() {
  const hook = renderHook(() => auth.useAuth(), { wrapper: Provider });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

const requested = () => front.received.map((r) => `${r.method} ${r.url}`);
const failWith = (status: number, error: string) => (_req: unknown, res: ServerResponse) => json(res, status, { ok: false, error });

describe('start-up check', () => {
  it('without a stored token ends signed out and asks the server nothing', async () => {
    const { result } = await startProvider();
    expect(result.current).toMatchObject({ loading: false, session: null, profile: null });
    expect(front.received).toHaveLength(0);
  });

  it('with a valid token is checking first, then signed in with the profile', async () => {
    await api.setToken(await serverToken(CUSTOMER));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });

    const { result } = renderHook(() => auth.useAuth(), { wrapper: Provider });
    await waitFor(() => expect(requested()).toEqual(['GET /api/auth/me']));
    expect(result.current).toMatchObject({ loading: true, session: null, profile: null });

    release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const { session, profile } = result.current;
    expect(profile).toMatchObject({ email: CUSTOMER, role: 'CUSTOMER' });
    expect(session).toEqual({ uid: profile!.id, role: 'CUSTOMER', name: profile!.name, email: CUSTOMER });
  });

  it.each<[string, () => Promise<void>]>([
    ['a token the server rejects', async () => api.setToken('no-such-token')],
    [
      'a server that cannot be reached',
      async () => {
        await api.setToken(await serverToken(CUSTOMER));
        front.setDown(true);
      },
    ],
    [
      'a reply without user',
      async () => {
        await api.setToken(await serverToken(CUSTOMER));
        front.override({ '/api/auth/me': (_req, res) => json(res, 200, { ok: true }) });
      },
    ],
  ])('with %s deletes the stored token and ends signed out', async (_name, arrange) => {
    await arrange();
    expect(deviceStorage.has('vn_token')).toBe(true);
    const { result } = await startProvider();
    expect(result.current).toMatchObject({ loading: false, session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });
});

describe('login', () => {
  it.each([
    [CUSTOMER, 'CUSTOMER'],
    [ADMIN, 'ADMIN'],
  ])('signs %s in: token stored, session uid is the user id, profile loaded', async (email, role) => {
    const { result } = await startProvider();
    await act(() => result.current.login(email, real.password));

    const { session, profile } = result.current;
    expect(profile).toMatchObject({ email, role });
    expect(session).toEqual({ uid: profile!.id, role, name: profile!.name, email });
    const token = deviceStorage.get('vn_token');
    expect(token).toBeTruthy();
    expect(requested()).toEqual(['POST /api/auth/login', 'GET /api/auth/me']);
    expect(front.last()!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('passes a refused sign-in on as the server error and stays signed out', async () => {
    const { result } = await startProvider();
    let error: unknown;
    await act(() => result.current.login(CUSTOMER, 'wrong password').catch((e: unknown) => void (error = e)));
    expect(error).toBeInstanceOf(api.ApiError);
    expect((error as InstanceType<Api['ApiError']>).status).toBe(401);
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it('keeps the new token and session when only the profile load fails', async () => {
    front.override({ '/api/auth/me': failWith(500, 'Profil okunamadı') });
    const { result } = await startProvider();
    await act(() => expect(result.current.login(ADMIN, real.password)).rejects.toThrow('Profil okunamadı'));
    expect(result.current.session).toMatchObject({ email: ADMIN, role: 'ADMIN' });
    expect(result.current.profile).toBeNull();
    expect(deviceStorage.has('vn_token')).toBe(true);
  });
});

describe('logout', () => {
  async function signedIn() {
    await api.setToken(await serverToken(CUSTOMER));
    const hook = await startProvider();
    expect(hook.result.current.session).not.toBeNull();
    front.received.length = 0;
    return hook;
  }

  it('tells the server with the token still attached, then signs out locally', async () => {
    const { result } = await signedIn();
    const token = deviceStorage.get('vn_token');
    await act(() => result.current.logout());
    expect(requested()).toEqual(['POST /api/auth/logout']);
    expect(front.last()!.headers.authorization).toBe(`Bearer ${token}`);
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['offline', () => front.setDown(true)],
    ['when the server answers with an error', () => front.override({ '/api/auth/logout': failWith(500, 'x') })],
  ])('signs out %s and deletes the token', async (_name, arrange) => {
    const { result } = await signedIn();
    arrange();
    await act(() => result.current.logout());
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });
});

describe('profile', () => {
  it('refreshProfile replaces the profile and leaves the session; a failure keeps the old profile', async () => {
    await api.setToken(await serverToken(CUSTOMER));
    const { result } = await startProvider();
    const { session, profile } = result.current;

    act(() => result.current.setProfile({ ...profile!, name: 'Yerel Ad' }));
    expect(result.current.profile!.name).toBe('Yerel Ad');

    await act(() => result.current.refreshProfile());
    expect(result.current.profile).toEqual(profile);
    expect(result.current.session).toBe(session);

    act(() => result.current.setProfile({ ...profile!, name: 'Yerel Ad' }));
    front.override({ '/api/auth/me': failWith(503, 'Bakımdayız') });
    await act(() => expect(result.current.refreshProfile()).rejects.toThrow('Bakımdayız'));
    expect(result.current.profile!.name).toBe('Yerel Ad');
  });
});

it('useAuth outside the provider fails with its Turkish message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => auth.useAuth())).toThrow('useAuth AuthProvider içinde kullanılmalı');
});
