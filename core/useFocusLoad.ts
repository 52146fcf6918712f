import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

export type FocusLoad<T> = {
  /** The last reply that arrived; undefined until one has. */
  data: T | undefined;
  /** True until the first load has ended (or on every load with `everyTime`). */
  loading: boolean;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  /** Loads again in place, e.g. after an action succeeded. */
  reload: () => Promise<void>;
  /** Pull-to-refresh: like reload, with `refreshing` set meanwhile. */
  refresh: () => Promise<void>;
};

export type FocusLoadOptions = {
  /** Show `loading` on every load, not only the first. */
  everyTime?: boolean;
  /** Drop the reply of a focus load that arrives after the screen lost the focus. */
  dropAfterBlur?: boolean;
};

const always = () => true;

/**
 * The one way screens load server data: on every focus, keeping the previous content while a
 * reload runs. A failed load changes nothing (the screen keeps what it had); whichever reply
 * arrives last is shown. `load` may change between renders; the latest one is used.
 */
export function useFocusLoad<T>(load: () => Promise<T>, options: FocusLoadOptions = {}): FocusLoad<T> {
  const { everyTime = false, dropAfterBlur = false } = options;
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);

  const run = useCallback(
    async (wanted: () => boolean) => {
      if (everyTime) setLoading(true);
      try {
        const next = await loadRef.current();
        if (wanted()) setData(next);
      } catch {
        // A failed load keeps the previous content; actions report their own errors.
      } finally {
        setLoading(false);
      }
    },
    [everyTime],
  );

  const reload = useCallback(() => run(always), [run]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void run(dropAfterBlur ? () => focused : always);
      return () => {
        focused = false;
      };
    }, [run, dropAfterBlur]),
  );

  return { data, loading, refreshing, reload, refresh };
}
