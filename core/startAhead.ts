import { getToken, sendAhead } from './api';
import { paths, portalOf, type Portal } from './paths';
import { startAddress } from './platform/startAddress';
import { fetchMe } from './resources/auth';
import { fetchCustomerHome } from './resources/home';
import { fetchNotifications } from './resources/notifications';
import { fetchStats } from './resources/stats';

/**
 * What each portal's home asks for when it first shows: its own load (the very functions the
 * screens load with) and the top bar's unread count.
 */
export const HOME_FIRST_LOADS: Record<Portal, readonly (() => Promise<unknown>)[]> = {
  customer: [fetchCustomerHome, fetchNotifications],
  admin: [fetchStats, fetchNotifications],
};

/** Addresses that open on a home: the start route, and either portal (whose gate sends a user of the other to theirs). */
const OPENS_A_HOME: readonly string[] = [paths.root, paths.customer, paths.admin];

/**
 * Run when the app's code loads, before the first render. With a stored token it sends the
 * start-up check at once and, when the app opens on a home, what that home asks for as soon as
 * the check has told the role; the session provider and the screens then find their requests
 * under way (`sendAhead`). Without a token nothing is sent. Settles when what it sent has been
 * answered; never fails.
 */
export async function startAhead(address: string | null = startAddress()): Promise<void> {
  let token: string | null;
  try {
    // Awaited as the provider's check awaits it, so this check is sent before the provider asks.
    token = await getToken();
  } catch {
    return;
  }
  if (!token) return;
  const check = sendAhead(fetchMe);
  const user = await check.then(
    (reply) => reply.user,
    () => undefined,
  );
  // No reply, or a refusal: the provider decides, and no home shows yet.
  if (!user || address === null || !OPENS_A_HOME.includes(address)) return;
  const loads = HOME_FIRST_LOADS[portalOf(user.role)];
  await sendAhead(() => Promise.all(loads.map((load) => load()))).catch(() => undefined);
}
