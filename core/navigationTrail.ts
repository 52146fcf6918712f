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
 * came from rather than to `below`: when `below` was put there by the router (the first screen of
 * a stack entered from another tab) and never shown, the user came from the opener, and that is
 * where the browser's own Back goes too.
 */
export function backGoesToOpener(key: string, below: string | undefined): boolean {
  return below !== undefined && !shown.has(below) && openers.has(key);
}
