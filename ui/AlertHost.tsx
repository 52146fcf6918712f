/** The system draws alerts on Android; the web build draws them here (AlertHost.web.tsx). */
export function AlertHost(): null {
  return null;
}
