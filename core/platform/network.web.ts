/** Calls `onChange` with whether the browser has a network, now and whenever that changes. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  // Rendered at build time there is no browser to ask.
  if (typeof window === 'undefined') return () => undefined;
  const update = () => onChange(window.navigator.onLine);
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  return () => {
    window.removeEventListener('online', update);
    window.removeEventListener('offline', update);
  };
}
