import {
  keepPreviousData,
  onlineManager,
  useInfiniteQuery,
  useMutation,
  useQuery,
  type InfiniteData,
  type QueryKey,
  type UseInfiniteQueryResult,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { loadFailureOf, type LoadFailure } from './loadFailure';
import { isSentAhead, queryClient, takeSentAhead } from './queryClient';
import { PAGE_SIZE, type Page, type PageRequest } from './resources/paging';
import { useLatest } from './useLatest';

export { loadFailureOf, RECORD_MISSING, UNREACHABLE_TEXT, type LoadFailure } from './loadFailure';

/** What a screen draws from one of its queries. */
export type ScreenLoad<T> = {
  /** What the query holds (the last reply, or the one kept from an earlier visit); undefined until there is one. */
  data: T | undefined;
  /** Nothing to show yet and no failure: the first load's spinner (with `everyTime`, every load's). */
  loading: boolean;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Why the load failed while there is nothing to show; undefined otherwise. */
  failure: LoadFailure | undefined;
  /** Loads again in place (after an action, "Tekrar dene"); a load under way gives way to it. */
  reload: () => Promise<void>;
  /** Pull-to-refresh: like reload, with `refreshing` set meanwhile. */
  refresh: () => Promise<void>;
};

export type ScreenQueryOptions<T> = {
  queryKey: QueryKey;
  queryFn: () => Promise<T>;
  /** A poll: milliseconds between loads, while the screen is shown. */
  refetchInterval?: number;
};

export type ScreenLoadOptions = {
  /** Show `loading` on every load, not only the first. */
  everyTime?: boolean;
  /**
   * A query whose key follows the user's choice (a filter, a search): until the new choice has a
   * reply, also when its load failed, what was shown for the previous one stays.
   */
  keepPrevious?: boolean;
};

/**
 * The screen's focus: its queries load when it is shown, again each time it is shown anew, and
 * poll only meanwhile. A query the start sent ahead stands for the first of those loads.
 */
function useShownQueryOptions(queryKey: QueryKey) {
  const focused = useIsFocused();
  const ahead = isSentAhead(queryKey);
  const hash = JSON.stringify(queryKey);
  useEffect(() => {
    if (focused) takeSentAhead(queryKey);
    // The key's text names it; the array is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, hash]);
  return ahead ? { enabled: focused, staleTime: Infinity, retryOnMount: false } : { enabled: focused };
}

type Refreshable = { refetch: () => Promise<unknown> };

function useReloads(result: Refreshable) {
  const { refetch } = result;
  const [refreshing, setRefreshing] = useState(false);
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  }, [refetch]);
  return { refreshing, reload, refresh };
}

/** What was drawn last, for `keepPrevious`: a failed load of a new choice keeps it on screen. */
function useHeld<T>(result: UseQueryResult<T> | UseInfiniteQueryResult<T>, keepPrevious: boolean): T | undefined {
  const [held, setHeld] = useState<T>();
  const { data } = result;
  // Kept as the render goes (React redraws at once), not in an effect a render later.
  if (keepPrevious && data !== undefined && data !== held) setHeld(() => data);
  return data ?? (keepPrevious && result.isError ? held : undefined);
}

/**
 * The failure of a screen with nothing to show: the last load's, also while "Tekrar dene" loads
 * again (the library forgets the error meanwhile; the panel and what stands beside it stay).
 */
function useScreenState<T>(result: UseQueryResult<T> | UseInfiniteQueryResult<T>, queryKey: QueryKey, data: T | undefined, everyTime: boolean) {
  const hash = JSON.stringify(queryKey);
  const [failed, setFailed] = useState<{ hash: string; error: unknown }>();
  if (result.isError && (failed?.error !== result.error || failed.hash !== hash)) setFailed({ hash, error: result.error });
  const retrying = result.isFetching && failed?.hash === hash;
  const error = result.isError ? result.error : retrying ? failed.error : undefined;
  const failure = data === undefined && error !== undefined ? loadFailureOf(error) : undefined;
  const loading = (data === undefined && !failure) || (everyTime && result.isFetching);
  return { failure, loading };
}

/** One query of a screen (see `useShownQueryOptions`); the screen draws the state it returns. */
export function useScreenQuery<T>(options: ScreenQueryOptions<T>, { everyTime = false, keepPrevious = false }: ScreenLoadOptions = {}): ScreenLoad<T> {
  const shown = useShownQueryOptions(options.queryKey);
  const result = useQuery(
    { ...options, ...shown, placeholderData: keepPrevious ? keepPreviousData : undefined },
    queryClient,
  );
  const data = useHeld(result, keepPrevious);
  const state = useScreenState(result, options.queryKey, data, everyTime);
  const { refreshing, reload, refresh } = useReloads(result);
  return { data, ...state, refreshing, reload, refresh };
}

// A reload after the focus returns asks for what was shown, in one request, so the list keeps
// its length and scroll position; past this the rest comes back page by page again.
export const MAX_RELOAD = 500;

type Pages<P> = InfiniteData<P, PageRequest>;

/**
 * The pages shown, as one: the next reload asks for all of them in one request (the library
 * would ask again page by page), and the next page follows on from the last one's cursor.
 */
export function joinPages<T, P extends Page<T>>(data: Pages<P>): Pages<P> {
  if (data.pages.length <= 1) return data;
  const items = data.pages.flatMap((page) => page.items);
  const last = data.pages[data.pages.length - 1];
  return {
    pages: [{ ...data.pages[0], items, next: last.next }],
    pageParams: [{ limit: Math.min(MAX_RELOAD, Math.max(PAGE_SIZE, items.length)) }],
  };
}

export type PagedLoad<T, P extends Page<T> = Page<T>> = ScreenLoad<Pages<P>> & {
  /** Undefined until the first reply has arrived. */
  items: T[] | undefined;
  /** The first page's reply shown, with the members beside its rows (the ledger's totals). */
  head: P | undefined;
  /** Asks for the page after the last one shown; nothing at the end or while a load is under way. */
  loadMore: () => void;
  /** A further page is on its way. */
  loadingMore: boolean;
};

export type PagedQueryOptions<P> = {
  queryKey: QueryKey;
  fetchPage: (page: PageRequest) => Promise<P>;
};

/**
 * A server-paged list of a screen: loads as `useScreenQuery` does, keeps the previous choice's
 * rows until a new filter has its own, and fetches further pages as the user scrolls.
 */
export function useScreenPages<T, P extends Page<T> = Page<T>>({ queryKey, fetchPage }: PagedQueryOptions<P>): PagedLoad<T, P> {
  const shown = useShownQueryOptions(queryKey);
  const result = useInfiniteQuery(
    {
      queryKey,
      queryFn: ({ pageParam }) => fetchPage(pageParam),
      initialPageParam: {} as PageRequest,
      getNextPageParam: (last: P): PageRequest | undefined => (last.next === null ? undefined : { before: last.next }),
      placeholderData: keepPreviousData,
      ...shown,
    },
    queryClient,
  );
  const data = useHeld(result, true);
  const state = useScreenState(result, queryKey, data, false);
  const { refreshing, reload, refresh } = useReloads(result);
  const items = useMemo(() => (data ? data.pages.flatMap((page) => page.items) : undefined), [data]);

  const { hasNextPage, isFetching, isPlaceholderData, fetchNextPage } = result;
  const key = useLatest(queryKey);
  const loadMore = useCallback(() => {
    // A reload under way gives the list its new rows first; the next scroll to the end asks then.
    if (!hasNextPage || isFetching || isPlaceholderData) return;
    const asked = key.current;
    void fetchNextPage({ cancelRefetch: false }).then(() => {
      queryClient.setQueryData<Pages<P>>(asked, (now) => (now ? joinPages<T, P>(now) : now));
    });
  }, [hasNextPage, isFetching, isPlaceholderData, fetchNextPage, key]);

  return {
    data,
    items,
    head: data?.pages[0],
    ...state,
    refreshing,
    reload,
    refresh,
    loadMore,
    loadingMore: result.isFetchingNextPage,
  };
}

/** Marks the queries under each key stale; those of the shown screen load again at once. */
export async function invalidateAll(keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/**
 * A change a screen sends: one request per call, never sent again by itself. On success the
 * queries it changed are invalidated (the shown screen reloads them, in the background: the
 * action ends with the change). The caller guards it (`useAction`) and reports its failure.
 */
export function useChange<A, R>(send: (arg: A) => Promise<R>, changed: (arg: A, reply: R) => Promise<void>) {
  const { mutateAsync } = useMutation(
    {
      mutationFn: send,
      onSuccess: (reply, arg) => {
        void changed(arg, reply);
      },
    },
    queryClient,
  );
  return mutateAsync;
}

// The shown screen's queries are the active ones: a screen enables its queries only while shown.
const shownQueries = () => queryClient.getQueryCache().findAll({ type: 'active' });
const watchQueries = (listener: () => void) => queryClient.getQueryCache().subscribe(listener);
const anyShown = () => shownQueries().length > 0;

/** Whether the shown screen loads anything (the web's "Yenile" is drawn only then). */
export function useShownLoads(): boolean {
  return useSyncExternalStore(watchQueries, anyShown, () => false);
}

/**
 * Loads every query of the shown screen again, in place; settles when all have, with the message
 * of a failure that left content on screen as it was (a screen with nothing shows its own failure).
 */
export async function reloadShown(): Promise<string | undefined> {
  const queries = shownQueries();
  const started = Date.now();
  await queryClient.refetchQueries({ type: 'active' });
  const failed = queries.find((query) => query.state.data !== undefined && query.state.status === 'error' && query.state.errorUpdatedAt >= started);
  return failed ? loadFailureOf(failed.state.error).message : undefined;
}

const watchNetwork = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();
const oldestShown = () => {
  let oldest: number | undefined;
  for (const query of shownQueries()) {
    if (query.state.data === undefined) continue;
    oldest = Math.min(oldest ?? Infinity, query.state.dataUpdatedAt);
  }
  return oldest;
};

/**
 * Without a network: when the shown screen's oldest reply arrived, so it can say how old what it
 * shows is. Undefined online, and where the screen has nothing to show (it shows its failure).
 */
export function useOfflineSince(): number | undefined {
  const online = useSyncExternalStore(watchNetwork, isOnline, () => true);
  const since = useSyncExternalStore(watchQueries, oldestShown, () => undefined);
  return online ? undefined : since;
}
