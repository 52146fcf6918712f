import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { useAuth } from './auth';
import { LoadingScreen } from './LoadingScreen';
import { gateRedirect, type Portal } from './paths';

/**
 * Lets only the portal's own users through: signed-out users go to the login screen, users of the
 * other portal to theirs. Re-evaluated on every session change, so a sign-out anywhere leaves.
 */
export function PortalGate({ portal, children }: { portal: Portal; children: ReactNode }) {
  const { loading, session } = useAuth();
  if (loading) return <LoadingScreen />;
  const target = gateRedirect(portal, session);
  if (target) return <Redirect href={target} />;
  return <>{children}</>;
}
