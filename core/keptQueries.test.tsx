/*
 * Runs the kept replies through whole app starts: a sign-in fills the query client, the delayed
 * write puts its replies on the fake device, and a simulated restart reads them back before the
 * auth provider mounts again. The server answers through a front whose replies a case can hold,
 * fail or replace, which is how offline starts and refusals are made. The modules are loaded once,
 * so the query client and the owner and session variables of keptQueries carry over between cases,
 * and the setup before each one resets the clock, the front and the token. The last blocks check
 * the size limit on made-up queries, and that the record files still match a stored digest.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { focusManager } from '@tanstack/react-query';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { ReactNode } from 'react';

import { appStorage } from '../tests/fakes/asyncStorage';
import { setNetwork } from '../tests/fakes/network';
import { deviceStorage } from '../tests/fakes/secureStore';
import { json } from '../tests/loopback';
import { DEMO, withRealServer } from '../tests/realServer';
import { authKeys } from './resources/sharedKeys';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. It gets the same instance as the import of deviceStorage, so the cases read the
// storage the app writes.
jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));
// Whether the page was drawn at build time (the web's sign-in form), per case.
let mockDrawnAtBuild = false;
jest.mock('./platform/drawnAtBuild', () => ({
  // A getter, so the flag is looked up at each access: a case can change it after the modules are
  // loaded. A plain property would fix the value when the factory runs.
  get DRAWN_AT_BUILD() {
    return mockDrawnAtBuild;
  },
}));

/**
 * Types only: these imports are erased, so naming the modules here loads none of them before
 * beforeAll does.
 */
type Modules = {
  auth: typeof import('./auth');
  kept: typeof import('./keptQueries');
  client: typeof import('./queryClient');
  orders: typeof import('./resources/orders');
  start: typeof import('./startAhead');
};

const server = withRealServer();
let m: Modules;

// Loaded after the server settings are in place.
beforeAll(() => {
  m = {
    auth: jest.requireActual('./auth'),
    kept: jest.requireActual('./keptQueries'),
    client: jest.requireActual('./queryClient'),
    orders: jest.requireActual('./resources/orders'),
    start: jest.requireActual('./startAhead'),
  };
});

beforeEach(async () => {
  // The write delay runs on the fake clock. waitFor moves that clock on while it polls, so a
  // pending write comes due without a real second passing.
  jest.useFakeTimers();
  server.front.setDown(false);
  server.front.override({});
  await server.api.setToken(null);
});

afterEach(() => {
  jest.useRealTimers();
});

const KEY = 'vn_kept';
const Provider = ({ children }: { children: ReactNode }) => <m.auth.AuthProvider>{children}</m.auth.AuthProvider>;
const startProvider = () => renderHook(() => m.auth.useAuth(), { wrapper: Provider });
const keptText = () => appStorage.get(KEY);
/**
 * With nothing stored the text becomes 'null', which parses to null, so keptKeys answers an empty
 * list rather than throwing.
 */
const kept = () => JSON.parse(keptText() ?? 'null') as { v: number; uid: string; queries: { queryKey: unknown[]; state: { dataUpdatedAt: number } }[] } | null;
/**
 * Keys are compared as JSON text, since toContain compares by identity and two equal arrays would
 * not match.
 */
const keptKeys = () => kept()?.queries.map((q) => JSON.stringify(q.queryKey)) ?? [];
const failWith = (status: number, error: string) => (_req: unknown, res: ServerResponse) => json(res, status, { ok: false, error });
/**
 * The id is a string here although the cases call detail(1) with a number; the key factory's
 * result must match this text exactly.
 */
const ordersKey = JSON.stringify(['orders', 'detail', '1']);

/** Signs in through the app and waits until what it holds is on the device. */
async function signedIn(email: string) {
  const hook = startProvider();
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  await act(() => hook.result.current.login(email, server.real.password));
  // A reply of a screen, held beside the user's own record.
  await act(async () => void (await m.client.queryClient.fetchQuery({ queryKey: m.orders.orderKeys.detail(1), queryFn: async () => ({ seen: email }) })));
  await waitFor(() => expect(keptKeys()).toContain(ordersKey));
  return hook;
}

