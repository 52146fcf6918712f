import type { ReactNode } from 'react';

import { loadFailureOf } from '../core/loadFailure';
import { LoadFailed } from '../ui/kit/LoadFailed';
import { LoadingScreen } from '../ui/LoadingScreen';
import { usePortalPart, type Portal } from './usePortal';

/**
 * Draws what needs the portals' part of the bundle once it is there (screens/usePortal.web.ts):
 * meanwhile the start's spinner, and when it could not be fetched, why, with "Tekrar dene".
 */
export function WithPortal({ children }: { children: (portal: Portal) => ReactNode }) {
  const { portal, failure, retry } = usePortalPart();
  if (portal) return children(portal);
  if (failure !== undefined) return <LoadFailed failure={loadFailureOf(failure)} onRetry={retry} />;
  return <LoadingScreen />;
}
