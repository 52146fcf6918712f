import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { loadFailureOf, type LoadFailure } from './useFocusLoad';
import { useLatest } from './useLatest';

export type PollOptions = {
  /** Milliseconds between loads, counted from the start; a load does not wait for the previous one. */
  periodMs: number;
  /**
   * true: poll only while the screen has the focus, starting afresh with a load on each focus.
   * false: poll from the screen's creation until it is removed, also while another tab shows.
   */
  whileFocused?: boolean;
};

export type Poll<T> = {
  /** The last reply that arrived; undefined until one has. */
  data: T | undefined;
  /** True until the first load has ended. */
  loading: boolean;
  /** The failure of the latest load while nothing has loaded yet; undefined otherwise. */
  failure: LoadFailure | undefined;
  /** One load now, beside the timer's (after a change was sent, or "Tekrar dene"). */
  reload: () => Promise<void>;
};

/**
 * A screen kept current by asking the server at a fixed period. Each reply replaces what is shown
 * when it arrives, so the last to arrive wins; a failure keeps what is shown. Once the poll has
 * stopped (screen removed, or blurred with `whileFocused`) late replies change nothing. `load` may
 * change between renders; the latest one is used.
 */
export function usePoll<T>(load: () => Promise<T>, { periodMs, whileFocused = false }: PollOptions): Poll<T> {
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure>();
  const loadRef = useLatest(load);
  const loaded = useRef(false);
  // Bumped whenever the poll stops: a reply counts only while its run is still the current one.
  const run = useRef(0);
  const active = useRef(false);

  const once = useCallback(async () => {
    if (!active.current) return;
    const mine = run.current;
    try {
      const next = await loadRef.current();
      if (run.current !== mine) return;
      loaded.current = true;
      setData(next);
      setFailure(undefined);
    } catch (error) {
      if (run.current === mine && !loaded.current) setFailure(loadFailureOf(error));
    } finally {
      if (run.current === mine) setLoading(false);
    }
  }, [loadRef]);

  const start = useCallback(() => {
    active.current = true;
    void once();
    const timer = setInterval(() => void once(), periodMs);
    return () => {
      clearInterval(timer);
      active.current = false;
      run.current += 1;
    };
  }, [once, periodMs]);

  useFocusEffect(useCallback(() => (whileFocused ? start() : undefined), [whileFocused, start]));
  useEffect(() => (whileFocused ? undefined : start()), [whileFocused, start]);

  return { data, loading, failure, reload: once };
}
