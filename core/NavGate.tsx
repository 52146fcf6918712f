import { useDeskNavigation } from './useDeskNavigation';
import { useNotificationRouting } from './useNotificationRouting';
import { useStackAnchors } from './useStackAnchors';
import { useUpdateCheck } from './useUpdateCheck';

/**
 * Invisible: hosts the app-wide navigation side effects inside the session provider. The live
 * stream (./live/LiveUpdates) comes with the data layer, which the root layout mounts beside it.
 */
export function NavGate(): null {
  useNotificationRouting();
  useUpdateCheck();
  useStackAnchors();
  useDeskNavigation();
  return null;
}
