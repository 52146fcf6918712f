import { dropSentAhead, fetchTakingAhead, queryClient } from './queryClient';
import type { User } from './records';
import { authKeys, meQuery, type MeReply } from './resources/auth';

// The session's side of the data layer: what the session provider (./auth) and the start do with
// the query client and the replies kept on the device. On the web it comes with the portals' part
// of the bundle (./dataLayer.web.ts): the sign-in form's page does without the query library.

export { dropAll, keepFor, keptRestored, keptUser } from './keptQueries';
export { startAhead } from './startAhead';
export { dropSentAhead };

/** The start-up check: the start's request when it stands for it, else a request of its own. */
export function checkSession(): Promise<MeReply> {
  return fetchTakingAhead(meQuery);
}

/** The signed-in user's record, asked for again. */
export function fetchMeAgain(): Promise<MeReply> {
  return queryClient.fetchQuery({ ...meQuery, staleTime: 0 });
}

/** The signed-in user's record, kept in the query client with every other reply. */
export function keepMe(user: User | null): void {
  if (user) queryClient.setQueryData<MeReply>(authKeys.me(), { user });
  else queryClient.removeQueries({ queryKey: authKeys.me() });
}

/** What is still asked for under the token a sign-in replaces answers for it: it is called off. */
export function cancelRequests(): Promise<void> {
  return queryClient.cancelQueries();
}
