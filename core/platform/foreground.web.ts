/**
 * Whether a connection may stay open for a while once the app is hidden. A hidden page's timers
 * still run (at most once a second), so one kept open for a while is closed on time.
 */
export const KEEPS_CONNECTIONS_HIDDEN = true;

/**
 * Calls `onChange` when the page is hidden (false: another browser tab, a minimised window) and
 * when it is shown again (true), with how long it was hidden, in milliseconds.
 */
export function watchForeground(onChange: (shown: boolean, awayMs: number) => void): () => void {
  // Rendered at build time there is no page to watch.
  if (typeof document === 'undefined') return () => undefined;
  let hiddenAt = document.visibilityState === 'hidden' ? Date.now() : undefined;
  const listener = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt ??= Date.now();
      onChange(false, 0);
      return;
    }
    const since = hiddenAt;
    hiddenAt = undefined;
    onChange(true, since === undefined ? 0 : Date.now() - since);
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