/** The app ends and starts again on the same device: nothing in memory, what was kept read back. */
async function restart(hook: { unmount: () => void }) {
  hook.unmount();
  // Clearing sends "removed" events, which may schedule a write of the now empty client.
  // restoreKept turns writing off before it reads anything, so that timer cannot replace the
  // stored replies with nothing; keep the two calls next to each other.
  m.client.queryClient.clear();
  await m.kept.restoreKept(deviceStorage.get('vn_token') ?? null);
}

describe('the replies kept on the device', () => {
  it('draw a signed-in start at once, before the server answers the check, and keep its reply', async () => {
    const first = await signedIn(DEMO.customer);
    const { profile } = first.result.current;
    expect(kept()).toMatchObject({ uid: String(profile!.id) });
    await restart(first);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The check's reply is held until release() is called, so what is asserted before that can
    // only come from the device.
    server.front.override({ '/api/auth/me': (_req, _res, forward) => void held.then(forward) });
    const again = startProvider();
    await waitFor(() => expect(again.result.current.loading).toBe(false));
    expect(again.result.current.session).toMatchObject({ email: DEMO.customer });
    expect(again.result.current.profile).toEqual(profile);
    expect(m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1))).toEqual({ seen: DEMO.customer });
    release();
    await waitFor(() => expect(server.front.received.some((r) => r.url === '/api/auth/me')).toBe(true));
  });

  it.each([
    { page: 'drawn in the app', drawnAtBuild: false, first: { loading: false, email: DEMO.customer } },
    // Taken over from the page drawn at build time: the first render draws what the page shows.
    { page: 'drawn at build time', drawnAtBuild: true, first: { loading: true, email: undefined } },
  ])('open a start whose kept replies are already read on them in its first render, on a page $page', async ({ drawnAtBuild, first }) => {
    await restart(await signedIn(DEMO.customer));
    mockDrawnAtBuild = drawnAtBuild;
    try {
      const again = startProvider();
      // Read straight after mounting, with no waitFor, since a wait would hide a start that shows
      // the loading state first.
      expect({ loading: again.result.current.loading, email: again.result.current.session?.email }).toEqual(first);
      await waitFor(() => expect(again.result.current.session).toMatchObject({ email: DEMO.customer }));
    } finally {
      // The flag is shared by the whole file, so it is put back even when an assertion fails.
      mockDrawnAtBuild = false;
    }
  });

  // The network may come back before or after the offline check has failed; either way the
  // check runs again on it.
  it.each([
    { returns: 'after the first check failed', failsFirst: true },
    { returns: 'while the first check is still out', failsFirst: false },
  ])('keep a start without a network signed in, and the check runs again when the network returns $returns', async ({ failsFirst }) => {
    await restart(await signedIn(DEMO.customer));
    // The first check is held at the front and then fails without a reply, as on a network that is gone.
    let fail: (() => void) | undefined;
    // The first check finds fail unset: it stores a function that cuts the connection and sends no
    // answer. A second check finds it set and is forwarded to the server. Calling fail() therefore
    // ends the first check without a reply.
    server.front.override({ '/api/auth/me': (_req, res, forward) => (fail ? forward() : (fail = () => res.destroy())) });
    const checks = () => server.front.received.filter((r) => r.url === '/api/auth/me').length;
    // Emptied in place so that checks() counts this start's requests alone, not those of the
    // sign-in before it.
    server.front.received.length = 0;
    setNetwork(false);
    const again = startProvider();
    await waitFor(() => expect(again.result.current.session).toMatchObject({ email: DEMO.customer }));
    await waitFor(() => expect(checks()).toBe(1));
    if (failsFirst) {
      fail!();
      await waitFor(() => expect(m.client.queryClient.getQueryState(authKeys.me())?.status).toBe('error'));
    }
    act(() => setNetwork(true));
    if (!failsFirst) fail!();
    expect(again.result.current.checkFailure).toBeUndefined();
    await waitFor(() => expect(checks()).toBe(2));
    await waitFor(() => expect(kept()?.uid).toBe(String(again.result.current.session!.uid)));
  });

  it('are written at once when the app goes to the background, not a moment later', async () => {
    await signedIn(DEMO.customer);
    m.client.queryClient.setQueryData(m.orders.orderKeys.detail(4), { last: true });
    // setQueryData has only started the delay timer, so the new reply is not stored yet. Losing
    // focus then writes it within the same call, which is why the check after it does not wait.
    expect(keptKeys()).not.toContain(JSON.stringify(['orders', 'detail', '4']));
    act(() => focusManager.setFocused(false));
    try {
      expect(keptKeys()).toContain(JSON.stringify(['orders', 'detail', '4']));
    } finally {
      // undefined hands the focus state back to the library's own detection; leaving it false
      // would carry over into later cases.
      act(() => focusManager.setFocused(undefined));
    }
  });

  it('hold no token', async () => {
    await signedIn(DEMO.customer);
    const token = deviceStorage.get('vn_token')!;
    expect(token.length).toBeGreaterThan(10);
    expect(keptText()).not.toContain(token);
  });

  it.each([
    { name: 'a refused token (401)', refusal: failWith(401, 'Oturum açmanız gerekiyor'), ahead: false },
    { name: 'a frozen account', refusal: failWith(401, 'Hesabınız dondurulmuş. Yeniden açmak için bizimle iletişime geçin.'), ahead: false },
    { name: 'a 403 refusal', refusal: failWith(403, 'Bu hesap kapatılmış'), ahead: false },
    // The app's own start sends the check before the provider asks: its refusal counts the same.
    { name: 'a refused token (401) of the check the start sent ahead', refusal: failWith(401, 'Oturum açmanız gerekiyor'), ahead: true },
  ])('are dropped, with the screens that showed them, by $name at the start', async ({ refusal, ahead }) => {
    const first = await signedIn(DEMO.customer);
    server.front.override({ '/api/auth/me': refusal });
    if (ahead) {
      first.unmount();
      m.client.queryClient.clear();
      // Not awaited, so that the provider mounts while the check sent ahead may still be out.
      void m.start.startAhead('/customer/orders');
    } else {
      await restart(first);
    }
    const again = startProvider();
    await waitFor(() => expect(deviceStorage.has('vn_token')).toBe(false));
    await waitFor(() => expect(again.result.current).toMatchObject({ loading: false, session: null }));
    expect(keptText()).toBeUndefined();
    expect(m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1))).toBeUndefined();
  });

  it('are dropped by signing out', async () => {
    const hook = await signedIn(DEMO.customer);
    await act(() => hook.result.current.logout());
    expect(keptText()).toBeUndefined();
    expect(m.client.queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it('leave the device at a 401 on any request, while the screens keep what they show', async () => {
    await signedIn(DEMO.customer);
    server.front.override({ '/api/orders/2': failWith(401, 'Oturum açmanız gerekiyor') });
    await act(async () => {
      await m.client.queryClient.fetchQuery({ queryKey: m.orders.orderKeys.detail(2), queryFn: () => m.orders.fetchOrder(2) }).catch(() => undefined);
    });
    expect(keptText()).toBeUndefined();
    // A refusal on an ordinary request runs forgetKept, which empties the device but not the
    // client. Only dropAll clears both.
    expect(m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1))).toEqual({ seen: DEMO.customer });
    // Nothing is written again for the refused token.
    m.client.queryClient.setQueryData(m.orders.orderKeys.detail(3), { later: true });
    // Twice the delay, 2000 ms, is enough for a scheduled write to have run. None is scheduled,
    // because forgetKept turned writing off.
    await act(async () => void jest.advanceTimersByTime(m.kept.KEPT_WRITE_DELAY_MS * 2));
    expect(keptText()).toBeUndefined();
  });

  it.each([
    { name: 'someone else', email: DEMO.customer2, keeps: false },
    { name: 'the same user again', email: DEMO.customer, keeps: true },
  ])('after a sign-in as $name, the earlier replies are kept: $keeps', async ({ email, keeps }) => {
    const first = await signedIn(DEMO.customer);
    // The session ended without a sign-out (the token expired): the login screen shows next.
    await act(async () => m.kept.forgetKept());
    // forgetKept leaves the owner set, and keepFor compares it with the new user: a different id
    // clears the client, the same id leaves the order reply in place.
    await act(() => first.result.current.login(email, server.real.password));
    const held = m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1));
    expect(held === undefined).toBe(!keeps);
    await waitFor(() => expect(kept()?.uid).toBe(String(first.result.current.profile?.id ?? first.result.current.session!.uid)));
  });

  it('are not drawn at a start under another token, stored without a sign-out', async () => {
    const first = await signedIn(DEMO.customer);
    await server.api.setToken((await server.login(DEMO.customer2)).token);
    await restart(first);
    // The owner variable still names the first user here; keptUser answers undefined because the
    // cleared client holds no record of their own to go with it.
    expect(m.kept.keptUser()).toBeUndefined();
    expect(m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1))).toBeUndefined();
    expect(appStorage.has(KEY)).toBe(false);
  });

  // The texts are functions because this table is built before beforeAll has loaded the modules,
  // and because they alter what the sign-in stored. The first two fail parsing, so the device copy
  // is removed. The old replies parse well and are merely filtered out, so their text stays.
  it.each([
    { name: 'another shape', text: () => JSON.stringify({ ...kept(), v: m.kept.KEPT_VERSION + 1 }), removed: true },
    { name: 'text that is not what the app writes', text: () => '{"v":', removed: true },
    {
      name: 'replies older than a week',
      text: () => {
        const old = kept()!;
        // One millisecond beyond the limit is enough: a reply exactly KEPT_MAX_AGE_MS old would
        // still be drawn.
        for (const q of old.queries) q.state.dataUpdatedAt -= m.kept.KEPT_MAX_AGE_MS + 1;
        return JSON.stringify(old);
      },
      removed: false,
    },
  ])('are not drawn when the device holds $name', async ({ text, removed }) => {
    const first = await signedIn(DEMO.customer);
    appStorage.set(KEY, text());
    await restart(first);
    expect(m.kept.keptUser()).toBeUndefined();
    expect(m.client.queryClient.getQueryData(m.orders.orderKeys.detail(1))).toBeUndefined();
    expect(appStorage.has(KEY)).toBe(!removed);
  });
});

