// The web export is served by the portal server itself, so its own origin is the server's,
// whatever host and port it runs on. Rendered at build time there is no page: requests are never
// sent there.
export function defaultOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
