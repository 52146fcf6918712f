import { useFocusEffect, useRoute } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { ApiError } from './api';
import { onShownAgain } from './platform/pageVisibility';
import { registerReload, type ReloadOutcome } from './refreshRegistry';

/** Why nothing could be shown: set only while no reply has ever arrived. */
export type LoadFailure = {
  /** "Bağlantı kurulamadı" when no reply came, otherwise the server's message. */
  message: string;
  /** The record does not exist (or is not the user's): the screen shows its own "…bulunamadı". */
  notFound: boolean;
};

export type FocusLoad<T> = {
  /** The last reply that arrived; undefined until one has. */
  data: T | undefined;
  /** True until the first load has ended (or on every load with `everyTime`). */
  loading: boolean;
  /** True while a pull-to-refresh runs. */
  refreshing: boolean;
  /** The failure of the latest load while nothing has loaded yet; undefined otherwise. */
  failure: LoadFailure | undefined;
  /** Loads again in place, e.g. after an action succeeded, or "Tekrar dene". */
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

export const UNREACHABLE_TEXT = 'Bağlantı kurulamadı';

/** A reply that came without its record: the detail screen shows its own "…bulunamadı". */
export const RECORD_MISSING: LoadFailure = { message: '', notFound: true };

/**
 * A refusal that asking again cannot change: an id the server does not take (400), a record that
 * does not exist or is not the user's (404), and the like. A time-out or a limit (408, 429) passes.
 */
const refusedForGood = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The failure a screen shows when its first load did not succeed. */
export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof ApiError && error.status !== 0) return { message: error.message, notFound: refusedForGood(error.status) };
  return { message: UNREACHABLE_TEXT, notFound: false };
}

const always = () => true;

const WEB = Platform.OS === 'web';
/** A page shown again after this long away loads its screen again (web). */
export const STALE_AFTER_MS = 60_000;

/**
 * The one way screens load server data: on every focus, keeping the previous content while a
 * reload runs. A failed load keeps what is shown; only while nothing has arrived yet does it
 * report a `failure`, so an empty screen never stands for a failed one. Whichever reply arrives
 * last is shown, and nothing changes after the screen is gone. `load` may change between
 * renders; the latest one is used.
 */
export function useFocusLoad<T>(load: () => Promise<T>, options: FocusLoadOptions = {}): FocusLoad<T> {
  const { everyTime = false, dropAfterBlur = false } = options;
  const [data, setData] = useState<T>();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<LoadFailure>();
  const loadRef = useRef(load);
  const loaded = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    loadRef.current = load;
  }, [load]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (wanted: () => boolean): Promise<ReloadOutcome> => {
      if (everyTime) setLoading(true);
      try {
        const next = await loadRef.current();
        if (!mounted.current || !wanted()) return {};
        loaded.current = true;
        setData(next);
        setFailure(undefined);
        return {};
      } catch (error) {
        if (!mounted.current || !wanted()) return {};
        // Content already on screen stays as it is; only an empty screen reports the failure.
        if (!loaded.current) {
          setFailure(loadFailureOf(error));
          return {};
        }
        // The web's "Yenile" says so: pressed, it would otherwise seem to have worked.
        return { failed: loadFailureOf(error).message };
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [everyTime],
  );

  const reload = useCallback(async () => {
    await run(always);
  }, [run]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [reload]);

  const routeKey = useRoute().key;
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      const wanted = dropAfterBlur ? () => focused : always;
      void run(wanted);
      // The web has no pull-to-refresh: the header's "Yenile" reloads the screen shown, and so
      // does coming back to the page after a while away. Neither exists on a phone.
      const leave = WEB ? registerReload(routeKey, () => run(wanted)) : undefined;
      const unwatch = onShownAgain(STALE_AFTER_MS, () => void run(wanted));
      return () => {
        focused = false;
        leave?.();
        unwatch();
      };
    }, [run, dropAfterBlur, routeKey]),
  );

  return { data, loading, refreshing, failure, reload, refresh };
}
