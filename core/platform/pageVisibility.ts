/**
 * Calls `handler` when the page is shown again after being hidden for at least `afterMs` (another
 * browser tab, a minimised window). A phone app has no such page: it reloads on focus only, so
 * this never calls.
 */
export function onShownAgain(_afterMs: number, _handler: () => void): () => void {
  return () => undefined;
}
