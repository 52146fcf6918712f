import { focusManager, hashKey, MutationCache, onlineManager, QueryCache, QueryClient, type Query, type QueryKey } from '@tanstack/react-query';

import { ApiError } from './apiError';

import { watchForeground } from './platform/foreground';
import { watchNetwork } from './platform/network';

/** A page shown again (or the app brought back) after this long away loads its screen again. */
export const STALE_AFTER_MS = 60_000;

/** How long the outcome of a request the start sent ahead still stands for the screen's first load. */
export const AHEAD_KEEP_MS = 2000;

/** How long a query nobody shows stays in memory (and so on the device): a day of reading offline. */
export const KEEP_UNSHOWN_MS = 24 * 60 * 60 * 1000;

// How long the app or the page was away before it came back; read when the library asks whether a
// focus should reload the shown screen.
let awayMs = 0;
// Holders of that reload (`holdReturnReload`): while there are any, the focus leaves it to them.
let returnReloadHolders = 0;

// Queries the start sent before any screen was drawn (core/startAhead.ts), by hash, until the
// first screen that shows them has: their outcome, reply or failure, is that screen's first load.
const sentAhead = new Set<string>();

/**
 * The app's one query client. The defaults are the screens' rules rather than the library's: no
 * retries; requests go out with or without a network (offline they fail at once and say so, and
 * an action is never sent later by itself); a reply is stale as soon as it arrives, so every focus
 * of a screen loads again (`useScreenQuery` enables a screen's queries only while it is shown);
 * the app or page brought back after `STALE_AFTER_MS` away and a network that returns reload the
 * shown screen. Unchanged replies keep their objects (structural sharing), so nothing redraws.
 */
const refusals = new Set<() => void>();

/** Calls `listener` whenever the server answers a request with 401: the token is no longer good. */
export function onTokenRefused(listener: () => void): () => void {
  refusals.add(listener);
  return () => refusals.delete(listener);
}

function heard(error: unknown): void {
  if (error instanceof ApiError && error.status === 401) refusals.forEach((listener) => listener());
}

// The shown screen's loads that were still out when the network last returned. The return's reload
// joined each of them, so a failure without a reply (perhaps the old network's) would have stood
// until the screen's next focus: such a load goes once more.
const outAtReturn = new WeakSet<object>();

function settled(error: unknown, query: Query<unknown, unknown, unknown>): void {
  if (!outAtReturn.delete(query) || !(error instanceof ApiError) || error.status !== 0) return;
  // After the library has let go of the failed load.
  void Promise.resolve().then(() => {
    if (!query.isActive() || !onlineManager.isOnline()) return;
    return queryClient.refetchQueries({ queryKey: query.queryKey, exact: true, type: 'active' }, { cancelRefetch: false });
  });
}

export const queryClient = new QueryClient({
  queryCache: new QueryCache({ onError: heard, onSettled: (_data, error, query) => settled(error, query) }),
  mutationCache: new MutationCache({ onError: heard }),
  defaultOptions: {
    queries: {
      retry: false,
      networkMode: 'always',
      staleTime: 0,
      gcTime: KEEP_UNSHOWN_MS,
      refetchOnWindowFocus: () => returnReloadHolders === 0 && awayMs >= STALE_AFTER_MS,
      refetchOnReconnect: true,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

focusManager.setEventListener((setFocused) =>
  watchForeground((shown, away) => {
    awayMs = away;
    setFocused(shown);
  }),
);
onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
onlineManager.subscribe((online) => {
  if (online) for (const query of queryClient.getQueryCache().findAll({ type: 'active', fetchStatus: 'fetching' })) outAtReturn.add(query);
});
// What a provider would do: the client follows the focus and the network from now on.
queryClient.mount();

// Any change sent makes what the start read before it stale.
queryClient.getMutationCache().subscribe((event) => {
  if (event.type === 'added') sentAhead.clear();
});

/**
 * Leaves the reload of the shown screen on coming back after `STALE_AFTER_MS` to the caller, until
 * the returned release: the live stream makes it once it is open again (only a read sent after
 * that misses nothing), and the library's own would be a second request.
 */
export function holdReturnReload(): () => void {
  returnReloadHolders += 1;
  let held = true;
  return () => {
    if (held) returnReloadHolders -= 1;
    held = false;
  };
}

/** Marks a query the start sends before the first screen is drawn (see `staleTime`). */
export function markSentAhead(queryKey: QueryKey): void {
  sentAhead.add(hashKey(queryKey));
}

/**
 * Whether the start's request stands for the first load of a screen showing this query: under
 * way, or answered (reply or failure) at most `AHEAD_KEEP_MS` ago, and not taken yet.
 */
export function isSentAhead(queryKey: QueryKey): boolean {
  if (sentAhead.size === 0) return false;
  const hash = hashKey(queryKey);
  if (!sentAhead.has(hash)) return false;
  const state = queryClient.getQueryCache().get(hash)?.state;
  if (!state) return false;
  if (state.fetchStatus === 'fetching') return true;
  return Date.now() - Math.max(state.dataUpdatedAt, state.errorUpdatedAt) <= AHEAD_KEEP_MS;
}

/**
 * A query's outcome for a caller outside the screens (the session check): the start's request
 * when it stands for this one (its reply or its failure), otherwise a request of its own.
 */
export async function fetchTakingAhead<T>(options: { queryKey: QueryKey; queryFn: () => Promise<T> }): Promise<T> {
  if (!isSentAhead(options.queryKey)) return queryClient.fetchQuery({ ...options, staleTime: 0 });
  takeSentAhead(options.queryKey);
  const state = queryClient.getQueryState<T>(options.queryKey);
  // Under way: a stale query joins the request (its data may be what the device kept, not a reply).
  if (state?.fetchStatus === 'fetching') return queryClient.fetchQuery({ ...options, staleTime: 0 });
  if (state?.status === 'error') throw state.error;
  return queryClient.fetchQuery({ ...options, staleTime: Infinity });
}

/** The screen showing a query the start sent has taken its outcome: its next focus loads again. */
export function takeSentAhead(queryKey: QueryKey): void {
  if (sentAhead.size > 0) sentAhead.delete(hashKey(queryKey));
}

/** Forgets every reply the start sent ahead (a new token answers for another user, or none). */
export function dropSentAhead(): void {
  sentAhead.clear();
}
