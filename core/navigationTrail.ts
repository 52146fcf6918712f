// Which screens this page has shown, by route key, and which screen opened each one (web).
// Filled by the desk navigation hook (core/useDeskNavigation.web.ts); read by the stack header's
// back arrow.

const shown = new Set<string>();
const openers = new Map<string, string>();

/** Notes that `key` is the screen shown now, opened from `opener` (which is still open beneath). */
export function noteShown(key: string, opener: string | undefined): void {
  if (!shown.has(key) && opener) openers.set(key, opener);
  shown.add(key);
}

export function wasShown(key: string): boolean {
  return shown.has(key);
}

/** The screen, still open, from which `key` was opened; undefined for one reached by its address. */
export function openerOf(key: string): string | undefined {
  return openers.get(key);
}

/**
 * Whether the back arrow of `key`, whose stack holds `below` beneath it, should go where the user
 * came from rather than to `below`: when `key` was opened from another screen than `below` (a home
 * card or the bell, from another tab), the browser's own Back goes to that screen, and the arrow
 * must agree with it, whether or not `below` has been shown before.
 */
export function backGoesToOpener(key: string, below: string | undefined): boolean {
  const opener = openers.get(key);
  return below !== undefined && opener !== undefined && opener !== below;
}
