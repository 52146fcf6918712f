import { usePathname, type Href } from 'expo-router';

import { useAuth, type Session } from './auth';
import { gateRedirect, paths, type Portal } from './paths';
import { usePushRegistration } from './usePushRegistration';

const PUSH_ROLES: Record<Portal, readonly string[]> = {
  customer: ['CUSTOMER'],
  // Unknown roles are let into the staff portal but get no push.
  admin: ['ADMIN', 'STAFF'],
};

/** Whether the portal registers the device for push for this session. */
export function pushEnabledFor(portal: Portal, session: Session | null): boolean {
  return session !== null && PUSH_ROLES[portal].includes(session.role);
}

export type PortalGateState = { kind: 'loading' } | { kind: 'redirect'; target: Href } | { kind: 'open' };

/**
 * Lets only the portal's own users through: signed-out users go to the login screen (which takes
 * them on to the address they asked for), users of the other portal to theirs. Re-evaluated on
 * every session change, so a sign-out anywhere leaves. Also turns push registration on for the
 * portal's roles.
 */
export function usePortalGate(portal: Portal): PortalGateState {
  const { loading, session } = useAuth();
  const address = usePathname();
  usePushRegistration(pushEnabledFor(portal, session));
  if (loading) return { kind: 'loading' };
  const target = gateRedirect(portal, session);
  if (!target) return { kind: 'open' };
  // The login screen brings a signed-out user back to what they asked for.
  if (target === paths.login) return { kind: 'redirect', target: { pathname: paths.login, params: { next: address } } };
  return { kind: 'redirect', target };
}
