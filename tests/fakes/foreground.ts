// Stand-in for core/platform/foreground in app tests: the app in the foreground unless a case
// hides it, away for as long as the (fake) clock moved meanwhile. `keepsConnections` is the
// platform's rule for a hidden app's connections, the case's to set before the app starts.
type Listener = (shown: boolean, awayMs: number) => void;
type State = { listeners: Set<Listener>; hiddenAt: number | undefined; keepsConnections: boolean };
type Holder = { __fakeForeground?: State };

const state: State = ((globalThis as Holder).__fakeForeground ??= { listeners: new Set(), hiddenAt: undefined, keepsConnections: false });

export function watchForeground(onChange: Listener): () => void {
  state.listeners.add(onChange);
  return () => state.listeners.delete(onChange);
}

/** What `KEEPS_CONNECTIONS_HIDDEN` says on this platform. */
export const keepsConnectionsHidden = (): boolean => state.keepsConnections;

export function setKeepsConnectionsHidden(keeps: boolean): void {
  state.keepsConnections = keeps;
}

/** Hides the app (another app, another browser tab) or shows it again. */
export function setShown(shown: boolean): void {
  if (shown === (state.hiddenAt === undefined)) return;
  const awayMs = shown ? Date.now() - state.hiddenAt! : 0;
  state.hiddenAt = shown ? undefined : Date.now();
  for (const listener of [...state.listeners]) listener(shown, awayMs);
}