describe('keptWithin', () => {
  // Each query's JSON takes 78 characters plus its data for a one-letter key. Three of 500 need
  // 1734, so a limit of 1200 keeps two (1156). The "me" query takes 596 and leaves no room for
  // another 578 within 700. Its hash must equal the JSON of the real key, since that is how
  // keptWithin recognises it.
  const q = (key: string, updatedAt: number, size = 10) => ({
    queryKey: key === 'me' ? ['auth', 'me'] : [key],
    queryHash: key === 'me' ? '["auth","me"]' : JSON.stringify([key]),
    state: { dataUpdatedAt: updatedAt, data: 'x'.repeat(size) },
  });
  const names = (queries: { queryKey: readonly unknown[] }[]) => queries.map((query) => query.queryKey.join('.'));
  type Dehydrated = Parameters<Modules['kept']['keptWithin']>[0];

  it.each([
    { name: 'everything when it fits, newest first', queries: [q('a', 1), q('b', 3), q('c', 2)], max: 10_000, want: ['b', 'c', 'a'] },
    { name: 'the oldest replies first when it does not', queries: [q('a', 1, 500), q('b', 3, 500), q('c', 2, 500)], max: 1200, want: ['b', 'c'] },
    { name: "the user's own record before newer replies", queries: [q('a', 9, 500), q('me', 1, 500)], max: 700, want: ['auth.me'] },
    { name: 'a smaller reply that still fits after a big one that does not', queries: [q('big', 3, 2000), q('a', 2)], max: 500, want: ['a'] },
  ])('keeps $name', ({ queries, max, want }) => {
    expect(names(m.kept.keptWithin(queries as unknown as Dehydrated, max))).toEqual(want);
  });
});

// What the server sends and how the app reads it: a change to either can make what an older app
// kept unreadable, and KEPT_VERSION must then be raised. Then set RECORDS_DIGEST to the new digest.
const RECORDS_DIGEST = '5d673be9f77eec74';

it('raises KEPT_VERSION when the records change', () => {
  const digest = createHash('sha256');
  // Both files feed one hash, in this order, as raw bytes, so even an edit to a comment or to
  // spacing changes the digest.
  for (const file of ['contract/records.ts', 'core/records.ts']) digest.update(readFileSync(path.join(__dirname, '..', file)));
  const now = digest.digest('hex').slice(0, 16);
  if (now !== RECORDS_DIGEST) {
    // Thrown by hand rather than through expect, so that the message carries the new digest ready
    // to copy.
    throw new Error(`contract/records.ts or core/records.ts changed: raise KEPT_VERSION in core/keptQueries.ts and set RECORDS_DIGEST here to '${now}'.`);
  }
});
