import { getToken } from './api';
import { paths, portalOf, type Portal } from './paths';
import { startAddress } from './platform/startAddress';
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

/** Sends a query into the client; the first screen (or the session check) showing it takes its outcome. */
function sendAhead<T>(query: { queryKey: readonly unknown[]; queryFn: () => Promise<T> }): Promise<T> {
  markSentAhead(query.queryKey);
  return queryClient.fetchQuery({ ...query, staleTime: 0 });
}

/**
 * Run when the app's code loads, before the first render (the library starts nothing before a
 * screen asks, and the screens wait for the fonts). With a stored token it sends the start-up
 * check at once and, when the app opens on a home, what that home asks for as soon as the check
 * has told the role; the session provider and the screens then find their requests under way in
 * the query client. Without a token nothing is sent. Settles when what it sent has been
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
  const user = await sendAhead(meQuery).then(
    (reply) => reply.user,
    () => undefined,
  );
  // No reply, or a refusal: the provider decides, and no home shows yet.
  if (!user || address === null || !OPENS_A_HOME.includes(address)) return;
  await Promise.all(HOME_FIRST_LOADS[portalOf(user.role)].map((query) => sendAhead(query).catch(() => undefined)));
}
