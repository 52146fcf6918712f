/** The address the page was loaded at ("/customer/" counts as "/customer"); none at build time. */
export function startAddress(): string | null {
  if (typeof window === 'undefined') return null;
  const path = window.location.pathname;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
