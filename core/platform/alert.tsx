import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The system draws alerts on Android; the web variant mounts its dialog here. */
export function AlertHost(): null {
  return null;
}
