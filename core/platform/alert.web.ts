import { alertQueue } from './alertQueue';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

/** Same contract as the system alert; ui/AlertHost draws it as an in-app dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.add(title, message, buttons);
}
