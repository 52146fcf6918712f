import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { PAGE_SIZE, type Page, type PageRequest } from '../../core/resources/paging';
import { useFocusLoad, type LoadFailure } from '../../core/useFocusLoad';
import { createLatest } from './latest';

// A reload after the focus returns asks for what was shown, so the list keeps its length and
// scroll position; past this the rest comes back page by page again.
const MAX_RELOAD = 500;

type FirstPage<P> = P & { key: string };
type More<T, P> = { base: FirstPage<P>; items: T[]; next: string | null };

export type LatestList<T, P extends Page<T> = Page<T>> = {
  /** Undefined until the first reply has arrived. */
  items: T[] | undefined;
  /** The first page's reply shown, with the members beside its rows (the ledger's totals). */
  head: P | undefined;
  loading: boolean;
  refreshing: boolean;
  failure: LoadFailure | undefined;
  reload: () => Promise<void>;
  refresh: () => Promise<void>;
  /** Asks for the page after the last one shown, once per cursor; nothing when at the end. */
  loadMore: () => void;
  /** A further page is on its way. */
  loadingMore: boolean;
};

/**
 * A server-filtered staff list: loads on focus and again whenever `filterKey` changes (each
 * keystroke is a request), shows only the reply to the newest request, and fetches further pages
 * as the user scrolls. `fetchPage` builds its query from the filter that `filterKey` names.
 */
export function useLatestList<T, H extends object = object>(
  filterKey: string,
  fetchPage: (page: PageRequest) => Promise<Page<T> & H>,
): LatestList<T, Page<T> & H> {
  type P = Page<T> & H;
  const latest = useMemo(() => createLatest<FirstPage<P>>(), []);
  const shown = useRef({ key: filterKey, count: 0 });

  const load = useCallback(() => {
    const { key, count } = shown.current;
    const limit = key === filterKey ? Math.min(MAX_RELOAD, Math.max(PAGE_SIZE, count)) : PAGE_SIZE;
    return latest(async () => ({ ...(await fetchPage({ limit })), key: filterKey }));
  }, [latest, fetchPage, filterKey]);

  const { data, loading, refreshing, failure, reload, refresh } = useFocusLoad(load);

  // A new filter is a new request at once; the first render's load is the focus load.
  const lastKey = useRef(filterKey);
  useEffect(() => {
    if (lastKey.current === filterKey) return;
    lastKey.current = filterKey;
    void reload();
  }, [filterKey, reload]);

  const [more, setMore] = useState<More<T, P>>();
  const current = more && more.base === data ? more : undefined;
  const items = useMemo(() => (data && current ? [...data.items, ...current.items] : data?.items), [data, current]);
  const next = current ? current.next : (data?.next ?? null);

  useEffect(() => {
    if (data && items) shown.current = { key: data.key, count: items.length };
  }, [data, items]);

  const dataRef = useRef(data);
  useEffect(() => {
    dataRef.current = data;
  }, [data]);
  // The page asked for last, by the first page it continues: another list may give the same cursor.
  const asked = useRef<{ base: FirstPage<P>; cursor: string } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);

  const loadMore = useCallback(() => {
    const base = data;
    if (!base || next === null || (asked.current?.base === base && asked.current.cursor === next)) return;
    const cursor = next;
    const request = { base, cursor };
    asked.current = request;
    setLoadingMore(true);
    fetchPage({ before: cursor })
      .then((page) => {
        // A newer first page replaced the one this page continues: drop it.
        if (dataRef.current !== base) return;
        setMore((prev) => {
          const before = prev && prev.base === base ? prev : { base, items: [], next: base.next };
          if (before.next !== cursor) return prev;
          return { base, items: [...before.items, ...page.items], next: page.next };
        });
      })
      .catch(() => {
        // Silent, like every list load; the next scroll to the end asks again.
        if (asked.current === request) asked.current = null;
      })
      .finally(() => setLoadingMore(false));
  }, [data, next, fetchPage]);

  return { items, head: data, loading, refreshing, failure, reload, refresh, loadMore, loadingMore };
}
