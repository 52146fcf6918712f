/** Invisible: hosts the app-wide navigation side effects inside the session provider. */
export function NavGate(): null {
  return null;
}
