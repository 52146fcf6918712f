import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import type { ReactNode } from 'react';

import { deviceStorage } from '../tests/fakes/secureStore';
import { json } from '../tests/loopback';
import { DEMO, withRealServer } from '../tests/realServer';

// The factory hands out the same fake module that `deviceStorage` is imported from, so the
// assertions look into the very storage the app writes to.
jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

/**
 * A type-only reference, erased at run time: it does not load ./auth early.
 */
type Auth = typeof import('./auth');

const server = withRealServer();
/**
 * Filled by the hook below, so use it only inside functions that run later, as `Provider` does
 * when it renders. A top-level import of ./auth would be evaluated before any hook.
 */
let auth: Auth;

// Loaded after the server settings are in place.
beforeAll(() => {
  auth = jest.requireActual<Auth>('./auth');
});

beforeEach(async () => {
  server.front.setDown(false);
  server.front.override({});
  // Clears the cached token as well as the stored one, and drops replies kept from GETs sent
  // ahead. The cache becomes null rather than undefined, so the next getToken() answers without
  // reading storage.
  await server.api.setToken(null);
  // Emptied in place, last, so a test's request list starts from zero.
  server.front.received.length = 0;
});

/** A token the real server issued, obtained outside the app. */
const serverToken = async (email: string) => (await server.login(email)).token;

const Provider = ({ children }: { children: ReactNode }) => <auth.AuthProvider>{children}</auth.AuthProvider>;

