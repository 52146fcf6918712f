/** The address the page was loaded at ("/customer/" counts as "/customer"). */
export function startAddress(): string | null {
  const path = window.location.pathname;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
