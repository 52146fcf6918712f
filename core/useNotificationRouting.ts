import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { useAuth } from './auth';
import { paths } from './paths';
import { addNotificationTapListener, getLaunchNotificationPayload, type NotificationPayload } from './platform/push';

/** How long a tap that waited for the sign-in waits more before it opens its screen. */
export const PENDING_ROUTE_DELAY_MS = 350;

// Most targets sit in another tab's stack, some below its first screen: mount that screen beneath,
// so the back arrow and the tab lead to the list or menu.
const ANCHORED = { withAnchor: true } as const;

type StaffTarget =
  | typeof paths.adminChat
  | typeof paths.adminSupport
  | typeof paths.adminOrders
  | typeof paths.adminOffers
  | typeof paths.adminNotifications;
type CustomerTarget = typeof paths.customerOrders | typeof paths.customerOffers | typeof paths.customerNotifications;
export type TapTarget = StaffTarget | CustomerTarget;

type Target = { staff: StaffTarget; customer: CustomerTarget };

const INBOX: Target = { staff: paths.adminNotifications, customer: paths.customerNotifications };

// Types without a screen of their own in a portal open that portal's inbox.
const TARGETS: Record<string, Target> = {
  chat: { staff: paths.adminChat, customer: paths.customerNotifications },
  support: { staff: paths.adminSupport, customer: paths.customerNotifications },
  order: { staff: paths.adminOrders, customer: paths.customerOrders },
  offer: { staff: paths.adminOffers, customer: paths.customerOffers },
  campaign: INBOX,
};

/** The list screen a tapped notification opens for a role; "ADMIN" and "STAFF" are staff. */
export function targetFor(payload: NotificationPayload | null | undefined, role: string): TapTarget {
  const type = payload?.type;
  // Own keys only: a type such as "constructor" must not reach Object.prototype.
  const target = typeof type === 'string' && Object.prototype.hasOwnProperty.call(TARGETS, type) ? TARGETS[type] : INBOX;
  return role === 'ADMIN' || role === 'STAFF' ? target.staff : target.customer;
}

/**
 * Opens the screen of a tapped notification: at once for a tap while signed in, and after the
 * sign-in (with its profile) for the tap that launched the app or came while signed out.
 * Mounted once for the life of the app.
 */
export function useNotificationRouting(): void {
  const router = useRouter();
  const { session, profile } = useAuth();
  const signedIn = session !== null;
  // The profile's role, not the session's: right after a sign-in the routing waits for the profile.
  const role = profile?.role ?? '';

  // Listeners and timers outlive renders: they read the current state from here.
  const current = useRef({ signedIn, role, router });
  // Boxed, so that a tap without a payload is still a pending tap. Kept across sign-outs.
  const pending = useRef<{ payload: NotificationPayload | null } | null>(null);

  const routePending = useCallback(() => {
    const waiting = pending.current;
    const { signedIn: ready, role: as } = current.current;
    if (!waiting || !ready || !as) return;
    pending.current = null;
    // Never cleared: the push happens when the timer fires, whatever screen shows then.
    setTimeout(() => current.current.router.push(targetFor(waiting.payload, as), ANCHORED), PENDING_ROUTE_DELAY_MS);
  }, []);

  useEffect(() => {
    current.current = { signedIn, role, router };
    routePending();
  }, [signedIn, role, router, routePending]);

  const launchAsked = useRef(false);
  useEffect(() => {
    if (launchAsked.current) return;
    launchAsked.current = true;
    getLaunchNotificationPayload()
      .then((payload) => {
        if (!payload) return;
        pending.current = { payload };
        routePending();
      })
      .catch(() => undefined);
  }, [routePending]);

  useEffect(
    () =>
      addNotificationTapListener((payload) => {
        const now = current.current;
        if (now.signedIn && now.role) now.router.push(targetFor(payload, now.role), ANCHORED);
        // Replaces an earlier waiting tap; routed once signed in with a profile.
        else pending.current = { payload };
      }),
    [],
  );
}
