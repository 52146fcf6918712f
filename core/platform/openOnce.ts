// A double click on a link button: the second click within this time opens
// nothing (a document would otherwise open in two tabs).
export const REOPEN_AFTER_MS = 1000;

let last: { url: string; at: number } | undefined;

/** True when `url` was handed over a moment ago; otherwise notes it and returns false. */
export function openedJustNow(url: string, now = Date.now()): boolean {
  if (last && last.url === url && now - last.at < REOPEN_AFTER_MS) return true;
  last = { url, at: now };
  return false;
}
