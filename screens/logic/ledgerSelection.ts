import { useCallback, useRef, useState } from 'react';

import { useFocusLoad, type FocusLoad, type FocusLoadOptions } from '../../core/useFocusLoad';

/** A reply together with the choice it was asked for. */
export type Selected<K, T> = { key: K; reply: T };

export type SelectionLoad<K, T> = FocusLoad<Selected<K, T>> & {
  selected: K;
  /** Chooses another filter and loads it; choosing the current one does nothing. */
  select: (key: K) => void;
};

/**
 * A focus load of one chosen filter (the ledger's kind, the report's type). Choosing another
 * loads at once; a reply for a choice already left behind does not replace what the user chose
 * since, so quick taps cannot leave one filter's figures under another filter's chip.
 */
export function useSelectionLoad<K, T>(
  initial: K,
  fetch: (key: K) => Promise<T>,
  options?: FocusLoadOptions,
): SelectionLoad<K, T> {
  const [selected, setSelected] = useState(initial);
  const wanted = useRef(initial);
  const shown = useRef<Selected<K, T>>(undefined);
  const load = useCallback(async () => {
    const key = wanted.current;
    const reply = await fetch(key);
    if (wanted.current !== key && shown.current) return shown.current;
    shown.current = { key, reply };
    return shown.current;
  }, [fetch]);
  const result = useFocusLoad(load, options);
  const { reload } = result;
  const select = useCallback(
    (key: K) => {
      if (key === wanted.current) return;
      wanted.current = key;
      setSelected(key);
      void reload();
    },
    [reload],
  );
  return { ...result, selected, select };
}
