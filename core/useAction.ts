import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from './useLatest';

export type Action<A extends unknown[]> = {
  /** Starts the action unless it is already running; a tap meanwhile is ignored. */
  run: (...args: A) => Promise<void>;
  /** True while the action runs (for a spinner or a disabled button). */
  busy: boolean;
};

/**
 * The one guard of every button that sends a change: while the action runs, new calls are
 * ignored, however close together they come (the flag is a ref, not state, so two taps within
 * one frame cannot both pass). The action reports its own failures.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>): Action<A> {
  const actionRef = useLatest(action);
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await actionRef.current(...args);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [actionRef]);

  return { run, busy };
}
