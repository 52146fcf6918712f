/**
 * The address the app opened at, when it is known before the first render. A phone opens at the
 * start route or at a link that the router reads later: unknown here.
 */
export function startAddress(): string | null {
  return null;
}
