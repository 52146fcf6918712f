import { getToken } from './api';
import { paths, portalOf, type Portal } from './paths';
import { startAddress } from './platform/startAddress';
import { keptUser, restoreKept } from './keptQueries';
import { markSentAhead, queryClient } from './queryClient';
import { meQuery } from './resources/auth';
import { customerHomeQuery } from './resources/home';
import { notificationsQuery } from './resources/notifications';
import { statsQuery } from './resources/stats';

type Ahead = { queryKey: readonly unknown[]; queryFn: () => Promise<unknown> };

/** What each portal's home asks for when it first shows: its own load and the top bar's unread count. */
export const HOME_FIRST_LOADS: Record<Portal, readonly Ahead[]> = {
  customer: [customerHomeQuery, notificationsQuery],
  admin: [statsQuery, notificationsQuery],
};

/** Addresses that open on a home: the start route, and either portal (whose gate sends a user of the other to theirs). */
const OPENS_A_HOME: readonly string[] = [paths.root, paths.customer, paths.admin];

/**
 * Sends a query into the client; the first screen (or the session check) showing it takes its
 * outcome. A query a screen shows already has asked for itself.
 */
function sendAhead<T>(query: { queryKey: readonly unknown[]; queryFn: () => Promise<T> }): Promise<unknown> {
  const asked = queryClient.getQueryCache().find({ queryKey: query.queryKey, exact: true });
  if (asked && (asked.getObserversCount() > 0 || asked.state.fetchStatus === 'fetching')) return Promise.resolve();
  markSentAhead(query.queryKey);
  return queryClient.fetchQuery({ ...query, staleTime: 0 }).catch(() => undefined);
}

const sendHome = (portal: Portal) => Promise.all(HOME_FIRST_LOADS[portal].map(sendAhead));

/**
 * Run when the app's code loads, before the first render (the library starts nothing before a
 * screen asks, and the screens wait for the fonts). Puts what the device kept of the stored
 * token's session into the query client; with a stored token it sends the start-up check at once and, when the
 * app opens on a home, what that home asks for: at once when the kept session tells the role,
 * otherwise as soon as the check has told it. The session provider and the screens then find
 * their requests under way in the client. Without a token nothing is sent. Settles when what it
 * sent has been answered; never fails.
 */
export async function startAhead(address: string | null = startAddress()): Promise<void> {
  let token: string | null;
  try {
    // Awaited as the provider's check awaits it, so this check is sent before the provider asks.
    token = await getToken();
  } catch {
    return;
  }
  const restored = restoreKept(token);
  if (!token) return;
  markSentAhead(meQuery.queryKey);
  const check = queryClient.fetchQuery({ ...meQuery, staleTime: 0 }).then(
    (reply) => reply.user,
    () => undefined,
  );
  const opensHome = address !== null && OPENS_A_HOME.includes(address);
  await restored;
  const kept = keptUser();
  const early = kept && opensHome ? sendHome(portalOf(kept.role)) : undefined;
  const user = await check;
  // No reply, or a refusal: the provider decides, and no home shows yet.
  if (!user || !opensHome) return void (await early);
  await Promise.all([early, kept && portalOf(kept.role) === portalOf(user.role) ? undefined : sendHome(portalOf(user.role))]);
}
