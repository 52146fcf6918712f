import type { AlertButton } from './alertTypes';

// The alerts the web build draws itself (react-native-web's Alert.alert does nothing). Alerts
// raised while one is open wait their turn; ui/AlertHost draws the one at the head.

export type QueuedAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'Tamam' }];

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

export const alertQueue = {
  add(title: string, message?: string, buttons?: AlertButton[]): void {
    const list = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
    queue = [...queue, { id: nextId++, title, message, buttons: list }];
    emit();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  head(): QueuedAlert | undefined {
    return queue[0];
  },

  /** Closes the alert, then runs the handler of the button pressed. */
  choose(id: number, button: AlertButton): void {
    // A second click that lands before the redraw must not run the handler twice.
    if (!queue.some((entry) => entry.id === id)) return;
    queue = queue.filter((entry) => entry.id !== id);
    emit();
    button.onPress?.();
  },
};
