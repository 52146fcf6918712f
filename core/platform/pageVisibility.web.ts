/**
 * Calls `handler` when the page is shown again after being hidden for at least `afterMs` (another
 * browser tab, a minimised window): what it shows may have changed meanwhile.
 */
export function onShownAgain(afterMs: number, handler: () => void): () => void {
  let hiddenAt = document.visibilityState === 'hidden' ? Date.now() : undefined;
  const onChange = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt ??= Date.now();
      return;
    }
    const since = hiddenAt;
    hiddenAt = undefined;
    if (since !== undefined && Date.now() - since >= afterMs) handler();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