/** Starts the app's session provider and waits for its start-up check to end. */
async function startProvider() {
  const hook = renderHook(() => auth.useAuth(), { wrapper: Provider });
  // Fits only a check that gets decided. After a failed check `loading` stays true and this wait
  // would time out, so the tests for that case render the hook themselves.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

const requested = () => server.front.received.map((r) => `${r.method} ${r.url}`);
/**
 * Has the shape request() turns into an ApiError: failWith(503, 'Bakımdayız') rejects with that
 * message and status 503.
 */
const failWith = (status: number, error: string) => (_req: unknown, res: ServerResponse) => json(res, status, { ok: false, error });

describe('start-up check', () => {
  it('without a stored token ends signed out and asks the server nothing', async () => {
    const { result } = await startProvider();
    expect(result.current).toMatchObject({ loading: false, session: null, profile: null });
    expect(server.front.received).toHaveLength(0);
  });

  it('with a valid token is checking first, then signed in with the profile', async () => {
    await server.api.setToken(await serverToken(DEMO.customer));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply keeps the check in flight for as long as the test wants to look at the
    // undecided state; `forward` then lets the server answer as usual.
    server.front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });

    const { result } = renderHook(() => auth.useAuth(), { wrapper: Provider });
    // Waits until the request has arrived, so the state asserted next belongs to a check under way
    // and not to one that has yet to start.
    await waitFor(() => expect(requested()).toEqual(['GET /api/auth/me']));
    expect(result.current).toMatchObject({ loading: true, session: null, profile: null });

    release();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const { session, profile } = result.current;
    expect(profile).toMatchObject({ email: DEMO.customer, role: 'CUSTOMER' });
    expect(session).toEqual({ uid: profile!.id, role: 'CUSTOMER', name: profile!.name, email: DEMO.customer });
  });

  /** Stores a token of the given user, as an earlier run of the app would have. */
  const storedTokenOf = async (email: string) => server.api.setToken(await serverToken(email));

  it.each<[string, () => Promise<void>]>([
    ['a token the server does not know', async () => server.api.setToken('no-such-token')],
    [
      'the token of an account frozen since',
      async () => {
        // Nothing in beforeEach undoes a freeze, hence an account that no other test here uses.
        // The token is taken first, while the account can still sign in.
        const token = await serverToken(DEMO.customer2);
        // Sent straight to the server, past the front, so it does not count among the app's
        // requests.
        const frozen = await fetch(`${server.real.origin}/api/me/account`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ action: 'freeze' }),
        });
        expect(frozen.status).toBe(200);
        await server.api.setToken(token);
      },
    ],
    [
      'a 403 refusal',
      async () => {
        await storedTokenOf(DEMO.customer);
        // The token itself is valid here, so the sign-out can come only from the 403 status.
        server.front.override({ '/api/auth/me': failWith(403, 'Bu hesap kapatılmış') });
      },
    ],
  ])('refused (%s): deletes the stored token and ends signed out', async (_name, arrange) => {
    await arrange();
    // Without this, the final check could pass merely because no token had been stored.
    expect(deviceStorage.has('vn_token')).toBe(true);
    const { result } = await startProvider();
    expect(result.current).toMatchObject({ loading: false, checkFailure: undefined, session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  // A reload of the page cuts the request in flight: the same as no reply at all.
  it.each<[string, () => void, string]>([
    ['a server that cannot be reached', () => server.front.setDown(true), 'Bağlantı kurulamadı'],
    ['a server fault', () => server.front.override({ '/api/auth/me': failWith(503, 'Bakımdayız') }), 'Bakımdayız'],
    [
      'a reply without user',
      () => server.front.override({ '/api/auth/me': (_req, res) => json(res, 200, { ok: true }) }),
      'Sunucudan beklenmeyen yanıt alındı.',
    ],
  ])('not answered (%s): keeps the token and says why, still undecided', async (_name, arrange, message) => {
    await storedTokenOf(DEMO.customer);
    arrange();
    const { result } = renderHook(() => auth.useAuth(), { wrapper: Provider });
    // An unreachable server is reported in the provider's own words, not with the longer message
    // request() throws with status 0. The 503 keeps the server's text. The bare `{ ok: true }`
    // gets through request(), so the missing user has to be noticed after it.
    await waitFor(() => expect(result.current.checkFailure).toEqual({ message, notFound: false }));
    expect(result.current).toMatchObject({ loading: true, session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(true);
  });

  it('"Tekrar dene" after a failed check signs in once the server answers, or out when it refuses', async () => {
    await storedTokenOf(DEMO.customer);
    server.front.setDown(true);
    const { result } = renderHook(() => auth.useAuth(), { wrapper: Provider });
    await waitFor(() => expect(result.current.checkFailure).toBeDefined());

    // Still unreachable: the failure stays.
    await act(() => result.current.retryCheck());
    expect(result.current).toMatchObject({ loading: true, checkFailure: { message: 'Bağlantı kurulamadı' } });

    server.front.setDown(false);
    await act(() => result.current.retryCheck());
    expect(result.current).toMatchObject({ loading: false, checkFailure: undefined, session: { email: DEMO.customer } });
    expect(result.current.profile).toMatchObject({ email: DEMO.customer });

    // Another start, on a device that kept nothing (a kept session would be drawn instead).
    jest.requireActual<typeof import('./keptQueries')>('./keptQueries').dropAll();
    const refused = renderHook(() => auth.useAuth(), { wrapper: Provider });
    server.front.override({ '/api/auth/me': failWith(503, 'Bakımdayız') });
    await waitFor(() => expect(refused.result.current.checkFailure).toBeDefined());
    server.front.override({ '/api/auth/me': failWith(401, 'Oturum açmanız gerekiyor') });
    await act(() => refused.result.current.retryCheck());
    expect(refused.result.current).toMatchObject({ loading: false, checkFailure: undefined, session: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it('a sign-in while the check is undecided decides it, and a late check reply changes nothing', async () => {
    await storedTokenOf(DEMO.customer);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Unlike the held reply in the earlier test, this one ends in a 503 once released, an outcome
    // that would set checkFailure if the check still counted.
    server.front.override({ '/api/auth/me': (_req, res) => void held.then(() => failWith(503, 'Bakımdayız')(_req, res)) });
    const { result } = renderHook(() => auth.useAuth(), { wrapper: Provider });
    await waitFor(() => expect(requested()).toEqual(['GET /api/auth/me']));

    // Lets the profile load that follows the sign-in reach the server. The check already received
    // goes on waiting for `held`.
    server.front.override({});
    await act(() => result.current.login(DEMO.admin, server.real.password));
    // The stored token was the customer's, so the admin's address shows that the session comes
    // from the sign-in and not from the check.
    expect(result.current).toMatchObject({ loading: false, checkFailure: undefined, session: { email: DEMO.admin } });

    release();
    await waitFor(() => expect(requested()).toHaveLength(3));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ loading: false, checkFailure: undefined, session: { email: DEMO.admin } });
  });
});

describe('login', () => {
  it.each([
    [DEMO.customer, 'CUSTOMER'],
    [DEMO.admin, 'ADMIN'],
  ])('signs %s in: token stored, session uid is the user id, profile loaded', async (email, role) => {
    const { result } = await startProvider();
    await act(() => result.current.login(email, server.real.password));

    const { session, profile } = result.current;
    expect(profile).toMatchObject({ email, role });
    expect(session).toEqual({ uid: profile!.id, role, name: profile!.name, email });
    const token = deviceStorage.get('vn_token');
    expect(token).toBeTruthy();
    // Start-up without a token sends nothing, so the list holds just what login sends, in order.
    expect(requested()).toEqual(['POST /api/auth/login', 'GET /api/auth/me']);
    // The profile request carries the new token, which means login must call setToken before
    // loading the profile.
    expect(server.front.last()!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('passes a refused sign-in on as the server error and stays signed out', async () => {
    const { result } = await startProvider();
    let error: unknown;
    // The rejection is caught inside act, so state updates are still flushed and the error can be
    // examined afterwards.
    await act(() => result.current.login(DEMO.customer, 'wrong password').catch((e: unknown) => void (error = e)));
    expect(error).toBeInstanceOf(server.api.ApiError);
    expect((error as import('./api').ApiError).status).toBe(401);
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it('keeps the new token and session when only the profile load fails', async () => {
    server.front.override({ '/api/auth/me': failWith(500, 'Profil okunamadı') });
    const { result } = await startProvider();
    await act(() => expect(result.current.login(DEMO.admin, server.real.password)).rejects.toThrow('Profil okunamadı'));
    // With /api/auth/me failing, the login reply is the one source left for these session fields.
    expect(result.current.session).toMatchObject({ email: DEMO.admin, role: 'ADMIN' });
    expect(result.current.profile).toBeNull();
    expect(deviceStorage.has('vn_token')).toBe(true);
  });
});

describe('logout', () => {
  async function signedIn() {
    await server.api.setToken(await serverToken(DEMO.customer));
    const hook = await startProvider();
    expect(hook.result.current.session).not.toBeNull();
    // Drops the start-up check's request, leaving only what logout sends.
    server.front.received.length = 0;
    return hook;
  }

  it('tells the server with the token still attached, then signs out locally', async () => {
    const { result } = await signedIn();
    // Read beforehand because logout deletes it.
    const token = deviceStorage.get('vn_token');
    await act(() => result.current.logout());
    expect(requested()).toEqual(['POST /api/auth/logout']);
    // request() takes the token from the cache as it starts, so clearing the token before this
    // POST would send it without the header.
    expect(server.front.last()!.headers.authorization).toBe(`Bearer ${token}`);
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['offline', () => server.front.setDown(true)],
    ['when the server answers with an error', () => server.front.override({ '/api/auth/logout': failWith(500, 'x') })],
  ])('signs out %s and deletes the token', async (_name, arrange) => {
    const { result } = await signedIn();
    // Applied after signing in: a server already down would leave the start-up check undecided.
    arrange();
    await act(() => result.current.logout());
    expect(result.current).toMatchObject({ session: null, profile: null });
    expect(deviceStorage.has('vn_token')).toBe(false);
  });
});

describe('profile', () => {
  it('refreshProfile replaces the profile and leaves the session; a failure keeps the old profile', async () => {
    await server.api.setToken(await serverToken(DEMO.customer));
    const { result } = await startProvider();
    const { session, profile } = result.current;

    // A local name the server does not have makes it visible whether a refresh replaced the
    // profile.
    act(() => result.current.setProfile({ ...profile!, name: 'Yerel Ad' }));
    expect(result.current.profile!.name).toBe('Yerel Ad');

    await act(() => result.current.refreshProfile());
    expect(result.current.profile).toEqual(profile);
    // Compares identity, not just content: a refresh must leave the session object itself
    // untouched.
    expect(result.current.session).toBe(session);

    // Changed again so that, after the failed refresh, the kept profile can be told from a freshly
    // loaded one.
    act(() => result.current.setProfile({ ...profile!, name: 'Yerel Ad' }));
    server.front.override({ '/api/auth/me': failWith(503, 'Bakımdayız') });
    await act(() => expect(result.current.refreshProfile()).rejects.toThrow('Bakımdayız'));
    expect(result.current.profile!.name).toBe('Yerel Ad');
  });
});

it('useAuth outside the provider fails with its Turkish message', () => {
  // React reports errors thrown while rendering through console.error; the expected one is kept
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => auth.useAuth())).toThrow('useAuth AuthProvider içinde kullanılmalı');
});
