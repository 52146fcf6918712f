// The web's splash is the page's own progress sign (public/index.html), shown from the first
// paint, before the script has arrived.

export function keepSplash(): void {
  // Up already: the page drew it.
}

export function hideSplash(): void {
  document.getElementById('boot')?.remove();
}
