import { useLiveUpdates } from './live/useLiveUpdates';
import { useDeskNavigation } from './useDeskNavigation';
import { useNotificationRouting } from './useNotificationRouting';
import { useStackAnchors } from './useStackAnchors';
import { useUpdateCheck } from './useUpdateCheck';

/** Invisible: hosts the app-wide navigation side effects inside the session provider. */
export function NavGate(): null {
  useNotificationRouting();
  useUpdateCheck();
  useStackAnchors();
  useDeskNavigation();
  useLiveUpdates();
  return null;
}
