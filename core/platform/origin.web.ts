// The web export is served by the portal server itself, so its own origin is the server's,
// whatever host and port it runs on.
export function defaultOrigin(): string {
  return window.location.origin;
}
