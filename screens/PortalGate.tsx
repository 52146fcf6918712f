import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import type { Portal } from '../core/paths';
import { usePortalGate } from '../core/usePortalGate';
import { SessionPending } from '../ui/LoadingScreen';

/** A portal's tab bar, shown only to the portal's own users (see `usePortalGate`). */
export function PortalGate({ portal, children }: { portal: Portal; children: ReactNode }) {
  const gate = usePortalGate(portal);
  if (gate.kind === 'loading') return <SessionPending />;
  if (gate.kind === 'redirect') return <Redirect href={gate.target} />;
  return <>{children}</>;
}
