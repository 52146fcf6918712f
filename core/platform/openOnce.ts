// A double click on a link button: the second click within this time opens
// nothing (a document would otherwise open in two tabs).
export const REOPEN_AFTER_MS = 1000;

let last: { url: string; at: number } | undefined;

/**
 * True when `url` was handed over a moment ago; otherwise notes it and returns false. A document
 * link carries a fresh token each time it is asked for, so the token does not count.
 */
export function openedJustNow(url: string, now = Date.now()): boolean {
  const address = url.replace(/([?&])token=[^&#]*&?/, '$1').replace(/[?&]$/, '');
  if (last && last.url === address && now - last.at < REOPEN_AFTER_MS) return true;
  last = { url: address, at: now };
  return false;
}
