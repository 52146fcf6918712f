import { useLayoutEffect, useRef } from 'react';

/**
 * The latest value given, in a ref: for callbacks and timers that must keep their identity across
 * renders yet act on what the last render saw. Updated before any effect of the render runs.
 */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
