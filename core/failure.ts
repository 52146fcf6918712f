import { ApiError } from './api';
import { showAlert } from './platform/alert';

/** The server's message of an ApiError, or the action's own fixed text for any other failure. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** A failed user action: an alert titled "Hata" with a single acknowledging button. */
export function showFailure(error: unknown, fallback: string): void {
  showAlert('Hata', failureMessage(error, fallback));
}
