import { ApiError } from './apiError';

// What a screen (or the start's session check) shows when its load failed, apart from the query
// library: the sign-in form's page has no query client.

/** Why nothing could be shown: set only while nothing has been shown. */
export type LoadFailure = {
  /** "Bağlantı kurulamadı" when no reply came, otherwise the server's message. */
  message: string;
  /** The record does not exist (or is not the user's): the screen shows its own "…bulunamadı". */
  notFound: boolean;
};

export const UNREACHABLE_TEXT = 'Bağlantı kurulamadı';

/** A reply that came without its record: the detail screen shows its own "…bulunamadı". */
export const RECORD_MISSING: LoadFailure = { message: '', notFound: true };

/**
 * A refusal that asking again cannot change: an id the server does not take (400), a record that
 * does not exist or is not the user's (404), and the like. A time-out or a limit (408, 429) passes.
 */
const refusedForGood = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The failure a screen shows when its first load did not succeed. */
export function loadFailureOf(error: unknown): LoadFailure {
  if (error instanceof ApiError && error.status !== 0) return { message: error.message, notFound: refusedForGood(error.status) };
  return { message: UNREACHABLE_TEXT, notFound: false };
}
