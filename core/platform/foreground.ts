import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether a connection may stay open for a while once the app is hidden. Not here: an app in the
 * background has its timers held, so nothing would close it on time, and a phone in a pocket
 * holds no connection.
 */
export const KEEPS_CONNECTIONS_HIDDEN = false;

/**
 * Calls `onChange` when the app goes to the background (false) and when it comes back to the
 * foreground (true), with how long it was away, in milliseconds.
 */
export function watchForeground(onChange: (shown: boolean, awayMs: number) => void): () => void {
  let leftAt: number | undefined;
  let current: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasActive = current === 'active';
    current = next;
    if (next === 'active' && !wasActive) {
      const away = leftAt === undefined ? 0 : Date.now() - leftAt;
      leftAt = undefined;
      onChange(true, away);
    } else if (next !== 'active' && wasActive) {
      leftAt = Date.now();
      onChange(false, 0);
    }
  });
  return () => subscription.remove();
}
